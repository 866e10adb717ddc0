import type { IncomingMessage } from 'node:http';

import { readJson } from '../core/body';
import type { IsAdmin } from '../core/guards';
import { HttpError, sendJson, type Route } from '../core/http';
import type { Clock } from '../core/clock';
import { ID_TOKEN_SECONDS, type CallerOf } from '../core/tokens';
import type { PushRelay, Reach, Ticket } from './relay';
import { streamNotices } from './stream';

/** The hosted relay's bound on one request. */
export const MAX_MESSAGES = 100;

function relayError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, message, { errors: [{ code, message }] });
}

function unauthenticated(): HttpError {
  return new HttpError(401, 'A valid ID token of the device’s account is needed', {
    error: 'Unauthenticated',
  });
}

/** Who calls: the admin, the account whose ID token the device sends, or nobody (no token at all). */
type DeviceCaller = { admin: true } | { uid: string } | null;

export interface PushDeps {
  relay: PushRelay;
  caller: CallerOf;
  isAdmin: IsAdmin;
  /** The clock the ID tokens' lifetimes are read with. */
  clock: Clock;
  /** The tokens a member's notices may reach. */
  reachFrom(sender: string): Promise<Reach>;
}

function deviceCaller({ caller, isAdmin }: PushDeps, req: IncomingMessage): DeviceCaller {
  if (isAdmin(req)) return { admin: true };
  if (!req.headers.authorization) return null;
  const claims = caller(req);
  if (!claims) throw unauthenticated();
  return { uid: claims.sub };
}

/**
 * A token's notices are its device's: only the account that asked for the token (or the admin)
 * may read them or give the token up. Co-members read the token itself from the push document,
 * so knowing it proves nothing.
 */
function ownToken(deps: PushDeps, req: IncomingMessage, token: string): void {
  const caller = deviceCaller(deps, req);
  if (caller === null) throw unauthenticated();
  const owner = deps.relay.ownerOf(token);
  if (owner === undefined) throw new HttpError(404, 'Unknown push token', { error: 'DeviceNotRegistered' });
  if ('uid' in caller && caller.uid !== owner) {
    throw new HttpError(403, 'This push token belongs to another account', { error: 'PermissionDenied' });
  }
}

/** The last position a device names (`after`): a whole number, 0 when there is none. */
function positionOf(url: URL): number {
  const after = Number(url.searchParams.get('after') ?? 0);
  return Number.isFinite(after) && after > 0 ? Math.floor(after) : 0;
}

export function pushRoutes(deps: PushDeps): Route[] {
  const { relay } = deps;
  return [
    {
      // The relay's send endpoint: one ticket per recipient, in order.
      method: 'POST',
      pattern: /^\/--\/api\/v2\/push\/send$/,
      handle: async (req, res) => {
        // The sender's account decides whom the notices reach; the admin reaches every device.
        const sender = deps.isAdmin(req) ? null : deps.caller(req)?.sub;
        if (sender === undefined) {
          throw relayError(401, 'UNAUTHORIZED', 'Sending needs the ID token of the sender’s account.');
        }
        let body: unknown;
        try {
          body = await readJson(req, 1024 * 1024);
        } catch (e) {
          if (e instanceof HttpError && e.status === 400) {
            throw relayError(400, 'VALIDATION_ERROR', 'The request body must be JSON.');
          }
          throw e;
        }
        const single = !Array.isArray(body);
        const messages = single ? [body] : (body as unknown[]);
        if (messages.some((m) => typeof m !== 'object' || m === null || Array.isArray(m))) {
          throw relayError(400, 'VALIDATION_ERROR', 'Each push message must be an object.');
        }
        // Each recipient is a notice of its own, also in a message's list of them.
        const sends = (messages as Record<string, unknown>[]).flatMap((message) =>
          (Array.isArray(message.to) ? message.to : [message.to]).map((to: unknown) => ({ message, to })),
        );
        if (sends.length > MAX_MESSAGES) {
          throw relayError(
            400,
            'PUSH_TOO_MANY_NOTIFICATIONS',
            `You are trying to send more than ${MAX_MESSAGES} push notifications in one request.`,
          );
        }
        const reach: Reach = sender === null ? () => true : await deps.reachFrom(sender);
        const tickets: Ticket[] = sends.map(({ message, to }) => relay.accept(message, to, reach));
        sendJson(res, 200, { data: single && tickets.length === 1 ? tickets[0] : tickets });
      },
    },
    {
      // A device asks for its token, for the account signed in on it: a device with none gets none.
      // The admin's (the seed's, the tests') belong to no account: the push documents naming them
      // say whose they are.
      method: 'POST',
      pattern: /^\/--\/push\/register$/,
      handle: async (req, res) => {
        const caller = deviceCaller(deps, req);
        if (caller === null) throw unauthenticated();
        sendJson(res, 200, { token: relay.issueToken('uid' in caller ? caller.uid : null) });
      },
    },
    {
      // A device gives its token up (its account signed out of it).
      method: 'POST',
      pattern: /^\/--\/push\/unregister$/,
      handle: async (req, res) => {
        const body = await readJson(req, 4096);
        const token = (body as { token?: unknown } | null)?.token;
        if (typeof token !== 'string') throw new HttpError(400, 'A token is needed', { error: 'ValidationError' });
        ownToken(deps, req, token);
        relay.forget(token);
        sendJson(res, 200, {});
      },
    },
    {
      // A device fetches the notices sent to its token since the last one it saw.
      method: 'GET',
      pattern: /^\/--\/push\/notices$/,
      handle: async (req, res, _params, url) => {
        const token = url.searchParams.get('token') ?? '';
        ownToken(deps, req, token);
        const after = positionOf(url);
        const notices = relay.noticesOf(token, after);
        sendJson(res, 200, {
          notices: notices.map(({ token: _t, ...n }) => n),
          last: notices.length ? notices[notices.length - 1].seq : after,
        });
      },
    },
    {
      // A device's notices as they come, for as long as the ID token it opened the line with lasts.
      method: 'GET',
      pattern: /^\/--\/push\/stream$/,
      handle: async (req, res, _params, url) => {
        const token = url.searchParams.get('token') ?? '';
        ownToken(deps, req, token);
        const expires = deps.caller(req)?.exp ?? Math.floor(deps.clock.now() / 1000) + ID_TOKEN_SECONDS;
        streamNotices(req, res, { relay, token, after: positionOf(url), forMs: expires * 1000 - deps.clock.now() });
      },
    },
  ];
}
