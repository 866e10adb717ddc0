// What the chain tab shows while no chain runs: the start tile, or the word that today's is done.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { XP_REWARDS } from '#/domain/progression';
import { COLORS } from '#/theme/Theme';

/**
 * Holds no state and no guard of its own: each press calls `onStart`, and the screen's handler
 * decides whether a start is allowed.
 */
export function StartTile({ onStart }: { onStart: () => void }) {
  // The reward is read from the progression constants, so the text follows when the amount
  // changes.
  const line = `Photo ou vidéo pour lancer la chaîne ! (+${XP_REWARDS.START_CHAIN} XP)`;
  // Later styles win: `startTile` replaces the base border and background, and `pressed` adds its
  // dimming only while held, since a false entry is ignored.
  return (
    <Pressable
      onPress={onStart}
      accessibilityRole="button"
      style={({ pressed }) => [styles.tile, styles.startTile, pressed && styles.pressed]}
    >
      <Text style={styles.tileIcon}>📸</Text>
      <Text style={styles.tileTitle}>Démarrer une Tressine</Text>
      <Text style={styles.tileLine}>{line}</Text>
    </Pressable>
  );
}

/**
 * A plain view with no press handler, so it offers no way to start a chain.
 */
export function ComeBackTile() {
  return (
    <View style={styles.tile}>
      <Text style={styles.tileIcon}>😴</Text>
      <Text style={styles.tileTitle}>Reviens demain !</Text>
      <Text style={styles.tileLine}>Une seule Tressine par jour par groupe</Text>
    </View>
  );
}

/**
 * Both tiles share `tile`, whose minimum height of 180 keeps them similar in size when one takes
 * the other's place.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 180,
    padding: 24,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.bgCard,
    marginBottom: 20,
  },
  startTile: { borderColor: COLORS.primary, borderStyle: 'dashed', borderWidth: 2, backgroundColor: COLORS.primaryDim },
  tileIcon: { fontSize: 44 },
  tileTitle: { color: COLORS.text, fontSize: 20, fontWeight: '800', marginTop: 10, textAlign: 'center' },
  tileLine: { color: COLORS.textSecondary, fontSize: 14, marginTop: 6, textAlign: 'center' },
});
