// The blob protocol's resumable uploads, which the storage SDK's uploadBytesResumable speaks for any
// object over 256 KiB: a start with the object's metadata and size, answered with the address the
// bytes then go to, in chunks at the offsets the backend says it has, the last one finalizing; a
// query tells what arrived, a cancel drops it all. The bytes wait in memory until the last chunk; the
// object is decided by the rules at the start (with the size announced) and again when it is stored
// (with the size received), as a multipart upload is.
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { readBody, readJson } from '../core/body';
import type { IsAdmin } from '../core/guards';
import { HttpError } from '../core/http';
import type { CallerOf } from '../core/tokens';
import { isObject } from '../core/values';
import { storageError } from './errors';
import type { BlobExtra } from './store';

/** What an upload stores beside its bytes. */
export interface UploadedObject {
  contentType: string;
  extra: BlobExtra;
}

export interface ResumableDeps {
  metadataLimit: number;
  caller: CallerOf;
  isAdmin: IsAdmin;
  /** The address the chunks go to, without its query. */
  uploadUrl(req: IncomingMessage): string;
  /**
   * Reads the start's metadata (the object's name, the URL's `name` beside it) and decides an upload of
   * `size` bytes; throws the protocol's error when it is refused.
   */
  prepare(
    req: IncomingMessage,
    meta: Record<string, unknown>,
    queryName: string | null,
    size: number,
  ): { name: string; object: UploadedObject };
  /** Stores the object whose bytes all arrived and answers its resource, with `headers`. */
  store(
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    data: Buffer,
    object: UploadedObject,
    headers: Record<string, string>,
  ): Promise<void>;
}

interface Session {
  name: string;
  /** The account that started it (the admin token's uploads are the admin's). */
  owner: string;
  object: UploadedObject;
  size: number;
  chunks: Buffer[];
  received: number;
  /** Told when the upload was last sent to, for the sweep of abandoned ones. */
  touched: number;
  /** Set once the object is stored. */
  done: boolean;
}

/** The bytes of chunks are sent in multiples of this, as the SDK does. */
const GRANULARITY = 256 * 1024;
/** An upload left alone this long is dropped with what it received. */
export const ABANDONED_MS = 60 * 60 * 1000;
/** Uploads one account may have under way at once; more are refused until some end. */
export const OPEN_PER_ACCOUNT = 20;

const ADMIN = '\0admin';

function status(res: ServerResponse, state: 'active' | 'final' | 'cancelled', headers: Record<string, string> = {}) {
  res.writeHead(200, { 'X-Goog-Upload-Status': state, 'Content-Length': 0, ...headers });
  res.end();
}

export function resumableUploads(deps: ResumableDeps) {
  const sessions = new Map<string, Session>();

  const ownerOf = (req: IncomingMessage): string => {
    if (deps.isAdmin(req)) return ADMIN;
    const sub = deps.caller(req)?.sub;
    if (!sub) throw storageError(401, 'The ID token is invalid or has expired.');
    return sub;
  };

  const sweep = (now: number) => {
    for (const [id, s] of sessions) if (now - s.touched > ABANDONED_MS) sessions.delete(id);
  };

  async function start(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const owner = ownerOf(req);
    sweep(Date.now());
    let open = 0;
    for (const s of sessions.values()) if (s.owner === owner && !s.done) open += 1;
    if (open >= OPEN_PER_ACCOUNT) throw storageError(429, 'Too many uploads under way: finish or cancel some first');
    let meta: unknown;
    try {
      meta = await readJson(req, deps.metadataLimit);
    } catch (e) {
      if (e instanceof HttpError) throw storageError(400, 'The start of an upload carries its metadata as JSON');
      throw e;
    }
    if (!isObject(meta)) throw storageError(400, 'The metadata must be a JSON object');
    const size = Number(req.headers['x-goog-upload-header-content-length']);
    if (!Number.isSafeInteger(size) || size < 0) throw storageError(400, 'An upload announces its size');
    const announced = req.headers['x-goog-upload-header-content-type'];
    const { name, object } = deps.prepare(req, { contentType: announced, ...meta }, url.searchParams.get('name'), size);
    const id = crypto.randomBytes(18).toString('base64url');
    sessions.set(id, { name, owner, object, size, chunks: [], received: 0, touched: Date.now(), done: false });
    const query = new URLSearchParams({ name, upload_id: id, upload_protocol: 'resumable' });
    status(res, 'active', {
      'X-Goog-Upload-URL': `${deps.uploadUrl(req)}?${query}`,
      'X-Goog-Upload-Chunk-Granularity': String(GRANULARITY),
    });
  }

  /** The upload a request goes on with; only the account that started it may. */
  function sessionOf(req: IncomingMessage, url: URL): [string, Session] {
    const id = url.searchParams.get('upload_id') ?? '';
    const session = sessions.get(id);
    if (!session || session.owner !== ownerOf(req)) throw storageError(404, 'No such upload');
    session.touched = Date.now();
    return [id, session];
  }

  async function send(
    req: IncomingMessage,
    res: ServerResponse,
    [id, session]: [string, Session],
    finalize: boolean,
  ): Promise<void> {
    if (session.done) throw storageError(400, 'This upload is already finalized');
    const offset = Number(req.headers['x-goog-upload-offset']);
    if (offset !== session.received) {
      // The client asks where to go on from.
      throw storageError(400, `The upload has ${session.received} bytes, not ${String(offset)}`);
    }
    const room = session.size - session.received;
    let chunk: Buffer;
    try {
      chunk = await readBody(req, room);
    } catch (e) {
      if (e instanceof HttpError && e.status === 413) throw storageError(400, 'More bytes than the upload announced');
      throw e;
    }
    session.chunks.push(chunk);
    session.received += chunk.length;
    if (!finalize) return status(res, 'active', { 'X-Goog-Upload-Size-Received': String(session.received) });
    if (session.received !== session.size) {
      throw storageError(400, `The upload announced ${session.size} bytes and sent ${session.received}`);
    }
    const data = Buffer.concat(session.chunks);
    try {
      await deps.store(req, res, session.name, data, session.object, {
        'X-Goog-Upload-Status': 'final',
        'X-Goog-Upload-Size-Received': String(session.received),
      });
      session.done = true;
      session.chunks = [];
    } catch (e) {
      // Refused at the end: the upload cannot go on.
      sessions.delete(id);
      throw e;
    }
  }

  return {
    /** A request of the resumable protocol: a start, or a command on an upload under way. */
    async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
      const commands = String(req.headers['x-goog-upload-command'] ?? '')
        .split(',')
        .map((c) => c.trim())
        .filter((c) => c !== '');
      const command = commands.sort().join(', ');
      if (command === 'start' && !url.searchParams.has('upload_id')) return start(req, res, url);
      if (!url.searchParams.has('upload_id')) throw storageError(400, `Unknown upload command "${command}"`);
      const found = sessionOf(req, url);
      const [id, session] = found;
      switch (command) {
        case 'query':
          return status(res, session.done ? 'final' : 'active', {
            'X-Goog-Upload-Size-Received': String(session.received),
          });
        case 'upload':
          return send(req, res, found, false);
        case 'finalize, upload':
        case 'finalize':
          return send(req, res, found, true);
        case 'cancel':
          sessions.delete(id);
          return status(res, 'cancelled');
        default:
          throw storageError(400, `Unknown upload command "${command}"`);
      }
    },
    /** Uploads under way (tests). */
    get open(): number {
      return [...sessions.values()].filter((s) => !s.done).length;
    },
  };
}
