import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Challenge } from '#/domain/challenge';
import { thumbnailOf, type ResponseEntry } from '#/domain/photos';
import { Image } from '#/platform/Picture';
import { EntryThumb } from '#/screens/parts/EntryThumb';
import type { OutboxEntry } from '#/state/contributions';
import { countOf } from '#/theme/plural';
import { COLORS } from '#/theme/Theme';
import { SendProgress } from '#/widgets/SendProgress';
import { Button, type ButtonTone } from '#/widgets/ui/Button';

/** Share of `total` that `count` fills, 0 without a total, never above the whole. */
export function fillShare(count: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(count / total, 1);
}

export function ProgressBar({ share, color, testID }: { share: number; color: string; testID?: string }) {
  return (
    <View style={styles.track}>
      <View testID={testID} style={[styles.fill, { width: `${share * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

/** A small photo that turns into a neutral tile when its image cannot be loaded (deleted, offline). */
export function PhotoThumb({ uri, label }: { uri: string; label: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={[styles.thumb, styles.thumbGone]} testID="thumb-placeholder" role="img" aria-label={label}>
        <Text style={styles.thumbGoneSign}>📷</Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={styles.thumb}
      contentFit="cover"
      cachePolicy="memory-disk"
      accessibilityLabel={label}
      onError={() => setFailed(true)}
      testID="thumb"
    />
  );
}

type CardProps = {
  challenge: Challenge;
  members: string[];
  uid: string;
  reward: number;
  timeText: string;
  /** Answers whose photos may be shown in the thumbnails (blocked authors already left out). */
  visibleAnswers: ResponseEntry[];
  nameOf: (id: string) => string;
  /** The member's answer while it is sent or waits for the link. */
  pending?: OutboxEntry | null;
  /** The member's own photo as the device holds it, by its address. */
  ownPhoto?: (url: string | undefined) => string | null;
  onOpenGallery: () => void;
  onRespond: () => void;
};

function AnswersRow({
  challenge,
  uid,
  visibleAnswers,
  nameOf,
  ownPhoto = () => null,
  onOpenGallery,
  textColor,
}: CardProps & { textColor: string }) {
  if ((challenge.responses ?? []).length === 0) return null;
  return (
    <Pressable
      style={styles.thumbRow}
      onPress={onOpenGallery}
      accessibilityRole="button"
      accessibilityLabel="Voir les photos"
    >
      <View style={styles.thumbs}>
        {visibleAnswers.slice(0, 4).map((answer, i) => (
          <PhotoThumb
            key={`${answer.userId}-${i}`}
            uri={(answer.userId === uid && ownPhoto(answer.photo)) || thumbnailOf(answer.photo, answer.thumb)}
            label={`Photo de ${nameOf(answer.userId)}`}
          />
        ))}
      </View>
      <Text style={[styles.seePhotos, { color: textColor }]}>Voir les photos ›</Text>
    </Pressable>
  );
}

/** What tells the two kinds apart: their colours (the border, the text on the card, the button), words and signs. */
const KINDS = {
  weekly: {
    fill: COLORS.primary,
    text: COLORS.primaryLight,
    tint: COLORS.primaryDim,
    tone: 'primary',
    badge: '🌍 DÉFI DE LA SEMAINE',
    answered: 'ont participé',
    respond: '📸 Relever le défi',
  },
  custom: {
    fill: COLORS.accent,
    text: COLORS.accent,
    tint: COLORS.accentDim,
    tone: 'accent',
    badge: '🎯 DÉFI DU JOUR',
    answered: 'participations',
    respond: '📸 Répondre',
  },
} as const satisfies Record<string, { tone: ButtonTone } & Record<string, string>>;

export type ChallengeKind = keyof typeof KINDS;

/** The member's answer while it is sent or waits for the link: its photo from the device, and where it stands. */
function PendingAnswer({ entry, color }: { entry: OutboxEntry; color: string }) {
  return (
    <View style={[styles.pending, { borderColor: color }]} testID="pending-answer">
      <EntryThumb entry={entry} size={44} label="Ta photo" />
      <View style={styles.pendingStatus}>
        <SendProgress progress={entry.progress} waiting={entry.state === 'waiting'} />
      </View>
    </View>
  );
}

/** The week's challenge (with its emoji) or the day's voted one (with who proposed it and its votes). */
export function ChallengeCard(props: CardProps & { kind: ChallengeKind; proposerName: string }) {
  const { kind, challenge, members, uid, reward, timeText, onRespond, proposerName } = props;
  const look = KINDS[kind];
  const respondedBy = challenge.respondedBy ?? [];
  return (
    <View style={[styles.card, { borderColor: look.fill }]} testID={`${kind}-card`}>
      <Text style={[styles.badge, { color: look.text, backgroundColor: look.tint }]}>{look.badge}</Text>
      {kind === 'weekly' ? <Text style={styles.bigEmoji}>{challenge.emoji || '🎯'}</Text> : null}
      <Text style={styles.prompt}>{challenge.prompt}</Text>
      {kind === 'custom' ? (
        <Text style={styles.meta}>{`Proposé par ${proposerName} • ${countOf(challenge.totalVotes ?? 0, 'vote')}`}</Text>
      ) : null}
      <Text style={styles.time}>{`⏳ ${timeText}`}</Text>
      <Text style={styles.participation}>{`${respondedBy.length}/${members.length} ${look.answered}`}</Text>
      <ProgressBar share={fillShare(respondedBy.length, members.length)} color={look.fill} testID={`${kind}-bar`} />
      <AnswersRow {...props} textColor={look.text} />
      {respondedBy.includes(uid) ? (
        <View style={[styles.doneBanner, { borderColor: look.fill }]}>
          <Text style={[styles.doneText, { color: look.text }]}>{`✓ Complété • +${reward} XP`}</Text>
        </View>
      ) : props.pending ? (
        <PendingAnswer entry={props.pending} color={look.fill} />
      ) : (
        <Button label={`${look.respond} (+${reward} XP)`} tone={look.tone} onPress={onRespond} style={styles.respond} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 20,
    borderWidth: 1.5,
    padding: 18,
    marginBottom: 16,
  },
  badge: {
    alignSelf: 'flex-start',
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    overflow: 'hidden',
  },
  bigEmoji: { fontSize: 48, marginTop: 12 },
  prompt: { color: COLORS.text, fontSize: 19, fontWeight: '800', marginTop: 10, lineHeight: 25 },
  meta: { color: COLORS.textSecondary, fontSize: 13, marginTop: 6 },
  time: { color: COLORS.textSecondary, fontSize: 14, marginTop: 8, fontWeight: '600' },
  participation: { color: COLORS.textSecondary, fontSize: 13, marginTop: 14, marginBottom: 6 },
  track: { height: 6, borderRadius: 3, backgroundColor: COLORS.border, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 3 },
  thumbRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 14,
    paddingVertical: 4,
  },
  thumbs: { flexDirection: 'row', gap: 6 },
  thumb: { width: 44, height: 44, borderRadius: 10, backgroundColor: COLORS.bgElevated },
  thumbGone: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: COLORS.border },
  thumbGoneSign: { fontSize: 16, opacity: 0.5 },
  seePhotos: { fontSize: 14, fontWeight: '700' },
  doneBanner: {
    marginTop: 16,
    borderRadius: 14,
    borderWidth: 1,
    paddingVertical: 12,
    alignItems: 'center',
    backgroundColor: COLORS.bgElevated,
  },
  doneText: { fontSize: 15, fontWeight: '800' },
  respond: { marginTop: 16 },
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 16,
    padding: 8,
    borderRadius: 14,
    borderWidth: 1,
  },
  pendingStatus: { flex: 1, minWidth: 0 },
});
