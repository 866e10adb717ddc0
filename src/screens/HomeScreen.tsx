/*
 * Shows the signed-in user's groups, with a search field, and lets the user create a group, join
 * one by code, share an invitation or open a group. One loader does the reading: it fetches the
 * profile, then the groups, then the names of their members, and puts each result into state as it
 * arrives. First display, return to the screen, pull-to-refresh and a successful create or join
 * run that loader, and a sequence number lets only the newest run write. The cards are drawn from
 * the filtered list, and the activity marks come from the profile's last-seen data.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../platform/Alert';
import type { RootScreenProps, SessionUser, UserUpdatedHandler } from '../app/SessionTypes';
import { shareText } from '../platform/Share';
import {
  createGroup,
  getUserGroups,
  joinGroupByCode,
  shareGroupOnWhatsApp,
  type Group,
} from '../services/GroupService';
import { getUserProfile, getUserProfilesBatch, PLACEHOLDER_NAME } from '../services/UserService';
import { Avatar } from '../theme/Avatar';
import { COLORS } from '../theme/Theme';
import { Dialog } from './home/Dialog';
import {
  filterGroups,
  getGroupIndicator,
  hasNewActivity,
  memberCountText,
  shortInvitation,
  statusNow,
} from './home/groupStatus';

/**
 * Only `navigation` is required from the route props; `route` is optional, so the screen can be
 * rendered without one.
 */
type HomeScreenProps = Pick<RootScreenProps<'Home'>, 'navigation'> &
  Partial<Pick<RootScreenProps<'Home'>, 'route'>> & {
    user: SessionUser;
    onUserUpdated?: UserUpdatedHandler;
  };

/**
 * A catch value can be anything, so a thrown string or plain object goes through String() instead
 * of having `.message` read from it. The result is shown to the user as the alert text.
 */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Fire-and-forget wrapper for press handlers: a rejected share is logged here, so it neither
 * surfaces as an unhandled rejection nor interrupts the user with an alert.
 */
function share(text: string): void {
  shareText(text).catch((e) => console.log('Share error:', e));
}

export default function HomeScreen({ navigation, user }: HomeScreenProps) {
  const uid = user.uid;
  const [groups, setGroups] = useState<Group[]>([]);
  // Starts true and is only ever set to false, so the full-screen spinner belongs to the first
  // load. Later loads leave the current list on screen.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Seeded from the session user, so the header still has something to show if the profile read
  // fails or finds nothing.
  const [me, setMe] = useState<SessionUser>(user);
  // Replaced together with `me` when a profile arrives, and handed to hasNewActivity for each
  // card. It stays an empty object until then.
  const [lastSeen, setLastSeen] = useState<Record<string, unknown>>({});
  // Maps member id to display name across the loaded groups. It exists for the search, since the
  // cards show only a member count.
  const [memberNames, setMemberNames] = useState<Record<string, string>>({});
  const [search, setSearch] = useState('');
  const [createOpen, setCreateOpen] = useState(false);
  const [createName, setCreateName] = useState('');
  const [joinOpen, setJoinOpen] = useState(false);
  const [joinCode, setJoinCode] = useState('');
  // Shared by both dialogs: it disables the confirm button and shows a spinner in it while a
  // create or join request runs.
  const [busy, setBusy] = useState(false);

  // Loads overlap (first display, focus, refresh, after a create): only the latest one writes.
  const loadSeq = useRef(0);

  // State changes only in the callbacks of the reads, never synchronously in the effects that load.
  const load = useCallback(
    (forceProfile: boolean) => {
      // Taking a number makes this run the current one and turns every earlier run stale. For
      // example, if run 1 is still reading when a refresh starts run 2, the counter holds 2 and
      // `live()` is false for run 1 from then on.
      const seq = ++loadSeq.current;
      const live = () => seq === loadSeq.current;
      // The reads are chained, so a failed profile read also skips the group read. Any failure
      // ends in the catch below, which leaves the state written so far in place, and the returned
      // promise does not reject; callers can therefore drop it with `void`.
      return getUserProfile(uid, forceProfile)
        .then((profile) => {
          if (profile && live()) {
            // `_ts` is split off so that it does not end up in the session user; the underscore
            // name only receives the discarded value.
            const { _ts: _cachedAt, ...fields } = profile;
            // `uid` comes after the spread so the id this load was started for wins over a `uid`
            // field stored in the profile.
            setMe({ ...fields, uid });
            // A profile without last-seen data yields an empty object, which also clears marks
            // kept from an earlier profile.
            setLastSeen(profile.groupsLastSeen ?? {});
          }
          // Runs even when there is no profile or this run has gone stale; a stale result is
          // dropped by the check in the next step.
          return getUserGroups(uid);
        })
        .then(async (list) => {
          if (!live()) return;
          // Groups are stored before the names are fetched, so on later loads the list updates
          // without waiting for them. During the first load the spinner stays until the names are
          // in or have failed.
          setGroups(list);
          // Collects each member once, however many groups they share: members [a, b] and [b, c]
          // give ids [a, b, c]. A group without a member list adds nothing.
          const ids = [...new Set(list.flatMap((g) => g.members ?? []))];
          const profiles = await getUserProfilesBatch(ids);
          // Checked again because another load may have started during the await. The whole map is
          // replaced, so ids from groups no longer listed disappear. `||` rather than `??` gives
          // the placeholder to an empty name as well as to a missing profile.
          if (live()) setMemberNames(Object.fromEntries(ids.map((id) => [id, profiles[id]?.name || PLACEHOLDER_NAME])));
        })
        .catch((e) => console.log('Load groups error:', e))
        .finally(() => {
          // A stale run must leave the flags alone: if run 1 ended here while run 2 was still
          // reading, it would hide the refresh spinner too early. The newest run clears both
          // flags, on success and on failure, whichever trigger set them.
          if (!live()) return;
          setLoading(false);
          setRefreshing(false);
        });
    },
    [uid],
  );

  // `load` changes only with `uid`, so this runs on mount and again if another account is passed
  // in; the new run then makes any read for the previous account stale.
  useEffect(() => {
    void load(false);
  }, [load]);

  // Coming back from a group or the profile: read the profile afresh for the dots and the header.
  useEffect(() => navigation.addListener('focus', () => void load(true)), [navigation, load]);

  // Only raises the spinner; lowering it is the job of the loader's final step. The argument false
  // means the profile read is not forced, unlike on focus.
  const onRefresh = () => {
    setRefreshing(true);
    void load(false);
  };

  const handleCreate = async () => {
    // The trimmed name is the one validated, sent and shared. " A " trims to one character and is
    // refused, while "AB" passes.
    const name = createName.trim();
    if (name.length < 2) return showAlert('Oops', 'Le nom doit faire au moins 2 caractères');
    // Set only after validation, because the early return above does not pass through the
    // `finally` that clears it.
    setBusy(true);
    try {
      const { inviteCode } = await createGroup(name, uid);
      // The dialog closes and its text is cleared only once the group exists. If createGroup
      // throws, both stay as they were and the user can try again without retyping.
      setCreateOpen(false);
      setCreateName('');
      // Not awaited, so the alert with the invitation code appears at once while the list reloads
      // behind it.
      void load(false);
      // The share buttons use the local `name` and `inviteCode`, not the input state, which has
      // just been cleared. They would otherwise share an empty name.
      showAlert('✅ Groupe créé !', `Code d'invitation : ${inviteCode}`, [
        { text: 'Partager sur WhatsApp', onPress: () => shareGroupOnWhatsApp(name, inviteCode) },
        { text: 'Partager autrement', onPress: () => share(shortInvitation(name, inviteCode)) },
        { text: 'OK' },
      ]);
    } catch (e) {
      showAlert('Erreur', messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  // Follows the same pattern as handleCreate: validate, mark busy, call the service, then close,
  // clear and reload on success only.
  const handleJoin = async () => {
    const code = joinCode.trim();
    // The input already uppercases what is typed and stops at 6 characters, so codes of 4 to 6
    // characters after trimming get through; "AB1" is refused here without a request.
    if (code.length < 4) return showAlert('Oops', "Entre le code d'invitation");
    setBusy(true);
    try {
      await joinGroupByCode(code, uid);
      showAlert('✅', 'Tu as rejoint le groupe !');
      setJoinOpen(false);
      setJoinCode('');
      void load(false);
    } catch (e) {
      showAlert('Erreur', messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  // `memberNames` is a dependency because the names arrive after the groups: a search for a player
  // has to be evaluated again once they are known.
  const visibleGroups = useMemo(() => filterGroups(groups, search, memberNames), [groups, search, memberNames]);
  // The loaded profile's name comes first, then the session's, then the placeholder. The `typeof`
  // test keeps a non-string value out of the header and the welcome text, and an empty string also
  // falls through to the next choice.
  const displayName = (typeof me.name === 'string' && me.name) || user.name || PLACEHOLDER_NAME;
  // Taken once per render, so all cards are judged against the same moment.
  const now = statusNow();

  // This early return has to stay below every hook call, since React requires the same hooks in
  // the same order on each render.
  if (loading) {
    return (
      <View style={styles.loading} testID="home-loading">
        <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Chargement" />
      </View>
    );
  }

  // The search field depends on `groups`, not on `visibleGroups`. A search without matches
  // therefore keeps the field on screen, where it can be edited or cleared, and the welcome text
  // is reserved for having no groups at all.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <Text style={styles.headerTitle} accessibilityRole="header">
          🐛 Tressine
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mon profil"
          onPress={() => navigation.navigate('MainProfile')}
          hitSlop={8}
          style={({ pressed }) => pressed && styles.pressed}
        >
          {me.avatar ? (
            <View style={styles.emojiAvatar}>
              <Text style={styles.emojiAvatarText}>{me.avatar}</Text>
            </View>
          ) : (
            <Avatar name={displayName} size={36} />
          )}
        </Pressable>
      </View>

      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={COLORS.primary}
            colors={[COLORS.primary]}
          />
        }
      >
        {groups.length > 0 ? (
          <View style={styles.search}>
            <Text style={styles.searchIcon} importantForAccessibility="no" accessibilityElementsHidden>
              🔍
            </Text>
            <TextInput
              value={search}
              onChangeText={setSearch}
              placeholder="Chercher un groupe ou un joueur…"
              accessibilityLabel="Chercher un groupe ou un joueur…"
              placeholderTextColor={COLORS.textMuted}
              selectionColor={COLORS.primary}
              autoCorrect={false}
              style={styles.searchInput}
            />
            {search !== '' && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Effacer la recherche"
                onPress={() => setSearch('')}
                hitSlop={10}
                style={styles.clear}
              >
                <Text style={styles.clearText}>✕</Text>
              </Pressable>
            )}
          </View>
        ) : (
          <View style={styles.empty}>
            <Text style={styles.emptyIcon}>🐛</Text>
            <Text style={styles.emptyTitle}>Bienvenue {displayName} !</Text>
            <Text style={styles.emptyText}>
              Crée ton premier groupe ou rejoins-en un avec un code d&apos;invitation.
            </Text>
          </View>
        )}

        {visibleGroups.map((group) => (
          <GroupCard
            key={group.id}
            group={group}
            indicator={getGroupIndicator(group, now)}
            unseen={hasNewActivity(group, lastSeen)}
            onOpen={() => navigation.navigate('Group', { group: { ...group } })}
            onShare={() => share(shortInvitation(group.name, group.inviteCode))}
          />
        ))}

        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="+ Créer un groupe"
            onPress={() => setCreateOpen(true)}
            style={({ pressed }) => [styles.action, styles.actionPrimary, pressed && styles.pressed]}
          >
            <Text style={styles.actionPrimaryText}>+ Créer un groupe</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Rejoindre"
            onPress={() => setJoinOpen(true)}
            style={({ pressed }) => [styles.action, styles.actionSecondary, pressed && styles.pressed]}
          >
            <Text style={styles.actionSecondaryText}>Rejoindre</Text>
          </Pressable>
        </View>
      </ScrollView>

      <Dialog
        visible={createOpen}
        title="Créer un groupe"
        onRequestClose={() => setCreateOpen(false)}
        testID="create-dialog"
      >
        <TextInput
          value={createName}
          onChangeText={setCreateName}
          placeholder="Nom du groupe"
          accessibilityLabel="Nom du groupe"
          placeholderTextColor={COLORS.textMuted}
          selectionColor={COLORS.primary}
          maxLength={30}
          autoFocus
          onSubmitEditing={handleCreate}
          style={styles.input}
        />
        <DialogButtons label="Créer" busy={busy} onConfirm={handleCreate} onCancel={() => setCreateOpen(false)} />
      </Dialog>

      <Dialog
        visible={joinOpen}
        title="Rejoindre un groupe"
        onRequestClose={() => setJoinOpen(false)}
        testID="join-dialog"
      >
        <TextInput
          value={joinCode}
          onChangeText={(text) => setJoinCode(text.toUpperCase())}
          placeholder="Code (ex: ABC123)"
          accessibilityLabel="Code (ex: ABC123)"
          placeholderTextColor={COLORS.textMuted}
          selectionColor={COLORS.primary}
          maxLength={6}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          onSubmitEditing={handleJoin}
          style={[styles.input, styles.codeInput]}
        />
        <DialogButtons label="Rejoindre" busy={busy} onConfirm={handleJoin} onCancel={() => setJoinOpen(false)} />
      </Dialog>
    </SafeAreaView>
  );
}

/**
 * Holds no state: the parent works out the indicator and the unseen flag and supplies both
 * actions.
 */
function GroupCard({
  group,
  indicator,
  unseen,
  onOpen,
  onShare,
}: {
  group: Group;
  /**
   * Null means no badge and no extra subtitle text; the two emoji are also what line up with the
   * wording chosen for `chainText`.
   */
  indicator: '🐛' | '🦋' | null;
  unseen: boolean;
  onOpen: () => void;
  onShare: () => void;
}) {
  // A missing member list counts as zero members.
  const count = (group.members ?? []).length;
  const chainText = indicator === '🐛' ? ' • Tressine en cours' : indicator === '🦋' ? ' • Tressine terminée' : '';
  // Built once for both the visible line and the accessibility label, so the two can't drift
  // apart. With three members and '🐛' it is memberCountText(3) followed by " • Tressine en cours".
  const subtitle = `${memberCountText(count)}${chainText}`;
  // The share button is a Pressable inside the card's Pressable. React Native gives the touch to
  // the innermost one, so sharing does not also open the group. The unseen state is spoken in the
  // label as well, because the dot and the border colour are purely visual.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${group.name}, ${subtitle}${unseen ? ', nouvelle activité' : ''}`}
      onPress={onOpen}
      testID={`group-card-${group.id}`}
      style={({ pressed }) => [styles.card, unseen && styles.cardUnseen, pressed && styles.pressed]}
    >
      <View style={styles.badge}>
        {group.emoji ? (
          <View style={[styles.emojiBadge, { backgroundColor: group.color || COLORS.primaryDim }]}>
            <Text style={styles.emojiBadgeText}>{group.emoji}</Text>
          </View>
        ) : (
          <Avatar name={group.name ?? ''} size={50} />
        )}
        {indicator && (
          <View style={styles.indicator} testID={`group-indicator-${group.id}`}>
            <Text style={styles.indicatorText}>{indicator}</Text>
          </View>
        )}
        {unseen && <View style={styles.dot} testID={`group-dot-${group.id}`} />}
      </View>
      <View style={styles.cardBody}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {group.name}
        </Text>
        <Text style={styles.cardSubtitle}>{subtitle}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Partager l'invitation de ${group.name}`}
        onPress={onShare}
        hitSlop={8}
        style={({ pressed }) => [styles.shareButton, pressed && styles.pressed]}
      >
        <Text style={styles.shareText}>↗</Text>
      </Pressable>
    </Pressable>
  );
}

/**
 * The confirm and cancel pair used by both dialogs. While busy, confirm is disabled and swaps its
 * label for a spinner, but its accessibility label stays. Cancel remains usable and only closes
 * the dialog; it does not stop a request already sent.
 */
function DialogButtons({
  label,
  busy,
  onConfirm,
  onCancel,
}: {
  label: string;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onConfirm}
        style={({ pressed }) => [styles.dialogButton, (pressed || busy) && styles.pressed]}
      >
        {busy ? <ActivityIndicator color="#FFF" /> : <Text style={styles.dialogButtonText}>{label}</Text>}
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Annuler" onPress={onCancel} style={styles.cancel}>
        <Text style={styles.cancelText}>Annuler</Text>
      </Pressable>
    </>
  );
}

/**
 * Some sizes depend on each other or on the JSX. `badge` and `emojiBadge` are 50 wide to match the
 * Avatar size on a card, and `emojiAvatar` is 36 to match the one in the header; each circle's
 * radius is half its width. `indicator` and `dot` are positioned absolutely against `badge`, with
 * negative offsets that let them overhang its corners, and their border uses the card's background
 * colour so they look cut out of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  loading: { flex: 1, backgroundColor: COLORS.bg, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 12,
  },
  headerTitle: { color: COLORS.primary, fontSize: 28, fontWeight: '900', letterSpacing: -0.5 },
  emojiAvatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: COLORS.primaryDim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emojiAvatarText: { fontSize: 20 },
  content: { paddingHorizontal: 16, paddingBottom: 40, gap: 12 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.bgCard,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingHorizontal: 14,
    marginBottom: 4,
  },
  searchIcon: { fontSize: 16, marginRight: 8 },
  searchInput: { flex: 1, color: COLORS.text, fontSize: 16, paddingVertical: 12 },
  clear: { paddingHorizontal: 4, paddingVertical: 4 },
  clearText: { color: COLORS.textMuted, fontSize: 16 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 16 },
  emptyIcon: { fontSize: 64 },
  emptyTitle: { color: COLORS.text, fontSize: 22, fontWeight: '800', marginTop: 12, textAlign: 'center' },
  emptyText: { color: COLORS.textSecondary, fontSize: 15, marginTop: 8, textAlign: 'center', lineHeight: 22 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.bgCard,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 14,
    gap: 14,
  },
  cardUnseen: { borderColor: COLORS.primary },
  badge: { width: 50, height: 50 },
  emojiBadge: { width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  emojiBadgeText: { fontSize: 26 },
  indicator: {
    position: 'absolute',
    right: -6,
    bottom: -6,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: COLORS.bgElevated,
    borderWidth: 2,
    borderColor: COLORS.bgCard,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorText: { fontSize: 12 },
  dot: {
    position: 'absolute',
    right: -2,
    top: -2,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: COLORS.danger,
    borderWidth: 2,
    borderColor: COLORS.bgCard,
  },
  cardBody: { flex: 1 },
  cardTitle: { color: COLORS.text, fontSize: 17, fontWeight: '700' },
  cardSubtitle: { color: COLORS.textSecondary, fontSize: 14, marginTop: 3 },
  shareButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: COLORS.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shareText: { color: COLORS.primary, fontSize: 18, fontWeight: '700' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 8 },
  action: { flex: 1, minHeight: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center', padding: 12 },
  actionPrimary: { backgroundColor: COLORS.primary },
  actionPrimaryText: { color: '#FFF', fontSize: 16, fontWeight: '700', textAlign: 'center' },
  actionSecondary: { backgroundColor: COLORS.bgElevated, borderWidth: 1, borderColor: COLORS.border },
  actionSecondaryText: { color: COLORS.text, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  input: {
    backgroundColor: COLORS.bgElevated,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 16,
    color: COLORS.text,
  },
  codeInput: { fontSize: 22, fontWeight: '800', letterSpacing: 4, textAlign: 'center' },
  dialogButton: {
    minHeight: 50,
    borderRadius: 14,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogButtonText: { color: '#FFF', fontSize: 16, fontWeight: '700' },
  cancel: { alignItems: 'center', paddingVertical: 6 },
  cancelText: { color: COLORS.textSecondary, fontSize: 15, fontWeight: '600' },
});
