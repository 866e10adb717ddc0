/*
 * Full-screen dialog for reporting a photo or a user, and for blocking the user concerned. It
 * moves through three steps: choosing an action, picking a reason with optional details, and a
 * thank-you page reached only after the report was accepted. Blocking is a side path from the
 * first step that closes the dialog on success. The parent controls visibility, while step, reason
 * and details live here, so closing must go through close(), which resets them before telling the
 * parent.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../platform/Alert';
import { blockUser, REPORT_REASONS, reportContent } from '../services/ModerationService';
import { COLORS } from '../theme/Theme';

/**
 * Enforced by the details input while typing. The text is trimmed on sending, which can only
 * shorten it, so a report from this dialog stays within the limit.
 */
export const DETAILS_MAX_LENGTH = 300;

/**
 * The usual order is choose, reason, done. The reason step can go back to choose, and done can
 * only be left by closing.
 */
type Step = 'choose' | 'reason' | 'done';

/**
 * Typed as a Record over Step, so adding a step without a title fails to compile.
 */
const TITLES: Record<Step, string> = {
  choose: '⚠️ Signaler',
  reason: '🚩 Raison',
  done: '✅ Envoyé',
};

/**
 * What the caller must know about the reported content. The optional fields may be undefined, null
 * or empty.
 */
export interface ReportModalProps {
  /**
   * Set by the parent; the dialog cannot hide itself and depends on onClose being answered by
   * setting this to false.
   */
  visible: boolean;
  /**
   * Called after the dialog has reset its own state, whether the user dismissed it, finished a
   * report or blocked someone.
   */
  onClose: () => void;
  /**
   * The current user's id, compared with targetUserId to prevent reporting or blocking oneself.
   */
  reporterId: string;
  contentType: 'photo' | 'user';
  /** A photo: "{chainOrChallengeId}_{photoIndex}"; a user: that user's id. */
  contentId: string;
  /**
   * Without it the block action is hidden and a report is still possible, sent with an empty
   * string in this field.
   */
  targetUserId?: string | null;
  /**
   * Shown in the block texts, with generic wording in its place when missing, and sent along with
   * the report.
   */
  targetUserName?: string | null;
  groupId?: string | null;
  contentUrl?: string | null;
  reporterName?: string | null;
  groupName?: string | null;
}

/**
 * Folds undefined and the empty string into null, so the report carries one single form of "not
 * given" for these fields.
 */
function orNull(value: string | null | undefined): string | null {
  return value ? value : null;
}

/**
 * Gives an alert something readable for any thrown value: the message of an Error if it has one,
 * otherwise the value converted to a string.
 */
function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/**
 * Runs the dialog as a small state machine on step. Hiding the modal does not by itself clear this
 * component's state while the parent keeps it mounted, hence the explicit reset in close.
 */
export function ReportModal({
  visible,
  onClose,
  reporterId,
  contentType,
  contentId,
  targetUserId,
  targetUserName,
  groupId,
  contentUrl,
  reporterName,
  groupName,
}: ReportModalProps) {
  const [step, setStep] = useState<Step>('choose');
  // Id of the selected entry of REPORT_REASONS, or null while none is picked, which keeps the send
  // button disabled.
  const [reason, setReason] = useState<string | null>(null);
  const [details, setDetails] = useState('');
  // While true, a spinner takes the place of the send button, so the same report cannot be sent
  // twice by tapping again.
  const [submitting, setSubmitting] = useState(false);

  // Needs a known target other than the reporter. With reporter "u1", a target of "u2" shows the
  // action, while "u1", null or an empty string hides it.
  const canBlock = !!targetUserId && targetUserId !== reporterId;
  const blockName = targetUserName || 'cet utilisateur';

  // The one way out, shared by the header cross, the platform's close request, the final button
  // and a successful block. It restores the initial values so that the next opening starts at the
  // first step with nothing selected.
  const close = () => {
    Keyboard.dismiss();
    setReason(null);
    setDetails('');
    setStep('choose');
    setSubmitting(false);
    onClose();
  };

  // Checks the input, sends the report and moves to the last step. Both checks come before
  // submitting is set, so an early return leaves no spinner behind.
  const handleReport = async () => {
    // The send button is already disabled without a reason; this check also guards the call itself
    // and narrows reason to a string for the request.
    if (!reason) {
      showAlert('Oops', 'Choisis une raison');
      return;
    }
    // A missing targetUserId never equals the reporter's id, so such a report goes through.
    if (reporterId === targetUserId) {
      showAlert('Info', 'Tu ne peux pas signaler ton propre contenu.');
      return;
    }
    Keyboard.dismiss();
    setSubmitting(true);
    try {
      // Optional values are normalised here: the target id becomes an empty string when absent,
      // the others become null. Details made up only of spaces are sent as an empty string.
      await reportContent({
        reporterId,
        contentType,
        contentId,
        targetUserId: targetUserId ?? '',
        groupId: orNull(groupId),
        reason,
        details: details.trim(),
        contentUrl: orNull(contentUrl),
        reporterName: orNull(reporterName),
        targetUserName: orNull(targetUserName),
        groupName: orNull(groupName),
      });
      // Reached only when the request has resolved, so the thank-you page never follows a failed
      // report.
      setStep('done');
    } catch (e) {
      console.error('Report error:', e);
      // The step stays on the reason page with the selection and details kept, so the user can
      // simply send again.
      showAlert('Erreur', `Impossible de signaler.\n\n${errorText(e)}`);
    } finally {
      // Runs after success and failure alike; without it, a failed report would leave the spinner
      // in place of the send button.
      setSubmitting(false);
    }
  };

  // Asks for confirmation before blocking, and does nothing when there is no target.
  const handleBlock = () => {
    if (!targetUserId) return;
    showAlert(
      `Bloquer ${blockName} ?`,
      'Tu ne verras plus ses publications. Tu peux débloquer depuis les paramètres du groupe.',
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Bloquer',
          style: 'destructive',
          onPress: () => {
            // The two-argument form of then ties the failure alert to blockUser alone: an error
            // thrown inside the success callback would not be reported as a failed block.
            blockUser(reporterId, targetUserId).then(
              () => {
                showAlert('✅', `${targetUserName || 'Utilisateur'} a été bloqué.`);
                // Skips the remaining steps, so blocking ends the dialog without a report being
                // sent.
                close();
              },
              (e) => {
                console.error('Block error:', e);
                // The dialog stays open on its current step, where the action can be tried again.
                showAlert('Erreur', 'Impossible de bloquer.');
              },
            );
          },
        },
      ],
    );
  };

  // Replaces the earlier choice, so at most one reason is selected. Hiding the keyboard uncovers
  // the list if the details field had focus.
  const chooseReason = (id: string) => {
    Keyboard.dismiss();
    setReason(id);
  };

  // Returns to the first step but keeps the reason and details, which are still there if the user
  // comes forward again; only close clears them.
  const back = () => {
    Keyboard.dismiss();
    setStep('choose');
  };

  // Tapping empty space hides the keyboard, while "handled" lets a tap on a reason or button work
  // at once even with the keyboard up. Padding for the keyboard is added on iOS only. The empty
  // view on the left of the header matches the width of the cross, which keeps the title centred.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={close} presentationStyle="fullScreen">
      <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
        <View style={styles.header}>
          <View style={styles.headerSide} />
          <Text style={styles.title} accessibilityRole="header">
            {TITLES[step]}
          </Text>
          <Pressable
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Fermer le signalement"
            hitSlop={12}
            style={styles.headerSide}
          >
            <Text style={styles.closeMark}>✕</Text>
          </Pressable>
        </View>
        <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              {step === 'choose' && (
                <View>
                  <Text style={styles.heading}>Que veux-tu faire ?</Text>
                  <Pressable
                    onPress={() => setStep('reason')}
                    accessibilityRole="button"
                    accessibilityLabel="Signaler"
                    style={({ pressed }) => [styles.action, pressed && styles.pressed]}
                  >
                    <Text style={styles.actionIcon}>🚩</Text>
                    <View style={styles.flex}>
                      <Text style={styles.actionTitle}>Signaler</Text>
                      <Text style={styles.actionLine}>Signaler ce contenu comme inapproprié</Text>
                    </View>
                    <Text style={styles.chevron}>›</Text>
                  </Pressable>
                  {canBlock && (
                    <Pressable
                      onPress={handleBlock}
                      accessibilityRole="button"
                      accessibilityLabel={`Bloquer ${blockName}`}
                      style={({ pressed }) => [styles.action, styles.blockAction, pressed && styles.pressed]}
                    >
                      <Text style={styles.actionIcon}>🚫</Text>
                      <View style={styles.flex}>
                        <Text style={[styles.actionTitle, styles.dangerText]}>{`Bloquer ${blockName}`}</Text>
                        <Text style={styles.actionLine}>Ne plus voir ses publications</Text>
                      </View>
                    </Pressable>
                  )}
                </View>
              )}

              {step === 'reason' && (
                <View>
                  <Text style={styles.heading}>Pourquoi signales-tu ?</Text>
                  {REPORT_REASONS.map((r) => {
                    // Drives the highlight, the check mark and the accessibility state together,
                    // so they cannot disagree.
                    const chosen = reason === r.id;
                    return (
                      <Pressable
                        key={r.id}
                        onPress={() => chooseReason(r.id)}
                        accessibilityRole="radio"
                        accessibilityLabel={r.label}
                        accessibilityState={{ selected: chosen, checked: chosen }}
                        style={[styles.reason, chosen && styles.reasonChosen]}
                      >
                        <Text style={[styles.reasonText, chosen && styles.reasonTextChosen]}>{r.label}</Text>
                        {chosen && <Text style={styles.check}>✓</Text>}
                      </Pressable>
                    );
                  })}
                  <TextInput
                    value={details}
                    onChangeText={setDetails}
                    placeholder="Détails supplémentaires (optionnel)"
                    placeholderTextColor={COLORS.textMuted}
                    multiline
                    maxLength={DETAILS_MAX_LENGTH}
                    returnKeyType="done"
                    submitBehavior="blurAndSubmit"
                    onSubmitEditing={Keyboard.dismiss}
                    accessibilityLabel="Détails supplémentaires (optionnel)"
                    style={styles.details}
                  />
                  {submitting ? (
                    <ActivityIndicator size="large" color={COLORS.primary} style={styles.spinner} />
                  ) : (
                    <Pressable
                      onPress={() => void handleReport()}
                      disabled={!reason}
                      accessibilityRole="button"
                      accessibilityLabel="Envoyer le signalement"
                      accessibilityState={{ disabled: !reason }}
                      style={[styles.submit, !reason && styles.submitDisabled]}
                    >
                      <Text style={styles.submitText}>Envoyer le signalement</Text>
                    </Pressable>
                  )}
                  <Pressable
                    onPress={back}
                    accessibilityRole="button"
                    accessibilityLabel="← Retour"
                    style={styles.backLink}
                  >
                    <Text style={styles.backText}>← Retour</Text>
                  </Pressable>
                </View>
              )}

              {step === 'done' && (
                <View style={styles.done}>
                  <Text style={styles.doneMark}>✅</Text>
                  <Text style={styles.doneTitle}>Merci pour ton signalement</Text>
                  <Text style={styles.doneText}>
                    Nous examinerons ce contenu dans les plus brefs délais et prendrons les mesures nécessaires.
                  </Text>
                  <Pressable
                    onPress={close}
                    accessibilityRole="button"
                    accessibilityLabel="Fermer"
                    style={styles.submit}
                  >
                    <Text style={styles.submitText}>Fermer</Text>
                  </Pressable>
                </View>
              )}
            </ScrollView>
          </TouchableWithoutFeedback>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * Makes the dialog importable by name or as the default.
 */
export default ReportModal;

/**
 * The submit style is used both for sending and for the closing button of the last page. That page
 * centres its children, so alignSelf "stretch" is what keeps the button at full width there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  headerSide: { width: 32, alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: COLORS.text, fontSize: 18, fontWeight: '700' },
  closeMark: { color: COLORS.textSecondary, fontSize: 20, fontWeight: '600' },
  content: { padding: 20, paddingBottom: 40 },
  heading: { color: COLORS.text, fontSize: 20, fontWeight: '700', marginBottom: 18 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: COLORS.bgCard,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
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
    backgroundColor: COLORS.bgCard,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingVertical: 14,
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  reasonChosen: { borderColor: COLORS.primary, backgroundColor: COLORS.primaryDim },
  reasonText: { color: COLORS.text, fontSize: 15 },
  reasonTextChosen: { color: COLORS.primaryLight, fontWeight: '700' },
  check: { color: COLORS.primaryLight, fontSize: 16, fontWeight: '800' },
  details: {
    minHeight: 90,
    backgroundColor: COLORS.bgElevated,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    color: COLORS.text,
    fontSize: 15,
    padding: 14,
    marginTop: 10,
    textAlignVertical: 'top',
  },
  spinner: { marginTop: 22 },
  submit: {
    backgroundColor: COLORS.primary,
    borderRadius: 12,
    paddingVertical: 15,
    alignItems: 'center',
    marginTop: 20,
    alignSelf: 'stretch',
  },
  submitDisabled: { opacity: 0.4 },
  submitText: { color: COLORS.white, fontSize: 16, fontWeight: '700' },
  backLink: { alignSelf: 'center', paddingVertical: 14, marginTop: 6 },
  backText: { color: COLORS.textSecondary, fontSize: 15 },
  done: { alignItems: 'center', paddingTop: 40 },
  doneMark: { fontSize: 64 },
  doneTitle: { color: COLORS.text, fontSize: 22, fontWeight: '800', marginTop: 16, textAlign: 'center' },
  doneText: { color: COLORS.textSecondary, fontSize: 15, lineHeight: 22, marginTop: 10, textAlign: 'center' },
});
