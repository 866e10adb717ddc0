// The chain tab: the group's running chain (or whether one may start today), its past chains, the
// names it shows and the member's blocked list. The start and the answer go through the outbox
// (./contributions).
//
// The tab reads the group and its running chain when shown and, while a chain runs, every 15 seconds:
// two documents and no write when nothing changed. A chain that completed stays on the tab for its 12
// hours, taking comments and reactions: meanwhile the polls read the group and that chain whole. Past
// chains are their own entry of summaries (see pastChains), read again only when a chain completes or
// starts;
// names are entries of their own (see profiles), read when someone new is shown or the tab opens
// after their minute. The bench drives this very hook.
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import type { Chain } from '#/domain/chain';
import type { ProfileMap } from '#/domain/profile';
import type { ChainSummary } from '#/domain/summary';
import { clock } from '#/platform/Clock';
import { getActiveChain, getChain, mayStartAfter, type ChainGroupState } from '#/services/ChainService';
import { blockedKey, useBlockedQuery } from './blocked';
import { groupKey } from './group';
import {
  pastChainsKey,
  pastChainsPrefix,
  pastChainsQuery,
  usePastChainsQuery,
  type PastChainsStamp,
} from './pastChains';
import { reloadProfiles, useMarkSeenMutation, useProfilesQuery } from './profiles';
import { NEWS_POLL_MS, useSettledOnce } from './refresh';

export const CHAIN_POLL_MS = NEWS_POLL_MS;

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

/** One chain whole; read again by the tab's polls while it shows it (see chainTabQuery). */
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
      // The group as read here is the group screen's too, whose own check then waits its turn.
      if (group.group !== undefined && !group.expiredChainId) client.setQueryData(groupKey(groupId), group.group);
      const mayStartToday = active ? null : mayStartAfter(group.group?.lastChainStartedAt);
      // The past chains of this stamp are in place when the tab shows it (read only if the stamp moved),
      // and the chain just completed with them: read once, then again at each poll while the tab had it,
      // for the comments and reactions that come since.
      const stamp = pastStampOf({ active, completedAt });
      const kept = client.getQueryData(pastChainsKey(groupId, stamp)) !== undefined;
      const past = await client.fetchQuery(pastChainsQuery(groupId, stamp));
      const latest = past[0];
      if (latest && completedRecently({ active, completedAt })) {
        await client.fetchQuery({ ...chainQuery(latest.id), ...(kept ? { staleTime: 0 } : {}) });
      }
      return { active, completedAt, mayStartToday };
    },
    // Counted from the end of the last read, failed ones included.
    refetchInterval: ({ state: { data } }) =>
      data && (data.active || completedRecently(data)) ? CHAIN_POLL_MS : false,
    meta: { errorLog: 'ChainScreen load error:', rereadOnRefusal: groupKey(groupId) },
  });
}

/** What the seen stamp follows: the running chain and its answers, and the last completion. */
function newsOf({ active, completedAt }: ChainTabState): string {
  return [active?.id ?? '', active?.responses?.length ?? 0, completedAt ?? ''].join('\n');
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

  // The tab is stamped as seen when it shows the member something new: its first read since it
  // opened, then a new chain, a new answer or a completion; a poll that brings nothing writes nothing.
  const { mutate: markSeen } = useMarkSeenMutation(uid);
  const shown = tab.isFetchedAfterMount && tab.data ? `${groupId}\n${newsOf(tab.data)}` : null;
  const stamped = useRef<string | null>(null);
  useEffect(() => {
    if (!shown || shown === stamped.current || !groupId) return;
    stamped.current = shown;
    markSeen({ groupId, tab: 'chain' });
  }, [shown, groupId, markSeen]);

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
