// The member's starts and answers that were refused for good: each with why, and its photo, which
// the device kept for the member to put in the photo library or to let go.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useUnsentPhotos, type OutboxEntry } from '#/state/contributions';
import { logFailure } from '#/state/log';
import { PHOTO_KEPT } from '#/state/outbox';
import { COLORS } from '#/theme/Theme';
import { showFailure } from '#/widgets/failure';
import { EntryThumb } from './EntryThumb';

export function UnsentPhotos({ uid, entries }: { uid: string; entries: OutboxEntry[] }) {
  const { keep, discard } = useUnsentPhotos(uid);
  if (entries.length === 0) return null;
  const save = (id: string) =>
    keep(id).catch((e: unknown) => {
      logFailure('Unsent photo save', e);
      showFailure(e, { lead: 'Impossible de sauvegarder.' });
    });
  return (
    <View style={styles.box} testID="unsent-photos">
      <Text style={styles.title}>PHOTO NON ENVOYÉE</Text>
      {entries.map((entry) => (
        <View key={entry.id} style={styles.row}>
          <EntryThumb entry={entry} size={64} label="Photo non envoyée" />
          <View style={styles.text}>
            <Text style={styles.reason}>{entry.reason}</Text>
            <Text style={styles.line}>{PHOTO_KEPT}</Text>
            <View style={styles.buttons}>
              <Pressable
                onPress={() => void save(entry.id)}
                accessibilityRole="button"
                accessibilityLabel="Enregistrer la photo"
                style={styles.button}
              >
                <Text style={styles.buttonText}>Enregistrer</Text>
              </Pressable>
              <Pressable
                onPress={() => void discard(entry.id)}
                accessibilityRole="button"
                accessibilityLabel="Supprimer la photo"
                style={[styles.button, styles.discard]}
              >
                <Text style={styles.buttonText}>Supprimer</Text>
              </Pressable>
            </View>
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.accent,
    backgroundColor: COLORS.bgCard,
    padding: 12,
    marginBottom: 16,
    gap: 10,
  },
  title: { color: COLORS.accent, fontSize: 12, fontWeight: '800', letterSpacing: 1.2 },
  row: { flexDirection: 'row', gap: 12 },
  text: { flex: 1, minWidth: 0, gap: 4 },
  reason: { color: COLORS.text, fontSize: 14, fontWeight: '700' },
  line: { color: COLORS.textSecondary, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 4 },
  button: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12, backgroundColor: COLORS.primary },
  discard: { backgroundColor: COLORS.bgElevated },
  buttonText: { color: COLORS.white, fontSize: 14, fontWeight: '700' },
});
