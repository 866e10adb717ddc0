// The top line of a dialog or a form: its title and the ✕ that closes it.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from '#/theme/Theme';
import { IconButton } from './Button';

const CLOSE_SIZE = 36;

type CloseHeaderProps = {
  /** Read as a header. */
  title?: string;
  titleLines?: number;
  /** Drawn in place of the title (the slideshow's author). */
  children?: ReactNode;
  /** Names the ✕: what it closes ("Fermer la galerie"). */
  closeLabel: string;
  onClose: () => void;
  /** The title centred, with a space as wide as the ✕ on its other side. */
  centred?: boolean;
  /** Across the top of a whole-screen dialog, above a line; else a row inside a card. */
  bar?: boolean;
  /** `photo`: over a black screen. */
  tone?: 'neutral' | 'photo';
  style?: StyleProp<ViewStyle>;
};

export function CloseHeader({
  title,
  titleLines,
  children,
  closeLabel,
  onClose,
  centred = false,
  bar = false,
  tone = 'neutral',
  style,
}: CloseHeaderProps) {
  return (
    <View style={[styles.row, bar && styles.bar, style]} pointerEvents="box-none">
      {centred ? <View style={styles.side} /> : null}
      {children ?? (
        <Text style={[styles.title, centred && styles.centred]} numberOfLines={titleLines} accessibilityRole="header">
          {title}
        </Text>
      )}
      <IconButton sign="✕" label={closeLabel} onPress={onClose} size={CLOSE_SIZE} tone={tone} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bar: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: COLORS.border },
  side: { width: CLOSE_SIZE },
  title: { flex: 1, minWidth: 0, color: COLORS.text, fontSize: 17, fontWeight: '800' },
  centred: { textAlign: 'center' },
});
