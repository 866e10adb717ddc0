import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendContext } from '../context';
import { sendJson, type Handler } from '../http';
import { Quota } from '../quota';
import { isLoopback } from '../settings';

export const ADMIN_COOKIE = 'tressine_admin';
/** How long a console sign-in lasts. */
export const SESSION_MS = 12 * 3600 * 1000;

function sameSecret(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) {
      try {
        return decodeURIComponent(rest.join('='));
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/** The host name of a Host header, without its port ("[::1]:9500" → "::1"). */
export function hostName(host: string | undefined): string {
  const h = (host ?? '').toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']'));
  return h.split(':')[0];
}

interface ConsoleState {
  /** Random session ids handed out as the console cookie, with their end. */
  sessions: Map<string, number>;
  failures: Quota;
}

const states = new WeakMap<BackendContext, ConsoleState>();

function stateOf(ctx: BackendContext): ConsoleState {
  let state = states.get(ctx);
  if (!state) {
    state = { sessions: new Map(), failures: new Quota(ctx.settings.quotas.consoleSignInFailures) };
    states.set(ctx, state);
  }
  return state;
}

/** True when no secret opens the console: the page then says how to set one. */
export function consoleLocked(ctx: BackendContext): boolean {
  return !ctx.settings.adminToken && !ctx.settings.consolePassword;
}

/**
 * Checks a secret given to the console's sign-in (the admin token or the console password) and
 * opens a session for it. Wrong secrets are counted for the whole backend: past the quota every
 * attempt is refused for a while, so that guessing a short password takes forever.
 */
export function openSession(ctx: BackendContext, secret: string): string | 'refused' | 'locked' {
  const state = stateOf(ctx);
  if (state.failures.exhausted('console')) return 'locked';
  const { adminToken, consolePassword } = ctx.settings;
  const ok = [adminToken, consolePassword].some((s) => !!s && sameSecret(secret, s));
  if (!ok) {
    state.failures.record('console');
    return 'refused';
  }
  const id = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  for (const [other, end] of state.sessions) if (end <= now) state.sessions.delete(other);
  state.sessions.set(id, now + SESSION_MS);
  return id;
}

export function sessionCookie(id: string): string {
  return `${ADMIN_COOKIE}=${id}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${SESSION_MS / 1000}`;
}

function hasSession(ctx: BackendContext, req: IncomingMessage): boolean {
  const id = cookie(req, ADMIN_COOKIE);
  const end = id ? stateOf(ctx).sessions.get(id) : undefined;
  return end !== undefined && end > Date.now();
}

/**
 * Bound to loopback, the backend answers the console only to this machine's own names, so that a
 * page whose domain was rebound to 127.0.0.1 never reaches it. Beyond loopback the phone's address
 * is whatever the network gave the computer.
 */
function hostAllowed(ctx: BackendContext, req: IncomingMessage): boolean {
  return !isLoopback(ctx.settings.host) || isLoopback(hostName(req.headers.host));
}

/** True when the request comes from a page of another origin (a form or a fetch of another site or port). */
export function crossOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  return origin !== `http://${req.headers.host ?? ''}`;
}

/**
 * The console and every admin route: the admin token (as a header), or the cookie of a console
 * sign-in made with the admin token or the console password, whatever the Host header says.
 */
export function consoleAllowed(ctx: BackendContext, req: IncomingMessage): boolean {
  if (!hostAllowed(ctx, req)) return false;
  return ctx.isAdmin(req) || hasSession(ctx, req);
}

/** The answer of an admin route to a request without the token. */
export function refuseAdmin(res: ServerResponse, status = 401): void {
  const message = status === 403 ? 'Cross-origin requests are refused' : 'The admin token is required';
  sendJson(res, status, {
    error: { code: status, message, status: status === 403 ? 'PERMISSION_DENIED' : 'UNAUTHENTICATED' },
  });
}

/**
 * An admin route (JSON for scripts and tests): refused without the token, and refused to pages of
 * other origins, which could otherwise use the console's cookie.
 */
export function adminRoute(ctx: BackendContext, handle: Handler): Handler {
  return (req, res, params, url) => {
    if (crossOrigin(req)) return refuseAdmin(res, 403);
    if (!consoleAllowed(ctx, req)) return refuseAdmin(res);
    return handle(req, res, params, url);
  };
}
