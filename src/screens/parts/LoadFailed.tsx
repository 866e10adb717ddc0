// What a screen shows in place of data it could not read: never an empty state that would pass for
// "nothing here", but the word that it could not be read and a way to try again.
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '#/theme/Theme';
import { Button } from '#/widgets/ui/Button';

export function LoadFailed({ what, onRetry }: { what: string; onRetry: () => void }) {
  return (
    <View style={styles.box} testID="load-failed">
      <Text style={styles.sign}>📡</Text>
      <Text style={styles.title}>{`Impossible de charger ${what}.`}</Text>
      <Text style={styles.line}>Vérifie ta connexion, puis réessaie.</Text>
      <Button label="Réessayer" kind="outlined" compact onPress={onRetry} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 16 },
  sign: { fontSize: 36 },
  title: { color: COLORS.text, fontSize: 16, fontWeight: '700', marginTop: 8, textAlign: 'center' },
  line: { color: COLORS.textSecondary, fontSize: 14, marginTop: 4, textAlign: 'center' },
  button: { marginTop: 14, paddingHorizontal: 20 },
});
