// The challenges tab: the week's challenge and the day's voted one (the first read of a day resolves
// yesterday's vote), today's proposals, the names they show and the member's blocked list. The answer
// to a challenge goes through the outbox (./contributions).
//
// While shown, the tab asks every 15 seconds, and at once back in the foreground, whether anything
// changed: one read of the group, whose stamps move with every proposal, vote, answer, reaction and
// comment, beside the day and the week shown. Only a change has the tab read again.
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import type { Challenge } from '#/domain/challenge';
import type { ProfileMap } from '#/domain/profile';
import { getWeeklyChallenge } from '#/domain/weeklyChallenges';
import { clock } from '#/platform/Clock';
import { getActiveCustomChallenge, getOrCreateWeeklyChallenge, today } from '#/services/ChallengeService';
import { getGroup } from '#/services/GroupService';
import { blockedKey, useBlockedQuery } from './blocked';
import { groupKey } from './group';
import { reloadProfiles, useMarkSeenMutation, useProfilesQuery } from './profiles';
import { proposalsKey, useProposalsQuery } from './proposals';
import { NEWS_POLL_MS, useSettledOnce } from './refresh';

export interface GroupChallenges {
  weekly: Challenge | undefined;
  custom: Challenge | undefined;
}

export const challengesKey = (groupId: string) => ['challenges', groupId] as const;

export function challengesQuery(groupId: string) {
  return queryOptions({
    queryKey: challengesKey(groupId),
    queryFn: async (): Promise<GroupChallenges> => {
      const [weekly, custom] = await Promise.all([
        getOrCreateWeeklyChallenge(groupId),
        getActiveCustomChallenge(groupId),
      ]);
      return { weekly, custom };
    },
    // Back in the foreground the tab's check of news runs instead.
    refetchOnWindowFocus: false,
    meta: { errorLog: 'ChallengesScreen load error:', rereadOnRefusal: groupKey(groupId) },
  });
}

export const challengesNewsKey = (groupId: string) => ['challengesNews', groupId] as const;

/**
 * The tab's check of news: the group's activity stamps, the day and the week. When they moved since
 * the last check, the challenges and the proposals are read again.
 */
export function challengesNewsQuery(groupId: string) {
  return queryOptions({
    queryKey: challengesNewsKey(groupId),
    queryFn: async ({ client }): Promise<string> => {
      const group = await getGroup(groupId);
      const { weekIndex } = getWeeklyChallenge(clock.now());
      const news = [group?.lastActivityAt, group?.lastChallengeActivityAt, today(), weekIndex].join('\n');
      const before = client.getQueryData<string>(challengesNewsKey(groupId));
      if (before !== undefined && before !== news) {
        await Promise.all([
          client.invalidateQueries({ queryKey: challengesKey(groupId) }),
          client.invalidateQueries({ queryKey: proposalsKey(groupId) }),
        ]);
      }
      return news;
    },
    refetchInterval: NEWS_POLL_MS,
    meta: { errorLog: 'ChallengesScreen load error:', rereadOnRefusal: groupKey(groupId) },
  });
}

/** Every user the tab names, each once. */
export function namedUsers(
  members: readonly string[],
  { weekly, custom }: GroupChallenges,
  proposals: readonly Challenge[],
): string[] {
  const ids = new Set<string>(members);
  for (const p of proposals) {
    if (p.proposedBy) ids.add(p.proposedBy);
    for (const v of p.votes ?? []) ids.add(v);
  }
  if (custom?.proposedBy) ids.add(custom.proposedBy);
  for (const id of custom?.respondedBy ?? []) ids.add(id);
  for (const id of weekly?.respondedBy ?? []) ids.add(id);
  return [...ids];
}

const NO_CHALLENGES: GroupChallenges = { weekly: undefined, custom: undefined };

export interface ChallengesTab extends GroupChallenges {
  loading: boolean;
  /** The challenges could not be read, and none was read before. */
  challengesFailed: boolean;
  /** Today's proposals could not be read, and none were read before. */
  proposalsFailed: boolean;
  proposals: Challenge[];
  profiles: ProfileMap;
  blocked: string[];
  reload: () => Promise<void>;
}

export function useChallengesTab(groupId: string, uid: string | undefined, members: readonly string[]): ChallengesTab {
  const client = useQueryClient();
  const challenges = useQuery({ ...challengesQuery(groupId), enabled: !!groupId });
  useQuery({ ...challengesNewsQuery(groupId), enabled: !!groupId });
  const proposals = useProposalsQuery(groupId);
  const { blocked } = useBlockedQuery(uid);
  const data = challenges.data ?? NO_CHALLENGES;
  const ids = namedUsers(members, data, proposals.proposals);
  const names = useProfilesQuery(ids);

  // Every load of the tab while it is shown, a failed one too, stamps it as seen.
  const { mutate: markSeen } = useMarkSeenMutation(uid);
  const loadedAt = challenges.isFetchedAfterMount ? Math.max(challenges.dataUpdatedAt, challenges.errorUpdatedAt) : 0;
  useEffect(() => {
    if (loadedAt > 0 && groupId) markSeen({ groupId, tab: 'challenges' });
  }, [loadedAt, groupId, markSeen]);

  const loaded = !challenges.isPending && !proposals.isPending && !names.isPending;
  const idsKey = ids.join('\n');
  const reload = useCallback(async () => {
    await Promise.all([
      ...(uid ? [client.invalidateQueries({ queryKey: blockedKey(uid) })] : []),
      reloadProfiles(client, idsKey.split('\n')),
      client.invalidateQueries({ queryKey: proposalsKey(groupId) }),
      client.invalidateQueries({ queryKey: challengesKey(groupId) }),
    ]);
  }, [client, groupId, uid, idsKey]);

  return {
    loading: !useSettledOnce(loaded),
    challengesFailed: !challenges.data && challenges.isError,
    proposalsFailed: !proposals.data && proposals.isError,
    ...data,
    proposals: proposals.proposals,
    profiles: names.profiles,
    blocked,
    reload,
  };
}
