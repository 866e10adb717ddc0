// A device's notices as they come, through one long-lived answer of server-sent events: first those
// after the position it names, then each one as the relay stores it, with a comment now and then so
// that proxies keep the line open. The answer ends when the ID token it was opened with expires (the
// device opens another with a fresh one), when the token is given up, or when the device goes.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Notice, PushRelay } from './relay';

/** Below the idle timeouts of common proxies. */
export const HEARTBEAT_MS = 25_000;

/** The event a device reads: what the notices route answers of one notice, under its position. */
function event(notice: Notice): string {
  const { token: _token, ...shown } = notice;
  return `id: ${notice.seq}\ndata: ${JSON.stringify(shown)}\n\n`;
}

export interface StreamOptions {
  relay: PushRelay;
  token: string;
  /** The last position the device has. */
  after: number;
  /** How long the answer may stay open. */
  forMs: number;
  heartbeatMs?: number;
}

export function streamNotices(
  req: IncomingMessage,
  res: ServerResponse,
  { relay, token, after, forMs, heartbeatMs = HEARTBEAT_MS }: StreamOptions,
): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    // Proxies that buffer answers pass this one on as it comes.
    'X-Accel-Buffering': 'no',
  });
  let last = after;
  // Nothing is written to a line that has gone.
  const write = (text: string) => {
    if (!res.writableEnded && !res.destroyed) res.write(text);
  };
  const send = (notice: Notice) => {
    if (notice.seq <= last) return;
    last = notice.seq;
    write(event(notice));
  };
  // Watched before the backlog is read: a notice stored in between comes once, by its position.
  const unwatch = relay.watch(token, {
    notice: send,
    forgotten: () => {
      write('event: forgotten\ndata: {}\n\n');
      end();
    },
  });
  for (const notice of relay.noticesOf(token, after)) send(notice);
  // A first comment: the device knows the line is open.
  write(': open\n\n');
  const heartbeat = setInterval(() => write(': \n\n'), heartbeatMs);
  const expiry = setTimeout(() => end(), Math.max(0, forMs));
  function end(): void {
    clearInterval(heartbeat);
    clearTimeout(expiry);
    unwatch();
    if (!res.writableEnded) res.end();
  }
  req.on('close', end);
  res.on('close', end);
}
