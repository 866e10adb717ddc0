import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import zlib from 'node:zlib';

import type { RequestStats } from '../admin/stats';
import { readJson } from '../core/body';
import type { BackendClock } from '../core/clock';
import type { IsAdmin } from '../core/guards';
import { acceptsGzip, COMPRESS_FROM_BYTES, HttpError, sendJson, varyOnEncoding, type Route } from '../core/http';
import type { Quota } from '../core/quota';
import type { CallerOf } from '../core/tokens';
import { isObject } from '../core/values';
import { Yielder } from '../core/yielder';
import { CallBudget } from '../rules/requests';
import { aggregate, readAggregations } from './aggregate';
import type { Access } from './commit';
import type { Documents } from './documents';
import { invalid, rpcError } from './errors';
import { MAX_BATCH_GET } from './limits';
import { splitPath } from './paths';
import { compileQuery, type CompiledQuery } from './query';
import type { DocumentStore, StoredDocument } from './store';
import { getField, microsToTimestamp, setField, type Fields } from './values';

/** Real Firestore refuses requests over 10 MiB; so does this backend. */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

const DATABASE_PREFIX = '^/v1/projects/([^/]+)/databases/([^/]+)/documents';

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalid('Malformed percent-encoding in the URL');
  }
}

async function readRequest(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await readJson(req, MAX_REQUEST_BYTES);
  } catch (e) {
    if (!(e instanceof HttpError)) throw e;
    if (e.status === 413) throw invalid(`Request payload size exceeds the limit: ${MAX_REQUEST_BYTES} bytes.`);
    throw invalid(e.message);
  }
  if (!isObject(body)) throw invalid('The request body must be a JSON object');
  return body;
}

function refuseTransactionIds(body: Record<string, unknown>): void {
  // The REST client runs transactions with preconditions only; server-side transactions are not kept.
  for (const key of ['transaction', 'newTransaction', 'readTime', 'mask']) {
    if (body[key] !== undefined) throw rpcError('UNIMPLEMENTED', `"${key}" is not supported by this backend`);
  }
}

/** The fields a projection keeps: those named, nested ones inside their maps. */
function projected(fields: Fields, paths: string[][]): Fields {
  const out: Fields = {};
  for (const path of paths) {
    if (path.length === 1 && path[0] === '__name__') continue;
    const value = getField(fields, path);
    if (value !== undefined) setField(out, path, value);
  }
  return out;
}

/** Invite codes live here: a lookup of one that does not exist is a guess, and guesses are counted. */
const INVITES = /^invites\/[^/]+$/;

/**
 * Sends a JSON array piece by piece, yielding between pieces and waiting for a slow reader;
 * compressed for a client that takes it, once it is large enough to gain from it.
 */
async function sendJsonArray(res: ServerResponse, items: string[]): Promise<void> {
  const size = items.reduce((n, item) => n + item.length + 1, 1);
  let out: Writable = res;
  if (size >= COMPRESS_FROM_BYTES && acceptsGzip(res.req)) {
    varyOnEncoding(res);
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Encoding': 'gzip' });
    const gzip = zlib.createGzip();
    gzip.on('error', (e) => res.destroy(e));
    res.on('close', () => gzip.destroy());
    gzip.pipe(res);
    out = gzip;
  } else {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  }
  const yielder = new Yielder();
  for (let i = 0; i < items.length; i++) {
    if (!out.write(`${i === 0 ? '[' : ','}${items[i]}`)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          out.off('drain', done);
          res.off('close', done);
          resolve();
        };
        out.on('drain', done);
        res.on('close', done);
      });
      if (res.destroyed) return;
    }
    await yielder.tick();
  }
  out.end(items.length ? ']' : '[]');
}

export interface FirestoreDeps {
  documents: Documents;
  store: DocumentStore;
  /** Decides one operation of a request; throws the protocol's error when it is refused. */
  authorize(req: IncomingMessage, access: Access): void;
  /** Invite codes that name no invite, per account. */
  inviteMisses: Quota;
  stats: RequestStats;
  clock: BackendClock;
  caller: CallerOf;
  isAdmin: IsAdmin;
}

export function firestoreRoutes(deps: FirestoreDeps): Route[] {
  const { documents, store, authorize, inviteMisses, stats, clock, caller, isAdmin } = deps;
  const { db } = documents;
  const read = (path: string) => store.get(path)?.fields ?? null;

  /** A document as the protocol answers it, from the fields as stored when they were read so. */
  const toProtoJson = (doc: StoredDocument) =>
    `{"name":${JSON.stringify(db.name(doc.path))},"fields":${doc.raw ?? JSON.stringify(doc.fields)},` +
    `"createTime":"${microsToTimestamp(doc.createTime)}","updateTime":"${microsToTimestamp(doc.updateTime)}"}`;

  /** Refuses a caller who has guessed too many invite codes; the admin is never counted. */
  const guessesLeft = (req: IncomingMessage): string | null => {
    if (isAdmin(req)) return null;
    const uid = caller(req)?.sub ?? null;
    if (uid && inviteMisses.exhausted(uid)) {
      throw rpcError('RESOURCE_EXHAUSTED', 'Too many invite codes tried: try again in a few minutes');
    }
    return uid;
  };
  const missedInvite = (uid: string | null) => {
    if (uid && !inviteMisses.take(uid)) {
      throw rpcError('RESOURCE_EXHAUSTED', 'Too many invite codes tried: try again in a few minutes');
    }
  };

  /** Runs one request of the protocol, counted for its caller whatever its outcome. */
  const rpc =
    (
      run: (
        req: IncomingMessage,
        params: string[],
      ) => Promise<{ answer: { items: string[] } | { json: unknown }; returned?: number; written?: number }>,
    ) =>
    async (req: IncomingMessage, res: ServerResponse, params: string[]) => {
      let counts: { returned?: number; written?: number } = {};
      try {
        const [projectId, databaseId] = params.slice(0, 2).map(decode);
        db.checkDatabase(projectId, databaseId);
        const { answer, ...rest } = await run(req, params.slice(2));
        counts = rest;
        if ('items' in answer) await sendJsonArray(res, answer.items);
        else sendJson(res, 200, answer.json);
      } finally {
        stats.count(req, counts);
      }
    };

  const batchGet = rpc(async (req) => {
    const body = await readRequest(req);
    refuseTransactionIds(body);
    const names = body.documents ?? [];
    if (!Array.isArray(names)) throw invalid('documents must be a list of names');
    if (names.length > MAX_BATCH_GET) throw invalid(`A batch read may name at most ${MAX_BATCH_GET} documents`);
    const paths = names.map((n) => db.documentPath(n));
    const guesser = paths.some((p) => INVITES.test(p)) ? guessesLeft(req) : null;
    const readTime = `"${microsToTimestamp(store.readTime())}"`;
    const budget = new CallBudget(paths.length);
    const yielder = new Yielder();
    let returned = 0;
    const answer: string[] = [];
    for (const [i, path] of paths.entries()) {
      await yielder.tick();
      const doc = store.get(path);
      authorize(req, { op: 'get', path, before: doc?.fields ?? null, after: null, read, budget });
      if (!doc) {
        if (INVITES.test(path)) missedInvite(guesser);
        answer.push(`{"missing":${JSON.stringify(names[i])},"readTime":${readTime}}`);
        continue;
      }
      returned++;
      answer.push(`{"found":${toProtoJson(doc)},"readTime":${readTime}}`);
    }
    return { answer: { items: answer }, returned };
  });

  const commitRpc = rpc(async (req) => {
    const body = await readRequest(req);
    refuseTransactionIds(body);
    let guesser: string | null = null;
    const outcome = await documents.commit(body.writes ?? [], (a) => authorize(req, a), clock.offset(req), {
      touch: (path) => {
        if (INVITES.test(path)) guesser = guessesLeft(req);
      },
      missing: (path) => {
        if (INVITES.test(path)) missedInvite(guesser);
      },
    });
    return { answer: { json: outcome.response }, written: outcome.written };
  });

  /** The query of a runQuery or runAggregationQuery request, once the access rules allow it. */
  const allowedQuery = (
    req: IncomingMessage,
    parentRaw: string | undefined,
    structuredQuery: unknown,
  ): CompiledQuery => {
    const parentSegments = parentRaw ? parentRaw.slice(1).split('/').map(decode) : [];
    const parentPath = parentSegments.join('/');
    if (parentPath) splitPath(parentPath, 'Query parent');
    if (parentSegments.length % 2 !== 0) throw invalid('A query parent must be a document');
    const query = compileQuery(db, parentPath, structuredQuery, store.indexes);
    // Rules decide a query from its filters, before any document is read.
    authorize(req, {
      op: 'list',
      path: query.collectionPath,
      before: null,
      after: null,
      read,
      query: structuredQuery,
      ...(query.collectionGroup ? { collectionGroup: true, collectionId: query.collectionId } : {}),
    });
    return query;
  };

  const readTimeJson = () => `"${microsToTimestamp(store.readTime())}"`;

  const runQuery = rpc(async (req, [parentRaw]) => {
    const body = await readRequest(req);
    refuseTransactionIds(body);
    const query = allowedQuery(req, parentRaw, body.structuredQuery);
    const docs = await query.run(store);
    const readTime = readTimeJson();
    const { select } = query;
    const shown = (d: StoredDocument) => (select ? { ...d, raw: undefined, fields: projected(d.fields, select) } : d);
    const items = docs.length
      ? docs.map((d) => `{"document":${toProtoJson(shown(d))},"readTime":${readTime}}`)
      : [`{"readTime":${readTime}}`];
    return { answer: { items }, returned: docs.length };
  });

  const runAggregationQuery = rpc(async (req, [parentRaw]) => {
    const body = await readRequest(req);
    refuseTransactionIds(body);
    const raw = body.structuredAggregationQuery;
    if (!isObject(raw)) throw invalid('structuredAggregationQuery must be an object');
    const aggregations = readAggregations(raw.aggregations);
    const query = allowedQuery(req, parentRaw, raw.structuredQuery);
    const { fields, reads } = await aggregate(store, query, aggregations);
    const result = `{"result":{"aggregateFields":${JSON.stringify(fields)}},"readTime":${readTimeJson()}}`;
    return { answer: { items: [result] }, returned: reads };
  });

  return [
    { method: 'POST', pattern: new RegExp(`${DATABASE_PREFIX}:batchGet$`), handle: batchGet },
    { method: 'POST', pattern: new RegExp(`${DATABASE_PREFIX}:commit$`), handle: commitRpc },
    { method: 'POST', pattern: new RegExp(`${DATABASE_PREFIX}((?:/[^/]+)*):runQuery$`), handle: runQuery },
    {
      method: 'POST',
      pattern: new RegExp(`${DATABASE_PREFIX}((?:/[^/]+)*):runAggregationQuery$`),
      handle: runAggregationQuery,
    },
    {
      method: '*',
      pattern: new RegExp(`${DATABASE_PREFIX}(?:/[^/]+)*:(\\w+)$`),
      handle: (_req, _res, params) => {
        throw rpcError('UNIMPLEMENTED', `${params[2]} is not supported by this backend`);
      },
    },
    {
      method: '*',
      pattern: /^\/v1\//,
      handle: (req) => {
        throw rpcError('NOT_FOUND', `No route for ${req.method} ${req.url?.split('?')[0]}`);
      },
    },
  ];
}
