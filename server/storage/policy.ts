import type { IncomingMessage } from 'node:http';

import type { BackendContext } from '../app';
import { storageError } from './errors';
import type { BlobRecord } from './store';

export type BlobOperation = 'read' | 'create' | 'update' | 'delete';

/** One operation on a blob, as the access rules see it. */
export interface BlobAccess {
  op: BlobOperation;
  /** The object's path in the bucket ("chains/c1/u1.jpg"). */
  path: string;
  /** The stored object before the operation, or null when missing. */
  before: BlobRecord | null;
  /** What an upload would store. */
  after: { size: number; contentType: string; metadata: Record<string, string> } | null;
}

/**
 * Decides one operation; throws the protocol's error when it is refused.
 * For now any signed-in caller may do anything, and the admin token always may.
 * A download through a URL with the object's download token needs no decision.
 */
export function authorizeBlob(ctx: BackendContext, req: IncomingMessage, access: BlobAccess): void {
  void access;
  if (ctx.isAdmin(req) || ctx.caller(req)) return;
  if (req.headers.authorization) throw storageError(401, 'The ID token is invalid or has expired.');
  throw storageError(403, 'Permission denied.');
}
