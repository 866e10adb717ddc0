// One group of the list: its badge with the chain's state and the new-activity dot, its name and
// member count, and its share button.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Group } from '#/domain/group';
import { Avatar } from '#/theme/Avatar';
import { CARD } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { IconButton } from '#/widgets/ui/Button';
import { memberCountText, type GroupIndicator } from './groupStatus';

export function GroupCard({
  group,
  indicator,
  unseen,
  onOpen,
  onShare,
}: {
  group: Group;
  indicator: GroupIndicator;
  unseen: boolean;
  onOpen: () => void;
  onShare: () => void;
}) {
  const count = (group.members ?? []).length;
  const chainText = indicator === '🐛' ? ' • Tressine en cours' : indicator === '🦋' ? ' • Tressine terminée' : '';
  const subtitle = `${memberCountText(count)}${chainText}`;
  const badge = (
    <View style={styles.badge}>
      {group.emoji ? (
        <View style={[styles.emojiBadge, { backgroundColor: group.color || COLORS.primaryDim }]}>
          <Text style={styles.emojiBadgeText}>{group.emoji}</Text>
        </View>
      ) : (
        <Avatar name={group.name ?? ''} size={50} />
      )}
      {indicator && (
        <View style={styles.indicator} testID={`group-indicator-${group.id}`}>
          <Text style={styles.indicatorText}>{indicator}</Text>
        </View>
      )}
      {unseen && <View style={styles.dot} testID={`group-dot-${group.id}`} />}
    </View>
  );
  return (
    // Three pressables side by side, none inside another: the badge (a second place to tap for the
    // card, left out of the accessibility tree, where the button below already stands for it),
    // the card's button, and the share control.
    <View testID={`group-card-${group.id}`} style={[styles.card, unseen && styles.cardUnseen]}>
      <Pressable onPress={onOpen} accessible={false} tabIndex={-1} style={({ pressed }) => pressed && styles.pressed}>
        {badge}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${group.name}, ${subtitle}${unseen ? ', nouvelle activité' : ''}`}
        onPress={onOpen}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        {/* The space keeps the name and the line under it apart for what reads the texts run together. */}
        <Text style={styles.cardTitle} numberOfLines={1}>
          {`${group.name} `}
        </Text>
        <Text style={styles.cardSubtitle}>{subtitle}</Text>
      </Pressable>
      <IconButton
        sign="↗"
        label={`Partager l'invitation de ${group.name}`}
        onPress={onShare}
        size={40}
        signStyle={styles.shareText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    ...CARD,
    borderRadius: 18,
    padding: 14,
    gap: 14,
  },
  open: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  cardUnseen: { borderColor: COLORS.primary },
  badge: { width: 50, height: 50 },
  emojiBadge: { width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  emojiBadgeText: { fontSize: 26 },
  indicator: {
    position: 'absolute',
    right: -6,
    bottom: -6,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: COLORS.bgElevated,
    borderWidth: 2,
    borderColor: COLORS.bgCard,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorText: { fontSize: 12 },
  dot: {
    position: 'absolute',
    right: -2,
    top: -2,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: COLORS.danger,
    borderWidth: 2,
    borderColor: COLORS.bgCard,
  },
  cardTitle: { color: COLORS.text, fontSize: 17, fontWeight: '700' },
  cardSubtitle: { color: COLORS.textSecondary, fontSize: 14, marginTop: 3 },
  shareText: { color: COLORS.primaryLight, fontSize: 18, fontWeight: '700' },
});
