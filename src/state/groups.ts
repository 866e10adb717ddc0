// The groups the member belongs to, as the group list shows them, with the creation and the join.
// While the list is shown it asks every 15 seconds, and at once back in the foreground, whether a
// group had activity since the latest it holds (a query that returns nothing when none had) and reads
// the member's profile (the seen stamps another screen or tab wrote): one document when nothing is new.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { Group } from '#/domain/group';
import { PLACEHOLDER_NAME, type UserProfile } from '#/domain/profile';
import { createGroup, getUserGroups, groupsActiveSince, joinGroupByCode } from '#/services/GroupService';
import { profileKey, useProfileQuery, useProfilesQuery } from './profiles';
import { NEWS_POLL_MS, useSettledOnce } from './refresh';

const NONE: Group[] = [];

export const groupsKey = (uid: string) => ['groups', uid] as const;

export function groupsQuery(uid: string) {
  return queryOptions({
    queryKey: groupsKey(uid),
    queryFn: () => getUserGroups(uid),
    // Back in the foreground the list's check of news runs instead (see groupsNewsQuery).
    refetchOnWindowFocus: false,
    meta: { errorLog: 'Load groups error:' },
  });
}

export const groupsNewsKey = (uid: string) => ['groupsNews', uid] as const;

/** The latest activity stamp of the groups the list holds; "" when none has one. */
function latestActivity(groups: readonly Group[] | undefined): string {
  let latest = '';
  for (const { lastActivityAt } of groups ?? []) {
    if (typeof lastActivityAt === 'string' && lastActivityAt > latest) latest = lastActivityAt;
  }
  return latest;
}

/** The list's check of news: the groups with newer activity than the list holds, which has it read again. */
export function groupsNewsQuery(uid: string) {
  return queryOptions({
    queryKey: groupsNewsKey(uid),
    queryFn: async ({ client }): Promise<string[]> => {
      const since = latestActivity(client.getQueryData(groupsKey(uid)));
      const [active] = await Promise.all([
        groupsActiveSince(uid, since),
        client.refetchQueries({ queryKey: profileKey(uid), exact: true }, { cancelRefetch: false }),
      ]);
      if (active.length > 0) await groupsChanged(client, uid);
      return active;
    },
    // Not at the list's opening, which reads it all; at once back in the foreground after a check's time.
    initialData: [],
    staleTime: NEWS_POLL_MS,
    refetchOnMount: false,
    refetchInterval: NEWS_POLL_MS,
    meta: { errorLog: 'Load groups error:' },
  });
}

export function useGroupsQuery(uid: string) {
  const query = useQuery(groupsQuery(uid));
  return { ...query, groups: query.data ?? NONE };
}

export interface GroupList {
  /** Until the profile, the groups and the members' names are first read. */
  loading: boolean;
  /** The groups could not be read, and none were read before: the list is unknown, not empty. */
  failed: boolean;
  profile: UserProfile | null | undefined;
  groups: Group[];
  /** The name of every member of the member's groups. */
  memberNames: Record<string, string>;
  /** Reads the profile (its seen stamps) and the groups again; joins a read already under way. */
  refresh: () => Promise<unknown>;
}

/**
 * The group list: the member's profile, their groups, and the names of all members of those. It
 * checks for news while `inFront`: not while another screen covers it.
 */
export function useGroupList(uid: string, inFront = true): GroupList {
  const profile = useProfileQuery(uid);
  const { groups, isPending, refetch, data, isError } = useGroupsQuery(uid);
  useQuery({ ...groupsNewsQuery(uid), enabled: data !== undefined && inFront });
  const memberIds = [...new Set(groups.flatMap((g) => g.members ?? []))];
  const names = useProfilesQuery(memberIds);
  const { refetch: refetchProfile } = profile;
  const refresh = useCallback(
    () => Promise.all([refetchProfile({ cancelRefetch: false }), refetch({ cancelRefetch: false })]),
    [refetchProfile, refetch],
  );
  return {
    loading: !useSettledOnce(!profile.isPending && !isPending && !names.isPending),
    failed: !data && isError,
    profile: profile.data,
    groups,
    memberNames: Object.fromEntries(memberIds.map((id) => [id, names.profiles[id]?.name || PLACEHOLDER_NAME])),
    refresh,
  };
}

/** The list changed (a group joined, left, renamed, a chain started or done): read it again where shown. */
export function groupsChanged(client: QueryClient, uid: string): Promise<void> {
  return client.invalidateQueries({ queryKey: groupsKey(uid) });
}

export function useCreateGroupMutation(uid: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (name: string) => createGroup(name, uid),
    onSuccess: () => void groupsChanged(client, uid),
  });
}

/** The code goes to the service as typed: the service reads it. */
export function useJoinGroupMutation(uid: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (code: string) => joinGroupByCode(code, uid),
    onSuccess: () => void groupsChanged(client, uid),
  });
}
