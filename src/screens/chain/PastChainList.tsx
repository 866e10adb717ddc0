// The group's completed chains, newest first; a tap replays one.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Chain } from '#/domain/chain';
import { standingAnswers, thumbnailOf } from '#/domain/photos';
import { Image } from '#/platform/Picture';
import { countOf } from '#/theme/plural';
import { COLORS } from '#/theme/Theme';

export function PastChainList({
  chains,
  nameOf,
  onReplay,
}: {
  chains: Chain[];
  nameOf: (id: string) => string;
  onReplay: (chain: Chain) => void;
}) {
  if (chains.length === 0) return null;
  return (
    <View style={styles.past}>
      <Text style={styles.sectionTitle}>TRESSINES PASSÉES</Text>
      {chains.map((chain) => {
        const count = countOf(standingAnswers(chain.responses).length + 1, 'photo');
        const thumb = thumbnailOf(chain.starterPhoto, chain.starterThumb);
        return (
          <Pressable
            key={chain.id}
            onPress={() => onReplay(chain)}
            accessibilityRole="button"
            accessibilityLabel={`🦋 ${nameOf(chain.startedBy)}, ${count}`}
            testID={`past-chain-${chain.id}`}
            style={({ pressed }) => [styles.pastRow, pressed && styles.pressed]}
          >
            <Image
              source={{ uri: thumb }}
              style={styles.pastThumb}
              contentFit="cover"
              cachePolicy="memory-disk"
              recyclingKey={thumb}
              accessibilityLabel={`Photo de ${nameOf(chain.startedBy)}`}
            />
            <View style={styles.pastText}>
              {/* The space keeps the name and the count apart for what reads the texts run together. */}
              <Text style={styles.pastStarter} numberOfLines={1}>{`🦋 ${nameOf(chain.startedBy)} `}</Text>
              <Text style={styles.pastCount}>{count}</Text>
            </View>
            <Text style={styles.pastPlay} aria-hidden>
              ▶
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
  sectionTitle: { color: COLORS.textMuted, fontSize: 12, fontWeight: '800', letterSpacing: 1.4, marginBottom: 10 },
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
  pastThumb: { width: 48, height: 48, borderRadius: 10, backgroundColor: COLORS.bgElevated },
  pastText: { flex: 1 },
  pastStarter: { color: COLORS.text, fontSize: 15, fontWeight: '700' },
  pastCount: { color: COLORS.textMuted, fontSize: 13, marginTop: 2 },
  pastPlay: { color: COLORS.primaryLight, fontSize: 18, paddingHorizontal: 6 },
});
