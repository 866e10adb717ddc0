import { StyleSheet, Text, View } from 'react-native';

import type { Challenge } from '#/domain/challenge';
import { toggleState } from '#/platform/Accessibility';
import { CARD } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { MemberPicture } from '#/widgets/MemberPicture';
import { Button } from '#/widgets/ui/Button';
import { CloseHeader } from '#/widgets/ui/CloseHeader';
import { TextField } from '#/widgets/ui/TextField';
import { fillShare, ProgressBar } from './ChallengeCards';

export const PROPOSAL_MAX_LENGTH = 150;

type ProposalCardProps = {
  proposal: Challenge;
  position: number;
  uid: string;
  memberCount: number;
  nameOf: (id: string) => string;
  avatarOf: (id: string) => string | null | undefined;
  onVote: () => void;
};

export function ProposalCard({ proposal, position, uid, memberCount, nameOf, avatarOf, onVote }: ProposalCardProps) {
  const votes = proposal.votes ?? [];
  const author = proposal.proposedBy ?? '';
  const own = author === uid;
  const voted = votes.includes(uid);
  const leading = position === 0 && votes.length > 0;
  // The author's vote counts from the start and cannot be withdrawn.
  const showsVoted = voted || own;
  const voters = votes.map((v) => nameOf(v).split(' ')[0]).join(', ');
  return (
    <View style={[styles.card, leading && styles.cardLeading]} testID={`proposal-${position}`}>
      <View style={styles.header}>
        <MemberPicture name={nameOf(author)} avatar={avatarOf(author)} size={28} />
        <Text style={styles.author} numberOfLines={1}>
          {own ? `${nameOf(author)} (toi)` : nameOf(author)}
        </Text>
        {leading ? <Text style={styles.leading}>👑 En tête</Text> : null}
      </View>
      <Text style={styles.prompt}>{proposal.prompt}</Text>
      <View style={styles.voteLine}>
        <View style={styles.barWrap}>
          <ProgressBar
            share={fillShare(votes.length, memberCount)}
            color={voted ? COLORS.primary : COLORS.accent}
            testID={`proposal-${position}-bar`}
          />
        </View>
        <Text style={styles.voteCount}>{`${votes.length}/${memberCount} votes`}</Text>
      </View>
      {votes.length > 0 ? <Text style={styles.voters}>{voters}</Text> : null}
      <Button
        label={showsVoted ? 'Voté !' : 'Voter'}
        kind="outlined"
        tone="accent"
        compact
        onPress={onVote}
        disabled={own}
        toggle={toggleState(showsVoted)}
        style={[styles.vote, showsVoted && styles.voted]}
        testID={`proposal-${position}-vote`}
      >
        <Text style={styles.voteSign}>{showsVoted ? '👍' : '👆'}</Text>
        <Text style={[styles.voteText, showsVoted && styles.votedText]}>{showsVoted ? 'Voté !' : 'Voter'}</Text>
      </Button>
    </View>
  );
}

type ProposalFormProps = {
  text: string;
  onChangeText: (text: string) => void;
  onClose: () => void;
  onSubmit: () => void;
};

export function ProposalForm({ text, onChangeText, onClose, onSubmit }: ProposalFormProps) {
  return (
    <View style={styles.form} testID="proposal-form">
      <CloseHeader title="💡 Ton défi" closeLabel="Fermer le formulaire" onClose={onClose} />
      <Text style={styles.hint}>{"Si c'est le plus voté, il sera actif demain !"}</Text>
      <TextField
        value={text}
        onChangeText={onChangeText}
        placeholder="Ex: Montre ton bureau en ce moment..."
        accessibilityLabel="Ton défi"
        multiline
        maxLength={PROPOSAL_MAX_LENGTH}
        counted
        autoFocus
        // Enter proposes, as the button does: a challenge fits on one paragraph.
        returnSends
        onSubmitEditing={onSubmit}
        style={styles.input}
      />
      <Button label="🗳️ Soumettre au vote" tone="accent" onPress={onSubmit} style={styles.submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...CARD,
    padding: 14,
    marginBottom: 10,
  },
  cardLeading: { borderColor: COLORS.accent, borderWidth: 1.5 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  author: { flex: 1, color: COLORS.textSecondary, fontSize: 13, fontWeight: '700' },
  leading: {
    color: COLORS.accent,
    fontSize: 12,
    fontWeight: '800',
    backgroundColor: COLORS.accentDim,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    overflow: 'hidden',
  },
  prompt: { color: COLORS.text, fontSize: 16, fontWeight: '700', marginTop: 10, lineHeight: 22 },
  voteLine: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  barWrap: { flex: 1 },
  voteCount: { color: COLORS.textSecondary, fontSize: 12, fontWeight: '600' },
  voters: { color: COLORS.textMuted, fontSize: 12, marginTop: 6 },
  vote: { marginTop: 12, flexDirection: 'row', gap: 6 },
  voted: { borderColor: COLORS.primary, backgroundColor: COLORS.primaryDim },
  voteSign: { fontSize: 16 },
  voteText: { color: COLORS.accent, fontSize: 14, fontWeight: '800' },
  votedText: { color: COLORS.primaryLight },
  form: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.accent,
    padding: 14,
    marginBottom: 10,
  },
  hint: { color: COLORS.textMuted, fontSize: 12, marginTop: 4 },
  input: { marginTop: 12, fontSize: 15 },
  submit: { marginTop: 12 },
});
