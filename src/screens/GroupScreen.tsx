import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { GroupRouteParams, RootScreenProps } from '../app/SessionTypes';
import { getGroup, type Group } from '../services/GroupService';
import { getUserProfile, markGroupSeen } from '../services/UserService';
import { COLORS } from '../theme/Theme';
import ChainScreen from './ChainScreen';
import ChallengesScreen from './ChallengesScreen';
import GroupSettingsScreen from './GroupSettingsScreen';
import LeaderboardScreen from './LeaderboardScreen';
import { memberCountText, timeOf } from './home/groupStatus';

export type GroupTabId = 'chain' | 'challenges' | 'leaderboard' | 'settings';

export const GROUP_TABS: readonly { id: GroupTabId; sign: string; label: string }[] = [
  { id: 'chain', sign: '🐛', label: 'Tressine' },
  { id: 'challenges', sign: '🎯', label: 'Défis' },
  { id: 'leaderboard', sign: '🏆', label: 'Classement' },
  { id: 'settings', sign: '⚙️', label: 'Groupe' },
];

/** A tab never opened counts as last seen at this date, so any activity of its kind lights its dot. */
const NEVER_SEEN = '2000-01-01';
const NO_MEMBERS: string[] = [];

type UnseenFlags = { chain: boolean; challenges: boolean };
type GroupRecord = Partial<Group> & { id: string };

type GroupScreenProps = Pick<RootScreenProps<'Group'>, 'navigation' | 'route'>;

/** Activity strictly after the last visit; no activity of that kind never counts. */
function isLater(activity: unknown, seen: unknown): boolean {
  const a = timeOf(activity);
  const s = timeOf(seen);
  return a !== null && s !== null && a > s;
}

export default function GroupScreen({ navigation, route }: GroupScreenProps) {
  const params = (route.params ?? {}) as Partial<GroupRouteParams>;
  const user = params.user;
  const uid = user?.uid;
  const passed = params.group as GroupRecord | undefined;
  const groupId = passed?.id;

  const [activeTab, setActiveTab] = useState<GroupTabId>('chain');
  const [group, setGroup] = useState<GroupRecord | undefined>(passed);
  const [unseen, setUnseen] = useState<UnseenFlags>({ chain: false, challenges: false });
  const insets = useSafeAreaInsets();

  // Only the latest load writes; and a tab pressed while a load was running keeps its dot cleared.
  const loadSeq = useRef(0);
  const presses = useRef({ chain: 0, challenges: 0 });

  const load = useCallback(() => {
    if (!groupId) return Promise.resolve();
    const seq = ++loadSeq.current;
    const live = () => seq === loadSeq.current;
    const pressesAtStart = { ...presses.current };
    return getGroup(groupId)
      .then(async (fresh) => {
        if (!fresh || !live()) return;
        setGroup(fresh);
        if (!uid) return;
        const profile = await getUserProfile(uid, true);
        if (!live()) return;
        const seen: Record<string, unknown> = profile?.groupsLastSeen ?? {};
        const chainSeen = seen[`${groupId}_chain`] ?? NEVER_SEEN;
        const challengesSeen = seen[`${groupId}_challenges`] ?? NEVER_SEEN;
        setUnseen({
          chain: presses.current.chain === pressesAtStart.chain && isLater(fresh.lastChainActivityAt, chainSeen),
          challenges:
            presses.current.challenges === pressesAtStart.challenges &&
            isLater(fresh.lastChallengeActivityAt, challengesSeen),
        });
      })
      .catch((e) => console.log('Group load error:', e));
  }, [groupId, uid]);

  useEffect(() => {
    void load();
  }, [load]);

  // The bare group entry is what the group list's dot compares with; the tabs stamp their own.
  useEffect(() => {
    if (!uid || !groupId) return;
    markGroupSeen(uid, groupId).catch(() => {
      // The next visit stamps it again.
    });
  }, [uid, groupId]);

  const pressTab = (id: GroupTabId) => {
    setActiveTab(id);
    if (id === 'chain' || id === 'challenges') {
      presses.current[id] += 1;
      setUnseen((flags) => ({ ...flags, [id]: false }));
    }
  };

  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const reload = useCallback(() => void load(), [load]);

  // The same list object while its content is unchanged, so a reload does not rebuild the tab's data.
  const memberKey = (group?.members ?? NO_MEMBERS).join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const members = useMemo(() => group?.members ?? NO_MEMBERS, [memberKey]);

  const id = groupId ?? '';
  const groupName = typeof group?.name === 'string' ? group.name : '';
  const tabUser = user ?? { uid: '' };

  let content;
  switch (activeTab) {
    case 'challenges':
      content = <ChallengesScreen groupId={id} user={tabUser} members={members} groupName={groupName} />;
      break;
    case 'leaderboard':
      content = <LeaderboardScreen groupId={id} members={members} user={tabUser} />;
      break;
    case 'settings':
      content = (
        <GroupSettingsScreen
          groupId={id}
          user={tabUser}
          groupName={groupName}
          onGroupDeleted={goBack}
          onGroupLeft={goBack}
          onGroupUpdated={reload}
        />
      );
      break;
    default:
      content = <ChainScreen groupId={id} user={tabUser} members={members} groupName={groupName} />;
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retour"
          onPress={goBack}
          hitSlop={10}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Text style={styles.backText}>‹</Text>
        </Pressable>
        <View style={styles.headerCenter}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {groupName}
          </Text>
          <Text style={styles.subtitle}>{memberCountText(members.length)}</Text>
        </View>
        <View style={styles.back} />
      </View>

      <View style={styles.content}>{content}</View>

      <View style={[styles.tabBar, { paddingBottom: Math.max(insets.bottom, 8) }]} accessibilityRole="tablist">
        {GROUP_TABS.map((tab) => {
          const active = tab.id === activeTab;
          const dot = (tab.id === 'chain' || tab.id === 'challenges') && unseen[tab.id];
          return (
            <Pressable
              key={tab.id}
              accessibilityRole="tab"
              accessibilityLabel={dot ? `${tab.label}, nouvelle activité` : tab.label}
              accessibilityState={{ selected: active }}
              onPress={() => pressTab(tab.id)}
              testID={`group-tab-${tab.id}`}
              style={styles.tab}
            >
              <View>
                <Text style={[styles.tabSign, !active && styles.tabSignIdle]}>{tab.sign}</Text>
                {dot && <View style={styles.dot} testID={`group-tab-dot-${tab.id}`} />}
              </View>
              <Text style={[styles.tabLabel, active && styles.tabLabelActive]} numberOfLines={1}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </SafeAreaView>
  );
}

const BACK_WIDTH = 40;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  pressed: { opacity: 0.6 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  back: { width: BACK_WIDTH, height: BACK_WIDTH, alignItems: 'center', justifyContent: 'center' },
  backText: { color: COLORS.primary, fontSize: 36, lineHeight: 38, fontWeight: '300' },
  headerCenter: { flex: 1, alignItems: 'center' },
  title: { color: COLORS.text, fontSize: 18, fontWeight: '800' },
  subtitle: { color: COLORS.textSecondary, fontSize: 13, marginTop: 2 },
  content: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: COLORS.bgCard,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.border,
    paddingTop: 8,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 4, minHeight: 48 },
  tabSign: { fontSize: 22 },
  tabSignIdle: { opacity: 0.5 },
  tabLabel: { color: COLORS.textMuted, fontSize: 12, marginTop: 2 },
  tabLabelActive: { color: COLORS.primary, fontWeight: '700' },
  dot: {
    position: 'absolute',
    top: -2,
    right: -6,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: COLORS.danger,
    borderWidth: 1.5,
    borderColor: COLORS.bgCard,
  },
});
