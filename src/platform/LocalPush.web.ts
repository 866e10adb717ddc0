// A browser has no push service of the relay's kind, so the web build connected to the local
// backend plays the device itself: for each signed-in session it asks the local relay for a token
// of the relay's form and, while the page is in the foreground and the session lasts, listens on
// one long-lived request for the notices sent to that token. Reminders are timers of the page: a
// browser cannot schedule a notice.
import type { DeviceSession, LocalNotice, LocalPushDevice, LocalPushModule, LocalReminders } from './LocalPush';
import { LOCAL_BACKEND, USE_LOCAL_PUSH } from './Settings';

export type { DeviceSession, LocalNotice, LocalPushDevice, LocalReminders, Reminder } from './LocalPush';

/** The wait after a failure, doubled at each failure after it; a line that lasted less counts as failed. */
export const RETRY_MS = 3000;
/** The longest wait between two tries while the backend does not answer. */
export const MAX_BACKOFF_MS = 60_000;

interface RelayNotice {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}

/** Whether the page is in the foreground, and a way to hear when that changes or the network returns. */
export interface PageState {
  hidden(): boolean;
  /** Calls `listener` when the page goes to the background or comes back, or goes online; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export interface ListeningDevice extends LocalPushDevice {
  /** The session's token while it lasts. */
  currentToken(): Promise<string> | null;
}

/** The page's timers and time (tests drive their own). */
export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  now(): number;
}

export interface LocalPushOptions {
  retryMs?: number;
  maxBackoffMs?: number;
  page?: PageState;
  timers?: Timers;
}

const pageTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

function browserPage(): PageState {
  const doc = typeof document === 'undefined' ? undefined : document;
  const win = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : undefined;
  return {
    hidden: () => doc?.visibilityState === 'hidden',
    onChange(listener) {
      doc?.addEventListener('visibilitychange', listener);
      win?.addEventListener('online', listener);
      return () => {
        doc?.removeEventListener('visibilitychange', listener);
        win?.removeEventListener('online', listener);
      };
    },
  };
}

function toNotice(n: RelayNotice): LocalNotice {
  const data = n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {};
  return { title: typeof n.title === 'string' ? n.title : '', body: typeof n.body === 'string' ? n.body : '', data };
}

class DeviceNotRegistered extends Error {}

async function bearer(session: DeviceSession): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${await session.idToken()}` };
}

interface StreamEvent {
  id?: string;
  event?: string;
  data?: string;
}

/** Hands over each server-sent event of `body` as it comes, until the line ends. */
async function readEvents(body: ReadableStream<Uint8Array>, onEvent: (event: StreamEvent) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    text += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
    let cut: number;
    while ((cut = text.indexOf('\n\n')) >= 0) {
      const event: StreamEvent = {};
      for (const line of text.slice(0, cut).split('\n')) {
        const colon = line.indexOf(':');
        // A comment (the backend's keep-alive), or a line without a field.
        if (colon <= 0) continue;
        const field = line.slice(0, colon);
        const value = line.slice(colon + 1).replace(/^ /, '');
        if (field === 'id' || field === 'event' || field === 'data') event[field] = value;
      }
      text = text.slice(cut + 2);
      if (event.data !== undefined || event.event !== undefined) onEvent(event);
    }
  }
}

/**
 * Listens to one session's notices on one long-lived request, opened again at once when the backend
 * ends it (its ID token ran out). After a failure the next try waits `retryMs`, doubling up to
 * `maxBackoffMs`, and a line that stays open brings the wait back. A page in the background closes
 * its line; coming back to the foreground (or online) opens it at once.
 */
function startListening(
  baseUrl: string,
  session: DeviceSession,
  token: string,
  { retryMs, maxBackoffMs, page, timers }: Required<LocalPushOptions>,
): () => void {
  let after = 0;
  let delay = retryMs;
  let timer: unknown = null;
  let line: AbortController | null = null;
  let stopped = false;
  let failing = false;

  async function listen(controller: AbortController): Promise<void> {
    const url = `${baseUrl}/--/push/stream?token=${encodeURIComponent(token)}&after=${after}`;
    const response = await fetch(url, { headers: await bearer(session), signal: controller.signal });
    if (response.status === 404) {
      const answer = (await response.json().catch(() => null)) as { error?: unknown } | null;
      if (answer?.error === 'DeviceNotRegistered')
        throw new DeviceNotRegistered('The relay no longer knows this token');
    }
    if (!response.ok || !response.body) throw new Error(`Notices request failed with status ${response.status}`);
    let forgotten = false;
    await readEvents(response.body, (event) => {
      if (event.event === 'forgotten') forgotten = true;
      if (stopped || forgotten || event.event !== undefined || event.data === undefined) return;
      let notice: RelayNotice;
      try {
        notice = JSON.parse(event.data) as RelayNotice;
      } catch {
        return;
      }
      session.onNotice(toNotice(notice));
      const seq = Number(event.id);
      if (Number.isFinite(seq) && seq > after) after = seq;
    });
    if (forgotten) throw new DeviceNotRegistered('The relay gave up this token');
  }

  function schedule(ms: number): void {
    if (timer !== null) timers.clear(timer);
    timer = stopped ? null : timers.set(() => void open(), ms);
  }

  async function open(): Promise<void> {
    timer = null;
    // Back in the foreground, `onChange` opens the next line.
    if (stopped || line || page.hidden()) return;
    const controller = new AbortController();
    line = controller;
    const openedAt = timers.now();
    let failure: unknown = null;
    try {
      await listen(controller);
    } catch (e) {
      failure = e;
    } finally {
      if (line === controller) line = null;
    }
    // Closed here: the page went to the background, or the session ended.
    if (stopped || controller.signal.aborted) return;
    if (failure instanceof DeviceNotRegistered) {
      stop();
      session.onLost();
      return;
    }
    if (failure === null && timers.now() - openedAt >= retryMs) {
      failing = false;
      delay = retryMs;
      schedule(0);
      return;
    }
    // Logged once per outage, not on every try.
    if (!failing) console.warn('Push: local notices error:', failure ?? new Error('The notices line closed at once'));
    failing = true;
    schedule(delay);
    delay = Math.min(delay * 2, maxBackoffMs);
  }

  function close(): void {
    line?.abort();
    line = null;
  }

  const unsubscribe = page.onChange(() => {
    if (page.hidden()) {
      close();
      if (timer !== null) timers.clear(timer);
      timer = null;
    } else if (!line) {
      schedule(0);
    }
  });

  function stop(): void {
    stopped = true;
    close();
    if (timer !== null) timers.clear(timer);
    timer = null;
    unsubscribe();
  }

  schedule(0);
  return stop;
}

export function createLocalPushDevice(baseUrl: string, options: LocalPushOptions = {}): ListeningDevice {
  const settings = {
    retryMs: RETRY_MS,
    maxBackoffMs: MAX_BACKOFF_MS,
    page: browserPage(),
    timers: pageTimers,
    ...options,
  };
  let current: { session: DeviceSession; token: Promise<string>; stop: () => void } | null = null;

  async function register(session: DeviceSession): Promise<string> {
    const response = await fetch(`${baseUrl}/--/push/register`, { method: 'POST', headers: await bearer(session) });
    if (!response.ok) throw new Error(`Push token request failed with status ${response.status}`);
    const answer = (await response.json()) as { token?: unknown };
    if (typeof answer.token !== 'string' || answer.token === '') throw new Error('The relay gave no push token');
    return answer.token;
  }

  async function forget(session: DeviceSession, token: Promise<string>): Promise<void> {
    const given = await token.catch(() => null);
    if (!given) return;
    const response = await fetch(`${baseUrl}/--/push/unregister`, {
      method: 'POST',
      headers: { ...(await bearer(session)), 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: given }),
    });
    // Already forgotten (the relay's data was reset) is what was asked.
    if (!response.ok && response.status !== 404)
      throw new Error(`Push token release failed with status ${response.status}`);
  }

  function release(): Promise<void> {
    const ending = current;
    current = null;
    if (!ending) return Promise.resolve();
    ending.stop();
    return forget(ending.session, ending.token);
  }

  return {
    obtainToken(session) {
      // The same account registering again (start-up, then sign-in) keeps its token.
      if (current && current.session.uid === session.uid) return current.token;
      // Another account on this page: the previous one's token goes with it.
      if (current) release().catch((e: unknown) => console.warn('Push: local token release error:', e));
      const entry: NonNullable<typeof current> = { session, token: register(session), stop: () => {} };
      current = entry;
      const lost = () => {
        if (current === entry) current = null;
        session.onLost();
      };
      entry.token = entry.token.then(
        (token) => {
          if (current === entry) entry.stop = startListening(baseUrl, { ...session, onLost: lost }, token, settings);
          return token;
        },
        (e: unknown) => {
          if (current === entry) current = null;
          throw e;
        },
      );
      return entry.token;
    },
    release,
    currentToken: () => current?.token ?? null,
  };
}

/** Timers of the page: a reminder shows if the page is still open when it falls due. */
export function createPageReminders(): LocalReminders {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const cancel = async (id: string) => {
    const timer = timers.get(id);
    if (timer) clearTimeout(timer);
    timers.delete(id);
  };
  return {
    async replaceAll(reminders, present) {
      for (const id of [...timers.keys()]) await cancel(id);
      for (const { id, at, notice } of reminders) {
        timers.set(
          id,
          setTimeout(
            () => {
              timers.delete(id);
              present(notice);
            },
            Math.max(0, at - Date.now()),
          ),
        );
      }
    },
    cancel,
  };
}

export const { localPushDevice, localReminders } = {
  localPushDevice: USE_LOCAL_PUSH ? createLocalPushDevice(LOCAL_BACKEND.url) : null,
  localReminders: createPageReminders(),
} satisfies LocalPushModule;
