import type { IncomingMessage, ServerResponse } from 'node:http';

import { registerFeature, type BackendContext, type DocumentAccess } from '../app';
import { clockOffset } from '../clock';
import { HttpError, readJson, sendJson, type Route } from '../http';
import { countRequest } from '../stats';
import { applyCommit, type Authorizer, type CommitOutcome } from './commit';
import { invalid, isStorageFull, rpcError } from './errors';
import { Database, splitPath } from './paths';
import { authorize } from './policy';
import { compileQuery } from './query';
import { DocumentStore, type StoredDocument } from './store';
import { fromPlain, microsToTimestamp, plainFields, setField, type Fields } from './values';

/** Real Firestore refuses requests over 10 MiB; so does this backend. */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

const DATABASE_PREFIX = '^/v1/projects/([^/]+)/databases/([^/]+)/documents';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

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
    if (e instanceof HttpError && e.status === 413) {
      throw invalid(`Request payload size exceeds the limit: ${MAX_REQUEST_BYTES} bytes.`);
    }
    if (e instanceof HttpError && e.body === undefined) throw invalid(e.message);
    throw e;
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

function quoteSegment(segment: string): string {
  return '`' + segment.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`';
}

registerFeature((ctx: BackendContext): Route[] => {
  const db = new Database(ctx.settings.projectId);
  const store = new DocumentStore(ctx.sql);

  const commit = (writes: unknown, authorizer: Authorizer, clockOffsetMs: number): CommitOutcome => {
    let outcome: CommitOutcome;
    try {
      outcome = ctx.sql.transaction(() => applyCommit(db, store, writes, authorizer, clockOffsetMs))();
    } catch (e) {
      if (isStorageFull(e)) throw rpcError('RESOURCE_EXHAUSTED', 'The backend has no room left to store this write');
      throw e;
    }
    if (outcome.changes.length) ctx.emitDocumentsChanged(outcome.changes);
    return outcome;
  };

  const toProto = (doc: StoredDocument) => ({
    name: db.name(doc.path),
    fields: doc.fields,
    createTime: microsToTimestamp(doc.createTime),
    updateTime: microsToTimestamp(doc.updateTime),
  });

  const documentPath = (path: string): string => {
    if (splitPath(path).length % 2 !== 0) throw new Error(`"${path}" is not a document path`);
    return path;
  };

  const access: DocumentAccess = {
    get(path) {
      const doc = store.get(documentPath(path));
      return doc ? plainFields(doc.fields) : null;
    },
    merge(path, plain) {
      const fields: Fields = {};
      const mask: string[] = [];
      for (const [key, value] of Object.entries(plain)) {
        if (value === undefined) continue;
        const segments = key.split('.');
        setField(fields, segments, fromPlain(value));
        mask.push(segments.map(quoteSegment).join('.'));
      }
      const write = { update: { name: db.name(documentPath(path)), fields }, updateMask: { fieldPaths: mask } };
      // Server-side writes skip the access rules.
      commit([write], () => {}, clockOffset(ctx));
    },
    list(collectionPath) {
      if (splitPath(collectionPath).length % 2 !== 1) throw new Error(`"${collectionPath}" is not a collection path`);
      return store
        .children(collectionPath)
        .map((d): [string, Record<string, unknown>] => [d.path, plainFields(d.fields)]);
    },
  };
  ctx.documents = access;

  /** Runs one request of the protocol, counted for its caller whatever its outcome. */
  const rpc =
    (
      run: (
        req: IncomingMessage,
        params: string[],
      ) => Promise<{ answer: unknown; returned?: number; written?: number }>,
    ) =>
    async (req: IncomingMessage, res: ServerResponse, params: string[]) => {
      let counts: { returned?: number; written?: number } = {};
      try {
        const [projectId, databaseId] = params.slice(0, 2).map(decode);
        db.checkDatabase(projectId, databaseId);
        const { answer, ...rest } = await run(req, params.slice(2));
        counts = rest;
        sendJson(res, 200, answer);
      } finally {
        countRequest(ctx, req, counts);
      }
    };

  const batchGet = rpc(async (req) => {
    const body = await readRequest(req);
    refuseTransactionIds(body);
    const names = body.documents ?? [];
    if (!Array.isArray(names)) throw invalid('documents must be a list of names');
    const paths = names.map((n) => db.documentPath(n));
    const readTime = microsToTimestamp(store.readTime());
    let returned = 0;
    const answer = paths.map((path, i) => {
      const doc = store.get(path);
      authorize(ctx, req, { op: 'get', path, before: doc?.fields ?? null, after: null });
      if (!doc) return { missing: names[i], readTime };
      returned++;
      return { found: toProto(doc), readTime };
    });
    return { answer, returned };
  });

  const commitRpc = rpc(async (req) => {
    const body = await readRequest(req);
    refuseTransactionIds(body);
    const outcome = commit(body.writes ?? [], (a) => authorize(ctx, req, a), clockOffset(ctx, req));
    return { answer: outcome.response, written: outcome.written };
  });

  const runQuery = rpc(async (req, [parentRaw]) => {
    const parentSegments = parentRaw ? parentRaw.slice(1).split('/').map(decode) : [];
    const parentPath = parentSegments.join('/');
    if (parentPath) splitPath(parentPath, 'Query parent');
    if (parentSegments.length % 2 !== 0) throw invalid('A query parent must be a document');
    const body = await readRequest(req);
    refuseTransactionIds(body);
    const query = compileQuery(db, parentPath, body.structuredQuery);
    const docs = query.run(store.children(query.collectionPath));
    authorize(ctx, req, {
      op: 'list',
      path: query.collectionPath,
      before: null,
      after: null,
      query: body.structuredQuery,
      results: docs.map((d) => ({ path: d.path, fields: d.fields })),
    });
    const readTime = microsToTimestamp(store.readTime());
    const answer = docs.length ? docs.map((d) => ({ document: toProto(d), readTime })) : [{ readTime }];
    return { answer, returned: docs.length };
  });

  return [
    { method: 'POST', pattern: new RegExp(`${DATABASE_PREFIX}:batchGet$`), handle: batchGet },
    { method: 'POST', pattern: new RegExp(`${DATABASE_PREFIX}:commit$`), handle: commitRpc },
    { method: 'POST', pattern: new RegExp(`${DATABASE_PREFIX}((?:/[^/]+)*):runQuery$`), handle: runQuery },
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
});
