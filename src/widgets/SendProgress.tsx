// Where a photo being sent stands: "Envoi…" with how much of it the link has carried, or the word
// that it waits for the connection.
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '#/theme/Theme';

export const SENDING_TEXT = 'Envoi…';
export const WAITING_TEXT = 'En attente de connexion';

/** `progress`: bytes sent of the whole, null before the first; `waiting`: the link is not there. */
export function SendProgress({
  progress,
  waiting,
}: {
  progress: { sent: number; total: number } | null;
  waiting: boolean;
}) {
  const share = !waiting && progress && progress.total > 0 ? Math.min(progress.sent / progress.total, 1) : 0;
  const percent = Math.round(share * 100);
  const label = waiting ? WAITING_TEXT : SENDING_TEXT;
  return (
    <View style={styles.box} testID="send-progress">
      <View
        style={styles.track}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={waiting ? undefined : percent}
      >
        <View style={[styles.fill, { width: `${share * 100}%` }, waiting && styles.waiting]} />
      </View>
      <Text style={[styles.label, waiting && styles.waitingText]}>
        {waiting ? `📡 ${WAITING_TEXT}` : progress ? `${SENDING_TEXT} ${percent} %` : SENDING_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 12, paddingVertical: 10, gap: 6 },
  track: { height: 6, borderRadius: 3, backgroundColor: COLORS.border, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 3, backgroundColor: COLORS.primary },
  waiting: { backgroundColor: COLORS.textMuted },
  label: { color: COLORS.textSecondary, fontSize: 13, fontWeight: '700' },
  waitingText: { color: COLORS.accent },
});
