// The profile's sections: the avatar, name and level, the XP bar, the counters and the badges; the
// settings card and its rows.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserProfile } from '#/domain/profile';
import { BADGES, getLevelForXP, type Badge } from '#/domain/progression';
import { currentStreak } from '#/domain/streak';
import { showAlert } from '#/platform/Alert';
import { clock } from '#/platform/Clock';
import { getInitials } from '#/theme/Avatar';
import { CARD } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { MemberPicture } from '#/widgets/MemberPicture';
import { XPBar } from '#/widgets/XPBar';

/** What a badge rewards: how it was earned, or how to earn it while it is locked. */
function showBadge(badge: Badge, earned: boolean): void {
  // Only the first letter is lowered, because the description continues a sentence after a colon:
  // "Lancer une chaîne" would read "lancer une chaîne". The messages add the final full stop
  // themselves, so a description should not end with one. An empty description passes through as
  // an empty string.
  const how = badge.description.charAt(0).toLowerCase() + badge.description.slice(1);
  // `earned` comes from the caller, so the alert agrees with the tile that was touched. A locked
  // badge swaps its own emoji for the padlock but keeps its name.
  if (earned) showAlert(`${badge.emoji} ${badge.name}`, `Badge obtenu : ${how}.`);
  else showAlert(`🔒 ${badge.name}`, `Pas encore obtenu. Pour le débloquer : ${how}.`);
}

/**
 * The text is shown as given: the style changes no case, so callers write the capitals themselves,
 * as "MES BADGES" does below.
 */
export function SectionTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.sectionTitle}>{children}</Text>;
}

/**
 * Holds no state: what it shows is worked out from the props at each render. The streak also
 * depends on the clock, so a day that passes shows up at the next render, not by itself. It
 * returns a fragment, which leaves the placing of the sections to the parent.
 */
export function ProfileSummary({
  profile,
  displayName,
  onAvatar,
}: {
  /**
   * Its counters, XP and badge list may be absent; each one read directly here falls back to zero
   * or to an empty list.
   */
  profile: UserProfile;
  /**
   * Shown under the picture, and also the source of the initials and of the drawn picture when the
   * profile has no avatar.
   */
  displayName: string;
  /**
   * Called when the picture is touched; nothing is changed here, so the caller decides what opens.
   */
  onAvatar: () => void;
}) {
  // Defaulted once, before the level is looked up, so that the level line, the bar and the "XP
  // Total" tile all start from the same number. A profile without XP shows 0 in the three places.
  const xp = profile.xp ?? 0;
  const level = getLevelForXP(xp);
  // A list of badge ids, not of badges: the grid below goes through BADGES and looks each id up
  // here, while the "Badges" counter is the length of this list.
  const earned = profile.badges ?? [];
  // Pairs of value and label, in display order. The label also serves as React key and in the
  // testID (`stat-Défis`), so two tiles can't share one, and rewording a label changes its testID.
  // Values are strings because the streak carries its unit: 5 becomes "5j".
  const stats: [string, string][] = [
    [String(xp), 'XP Total'],
    [String(profile.chainsStarted ?? 0), 'Lancées'],
    [String(profile.chainsResponded ?? 0), 'Réponses'],
    [String(profile.challengesCompleted ?? 0), 'Défis'],
    [`${currentStreak(profile, clock.now())}j`, 'Streak'],
    [String(earned.length), 'Badges'],
  ];

  // The avatar is tested for truth, so an empty string falls back to MemberPicture just as a
  // missing one does. Both pictures are 80 wide, which keeps the pencil, positioned absolutely
  // against the Pressable, on the same corner. The initials join the accessibility label only when
  // no emoji avatar is set.
  return (
    <>
      <View style={styles.identity}>
        <Pressable
          onPress={onAvatar}
          accessibilityRole="button"
          accessibilityLabel={profile.avatar ? 'Mon avatar' : `Mon avatar, ${getInitials(displayName)}`}
          testID="profile-avatar"
        >
          {profile.avatar ? (
            <View style={styles.avatarEmojiFrame}>
              <Text style={styles.avatarEmoji}>{profile.avatar}</Text>
            </View>
          ) : (
            <MemberPicture name={displayName} size={80} />
          )}
          <View style={styles.editBadge}>
            <Text style={styles.editBadgeText}>✏️</Text>
          </View>
        </Pressable>
        <Text style={styles.name}>{displayName}</Text>
        <Text style={styles.levelLine}>{`${level.emoji} ${level.title} • ${xp} XP`}</Text>
      </View>

      <View style={styles.card}>
        <XPBar xp={xp} />
      </View>

      <View style={styles.stats}>
        {stats.map(([value, label]) => (
          <View key={label} style={styles.statTile} testID={`stat-${label}`}>
            <Text style={styles.statValue}>{value}</Text>
            <Text style={styles.statLabel}>{label}</Text>
          </View>
        ))}
      </View>

      <SectionTitle>MES BADGES</SectionTitle>
      <View style={styles.badges}>
        {BADGES.map((badge) => {
          // Worked out once per tile, then used for the style, the accessibility label and the
          // alert, so the three can't disagree.
          const has = earned.includes(badge.id);
          // A locked tile stays touchable, since its alert tells how to earn the badge. In the
          // style arrays the locked style comes after the base one and overrides it; for an earned
          // badge the entry is `false`, which React Native ignores.
          return (
            <Pressable
              key={badge.id}
              style={[styles.badgeTile, !has && styles.badgeLocked]}
              testID={`badge-${badge.id}`}
              onPress={() => showBadge(badge, has)}
              accessibilityRole="button"
              accessibilityLabel={has ? badge.name : `${badge.name} (pas encore obtenu)`}
            >
              <Text style={[styles.badgeEmoji, !has && styles.badgeEmojiLocked]}>{badge.emoji}</Text>
              <Text style={[styles.badgeName, !has && styles.badgeNameLocked]} numberOfLines={2}>
                {badge.name}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

/** The card holding the setting rows. */
export function SettingsCard({ children }: { children: ReactNode }) {
  // The rows draw their own dividers, so the card adds none; its hidden overflow clips them to the
  // card's shape.
  return <View style={styles.settings}>{children}</View>;
}

/** A setting: its label and value, touchable when it opens something. */
export function SettingRow({
  label,
  value,
  onPress,
  last,
}: {
  label: string;
  value: string;
  /**
   * Its presence decides two things together: the "›" after the value and whether the row is a
   * button.
   */
  onPress?: () => void;
  /**
   * Removes the divider under the row. A row doesn't know its position, so the caller sets this on
   * the final one.
   */
  last?: boolean;
}) {
  // Built once for both branches below, so a touchable row and a plain one have the same layout. A
  // long value is cut to one line and shrinks, leaving the label its room.
  const content = (
    <>
      <Text style={styles.settingLabel}>{label}</Text>
      <Text style={styles.settingValue} numberOfLines={1}>
        {onPress ? `${value} ›` : value}
      </Text>
    </>
  );
  // A plain View rather than a disabled Pressable, so a row that opens nothing isn't announced as
  // a button.
  if (!onPress) {
    return <View style={[styles.settingRow, last && styles.settingRowLast]}>{content}</View>;
  }
  return (
    <Pressable style={[styles.settingRow, last && styles.settingRowLast]} onPress={onPress} accessibilityRole="button">
      {content}
    </Pressable>
  );
}

/**
 * The percentage widths set the columns. Three stat tiles take 94.5% and `space-between` spreads
 * the rest, so six make two rows. Four badge tiles take 92% plus three gaps of 8, which fits from
 * a width of 300; below that a row holds three. Where CARD is spread, the properties written after
 * it win, as `borderRadius` does in the tiles.
 */
const styles = StyleSheet.create({
  identity: { alignItems: 'center', marginVertical: 12 },
  avatarEmojiFrame: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: COLORS.primaryDim,
    borderWidth: 2,
    borderColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarEmoji: { fontSize: 42 },
  editBadge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: COLORS.bgElevated,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  editBadgeText: { fontSize: 13 },
  name: { color: COLORS.text, fontSize: 24, fontWeight: '800', marginTop: 12 },
  levelLine: { color: COLORS.textSecondary, fontSize: 14, marginTop: 4 },
  card: {
    ...CARD,
    padding: 14,
    marginTop: 12,
  },
  stats: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 12, rowGap: 10 },
  statTile: {
    width: '31.5%',
    ...CARD,
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
  },
  statValue: { color: COLORS.text, fontSize: 20, fontWeight: '800' },
  statLabel: { color: COLORS.textMuted, fontSize: 12, marginTop: 4 },
  sectionTitle: {
    color: COLORS.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginTop: 24,
    marginBottom: 10,
  },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  badgeTile: {
    width: '23%',
    minHeight: 84,
    ...CARD,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
  },
  // Locked: the tile recedes (no card, a dashed outline, the emoji faded) while its name stays readable.
  badgeLocked: { backgroundColor: COLORS.bg, borderStyle: 'dashed' },
  badgeEmojiLocked: { opacity: 0.35 },
  badgeNameLocked: { color: COLORS.textMuted },
  badgeEmoji: { fontSize: 26 },
  badgeName: { color: COLORS.text, fontSize: 11, textAlign: 'center', marginTop: 4 },
  settings: {
    ...CARD,
    overflow: 'hidden',
  },
  settingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    gap: 12,
  },
  settingRowLast: { borderBottomWidth: 0 },
  settingLabel: { color: COLORS.text, fontSize: 15 },
  settingValue: { color: COLORS.textSecondary, fontSize: 15, flexShrink: 1 },
});
