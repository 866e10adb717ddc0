/*
 * Renders the settings of one group in React Native and carries out the edits made there. A single
 * load routine reads the group, then its members' profiles together with the viewer's blocked ids,
 * and the rendered sections derive from that state. Handlers send a write through the services
 * with the viewer's uid, show an alert and stop if it fails, and otherwise reload or hand over to
 * the parent through an optional callback. A sequence counter shared by overlapping loads lets
 * only the newest one change the state. Removing, role changes, unblocking, leaving and deleting
 * first pass through a confirmation alert.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { showAlert } from '../platform/Alert';
import type { SessionUser } from '../app/SessionTypes';
import {
  addAdmin,
  deleteGroup,
  getGroup,
  leaveGroup,
  MAX_MEMBERS,
  removeAdmin,
  removeMember,
  shareGroupOnWhatsApp,
  updateGroupEmoji,
  updateGroupName,
  type Group,
} from '../services/GroupService';
import { getBlockedUsers, unblockUser } from '../services/ModerationService';
import { getUserProfile, PLACEHOLDER_NAME, type ProfileRecord } from '../services/UserService';
import { COLORS } from '../theme/Theme';
import { MemberPicture } from './parts/MemberPicture';
import { ReportModal } from './ReportDialog';

/**
 * Each emoji serves as the React key and the accessibility label of its picker button, so entries
 * must stay distinct. Array order is the order in the grid.
 */
export const BADGE_EMOJIS = [
  '🐛',
  '🦋',
  '🔥',
  '⚡',
  '🌊',
  '🌿',
  '🎯',
  '🏆',
  '🎮',
  '🎵',
  '🌙',
  '⭐',
  '💎',
  '🚀',
  '🍕',
  '🎉',
  '👾',
  '🐉',
  '🦊',
  '🐼',
] as const;

/**
 * The first entry doubles as the preview background when an emoji is chosen without a colour.
 * Entries are compared with the stored colour as exact strings, so even a change of spacing in one
 * would leave groups already saved with it without a marked swatch. Position gives the spoken
 * label: index 0 is read as "Couleur 1".
 */
export const BADGE_COLORS = [
  'rgba(46,139,87,0.35)',
  'rgba(240,192,0,0.30)',
  'rgba(90,100,255,0.30)',
  'rgba(255,80,80,0.30)',
  'rgba(0,180,220,0.30)',
  'rgba(200,100,255,0.30)',
  'rgba(255,140,0,0.30)',
  'rgba(255,255,255,0.10)',
] as const;

/**
 * Applied by the text field while typing; handleSaveName itself checks just the lower bound.
 */
const NAME_MAX_LENGTH = 30;

/**
 * The callbacks are optional, and the screen does no navigation of its own, so a parent that must
 * react to leaving or deletion has to pass them. groupName goes to the report dialog alone; the
 * name on screen comes from the loaded group.
 */
type GroupSettingsScreenProps = {
  groupId: string;
  user: SessionUser;
  groupName?: string;
  onGroupUpdated?: () => void;
  onGroupLeft?: () => void;
  onGroupDeleted?: () => void;
};

/**
 * Keyed by member id. An id has no entry until the profiles have been read, which is why lookups
 * go through nameOf or optional chaining.
 */
type ProfileByMember = Record<string, ProfileRecord>;

/**
 * An Error with an empty message falls through to String(e), which gives its name, such as
 * "Error", so the alert is not blank. A thrown string is shown as it is.
 */
function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

function showError(e: unknown): void {
  showAlert('Erreur', errorText(e));
}

/**
 * Profiles are read one after another, each waiting for the one before, so three members mean
 * three reads in sequence. A member without a profile gets the placeholder name, while one
 * rejected read rejects the whole call and discards the entries gathered so far.
 */
async function readProfiles(members: string[]): Promise<ProfileByMember> {
  const profiles: ProfileByMember = {};
  for (const id of members) {
    profiles[id] = (await getUserProfile(id)) ?? { name: PLACEHOLDER_NAME };
  }
  return profiles;
}

export function GroupSettingsScreen({
  groupId,
  user,
  groupName,
  onGroupUpdated,
  onGroupLeft,
  onGroupDeleted,
}: GroupSettingsScreenProps) {
  // Tolerates a missing user at run time, although the prop type requires one. Without a uid the
  // viewer counts as no admin and the blocked list is read as empty.
  const uid = user?.uid;
  // Null both before the first answer and when the group was not found; the loading flag tells the
  // two apart.
  const [group, setGroup] = useState<Group | null>(null);
  // Starts true and is never set back to true, so the full-screen spinner belongs to the first
  // load and later reloads keep the content visible.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [profiles, setProfiles] = useState<ProfileByMember>({});
  const [blocked, setBlocked] = useState<string[]>([]);
  const [editingName, setEditingName] = useState(false);
  // Draft of the name, separate from group.name so that typing changes nothing else until it is
  // saved.
  const [nameText, setNameText] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  // Drafts of the badge, where an empty string means no choice. The preview draws from these and
  // not from the saved group, so a tap shows at once.
  const [chosenEmoji, setChosenEmoji] = useState('');
  const [chosenColor, setChosenColor] = useState('');
  // A non-null value mounts the report dialog. The name is stored with the id, so the dialog keeps
  // the name that was on the row when it was tapped.
  const [reportTarget, setReportTarget] = useState<{ id: string; name: string } | null>(null);
  // A ref, because load needs the latest number at once and a change to it must not cause a
  // render.
  const loadSeq = useRef(0);

  // Memoised on uid because load depends on it: a new function on each render would give load a
  // new identity and make the effect below load again and again.
  const readBlocked = useCallback(() => (uid ? getBlockedUsers(uid) : Promise.resolve<string[]>([])), [uid]);

  // The returned promise handles its own failures by logging them, so callers can discard it with
  // void. The group is shown as soon as it arrives, with placeholder names until the profiles
  // follow.
  const load = useCallback(() => {
    // Takes the next number and remembers it. If load 1 is still waiting when load 2 starts, the
    // ref holds 2, so current() in load 1 compares 1 with 2 and its late answer is dropped.
    const seq = ++loadSeq.current;
    const current = () => seq === loadSeq.current;
    return getGroup(groupId)
      .then(async (found) => {
        if (!current()) return;
        setGroup(found);
        // Nothing more to read for a group that was not found; the finally step still ends the
        // spinner, and the not-found text appears.
        if (!found) return;
        // Drafts restart from the stored values whenever a load finds the group, so after a save
        // the editors hold what the service returned.
        setNameText(found.name ?? '');
        setChosenEmoji(found.emoji ?? '');
        setChosenColor(found.color ?? '');
        // The two reads run side by side. If either fails, neither result is stored: the group
        // just set stays, and profiles and blocked ids keep their former values.
        const [read, blockedIds] = await Promise.all([readProfiles(found.members ?? []), readBlocked()]);
        // Checked again because a newer load may have started during the wait above.
        if (!current()) return;
        setProfiles(read);
        setBlocked(blockedIds);
      })
      .catch((e) => console.error('GroupSettings error:', e))
      .finally(() => {
        // A superseded load leaves the flags alone, so the refresh spinner stays until the newest
        // load has finished.
        if (!current()) return;
        setLoading(false);
        setRefreshing(false);
      });
  }, [groupId, readBlocked]);

  // Runs on mount and again when groupId or uid changes, since those give load a new identity.
  useEffect(() => {
    void load();
  }, [load]);

  // Only the pull gesture turns this spinner on; reloads after a save run without it. The finally
  // step in load turns it off, after failure as well.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  // This early return must stay below all the hooks, because React needs the same hooks in the
  // same order on every render. Everything after the two returns can rely on a non-null group.
  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={COLORS.primary} />
      </View>
    );
  }
  if (!group) {
    return (
      <View style={styles.centered}>
        <Text style={styles.mutedText}>Groupe introuvable</Text>
      </View>
    );
  }

  const members = group.members ?? [];
  const admins = group.admins ?? [];
  // Decides which controls are shown. The writes pass uid along as well, so the service knows who
  // is acting.
  const isAdmin = !!uid && admins.includes(uid);
  // Uses || and not ??, so an empty stored name also becomes the placeholder, as does an id whose
  // profile has not been read yet.
  const nameOf = (id: string) => profiles[id]?.name || PLACEHOLDER_NAME;

  // Reached from both the ✓ button and the keyboard's done key.
  const handleSaveName = async () => {
    const trimmed = nameText.trim();
    // Measured after trimming, so " a " counts as 1 and is refused. Length counts UTF-16 units, so
    // a lone "🔥" counts as 2 and passes.
    if (trimmed.length < 2) {
      showAlert('Oops', 'Nom trop court');
      return;
    }
    try {
      await updateGroupName(groupId, trimmed, uid);
    } catch (e) {
      showError(e);
      // Returning here keeps the editor open with the typed text, so the user can try again.
      return;
    }
    setEditingName(false);
    // Not awaited: the parent is notified while the reload is still running.
    void load();
    onGroupUpdated?.();
  };

  const closeNameEditor = () => {
    setEditingName(false);
    // Puts the saved name back into the draft; otherwise reopening the editor would show the
    // abandoned text.
    setNameText(group.name ?? '');
  };

  const handleSaveBadge = async () => {
    try {
      // Empty drafts go out as null, so "🔥" picked without a colour is sent as "🔥" and null.
      await updateGroupEmoji(groupId, chosenEmoji || null, chosenColor || null, uid);
    } catch (e) {
      showError(e);
      return;
    }
    setPickerOpen(false);
    void load();
    onGroupUpdated?.();
  };

  const handleRemoveBadge = async () => {
    try {
      await updateGroupEmoji(groupId, null, null, uid);
    } catch (e) {
      showError(e);
      return;
    }
    // Clears the drafts without waiting for the reload, so the preview returns to its unchosen
    // look at once.
    setChosenEmoji('');
    setChosenColor('');
    setPickerOpen(false);
    void load();
    onGroupUpdated?.();
  };

  // Only opens the question; the write happens if the destructive button is pressed.
  const handleRemoveMember = (memberId: string) => {
    showAlert('Retirer du groupe', `Retirer ${nameOf(memberId)} du groupe ?`, [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Retirer',
        style: 'destructive',
        onPress: async () => {
          try {
            await removeMember(groupId, memberId, uid);
          } catch (e) {
            showError(e);
            // After a failure neither the reload nor the parent callback runs, since nothing is
            // known to have changed.
            return;
          }
          void load();
          onGroupUpdated?.();
        },
      },
    ]);
  };

  const handleToggleAdmin = (memberId: string) => {
    // Fixed when the dialog opens, so confirming performs the action its title named even if a
    // reload changes the admin list meanwhile.
    const memberIsAdmin = admins.includes(memberId);
    const title = memberIsAdmin ? 'Retirer le role admin' : 'Nommer admin';
    showAlert(title, `${title} de ${nameOf(memberId)} ?`, [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Confirmer',
        onPress: async () => {
          try {
            if (memberIsAdmin) await removeAdmin(groupId, memberId, uid);
            else await addAdmin(groupId, memberId, uid);
          } catch (e) {
            showError(e);
            return;
          }
          void load();
        },
      },
    ]);
  };

  // Concerns the viewer's own blocked list and not the group, so it is offered to members who are
  // not admins too.
  const handleUnblock = (memberId: string) => {
    const name = nameOf(memberId);
    showAlert(`Débloquer ${name} ?`, 'Tu verras de nouveau ses publications.', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Débloquer',
        onPress: async () => {
          try {
            await unblockUser(uid, memberId);
          } catch (e) {
            showError(e);
            return;
          }
          // A full load also reads the blocked ids again, which removes the mark from the row.
          void load();
        },
      },
    ]);
  };

  const handleLeave = () => {
    showAlert('Quitter le groupe', 'Tu es sur de vouloir quitter ce groupe ?', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Quitter',
        style: 'destructive',
        onPress: async () => {
          try {
            await leaveGroup(groupId, uid);
          } catch (e) {
            showError(e);
            return;
          }
          // No reload here: after leaving, what happens next is up to the parent.
          onGroupLeft?.();
        },
      },
    ]);
  };

  const handleDelete = () => {
    showAlert('Supprimer le groupe', 'Cette action est irreversible.', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Supprimer',
        style: 'destructive',
        // Follows the same pattern as leaving: the parent is told only once the deletion has
        // succeeded, and the screen does not reload a group that is gone.
        onPress: async () => {
          try {
            await deleteGroup(groupId, uid);
          } catch (e) {
            showError(e);
            return;
          }
          onGroupDeleted?.();
        },
      },
    ]);
  };

  // A block made in the report dialog shows on its member's row as soon as the dialog closes.
  const closeReport = () => {
    setReportTarget(null);
    // Reads just the blocked ids instead of calling load, so unsaved name and badge drafts survive
    // the dialog. If the read fails, the previous list stays.
    readBlocked()
      .then(setBlocked)
      .catch((e) => console.error('GroupSettings error:', e));
  };

  // Taps are set to "handled" so that ✓ and ✕ respond to the first touch while the keyboard is
  // open, instead of that touch merely closing it. The report dialog sits outside the scroll view
  // and exists only while a target is set.
  return (
    <View style={styles.screen}>
      <ScrollView
        testID="settings-scroll"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={COLORS.primary} />}
      >
        <Text style={styles.sectionTitle}>GROUPE</Text>
        <View style={styles.card}>
          {editingName ? (
            <View style={[styles.row, styles.rowBorder]}>
              <TextInput
                style={styles.nameInput}
                value={nameText}
                onChangeText={setNameText}
                maxLength={NAME_MAX_LENGTH}
                autoFocus
                returnKeyType="done"
                onSubmitEditing={handleSaveName}
                accessibilityLabel="Nom du groupe"
              />
              <Pressable
                style={[styles.editButton, styles.saveButton]}
                onPress={handleSaveName}
                accessibilityRole="button"
                accessibilityLabel="Enregistrer le nom"
              >
                <Text style={styles.editButtonText}>✓</Text>
              </Pressable>
              <Pressable
                style={styles.editButton}
                onPress={closeNameEditor}
                accessibilityRole="button"
                accessibilityLabel="Annuler la modification du nom"
              >
                <Text style={styles.editButtonText}>✕</Text>
              </Pressable>
            </View>
          ) : (
            <Pressable
              style={[styles.row, styles.rowBorder]}
              onPress={isAdmin ? () => setEditingName(true) : undefined}
              disabled={!isAdmin}
              accessibilityRole={isAdmin ? 'button' : undefined}
              accessibilityLabel={isAdmin ? 'Modifier le nom du groupe' : undefined}
            >
              <Text style={styles.groupName} numberOfLines={1}>
                {group.name}
              </Text>
              {isAdmin ? <Text style={styles.rowAction}>Modifier ›</Text> : null}
            </Pressable>
          )}
          <View style={styles.row}>
            <Text style={styles.rowLabel}>{"Code d'invitation"}</Text>
            <Text style={styles.inviteCode} selectable>
              {group.inviteCode}
            </Text>
          </View>
        </View>

        {isAdmin ? (
          <>
            <Text style={styles.sectionTitle}>PASTILLE DU GROUPE</Text>
            <View style={styles.card}>
              <Pressable
                style={styles.row}
                onPress={() => setPickerOpen((open) => !open)}
                accessibilityRole="button"
                accessibilityLabel={pickerOpen ? 'Fermer la pastille' : 'Modifier la pastille'}
              >
                <View
                  testID="badge-preview"
                  style={[
                    styles.preview,
                    {
                      backgroundColor: chosenEmoji ? chosenColor || BADGE_COLORS[0] : COLORS.border,
                    },
                  ]}
                >
                  <Text style={styles.previewEmoji}>{chosenEmoji || '🐛'}</Text>
                </View>
                <Text style={styles.rowLabel}>{chosenEmoji ? 'Emoji choisi' : 'Choisir un emoji'}</Text>
                <Text style={styles.rowAction}>{pickerOpen ? 'Fermer ›' : 'Modifier ›'}</Text>
              </Pressable>
              {pickerOpen ? (
                <View style={styles.picker}>
                  <Text style={styles.pickerLabel}>Emoji</Text>
                  <View style={styles.emojiGrid}>
                    {BADGE_EMOJIS.map((emoji) => {
                      // Compares with the draft, so tapping moves the mark without saving. A
                      // stored emoji that is not in the list still shows in the preview but marks
                      // no button.
                      const chosen = emoji === chosenEmoji;
                      return (
                        <Pressable
                          key={emoji}
                          style={[styles.emojiChoice, chosen && styles.choiceMarked]}
                          onPress={() => setChosenEmoji(emoji)}
                          accessibilityRole="button"
                          accessibilityLabel={emoji}
                          accessibilityState={{ selected: chosen }}
                        >
                          <Text style={styles.emojiChoiceText}>{emoji}</Text>
                        </Pressable>
                      );
                    })}
                  </View>
                  <Text style={styles.pickerLabel}>Couleur de fond</Text>
                  <View style={styles.swatches}>
                    {BADGE_COLORS.map((color, i) => {
                      // With an empty colour draft no swatch is marked, even though the preview
                      // then falls back to the first colour.
                      const chosen = color === chosenColor;
                      return (
                        <Pressable
                          key={color}
                          style={[styles.swatch, { backgroundColor: color }, chosen && styles.swatchMarked]}
                          onPress={() => setChosenColor(color)}
                          accessibilityRole="button"
                          accessibilityLabel={`Couleur ${i + 1}`}
                          accessibilityState={{ selected: chosen }}
                        />
                      );
                    })}
                  </View>
                  <Pressable
                    style={styles.primaryButton}
                    onPress={handleSaveBadge}
                    accessibilityRole="button"
                    accessibilityLabel="Enregistrer"
                  >
                    <Text style={styles.primaryButtonText}>Enregistrer</Text>
                  </Pressable>
                  {group.emoji ? (
                    <Pressable
                      style={styles.link}
                      onPress={handleRemoveBadge}
                      accessibilityRole="button"
                      accessibilityLabel="Supprimer la pastille"
                    >
                      <Text style={styles.linkDanger}>Supprimer la pastille</Text>
                    </Pressable>
                  ) : null}
                </View>
              ) : null}
            </View>
          </>
        ) : null}

        <Pressable
          style={styles.inviteButton}
          onPress={() => shareGroupOnWhatsApp(group.name, group.inviteCode)}
          accessibilityRole="button"
          accessibilityLabel="📱 Inviter via WhatsApp"
        >
          <Text style={styles.inviteButtonText}>📱 Inviter via WhatsApp</Text>
        </Pressable>

        <Text style={styles.sectionTitle}>{`MEMBRES (${members.length}/${MAX_MEMBERS})`}</Text>
        <View style={styles.card}>
          {members.map((memberId, i) => {
            const name = nameOf(memberId);
            const isMe = memberId === uid;
            const isCreator = memberId === group.creatorId;
            const memberIsAdmin = admins.includes(memberId);
            const isBlocked = blocked.includes(memberId);
            // For an admin, the viewer's own row and the creator's row get no role or remove
            // buttons, while another admin's row gets both. A viewer who is not an admin sees
            // neither button anywhere, but can still report others.
            const manageable = isAdmin && !isMe && !isCreator;
            // The member id is the React key, so ids must be unique within the list. The divider
            // is left off the last row: with 3 members, rows 0 and 1 have one and row 2 does not.
            return (
              <View
                key={memberId}
                style={[styles.memberRow, i < members.length - 1 && styles.rowBorder]}
                testID={`member-${memberId}`}
              >
                <MemberPicture name={name} avatar={profiles[memberId]?.avatar} size={40} />
                <View style={styles.memberMain}>
                  <Text style={styles.memberName} numberOfLines={1}>
                    {isMe ? `${name} (toi)` : name}
                  </Text>
                  <Text style={styles.memberRole}>
                    {isCreator ? '👑 Createur' : memberIsAdmin ? '⭐ Admin' : 'Membre'}
                  </Text>
                  {isBlocked ? (
                    <View style={styles.blockedLine}>
                      <Text style={styles.blockedMark}>🚫 Bloqué</Text>
                      <Pressable
                        style={styles.unblockButton}
                        onPress={() => handleUnblock(memberId)}
                        accessibilityRole="button"
                        accessibilityLabel={`Débloquer ${name}`}
                        hitSlop={8}
                      >
                        <Text style={styles.unblockText}>Débloquer</Text>
                      </Pressable>
                    </View>
                  ) : null}
                </View>
                {!isMe ? (
                  <Pressable
                    style={styles.sign}
                    onPress={() => setReportTarget({ id: memberId, name })}
                    accessibilityRole="button"
                    accessibilityLabel={`Signaler ou bloquer ${name}`}
                  >
                    <Text style={styles.signText}>⚠️</Text>
                  </Pressable>
                ) : null}
                {manageable ? (
                  <Pressable
                    style={styles.sign}
                    onPress={() => handleToggleAdmin(memberId)}
                    accessibilityRole="button"
                    accessibilityLabel={memberIsAdmin ? `Retirer le role admin de ${name}` : `Nommer ${name} admin`}
                  >
                    <Text style={styles.signText}>{memberIsAdmin ? '⭐' : '☆'}</Text>
                  </Pressable>
                ) : null}
                {manageable ? (
                  <Pressable
                    style={styles.sign}
                    onPress={() => handleRemoveMember(memberId)}
                    accessibilityRole="button"
                    accessibilityLabel={`Retirer ${name} du groupe`}
                  >
                    <Text style={[styles.signText, styles.removeSign]}>✕</Text>
                  </Pressable>
                ) : null}
              </View>
            );
          })}
        </View>

        {isAdmin ? (
          <View style={styles.legend}>
            <Text style={styles.legendLine}>⚠️ = Signaler / Bloquer</Text>
            <Text style={styles.legendLine}>☆ / ⭐ = Nommer / retirer admin</Text>
            <Text style={styles.legendLine}>✕ = Retirer du groupe</Text>
          </View>
        ) : null}

        <Pressable
          style={styles.leaveButton}
          onPress={handleLeave}
          accessibilityRole="button"
          accessibilityLabel="🚪 Quitter le groupe"
        >
          <Text style={styles.leaveText}>🚪 Quitter le groupe</Text>
        </Pressable>
        {isAdmin ? (
          <Pressable
            style={styles.deleteButton}
            onPress={handleDelete}
            accessibilityRole="button"
            accessibilityLabel="🗑️ Supprimer le groupe"
          >
            <Text style={styles.deleteText}>🗑️ Supprimer le groupe</Text>
          </Pressable>
        ) : null}
      </ScrollView>

      {reportTarget ? (
        <ReportModal
          visible
          onClose={closeReport}
          reporterId={uid}
          contentType="user"
          contentId={reportTarget.id}
          targetUserId={reportTarget.id}
          targetUserName={reportTarget.name}
          groupId={groupId}
          reporterName={uid ? nameOf(uid) : null}
          groupName={groupName}
        />
      ) : null}
    </View>
  );
}

/**
 * Exported both by name and as default, so either import form gives the same component.
 */
export default GroupSettingsScreen;

/**
 * Declared after the component but read only when it renders, by which time the module has
 * finished evaluating. Round shapes need a radius of half their size, as with 44 and 22 or 34 and
 * 17, so change both together. The transparent 2-unit border on emojiChoice reserves room, so
 * choiceMarked only recolours it and the emoji does not shift when selected.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.bg },
  mutedText: { color: COLORS.textMuted, fontSize: 15 },
  content: { padding: 16, paddingBottom: 40 },
  sectionTitle: {
    color: COLORS.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginTop: 20,
    marginBottom: 8,
  },
  card: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 14, gap: 10 },
  rowBorder: { borderBottomWidth: 1, borderBottomColor: COLORS.border },
  groupName: { flex: 1, color: COLORS.text, fontSize: 17, fontWeight: '700' },
  rowLabel: { flex: 1, color: COLORS.textSecondary, fontSize: 15 },
  rowAction: { color: COLORS.primary, fontSize: 14, fontWeight: '600' },
  inviteCode: { color: COLORS.accent, fontSize: 18, fontWeight: '800', letterSpacing: 2 },
  nameInput: {
    flex: 1,
    color: COLORS.text,
    fontSize: 16,
    backgroundColor: COLORS.bgElevated,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.primary,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  editButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: COLORS.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveButton: { backgroundColor: COLORS.primary },
  editButtonText: { color: COLORS.white, fontSize: 17, fontWeight: '800' },
  preview: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  previewEmoji: { fontSize: 22 },
  picker: { paddingHorizontal: 14, paddingBottom: 16, borderTopWidth: 1, borderTopColor: COLORS.border },
  pickerLabel: { color: COLORS.textMuted, fontSize: 12, fontWeight: '700', marginTop: 14, marginBottom: 8 },
  emojiGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  emojiChoice: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: COLORS.bgElevated,
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceMarked: { borderColor: COLORS.primary, backgroundColor: COLORS.primaryDim },
  emojiChoiceText: { fontSize: 22 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  swatch: { width: 34, height: 34, borderRadius: 17, borderWidth: 2, borderColor: COLORS.border },
  swatchMarked: { borderColor: COLORS.white, borderWidth: 3 },
  primaryButton: {
    marginTop: 16,
    backgroundColor: COLORS.primary,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
  },
  primaryButtonText: { color: COLORS.white, fontSize: 15, fontWeight: '700' },
  link: { marginTop: 10, paddingVertical: 6, alignItems: 'center' },
  linkDanger: { color: COLORS.danger, fontSize: 14, fontWeight: '600' },
  inviteButton: {
    marginTop: 16,
    backgroundColor: '#25D366',
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
  },
  inviteButtonText: { color: COLORS.white, fontSize: 15, fontWeight: '800' },
  memberRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, gap: 10 },
  memberMain: { flex: 1 },
  memberName: { color: COLORS.text, fontSize: 15, fontWeight: '700' },
  memberRole: { color: COLORS.textSecondary, fontSize: 12, marginTop: 2 },
  blockedLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  blockedMark: { color: COLORS.danger, fontSize: 12, fontWeight: '700' },
  unblockButton: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: COLORS.borderLight,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  unblockText: { color: COLORS.text, fontSize: 12, fontWeight: '700' },
  sign: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: COLORS.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signText: { fontSize: 16, color: COLORS.accent },
  removeSign: { color: COLORS.danger, fontWeight: '800' },
  legend: { marginTop: 12, paddingHorizontal: 4, gap: 2 },
  legendLine: { color: COLORS.textMuted, fontSize: 12 },
  leaveButton: {
    marginTop: 24,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.borderLight,
    paddingVertical: 14,
    alignItems: 'center',
  },
  leaveText: { color: COLORS.text, fontSize: 15, fontWeight: '700' },
  deleteButton: {
    marginTop: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.danger,
    paddingVertical: 14,
    alignItems: 'center',
  },
  deleteText: { color: COLORS.danger, fontSize: 15, fontWeight: '700' },
});
