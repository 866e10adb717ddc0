// The running chain: its countdown, the replay, every visible photo, the answer button (or the
// mark that the member answered), who is still awaited, and the banner once everyone answered.
// A chain just completed is shown the same way, without countdown, answer or wait.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Chain } from '#/domain/chain';
import { standingAnswers } from '#/domain/photos';
import type { ProfileMap } from '#/domain/profile';
import { XP_REWARDS } from '#/domain/progression';
import { clock } from '#/platform/Clock';
import { NearScreenSection } from '#/platform/NearScreen';
import type { ReportSubject } from '#/state/reports';
import { countOf } from '#/theme/plural';
import { COLORS } from '#/theme/Theme';
import { Timer } from '#/widgets/CountdownTimer';
import { MemberPicture } from '#/widgets/MemberPicture';
import { PhotoItem, timeAgo } from '#/widgets/PhotoItem';
import { Button } from '#/widgets/ui/Button';

type RunningChainProps = {
  chain: Chain;
  /** The chain is over: shown whole with its replay. */
  finished?: boolean;
  uid: string | undefined;
  members: readonly string[];
  groupId: string;
  groupName: string;
  profiles: ProfileMap;
  blocked: string[];
  /** The member's answer while it is sent or waits for the link, in place of the answer button. */
  pendingAnswer?: ReactNode;
  /** The member's own photo as the device holds it, by its address. */
  ownPhoto?: (url: string | undefined) => string | null;
  onAnswer?: () => void;
  /** Takes back the member's answer (once confirmed), while the chain runs. */
  onTakeBack?: () => void;
  onReplay: () => void;
  onReport: (subject: ReportSubject) => void;
  style?: StyleProp<ViewStyle>;
};

export function RunningChain({
  chain,
  finished = false,
  uid,
  members,
  groupId,
  groupName,
  profiles,
  blocked,
  pendingAnswer = null,
  ownPhoto = () => null,
  onAnswer,
  onTakeBack,
  onReplay,
  onReport,
  style,
}: RunningChainProps) {
  const nameOf = (id: string) => profiles[id]?.name || 'Joueur';
  const shownName = (id: string) => (id === uid ? `${nameOf(id)} (toi)` : nameOf(id));
  const respondedBy = chain.respondedBy ?? [];
  const hasAnswered = !!uid && respondedBy.includes(uid);
  // The starter is counted as answered by the start, which earned what a start earns.
  const doneLine =
    uid === chain.startedBy
      ? `✓ Tu as lancé la Tressine (+${XP_REWARDS.START_CHAIN} XP)`
      : `✓ Tu as répondu (+${XP_REWARDS.RESPOND_CHAIN} XP)`;
  const waiting = finished ? [] : members.filter((m) => !respondedBy.includes(m));
  const answers = standingAnswers(chain.responses);
  // The start is the chain's first photo, drawn as its answers are.
  const photos = [
    {
      userId: chain.startedBy,
      photo: chain.starterPhoto,
      thumb: chain.starterThumb,
      mediaType: chain.starterMediaType,
      time: chain.localCreatedAt,
      photoIndex: 0,
    },
    ...answers.map(({ entry, photoIndex }) => ({ ...entry, photoIndex })),
  ];
  const slideshowLabel = `▶ Voir le diaporama (${countOf(answers.length + 1, 'média')})`;

  const cardProps = {
    reactions: chain.reactions ?? {},
    comments: chain.comments ?? {},
    chainId: chain.id,
    groupId,
    userId: uid ?? '',
    memberProfiles: profiles,
    groupName,
    blockedUsers: blocked,
    closed: finished,
    onReport,
  };

  return (
    // Its cards fetch their photos as they come near the screen, placed from this view's top.
    <NearScreenSection style={style} testID={finished ? 'completed-chain' : 'running-chain'}>
      <View style={styles.activeHeader}>
        {finished ? (
          <Text style={styles.finishedLabel}>🦋 TRESSINE TERMINÉE</Text>
        ) : (
          <>
            <Text style={styles.activeLabel}>🐛 TRESSINE EN COURS</Text>
            <Timer deadline={chain.deadline} now={clock.now} />
          </>
        )}
      </View>

      <Button label={slideshowLabel} kind="outlined" compact onPress={onReplay} style={styles.slideshowButton} />

      {photos.map((p) =>
        blocked.includes(p.userId) ? null : (
          <PhotoItem
            key={`${p.userId}-${p.photoIndex}`}
            {...cardProps}
            userName={shownName(p.userId)}
            avatar={profiles[p.userId]?.avatar}
            photo={p.photo}
            localPhoto={p.userId === uid ? ownPhoto(p.photo) : null}
            thumb={p.thumb}
            mediaType={p.mediaType || 'photo'}
            time={timeAgo(p.time, clock.now())}
            photoIndex={p.photoIndex}
            photoOwnerId={p.userId}
          />
        ),
      )}

      {finished ? null : hasAnswered ? (
        <View style={styles.doneBanner}>
          <Text style={styles.doneText}>{doneLine}</Text>
        </View>
      ) : (
        (pendingAnswer ?? (
          <View style={styles.answerRow}>
            <Button
              label={`📸 Répondre (+${XP_REWARDS.RESPOND_CHAIN} XP)`}
              onPress={() => onAnswer?.()}
              style={styles.answerButton}
              textStyle={styles.answerText}
              testID="answer"
            />
          </View>
        ))
      )}
      {!finished && onTakeBack && uid !== chain.startedBy && (hasAnswered || pendingAnswer) ? (
        <Button
          label="↩️ Reprendre ma réponse"
          kind="plain"
          tone="neutral"
          compact
          onPress={onTakeBack}
          style={styles.takeBack}
        />
      ) : null}

      {waiting.length > 0 ? (
        <View style={styles.waitingRow}>
          <Text style={styles.waitingLabel}>{`En attente (${waiting.length})`}</Text>
          <View style={styles.waitingAvatars}>
            {waiting.map((id) => (
              <View key={id} role="img" aria-label={nameOf(id)}>
                <MemberPicture name={nameOf(id)} avatar={profiles[id]?.avatar} size={28} tint={COLORS.bgElevated} />
              </View>
            ))}
          </View>
        </View>
      ) : (
        <Pressable
          onPress={onReplay}
          accessibilityRole="button"
          accessibilityLabel="🦋 Tressine terminée ! Touche pour voir le diaporama ▶"
          style={({ pressed }) => [styles.completeBanner, pressed && styles.pressed]}
        >
          <Text style={styles.completeText}>🦋 Tressine terminée ! Touche pour voir le diaporama ▶</Text>
        </Pressable>
      )}
    </NearScreenSection>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  activeHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  activeLabel: { color: COLORS.tressineGreenLight, fontSize: 13, fontWeight: '800', letterSpacing: 1.2 },
  finishedLabel: { color: COLORS.accent, fontSize: 13, fontWeight: '800', letterSpacing: 1.2 },
  slideshowButton: { marginBottom: 14 },
  doneBanner: {
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
    backgroundColor: COLORS.primaryDim,
    borderWidth: 1,
    borderColor: COLORS.primary,
    marginTop: 4,
  },
  doneText: { color: COLORS.success, fontSize: 15, fontWeight: '800' },
  answerRow: { alignItems: 'center', marginTop: 4 },
  takeBack: { alignSelf: 'center', marginTop: 10 },
  answerButton: { alignSelf: 'stretch' },
  answerText: { fontSize: 17, fontWeight: '800' },
  waitingRow: { marginTop: 18 },
  waitingLabel: { color: COLORS.textSecondary, fontSize: 13, fontWeight: '700', marginBottom: 8 },
  waitingAvatars: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  completeBanner: {
    marginTop: 18,
    borderRadius: 14,
    paddingVertical: 16,
    paddingHorizontal: 12,
    alignItems: 'center',
    backgroundColor: COLORS.accentDim,
    borderWidth: 1,
    borderColor: COLORS.accent,
  },
  completeText: { color: COLORS.accent, fontSize: 15, fontWeight: '800', textAlign: 'center' },
});
