// The report dialog of a photo or a member: report it with a reason, or block its author. A screen
// opens it through useReportDialog; each opening starts afresh at the first step.
import { useCallback, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, TouchableWithoutFeedback } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '#/platform/Alert';
import { Modal } from '#/platform/Modal';
import { useBlockMutation } from '#/state/blocked';
import { logFailure } from '#/state/log';
import { useReportMutation, type ReportSubject } from '#/state/reports';
import { layoutStyles } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { showFailure } from '#/widgets/failure';
import { CloseHeader } from '#/widgets/ui/CloseHeader';
import { KeyboardAware } from '#/widgets/ui/KeyboardAware';
import { ChooseStep, DoneStep, ReasonStep } from './ReportSteps';

type Step = 'choose' | 'reason' | 'done';

const TITLES: Record<Step, string> = {
  choose: '⚠️ Signaler',
  reason: '🚩 Raison',
  done: '✅ Envoyé',
};

function orNull(value: string | null | undefined): string | null {
  return value ? value : null;
}

export interface ReportDialogProps {
  subject: ReportSubject;
  onClose: () => void;
}

/** Shown while mounted: its screen mounts it for one opening, so nothing of an earlier opening remains. */
export function ReportDialog({ subject, onClose }: ReportDialogProps) {
  const { reporterId, targetUserId, targetUserName } = subject;
  const [step, setStep] = useState<Step>('choose');
  const [reason, setReason] = useState<string | null>(null);
  const [details, setDetails] = useState('');
  const report = useReportMutation();
  const block = useBlockMutation(reporterId);

  const canBlock = !!targetUserId && targetUserId !== reporterId;
  const blockName = targetUserName || 'cet utilisateur';

  const close = () => {
    Keyboard.dismiss();
    onClose();
  };

  const handleReport = async () => {
    if (!reason) {
      showAlert('Oops', 'Choisis une raison');
      return;
    }
    if (reporterId === targetUserId) {
      showAlert('Info', 'Tu ne peux pas signaler ton propre contenu.');
      return;
    }
    Keyboard.dismiss();
    try {
      await report.mutateAsync({
        reporterId,
        contentType: subject.contentType,
        contentId: subject.contentId,
        targetUserId: targetUserId ?? '',
        groupId: orNull(subject.groupId),
        reason,
        details: details.trim(),
        contentUrl: orNull(subject.contentUrl),
        reporterName: orNull(subject.reporterName),
        targetUserName: orNull(targetUserName),
        groupName: orNull(subject.groupName),
      });
      setStep('done');
    } catch (e) {
      logFailure('Report', e);
      showFailure(e, { lead: 'Impossible de signaler.' });
    }
  };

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
            block.mutateAsync(targetUserId).then(
              () => {
                // Worded so that it agrees whoever was blocked.
                showAlert('✅', `Tu as bloqué ${blockName}.`);
                close();
              },
              (e) => {
                console.error('Block error:', e);
                showFailure(e, { lead: 'Impossible de bloquer.' });
              },
            );
          },
        },
      ],
    );
  };

  const chooseReason = (id: string) => {
    Keyboard.dismiss();
    setReason(id);
  };

  const back = () => {
    Keyboard.dismiss();
    setStep('choose');
  };

  return (
    <Modal
      visible
      animationType="slide"
      onRequestClose={close}
      presentationStyle="fullScreen"
      aria-label={TITLES[step]}
    >
      <SafeAreaView style={[styles.screen, layoutStyles.column]} edges={['top', 'bottom', 'left', 'right']}>
        <CloseHeader title={TITLES[step]} closeLabel="Fermer le signalement" onClose={close} centred bar />
        <KeyboardAware>
          <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              {step === 'choose' && (
                <ChooseStep
                  canBlock={canBlock}
                  blockName={blockName}
                  onReport={() => setStep('reason')}
                  onBlock={handleBlock}
                />
              )}
              {step === 'reason' && (
                <ReasonStep
                  reason={reason}
                  details={details}
                  submitting={report.isPending}
                  onChoose={chooseReason}
                  onDetails={setDetails}
                  onSend={() => void handleReport()}
                  onBack={back}
                />
              )}
              {step === 'done' && <DoneStep onClose={close} />}
            </ScrollView>
          </TouchableWithoutFeedback>
        </KeyboardAware>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * A screen's report dialog: `openReport` shows it for one subject, `reportDialog` is what the screen
 * renders (nothing while closed). Closing it ends that opening, a report still being sent included.
 */
export function useReportDialog(onClosed?: () => void): {
  openReport: (subject: ReportSubject) => void;
  reportDialog: ReactNode;
} {
  const [subject, setSubject] = useState<ReportSubject | null>(null);
  const openReport = useCallback((next: ReportSubject) => setSubject(next), []);
  const close = () => {
    setSubject(null);
    onClosed?.();
  };
  return { openReport, reportDialog: subject ? <ReportDialog subject={subject} onClose={close} /> : null };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 20, paddingBottom: 40 },
});
