// Today's proposals: each with its votes, then the member's own proposal (the form, the mark that
// they proposed today, or the button that opens the form).
import { StyleSheet, Text, View } from 'react-native';

import type { Challenge } from '#/domain/challenge';
import { LoadFailed } from '#/screens/parts/LoadFailed';
import { COLORS } from '#/theme/Theme';
import { Button } from '#/widgets/ui/Button';
import { ProposalCard, ProposalForm } from './Proposals';

type ProposalsSectionProps = {
  proposals: Challenge[];
  uid: string;
  memberCount: number;
  nameOf: (id: string) => string;
  avatarOf: (id: string) => string | null | undefined;
  formOpen: boolean;
  /** Today's proposals could not be read: neither they nor whether the member proposed are known. */
  failed: boolean;
  onRetry: () => void;
  text: string;
  onChangeText: (text: string) => void;
  onOpenForm: () => void;
  onCloseForm: () => void;
  onSubmit: () => void;
  onVote: (proposal: Challenge) => void;
};

export function ProposalsSection({
  proposals,
  uid,
  memberCount,
  nameOf,
  avatarOf,
  formOpen,
  failed,
  onRetry,
  text,
  onChangeText,
  onOpenForm,
  onCloseForm,
  onSubmit,
  onVote,
}: ProposalsSectionProps) {
  // Today's proposals already say whether this member proposed.
  const hasProposed = proposals.some((p) => p.proposedBy === uid);
  return (
    <>
      <View style={styles.proposalsHeader}>
        <Text style={styles.sectionTitle}>🗳️ PROPOSITIONS DU JOUR</Text>
        <Text style={styles.sectionLine}>Le défi le + voté sera actif demain !</Text>
      </View>

      {failed ? <LoadFailed what="les propositions du jour" onRetry={onRetry} /> : null}

      {proposals.map((proposal, i) => (
        <ProposalCard
          key={proposal.id}
          proposal={proposal}
          position={i}
          uid={uid}
          memberCount={memberCount}
          nameOf={nameOf}
          avatarOf={avatarOf}
          onVote={() => onVote(proposal)}
        />
      ))}

      {failed ? null : proposals.length === 0 && !formOpen ? (
        <View style={styles.empty} testID="proposals-empty">
          <Text style={styles.emptySign}>💡</Text>
          <Text style={styles.emptyTitle}>{"Aucune proposition aujourd'hui"}</Text>
          <Text style={styles.emptyLine}>Sois la première personne à proposer un défi !</Text>
        </View>
      ) : null}

      {failed ? null : formOpen ? (
        <ProposalForm text={text} onChangeText={onChangeText} onClose={onCloseForm} onSubmit={onSubmit} />
      ) : hasProposed ? (
        <Text style={styles.alreadyProposed}>{"✓ Tu as déjà proposé un défi aujourd'hui"}</Text>
      ) : (
        <Button
          label="💡 Proposer un défi"
          kind="outlined"
          tone="accent"
          onPress={onOpenForm}
          style={styles.propose}
          textStyle={styles.proposeText}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  proposalsHeader: { marginTop: 8, marginBottom: 12 },
  sectionTitle: { color: COLORS.textMuted, fontSize: 12, fontWeight: '800', letterSpacing: 1.2 },
  sectionLine: { color: COLORS.textSecondary, fontSize: 13, marginTop: 4 },
  empty: { alignItems: 'center', paddingVertical: 24 },
  emptySign: { fontSize: 40 },
  emptyTitle: { color: COLORS.text, fontSize: 16, fontWeight: '700', marginTop: 8 },
  emptyLine: { color: COLORS.textSecondary, fontSize: 13, marginTop: 4 },
  alreadyProposed: { color: COLORS.primaryLight, fontSize: 14, fontWeight: '700', textAlign: 'center', marginTop: 8 },
  propose: { marginTop: 8, borderWidth: 1.5, borderStyle: 'dashed' },
  proposeText: { fontSize: 15, fontWeight: '800' },
});
