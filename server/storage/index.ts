import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { RequestStats } from '../admin/stats';
import { readBody } from '../core/body';
import type { BackendClock } from '../core/clock';
import type { IsAdmin } from '../core/guards';
import { HttpError, sendJson, type Route } from '../core/http';
import { takeAll, type Quota } from '../core/quota';
import { sameSecret } from '../core/secrets';
import type { CallerOf } from '../core/tokens';
import { isObject } from '../core/values';
import { storageError } from './errors';
import { parseMultipart } from './multipart';
import { resumableUploads, type UploadedObject } from './resumable';
import type { BlobAccess } from './policy';
import type { BlobExtra, BlobRecord, BlobStore } from './store';

/** Room for the metadata part of a multipart upload, beyond the object itself. */
const METADATA_ALLOWANCE = 1024 * 1024;
const MAX_NAME_BYTES = 1024;

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const HEADER_SAFE = /^[\x20-\x7e]*$/;

export function checkObjectName(name: unknown): string {
  if (typeof name !== 'string' || name === '') throw storageError(400, 'An object needs a name');
  if (Buffer.byteLength(name) > MAX_NAME_BYTES)
    throw storageError(400, `Object names are limited to ${MAX_NAME_BYTES} bytes`);
  if (CONTROL.test(name)) throw storageError(400, 'Object name has a control character');
  for (const segment of name.split('/')) {
    if (segment === '') throw storageError(400, 'Object name has an empty segment');
    if (segment === '.' || segment === '..') throw storageError(400, `Object name has a "${segment}" segment`);
  }
  return name;
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw storageError(400, 'Malformed percent-encoding in the URL');
  }
}

/** A metadata field that is sent back as an HTTP header on download. */
function headerField(meta: Record<string, unknown>, key: string): string | undefined {
  const v = meta[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || !HEADER_SAFE.test(v) || v.length > 1024) {
    throw storageError(400, `${key} must be printable ASCII text`);
  }
  return v;
}

function tooLarge(limit: number, size?: number): HttpError {
  const what = size === undefined ? 'The object is' : `The object (${size} bytes) is`;
  const mb = limit >= 1024 * 1024 ? ` (${Math.round((limit / (1024 * 1024)) * 100) / 100} MB)` : '';
  return storageError(413, `${what} over the size limit of ${limit} bytes${mb}`);
}

function resource(bucket: string, r: BlobRecord): Record<string, unknown> {
  return {
    kind: 'storage#object',
    id: `${bucket}/${r.name}/${r.generation}`,
    name: r.name,
    bucket,
    generation: r.generation,
    metageneration: '1',
    contentType: r.contentType,
    storageClass: 'STANDARD',
    size: String(r.size),
    md5Hash: r.md5Hash,
    timeCreated: new Date(r.created).toISOString(),
    updated: new Date(r.updated).toISOString(),
    ...r.extra,
    downloadTokens: r.downloadTokens.join(','),
  };
}

/** Preserved copies of reported content, which any reporter uploads before the report exists. */
const MODERATION = /^moderation\//;

/** True when an If-None-Match header names the entity tag (compared weakly, as the header is). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === etag);
}

/** What an account may store in an hour, and all accounts of one client address together. */
export interface DiskQuota {
  perAccount: Quota;
  perAddress: Quota;
}

export interface StorageDeps {
  /**
   * The address a resumable upload goes on to, for the request that starts it: the client's own
   * origin for this backend, which it keeps sending to (see resumable.ts).
   */
  uploadUrl(req: IncomingMessage): string;
  blobs: BlobStore;
  bucket: string;
  /** Largest object accepted, in bytes. */
  maxBytes: number;
  /** Decides one operation of a request; throws the protocol's error when it is refused. */
  authorize(req: IncomingMessage, access: BlobAccess): void;
  /** Photos and videos uploaded. */
  uploads: DiskQuota;
  /** Preserved copies of reported content uploaded. */
  copies: DiskQuota;
  stats: RequestStats;
  clock: BackendClock;
  caller: CallerOf;
  isAdmin: IsAdmin;
  /** The client a request comes from, whose ceiling of uploads it uses. */
  clientAddress(req: IncomingMessage): string;
}

export function storageRoutes(deps: StorageDeps): Route[] {
  const {
    blobs: store,
    bucket,
    maxBytes,
    authorize,
    uploads,
    copies,
    stats,
    clock,
    caller,
    isAdmin,
    clientAddress,
    uploadUrl,
  } = deps;

  const checkBucket = (raw: string) => {
    const name = decode(raw);
    if (name !== bucket) throw storageError(404, `Bucket ${name} does not exist; this backend serves ${bucket}`);
  };

  /** The stored object's fields that its metadata gives (as the multipart part or a resumable start sends it). */
  const described = (meta: Record<string, unknown>, fallbackType: string | undefined) => {
    const contentType = headerField(meta, 'contentType') ?? fallbackType ?? 'application/octet-stream';
    const extra: BlobExtra = {};
    for (const key of ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const) {
      const v = headerField(meta, key);
      if (v !== undefined) extra[key] = v;
    }
    if (meta.metadata !== undefined && meta.metadata !== null) {
      if (!isObject(meta.metadata) || Object.values(meta.metadata).some((v) => typeof v !== 'string')) {
        throw storageError(400, 'Custom metadata must map names to strings');
      }
      extra.metadata = meta.metadata as Record<string, string>;
    }
    return { contentType, extra };
  };

  /** Decides an upload of `size` bytes to `name` as the rules see it, before its bytes are read or stored. */
  const decideUpload = (req: IncomingMessage, name: string, object: UploadedObject, size: number) => {
    const before = store.get(name);
    authorize(req, {
      op: before ? 'update' : 'create',
      path: name,
      before,
      after: { size, contentType: object.contentType, metadata: object.extra.metadata ?? {} },
    });
    return before;
  };

  /** Stores an uploaded object, once the rules and the account's quota allow it, and answers its resource. */
  const storeUpload = async (
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    data: Buffer,
    object: UploadedObject,
    headers: Record<string, string> = {},
  ) => {
    const before = decideUpload(req, name, object, data.length);
    const now = clock.now(req);
    // Each account stores only so much in an hour, and so do all the accounts of one address together
    // (accounts are cheap to make).
    const uploader = caller(req)?.sub;
    if (uploader && !isAdmin(req)) {
      const quota = MODERATION.test(name) ? copies : uploads;
      const what = MODERATION.test(name) ? 'preserved copies' : 'photos and videos';
      if (
        !takeAll([
          [quota.perAccount, uploader],
          [quota.perAddress, clientAddress(req)],
        ])
      ) {
        throw storageError(402, `Too many ${what} uploaded from this account or address: try again later`);
      }
    }
    let record: BlobRecord;
    try {
      record = await store.put(name, data, object.contentType, object.extra, before?.generation ?? null, now);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code === 'ENOSPC' || code === 'SQLITE_FULL')
        throw storageError(402, 'The backend has no room left for this object');
      throw e;
    }
    for (const [key, value] of Object.entries(headers)) res.setHeader(key, value);
    sendJson(res, 200, resource(bucket, record));
  };

  /** The object's name, as the URL and the metadata give it: both, when given, the same. */
  const nameOf = (meta: Record<string, unknown>, queryName: string | null) => {
    if (queryName !== null && meta.name !== undefined && meta.name !== queryName) {
      throw storageError(400, 'The object name differs between the URL and the metadata');
    }
    return checkObjectName(queryName ?? meta.name);
  };

  const resumable = resumableUploads({
    metadataLimit: METADATA_ALLOWANCE,
    caller,
    isAdmin,
    uploadUrl,
    prepare: (req, meta, queryName, size) => {
      const name = nameOf(meta, queryName);
      if (size > maxBytes) throw tooLarge(maxBytes, size);
      const object = described(meta, undefined);
      decideUpload(req, name, object, size);
      return { name, object };
    },
    store: storeUpload,
  });

  const upload = async (req: IncomingMessage, res: ServerResponse, [bucketRaw]: string[], url: URL) => {
    stats.count(req);
    checkBucket(bucketRaw);
    const protocol = req.headers['x-goog-upload-protocol'];
    if (protocol === 'resumable' || url.searchParams.has('upload_id')) return resumable.handle(req, res, url);
    if (protocol !== undefined && protocol !== 'multipart') {
      throw storageError(400, `The ${String(protocol)} upload protocol is not supported`);
    }
    let body: Buffer;
    try {
      body = await readBody(req, maxBytes + METADATA_ALLOWANCE);
    } catch (e) {
      if (e instanceof HttpError && e.status === 413) throw tooLarge(maxBytes);
      throw e;
    }
    const parts = parseMultipart(body, req.headers['content-type']);
    if (parts.length !== 2) throw storageError(400, 'A multipart upload has a metadata part and a data part');
    let meta: unknown;
    try {
      meta = JSON.parse(parts[0].data.toString('utf8'));
    } catch {
      throw storageError(400, 'Malformed JSON in the metadata part');
    }
    if (!isObject(meta)) throw storageError(400, 'The metadata part must be a JSON object');
    const name = nameOf(meta, url.searchParams.get('name'));
    const data = parts[1].data;
    if (data.length > maxBytes) throw tooLarge(maxBytes, data.length);
    const object = described(meta, headerField(parts[1].headers, 'content-type'));
    if (meta.md5Hash !== undefined && meta.md5Hash !== crypto.createHash('md5').update(data).digest('base64')) {
      throw storageError(400, 'The uploaded bytes do not match md5Hash');
    }
    await storeUpload(req, res, name, data, object);
  };

  const getObject = (req: IncomingMessage, res: ServerResponse, [bucketRaw, objectRaw]: string[], url: URL) => {
    stats.count(req);
    checkBucket(bucketRaw);
    const name = checkObjectName(decode(objectRaw));
    const record = store.get(name);
    const token = url.searchParams.get('token');
    const media = url.searchParams.get('alt') === 'media';
    // The download token is the credential of a download URL (an <img> sends no ID token).
    if (!(media && token !== null)) authorize(req, { op: 'read', path: name, before: record, after: null });
    if (!record) throw storageError(404, 'Not Found.');
    if (!media) {
      sendJson(res, 200, resource(bucket, record));
      return;
    }
    // A token that does not open the object is answered as no object: a stranger learns nothing of what exists.
    if (token !== null && !record.downloadTokens.some((t) => sameSecret(token, t))) {
      throw storageError(404, 'Not Found.');
    }
    const etag = `"${record.md5Hash}"`;
    const cacheHeaders = {
      // As given at upload (photos are never overwritten, so the app marks them immutable).
      'Cache-Control': record.extra.cacheControl ?? 'private, max-age=0',
      ETag: etag,
      // Uploaded bytes are served from the console's origin: never let them run as a page there.
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'X-Content-Type-Options': 'nosniff',
    };
    if (matchesEtag(req.headers['if-none-match'], etag)) {
      res.writeHead(304, cacheHeaders);
      res.end();
      return;
    }
    let fd: number;
    try {
      fd = fs.openSync(store.filePath(record), 'r');
    } catch {
      throw storageError(404, 'Not Found.');
    }
    res.writeHead(200, {
      'Content-Type': record.contentType,
      'Content-Length': record.size,
      'Content-Disposition': record.extra.contentDisposition ?? 'inline',
      ...(record.extra.contentEncoding ? { 'Content-Encoding': record.extra.contentEncoding } : {}),
      ...(record.extra.contentLanguage ? { 'Content-Language': record.extra.contentLanguage } : {}),
      ...cacheHeaders,
    });
    const stream = fs.createReadStream('', { fd });
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

  const deleteObject = (req: IncomingMessage, res: ServerResponse, [bucketRaw, objectRaw]: string[]) => {
    stats.count(req);
    checkBucket(bucketRaw);
    const name = checkObjectName(decode(objectRaw));
    authorize(req, { op: 'delete', path: name, before: store.get(name), after: null });
    if (!store.delete(name)) throw storageError(404, 'Not Found.');
    res.writeHead(204);
    res.end();
  };

  return [
    { method: 'POST', pattern: /^\/v0\/b\/([^/]+)\/o$/, handle: upload },
    { method: 'GET', pattern: /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/, handle: getObject },
    { method: 'DELETE', pattern: /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/, handle: deleteObject },
    {
      method: '*',
      pattern: /^\/v0\//,
      handle: (req) => {
        throw storageError(404, `No route for ${req.method} ${req.url?.split('?')[0]}`);
      },
    },
  ];
}
