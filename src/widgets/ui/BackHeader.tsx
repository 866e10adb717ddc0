// The top line of a screen reached from another: the way back, and the screen's title (with a line
// under it) centred.
import { StyleSheet, Text, View } from 'react-native';

import { screenTitle } from '#/platform/Accessibility';
import { COLORS } from '#/theme/Theme';
import { IconButton } from './Button';

const SIDE = 40;

export function BackHeader({ title, subtitle, onBack }: { title: string; subtitle?: string; onBack: () => void }) {
  return (
    <View style={styles.bar}>
      <IconButton sign="‹" label="Retour" onPress={onBack} size={SIDE} tone="bare" signStyle={styles.back} />
      <View style={styles.centre}>
        <Text style={styles.title} numberOfLines={1} {...screenTitle}>
          {title}
        </Text>
        {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  // Large enough to read as large text in the primary colour.
  back: { color: COLORS.primary, fontSize: 36, lineHeight: 38, fontWeight: '300' },
  centre: { flex: 1, alignItems: 'center' },
  side: { width: SIDE },
  title: { color: COLORS.text, fontSize: 18, fontWeight: '800' },
  subtitle: { color: COLORS.textSecondary, fontSize: 13, marginTop: 2 },
});
