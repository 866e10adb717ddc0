import { StyleSheet, type ViewStyle } from 'react-native';

import { COLORS } from './Theme';

/** The widest the app's content grows: on a larger window it stays a centred column of this width. */
export const COLUMN_MAX_WIDTH = 600;

export const layoutStyles = StyleSheet.create({
  /** The centred column of the content, full width on a phone. */
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});

/** A card on a screen: the card colour, rounded, inside a thin line. Spread into a style and completed. */
export const CARD = {
  backgroundColor: COLORS.bgCard,
  borderRadius: 16,
  borderWidth: 1,
  borderColor: COLORS.border,
} as const satisfies ViewStyle;
