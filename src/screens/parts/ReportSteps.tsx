// The three steps of the report dialog: what to do, why, and the thanks.
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { REPORT_REASONS } from '#/domain/report';
import { CARD } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { Button } from '#/widgets/ui/Button';
import { RadioGroup } from '#/widgets/ui/RadioGroup';
import { TextField } from '#/widgets/ui/TextField';

export const DETAILS_MAX_LENGTH = 300;

export function ChooseStep({
  canBlock,
  blockName,
  onReport,
  onBlock,
}: {
  canBlock: boolean;
  blockName: string;
  onReport: () => void;
  onBlock: () => void;
}) {
  return (
    <View>
      <Text style={styles.heading}>Que veux-tu faire ?</Text>
      {/* Each action is named by its title and its line, as shown; the signs beside them are not read. */}
      <Pressable
        onPress={onReport}
        accessibilityRole="button"
        style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      >
        <Text style={styles.actionIcon} aria-hidden>
          🚩
        </Text>
        <View style={styles.flex}>
          <Text style={styles.actionTitle}>Signaler</Text>
          <Text style={styles.actionLine}>Signaler ce contenu comme inapproprié</Text>
        </View>
        <Text style={styles.chevron} aria-hidden>
          ›
        </Text>
      </Pressable>
      {canBlock && (
        <Pressable
          onPress={onBlock}
          accessibilityRole="button"
          style={({ pressed }) => [styles.action, styles.blockAction, pressed && styles.pressed]}
        >
          <Text style={styles.actionIcon} aria-hidden>
            🚫
          </Text>
          <View style={styles.flex}>
            <Text style={[styles.actionTitle, styles.dangerText]}>{`Bloquer ${blockName}`}</Text>
            <Text style={styles.actionLine}>Ne plus voir ses publications</Text>
          </View>
        </Pressable>
      )}
    </View>
  );
}

export function ReasonStep({
  reason,
  details,
  submitting,
  onChoose,
  onDetails,
  onSend,
  onBack,
}: {
  reason: string | null;
  details: string;
  submitting: boolean;
  onChoose: (reason: string) => void;
  onDetails: (text: string) => void;
  onSend: () => void;
  onBack: () => void;
}) {
  return (
    <View>
      <Text style={styles.heading} nativeID="report-reason-heading">
        Pourquoi signales-tu ?
      </Text>
      <RadioGroup
        labelledBy="report-reason-heading"
        options={REPORT_REASONS.map((r) => ({ value: r.id, name: r.label }))}
        chosen={reason}
        onChoose={onChoose}
        optionStyle={(chosen) => [styles.reason, chosen && styles.reasonChosen]}
        render={({ name }, chosen) => (
          <>
            <Text style={[styles.reasonText, chosen && styles.reasonTextChosen]}>{name}</Text>
            {chosen && <Text style={styles.check}>✓</Text>}
          </>
        )}
      />
      <TextField
        value={details}
        onChangeText={onDetails}
        placeholder="Détails supplémentaires (optionnel)"
        multiline
        maxLength={DETAILS_MAX_LENGTH}
        counted
        // Enter sends the report once a reason is chosen; before that it only puts the keyboard away.
        returnSends
        onSubmitEditing={reason ? onSend : Keyboard.dismiss}
        style={styles.details}
      />
      <Button
        label="Envoyer le signalement"
        onPress={onSend}
        disabled={!reason}
        busy={submitting}
        style={styles.submit}
      />
      <Button label="← Retour" kind="plain" tone="neutral" onPress={onBack} style={styles.backLink} />
    </View>
  );
}

export function DoneStep({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.done}>
      <Text style={styles.doneMark}>✅</Text>
      <Text style={styles.doneTitle}>Merci pour ton signalement</Text>
      <Text style={styles.doneText}>
        Nous examinerons ce contenu dans les plus brefs délais et prendrons les mesures nécessaires.
      </Text>
      <Button label="Fermer" onPress={onClose} style={styles.submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  heading: { color: COLORS.text, fontSize: 20, fontWeight: '700', marginBottom: 18 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    ...CARD,
    borderRadius: 14,
    padding: 16,
    marginBottom: 12,
  },
  blockAction: { borderColor: 'rgba(248, 81, 73, 0.35)' },
  pressed: { backgroundColor: COLORS.bgCardHover },
  actionIcon: { fontSize: 24 },
  actionTitle: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  dangerText: { color: COLORS.danger },
  actionLine: { color: COLORS.textSecondary, fontSize: 13, marginTop: 2 },
  chevron: { color: COLORS.textMuted, fontSize: 26 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    ...CARD,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  reasonChosen: { borderColor: COLORS.primary, backgroundColor: COLORS.primaryDim },
  reasonText: { color: COLORS.text, fontSize: 15 },
  reasonTextChosen: { color: COLORS.primaryLight, fontWeight: '700' },
  check: { color: COLORS.primaryLight, fontSize: 16, fontWeight: '800' },
  details: { marginTop: 10, fontSize: 15 },
  submit: { marginTop: 20, alignSelf: 'stretch' },
  backLink: { alignSelf: 'center', marginTop: 12 },
  done: { alignItems: 'center', paddingTop: 40 },
  doneMark: { fontSize: 64 },
  doneTitle: { color: COLORS.text, fontSize: 22, fontWeight: '800', marginTop: 16, textAlign: 'center' },
  doneText: { color: COLORS.textSecondary, fontSize: 15, lineHeight: 22, marginTop: 10, textAlign: 'center' },
});
