// Renders a screen (or a part of one) the way the app does: inside the shared data cache, here a
// fresh one per render, with the app's rules and a connection state of its own, and inside a session
// that holds the given account.
import { notifyManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render, renderHook, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { logout } from '#/backend/AuthService';
import type { OutboxFilesModule } from '#/platform/OutboxFiles';
import type { KeyValueStore } from '#/platform/Storage';
import { createConnectionState } from '#/state/connection';
import { outboxOf } from '#/state/outbox';
import { createQueryClient } from '#/state/queryClient';
import { createSession, SessionProvider, type Account, type SessionStore } from '#/state/session';

// The cache tells the screens of its changes on a zero timeout, which a test's fake timers would hold
// back: it goes through setImmediate, which those tests leave real.
notifyManager.setScheduler((callback) => setImmediate(callback));

const opened = new Set<QueryClient>();

/** A cache like the app's; nothing in it is dropped on a timer, so a test leaves no timer behind. */
export function testQueryClient(): QueryClient {
  const client = createQueryClient(createConnectionState());
  client.setDefaultOptions({
    ...client.getDefaultOptions(),
    queries: { ...client.getDefaultOptions().queries, gcTime: Infinity },
    mutations: { ...client.getDefaultOptions().mutations, gcTime: Infinity },
  });
  opened.add(client);
  return client;
}

/**
 * A session of `client` that hears of no account but the one handed to it (`account`, from the start),
 * and keeps no profiles on the device; its sign-out is the real one.
 */
export function testSession(client: QueryClient, account?: Account): SessionStore {
  const session = createSession(client, {
    auth: { onAuthChange: () => () => undefined, logout },
    keep: async () => undefined,
  });
  if (account) session.admit(account);
  return session;
}

/** A device's key-value store, in memory: what a test keeps there outlives a relaunch it plays. */
export function memoryStore(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

/**
 * The outbox's files on a test's phone, which has none: the picked photos (data: addresses) stay as
 * they are, and what a launch kept is found again by its id.
 */
export function filesAsPicked(): OutboxFilesModule & { saved: string[] } {
  const kept = new Map<string, { photoUri: string; thumbUri: string | null }>();
  const saved: string[] = [];
  return {
    saved,
    keepFiles: async (id, picked) => {
      kept.set(id, picked);
      return picked;
    },
    keptFiles: async (id) => kept.get(id) ?? null,
    dropFiles: async (id) => void kept.delete(id),
    saveToLibrary: async (uri) => void saved.push(uri),
  };
}

export async function renderScreen(
  ui: ReactElement,
  {
    client = testQueryClient(),
    account,
    session = testSession(client, account),
    ...options
  }: Omit<RenderOptions, 'wrapper'> & { client?: QueryClient; account?: Account; session?: SessionStore } = {},
) {
  // The account's outbox keeps its photos in memory, on a device of this render's own.
  if (account) outboxOf(client, account.uid, { store: memoryStore(), files: filesAsPicked() });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <SessionProvider session={session}>{children}</SessionProvider>
    </QueryClientProvider>
  );
  const result = await render(ui, { ...options, wrapper });
  return { ...result, client, session };
}

// Each test starts with empty caches.
afterEach(() => {
  for (const client of opened) client.clear();
  opened.clear();
});

/**
 * Runs `useHook` in a fresh cache under fake timers, for hooks that poll: the ticks the cache tells
 * its changes on stay real. The cache, with what renderHook gives.
 */
export async function renderPolledHook<T>(useHook: () => T) {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const client = testQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, ...(await renderHook(useHook, { wrapper })) };
}
