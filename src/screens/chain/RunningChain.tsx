// The running chain: its countdown, the replay, every visible photo, the answer button (or the
// mark that the member answered), who is still awaited, and the banner once everyone answered.
// A chain just completed is shown the same way, without countdown, answer or wait.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Chain } from '#/domain/chain';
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
  onReplay,
  onReport,
  style,
}: RunningChainProps) {
  const nameOf = (id: string) => profiles[id]?.name || 'Joueur';
  const shownName = (id: string) => (id === uid ? `${nameOf(id)} (toi)` : nameOf(id));
  const respondedBy = chain.respondedBy ?? [];
  const hasAnswered = !!uid && respondedBy.includes(uid);
  const waiting = finished ? [] : members.filter((m) => !respondedBy.includes(m));
  const responses = chain.responses ?? [];
  const slideshowLabel = `▶ Voir le slideshow (${countOf(responses.length + 1, 'média')})`;

  const cardProps = {
    reactions: chain.reactions ?? {},
    comments: chain.comments ?? {},
    chainId: chain.id,
    groupId,
    userId: uid ?? '',
    memberProfiles: profiles,
    groupName,
    blockedUsers: blocked,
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

      {!blocked.includes(chain.startedBy) && (
        <PhotoItem
          {...cardProps}
          userName={shownName(chain.startedBy)}
          avatar={profiles[chain.startedBy]?.avatar}
          photo={chain.starterPhoto}
          localPhoto={chain.startedBy === uid ? ownPhoto(chain.starterPhoto) : null}
          thumb={chain.starterThumb}
          mediaType={chain.starterMediaType || 'photo'}
          time={timeAgo(chain.localCreatedAt, clock.now())}
          photoIndex={0}
          photoOwnerId={chain.startedBy}
        />
      )}
      {responses.map((r, i) =>
        blocked.includes(r.userId) ? null : (
          <PhotoItem
            key={`${r.userId}-${i}`}
            {...cardProps}
            userName={shownName(r.userId)}
            avatar={profiles[r.userId]?.avatar}
            photo={r.photo}
            localPhoto={r.userId === uid ? ownPhoto(r.photo) : null}
            thumb={r.thumb}
            mediaType={r.mediaType || 'photo'}
            time={timeAgo(r.time, clock.now())}
            photoIndex={i + 1}
            photoOwnerId={r.userId}
          />
        ),
      )}

      {finished ? null : hasAnswered ? (
        <View style={styles.doneBanner}>
          <Text style={styles.doneText}>{`✓ Tu as répondu (+${XP_REWARDS.RESPOND_CHAIN} XP)`}</Text>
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
          accessibilityLabel="🦋 Tressine terminée ! Tape pour le slideshow ▶"
          style={({ pressed }) => [styles.completeBanner, pressed && styles.pressed]}
        >
          <Text style={styles.completeText}>🦋 Tressine terminée ! Tape pour le slideshow ▶</Text>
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
