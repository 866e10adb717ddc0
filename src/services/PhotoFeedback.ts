// Reactions and comments on the photos of a chain or a challenge: one rule for both
// collections, each change a read-then-write transaction so that taps from several
// phones at once do not overwrite each other, which also keeps the member's record of it.
import { doc, runTransaction } from 'firebase/firestore/lite';

import { db } from '#/backend/Backend';
import { applyReactionToggle, type CommentMap, type ReactionMap } from '#/domain/photos';
import { sanitizeComment } from '#/domain/textSanitizer';
import { throttleAction } from './ActionThrottle';
import { forgetIn, recordIn } from './Contributions';

export const COMMENT_COOLDOWN_MS = 4000;

/**
 * A user holds at most one emoji per photo: the tap moves the user to `emoji`, or takes the reaction
 * away when `emoji` is the one already held. `held`: the state the tap asks for, as the phone showed
 * the photo, so that a tap sent again (a lost reply, a retry once the link is back) changes nothing.
 * Returns nothing when the document is gone.
 */
export async function toggleReactionIn(
  collectionName: string,
  docId: string,
  photoIndex: number,
  emoji: string,
  userId: string,
  held?: boolean,
): Promise<ReactionMap | undefined> {
  const ref = doc(db, collectionName, docId);
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) return undefined;
    const before = (snap.data().reactions ?? {}) as ReactionMap;
    const next = applyReactionToggle(before, photoIndex, emoji, userId, held);
    // Already as asked (the same tap sent again): nothing to write.
    if (held !== undefined && JSON.stringify(next) === JSON.stringify(before)) return before;
    tx.update(ref, { reactions: next });
    const named = { path: ref.path, groupId: snap.data().groupId, photoIndex };
    if (next[`${photoIndex}_${emoji}`]?.includes(userId)) recordIn(tx, userId, { ...named, kind: 'reaction', emoji });
    else forgetIn(tx, userId, { ...named, kind: 'reaction' });
    return next;
  });
}

/**
 * Appends a comment to one photo's list. The cooldown is taken before the text is cleaned, so
 * a comment that cleans to nothing still starts it. The comment is known by its author and `time`:
 * sent again (a lost reply, a retry once the link is back), it passes the cooldown it started and
 * is found in place instead of added twice. Returns nothing when nothing was written.
 */
export async function appendCommentIn(
  collectionName: string,
  docId: string,
  photoIndex: number,
  userId: string,
  text: string,
  throttleKey: string,
  time: string,
): Promise<CommentMap | undefined> {
  throttleAction(throttleKey, COMMENT_COOLDOWN_MS, time);
  const cleaned = sanitizeComment(text);
  if (!cleaned) return undefined;
  const ref = doc(db, collectionName, docId);
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) return undefined;
    const before = (snap.data().comments ?? {}) as CommentMap;
    const key = String(photoIndex);
    const sent = (before[key] ?? []).some((c) => c.userId === userId && c.time === time && c.text === cleaned);
    if (sent) return before;
    const next: CommentMap = {};
    for (const [k, list] of Object.entries(before)) next[k] = [...list];
    next[key] = [...(next[key] ?? []), { userId, text: cleaned, time }];
    tx.update(ref, { comments: next });
    recordIn(tx, userId, {
      kind: 'comment',
      path: ref.path,
      groupId: snap.data().groupId,
      photoIndex,
      text: cleaned,
      time,
    });
    return next;
  });
}
