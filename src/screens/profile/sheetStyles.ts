// What the profile's sheets share: their lines of text, and the room above a button.
import { StyleSheet } from 'react-native';

import { COLORS } from '#/theme/Theme';

export const sheetStyles = StyleSheet.create({
  text: { color: COLORS.textSecondary, fontSize: 14, textAlign: 'center', marginVertical: 12 },
  button: { marginTop: 16 },
  link: { marginTop: 12 },
});
