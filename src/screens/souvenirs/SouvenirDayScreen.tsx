// One day of the group's souvenirs: its chain whole (the photos with their reactions and comments,
// the slideshow) and the challenge answers of that day, with the days before and after it that hold
// something. Blocked members' photos stay out.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isDayString, type DayString } from '#/domain/calendarDays';
import type { Chain } from '#/domain/chain';
import type { Challenge } from '#/domain/challenge';
import { NearScreenScrollView, NearScreenSection } from '#/platform/NearScreen';
import { RunningChain } from '#/screens/chain/RunningChain';
import { LoadFailed } from '#/screens/parts/LoadFailed';
import { useReportDialog } from '#/screens/parts/ReportDialog';
import type { RootScreenProps } from '#/screens/routes';
import { useBlockedQuery } from '#/state/blocked';
import { useGroupQuery } from '#/state/group';
import { useProfilesQuery } from '#/state/profiles';
import { useAccount } from '#/state/session';
import { answersOfDay, useDayQuery } from '#/state/souvenirs';
import { layoutStyles } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { ChainSlideshowModal } from '#/widgets/ChainSlideshow';
import { ChallengeAnswerItem, timeAgo } from '#/widgets/PhotoItem';
import { BackHeader } from '#/widgets/ui/BackHeader';
import { Button } from '#/widgets/ui/Button';
import { Loading } from '#/widgets/ui/Loading';
import { dayTitle } from './dates';

type SouvenirDayScreenProps = {
  navigation: Pick<RootScreenProps<'SouvenirDay'>['navigation'], 'goBack' | 'setParams'>;
  route: { params: RootScreenProps<'SouvenirDay'>['route']['params'] };
};

/** Everyone the day names. */
function namesOf(chains: Chain[], challenges: Challenge[]): string[] {
  return [
    ...chains.flatMap((c) => [c.startedBy, ...(c.responses ?? []).map((r) => r.userId)]),
    ...challenges.flatMap((c) => (c.responses ?? []).map((r) => r.userId)),
  ];
}

export default function SouvenirDayScreen({ navigation, route }: SouvenirDayScreenProps) {
  const { groupId, day } = route.params;
  const { uid } = useAccount();
  const group = useGroupQuery(groupId).data ?? undefined;
  const { blocked } = useBlockedQuery(uid);
  const valid = isDayString(day);
  const { data, isPending, isError, refetch } = useDayQuery(groupId, valid ? day : null);
  const { profiles } = useProfilesQuery(data ? namesOf(data.chains, data.challenges) : []);
  const { openReport, reportDialog } = useReportDialog();
  const [slideshow, setSlideshow] = useState<Chain | null>(null);
  const nameOf = (id: string) => profiles[id]?.name || 'Joueur';
  const goTo = (next: DayString) => navigation.setParams({ day: next });

  const challenges = (data?.challenges ?? [])
    .map((challenge) => ({ challenge, shown: answersOfDay(challenge, day, blocked) }))
    .filter(({ shown }) => shown.length > 0);
  const empty = !!data && data.chains.length === 0 && challenges.length === 0;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={layoutStyles.column}>
        <BackHeader
          title={valid ? dayTitle(day) : 'Souvenirs'}
          subtitle={group?.name ?? ''}
          onBack={() => navigation.goBack()}
        />
        <View style={styles.around}>
          <DayLink label="‹ Jour précédent" day={data?.previous ?? null} onPress={goTo} />
          <DayLink label="Jour suivant ›" day={data?.next ?? null} onPress={goTo} />
        </View>
        {!valid ? (
          <Text style={styles.empty}>Ce jour n&apos;existe pas.</Text>
        ) : isPending ? (
          <Loading testID="souvenir-day-loading" />
        ) : isError || !data ? (
          <LoadFailed what="ce jour" onRetry={() => void refetch()} />
        ) : (
          <NearScreenScrollView
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            testID="souvenir-day-content"
          >
            {empty && <Text style={styles.empty}>Rien ce jour-là.</Text>}
            {data.chains.map((chain) => (
              <RunningChain
                key={chain.id}
                chain={chain}
                finished
                uid={uid}
                members={group?.members ?? []}
                groupId={groupId}
                groupName={group?.name ?? ''}
                profiles={profiles}
                blocked={blocked}
                onReplay={() => setSlideshow(chain)}
                onReport={openReport}
                style={styles.chain}
              />
            ))}
            {challenges.map(({ challenge, shown }) => (
              <NearScreenSection key={challenge.id} style={styles.challenge}>
                <Text style={styles.challengeTitle}>
                  {challenge.type === 'weekly' ? '🌍 DÉFI DE LA SEMAINE' : '🎯 DÉFI DU JOUR'}
                </Text>
                <Text style={styles.prompt}>{`${challenge.emoji ?? ''} ${challenge.prompt}`.trim()}</Text>
                {shown.map((i) => {
                  const author = challenge.responses![i].userId;
                  return (
                    <ChallengeAnswerItem
                      key={`${author}-${i}`}
                      challenge={challenge}
                      photoIndex={i}
                      userName={author === uid ? `${nameOf(author)} (toi)` : nameOf(author)}
                      time={timeAgo(challenge.responses![i].time)}
                      groupId={groupId}
                      userId={uid}
                      memberProfiles={profiles}
                      groupName={group?.name ?? ''}
                      blockedUsers={blocked}
                      onReport={openReport}
                    />
                  );
                })}
              </NearScreenSection>
            ))}
          </NearScreenScrollView>
        )}
      </View>
      <ChainSlideshowModal
        chain={slideshow}
        memberProfiles={profiles}
        blocked={blocked}
        onClose={() => setSlideshow(null)}
      />
      {reportDialog}
    </SafeAreaView>
  );
}

function DayLink({ label, day, onPress }: { label: string; day: DayString | null; onPress: (day: DayString) => void }) {
  if (!day) return <View style={styles.link} />;
  return <Button label={label} kind="outlined" compact onPress={() => onPress(day)} style={styles.link} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  around: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 8 },
  link: { minWidth: 140 },
  content: { padding: 16, paddingBottom: 40 },
  chain: { marginBottom: 24 },
  challenge: { marginBottom: 24 },
  challengeTitle: { color: COLORS.accent, fontSize: 13, fontWeight: '800', letterSpacing: 1.2 },
  prompt: { color: COLORS.text, fontSize: 16, fontWeight: '700', marginTop: 6, marginBottom: 12 },
  empty: { color: COLORS.textMuted, fontSize: 15, textAlign: 'center', marginTop: 48 },
});
