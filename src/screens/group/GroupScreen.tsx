// One group: its header and four tabs (chain, challenges, leaderboard, settings), with a dot on the
// chain and challenges tabs for activity since the member last opened them. The open tab is part of
// the screen's address. A member who is no longer in the group is told so and taken back to the list.
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '#/platform/Alert';
import { ChainScreen } from '#/screens/chain/ChainScreen';
import { ChallengesScreen } from '#/screens/challenges/ChallengesScreen';
import { GroupSettingsScreen } from '#/screens/groupSettings/GroupSettingsScreen';
import { memberCountText, timeOf } from '#/screens/home/groupStatus';
import { LeaderboardScreen } from '#/screens/leaderboard/LeaderboardScreen';
import type { RootScreenProps } from '#/screens/routes';
import { LEFT_GROUP } from '#/state/errors';
import { useGroupVisit } from '#/state/group';
import { useAccount } from '#/state/session';
import { COLORS } from '#/theme/Theme';
import { BackHeader } from '#/widgets/ui/BackHeader';
import { TabBar, type GroupTabId } from './TabBar';

/** A tab never opened counts as last seen at this date, so any activity of its kind lights its dot. */
const NEVER_SEEN = '2000-01-01';
const NO_MEMBERS: string[] = [];

type GroupScreenProps = {
  navigation: Pick<RootScreenProps<'Group'>['navigation'], 'goBack' | 'setParams' | 'popTo'>;
  route: { params?: Partial<RootScreenProps<'Group'>['route']['params']> };
};

/** Activity strictly after the last visit; no activity of that kind never counts. */
function isLater(activity: unknown, seen: unknown): boolean {
  const a = timeOf(activity);
  const s = timeOf(seen);
  return a !== null && s !== null && a > s;
}

export default function GroupScreen({ navigation, route }: GroupScreenProps) {
  const params = route.params ?? {};
  const { uid } = useAccount();
  const groupId = params.groupId;
  const activeTab: GroupTabId = params.tab ?? 'chain';

  // Tabs opened during this visit: their dots stay off, whatever a read still under way says.
  const [opened, setOpened] = useState<GroupTabId[]>(activeTab === 'chain' ? [] : [activeTab]);
  // The bare group entry it stamps is what the group list's dot compares with; the tabs stamp their own.
  const { group, profile, gone } = useGroupVisit(uid, groupId);

  useEffect(() => {
    if (!gone) return;
    showAlert(LEFT_GROUP, "Un admin t'a retiré du groupe, ou le groupe a été supprimé.");
    navigation.popTo('Home');
  }, [gone, navigation]);

  const seen: Record<string, unknown> = profile?.groupsLastSeen ?? {};
  const dots = {
    chain:
      !!profile &&
      !opened.includes('chain') &&
      isLater(group?.lastChainActivityAt, seen[`${groupId}_chain`] ?? NEVER_SEEN),
    challenges:
      !!profile &&
      !opened.includes('challenges') &&
      isLater(group?.lastChallengeActivityAt, seen[`${groupId}_challenges`] ?? NEVER_SEEN),
  };

  const pressTab = (id: GroupTabId) => {
    navigation.setParams({ tab: id === 'chain' ? undefined : id });
    setOpened((tabs) => (tabs.includes(id) ? tabs : [...tabs, id]));
  };

  const goBack = () => navigation.goBack();

  // The same list object while its content is unchanged, so a reload does not rebuild the tab's data.
  const memberKey = (group?.members ?? NO_MEMBERS).join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const members = useMemo(() => group?.members ?? NO_MEMBERS, [memberKey]);

  const id = groupId ?? '';
  const groupName = typeof group?.name === 'string' ? group.name : '';

  let content;
  switch (activeTab) {
    case 'challenges':
      content = <ChallengesScreen groupId={id} members={members} groupName={groupName} />;
      break;
    case 'leaderboard':
      content = <LeaderboardScreen groupId={id} members={members} />;
      break;
    case 'settings':
      content = <GroupSettingsScreen groupId={id} groupName={groupName} onGroupDeleted={goBack} onGroupLeft={goBack} />;
      break;
    default:
      content = <ChainScreen groupId={id} members={members} groupName={groupName} />;
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <BackHeader title={groupName} subtitle={group ? memberCountText(members.length) : ''} onBack={goBack} />

      <View style={styles.content}>{gone ? null : content}</View>

      <TabBar activeTab={activeTab} dots={dots} onPress={pressTab} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { flex: 1 },
});
