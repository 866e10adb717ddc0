import type { Feature } from '../context';
import { HttpError, readJson, sendJson } from '../http';
import { relayOf, type Ticket } from './relay';

/** The hosted relay's bound on one request. */
export const MAX_MESSAGES = 100;

function relayError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, message, { errors: [{ code, message }] });
}

export const pushFeature: Feature = (ctx) => {
  const relay = relayOf(ctx);
  return [
    {
      // The relay's send endpoint: one ticket per recipient, in order.
      method: 'POST',
      pattern: /^\/--\/api\/v2\/push\/send$/,
      handle: async (req, res) => {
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
        if (messages.length > MAX_MESSAGES) {
          throw relayError(
            400,
            'PUSH_TOO_MANY_NOTIFICATIONS',
            `You are trying to send more than ${MAX_MESSAGES} push notifications in one request.`,
          );
        }
        const tickets: Ticket[] = [];
        for (const message of messages as Record<string, unknown>[]) {
          const recipients = Array.isArray(message.to) ? message.to : [message.to];
          for (const to of recipients) tickets.push(relay.accept(message, to));
        }
        sendJson(res, 200, { data: single && tickets.length === 1 ? tickets[0] : tickets });
      },
    },
    {
      // A device asks for its token.
      method: 'POST',
      pattern: /^\/--\/push\/register$/,
      handle: (_req, res) => sendJson(res, 200, { token: relay.issueToken() }),
    },
    {
      // A device fetches the notices sent to its token since the last one it saw.
      method: 'GET',
      pattern: /^\/--\/push\/notices$/,
      handle: (_req, res, _params, url) => {
        const token = url.searchParams.get('token') ?? '';
        if (!relay.isIssued(token)) {
          throw new HttpError(404, 'Unknown push token', { error: 'DeviceNotRegistered' });
        }
        const after = Number(url.searchParams.get('after') ?? 0);
        const notices = relay.noticesOf(token, Number.isFinite(after) && after > 0 ? Math.floor(after) : 0);
        sendJson(res, 200, {
          notices: notices.map(({ token: _t, ...n }) => n),
          last: notices.length ? notices[notices.length - 1].seq : Math.max(0, after || 0),
        });
      },
    },
  ];
};
