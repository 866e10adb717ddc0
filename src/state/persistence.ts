// The shared cache kept on the device across launches (the browser's storage on the web), per
// account: the app opens on what it last showed, also without a network, and a screen opened again
// within the freshness of what it shows reads nothing. The actions not yet sent (a reaction, a
// vote… made offline or on a failing link) are kept with it and go once the app can send them,
// also after a relaunch. Bounded: a week old at most, about a megabyte of text, the newest reads
// first; forgotten at sign-out.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  dehydrate,
  hydrate,
  type DehydratedState,
  type Mutation,
  type Query,
  type QueryClient,
} from '@tanstack/react-query';
import {
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';

import { deviceStore, type KeyValueStore } from '#/platform/Storage';
import { KEPT_ACTION, setRestored } from './keptCache';

/** What the device keeps: entries read within a week, at most this much text. */
export const CACHE_KEPT_MS = 7 * 86400000;
export const CACHE_MAX_CHARS = 1_000_000;
/** Writes wait this long for the other changes of the same moment. */
export const SAVE_DELAY_MS = 500;
/** A kept cache of another shape (an older app's) is dropped rather than read. */
const SHAPE = '2';

const cacheKey = (uid: string) => `tressine_cache_${uid}`;

/** The kinds of entries worth showing at the next launch; the rest is read when asked for. */
const KEPT_KINDS = new Set([
  'groups',
  'group',
  'chainTab',
  'chain',
  'pastChains',
  'challenges',
  'proposals',
  'profile',
  'blocked',
  'leaderboard',
]);

interface Keeper {
  uid: string;
  /** Writes what is to be kept at once, past the persister's delay. */
  writeNow: (persisted: PersistedClient) => Promise<void>;
  /** Until stopped: a write the throttle still holds then never lands after the account's data went. */
  live: boolean;
  persister: Persister;
  stop: () => void;
  /** Actions restored from the device, waiting for the screens' code to know how to send them. */
  held: DehydratedState['mutations'];
}

const keepers = new WeakMap<QueryClient, Keeper>();

function keptQuery(query: Query, now: number): boolean {
  return (
    query.state.status === 'success' &&
    KEPT_KINDS.has(String(query.queryKey[0])) &&
    now - query.state.dataUpdatedAt < CACHE_KEPT_MS
  );
}

function keptAction(mutation: Mutation): boolean {
  return mutation.state.status === 'pending' && mutation.options.mutationKey?.[0] === KEPT_ACTION;
}

/**
 * The text kept: the actions in full, then the entries newest first while they fit. An action that was
 * under way goes as paused, so that the next launch sends it again (each one is safe to send twice).
 */
export function keptText(client: PersistedClient, maxChars = CACHE_MAX_CHARS): string {
  const mutations = client.clientState.mutations.map((m) => ({ ...m, state: { ...m.state, isPaused: true } }));
  const head = JSON.stringify({ ...client, clientState: { mutations, queries: [] } });
  let room = maxChars - head.length;
  const queries: typeof client.clientState.queries = [];
  const newestFirst = [...client.clientState.queries].sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  for (const query of newestFirst) {
    const size = JSON.stringify(query).length + 1;
    if (size > room) continue;
    room -= size;
    queries.push(query);
  }
  return JSON.stringify({ ...client, clientState: { mutations, queries } });
}

/**
 * From now on, the cache of this account is kept on the device; what was kept at an earlier launch is
 * put into the cache first (never over a newer read). Resolves once it is there. Kept actions come
 * back with `resumeKeptActions`, once the code that sends them is loaded.
 */
export async function keepCache(
  client: QueryClient,
  uid: string,
  store: KeyValueStore = deviceStore,
  now: () => number = Date.now,
): Promise<void> {
  const current = keepers.get(client);
  if (current?.uid === uid) return;
  if (current) {
    current.live = false;
    current.stop();
  }
  const guarded: KeyValueStore = {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => (keeper.live ? store.setItem(key, value) : Promise.resolve()),
    removeItem: (key) => store.removeItem(key),
  };
  // Actions restored but not yet resumed are kept as they came.
  const serialize = (persisted: PersistedClient) =>
    keptText({
      ...persisted,
      clientState: { ...persisted.clientState, mutations: [...keeper.held, ...persisted.clientState.mutations] },
    });
  const keeper: Keeper = {
    uid,
    live: true,
    held: [],
    stop: () => undefined,
    writeNow: (persisted) => guarded.setItem(cacheKey(uid), serialize(persisted)),
    persister: createAsyncStoragePersister({
      storage: guarded,
      key: cacheKey(uid),
      throttleTime: SAVE_DELAY_MS,
      serialize,
    }),
  };
  keepers.set(client, keeper);
  try {
    const kept = await keeper.persister.restoreClient();
    const fresh = kept && kept.buster === SHAPE && now() - kept.timestamp < CACHE_KEPT_MS;
    if (fresh && Array.isArray(kept.clientState?.queries)) {
      if (keepers.get(client) !== keeper) return;
      const queries = kept.clientState.queries.filter((q) => now() - q.state.dataUpdatedAt < CACHE_KEPT_MS);
      hydrate(client, { mutations: [], queries });
      keeper.held = kept.clientState.mutations ?? [];
      setRestored(kept.timestamp);
    }
  } catch (e) {
    // A store that cannot be read, or holds something else: the screens read as on a first launch.
    console.warn('Kept cache read error:', e);
  }
  if (keepers.get(client) !== keeper) return;
  const unsubscribe = persistQueryClientSubscribe({
    queryClient: client,
    persister: keeper.persister,
    buster: SHAPE,
    dehydrateOptions: {
      shouldDehydrateQuery: (query) => keptQuery(query, now()),
      shouldDehydrateMutation: keptAction,
    },
  });
  keeper.stop = () => {
    keeper.live = false;
    unsubscribe();
  };
}

/** The kept actions of the account go on (the code that sends them has set their defaults). */
export function resumeKeptActions(client: QueryClient): Promise<unknown> {
  const keeper = keepers.get(client);
  if (keeper && keeper.held.length > 0) {
    const held = keeper.held;
    keeper.held = [];
    hydrate(client, { mutations: held, queries: [] });
  }
  return client.resumePausedMutations();
}

/** The account signed out: its kept cache goes, and nothing more is kept until the next account. */
export async function forgetCache(client: QueryClient): Promise<void> {
  const current = keepers.get(client);
  if (!current) return;
  current.live = false;
  current.stop();
  keepers.delete(client);
  setRestored(null);
  await Promise.resolve(current.persister.removeClient()).catch((e: unknown) => {
    console.warn('Kept cache removal error:', e);
  });
}

/** Writes what the cache holds now (a relaunch measured right after, tests). */
export async function saveCacheNow(client: QueryClient): Promise<void> {
  const keeper = keepers.get(client);
  if (!keeper) return;
  const state = dehydrate(client, {
    shouldDehydrateQuery: (query) => keptQuery(query, Date.now()),
    shouldDehydrateMutation: keptAction,
  });
  await keeper.writeNow({ buster: SHAPE, timestamp: Date.now(), clientState: state });
}
