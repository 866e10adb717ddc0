import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';

/** An error answered to the client with its HTTP status and a body in the protocol's shape. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

export type Handler = (req: IncomingMessage, res: ServerResponse, params: string[], url: URL) => Promise<void> | void;

export interface Route {
  method: string | '*';
  pattern: RegExp;
  handle: Handler;
}

/** Smaller answers go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** Whether the client takes answers compressed with gzip (`Accept-Encoding`, a weight above 0). */
export function acceptsGzip(req: IncomingMessage | undefined): boolean {
  const header = req?.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The answer depends on the request's `Accept-Encoding` too, beside what it already varies on. */
export function varyOnEncoding(res: ServerResponse): void {
  const vary = res.getHeader('Vary');
  res.setHeader('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  const type = 'application/json; charset=utf-8';
  if (Buffer.byteLength(text) < COMPRESS_FROM_BYTES || !acceptsGzip(res.req)) {
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
    return;
  }
  varyOnEncoding(res);
  // On the thread pool: a large answer does not hold the other requests up.
  zlib.gzip(text, (error, compressed) => {
    if (error) {
      res.destroy(error);
      return;
    }
    res.writeHead(status, { 'Content-Type': type, 'Content-Encoding': 'gzip', 'Content-Length': compressed.length });
    res.end(compressed);
  });
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Content-Security-Policy':
      "default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'",
    'X-Frame-Options': 'DENY',
  });
  res.end(html);
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** Google APIs' error shape, which the Firestore and Storage SDKs turn into their codes. */
export function googleError(status: number, message: string, statusName: string): unknown {
  return { error: { code: status, message, status: statusName } };
}
