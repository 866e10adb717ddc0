// The challenges tab of a group: the week's challenge, the day's voted one, and today's proposals.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Challenge } from '#/domain/challenge';
import { PLACEHOLDER_NAME } from '#/domain/profile';
import { XP_REWARDS } from '#/domain/progression';
import { showAlert } from '#/platform/Alert';
import { LoadFailed } from '#/screens/parts/LoadFailed';
import { UnsentPhotos } from '#/screens/parts/UnsentPhotos';
import { usePhotoChoice } from '#/screens/parts/usePhotoChoice';
import { useSubmit } from '#/screens/parts/useSubmit';
import { useChallengesTab } from '#/state/challenges';
import { useChallengeContributions } from '#/state/contributions';
import { useProposeMutation, useVoteMutation } from '#/state/proposals';
import { usePullToRefresh } from '#/state/refresh';
import { useAccount } from '#/state/session';
import { COLORS } from '#/theme/Theme';
import { showFailure } from '#/widgets/failure';
import { timeAgo } from '#/widgets/PhotoItem';
import { Loading } from '#/widgets/ui/Loading';
import { RefreshScroll } from '#/widgets/ui/RefreshScroll';
import { ChallengeCard } from './ChallengeCards';
import { Gallery } from './Gallery';
import { ProposalsSection } from './ProposalsSection';
import { timeLeft } from './timeText';

const NO_MEMBERS: string[] = [];

type ChallengesScreenProps = {
  groupId: string;
  members?: string[];
  groupName?: string;
};

export function ChallengesScreen({ groupId, members = NO_MEMBERS, groupName = '' }: ChallengesScreenProps) {
  const { uid } = useAccount();
  const tab = useChallengesTab(groupId, uid, members);
  const { weekly, custom, proposals, profiles, blocked } = tab;
  const nameOf = (id: string) => profiles[id]?.name || PLACEHOLDER_NAME;
  const avatarOf = (id: string) => profiles[id]?.avatar;
  const senderName = () => nameOf(uid);
  const contributions = useChallengeContributions(groupId, uid, senderName);
  const propose = useProposeMutation(groupId, uid, senderName);
  const vote = useVoteMutation(groupId, uid);
  const pull = usePullToRefresh(tab.reload);
  const [proposalText, setProposalText] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  // The challenge whose photos are open; shown as the tab holds it, reactions included.
  const [galleryId, setGalleryId] = useState<string | null>(null);
  const gallery = [weekly, custom].find((c) => c && c.id === galleryId) ?? null;
  const choosePhotoWithShare = usePhotoChoice();

  const respond = async (challenge: Challenge | undefined, reward: number, title: string, message: string) => {
    if (!challenge) return;
    let choice;
    try {
      choice = await choosePhotoWithShare();
    } catch (e) {
      console.error('Photo choice error:', e);
      return;
    }
    const { photoUri, thumbUri, mediaType } = choice;
    if (!photoUri) return;
    // Shown at once and sent by the outbox, which tells a refusal itself.
    let outcome;
    try {
      outcome = await contributions.answer(challenge.id, reward, { photoUri, thumbUri, mediaType });
    } catch (e) {
      showFailure(e, { fallback: 'Impossible de répondre au défi. Réessaie.' });
      return;
    }
    if (outcome === 'sent') showAlert(title, message);
  };

  const weeklyXP = XP_REWARDS.COMPLETE_CHALLENGE_WEEKLY;
  const customXP = XP_REWARDS.COMPLETE_CHALLENGE_CUSTOM;
  const handleRespondWeekly = () => respond(weekly, weeklyXP, '🎉', `Défi hebdo complété ! +${weeklyXP} XP`);
  const handleRespondCustom = () => respond(custom, customXP, '✅', `Défi complété ! +${customXP} XP`);

  // Shown in the list at once, and sent after; a refusal takes it back, says why, and opens the form
  // again with its text.
  const { submit: handlePropose } = useSubmit(async () => {
    const trimmed = proposalText.trim();
    if (Array.from(trimmed).length < 3) {
      showAlert('Oops', 'Décris ton défi (min 3 caractères)');
      return;
    }
    propose.propose(trimmed, {
      onSuccess: () => showAlert('✅', 'Défi proposé ! Les membres vont voter.'),
      onError: () => {
        setProposalText(trimmed);
        setFormOpen(true);
      },
    });
    setProposalText('');
    setFormOpen(false);
  });

  if (tab.loading) {
    return <Loading />;
  }

  const visibleAnswers = (c: Challenge) => (c.responses ?? []).filter((r) => !blocked.includes(r.userId));

  return (
    <View style={styles.screen}>
      <RefreshScroll pull={pull} testID="challenges-scroll">
        {tab.challengesFailed ? <LoadFailed what="les défis" onRetry={() => void tab.reload()} /> : null}
        <UnsentPhotos uid={uid} entries={contributions.refused} />
        {(
          [
            ['weekly', weekly, weeklyXP, handleRespondWeekly],
            ['custom', custom, customXP, handleRespondCustom],
          ] as const
        ).map(([kind, challenge, reward, onRespond]) =>
          challenge ? (
            <ChallengeCard
              key={kind}
              kind={kind}
              challenge={challenge}
              members={members}
              uid={uid}
              reward={reward}
              timeText={timeLeft(challenge.deadline)}
              visibleAnswers={visibleAnswers(challenge)}
              nameOf={nameOf}
              proposerName={nameOf(challenge.proposedBy ?? '')}
              pending={contributions.answering(challenge.id)}
              ownPhoto={contributions.ownPhoto}
              onOpenGallery={() => setGalleryId(challenge.id)}
              onRespond={onRespond}
            />
          ) : null,
        )}

        <ProposalsSection
          proposals={proposals}
          uid={uid}
          memberCount={members.length}
          nameOf={nameOf}
          avatarOf={avatarOf}
          formOpen={formOpen}
          text={proposalText}
          onChangeText={setProposalText}
          onOpenForm={() => setFormOpen(true)}
          onCloseForm={() => setFormOpen(false)}
          failed={tab.proposalsFailed}
          onRetry={() => void tab.reload()}
          onSubmit={handlePropose}
          onVote={vote.vote}
        />
      </RefreshScroll>

      <Gallery
        challenge={gallery}
        uid={uid}
        groupId={groupId}
        groupName={groupName}
        memberProfiles={profiles}
        blockedUsers={blocked}
        nameOf={nameOf}
        timeAgo={timeAgo}
        onClose={() => setGalleryId(null)}
      />
    </View>
  );
}

export default ChallengesScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
});
