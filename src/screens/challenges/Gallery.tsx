import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Challenge } from '#/domain/challenge';
import type { ResponseEntry } from '#/domain/photos';
import type { ProfileMap } from '#/domain/profile';
import { Modal } from '#/platform/Modal';
import { NearScreenScrollView, NearScreenSection } from '#/platform/NearScreen';
import { useReportDialog } from '#/screens/parts/ReportDialog';
import { useOwnPhotos } from '#/state/outbox';
import { layoutStyles } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { ChallengePhotoItem } from '#/widgets/PhotoItem';
import { CloseHeader } from '#/widgets/ui/CloseHeader';
import { KeyboardAware } from '#/widgets/ui/KeyboardAware';

type GalleryProps = {
  challenge: Challenge | null;
  uid: string;
  groupId: string;
  groupName: string;
  memberProfiles: ProfileMap;
  blockedUsers: string[];
  nameOf: (id: string) => string;
  timeAgo: (time: unknown) => string;
  onClose: () => void;
};

type Shown = { answer: ResponseEntry; photoIndex: number };

/** The answers to show, each with its number in the complete list, blocked authors left out. */
export function galleryAnswers(challenge: Challenge, blockedUsers: string[]): Shown[] {
  return (challenge.responses ?? [])
    .map((answer, photoIndex) => ({ answer, photoIndex }))
    .filter(({ answer }) => !blockedUsers.includes(answer.userId));
}

export function Gallery({
  challenge,
  uid,
  groupId,
  groupName,
  memberProfiles,
  blockedUsers,
  nameOf,
  timeAgo,
  onClose,
}: GalleryProps) {
  // Drawn inside the gallery's own window, above it.
  const { openReport, reportDialog } = useReportDialog();
  const ownPhoto = useOwnPhotos(uid);
  const shown = challenge ? galleryAnswers(challenge, blockedUsers) : [];
  const noAnswer = !challenge || (challenge.responses ?? []).length === 0;
  return (
    <Modal visible={!!challenge} animationType="slide" onRequestClose={onClose} aria-label="Photos du défi">
      <SafeAreaView style={[styles.screen, layoutStyles.column]} testID="gallery">
        <CloseHeader
          title={challenge ? `${challenge.emoji || '🎯'} ${challenge.prompt}` : ''}
          titleLines={2}
          closeLabel="Fermer la galerie"
          onClose={onClose}
          bar
        />
        <KeyboardAware>
          {challenge ? (
            // A challenge has one answer per member, ten at most: a plain scroll view, each card
            // fetching its photo as it comes near the screen, placed from its section's top.
            <NearScreenScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
              {shown.length === 0 && noAnswer ? <Text style={styles.empty}>Pas encore de photos</Text> : null}
              {shown.map(({ answer, photoIndex }) => (
                <NearScreenSection key={photoIndex}>
                  <ChallengePhotoItem
                    userName={nameOf(answer.userId)}
                    avatar={memberProfiles[answer.userId]?.avatar ?? null}
                    photo={answer.photo}
                    localPhoto={answer.userId === uid ? ownPhoto(answer.photo) : null}
                    thumb={answer.thumb}
                    mediaType={answer.mediaType || 'photo'}
                    time={timeAgo(answer.time)}
                    reactions={challenge.reactions ?? {}}
                    comments={challenge.comments ?? {}}
                    photoIndex={photoIndex}
                    challengeId={challenge.id}
                    groupId={groupId}
                    userId={uid}
                    memberProfiles={memberProfiles}
                    photoOwnerId={answer.userId}
                    groupName={groupName}
                    blockedUsers={blockedUsers}
                    onReport={openReport}
                  />
                </NearScreenSection>
              ))}
            </NearScreenScrollView>
          ) : null}
        </KeyboardAware>
        {reportDialog}
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  list: { padding: 12, paddingBottom: 40 },
  empty: { color: COLORS.textMuted, fontSize: 15, textAlign: 'center', marginTop: 48 },
});
