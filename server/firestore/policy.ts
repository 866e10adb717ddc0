import type { IncomingMessage } from 'node:http';

import type { BackendContext } from '../app';
import { rpcError } from './errors';
import type { Fields } from './values';

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** One operation on documents, as the access rules see it. */
export interface Access {
  op: Operation;
  /** The document's path ("groups/g1"), or the collection's for a list ("groups/g1/chains"). */
  path: string;
  /** The stored fields before the operation (null when missing, or for a list). */
  before: Fields | null;
  /** The fields the operation would store (null for a delete, a read or a list). */
  after: Fields | null;
  /** For a list: the query as the client sent it, and the documents it would return. */
  query?: unknown;
  results?: { path: string; fields: Fields }[];
}

/**
 * Decides one operation; throws the protocol's error when it is refused.
 * For now any signed-in caller may do anything, and the admin token always may.
 */
export function authorize(ctx: BackendContext, req: IncomingMessage, access: Access): void {
  void access;
  if (ctx.isAdmin(req) || ctx.caller(req)) return;
  if (req.headers.authorization) {
    throw rpcError('UNAUTHENTICATED', 'The ID token is invalid or has expired.');
  }
  throw rpcError('PERMISSION_DENIED', 'Missing or insufficient permissions.');
}
