import * as Notifications from 'expo-notifications';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import * as Backend from '#/backend/Backend';
import { notifyComment, sendPushNotifications, type ReceivedNotice } from '#/services/NotificationService';
import {
  adminGet,
  closeAdmin,
  openClient,
  seedDoc,
  signUpUser,
  type TestClient,
  type TestUser,
} from '#/testing/backend';
import {
  createLocalPushDevice,
  MAX_BACKOFF_MS,
  RETRY_MS,
  type DeviceSession,
  type ListeningDevice,
  type LocalNotice,
  type PageState,
  type Timers,
} from './LocalPush.web';
import { LOCAL_BACKEND } from './Settings';

// The platform's push facility must not be touched at all in the web build's local mode.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  addNotificationReceivedListener: () => ({ remove: () => undefined }),
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
  AndroidImportance: { MAX: 5 },
}));
const notifications = Notifications as jest.Mocked<typeof Notifications>;
// A browser counts as a physical device.
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));

jest.setTimeout(30000);

let owner: TestUser;

beforeAll(async () => {
  owner = await signUpUser('page');
});

afterEach(() => {
  jest.restoreAllMocks();
});

afterAll(async () => {
  await closeAdmin();
});

async function waitFor<T>(read: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('waitFor: timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The page's session for `owner`, signed in on the app's shared handle. */
function sessionOf(received: LocalNotice[], onLost = () => {}): DeviceSession {
  return {
    uid: owner.uid,
    idToken: () => Backend.auth.currentUser!.getIdToken(),
    onNotice: (n) => received.push(n),
    onLost,
  };
}

/**
 * Timers and time the test moves by hand: each wait the device asks for is noted, and runs when
 * told; running one moves the time on by its wait.
 */
function handTimers() {
  const pending = new Map<number, { run: () => void; ms: number }>();
  const waits: number[] = [];
  let next = 1;
  let now = 0;
  let asked: (() => void) | null = null;
  const timers: Timers = {
    set(run, ms) {
      const id = next++;
      pending.set(id, { run, ms });
      waits.push(ms);
      asked?.();
      return id;
    },
    clear: (id) => pending.delete(id as number),
    now: () => now,
  };
  return {
    timers,
    waits,
    pendingCount: () => pending.size,
    /** Moves the time on without running anything. */
    pass(ms: number): void {
      now += ms;
    },
    /** Runs the one pending timer. */
    run(): void {
      const [[id, { run, ms }]] = [...pending.entries()];
      pending.delete(id);
      now += ms;
      run();
    },
    /** Resolves once the device asks for its next wait, which it gives. */
    async nextWait(): Promise<number> {
      if (pending.size > 0) return [...pending.values()][0].ms;
      await new Promise<void>((resolve) => (asked = resolve));
      asked = null;
      return waits[waits.length - 1];
    },
    /** Runs the one pending timer and gives the device's next wait. */
    async fire(): Promise<number> {
      const wait = this.nextWait.bind(this);
      this.run();
      return wait();
    },
  };
}

/**
 * The backend as the page reaches it, passing every answer on as it comes, which the test can take
 * down (its connections cut) and up again, and whose open notice lines it can end as the backend
 * does when their ID token runs out.
 */
async function switchableBackend() {
  let up = true;
  let lines = 0;
  const open = new Set<http.ServerResponse>();
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const isLine = req.url?.startsWith('/--/push/stream') ?? false;
    if (isLine) lines += 1;
    if (!up) {
      req.socket.destroy();
      return;
    }
    const target = new URL(req.url ?? '/', LOCAL_BACKEND.url);
    const upstream = http.request(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    if (isLine) {
      open.add(res);
      res.on('close', () => {
        open.delete(res);
        upstream.destroy();
      });
    }
    req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    /** The notice lines the page opened. */
    lines: () => lines,
    /** Those still open. */
    openLines: () => open.size,
    setUp(value: boolean): void {
      up = value;
      if (!value) for (const socket of sockets) socket.destroy();
    },
    endLines(): void {
      for (const res of open) res.end();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('local relay device', () => {
  let device: ListeningDevice;

  afterEach(async () => {
    await device?.release();
  });

  it('keeps one token per session and hands over each notice once, in order, all on one line', async () => {
    const backend = await switchableBackend();
    try {
      device = createLocalPushDevice(backend.url);
      const received: LocalNotice[] = [];
      const token = await device.obtainToken(sessionOf(received));
      await expect(device.obtainToken(sessionOf(received))).resolves.toBe(token);
      expect(token).toMatch(/^ExponentPushToken\[.+\]$/);

      await sendPushNotifications([token], 'Un', 'Premier', { type: 'chain', groupId: 'g1' });
      await waitFor(() => (received.length >= 1 ? true : undefined));
      await sendPushNotifications([token], 'Deux', 'Second');
      await sendPushNotifications([token], 'Trois', 'Troisième');
      await waitFor(() => (received.length >= 3 ? true : undefined));
      await new Promise((r) => setTimeout(r, 100));
      expect(received).toEqual([
        { title: 'Un', body: 'Premier', data: { type: 'chain', groupId: 'g1' } },
        { title: 'Deux', body: 'Second', data: {} },
        { title: 'Trois', body: 'Troisième', data: {} },
      ]);
      expect(backend.lines()).toBe(1);
      expect(backend.openLines()).toBe(1);
    } finally {
      await device.release();
      await backend.close();
    }
  });

  it('asks the relay again after a failed registration', async () => {
    device = createLocalPushDevice(LOCAL_BACKEND.url);
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    try {
      await expect(device.obtainToken(sessionOf([]))).rejects.toThrow('Failed to fetch');
      await expect(device.obtainToken(sessionOf([]))).resolves.toMatch(/^ExponentPushToken\[/);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('after release its line is closed, it opens no other and the relay no longer knows the token', async () => {
    const backend = await switchableBackend();
    const hand = handTimers();
    try {
      device = createLocalPushDevice(backend.url, { timers: hand.timers });
      const token = await device.obtainToken(sessionOf([]));
      await hand.nextWait();
      hand.run();
      await waitFor(() => (backend.openLines() === 1 ? true : undefined));
      await device.release();
      await waitFor(() => (backend.openLines() === 0 ? true : undefined));
      expect(hand.pendingCount()).toBe(0);
      expect(backend.lines()).toBe(1);
      const relay = watchTickets();
      await sendPushNotifications([token], 'Après', 'Texte');
      expect(relay.tickets).toEqual([expect.objectContaining({ details: { error: 'DeviceNotRegistered' } })]);
    } finally {
      await device.release();
      await backend.close();
    }
  });

  it('while the backend does not answer, waits twice as long each time up to a minute; a line that stays open brings the pace back', async () => {
    const backend = await switchableBackend();
    const hand = handTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      device = createLocalPushDevice(backend.url, { timers: hand.timers });
      await device.obtainToken(sessionOf([]));
      expect(await hand.nextWait()).toBe(0);
      hand.run();
      await waitFor(() => (backend.openLines() === 1 ? true : undefined));

      // The backend goes: the open line breaks, and each try after it fails.
      backend.setUp(false);
      const outage = [await hand.nextWait()];
      for (let i = 0; i < 7; i++) outage.push(await hand.fire());
      expect(outage).toEqual([3000, 6000, 12000, 24000, 48000, 60000, 60000, 60000]);
      expect(Math.max(...outage)).toBe(MAX_BACKOFF_MS);
      // Told once for the whole outage.
      expect(warn).toHaveBeenCalledTimes(1);

      // Back: the next try opens a line, which stays open a while before the backend ends it.
      backend.setUp(true);
      hand.run();
      await waitFor(() => (backend.openLines() === 1 ? true : undefined));
      hand.pass(RETRY_MS);
      backend.endLines();
      expect(await hand.nextWait()).toBe(0);
      hand.run();
      await waitFor(() => (backend.openLines() === 1 ? true : undefined));
      // A line the backend ends at once counts as failed: the pace is the first one again.
      backend.endLines();
      expect(await hand.nextWait()).toBe(RETRY_MS);
    } finally {
      backend.setUp(true);
      await device.release();
      await backend.close();
    }
  });

  it('closes its line while the page is in the background and opens one at once when it comes back', async () => {
    const backend = await switchableBackend();
    const hand = handTimers();
    let hidden = false;
    let change: () => void = () => {};
    const page: PageState = {
      hidden: () => hidden,
      onChange: (listener) => {
        change = listener;
        return () => (change = () => {});
      },
    };
    try {
      device = createLocalPushDevice(backend.url, { timers: hand.timers, page });
      const received: LocalNotice[] = [];
      const token = await device.obtainToken(sessionOf(received));
      await hand.nextWait();
      hand.run();
      await waitFor(() => (backend.openLines() === 1 ? true : undefined));

      hidden = true;
      change();
      await waitFor(() => (backend.openLines() === 0 ? true : undefined));
      expect(hand.pendingCount()).toBe(0);
      // Sent while in the background: it comes once the page is back, on the line it opens at once.
      await sendPushNotifications([token], 'Pendant', 'Caché');
      await new Promise((r) => setTimeout(r, 100));
      expect(received).toEqual([]);
      expect(backend.lines()).toBe(1);

      hidden = false;
      change();
      expect(await hand.nextWait()).toBe(0);
      hand.run();
      await waitFor(() => (received.length === 1 ? true : undefined));
      expect(received[0].title).toBe('Pendant');
      expect(backend.lines()).toBe(2);
    } finally {
      await device.release();
      await backend.close();
    }
  });

  it.each([
    ['while its line is open', false],
    ['while the page was in the background', true],
  ])('tells its session when the relay no longer knows the token, given up %s, and stops', async (_case, away) => {
    const backend = await switchableBackend();
    const hand = handTimers();
    const lost = jest.fn();
    let hidden = false;
    let change: () => void = () => {};
    const page: PageState = { hidden: () => hidden, onChange: (listener) => ((change = listener), () => {}) };
    try {
      device = createLocalPushDevice(backend.url, { timers: hand.timers, page });
      const token = await device.obtainToken(sessionOf([], lost));
      await hand.nextWait();
      hand.run();
      await waitFor(() => (backend.openLines() === 1 ? true : undefined));
      if (away) {
        hidden = true;
        change();
        await waitFor(() => (backend.openLines() === 0 ? true : undefined));
      }
      await fetch(`${LOCAL_BACKEND.url}/--/push/unregister`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${process.env.TRESSINE_ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ token }),
      });
      if (away) {
        hidden = false;
        change();
        hand.run();
      }
      await waitFor(() => (lost.mock.calls.length > 0 ? true : undefined));
      expect(hand.pendingCount()).toBe(0);
      expect(backend.openLines()).toBe(0);
      // The next registration gets a new token.
      await expect(device.obtainToken(sessionOf([]))).resolves.not.toBe(token);
    } finally {
      await device.release();
      await backend.close();
    }
  });
});

/** Records the relay's tickets for the messages sent. */
function watchTickets(): { tickets: unknown[] } {
  const tickets: unknown[] = [];
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const res = await realFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith('/--/api/v2/push/send')) tickets.push(...((await res.clone().json()) as { data: unknown[] }).data);
    return res;
  });
  return { tickets };
}

describe('web build on the local backend', () => {
  type WebModules = {
    service: typeof import('#/services/NotificationService');
    account: typeof import('#/backend/AuthService');
    device: ListeningDevice;
    received: ReceivedNotice[];
  };
  let web: TestClient<WebModules>;
  let sender: TestUser;

  beforeAll(async () => {
    // The web twin in place of the phone's module, in a private copy of the app's modules.
    web = await openClient<WebModules>(() => {
      jest.doMock('./LocalPush', () => jest.requireActual('./LocalPush.web'));
      // Loading the native modules' copies puts Expo's fetch back in place; the SDKs need Node's.
      const nodeFetch = globalThis.fetch;
      /* eslint-disable @typescript-eslint/no-require-imports */
      const service: typeof import('#/services/NotificationService') = require('#/services/NotificationService');
      const received: ReceivedNotice[] = [];
      service.onNoticeReceived((notice) => received.push(notice));
      const modules = {
        service,
        account: require('#/backend/AuthService'),
        device: require('./LocalPush').localPushDevice,
        received,
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
      globalThis.fetch = nodeFetch;
      return modules;
    }, 'web');
    sender = await signUpUser('sender');
  });

  afterAll(async () => {
    await web.modules.device.release();
  });

  it('registers through the relay, hands a member’s notice to the open app, and stops at sign-out', async () => {
    const token = await web.modules.service.registerForPushNotifications(web.uid);
    expect(token).toMatch(/^ExponentPushToken\[/);
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    await expect(adminGet(`users/${web.uid}/private/push`)).resolves.toMatchObject({ token });

    const groupId = `group-web-${Date.now()}`;
    await seedDoc(`groups/${groupId}`, { name: 'Amis', members: [sender.uid, web.uid], admins: [sender.uid] });
    await seedDoc(`users/${web.uid}`, { name: 'Web' });
    await seedDoc(`users/${sender.uid}`, { name: 'Bob' });
    await notifyComment(groupId, sender.uid, 'Bob');

    const shown = await waitFor(() => web.modules.received[0]);
    expect(shown).toEqual({
      title: '💬 Amis',
      body: 'Bob a commenté une photo',
      data: { type: 'comment', groupId, senderId: sender.uid },
    });

    await web.modules.account.logout();
    expect(web.modules.device.currentToken()).toBeNull();
    await expect(adminGet(`users/${web.uid}/private/push`)).resolves.toBeUndefined();
    const relay = watchTickets();
    await sendPushNotifications([token!], 'Après', 'Texte');
    expect(relay.tickets).toEqual([expect.objectContaining({ details: { error: 'DeviceNotRegistered' } })]);
  });
});
