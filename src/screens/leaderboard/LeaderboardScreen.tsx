// A group's ranking by the XP earned in it: a podium of the first three, then every member.
import { StyleSheet, Text, View } from 'react-native';

import { PLACEHOLDER_NAME } from '#/domain/profile';
import { getLevelForXP } from '#/domain/progression';
import { currentStreak } from '#/domain/streak';
import { clock } from '#/platform/Clock';
import { LoadFailed } from '#/screens/parts/LoadFailed';
import { useLeaderboardQuery, type LeaderboardEntry } from '#/state/leaderboard';
import { usePullToRefresh } from '#/state/refresh';
import { useAccount } from '#/state/session';
import { CARD } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { MemberPicture } from '#/widgets/MemberPicture';
import { Loading } from '#/widgets/ui/Loading';
import { RefreshScroll } from '#/widgets/ui/RefreshScroll';

type LeaderboardScreenProps = {
  groupId: string;
  members?: string[];
};

const NO_MEMBERS: string[] = [];
const MEDALS = ['🥇', '🥈', '🥉'];

export function rankMark(position: number): string {
  return MEDALS[position - 1] ?? `${position}.`;
}

export function LeaderboardScreen({ groupId, members = NO_MEMBERS }: LeaderboardScreenProps) {
  const { uid } = useAccount();
  const { loading, failed, entries, reload } = useLeaderboardQuery(groupId, members);
  const pull = usePullToRefresh(reload);

  if (loading) {
    return <Loading />;
  }

  if (failed) {
    return <LoadFailed what="le classement" onRetry={() => void reload()} />;
  }

  const [first, second, third] = entries;

  return (
    <RefreshScroll pull={pull} style={styles.screen}>
      <Text style={styles.sectionTitle}>CLASSEMENT DU GROUPE</Text>

      {entries.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptySign}>🏆</Text>
          <Text style={styles.emptyText}>Aucun membre dans ce groupe</Text>
        </View>
      ) : (
        <View style={styles.podium} testID="podium">
          {second ? <PodiumColumn entry={second} position={2} /> : null}
          <PodiumColumn entry={first} position={1} />
          {third ? <PodiumColumn entry={third} position={3} /> : null}
        </View>
      )}

      {entries.map((entry, i) => (
        <RankRow key={entry.id} entry={entry} position={i + 1} isMe={entry.id === uid} />
      ))}
    </RefreshScroll>
  );
}

function nameOf(entry: LeaderboardEntry): string {
  return entry.name || PLACEHOLDER_NAME;
}

function PodiumColumn({ entry, position }: { entry: LeaderboardEntry; position: number }) {
  const winner = position === 1;
  return (
    <View style={[styles.podiumColumn, winner && styles.podiumWinner]} testID={`podium-${position}`}>
      <Text style={winner ? styles.podiumMedalWinner : styles.podiumMedal}>{rankMark(position)}</Text>
      <MemberPicture name={nameOf(entry)} avatar={entry.avatar} size={winner ? 60 : 48} />
      <Text style={styles.podiumName} numberOfLines={1}>
        {nameOf(entry)}
      </Text>
      <Text style={styles.podiumXP}>{`${entry.displayXP} XP`}</Text>
    </View>
  );
}

function RankRow({ entry, position, isMe }: { entry: LeaderboardEntry; position: number; isMe: boolean }) {
  const level = getLevelForXP(entry.displayXP);
  return (
    <View style={[styles.row, isMe && styles.rowMe]} testID={`rank-row-${position}`}>
      <Text style={styles.rank}>{rankMark(position)}</Text>
      <MemberPicture name={nameOf(entry)} avatar={entry.avatar} size={36} />
      <View style={styles.rowMain}>
        <Text style={[styles.rowName, isMe && styles.rowNameMe]} numberOfLines={1}>
          {isMe ? `${nameOf(entry)} (toi)` : nameOf(entry)}
        </Text>
        <Text style={styles.rowLevel}>{`${level.emoji} ${level.title}`}</Text>
      </View>
      <View style={styles.rowRight}>
        <Text style={styles.rowXP}>{`${entry.displayXP} XP`}</Text>
        <Text style={styles.rowStreak}>{`🔥 ${currentStreak(entry, clock.now())}j`}</Text>
      </View>
    </View>
  );
}

export default LeaderboardScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  sectionTitle: {
    color: COLORS.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginBottom: 16,
  },
  empty: { alignItems: 'center', paddingVertical: 48 },
  emptySign: { fontSize: 56, marginBottom: 12 },
  emptyText: { color: COLORS.textSecondary, fontSize: 15 },
  podium: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-end',
    marginBottom: 24,
    gap: 10,
  },
  podiumColumn: {
    flex: 1,
    maxWidth: 120,
    alignItems: 'center',
    ...CARD,
    paddingVertical: 14,
    paddingHorizontal: 8,
    gap: 6,
  },
  podiumWinner: {
    paddingVertical: 20,
    marginBottom: 16,
    borderColor: COLORS.accent,
    backgroundColor: COLORS.bgElevated,
  },
  podiumMedal: { fontSize: 26 },
  podiumMedalWinner: { fontSize: 34 },
  podiumName: { color: COLORS.text, fontWeight: '700', fontSize: 14, maxWidth: '100%' },
  podiumXP: { color: COLORS.accent, fontWeight: '700', fontSize: 13 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    ...CARD,
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 8,
    gap: 12,
  },
  rowMe: { borderColor: COLORS.primary },
  rank: { color: COLORS.textSecondary, fontWeight: '800', fontSize: 18, minWidth: 30, textAlign: 'center' },
  rowMain: { flex: 1 },
  rowName: { color: COLORS.text, fontWeight: '700', fontSize: 15 },
  rowNameMe: { color: COLORS.primaryLight },
  rowLevel: { color: COLORS.textSecondary, fontSize: 12, marginTop: 2 },
  rowRight: { alignItems: 'flex-end' },
  rowXP: { color: COLORS.accent, fontWeight: '800', fontSize: 14 },
  rowStreak: { color: COLORS.textSecondary, fontSize: 12, marginTop: 2 },
});
