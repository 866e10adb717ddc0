// The app's connection state and what follows it: the errors that mean the backend could not be
// reached, as the real SDKs and fetch give them; the cache going offline and online with it; the
// cache's focus following the app's foreground; the browser's own online and offline events.
import { focusManager, MutationObserver, onlineManager, QueryObserver, type QueryClient } from '@tanstack/react-query';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from 'firebase/firestore/lite';

import { db } from '#/backend/Backend';
import { watchNetworkEvents } from '#/platform/NetworkEvents.web';
import { LOCAL_BACKEND } from '#/platform/Settings';
import { closeAdmin, fakeUid, seedDoc, signUpUser } from '#/testing/backend';
import { createConnectionState } from './connection';
import { isConnectionFailure } from './errors';
import { KEPT_ACTION } from './keptCache';
import { createQueryClient, STALL_MS } from './queryClient';
import { followAppState, followConnection } from './StateProvider';

jest.setTimeout(30000);

// A port of this machine's range where nothing listens.
const DEAD_PORT = 9649;

/** The error a real read gives when nothing answers at the backend's address. */
async function unreachableReadError(): Promise<unknown> {
  const app = initializeApp({ apiKey: 'local', projectId: LOCAL_BACKEND.projectId }, `dead-${Date.now()}`);
  const dead = getFirestore(app);
  connectFirestoreEmulator(dead, '127.0.0.1', DEAD_PORT);
  try {
    await getDoc(doc(dead, 'config/app'));
    throw new Error('the read got an answer');
  } catch (e) {
    return e;
  } finally {
    await deleteApp(app);
  }
}

afterAll(closeAdmin);
afterEach(() => jest.restoreAllMocks());

describe('isConnectionFailure', () => {
  test('a read that reaches no backend, and fetch that reaches no server, are connection failures', async () => {
    expect(isConnectionFailure(await unreachableReadError())).toBe(true);
    const fetchError = await fetch(`http://127.0.0.1:${DEAD_PORT}/`).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isConnectionFailure(fetchError)).toBe(true);
  });

  test('an answer of the backend is not, such as a refusal by the access rules; nor a plain error', async () => {
    const other = fakeUid('group');
    await seedDoc(`groups/${other}`, { name: 'Pas les miens', members: [fakeUid('stranger')] });
    await signUpUser('connection');
    const refused = await getDoc(doc(db, 'groups', other)).then(
      () => null,
      (e: unknown) => e,
    );
    expect((refused as { code?: string }).code).toBe('permission-denied');
    expect(isConnectionFailure(refused)).toBe(false);
    expect(isConnectionFailure(new Error('Code invalide'))).toBe(false);
    expect(isConnectionFailure(undefined)).toBe(false);
  });
});

describe('createConnectionState', () => {
  test('goes offline on a connection failure only, online on any answer, and tells each change once', () => {
    const state = createConnectionState();
    const seen: boolean[] = [];
    const stop = state.subscribe((online) => seen.push(online));
    state.reportFailure(new Error('Code invalide'));
    expect(state.isOnline()).toBe(true);
    state.reportFailure(new TypeError('Network request failed'));
    state.reportFailure(new TypeError('Failed to fetch'));
    expect(state.isOnline()).toBe(false);
    state.reportSuccess();
    state.reportSuccess();
    state.setOnline(false);
    stop();
    state.setOnline(true);
    expect(seen).toEqual([false, true, false]);
    expect(state.isOnline()).toBe(true);
  });
});

describe('the probe while offline', () => {
  const unreachable = new TypeError('Failed to fetch');
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('asks again at growing intervals while the backend does not answer, and stops at its answer', async () => {
    const state = createConnectionState();
    let answers = false;
    const probe = jest.fn(async () => {
      if (!answers) throw unreachable;
    });
    const stop = state.probeWhileOffline(probe, { firstMs: 2000, maxMs: 6000 });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(probe).not.toHaveBeenCalled();

    state.reportFailure(unreachable);
    const callsAfter = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      return probe.mock.calls.length;
    };
    // 2 s, then twice as long, then never longer than 6 s.
    expect([await callsAfter(1999), await callsAfter(1)]).toEqual([0, 1]);
    expect([await callsAfter(3999), await callsAfter(1)]).toEqual([1, 2]);
    expect([await callsAfter(5999), await callsAfter(1)]).toEqual([2, 3]);
    expect([await callsAfter(5999), await callsAfter(1)]).toEqual([3, 4]);
    answers = true;
    expect(await callsAfter(6000)).toBe(5);
    expect(state.isOnline()).toBe(true);
    expect(await callsAfter(60_000)).toBe(5);

    // Offline again: from the first interval once more.
    state.reportFailure(unreachable);
    expect(await callsAfter(2000)).toBe(6);
    stop();
  });

  test('a refusal is an answer; a stopped probe asks nothing more', async () => {
    const state = createConnectionState(false);
    const refused = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    const stop = state.probeWhileOffline(async () => Promise.reject(refused), { firstMs: 10 });
    await jest.advanceTimersByTimeAsync(10);
    expect(state.isOnline()).toBe(true);
    stop();

    const silent = jest.fn(async () => Promise.reject(unreachable));
    state.probeWhileOffline(silent, { firstMs: 10 })();
    state.setOnline(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(silent).not.toHaveBeenCalled();
  });
});

describe('the cache and the connection', () => {
  afterEach(() => {
    onlineManager.setOnline(true);
    focusManager.setFocused(undefined);
  });

  test('a read that cannot reach the backend takes the cache offline; the next answer brings it back and reads again', async () => {
    const connection = createConnectionState();
    const stop = followConnection(connection);
    const client = createQueryClient(connection);
    client.mount();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const unreachable = await unreachableReadError();
    let failing = true;
    const reads = jest.fn(async () => {
      if (failing) throw unreachable;
      return 'lu';
    });
    // Shown on a screen: the read waits for the connection instead of failing.
    const observer = new QueryObserver(client, { queryKey: ['probe'], queryFn: reads, retry: false });
    const unsubscribe = observer.subscribe(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(connection.isOnline()).toBe(false);
    expect(onlineManager.isOnline()).toBe(false);

    // Another request gets an answer: the connection is back, and the shown read runs again.
    failing = false;
    connection.reportSuccess();
    expect(onlineManager.isOnline()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(observer.getCurrentResult().data).toBe('lu');
    expect(reads).toHaveBeenCalledTimes(2);
    unsubscribe();
    stop();
    client.unmount();
    client.clear();
  });

  test('coming back to the foreground reads again what a shown screen holds', async () => {
    const listeners: ((active: boolean) => void)[] = [];
    const stop = followAppState((listener) => {
      listeners.push(listener);
      return () => undefined;
    });
    const client = createQueryClient(createConnectionState());
    client.mount();
    let n = 0;
    const observer = new QueryObserver(client, { queryKey: ['focus'], queryFn: async () => ++n });
    const unsubscribe = observer.subscribe(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(n).toBe(1);

    listeners.forEach((l) => l(false));
    expect(focusManager.isFocused()).toBe(false);
    listeners.forEach((l) => l(true));
    expect(focusManager.isFocused()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(n).toBe(2);
    unsubscribe();
    stop();
    client.unmount();
    client.clear();
  });
});

describe('a request without an answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A request that gets its answer when told to. */
  function held() {
    let answer: (value: string) => void = () => undefined;
    const request = jest.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    return { request, answer: (value = 'lu') => answer(value) };
  }

  test.each([
    [
      'a read',
      (client: QueryClient, request: () => Promise<string>) => {
        const observer = new QueryObserver(client, { queryKey: ['held'], queryFn: request });
        return observer.subscribe(() => undefined);
      },
    ],
    [
      'a kept action',
      (client: QueryClient, request: () => Promise<string>) => {
        const observer = new MutationObserver(client, { mutationKey: [KEPT_ACTION, 'held'], mutationFn: request });
        void observer.mutate();
        return () => observer.reset();
      },
    ],
  ])('%s still unanswered after 10 s is a lost connection, until an answer comes', async (_what, send) => {
    const connection = createConnectionState();
    const client = createQueryClient(connection);
    const { request, answer } = held();
    const stop = send(client, request);
    await jest.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(request).toHaveBeenCalledTimes(1);
    expect(connection.isOnline()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(connection.isOnline()).toBe(false);
    answer();
    await jest.advanceTimersByTimeAsync(0);
    expect(connection.isOnline()).toBe(true);
    // Answered: nothing more is told of it.
    await jest.advanceTimersByTimeAsync(3 * STALL_MS);
    expect(connection.isOnline()).toBe(true);
    stop();
    client.clear();
  });

  test('an answer within 10 s, or an action that may rightly take long, says nothing', async () => {
    const connection = createConnectionState();
    const client = createQueryClient(connection);
    const quick = held();
    const read = new QueryObserver(client, { queryKey: ['quick'], queryFn: quick.request });
    const stopRead = read.subscribe(() => undefined);
    await jest.advanceTimersByTimeAsync(STALL_MS - 1);
    quick.answer();
    const archive = held();
    void new MutationObserver(client, { mutationFn: archive.request }).mutate();
    await jest.advanceTimersByTimeAsync(5 * STALL_MS);
    expect(archive.request).toHaveBeenCalledTimes(1);
    expect(read.getCurrentResult().data).toBe('lu');
    expect(connection.isOnline()).toBe(true);
    archive.answer();
    stopRead();
    client.clear();
  });
});

describe('the browser’s network events', () => {
  test('the window’s offline and online events are passed on, until unsubscribed', () => {
    const target = new EventTarget();
    const scope = globalThis as { window?: Partial<EventTarget> };
    const saved = { add: scope.window?.addEventListener, remove: scope.window?.removeEventListener };
    scope.window!.addEventListener = target.addEventListener.bind(target);
    scope.window!.removeEventListener = target.removeEventListener.bind(target);
    try {
      const seen: boolean[] = [];
      const stop = watchNetworkEvents((online) => seen.push(online));
      target.dispatchEvent(new Event('offline'));
      target.dispatchEvent(new Event('online'));
      stop();
      target.dispatchEvent(new Event('offline'));
      expect(seen).toEqual([false, true]);
    } finally {
      scope.window!.addEventListener = saved.add;
      scope.window!.removeEventListener = saved.remove;
    }
  });
});
