// The group list: the member's groups with their chain state and new activity, a search over
// group and member names, and the dialogs to create or join a group.
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { INVITE_CODE_LENGTH } from '#/domain/group';
import { PLACEHOLDER_NAME } from '#/domain/profile';
import { screenTitle } from '#/platform/Accessibility';
import { clock } from '#/platform/Clock';
import { LoadFailed } from '#/screens/parts/LoadFailed';
import type { RootScreenProps } from '#/screens/routes';
import { useGroupList } from '#/state/groups';
import { usePullToRefresh } from '#/state/refresh';
import { useAccount } from '#/state/session';
import { getInitials } from '#/theme/Avatar';
import { CARD } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { MemberPicture } from '#/widgets/MemberPicture';
import { Button, IconButton } from '#/widgets/ui/Button';
import { Loading } from '#/widgets/ui/Loading';
import { RefreshScroll } from '#/widgets/ui/RefreshScroll';
import { GroupCard } from './GroupCard';
import { CreateGroupDialog, JoinGroupDialog, share } from './GroupDialogs';
import { filterGroups, getGroupIndicator, hasNewActivity, shortInvitation } from './groupStatus';

type HomeScreenProps = Pick<RootScreenProps<'Home'>, 'navigation'> & Partial<Pick<RootScreenProps<'Home'>, 'route'>>;

export default function HomeScreen({ navigation, route }: HomeScreenProps) {
  const { uid } = useAccount();
  // In front until another screen covers it, as when it opens.
  const [inFront, setInFront] = useState(true);
  useEffect(() => {
    const off = [
      navigation.addListener('focus', () => setInFront(true)),
      navigation.addListener('blur', () => setInFront(false)),
    ];
    return () => off.forEach((stop) => stop());
  }, [navigation]);
  const { loading, failed, profile, groups, memberNames, refresh } = useGroupList(uid, inFront);
  const pull = usePullToRefresh(refresh);
  const [search, setSearch] = useState('');
  const [createOpen, setCreateOpen] = useState(false);
  const [joinOpen, setJoinOpen] = useState(false);
  // A join address opens the join dialog with its code; the address then becomes the list's own.
  const [joinLink, setJoinLink] = useState<{ code: string } | null>(null);
  const linkedCode = route?.params?.code ?? null;
  const [handledCode, setHandledCode] = useState<string | null>(null);
  if (linkedCode !== handledCode) {
    setHandledCode(linkedCode);
    if (linkedCode) {
      setJoinLink({ code: String(linkedCode).trim().toUpperCase().slice(0, INVITE_CODE_LENGTH) });
      setJoinOpen(true);
    }
  }
  useEffect(() => {
    if (linkedCode) navigation.setParams({ code: undefined });
  }, [linkedCode, navigation]);

  // Coming back from a group or the profile: read the profile afresh for the dots and the header.
  useEffect(() => navigation.addListener('focus', () => void refresh()), [navigation, refresh]);

  const lastSeen: Record<string, unknown> = profile?.groupsLastSeen ?? {};
  const visibleGroups = useMemo(() => filterGroups(groups, search, memberNames), [groups, search, memberNames]);
  const displayName = profile?.name || PLACEHOLDER_NAME;
  const avatar = profile?.avatar;
  const now = clock.now();

  if (loading) {
    return <Loading testID="home-loading" />;
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <Text style={styles.headerTitle} {...screenTitle}>
          🐛 Tressine
        </Text>
        <Pressable
          accessibilityRole="button"
          // The initials shown are part of the name, as they are of what is seen.
          accessibilityLabel={avatar ? 'Mon profil' : `Mon profil, ${getInitials(displayName)}`}
          onPress={() => navigation.navigate('MainProfile')}
          hitSlop={8}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <MemberPicture name={displayName} avatar={avatar} size={36} />
        </Pressable>
      </View>

      <RefreshScroll pull={pull} contentStyle={styles.content}>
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
              <IconButton
                sign="✕"
                label="Effacer la recherche"
                onPress={() => setSearch('')}
                tone="bare"
                size={28}
                signStyle={styles.clearText}
              />
            )}
          </View>
        ) : failed ? (
          <LoadFailed what="tes groupes" onRetry={() => void refresh()} />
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
            onOpen={() => navigation.navigate('Group', { groupId: group.id })}
            onShare={() => share(shortInvitation(group.name, group.inviteCode))}
          />
        ))}

        <View style={styles.actions}>
          <Button label="+ Créer un groupe" onPress={() => setCreateOpen(true)} style={styles.action} />
          <Button
            label="Rejoindre"
            kind="filled"
            tone="neutral"
            onPress={() => setJoinOpen(true)}
            style={styles.action}
          />
        </View>
      </RefreshScroll>

      <CreateGroupDialog uid={uid} visible={createOpen} onClose={() => setCreateOpen(false)} />
      <JoinGroupDialog uid={uid} visible={joinOpen} link={joinLink} onClose={() => setJoinOpen(false)} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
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
  content: { paddingHorizontal: 16, paddingBottom: 40, gap: 12 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    ...CARD,
    borderRadius: 14,
    paddingHorizontal: 14,
    marginBottom: 4,
  },
  searchIcon: { fontSize: 16, marginRight: 8 },
  searchInput: { flex: 1, color: COLORS.text, fontSize: 16, paddingVertical: 12 },
  clearText: { color: COLORS.textMuted, fontWeight: '400' },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 16 },
  emptyIcon: { fontSize: 64 },
  emptyTitle: { color: COLORS.text, fontSize: 22, fontWeight: '800', marginTop: 12, textAlign: 'center' },
  emptyText: { color: COLORS.textSecondary, fontSize: 15, marginTop: 8, textAlign: 'center', lineHeight: 22 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 8 },
  action: { flex: 1 },
});
