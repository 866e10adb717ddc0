// The top line of a screen reached from another: the way back, the screen's title (with a line
// under it) centred, and at times an action of the screen's on the other side.
import { StyleSheet, Text, View } from 'react-native';

import { screenTitle } from '#/platform/Accessibility';
import { COLORS } from '#/theme/Theme';
import { IconButton } from './Button';

const SIDE = 40;

export function BackHeader({
  title,
  subtitle,
  onBack,
  action,
}: {
  title: string;
  subtitle?: string;
  onBack: () => void;
  /** A sign button on the right; without one its place stays empty, so the title stays centred. */
  action?: { sign: string; label: string; onPress: () => void };
}) {
  return (
    <View style={styles.bar}>
      <IconButton sign="‹" label="Retour" onPress={onBack} size={SIDE} tone="bare" signStyle={styles.back} />
      <View style={styles.centre}>
        <Text style={styles.title} numberOfLines={1} {...screenTitle}>
          {title}
        </Text>
        {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {action ? (
        <IconButton sign={action.sign} label={action.label} onPress={action.onPress} size={SIDE} tone="bare" />
      ) : (
        <View style={styles.side} />
      )}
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
