import { Image } from 'expo-image';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '../platform/Alert';
import { requestPhotoLibraryPermission, savePhotoToLibrary } from '../platform/MediaLibrary';
import { DOWNLOAD_URL } from '../platform/Settings';
import { shareText } from '../platform/Share';
import { ReportModal } from '../screens/ReportDialog';
import { addComment, toggleReaction } from '../services/ChainService';
import { addChallengeComment, toggleChallengeReaction } from '../services/ChallengeService';
import { notifyComment } from '../services/NotificationService';
import type { CommentMap, ReactionMap } from '../services/PhotoFeedback';
import type { ProfileMap } from '../services/UserService';
import { Avatar } from '../theme/Avatar';
import { COLORS, REACTIONS } from '../theme/Theme';

export const SAVE_FILE_NAME = 'tressine_save.jpg';
export const COMMENT_MAX_LENGTH = 200;

const MINUTE_MS = 60000;
// The chain screen marks the viewer's own photos with this suffix.
const OWN_SUFFIX = / \(toi\)$/;

/** Relative age of a time ("il y a 5min"); `justNow` is the text for anything under a minute, future included. */
export function formatTimeAgo(time: unknown, justNow: string, nowMs: number = Date.now()): string {
  if (time === undefined || time === null || time === '') return '';
  const at = time instanceof Date ? time.getTime() : typeof time === 'number' ? time : Date.parse(String(time));
  if (Number.isNaN(at)) return '';
  const minutes = Math.floor((nowMs - at) / MINUTE_MS);
  if (minutes < 1) return justNow;
  if (minutes < 60) return `il y a ${minutes}min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `il y a ${hours}h`;
  return `il y a ${Math.floor(hours / 24)}j`;
}

/** The chain screen's relative time. */
export function timeAgo(time: unknown, nowMs: number = Date.now()): string {
  return formatTimeAgo(time, "a l'instant", nowMs);
}

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

interface CardProps {
  userName: string;
  avatar?: string | null;
  photo: string;
  mediaType?: string;
  time?: string;
  reactions?: ReactionMap | null;
  comments?: CommentMap | null;
  photoIndex: number;
  userId: string;
  groupId: string;
  memberProfiles: ProfileMap;
  onReactionUpdate?: (reactions: ReactionMap) => void;
  onCommentAdded?: (comments: CommentMap) => void;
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

interface Variant {
  toggle: (id: string, photoIndex: number, emoji: string, userId: string) => Promise<ReactionMap | undefined>;
  comment: (id: string, photoIndex: number, userId: string, text: string) => Promise<CommentMap | undefined>;
  shareLine: string;
}

const CHAIN_VARIANT: Variant = {
  toggle: toggleReaction,
  comment: addComment,
  shareLine: '🐛 Regarde cette photo sur Tressine !',
};

const CHALLENGE_VARIANT: Variant = {
  toggle: toggleChallengeReaction,
  comment: addChallengeComment,
  shareLine: '🐛 Regarde ce défi sur Tressine !',
};

function nameOf(profiles: ProfileMap, id: string): string {
  return profiles[id]?.name || 'Joueur';
}

function firstName(name: string): string {
  return name.split(' ')[0];
}

function PersonBadge({ emoji, name, size }: { emoji?: string | null; name: string; size: number }) {
  if (emoji) {
    return (
      <View style={[styles.badge, { width: size, height: size, borderRadius: size / 2 }]}>
        <Text style={{ fontSize: size * 0.55 }}>{emoji}</Text>
      </View>
    );
  }
  return <Avatar name={name} size={size} />;
}

function PhotoCard({ variant, id, ...props }: CardProps & { variant: Variant; id: string }) {
  const {
    userName,
    avatar,
    photo,
    time,
    photoIndex,
    userId,
    groupId,
    memberProfiles,
    onReactionUpdate,
    onCommentAdded,
    photoOwnerId,
    groupName,
  } = props;
  const reactions = props.reactions ?? {};
  const comments = props.comments ?? {};
  const blockedUsers = props.blockedUsers ?? [];

  const [showReactors, setShowReactors] = useState(false);
  const [commentText, setCommentText] = useState('');
  const [showAllComments, setShowAllComments] = useState(false);
  const [showReport, setShowReport] = useState(false);
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);

  const prefix = `${photoIndex}_`;
  const keys = Object.keys(reactions).filter((k) => k.startsWith(prefix));
  const viewerEmoji = keys.find((k) => reactions[k]?.includes(userId))?.slice(prefix.length) ?? null;
  const reactorGroups = keys
    .filter((k) => (reactions[k]?.length ?? 0) > 0)
    .map((k) => ({ emoji: k.slice(prefix.length), users: reactions[k] }));

  const visibleComments = (comments[String(photoIndex)] ?? []).filter((c) => !blockedUsers.includes(c.userId));
  const shownComments = showAllComments ? visibleComments : visibleComments.slice(-2);
  const viewerName = memberProfiles[userId]?.name;

  const handleReact = async (emoji: string) => {
    try {
      const next = await variant.toggle(id, photoIndex, emoji, userId);
      // Nothing was written (the document is gone): the card keeps the map it has.
      if (next) onReactionUpdate?.(next);
    } catch (e) {
      console.error('Reaction error:', e);
    }
  };

  const handleAddComment = async () => {
    const text = commentText.trim();
    if (!text) return;
    try {
      const next = await variant.comment(id, photoIndex, userId, text);
      // No map means nothing was stored: keep the map and the typed text, and tell nobody.
      if (!next) return;
      onCommentAdded?.(next);
      setCommentText('');
      notifyComment(groupId, userId, viewerName || "Quelqu'un").catch(() => undefined);
    } catch (e) {
      console.error('Comment error:', e);
    }
  };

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
      showAlert('Erreur', `Impossible de sauvegarder.\n\n${errorText(e)}`);
    }
  };

  const handleShare = () => {
    shareText(`${variant.shareLine}\n👉 ${DOWNLOAD_URL}`).catch(() => undefined);
  };

  return (
    <View style={styles.card} testID={`photo-card-${photoIndex}`}>
      <View style={styles.header}>
        {/* Initials and colour of the name itself, as every other member sees them. */}
        <PersonBadge emoji={avatar} name={userName.replace(OWN_SUFFIX, '')} size={32} />
        <View style={styles.headerText}>
          <Text style={styles.author} numberOfLines={1}>
            {userName}
          </Text>
          {time ? <Text style={styles.time}>{time}</Text> : null}
        </View>
        <Pressable
          onPress={() => void handleSave()}
          accessibilityRole="button"
          accessibilityLabel="Sauvegarder la photo"
          hitSlop={6}
          style={styles.iconButton}
        >
          <Text style={styles.iconText}>⬇</Text>
        </Pressable>
        <Pressable
          onPress={handleShare}
          accessibilityRole="button"
          accessibilityLabel="Partager la photo"
          hitSlop={6}
          style={styles.iconButton}
        >
          <Text style={styles.iconText}>↗</Text>
        </Pressable>
        <Pressable
          onPress={() => setShowReport(true)}
          accessibilityRole="button"
          accessibilityLabel="Signaler ou bloquer"
          hitSlop={6}
          style={styles.iconButton}
        >
          <Text style={styles.iconText}>•••</Text>
        </Pressable>
      </View>

      {failedPhoto === photo ? (
        // A photo deleted with its author's account, or that cannot be loaded: a neutral tile.
        <View style={[styles.photo, styles.photoGone]} testID="photo-gone">
          <Text style={styles.photoGoneSign}>📷</Text>
          <Text style={styles.photoGoneText}>Photo indisponible</Text>
        </View>
      ) : (
        <Image
          source={{ uri: photo }}
          style={styles.photo}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={photo}
          transition={150}
          accessibilityLabel={`Photo de ${userName}`}
          onError={() => setFailedPhoto(photo)}
        />
      )}

      <View style={styles.reactionBar}>
        {REACTIONS.map((emoji) => {
          const count = reactions[prefix + emoji]?.length ?? 0;
          const mine = viewerEmoji === emoji;
          return (
            <Pressable
              key={emoji}
              onPress={() => void handleReact(emoji)}
              accessibilityRole="button"
              accessibilityLabel={`Réagir ${emoji}`}
              accessibilityState={{ selected: mine }}
              style={[styles.reaction, mine && styles.reactionMine]}
            >
              <Text style={styles.reactionEmoji}>{emoji}</Text>
              {count > 0 && <Text style={[styles.reactionCount, mine && styles.reactionCountMine]}>{count}</Text>}
            </Pressable>
          );
        })}
      </View>

      {reactorGroups.length > 0 && (
        <Pressable
          onPress={() => setShowReactors(true)}
          accessibilityRole="button"
          accessibilityLabel="Voir les réactions"
          style={styles.reactorsLine}
        >
          <Text style={styles.reactorsText} numberOfLines={2}>
            {reactorGroups
              .map((g) => `${g.emoji} ${g.users.map((u) => firstName(nameOf(memberProfiles, u))).join(', ')}`)
              .join('  ')}
          </Text>
        </Pressable>
      )}

      <Modal visible={showReactors} transparent animationType="fade" onRequestClose={() => setShowReactors(false)}>
        <Pressable
          style={styles.dim}
          onPress={() => setShowReactors(false)}
          accessibilityRole="button"
          accessibilityLabel="Fermer les réactions"
        >
          <View style={styles.reactorsCard} testID="reactors-dialog">
            <Text style={styles.reactorsTitle}>Réactions</Text>
            {reactorGroups.map((g) => (
              <View key={g.emoji} style={styles.reactorGroup}>
                <Text style={styles.reactorGroupEmoji}>{g.emoji}</Text>
                {g.users.map((u) => (
                  <View key={u} style={styles.reactorRow}>
                    <PersonBadge emoji={memberProfiles[u]?.avatar} name={nameOf(memberProfiles, u)} size={22} />
                    <Text style={styles.reactorName}>{nameOf(memberProfiles, u)}</Text>
                  </View>
                ))}
              </View>
            ))}
          </View>
        </Pressable>
      </Modal>

      <View style={styles.comments}>
        {visibleComments.length > 2 && !showAllComments && (
          <Pressable
            onPress={() => setShowAllComments(true)}
            accessibilityRole="button"
            accessibilityLabel={`Voir les ${visibleComments.length} commentaires`}
          >
            <Text style={styles.moreComments}>{`Voir les ${visibleComments.length} commentaires`}</Text>
          </Pressable>
        )}
        {shownComments.map((c, i) => {
          const name = nameOf(memberProfiles, c.userId);
          return (
            <View key={`${c.userId}-${c.time}-${i}`} style={styles.comment}>
              <PersonBadge emoji={memberProfiles[c.userId]?.avatar} name={name} size={20} />
              <Text style={styles.commentText}>
                <Text style={styles.commentAuthor}>{firstName(name)}</Text> {c.text}
              </Text>
            </View>
          );
        })}
        <View style={styles.commentField}>
          <TextInput
            value={commentText}
            onChangeText={setCommentText}
            placeholder="Ajouter un commentaire..."
            placeholderTextColor={COLORS.textMuted}
            maxLength={COMMENT_MAX_LENGTH}
            returnKeyType="send"
            onSubmitEditing={() => void handleAddComment()}
            accessibilityLabel="Ajouter un commentaire..."
            style={styles.commentInput}
          />
          {commentText.trim() !== '' && (
            <Pressable
              onPress={() => void handleAddComment()}
              accessibilityRole="button"
              accessibilityLabel="Envoyer"
              style={styles.sendButton}
            >
              <Text style={styles.sendText}>Envoyer</Text>
            </Pressable>
          )}
        </View>
      </View>

      <ReportModal
        visible={showReport}
        onClose={() => setShowReport(false)}
        reporterId={userId}
        contentType="photo"
        contentId={`${id}_${photoIndex}`}
        targetUserId={photoOwnerId}
        targetUserName={userName}
        groupId={groupId}
        contentUrl={photo}
        reporterName={viewerName || null}
        groupName={groupName}
      />
    </View>
  );
}

/** A photo of a chain. */
export function PhotoItem({ chainId, ...props }: PhotoItemProps) {
  return <PhotoCard variant={CHAIN_VARIANT} id={chainId} {...props} />;
}

/** A photo of a challenge: the same card on the challenge service. */
export function ChallengePhotoItem({ challengeId, ...props }: ChallengePhotoItemProps) {
  return <PhotoCard variant={CHALLENGE_VARIANT} id={challengeId} {...props} />;
}

export default PhotoItem;

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    overflow: 'hidden',
    marginBottom: 14,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, gap: 10 },
  headerText: { flex: 1 },
  author: { color: COLORS.text, fontSize: 15, fontWeight: '700' },
  time: { color: COLORS.textMuted, fontSize: 12, marginTop: 1 },
  iconButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: COLORS.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconText: { color: COLORS.textSecondary, fontSize: 14, fontWeight: '700' },
  badge: { backgroundColor: COLORS.bgElevated, alignItems: 'center', justifyContent: 'center' },
  photo: { width: '100%', aspectRatio: 1, backgroundColor: COLORS.bgElevated },
  photoGone: { alignItems: 'center', justifyContent: 'center', gap: 6 },
  photoGoneSign: { fontSize: 32, opacity: 0.5 },
  photoGoneText: { color: COLORS.textMuted, fontSize: 13 },
  // The eight emojis share one row.
  reactionBar: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 10, gap: 4 },
  reaction: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 36,
    paddingHorizontal: 2,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: COLORS.bgElevated,
  },
  reactionMine: { backgroundColor: COLORS.primaryDim, borderColor: COLORS.primary },
  reactionEmoji: { fontSize: 17 },
  reactionCount: { color: COLORS.textSecondary, fontSize: 12, fontWeight: '700', marginLeft: 2 },
  reactionCountMine: { color: COLORS.primaryLight },
  reactorsLine: { paddingHorizontal: 12, paddingTop: 8 },
  reactorsText: { color: COLORS.textSecondary, fontSize: 13 },
  dim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.65)', alignItems: 'center', justifyContent: 'center', padding: 28 },
  reactorsCard: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: COLORS.bgCard,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 18,
  },
  reactorsTitle: { color: COLORS.text, fontSize: 17, fontWeight: '800', marginBottom: 10 },
  reactorGroup: { marginTop: 8 },
  reactorGroupEmoji: { fontSize: 20, marginBottom: 4 },
  reactorRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  reactorName: { color: COLORS.text, fontSize: 15 },
  comments: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 12 },
  moreComments: { color: COLORS.textSecondary, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  comment: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 6 },
  commentText: { flex: 1, color: COLORS.text, fontSize: 14, lineHeight: 19 },
  commentAuthor: { fontWeight: '800' },
  commentField: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  commentInput: {
    flex: 1,
    minHeight: 38,
    backgroundColor: COLORS.bgElevated,
    borderRadius: 19,
    paddingHorizontal: 14,
    paddingVertical: 8,
    color: COLORS.text,
    fontSize: 14,
  },
  sendButton: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 16, backgroundColor: COLORS.primary },
  sendText: { color: COLORS.white, fontSize: 14, fontWeight: '700' },
});
