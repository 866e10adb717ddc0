// The settings tab of a group: its name, badge and invite code, its members and what admins do to
// them, the blocks, and leaving or deleting the group.
import { StyleSheet, Text, View } from 'react-native';

import { PLACEHOLDER_NAME } from '#/domain/profile';
import { showAlert } from '#/platform/Alert';
import { shareGroupOnWhatsApp } from '#/screens/parts/invitation';
import { LoadFailed } from '#/screens/parts/LoadFailed';
import { useReportDialog } from '#/screens/parts/ReportDialog';
import { useBlockedQuery, useUnblockMutation } from '#/state/blocked';
import {
  useAdminRoleMutation,
  useDeleteGroupMutation,
  useGroupBadgeMutation,
  useGroupQuery,
  useLeaveGroupMutation,
  useRemoveMemberMutation,
  useRenameGroupMutation,
} from '#/state/group';
import { useProfilesQuery, useReloadProfiles } from '#/state/profiles';
import { usePullToRefresh, useSettledOnce } from '#/state/refresh';
import { useAccount } from '#/state/session';
import { COLORS } from '#/theme/Theme';
import { showFailure } from '#/widgets/failure';
import { Button } from '#/widgets/ui/Button';
import { Loading } from '#/widgets/ui/Loading';
import { RefreshScroll } from '#/widgets/ui/RefreshScroll';
import { BadgeSection } from './BadgeSection';
import { GroupIdentity } from './GroupIdentity';
import { MemberList } from './MemberList';

type GroupSettingsScreenProps = {
  groupId: string;
  groupName?: string;
  onGroupLeft?: () => void;
  onGroupDeleted?: () => void;
};

const NO_MEMBERS: string[] = [];

/** Runs a change; a refusal of the service is shown in "Erreur". True when it was made. */
async function attempt(change: () => Promise<unknown>): Promise<boolean> {
  try {
    await change();
    return true;
  } catch (e) {
    showFailure(e, { fallback: "La modification n'a pas pu être faite. Réessaie." });
    return false;
  }
}

export function GroupSettingsScreen({ groupId, groupName, onGroupLeft, onGroupDeleted }: GroupSettingsScreenProps) {
  const { uid } = useAccount();
  const groupQuery = useGroupQuery(groupId);
  const group = groupQuery.data;
  const names = useProfilesQuery(group?.members ?? NO_MEMBERS);
  const { profiles } = names;
  const { blocked, refetch: refetchBlocked } = useBlockedQuery(uid);
  const reloadProfiles = useReloadProfiles();
  const pull = usePullToRefresh(() =>
    Promise.all([groupQuery.refetch(), refetchBlocked(), reloadProfiles(group?.members ?? NO_MEMBERS)]),
  );
  const { openReport, reportDialog } = useReportDialog();
  const rename = useRenameGroupMutation(groupId, uid);
  const badge = useGroupBadgeMutation(groupId, uid);
  const removeMember = useRemoveMemberMutation(groupId, uid);
  const adminRole = useAdminRoleMutation(groupId, uid);
  const unblock = useUnblockMutation(uid);
  const leave = useLeaveGroupMutation(groupId, uid);
  const remove = useDeleteGroupMutation(groupId, uid);
  // Until the group and its members' names are first read.
  const loading = !useSettledOnce(!groupQuery.isPending && !names.isPending);

  if (loading) {
    return <Loading />;
  }
  if (!group && groupQuery.isError) {
    return <LoadFailed what="le groupe" onRetry={() => void groupQuery.refetch()} />;
  }
  if (!group) {
    return (
      <View style={styles.centered}>
        <Text style={styles.mutedText}>Groupe introuvable</Text>
      </View>
    );
  }

  const admins = group.admins ?? [];
  const isAdmin = !!uid && admins.includes(uid);
  const nameOf = (id: string) => profiles[id]?.name || PLACEHOLDER_NAME;

  /** Asks first; the change runs on the confirming button. */
  const confirm = (
    title: string,
    message: string,
    button: { text: string; destructive?: boolean },
    run: () => Promise<unknown>,
  ) =>
    showAlert(title, message, [
      { text: 'Annuler', style: 'cancel' },
      { text: button.text, style: button.destructive ? 'destructive' : undefined, onPress: run },
    ]);

  const handleRemoveMember = (memberId: string) =>
    confirm(
      'Retirer du groupe',
      `Retirer ${nameOf(memberId)} du groupe ?`,
      { text: 'Retirer', destructive: true },
      () => attempt(() => removeMember.mutateAsync(memberId)),
    );

  const handleToggleAdmin = (memberId: string) => {
    const memberIsAdmin = admins.includes(memberId);
    const title = memberIsAdmin ? 'Retirer le rôle admin' : 'Nommer admin';
    confirm(title, `${title} de ${nameOf(memberId)} ?`, { text: 'Confirmer' }, () =>
      attempt(() => adminRole.mutateAsync({ memberId, admin: !memberIsAdmin })),
    );
  };

  const handleUnblock = (memberId: string) =>
    confirm(`Débloquer ${nameOf(memberId)} ?`, 'Tu verras de nouveau ses publications.', { text: 'Débloquer' }, () =>
      attempt(() => unblock.mutateAsync(memberId)),
    );

  const handleLeave = () =>
    confirm(
      'Quitter le groupe',
      'Tu es sûr·e de vouloir quitter ce groupe ?',
      { text: 'Quitter', destructive: true },
      () => attempt(() => leave.mutateAsync()).then((left) => left && onGroupLeft?.()),
    );

  const handleDelete = () =>
    confirm('Supprimer le groupe', 'Cette action est irréversible.', { text: 'Supprimer', destructive: true }, () =>
      attempt(() => remove.mutateAsync()).then((deleted) => deleted && onGroupDeleted?.()),
    );

  const handleReport = (memberId: string, name: string) =>
    openReport({
      reporterId: uid,
      contentType: 'user',
      contentId: memberId,
      targetUserId: memberId,
      targetUserName: name,
      groupId,
      reporterName: uid ? nameOf(uid) : null,
      groupName,
    });

  return (
    <View style={styles.screen}>
      <RefreshScroll pull={pull} testID="settings-scroll">
        <GroupIdentity group={group} isAdmin={isAdmin} onRename={(name) => attempt(() => rename.mutateAsync(name))} />
        {isAdmin ? (
          <BadgeSection
            group={group}
            readAt={groupQuery.dataUpdatedAt}
            onSave={(emoji, color) => attempt(() => badge.mutateAsync({ emoji, color }))}
          />
        ) : null}

        <Button
          label="📱 Inviter via WhatsApp"
          onPress={() => shareGroupOnWhatsApp(group.name, group.inviteCode)}
          style={styles.invite}
          textStyle={styles.inviteText}
        />

        <MemberList
          group={group}
          uid={uid}
          isAdmin={isAdmin}
          profiles={profiles}
          blocked={blocked}
          onReport={handleReport}
          onToggleAdmin={handleToggleAdmin}
          onRemove={handleRemoveMember}
          onUnblock={handleUnblock}
        />

        <Button
          label="🚪 Quitter le groupe"
          kind="outlined"
          tone="neutral"
          onPress={handleLeave}
          style={styles.leave}
        />
        {isAdmin ? (
          <Button
            label="🗑️ Supprimer le groupe"
            kind="outlined"
            tone="danger"
            onPress={handleDelete}
            style={styles.delete}
          />
        ) : null}
      </RefreshScroll>
      {reportDialog}
    </View>
  );
}

export default GroupSettingsScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.bg },
  mutedText: { color: COLORS.textMuted, fontSize: 15 },
  // The messaging app's own green, under dark text.
  invite: { marginTop: 16, backgroundColor: '#25D366', borderColor: '#25D366' },
  inviteText: { color: COLORS.bg, fontSize: 15, fontWeight: '800' },
  leave: { marginTop: 24 },
  delete: { marginTop: 12 },
});
