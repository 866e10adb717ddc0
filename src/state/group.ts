// One group as its screens show it (the header, the settings), with what its admins and members
// change in it. Every change is read back into the group and into the member's group list.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import {
  addAdmin,
  deleteGroup,
  getGroup,
  leaveGroup,
  removeAdmin,
  removeMember,
  updateGroupEmoji,
  updateGroupName,
  type Group,
} from '../services/GroupService';
import type { UserProfile } from '../services/UserService';
import { groupsChanged } from './groups';
import { useMarkSeenMutation, useProfileQuery } from './profiles';

export const groupKey = (groupId: string) => ['group', groupId] as const;

/** The group, or null when it is gone. */
export function groupQuery(groupId: string) {
  return queryOptions({
    queryKey: groupKey(groupId),
    queryFn: () => getGroup(groupId),
    meta: { errorLog: 'Group load error:' },
  });
}

/** `shown`: what the screen already has of the group (the list's copy), shown until the group is read. */
export function useGroupQuery(groupId: string | undefined, shown?: Group) {
  return useQuery({ ...groupQuery(groupId ?? ''), enabled: !!groupId, placeholderData: shown });
}

/**
 * A visit of the group screen: the group (the list's copy until it is read; that copy again if the
 * group is gone), the member's profile as stored now for the dots, read once the group is found,
 * and the bare group stamped as seen.
 */
export function useGroupVisit(
  uid: string | undefined,
  shown: Group | undefined,
): { group: Group | undefined; profile: UserProfile | null | undefined } {
  const groupId = shown?.id;
  const query = useGroupQuery(groupId, shown);
  const found = !!query.data && !query.isPlaceholderData;
  const profile = useProfileQuery(uid, { fresh: true, enabled: found }).data;
  const { mutate: markSeen } = useMarkSeenMutation(uid);
  useEffect(() => {
    if (groupId) markSeen({ groupId });
  }, [groupId, markSeen]);
  return { group: query.data ?? shown, profile };
}

/** A change to the group by this member; the group and the member's list are read again afterwards. */
function useGroupChange<V>(groupId: string, uid: string, change: (vars: V) => Promise<unknown>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: change,
    onSuccess: async () => {
      void groupsChanged(client, uid);
      await client.invalidateQueries({ queryKey: groupKey(groupId) });
    },
  });
}

export function useRenameGroupMutation(groupId: string, uid: string) {
  return useGroupChange(groupId, uid, (name: string) => updateGroupName(groupId, name, uid));
}

export function useGroupBadgeMutation(groupId: string, uid: string) {
  return useGroupChange(groupId, uid, ({ emoji, color }: { emoji: string | null; color: string | null }) =>
    updateGroupEmoji(groupId, emoji, color, uid),
  );
}

export function useRemoveMemberMutation(groupId: string, uid: string) {
  return useGroupChange(groupId, uid, (memberId: string) => removeMember(groupId, memberId, uid));
}

export function useAdminRoleMutation(groupId: string, uid: string) {
  return useGroupChange(groupId, uid, ({ memberId, admin }: { memberId: string; admin: boolean }) =>
    admin ? addAdmin(groupId, memberId, uid) : removeAdmin(groupId, memberId, uid),
  );
}

/** Leaving or deleting: the member's list is read again; the group itself is no longer theirs to read. */
function useGroupExit(uid: string, exit: () => Promise<void>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: exit,
    onSuccess: () => void groupsChanged(client, uid),
  });
}

export function useLeaveGroupMutation(groupId: string, uid: string) {
  return useGroupExit(uid, () => leaveGroup(groupId, uid));
}

export function useDeleteGroupMutation(groupId: string, uid: string) {
  return useGroupExit(uid, () => deleteGroup(groupId, uid));
}
