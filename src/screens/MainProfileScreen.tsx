/*
 * Draws the signed-in user's profile, with level, stats, badges and settings, and lets the user
 * change name, avatar and notification switches, log out or delete the account. The profile is
 * read once on mount into local state, and until it arrives only an empty view is drawn. Edits
 * follow one path: write through updateUserProfile, and only when that succeeds update the local
 * copy, so a failed write leaves the screen showing the old values. Name and avatar changes are
 * then also handed to the parent through onUserUpdated. Logout and deletion both end in onLogout,
 * which must come after the backend calls have succeeded.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { useEffect, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../app/Alert';
import type { LogoutHandler, RootScreenProps, SessionUser, UserUpdatedHandler } from '../app/SessionTypes';
import { deleteAccount, logout } from '../backend/AuthService';
import { deleteAccountData } from '../services/AccountDeletion';
import { BADGES, getLevelForXP } from '../services/Progression';
import { currentStreak, getUserProfile, updateUserProfile, type UserProfileFields } from '../services/UserService';
import { COLORS } from '../theme/Theme';
import { XPBar } from '../widgets/XPBar';
import { MemberPicture } from './parts/MemberPicture';

/**
 * The emojis offered in the avatar sheet, drawn in this order. The chosen string itself is stored
 * as the profile's avatar and is also the React key in the grid, so entries must stay distinct.
 * Removing one does not touch profiles that already hold it: they still show it, but no choice in
 * the grid is highlighted.
 */
export const AVATAR_CHOICES = [
  '😎',
  '🦊',
  '🐸',
  '🦋',
  '🎸',
  '🐛',
  '🔥',
  '💀',
  '👑',
  '🎯',
  '🚀',
  '💎',
  '🌟',
  '🎨',
  '🧠',
  '🦁',
] as const;

/**
 * Profile fields that a switch may write. The name is used directly as the key in the update, so
 * it has to match the stored field exactly.
 */
type NotificationField = 'notificationsEnabled' | 'notifyChain' | 'notifyChallenge' | 'notifyReminder';

/**
 * One switch row per entry, in this order. A switch counts as on unless its field is exactly
 * false, so a profile that has never stored notifyChain shows that row as on. Each row writes its
 * own field only: turning off notificationsEnabled leaves the other three values as they were.
 */
export const NOTIFICATION_SETTINGS: { field: NotificationField; label: string; description: string }[] = [
  { field: 'notificationsEnabled', label: 'Notifications', description: 'Activer toutes les notifications' },
  { field: 'notifyChain', label: 'Nouvelles Tressines', description: "Quand quelqu'un lance une Tressine" },
  { field: 'notifyChallenge', label: 'Nouveaux Défis', description: 'Quand un défi est activé' },
  { field: 'notifyReminder', label: 'Rappels', description: 'Rappel avant fin du timer' },
];

/**
 * Upper limit, enforced by the text input's maxLength alone; handleUpdateName checks just the
 * lower limit, so another way of filling editedName would need its own check.
 */
const NAME_MAX_LENGTH = 20;

/**
 * Shape of the local copy: the stored fields plus an optional id, without the _ts value that is
 * stripped on load.
 */
type Profile = UserProfileFields & { id?: string };

/**
 * Only goBack and navigate are asked of the navigation object, so any object with those two
 * functions will do.
 */
type MainProfileScreenProps = {
  navigation: Pick<RootScreenProps<'MainProfile'>['navigation'], 'goBack' | 'navigate'>;
  /**
   * Supplies the uid for reads and writes, and a fallback name for when the profile has none.
   */
  user: SessionUser;
  /**
   * Awaited once the session has ended, either after a successful logout or after the account is
   * deleted.
   */
  onLogout: LogoutHandler;
  /**
   * Receives the whole merged profile, not just the changed field, after a name or avatar save.
   * Notification changes are not reported through it.
   */
  onUserUpdated: UserUpdatedHandler;
};

/** The version of this build, as its configuration names it. */
export function appVersion(): string {
  // The ?? operator moves on only for null or undefined: the Expo config version wins, then the
  // version of the installed native app, then an empty string, so the settings row always has a
  // string to show.
  return Constants.expoConfig?.version ?? Application.nativeApplicationVersion ?? '';
}

/**
 * Turns any thrown value into text for an alert. An Error with a message gives that message; an
 * Error with an empty one falls through to String(e), which gives "Error"; a thrown string comes
 * back unchanged.
 */
function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/**
 * Holds the profile copy and the open state of three bottom sheets. The handlers are declared
 * after the early return for a missing profile, so they can read profile without a null check.
 */
export function MainProfileScreen({ navigation, user, onLogout, onUserUpdated }: MainProfileScreenProps) {
  // Null means not loaded, and it stays null when the read fails or finds no profile.
  const [profile, setProfile] = useState<Profile | null>(null);
  // Draft text of the name sheet, kept apart from the profile so that typing changes nothing until
  // it is saved.
  const [editedName, setEditedName] = useState('');
  // One flag per sheet. The name and avatar sheets close themselves after a successful save, while
  // the notification sheet stays open so that several switches can be changed in a row.
  const [nameOpen, setNameOpen] = useState(false);
  const [avatarOpen, setAvatarOpen] = useState(false);
  const [notificationsOpen, setNotificationsOpen] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup below, so a read that finishes after the screen has gone does not set
    // state.
    let live = true;
    getUserProfile(user.uid)
      .then((found) => {
        if (!live || !found) return;
        // Takes _ts out of the copy, so it reaches neither the state nor the object later passed
        // to onUserUpdated.
        const { _ts: _cachedAt, ...fields } = found;
        setProfile(fields as Profile);
      })
      .catch((e) => console.error('Profile load error:', e));
    return () => {
      live = false;
    };
    // Read once when shown; the screen keeps its own copy while it stays open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // All hooks must stay above this return. React matches hooks by call order, and one placed below
  // it would be skipped on the first render and then appear once the profile loads, which React
  // rejects.
  if (!profile) return <View style={styles.screen} testID="profile-empty" />;

  // Uses || rather than ??, so an empty profile name also falls back to the session name. The
  // result feeds the heading, the initials picture, the settings row and the starting text of the
  // name sheet.
  const displayName = profile.name || user.name || '';
  // A profile without an xp field counts as 0, which keeps the level lookup, the bar and the stat
  // tile working on a number.
  const xp = profile.xp ?? 0;
  const level = getLevelForXP(xp);
  // Ids of the badges the user holds, matched against BADGES further down; a missing list means
  // none.
  const earned = profile.badges ?? [];

  // Validates the draft, saves it, then updates the screen and the parent. The steps after the
  // write run only if it succeeded.
  const handleUpdateName = async () => {
    const trimmed = editedName.trim();
    // Array.from splits by code point, while length counts UTF-16 units. A lone '😎' has length 2
    // but gives an array of 1, so it is refused, as is ' a ', which trims to one character. 'ab'
    // passes.
    if (Array.from(trimmed).length < 2) {
      showAlert('Oops', 'Min 2 caractères');
      return;
    }
    try {
      await updateUserProfile(user.uid, { name: trimmed });
    } catch (e) {
      console.error('Update name error:', e);
      // Leaves the sheet open with the draft intact, so the user can press save again.
      return;
    }
    // A new object rather than a change in place: React compares by identity, and setting the same
    // object again would not cause a render. The same merged copy goes to the state and to the
    // parent, so both see the same name.
    const updated = { ...profile, name: trimmed };
    setProfile(updated);
    setNameOpen(false);
    onUserUpdated(updated);
    showAlert('✅', 'Pseudo mis à jour !');
  };

  // Shared by choosing and removing. Null is written as a real value, not left out of the update,
  // and makes the screen fall back to the initials picture.
  const saveAvatar = async (avatar: string | null) => {
    try {
      await updateUserProfile(user.uid, { avatar });
    } catch (e) {
      console.error('Update avatar error:', e);
      // On failure the sheet stays open and the old avatar remains highlighted.
      return;
    }
    const updated = { ...profile, avatar };
    setProfile(updated);
    setAvatarOpen(false);
    onUserUpdated(updated);
  };
  const handleSelectAvatar = (emoji: string) => saveAvatar(emoji);
  const handleRemoveAvatar = () => saveAvatar(null);

  // Saves one switch. The switch is drawn from the profile state, so its new position holds only
  // after the write succeeds; on failure the state is untouched and it shows the old value again.
  const handleToggleNotification = async (field: NotificationField, value: boolean) => {
    try {
      // The computed key sends a single field, for example { notifyChain: false }, so the other
      // settings are not part of the write.
      await updateUserProfile(user.uid, { [field]: value });
    } catch (e) {
      console.error('Update notification setting error:', e);
      return;
    }
    // Merges into the state as it is when the write ends, not as it was when the switch was
    // pressed. If notifyChain and notifyReminder are flipped in quick succession, the second merge
    // starts from the result of the first and both changes survive.
    setProfile((current) => (current ? { ...current, [field]: value } : current));
  };

  // Asks first; nothing happens until the destructive button is pressed.
  const handleLogout = () => {
    showAlert('Se déconnecter ?', 'Tu devras te reconnecter pour accéder à tes groupes.', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Déconnexion',
        style: 'destructive',
        onPress: async () => {
          try {
            // Must finish before onLogout, so the parent is not told about a logout that failed.
            await logout();
          } catch (e) {
            console.error('Logout error:', e);
            // Ends the attempt without calling onLogout, leaving the user on this screen.
            return;
          }
          await onLogout();
        },
      },
    ]);
  };

  // Runs only after both confirmations. It catches its own errors, which is why the caller can
  // discard the promise with void.
  const runDeletion = async () => {
    try {
      // The three steps run strictly in turn, and a failure in one skips those after it. If
      // removing the data fails, the account itself is not deleted and the user is not logged out.
      await deleteAccountData(user.uid);
      await deleteAccount();
      await onLogout();
    } catch (e) {
      console.error('Delete account error:', e);
      // Unlike the save handlers, which only log, a failure here is shown to the user with the
      // error's text appended.
      showAlert('Erreur', `Impossible de supprimer le compte. Reconnecte-toi et réessaie.\n\n${errorText(e)}`);
    }
  };

  // Two dialogs in a row guard the deletion: the first button's action merely opens the second
  // dialog, and only that one's destructive button starts runDeletion. Cancelling either leaves
  // everything as it was.
  const handleDeleteAccount = () => {
    showAlert(
      '⚠️ Supprimer ton compte ?',
      'Cette action est irréversible. Toutes tes données, photos et groupes seront définitivement supprimés.',
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Supprimer définitivement',
          style: 'destructive',
          onPress: () =>
            showAlert('Confirmer la suppression', 'Es-tu vraiment sûr ? Tu ne pourras pas récupérer ton compte.', [
              { text: 'Non, garder mon compte', style: 'cancel' },
              { text: 'Oui, supprimer', style: 'destructive', onPress: () => void runDeletion() },
            ]),
        },
      ],
    );
  };

  // Pairs of value and label, in display order. The label also serves as React key and as part of
  // the testID, so two tiles must not share one. Missing counters show as 0, and the streak gets a
  // "j" suffix, so 3 reads "3j".
  const stats: [string, string][] = [
    [String(xp), 'XP Total'],
    [String(profile.chainsStarted ?? 0), 'Lancées'],
    [String(profile.chainsResponded ?? 0), 'Réponses'],
    [String(profile.challengesCompleted ?? 0), 'Défis'],
    [`${currentStreak(profile)}j`, 'Streak'],
    [String(earned.length), 'Badges'],
  ];

  // The empty view at the right of the header has the same 40-point width as the back button,
  // which keeps the title centred. The sheets sit outside the scroll view, and the avatar sheet
  // can be opened both from the picture and from its settings row.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Retour"
          hitSlop={12}
          style={styles.back}
        >
          <Text style={styles.backText}>‹</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Mon Profil
        </Text>
        <View style={styles.back} />
      </View>

      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.identity}>
          <Pressable
            onPress={() => setAvatarOpen(true)}
            accessibilityRole="button"
            accessibilityLabel="Mon avatar"
            testID="profile-avatar"
          >
            {profile.avatar ? (
              <View style={styles.avatarEmojiFrame}>
                <Text style={styles.avatarEmoji}>{profile.avatar}</Text>
              </View>
            ) : (
              <MemberPicture name={displayName} size={80} />
            )}
            <View style={styles.editBadge}>
              <Text style={styles.editBadgeText}>✏️</Text>
            </View>
          </Pressable>
          <Text style={styles.name}>{displayName}</Text>
          <Text style={styles.levelLine}>{`${level.emoji} ${level.title} • ${xp} XP`}</Text>
        </View>

        <View style={styles.card}>
          <XPBar xp={xp} />
        </View>

        <View style={styles.stats}>
          {stats.map(([value, label]) => (
            <View key={label} style={styles.statTile} testID={`stat-${label}`}>
              <Text style={styles.statValue}>{value}</Text>
              <Text style={styles.statLabel}>{label}</Text>
            </View>
          ))}
        </View>

        <Text style={styles.sectionTitle}>MES BADGES</Text>
        <View style={styles.badges}>
          {BADGES.map((badge) => {
            // Badges not yet earned are still drawn, dimmed and with a different accessibility
            // label, so the grid has the same tiles for everyone.
            const has = earned.includes(badge.id);
            return (
              <View
                key={badge.id}
                style={[styles.badgeTile, !has && styles.badgeLocked]}
                testID={`badge-${badge.id}`}
                accessibilityLabel={has ? badge.name : `${badge.name} (pas encore obtenu)`}
              >
                <Text style={styles.badgeEmoji}>{badge.emoji}</Text>
                <Text style={styles.badgeName} numberOfLines={2}>
                  {badge.name}
                </Text>
              </View>
            );
          })}
        </View>

        <Text style={styles.sectionTitle}>PARAMÈTRES</Text>
        <View style={styles.settings}>
          <SettingRow
            label="Modifier mon pseudo"
            value={displayName}
            onPress={() => {
              // Refills the draft each time the sheet is opened from this row, so text left over
              // from a cancelled edit does not return.
              setEditedName(displayName);
              setNameOpen(true);
            }}
          />
          <SettingRow
            label="Changer mon avatar"
            value={profile.avatar || 'Initiales'}
            onPress={() => setAvatarOpen(true)}
          />
          <SettingRow
            label="Notifications"
            value={profile.notificationsEnabled === false ? 'Désactivées' : 'Activées'}
            onPress={() => setNotificationsOpen(true)}
          />
          <SettingRow label="Version" value={appVersion()} last />
        </View>

        <Pressable
          style={styles.aboutButton}
          onPress={() => navigation.navigate('About')}
          accessibilityRole="button"
          accessibilityLabel="ℹ️ À propos & mentions légales"
        >
          <Text style={styles.aboutText}>ℹ️ À propos & mentions légales</Text>
        </Pressable>
        <Pressable
          style={styles.logoutButton}
          onPress={handleLogout}
          accessibilityRole="button"
          accessibilityLabel="Se déconnecter"
        >
          <Text style={styles.logoutText}>Se déconnecter</Text>
        </Pressable>
        <Pressable
          style={styles.deleteButton}
          onPress={handleDeleteAccount}
          accessibilityRole="button"
          accessibilityLabel="🗑️ Supprimer mon compte"
        >
          <Text style={styles.deleteText}>🗑️ Supprimer mon compte</Text>
        </Pressable>
      </ScrollView>

      <Sheet visible={nameOpen} onRequestClose={() => setNameOpen(false)}>
        <Text style={styles.sheetTitle}>Modifier mon pseudo</Text>
        <TextInput
          style={styles.input}
          value={editedName}
          onChangeText={setEditedName}
          placeholder="Ton nouveau pseudo"
          placeholderTextColor={COLORS.textMuted}
          maxLength={NAME_MAX_LENGTH}
          autoFocus
          accessibilityLabel="Ton nouveau pseudo"
        />
        <Pressable
          style={styles.primaryButton}
          onPress={handleUpdateName}
          accessibilityRole="button"
          accessibilityLabel="Sauvegarder"
        >
          <Text style={styles.primaryButtonText}>Sauvegarder</Text>
        </Pressable>
        <Pressable
          style={styles.link}
          onPress={() => setNameOpen(false)}
          accessibilityRole="button"
          accessibilityLabel="Annuler"
        >
          <Text style={styles.linkText}>Annuler</Text>
        </Pressable>
      </Sheet>

      <Sheet visible={avatarOpen} onRequestClose={() => setAvatarOpen(false)}>
        <Text style={styles.sheetTitle}>Choisis ton avatar</Text>
        <View style={styles.avatarGrid}>
          {AVATAR_CHOICES.map((emoji) => {
            // At most one choice matches; with no avatar set, none does.
            const current = profile.avatar === emoji;
            return (
              <Pressable
                key={emoji}
                style={[styles.avatarChoice, current && styles.avatarChoiceCurrent]}
                onPress={() => handleSelectAvatar(emoji)}
                accessibilityRole="button"
                accessibilityLabel={emoji}
                accessibilityState={{ selected: current }}
              >
                <Text style={styles.avatarChoiceText}>{emoji}</Text>
              </Pressable>
            );
          })}
        </View>
        <Pressable
          style={styles.secondaryButton}
          onPress={handleRemoveAvatar}
          accessibilityRole="button"
          accessibilityLabel="Utiliser mes initiales"
        >
          <Text style={styles.secondaryButtonText}>Utiliser mes initiales</Text>
        </Pressable>
        <Pressable
          style={styles.link}
          onPress={() => setAvatarOpen(false)}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
        >
          <Text style={styles.linkText}>Fermer</Text>
        </Pressable>
      </Sheet>

      <Sheet visible={notificationsOpen} onRequestClose={() => setNotificationsOpen(false)}>
        <Text style={styles.sheetTitle}>Notifications</Text>
        {NOTIFICATION_SETTINGS.map(({ field, label, description }) => (
          <View key={field} style={styles.switchRow}>
            <View style={styles.switchTexts}>
              <Text style={styles.switchLabel}>{label}</Text>
              <Text style={styles.switchDescription}>{description}</Text>
            </View>
            <Switch
              value={profile[field] !== false}
              onValueChange={(value) => handleToggleNotification(field, value)}
              trackColor={{ false: COLORS.border, true: COLORS.primary }}
              thumbColor={COLORS.white}
              accessibilityLabel={label}
              testID={`switch-${field}`}
            />
          </View>
        ))}
        <Pressable
          style={styles.primaryButton}
          onPress={() => setNotificationsOpen(false)}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
        >
          <Text style={styles.primaryButtonText}>Fermer</Text>
        </Pressable>
      </Sheet>
    </SafeAreaView>
  );
}

/**
 * One line of the settings card. Whether onPress is given decides its form: with it the row is a
 * button and its value ends in "›", without it the row is plain text, as for the version.
 */
function SettingRow({
  label,
  value,
  onPress,
  last,
}: {
  label: string;
  value: string;
  /**
   * Leave out for a read-only row.
   */
  onPress?: () => void;
  /**
   * Set on the bottom row to drop its divider line.
   */
  last?: boolean;
}) {
  // Built once so that both forms below share the same layout.
  const content = (
    <>
      <Text style={styles.settingLabel}>{label}</Text>
      <Text style={styles.settingValue} numberOfLines={1}>
        {onPress ? `${value} ›` : value}
      </Text>
    </>
  );
  // The plain row puts the value into its accessibility label, since it has nothing to press; the
  // button form is labelled with the label alone.
  if (!onPress) {
    return (
      <View style={[styles.settingRow, last && styles.settingRowLast]} accessibilityLabel={`${label} ${value}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={[styles.settingRow, last && styles.settingRowLast]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {content}
    </Pressable>
  );
}

/** A dialog that slides up over a darkened screen. */
function Sheet({
  visible,
  onRequestClose,
  children,
}: {
  /**
   * Owned by the caller: the sheet never hides itself, it only asks through onRequestClose.
   */
  visible: boolean;
  /**
   * Called by the platform, for example for the Android back button, and should set visible to
   * false. Tapping the darkened area does not trigger it, because the backdrop has no press
   * handler.
   */
  onRequestClose: () => void;
  children: ReactNode;
}) {
  // The modal is transparent so that the half-dark backdrop lets the screen show through, and the
  // backdrop aligns its content to the bottom edge. The bottom safe area keeps the last button
  // clear of the system's home indicator.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <SafeAreaView edges={['bottom']} style={styles.sheet}>
          {children}
        </SafeAreaView>
      </View>
    </Modal>
  );
}

/**
 * The same component is available by name and as the default, so either import style works.
 */
export default MainProfileScreen;

/**
 * Some widths are tied to the number of tiles per row. Stats use 31.5%, so three take 94.5% and a
 * fourth wraps. Badges use 23% with gaps of 8: four take 92% plus 24 points of gaps, which fits
 * once the row is at least 300 points wide. On the avatar choices, the transparent border reserves
 * its 2 points, so highlighting one does not shift its content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  backText: { color: COLORS.text, fontSize: 32, lineHeight: 36 },
  title: { color: COLORS.text, fontSize: 18, fontWeight: '800' },
  content: { padding: 16, paddingBottom: 40 },
  identity: { alignItems: 'center', marginVertical: 12 },
  avatarEmojiFrame: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: COLORS.primaryDim,
    borderWidth: 2,
    borderColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarEmoji: { fontSize: 42 },
  editBadge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: COLORS.bgElevated,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  editBadgeText: { fontSize: 13 },
  name: { color: COLORS.text, fontSize: 24, fontWeight: '800', marginTop: 12 },
  levelLine: { color: COLORS.textSecondary, fontSize: 14, marginTop: 4 },
  card: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 14,
    marginTop: 12,
  },
  stats: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 12, rowGap: 10 },
  statTile: {
    width: '31.5%',
    backgroundColor: COLORS.bgCard,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingVertical: 14,
    alignItems: 'center',
  },
  statValue: { color: COLORS.text, fontSize: 20, fontWeight: '800' },
  statLabel: { color: COLORS.textMuted, fontSize: 12, marginTop: 4 },
  sectionTitle: {
    color: COLORS.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginTop: 24,
    marginBottom: 10,
  },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  badgeTile: {
    width: '23%',
    minHeight: 84,
    backgroundColor: COLORS.bgCard,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
  },
  badgeLocked: { opacity: 0.3 },
  badgeEmoji: { fontSize: 26 },
  badgeName: { color: COLORS.text, fontSize: 11, textAlign: 'center', marginTop: 4 },
  settings: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    overflow: 'hidden',
  },
  settingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    gap: 12,
  },
  settingRowLast: { borderBottomWidth: 0 },
  settingLabel: { color: COLORS.text, fontSize: 15 },
  settingValue: { color: COLORS.textSecondary, fontSize: 15, flexShrink: 1 },
  aboutButton: {
    marginTop: 20,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: COLORS.bgCard,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
  },
  aboutText: { color: COLORS.text, fontSize: 15, fontWeight: '600' },
  logoutButton: {
    marginTop: 12,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.danger,
    alignItems: 'center',
  },
  logoutText: { color: COLORS.danger, fontSize: 15, fontWeight: '700' },
  deleteButton: { marginTop: 12, paddingVertical: 12, alignItems: 'center', opacity: 0.7 },
  deleteText: { color: COLORS.danger, fontSize: 14 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: COLORS.bgElevated,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
    paddingBottom: 28,
  },
  sheetTitle: { color: COLORS.text, fontSize: 20, fontWeight: '800', textAlign: 'center', marginBottom: 16 },
  input: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    color: COLORS.text,
    fontSize: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  primaryButton: {
    marginTop: 16,
    backgroundColor: COLORS.primary,
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
  },
  primaryButtonText: { color: COLORS.white, fontSize: 16, fontWeight: '700' },
  secondaryButton: {
    marginTop: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.borderLight,
    paddingVertical: 13,
    alignItems: 'center',
  },
  secondaryButtonText: { color: COLORS.text, fontSize: 15, fontWeight: '600' },
  link: { marginTop: 12, paddingVertical: 8, alignItems: 'center' },
  linkText: { color: COLORS.textSecondary, fontSize: 15 },
  avatarGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  avatarChoice: {
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: COLORS.bgCard,
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarChoiceCurrent: { borderColor: COLORS.primary, backgroundColor: COLORS.primaryDim },
  avatarChoiceText: { fontSize: 28 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    gap: 12,
  },
  switchTexts: { flex: 1 },
  switchLabel: { color: COLORS.text, fontSize: 15, fontWeight: '600' },
  switchDescription: { color: COLORS.textMuted, fontSize: 12, marginTop: 2 },
});
