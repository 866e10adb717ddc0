// The section titles, cards and rows every part of the group settings shares.
import { StyleSheet } from 'react-native';

import { CARD } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';

export const sectionStyles = StyleSheet.create({
  sectionTitle: {
    color: COLORS.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginTop: 20,
    marginBottom: 8,
  },
  card: {
    ...CARD,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 14, gap: 10 },
  rowBorder: { borderBottomWidth: 1, borderBottomColor: COLORS.border },
  rowLabel: { flex: 1, color: COLORS.textSecondary, fontSize: 15 },
  rowAction: { color: COLORS.primaryLight, fontSize: 14, fontWeight: '600' },
});
