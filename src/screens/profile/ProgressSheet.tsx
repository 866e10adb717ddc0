import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '#/theme/Theme';
import { Sheet } from '#/widgets/ui/Sheet';
import { sheetStyles } from './sheetStyles';

/** A task under way that the user waits for: its title, a spinner and how far it has gone. */
export function ProgressSheet({ progress }: { progress: { title: string; done: number; total: number } | null }) {
  const { title, done, total } = progress ?? { title: '', done: 0, total: 1 };
  const percent = total > 0 ? Math.round((Math.min(done, total) / total) * 100) : 0;
  return (
    <Sheet visible={progress !== null} title={title} onRequestClose={() => {}}>
      {/* The bar below says how far it has gone; the spinner only shows that it moves. */}
      <ActivityIndicator color={COLORS.primary} size="large" aria-hidden />
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={title}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
        testID="progress"
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <Text style={sheetStyles.text}>{`${percent} %`}</Text>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: 4, backgroundColor: COLORS.bgCard, overflow: 'hidden', marginTop: 20 },
  fill: { height: 8, backgroundColor: COLORS.primary },
});
