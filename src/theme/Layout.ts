import { StyleSheet } from 'react-native';

/** The widest the app's content grows: on a larger window it stays a centred column of this width. */
export const COLUMN_MAX_WIDTH = 600;

export const layoutStyles = StyleSheet.create({
  /** The centred column of the content, full width on a phone. */
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
