// A group's completed chains, as their light summaries. They change only when a chain completes,
// which moves the group's completion stamp; starting a chain clears that stamp and names the new
// chain instead. Keyed by both, the list is read again exactly when one of them moves, and a poll
// that finds the group as it was reads no past chain at all.
import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';

import type { ChainSummary } from '#/domain/summary';
import { getPastSummaries } from '#/services/SouvenirService';
import { groupKey } from './group';
import { withEarlierSummaries } from './souvenirs';

/** What the past chains depend on, as the group's latest read gave it. */
export interface PastChainsStamp {
  completedAt: string | null;
  activeChainId: string | null;
}

const NONE: ChainSummary[] = [];

export const pastChainsPrefix = (groupId: string) => ['pastChains', groupId] as const;

export const pastChainsKey = (groupId: string, { completedAt, activeChainId }: PastChainsStamp) =>
  [...pastChainsPrefix(groupId), completedAt, activeChainId] as const;

export function pastChainsQuery(groupId: string, stamp: PastChainsStamp) {
  return queryOptions({
    queryKey: pastChainsKey(groupId, stamp),
    queryFn: ({ client }) => withEarlierSummaries(client, groupId, () => getPastSummaries(groupId)),
    // The list under one stamp never changes.
    staleTime: Infinity,
    meta: { errorLog: 'ChainScreen load error:', rereadOnRefusal: groupKey(groupId) },
  });
}

/** Waits for the group's stamp; meanwhile, and while a new stamp's list loads, the list last shown stays. */
export function usePastChainsQuery(groupId: string, stamp: PastChainsStamp | undefined) {
  const query = useQuery({
    ...pastChainsQuery(groupId, stamp ?? { completedAt: null, activeChainId: null }),
    enabled: stamp !== undefined,
    placeholderData: keepPreviousData,
  });
  return { ...query, past: query.data ?? NONE };
}
