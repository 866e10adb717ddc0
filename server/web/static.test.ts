// The web app's files as a browser gets them: their types, a year of caching for the hashed ones,
// the page for the app's addresses and nothing else, and nothing from outside the folder.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { rawRequest } from '../testing/backend';
import { webAppServer } from './static';

const SCRIPT = '/_expo/static/js/web/index-5032c36a7c576f5ce8dd8631a2230ff0.js';
const ICON = '/assets/node_modules/x/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
const LARGE = '/_expo/static/js/web/SignedIn-8d1f3a0b6c7e4d2f9a5b3c1e0f7d6a4b.js';
const LARGE_TEXT = 'export const screens = [' + '"un écran",'.repeat(400) + '];';
const YEAR = 'public, max-age=31536000, immutable';

let dir: string;
let server: http.Server;
let port: number;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tressine-static-'));
  const root = path.join(dir, 'dist');
  const files: Record<string, string> = {
    '/index.html': '<!doctype html><title>Tressine</title>',
    [SCRIPT]: 'console.log(1)',
    [ICON]: 'png',
    [LARGE]: LARGE_TEXT,
    '/metadata.json': '{}',
    '/.tressine-build.json': '{"startedAt":1}',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'hors du dossier');
  server = webAppServer(root);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw request: fetch would resolve the dots of a path itself, and undo a compression. */
const get = (pathname: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(port, pathname, headers, { method });

test.each<[string, string, number, string | null, string | null, string | null]>([
  ['the page', '/', 200, 'text/html; charset=utf-8', 'no-cache', '<title>Tressine</title>'],
  [
    'an address of the app',
    '/groupe/abc/defis',
    200,
    'text/html; charset=utf-8',
    'no-cache',
    '<title>Tressine</title>',
  ],
  ['a join address', '/rejoindre/ABC234', 200, 'text/html; charset=utf-8', 'no-cache', '<title>Tressine</title>'],
  ['a hashed script', SCRIPT, 200, 'text/javascript; charset=utf-8', YEAR, 'console.log(1)'],
  ['a hashed picture', ICON, 200, 'image/png', YEAR, 'png'],
  ['a file without a hash', '/metadata.json', 200, 'application/json', 'no-cache', '{}'],
  [
    'a script of an older build',
    '/_expo/static/js/web/index-00000000000000000000000000000000.js',
    404,
    null,
    null,
    null,
  ],
  ['the build stamp', '/.tressine-build.json', 404, null, null, null],
  ['a file beside the folder', '/../secret.txt', 404, null, null, null],
  ['a file beside the folder, encoded', '/%2e%2e/secret.txt', 404, null, null, null],
  ['a malformed address', '/%E0%A4%A', 400, null, null, null],
])('%s', async (_label, pathname, status, type, cache, body) => {
  const res = await get(pathname);
  expect(res.status).toBe(status);
  if (type) expect(res.headers['content-type']).toBe(type);
  if (cache) expect(res.headers['cache-control']).toBe(cache);
  if (body) expect(res.body).toContain(body);
  expect(res.body).not.toContain('hors du dossier');
});

test('the page is never framed by another site, and every file is taken as its type says', async () => {
  const page = await get('/profil');
  expect(page.headers['x-frame-options']).toBe('DENY');
  expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  expect((await get(SCRIPT)).headers['x-content-type-options']).toBe('nosniff');
});

test('a page already in the cache is confirmed without its body; HEAD gives the headers alone', async () => {
  const first = await get('/');
  const again = await get('/', { 'If-None-Match': String(first.headers.etag) });
  expect(again.status).toBe(304);
  expect(again.body).toBe('');
  const head = await get(SCRIPT, {}, 'HEAD');
  expect(head.status).toBe(200);
  expect(head.headers['content-length']).toBe(String('console.log(1)'.length));
  expect(head.body).toBe('');
});

test('a large text file comes compressed to a browser that takes it, as it is to one that does not', async () => {
  const zipped = await get(LARGE, { 'Accept-Encoding': 'gzip, deflate' });
  expect(zipped.headers['content-encoding']).toBe('gzip');
  expect(zlib.gunzipSync(zipped.bytes).toString()).toBe(LARGE_TEXT);
  expect(zipped.bytes.length).toBeLessThan(LARGE_TEXT.length / 10);
  expect(zipped.headers['content-length']).toBe(String(zipped.bytes.length));
  const plain = await get(LARGE, { 'Accept-Encoding': 'gzip;q=0' });
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.body).toBe(LARGE_TEXT);
  for (const res of [zipped, plain]) expect(res.headers.vary).toBe('Accept-Encoding');
  // Each form has its own tag: a cache never takes one for the other.
  expect(zipped.headers.etag).not.toBe(plain.headers.etag);
  const again = await get(LARGE, { 'Accept-Encoding': 'gzip', 'If-None-Match': String(zipped.headers.etag) });
  expect(again.status).toBe(304);
  // A picture, compressed already, and a small file go as they are.
  for (const file of [ICON, SCRIPT])
    expect((await get(file, { 'Accept-Encoding': 'gzip' })).headers['content-encoding']).toBeUndefined();
});

test('other methods are left to the caller', async () => {
  expect((await get('/', {}, 'POST')).status).toBe(405);
});
