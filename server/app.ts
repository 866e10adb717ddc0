import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import Database from 'better-sqlite3';

import { HttpError, sendJson, type Route } from './http';
import { settingsFromEnv, type BackendSettings } from './settings';
import { idTokenOfHeader, loadTokenKeys, type IdTokenClaims, type TokenKeys } from './tokens';

/** A document change, as the commit that made it reports it to the other features. */
export interface DocumentChange {
  /** Path relative to the database root, e.g. "mail/abc". */
  path: string;
  /** Fields after the change in plain JSON values, or null when deleted. */
  after: Record<string, unknown> | null;
  /** True when the document did not exist before. */
  created: boolean;
}

/** Server-side access to documents for features other than the document protocol itself. */
export interface DocumentAccess {
  /** Plain JSON fields of a document (timestamps as Date), or null when missing. */
  get(path: string): Record<string, unknown> | null;
  /** Merges plain JSON fields into a document (dotted keys address nested fields), creating it if missing. */
  merge(path: string, fields: Record<string, unknown>): void;
  /** Documents of a collection, as [path, fields]. */
  list(collectionPath: string): [string, Record<string, unknown>][];
}

/** What every feature of the backend shares. */
export interface BackendContext {
  settings: BackendSettings;
  sql: Database.Database;
  keys: TokenKeys;
  /** The caller's verified ID token, or null. */
  caller(req: IncomingMessage): IdTokenClaims | null;
  /** True when the request carries the admin token (and one is configured). */
  isAdmin(req: IncomingMessage): boolean;
  /** Called after every commit with the documents it changed. */
  onDocumentsChanged(listener: (changes: DocumentChange[]) => void): void;
  emitDocumentsChanged(changes: DocumentChange[]): void;
  /** Filled by the document feature. */
  documents: DocumentAccess;
  /** Base URL of this backend, as clients reach it. */
  baseUrl: string;
}

/** A feature contributes routes; it may also subscribe to context events. */
export type Feature = (ctx: BackendContext) => Route[];

export interface RunningBackend {
  url: string;
  port: number;
  ctx: BackendContext;
  close(): Promise<void>;
}

const features: Feature[] = [];

/** Registers a feature module; features are matched in registration order. */
export function registerFeature(feature: Feature): void {
  features.push(feature);
}

function corsHeaders(ctx: BackendContext, req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !ctx.settings.allowedOrigins.includes(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': (req.headers['access-control-request-headers'] as string | undefined) ?? '*',
    'Access-Control-Expose-Headers':
      'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity, X-Goog-Upload-Control-URL, Content-Type',
    'Access-Control-Max-Age': '600',
  };
}

export async function startBackend(overrides: Partial<BackendSettings> = {}): Promise<RunningBackend> {
  // Feature modules register themselves when loaded. A plain require: jest runs without the
  // VM modules that a dynamic import needs, and the server tests start backends in-process.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./features');
  const settings = { ...settingsFromEnv(), ...overrides };
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const sql = new Database(path.join(settings.dataDir, 'backend.sqlite'));
  sql.pragma('journal_mode = WAL');
  sql.pragma('synchronous = NORMAL');
  sql.pragma('busy_timeout = 5000');

  const keys = loadTokenKeys(settings.dataDir);
  const listeners: ((changes: DocumentChange[]) => void)[] = [];
  const ctx: BackendContext = {
    settings,
    sql,
    keys,
    caller: (req) => idTokenOfHeader(keys, req.headers.authorization),
    isAdmin: (req) => {
      const token = settings.adminToken;
      if (!token) return false;
      const header = req.headers.authorization ?? '';
      return header === `Bearer ${token}` || header === `Firebase ${token}` || req.headers['x-admin-token'] === token;
    },
    onDocumentsChanged: (l) => listeners.push(l),
    emitDocumentsChanged: (changes) => {
      for (const l of listeners) {
        try {
          l(changes);
        } catch (e) {
          console.error('Document change listener error:', e);
        }
      }
    },
    documents: {
      get: () => {
        throw new Error('No document feature loaded');
      },
      merge: () => {
        throw new Error('No document feature loaded');
      },
      list: () => {
        throw new Error('No document feature loaded');
      },
    },
    baseUrl: '',
  };
  const routes = features.flatMap((f) => f(ctx));

  const server = http.createServer((req, res) => {
    void dispatch(ctx, routes, req, res);
  });
  server.on('clientError', (_err, socket) => {
    socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${hostForUrl}:${port}`;
  ctx.baseUrl = url;

  return {
    url,
    port,
    ctx,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          sql.close();
          resolve();
        });
      }),
  };
}

async function dispatch(
  ctx: BackendContext,
  routes: Route[],
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const cors = corsHeaders(ctx, req);
  for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
  try {
    if (req.method === 'OPTIONS') {
      res.writeHead(Object.keys(cors).length ? 204 : 403);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://backend.local');
    for (const route of routes) {
      if (route.method !== '*' && route.method !== req.method) continue;
      const m = route.pattern.exec(url.pathname);
      if (!m) continue;
      await route.handle(req, res, m.slice(1), url);
      return;
    }
    throw new HttpError(404, `No route for ${req.method} ${url.pathname}`);
  } catch (e) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (e instanceof HttpError) {
      sendJson(res, e.status, e.body ?? { error: { code: e.status, message: e.message } });
    } else {
      console.error('Backend request error:', e);
      sendJson(res, 500, { error: { code: 500, message: 'Internal error', status: 'INTERNAL' } });
    }
  }
}
