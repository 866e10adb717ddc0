// A photo of a chain or a challenge, as a card: its author and time, save, share and report, the
// photo, then its reactions and comments. Reporting is the screen's: the card asks it to open its
// report dialog.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { holdsReaction, type CommentMap, type ReactionMap } from '#/domain/photos';
import type { ProfileMap } from '#/domain/profile';
import { showAlert } from '#/platform/Alert';
import { requestPhotoLibraryPermission, savePhotoToLibrary } from '#/platform/MediaLibrary';
import { useNearScreen } from '#/platform/NearScreen';
import { Image } from '#/platform/Picture';
import { DOWNLOAD_URL } from '#/platform/Settings';
import { shareText } from '#/platform/Share';
import { commentNow, useCommentMutation, useReactionMutation, type FeedbackTarget } from '#/state/feedback';
import type { ReportSubject } from '#/state/reports';
import { CARD } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { showFailure } from './failure';
import { MemberPicture } from './MemberPicture';
import { Comments, Reactions } from './PhotoFeedback';
import { IconButton } from './ui/Button';

export const SAVE_FILE_NAME = 'tressine_save.jpg';

const MINUTE_MS = 60000;
// The chain screen marks the viewer's own photos with this suffix.
const OWN_SUFFIX = / \(toi\)$/;

/** Relative age of a time ("il y a 5min"); anything under a minute, future included, is "à l'instant". */
export function timeAgo(time: unknown, nowMs: number = Date.now()): string {
  if (time === undefined || time === null || time === '') return '';
  const at = time instanceof Date ? time.getTime() : typeof time === 'number' ? time : Date.parse(String(time));
  if (Number.isNaN(at)) return '';
  const minutes = Math.floor((nowMs - at) / MINUTE_MS);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes}min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `il y a ${hours}h`;
  return `il y a ${Math.floor(hours / 24)}j`;
}

interface CardProps {
  userName: string;
  avatar?: string | null;
  photo: string;
  /**
   * The photo's thumbnail, shown until the card comes near the screen and while the photo loads
   * then; none for a video or an older photo, whose card fetches the photo at once.
   */
  thumb?: string | null;
  mediaType?: string;
  time?: string;
  reactions?: ReactionMap | null;
  comments?: CommentMap | null;
  /** The member's own photo as the phone holds it, shown instead of downloading `photo` back. */
  localPhoto?: string | null;
  photoIndex: number;
  userId: string;
  groupId: string;
  memberProfiles: ProfileMap;
  /** Opens the screen's report dialog for this photo. */
  onReport: (subject: ReportSubject) => void;
  photoOwnerId: string;
  groupName?: string;
  blockedUsers?: string[];
}

export interface PhotoItemProps extends CardProps {
  chainId: string;
}

export interface ChallengePhotoItemProps extends CardProps {
  challengeId: string;
}

const SHARE_LINES: Record<FeedbackTarget, string> = {
  chain: '🐛 Regarde cette photo sur Tressine !',
  challenge: '🐛 Regarde ce défi sur Tressine !',
};

function PhotoCard({ target, id, ...props }: CardProps & { target: FeedbackTarget; id: string }) {
  const { userName, avatar, photo, time, photoIndex, userId, groupId, memberProfiles, photoOwnerId } = props;
  const viewerName = memberProfiles[userId]?.name;
  const react = useReactionMutation(target, id);
  const comment = useCommentMutation(target, id);
  const [failed, setFailed] = useState<string | null>(null);
  // A card far from the screen shows its thumbnail alone: its photo is fetched once it comes near.
  const { near, watch } = useNearScreen();
  const thumb = props.localPhoto ? null : props.thumb || null;
  const shown = props.localPhoto || (near || !thumb ? photo : thumb);
  const ref = { target, groupId, id, photoIndex, userId };

  // Shown at once; a refusal puts the card back as it was and says why (see state/feedback).
  const handleReact = (emoji: string) =>
    react.mutate({ ...ref, emoji, held: !holdsReaction(props.reactions ?? {}, photoIndex, emoji, userId) });

  // A comment refused, or not stored (the chain is gone), gives its text back to the field.
  const handleComment = (text: string, giveBack: () => void) =>
    comment.mutate(commentNow(ref, text, viewerName || "Quelqu'un"), {
      onError: giveBack,
      onSuccess: (stored) => stored || giveBack(),
    });

  const handleSave = async () => {
    try {
      const status = await requestPhotoLibraryPermission();
      if (status !== 'granted') {
        showAlert('Permission requise', "Autorise l'accès aux photos pour sauvegarder.");
        return;
      }
      await savePhotoToLibrary(photo, SAVE_FILE_NAME);
      showAlert('✅', 'Sauvegardé dans tes photos !');
    } catch (e) {
      console.error('Save error:', e);
      showFailure(e, { lead: 'Impossible de sauvegarder.' });
    }
  };

  const handleShare = () => {
    shareText(`${SHARE_LINES[target]}\n👉 ${DOWNLOAD_URL}`).catch(() => undefined);
  };

  const handleReport = () =>
    props.onReport({
      reporterId: userId,
      contentType: 'photo',
      contentId: `${id}_${photoIndex}`,
      targetUserId: photoOwnerId,
      targetUserName: userName,
      groupId,
      contentUrl: photo,
      reporterName: viewerName || null,
      groupName: props.groupName,
    });

  return (
    <View style={styles.card} testID={`photo-card-${photoIndex}`} {...watch}>
      <View style={styles.header}>
        {/* Initials and colour of the name itself, as every other member sees them. */}
        <MemberPicture name={userName.replace(OWN_SUFFIX, '')} avatar={avatar} size={32} tint={COLORS.bgElevated} />
        <View style={styles.headerText}>
          <Text style={styles.author} numberOfLines={1}>
            {userName}
          </Text>
          {time ? <Text style={styles.time}>{time}</Text> : null}
        </View>
        {(
          [
            ['⬇', 'Sauvegarder la photo', handleSave],
            ['↗', 'Partager la photo', handleShare],
            ['•••', 'Signaler ou bloquer', handleReport],
          ] as const
        ).map(([sign, label, onPress]) => (
          <IconButton
            key={label}
            sign={sign}
            label={label}
            onPress={onPress}
            size={32}
            hitSlop={6}
            signStyle={styles.iconText}
          />
        ))}
      </View>

      {failed === shown ? (
        // A photo deleted with its author's account, or that cannot be loaded: a neutral tile.
        <View style={[styles.photo, styles.photoGone]} testID="photo-gone">
          <Text style={styles.photoGoneSign}>📷</Text>
          <Text style={styles.photoGoneText}>Photo indisponible</Text>
        </View>
      ) : (
        <Image
          source={{ uri: shown }}
          placeholder={thumb && shown !== thumb ? { uri: thumb } : undefined}
          placeholderContentFit="cover"
          style={styles.photo}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={photo}
          transition={150}
          accessibilityLabel={`Photo de ${userName}`}
          onError={() => setFailed(shown)}
        />
      )}

      <Reactions
        reactions={props.reactions ?? {}}
        photoIndex={photoIndex}
        userId={userId}
        memberProfiles={memberProfiles}
        onReact={handleReact}
      />
      <Comments
        comments={props.comments ?? {}}
        photoIndex={photoIndex}
        memberProfiles={memberProfiles}
        blockedUsers={props.blockedUsers ?? []}
        onSend={handleComment}
      />
    </View>
  );
}

/** A photo of a chain. */
export function PhotoItem({ chainId, ...props }: PhotoItemProps) {
  return <PhotoCard target="chain" id={chainId} {...props} />;
}

/** A photo of a challenge: the same card on the challenge service. */
export function ChallengePhotoItem({ challengeId, ...props }: ChallengePhotoItemProps) {
  return <PhotoCard target="challenge" id={challengeId} {...props} />;
}

export default PhotoItem;

const styles = StyleSheet.create({
  card: {
    ...CARD,
    overflow: 'hidden',
    marginBottom: 14,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, gap: 10 },
  headerText: { flex: 1 },
  author: { color: COLORS.text, fontSize: 15, fontWeight: '700' },
  time: { color: COLORS.textMuted, fontSize: 12, marginTop: 1 },
  iconText: { color: COLORS.textSecondary, fontSize: 14, fontWeight: '700' },
  photo: { width: '100%', aspectRatio: 1, backgroundColor: COLORS.bgElevated },
  photoGone: { alignItems: 'center', justifyContent: 'center', gap: 6 },
  photoGoneSign: { fontSize: 32, opacity: 0.5 },
  photoGoneText: { color: COLORS.textMuted, fontSize: 13 },
});
