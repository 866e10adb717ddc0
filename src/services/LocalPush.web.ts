// A browser has no push service of the relay's kind, so the web build connected to the local
// backend plays the device itself: it asks the local relay for a token of the relay's form and,
// while the page is open, fetches the notices sent to that token.
import { LOCAL_BACKEND, USE_LOCAL_PUSH } from '../platform/Settings';
import type { LocalNotice, LocalPushDevice } from './LocalPush';

export type { LocalNotice, LocalPushDevice } from './LocalPush';

export const LOCAL_POLL_MS = 3000;

interface RelayNotice {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}

interface NoticesAnswer {
  notices?: RelayNotice[];
  last?: number;
}

export interface PollingDevice extends LocalPushDevice {
  /** Stops fetching notices (tests; a page simply goes away). */
  stop(): void;
}

function toNotice(n: RelayNotice): LocalNotice {
  const data = n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {};
  return { title: typeof n.title === 'string' ? n.title : '', body: typeof n.body === 'string' ? n.body : '', data };
}

/** One token per page: registering again (start-up, then sign-in) reuses it. */
export function createLocalPushDevice(baseUrl: string, pollMs: number = LOCAL_POLL_MS): PollingDevice {
  let registration: Promise<string> | null = null;
  let onNotice: ((notice: LocalNotice) => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let failing = false;

  async function fetchNotices(token: string, after: number): Promise<number> {
    const url = `${baseUrl}/--/push/notices?token=${encodeURIComponent(token)}&after=${after}`;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Notices request failed with status ${response.status}`);
    const answer = (await response.json()) as NoticesAnswer;
    for (const notice of answer.notices ?? []) onNotice?.(toNotice(notice));
    return typeof answer.last === 'number' && answer.last > after ? answer.last : after;
  }

  function poll(token: string, after: number): void {
    if (stopped) return;
    fetchNotices(token, after)
      .then((next) => {
        failing = false;
        return next;
      })
      .catch((e: unknown) => {
        // Logged once per outage, not on every round.
        if (!failing) console.warn('Push: local notices error:', e);
        failing = true;
        return after;
      })
      .then((next) => {
        if (!stopped) timer = setTimeout(() => poll(token, next), pollMs);
      });
  }

  async function register(): Promise<string> {
    const response = await fetch(`${baseUrl}/--/push/register`, { method: 'POST' });
    if (!response.ok) throw new Error(`Push token request failed with status ${response.status}`);
    const answer = (await response.json()) as { token?: unknown };
    if (typeof answer.token !== 'string' || answer.token === '') throw new Error('The relay gave no push token');
    return answer.token;
  }

  return {
    obtainToken(listener) {
      onNotice = listener;
      if (!registration) {
        registration = register().then(
          (token) => {
            poll(token, 0);
            return token;
          },
          (e: unknown) => {
            registration = null;
            throw e;
          },
        );
      }
      return registration;
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

export const localPushDevice: LocalPushDevice | null = USE_LOCAL_PUSH ? createLocalPushDevice(LOCAL_BACKEND.url) : null;
