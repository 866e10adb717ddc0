// "Il y a un an aujourd'hui": the chain the group had on this day of the calendar in an earlier year,
// as a card that opens that day of the souvenirs.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { yearsAgoTitle } from '#/domain/summary';
import type { Anniversary } from '#/state/souvenirs';
import { countOf } from '#/theme/plural';
import { COLORS } from '#/theme/Theme';
import { SummaryThumb } from '#/widgets/SummaryThumb';

export function AnniversaryCard({
  anniversary,
  starterName,
  blocked,
  onOpen,
}: {
  anniversary: Anniversary;
  starterName: string;
  blocked: readonly string[];
  onOpen: () => void;
}) {
  const { summary, years } = anniversary;
  const title = yearsAgoTitle(years);
  const line = `🦋 Tressine de ${starterName} · ${countOf(summary.count + 1, 'photo')}`;
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={`${title} : ${line}`}
      testID={`anniversary-${anniversary.day}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <SummaryThumb
        thumb={blocked.includes(summary.startedBy) ? null : summary.thumb}
        label={`Photo de ${starterName}`}
        style={styles.thumb}
      />
      <View style={styles.text}>
        <Text style={styles.title}>{`📅 ${title}`}</Text>
        <Text style={styles.line} numberOfLines={1}>
          {line}
        </Text>
      </View>
      <Text style={styles.chevron} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 10,
    borderRadius: 16,
    backgroundColor: COLORS.accentDim,
    borderWidth: 1,
    borderColor: COLORS.accent,
  },
  thumb: { width: 52, height: 52, borderRadius: 12 },
  text: { flex: 1 },
  title: { color: COLORS.accent, fontSize: 15, fontWeight: '800' },
  line: { color: COLORS.text, fontSize: 13, marginTop: 3 },
  chevron: { color: COLORS.accent, fontSize: 24, paddingHorizontal: 4 },
});
