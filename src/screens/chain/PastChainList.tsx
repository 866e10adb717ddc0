// The group's completed chains, newest first, from their summaries; a tap opens that day of the
// souvenirs, which reads the chain whole. A blocked starter's photo stays out.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChainSummary } from '#/domain/summary';
import { countOf } from '#/theme/plural';
import { COLORS } from '#/theme/Theme';
import { SummaryThumb } from '#/widgets/SummaryThumb';
import { Button } from '#/widgets/ui/Button';

export function PastChainList({
  chains,
  blocked,
  nameOf,
  onOpen,
  onSouvenirs,
}: {
  chains: ChainSummary[];
  blocked: readonly string[];
  nameOf: (id: string) => string;
  onOpen: (chain: ChainSummary) => void;
  onSouvenirs?: () => void;
}) {
  if (chains.length === 0) return null;
  return (
    <View style={styles.past}>
      <View style={styles.titleRow}>
        <Text style={styles.sectionTitle}>TRESSINES PASSÉES</Text>
        {onSouvenirs && <Button label="📅 Tous les souvenirs" kind="plain" compact onPress={onSouvenirs} />}
      </View>
      {chains.map((chain) => {
        const count = countOf(chain.count + 1, 'photo');
        const name = nameOf(chain.startedBy);
        return (
          <Pressable
            key={chain.id}
            onPress={() => onOpen(chain)}
            accessibilityRole="button"
            accessibilityLabel={`🦋 ${name}, ${count}`}
            testID={`past-chain-${chain.id}`}
            style={({ pressed }) => [styles.pastRow, pressed && styles.pressed]}
          >
            <SummaryThumb
              thumb={blocked.includes(chain.startedBy) ? null : chain.thumb}
              label={`Photo de ${name}`}
              style={styles.pastThumb}
            />
            <View style={styles.pastText}>
              {/* The space keeps the name and the count apart for what reads the texts run together. */}
              <Text style={styles.pastStarter} numberOfLines={1}>{`🦋 ${name} `}</Text>
              <Text style={styles.pastCount}>{count}</Text>
            </View>
            <Text style={styles.pastPlay} aria-hidden>
              ›
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  past: { marginTop: 28 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  sectionTitle: { color: COLORS.textMuted, fontSize: 12, fontWeight: '800', letterSpacing: 1.4 },
  pastRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: 14,
    backgroundColor: COLORS.bgCard,
    borderWidth: 1,
    borderColor: COLORS.border,
    marginBottom: 8,
  },
  pastThumb: { width: 48, height: 48, borderRadius: 10 },
  pastText: { flex: 1 },
  pastStarter: { color: COLORS.text, fontSize: 15, fontWeight: '700' },
  pastCount: { color: COLORS.textMuted, fontSize: 13, marginTop: 2 },
  pastPlay: { color: COLORS.primaryLight, fontSize: 22, paddingHorizontal: 6 },
});
