import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { BackendContext } from '../app';
import { isLoopback } from '../settings';

export const ADMIN_COOKIE = 'tressine_admin';

function sameSecret(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return decodeURIComponent(rest.join('='));
  }
  return undefined;
}

/** The Host header names this machine (guards the loopback console against DNS rebinding). */
function loopbackHost(req: IncomingMessage): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.split(':')[0];
  return isLoopback(name);
}

/**
 * The console and the admin endpoints: open to this machine while the backend is bound to
 * loopback; otherwise only with the admin token (header, or the cookie the console sets).
 */
export function consoleAllowed(ctx: BackendContext, req: IncomingMessage): boolean {
  if (ctx.isAdmin(req)) return true;
  const token = ctx.settings.adminToken;
  const fromCookie = cookie(req, ADMIN_COOKIE);
  if (token && fromCookie && sameSecret(fromCookie, token)) return true;
  return isLoopback(ctx.settings.host) && loopbackHost(req);
}

export function tokenMatches(ctx: BackendContext, candidate: string): boolean {
  const token = ctx.settings.adminToken;
  return !!token && sameSecret(candidate, token);
}
