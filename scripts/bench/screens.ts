// The screens' own data hooks, run in Node the way their screens run them: each member's phone has
// the app's cache, a screen is its hooks mounted in a renderer that draws nothing, and an action is
// the screen's mutation. A poll is what a screen's interval does (a refetch of its query), called
// here at the bench's moments, since a Node process runs no query timers.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, createElement } from 'react';
import { createRoot } from 'test-renderer';

import { type Chain } from '../../src/domain/chain';
import { type Group } from '../../src/domain/group';
import { chainTabKey, useChainTab } from '../../src/state/chainTab';
import { useChainContributions, type ChainContributions } from '../../src/state/contributions';
import { challengesNewsKey, useChallengesTab } from '../../src/state/challenges';
import { createConnectionState } from '../../src/state/connection';
import { useGroupVisit } from '../../src/state/group';
import { groupsNewsKey, useGroupList } from '../../src/state/groups';
import { useLeaderboardQuery } from '../../src/state/leaderboard';
import type { KeyValueStore } from '../../src/platform/Storage';
import { keepCache, SAVE_DELAY_MS } from '../../src/state/persistence';
import { outboxOf } from '../../src/state/outbox';
import { createQueryClient } from '../../src/state/queryClient';
import { networkQuietFor } from './requests';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The longest pause between two requests of one chain of them (a notice's reads, then its send).
const QUIET_MS = 40;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface Shown<T> {
  /** What the hooks gave at the latest render. */
  readonly value: T;
  /** Runs an action of the screen (a mutation), as a tap would. */
  run<R>(action: (value: T) => Promise<R>): Promise<R>;
  close(): Promise<void>;
}

/** The phone's key-value store, in memory: what the app keeps there outlives a relaunch of the app. */
function deviceStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

/** One member's phone: the app's cache, its store, and the screens open on it. */
/** The outbox's files on a bench phone: the picked photos (data: addresses) stay as they are. */
const KEPT_AS_PICKED = {
  keepFiles: async (_id: string, picked: { photoUri: string; thumbUri: string | null }) => picked,
  keptFiles: async () => null,
  dropFiles: async () => undefined,
  saveToLibrary: async () => undefined,
};

export class Phone {
  readonly connection = createConnectionState();
  readonly client: QueryClient = createQueryClient(this.connection);

  constructor(readonly store: KeyValueStore = deviceStore()) {}

  /** The app started again on this phone, once what it keeps is written: a new cache, the same store. */
  async relaunched(): Promise<Phone> {
    await act(() => sleep(SAVE_DELAY_MS + 50));
    return new Phone(this.store);
  }

  /**
   * What the app does once the session's account is known: the cache kept on the phone comes back, and
   * the outbox of its photos is there (keeping the picked photos as they are: a bench phone has no files).
   */
  async signedIn(uid: string): Promise<void> {
    await act(() => keepCache(this.client, uid, this.store));
    outboxOf(this.client, uid, { store: this.store, connection: this.connection, files: KEPT_AS_PICKED });
  }

  /** Opens a screen: its hooks mounted; resolves once `ready` says its first load is on screen. */
  async open<T>(useScreen: () => T, ready: (value: T) => boolean): Promise<Shown<T>> {
    let latest: { value: T } | null = null;
    function Probe() {
      latest = { value: useScreen() };
      return null;
    }
    const root = createRoot();
    await act(async () => {
      root.render(createElement(QueryClientProvider, { client: this.client }, createElement(Probe)));
    });
    const current = () => {
      if (!latest) throw new Error('bench: the screen did not render');
      return latest.value;
    };
    while (!ready(current())) await act(() => sleep(2));
    return {
      get value() {
        return current();
      },
      run: async (action) => {
        let result: Awaited<ReturnType<typeof action>> | undefined;
        await act(async () => {
          result = await action(current());
        });
        return result as Awaited<ReturnType<typeof action>>;
      },
      close: () => act(async () => root.unmount()),
    };
  }

  /** Waits for what an action left running: reads, writes, notices; nothing is counted before. */
  async settle(): Promise<void> {
    const busy = () => this.client.isFetching() > 0 || this.client.isMutating() > 0 || !networkQuietFor(QUIET_MS);
    while (busy()) await act(() => sleep(5));
  }

  /** The members' profiles as after a minute away: still shown, read again by the next screen that opens. */
  ageProfiles(): Promise<void> {
    return this.client.invalidateQueries({ queryKey: ['profile'], refetchType: 'none' });
  }
}

/** HomeScreen on opening: its data, and the fresh read of the profile its focus asks for. */
export async function openGroupList(phone: Phone, uid: string): Promise<Shown<ReturnType<typeof useGroupList>>> {
  await phone.signedIn(uid);
  const list = await phone.open(
    () => useGroupList(uid),
    () => true,
  );
  await list.run((value) => value.refresh());
  while (list.value.loading) await act(() => sleep(2));
  return list;
}

/** GroupScreen on opening, showing the phone's list copy of the group until it is read. */
export function openGroup(phone: Phone, uid: string, group: Group) {
  return phone.open(
    () => useGroupVisit(uid, group.id),
    (v) => v.profile !== undefined,
  );
}

export interface ChainTab {
  tab: ReturnType<typeof useChainTab>;
  send: ChainContributions;
}

/** ChainScreen: its data hook and its two actions. */
export async function openChainTab(phone: Phone, groupId: string, uid: string, name: string, members: string[]) {
  await phone.signedIn(uid);
  return phone.open<ChainTab>(
    () => ({
      tab: useChainTab(groupId, uid, members),
      send: useChainContributions(groupId, uid, () => name),
    }),
    (v) => !v.tab.loading,
  );
}

/** The chain tab's 15-second poll. */
export async function pollChainTab(phone: Phone, groupId: string): Promise<void> {
  await act(() => phone.client.refetchQueries({ queryKey: chainTabKey(groupId), type: 'active' }));
}

/** The group list's and the challenges tab's 15-second checks of news. */
export async function checkGroupList(phone: Phone, uid: string): Promise<void> {
  await act(() => phone.client.refetchQueries({ queryKey: groupsNewsKey(uid), type: 'active' }));
}

export async function checkChallengesTab(phone: Phone, groupId: string): Promise<void> {
  await act(() => phone.client.refetchQueries({ queryKey: challengesNewsKey(groupId), type: 'active' }));
}

/** ChainScreen's start and answer, from the chosen photo (and its thumbnail) on. */
export async function startChainFrom(tab: Shown<ChainTab>, sent: { photoUri: string; thumbUri: string }) {
  const outcome = await tab.run((v) => v.send.start({ ...sent, mediaType: 'photo' }));
  if (outcome !== 'sent') throw new Error(`bench: the start was ${outcome}`);
}

export async function answerChainFrom(tab: Shown<ChainTab>, sent: { photoUri: string; thumbUri: string }) {
  const chain: Chain | null = tab.value.tab.active;
  if (!chain) throw new Error('bench: no chain held');
  const outcome = await tab.run((v) => v.send.answer(chain.id, { ...sent, mediaType: 'photo' }));
  if (outcome !== 'sent') throw new Error(`bench: the answer was ${outcome}`);
}

export function openChallengesTab(phone: Phone, groupId: string, uid: string, members: string[]) {
  return phone.open(
    () => useChallengesTab(groupId, uid, members),
    (v) => !v.loading,
  );
}

export function openLeaderboard(phone: Phone, groupId: string, members: string[]) {
  return phone.open(
    () => useLeaderboardQuery(groupId, members),
    (v) => !v.loading,
  );
}
