// The exported web app, served from its folder: its files with their types, the text ones compressed
// for a browser that takes it, the ones whose names carry a content hash cached for a year, and
// index.html for every address of the app (each screen has its own: /groupe/…, /profil…), which
// the app routes itself.
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { acceptsGzip, COMPRESS_FROM_BYTES, HttpError, varyOnEncoding, type Route } from '../core/http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The bundler names scripts and assets after their content ("index-5032c3…a0ff0.js", "icon.808e…@2x.png"). */
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;
const YEAR = 'public, max-age=31536000, immutable';
// The page and the unhashed files are checked again each time: a new build shows at the next load.
const REVALIDATE = 'no-cache';

/** Text, which compresses well; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg']);

/** Each file compressed once, for as long as it stays the same. */
const compressed = new Map<string, { size: number; mtimeMs: number; gzip: Buffer }>();

function gzipOf(file: string, stat: fs.Stats): Buffer {
  const kept = compressed.get(file);
  if (kept && kept.size === stat.size && kept.mtimeMs === stat.mtimeMs) return kept.gzip;
  const gzip = zlib.gzipSync(fs.readFileSync(file), { level: 9 });
  compressed.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, gzip });
  return gzip;
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** The file under `root` a path names, or null: no escape from the folder, no hidden file. */
function fileOf(root: string, pathname: string): string | null {
  const parts = pathname.split('/').filter(Boolean);
  if (parts.some((p) => p.startsWith('.') || p.includes('\\') || p.includes('\0'))) return null;
  const file = path.join(root, ...parts);
  const rel = path.relative(root, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * Answers a GET or HEAD of the web app in `root`; false when the request is not one (another
 * method), for the caller to answer.
 */
export function serveWebApp(root: string, req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    send(res, 400, 'Malformed address');
    return true;
  }
  let file = fileOf(root, decoded);
  if (!file) {
    // An address of the app has no extension; a missing script or picture must not get the page.
    if (path.extname(decoded.split('/').pop() ?? '') !== '') {
      send(res, 404, 'Not found');
      return true;
    }
    file = path.join(root, 'index.html');
  }
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    send(res, 503, 'The web app is not built');
    return true;
  }
  const name = path.basename(file);
  const extension = path.extname(name).toLowerCase();
  const compressible = COMPRESSIBLE.has(extension) && stat.size >= COMPRESS_FROM_BYTES;
  const gzip = compressible && acceptsGzip(req) ? gzipOf(file, stat) : null;
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${gzip ? '-gzip' : ''}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[extension] ?? 'application/octet-stream',
    'Cache-Control': HASHED.test(name) ? YEAR : REVALIDATE,
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  };
  if (compressible) varyOnEncoding(res);
  if (gzip) headers['Content-Encoding'] = 'gzip';
  if (name === 'index.html') {
    // The app is never drawn inside another site's frame.
    headers['X-Frame-Options'] = 'DENY';
    headers['Content-Security-Policy'] = "frame-ancestors 'none'";
  }
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  res.writeHead(200, { ...headers, 'Content-Length': gzip ? gzip.length : stat.size });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  if (gzip) {
    res.end(gzip);
    return true;
  }
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
  return true;
}

/**
 * The web app's routes, after every other: whatever the backend does not answer itself, but its own
 * namespace and the identity protocol's, which never get the page.
 */
export function webAppRoutes(root: string): Route[] {
  return [
    {
      method: '*',
      pattern: /^\/(?!--\/|identitytoolkit\.googleapis\.com\/|securetoken\.googleapis\.com\/)/,
      handle: (req, res, _params, url) => {
        if (!serveWebApp(root, req, res, url.pathname)) throw new HttpError(405, `${req.method} is not served here`);
      },
    },
  ];
}

/** A server of the web app in `root` and nothing else: the browser tests' and the bench's. */
export function webAppServer(root: string): http.Server {
  return http.createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (!serveWebApp(root, req, res, pathname)) send(res, 405, `${req.method} is not served here`);
  });
}
