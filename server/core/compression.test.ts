// Answers compressed for the clients that take it, as the hosted services send them: large JSON
// answers of the database, whether sent whole or piece by piece; small ones and clients that do
// not say they take gzip get them as they are.
import zlib from 'node:zlib';

import { rawRequest, startTestBackend, type TestBackend } from '../testing/backend';
import { acceptsGzip } from './http';

const ADMIN = 'compression-test-admin-token';
const ROOT = 'projects/tressine-local/databases/(default)/documents';
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ adminToken: ADMIN, allowedOrigins: ['http://app.test'] });
  const writes = Array.from({ length: 20 }, (_, i) => ({
    update: {
      name: `${ROOT}/notes/n${i}`,
      fields: { text: { stringValue: `Une note assez longue, numéro ${i}. `.repeat(8) } },
    },
  }));
  const res = await backend.post(`/v1/${ROOT}:commit`, { writes }, { Authorization: `Bearer ${ADMIN}` });
  expect(res.status).toBe(200);
});
afterAll(() => backend.close());

test.each<[string, string | undefined, boolean]>([
  ['no header', undefined, false],
  ['gzip among others', 'deflate, gzip, br', true],
  ['gzip with a weight', 'gzip;q=0.5', true],
  ['gzip refused', 'gzip;q=0, deflate', false],
  ['anything', '*', true],
  ['identity only', 'identity', false],
])('a client with %s (%s) takes gzip: %s', (_case, header, expected) => {
  expect(acceptsGzip({ headers: header === undefined ? {} : { 'accept-encoding': header } } as never)).toBe(expected);
});

/** One request of the protocol, its answer's headers and its body undone of any compression. */
async function rpc(name: string, body: unknown, encoding?: string) {
  const res = await rawRequest(
    backend.port,
    `/v1/${ROOT}:${name}`,
    {
      Host: `127.0.0.1:${backend.port}`,
      Authorization: `Bearer ${ADMIN}`,
      'Content-Type': 'application/json',
      Origin: 'http://app.test',
      ...(encoding ? { 'Accept-Encoding': encoding } : {}),
    },
    { method: 'POST', body: JSON.stringify(body) },
  );
  const raw = res.bytes;
  const text = res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw).toString() : raw.toString();
  return { status: res.status, headers: res.headers, size: raw.length, json: JSON.parse(text) };
}

const everyNote = { structuredQuery: { from: [{ collectionId: 'notes' }] } };
const oneNote = { documents: [`${ROOT}/notes/n0`] };
const twentyNotes = { documents: Array.from({ length: 20 }, (_, i) => `${ROOT}/notes/n${i}`) };

test.each([
  ['a query, sent piece by piece', 'runQuery', everyNote],
  ['a batch read, sent whole', 'batchGet', twentyNotes],
])('%s comes compressed to a client that takes it, the same answer', async (_case, name, body) => {
  const plain = await rpc(name, body);
  const zipped = await rpc(name, body, 'gzip, deflate');
  expect(zipped.status).toBe(200);
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(zipped.headers['content-encoding']).toBe('gzip');
  expect(zipped.size * 5).toBeLessThan(plain.size);
  // The same documents, read at their own moment.
  const names = (json: { document?: { name: string }; found?: { name: string } }[]) =>
    json.map((e) => (e.document ?? e.found)?.name);
  expect(names(zipped.json)).toEqual(names(plain.json));
  expect(names(zipped.json)).toHaveLength(20);
  // Caches keep apart what differs by origin and by encoding.
  expect(zipped.headers.vary).toBe('Origin, Accept-Encoding');
});

test('a small answer goes as it is', async () => {
  const small = await rpc('batchGet', oneNote, 'gzip');
  expect(small.headers['content-encoding']).toBeUndefined();
  expect(small.json[0].found.name).toBe(`${ROOT}/notes/n0`);
});
