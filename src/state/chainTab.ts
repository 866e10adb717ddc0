// The chain tab: the group's running chain (or whether one may start today), its past chains, the
// names it shows and the member's blocked list. The start and the answer go through the outbox
// (./contributions).
//
// The tab reads the group and its running chain when shown and, while a chain runs, every 15 seconds:
// two documents when nothing changed. Past chains are their own entry of summaries (see pastChains),
// read again only when a chain completes or starts; the chain just completed is read whole once;
// names are entries of their own (see profiles), read when someone new is shown or the tab opens
// after their minute. The bench drives this very hook.
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import type { Chain } from '#/domain/chain';
import type { ProfileMap } from '#/domain/profile';
import type { ChainSummary } from '#/domain/summary';
import { clock } from '#/platform/Clock';
import { canStartChainToday, getActiveChain, getChain, type ChainGroupState } from '#/services/ChainService';
import { blockedKey, useBlockedQuery } from './blocked';
import { groupKey } from './group';
import { pastChainsPrefix, pastChainsQuery, usePastChainsQuery, type PastChainsStamp } from './pastChains';
import { reloadProfiles, useMarkSeenMutation, useProfilesQuery } from './profiles';
import { useSettledOnce } from './refresh';

export const CHAIN_POLL_MS = 15000;

/** A chain stays on the tab this long after it completed, above what comes next (as on the group list). */
export const COMPLETED_SHOWN_MS = 12 * 3600000;

export interface ChainTabState {
  /** The running chain; null when none runs (an expired one is completed by this very read). */
  active: Chain | null;
  /** The group's completion stamp as this read left it. */
  completedAt: string | null;
  /** Whether a chain may start today; only read while none runs. */
  mayStartToday: boolean | null;
}

export const chainTabKey = (groupId: string) => ['chainTab', groupId] as const;

export const chainKey = (chainId: string) => ['chain', chainId] as const;

/** One chain whole; shown as it was read until the tab is pulled to refresh. */
export function chainQuery(chainId: string) {
  return queryOptions({
    queryKey: chainKey(chainId),
    queryFn: () => getChain(chainId),
    staleTime: Infinity,
    meta: { errorLog: 'ChainScreen load error:' },
  });
}

/** Whether the group completed its last chain less than `COMPLETED_SHOWN_MS` ago and none runs since. */
function completedRecently(state: Pick<ChainTabState, 'active' | 'completedAt'> | undefined): boolean {
  if (!state || state.active || !state.completedAt) return false;
  return clock.now() - Date.parse(state.completedAt) < COMPLETED_SHOWN_MS;
}

/** The stamp the past chains of this read of the tab are keyed by. */
function pastStampOf(state: Pick<ChainTabState, 'active' | 'completedAt'>): PastChainsStamp {
  return { completedAt: state.completedAt, activeChainId: state.active?.id ?? null };
}

export function chainTabQuery(groupId: string) {
  return queryOptions({
    queryKey: chainTabKey(groupId),
    queryFn: async ({ client }): Promise<ChainTabState> => {
      const group: ChainGroupState = {};
      const active = await getActiveChain(groupId, group);
      const completedAt = group.lastChainCompletedAt ?? null;
      // The past chains of this stamp are in place when the tab shows it (read only if the stamp moved),
      // and the chain just completed with them.
      const [mayStartToday] = await Promise.all([
        active ? null : canStartChainToday(groupId),
        client.fetchQuery(pastChainsQuery(groupId, pastStampOf({ active, completedAt }))).then((past) => {
          const latest = past[0];
          if (latest && completedRecently({ active, completedAt })) return client.fetchQuery(chainQuery(latest.id));
          return null;
        }),
      ]);
      return { active, completedAt, mayStartToday };
    },
    // Counted from the end of the last read, failed ones included.
    refetchInterval: (query) => (query.state.data?.active ? CHAIN_POLL_MS : false),
    meta: { errorLog: 'ChainScreen load error:', rereadOnRefusal: groupKey(groupId) },
  });
}

/** Everyone the tab may name: the members, the chains it shows whole, and the starters of the past ones. */
function namesShown(members: readonly string[], shown: (Chain | null)[], past: readonly ChainSummary[]): string[] {
  const ids = [...members];
  for (const chain of shown) if (chain) ids.push(chain.startedBy, ...(chain.responses ?? []).map((r) => r.userId));
  for (const summary of past) ids.push(summary.startedBy);
  return ids;
}

export interface ChainTab {
  /** Until the first load has its chain, past chains and names. */
  loading: boolean;
  /** The first read failed: nothing of the tab is known. */
  failed: boolean;
  active: Chain | null;
  /** The chain just completed, shown whole while none runs. */
  completed: Chain | null;
  past: ChainSummary[];
  /** True until a read says otherwise. */
  mayStartToday: boolean;
  profiles: ProfileMap;
  blocked: string[];
  /** Pull-to-refresh: everything the tab shows, read again. */
  reload: () => Promise<void>;
}

export function useChainTab(groupId: string, uid: string | undefined, members: readonly string[]): ChainTab {
  const client = useQueryClient();
  const tab = useQuery(chainTabQuery(groupId));
  const active = tab.data?.active ?? null;
  const { past, isPending: pastPending } = usePastChainsQuery(groupId, tab.data && pastStampOf(tab.data));
  const latest = completedRecently(tab.data) ? past[0] : undefined;
  const completedRead = useQuery({ ...chainQuery(latest?.id ?? ''), enabled: !!latest });
  const completed = latest ? (completedRead.data ?? null) : null;
  const { blocked } = useBlockedQuery(uid);
  const ids = namesShown(members, [active, completed], past);
  const names = useProfilesQuery(ids);

  // Every load of the tab while it is shown, a failed one too, stamps it as seen.
  const { mutate: markSeen } = useMarkSeenMutation(uid);
  const loadedAt = tab.isFetchedAfterMount ? Math.max(tab.dataUpdatedAt, tab.errorUpdatedAt) : 0;
  useEffect(() => {
    if (loadedAt > 0 && groupId) markSeen({ groupId, tab: 'chain' });
  }, [loadedAt, groupId, markSeen]);

  const loaded = tab.data ? !pastPending && !names.isPending && !(latest && completedRead.isPending) : tab.isError;
  const idsKey = ids.join('\n');
  const latestId = latest?.id;
  const reload = useCallback(async () => {
    await Promise.all([
      client.invalidateQueries({ queryKey: pastChainsPrefix(groupId) }),
      ...(latestId ? [client.invalidateQueries({ queryKey: chainKey(latestId) })] : []),
      ...(uid ? [client.invalidateQueries({ queryKey: blockedKey(uid) })] : []),
      reloadProfiles(client, idsKey.split('\n')),
      client.invalidateQueries({ queryKey: chainTabKey(groupId) }),
    ]);
  }, [client, groupId, uid, idsKey, latestId]);

  return {
    loading: !useSettledOnce(loaded),
    failed: !tab.data && tab.isError,
    active,
    completed,
    past,
    mayStartToday: tab.data?.mayStartToday ?? true,
    profiles: names.profiles,
    blocked,
    reload,
  };
}
