// The lower half of a photo card: the eight reactions with who chose them, and the comments with
// their field.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CommentMap, ReactionMap } from '#/domain/photos';
import type { ProfileMap } from '#/domain/profile';
import { toggleState } from '#/platform/Accessibility';
import { Modal } from '#/platform/Modal';
import { CARD } from '#/theme/Layout';
import { COLORS, REACTIONS } from '#/theme/Theme';
import { CharacterCount } from './CharacterCount';
import { MemberPicture } from './MemberPicture';
import { Button } from './ui/Button';
import { TextField } from './ui/TextField';

// As long as a stored comment may be.
export const COMMENT_MAX_LENGTH = 300;

function nameOf(profiles: ProfileMap, id: string): string {
  return profiles[id]?.name || 'Joueur';
}

function firstName(name: string): string {
  return name.split(' ')[0];
}

function Badge({ profiles, id, size }: { profiles: ProfileMap; id: string; size: number }) {
  return (
    <MemberPicture name={nameOf(profiles, id)} avatar={profiles[id]?.avatar} size={size} tint={COLORS.bgElevated} />
  );
}

export function Reactions({
  reactions,
  photoIndex,
  userId,
  memberProfiles,
  onReact,
}: {
  reactions: ReactionMap;
  photoIndex: number;
  userId: string;
  memberProfiles: ProfileMap;
  onReact: (emoji: string) => void;
}) {
  const [showReactors, setShowReactors] = useState(false);
  const prefix = `${photoIndex}_`;
  const keys = Object.keys(reactions).filter((k) => k.startsWith(prefix));
  const viewerEmoji = keys.find((k) => reactions[k]?.includes(userId))?.slice(prefix.length) ?? null;
  const reactorGroups = keys
    .filter((k) => (reactions[k]?.length ?? 0) > 0)
    .map((k) => ({ emoji: k.slice(prefix.length), users: reactions[k] }));
  const reactorsLine = reactorGroups
    .map((g) => `${g.emoji} ${g.users.map((u) => firstName(nameOf(memberProfiles, u))).join(', ')}`)
    .join('  ');

  return (
    <>
      <View style={styles.reactionBar}>
        {REACTIONS.map((emoji) => {
          const count = reactions[prefix + emoji]?.length ?? 0;
          const mine = viewerEmoji === emoji;
          return (
            <Pressable
              key={emoji}
              onPress={() => onReact(emoji)}
              accessibilityRole="button"
              accessibilityLabel={count > 0 ? `Réagir ${emoji}, ${count}` : `Réagir ${emoji}`}
              {...toggleState(mine)}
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
          accessibilityLabel={`Voir les réactions : ${reactorsLine}`}
          style={styles.reactorsLine}
        >
          <Text style={styles.reactorsText} numberOfLines={2}>
            {reactorsLine}
          </Text>
        </Pressable>
      )}

      <Modal
        visible={showReactors}
        transparent
        animationType="fade"
        onRequestClose={() => setShowReactors(false)}
        aria-label="Réactions"
      >
        <View style={styles.dim}>
          {/* A tap anywhere closes it: the card lets taps through to the dimmed screen beneath. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setShowReactors(false)}
            accessibilityRole="button"
            accessibilityLabel="Fermer les réactions"
          />
          <View style={styles.reactorsCard} testID="reactors-dialog" pointerEvents="none">
            <Text style={styles.reactorsTitle} accessibilityRole="header">
              Réactions
            </Text>
            {reactorGroups.map((g) => (
              <View key={g.emoji} style={styles.reactorGroup}>
                <Text style={styles.reactorGroupEmoji}>{g.emoji}</Text>
                {g.users.map((u) => (
                  <View key={u} style={styles.reactorRow}>
                    <Badge profiles={memberProfiles} id={u} size={22} />
                    <Text style={styles.reactorName}>{nameOf(memberProfiles, u)}</Text>
                  </View>
                ))}
              </View>
            ))}
          </View>
        </View>
      </Modal>
    </>
  );
}

export function Comments({
  comments,
  photoIndex,
  memberProfiles,
  blockedUsers,
  onSend,
}: {
  comments: CommentMap;
  photoIndex: number;
  memberProfiles: ProfileMap;
  blockedUsers: string[];
  /** Sends the text, which leaves the field; `giveBack` puts it back when it was not stored. */
  onSend: (text: string, giveBack: () => void) => void;
}) {
  const [commentText, setCommentText] = useState('');
  const [showAllComments, setShowAllComments] = useState(false);
  const visibleComments = (comments[String(photoIndex)] ?? []).filter((c) => !blockedUsers.includes(c.userId));
  const shownComments = showAllComments ? visibleComments : visibleComments.slice(-2);

  const send = () => {
    const text = commentText.trim();
    if (!text) return;
    setCommentText('');
    // Unless something else was typed meanwhile.
    onSend(text, () => setCommentText((typed) => typed || text));
  };

  return (
    <View style={styles.comments}>
      {visibleComments.length > 2 && !showAllComments && (
        <Button
          label={`Voir les ${visibleComments.length} commentaires`}
          kind="plain"
          tone="neutral"
          onPress={() => setShowAllComments(true)}
          style={styles.moreComments}
          textStyle={styles.moreCommentsText}
        />
      )}
      {shownComments.map((c, i) => (
        <View key={`${c.userId}-${c.time}-${i}`} style={styles.comment}>
          <Badge profiles={memberProfiles} id={c.userId} size={20} />
          <Text style={styles.commentText}>
            <Text style={styles.commentAuthor}>{firstName(nameOf(memberProfiles, c.userId))}</Text> {c.text}
          </Text>
        </View>
      ))}
      <View style={styles.commentField}>
        <TextField
          value={commentText}
          onChangeText={setCommentText}
          placeholder="Ajouter un commentaire..."
          maxLength={COMMENT_MAX_LENGTH}
          returnKeyType="send"
          onSubmitEditing={send}
          style={styles.commentInput}
        />
        {commentText.trim() !== '' && (
          <Button label="Envoyer" compact onPress={send} style={styles.send} textStyle={styles.sendText} />
        )}
      </View>
      {commentText !== '' && <CharacterCount text={commentText} max={COMMENT_MAX_LENGTH} style={styles.count} />}
    </View>
  );
}

const styles = StyleSheet.create({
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
    ...CARD,
    padding: 18,
  },
  reactorsTitle: { color: COLORS.text, fontSize: 17, fontWeight: '800', marginBottom: 10 },
  reactorGroup: { marginTop: 8 },
  reactorGroupEmoji: { fontSize: 20, marginBottom: 4 },
  reactorRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  reactorName: { color: COLORS.text, fontSize: 15 },
  comments: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 12 },
  moreComments: { alignItems: 'flex-start', paddingVertical: 2, marginBottom: 4 },
  moreCommentsText: { fontSize: 13 },
  comment: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 6 },
  // minWidth lets a long word or link wrap inside the card instead of widening the row.
  commentText: { flex: 1, minWidth: 0, color: COLORS.text, fontSize: 14, lineHeight: 19 },
  commentAuthor: { fontWeight: '800' },
  commentField: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  commentInput: {
    flex: 1,
    minHeight: 38,
    borderRadius: 19,
    borderColor: 'transparent',
    paddingHorizontal: 14,
    paddingVertical: 8,
    fontSize: 14,
  },
  count: { marginTop: 4 },
  send: { minHeight: 38, borderRadius: 19, paddingHorizontal: 12 },
  sendText: { fontSize: 14 },
});
