// The answers of a chain or a challenge, and the reactions and comments on their photos.

/** One answer stored in a chain or a challenge. */
export interface ResponseEntry {
  userId: string;
  photo: string;
  /** The photo's thumbnail; absent for a video and on answers from before thumbnails. */
  thumb?: string;
  mediaType: string;
  time: string;
}

/** What a row or a grid shows of a photo: its thumbnail, or the photo itself when it has none. */
export function thumbnailOf(photo: string, thumb?: string | null): string {
  return thumb || photo;
}

/** "{photoIndex}_{emoji}" → ids of the users who chose that emoji on that photo. */
export type ReactionMap = Record<string, string[]>;

export interface CommentEntry {
  userId: string;
  text: string;
  time: string;
}

/** photoIndex in decimal → comments on that photo, oldest first. */
export type CommentMap = Record<string, CommentEntry[]>;

/**
 * A user holds at most one emoji per photo: the tap moves the user to `emoji`, or takes the reaction
 * away when `emoji` is the one already held. `held`, when given, is the state the tap asks for (the
 * user on `emoji`, or on none of the photo's), so that the same tap made again changes nothing.
 * Works on a copy of the map.
 */
export function applyReactionToggle(
  before: ReactionMap,
  photoIndex: number,
  emoji: string,
  userId: string,
  held?: boolean,
): ReactionMap {
  const prefix = `${photoIndex}_`;
  const target = prefix + emoji;
  const holds = held ?? !(before[target] ?? []).includes(userId);
  const next: ReactionMap = {};
  for (const [key, users] of Object.entries(before)) {
    // Where the user already is stays in its place: the order of the taps is kept.
    if (!key.startsWith(prefix) || (holds && key === target)) {
      next[key] = [...users];
      continue;
    }
    const kept = [...users].filter((u) => u !== userId);
    if (kept.length > 0) next[key] = kept;
  }
  if (holds && !(next[target] ?? []).includes(userId)) {
    next[target] = [...(next[target] ?? []), userId];
  }
  return next;
}

/** Whether the user's reaction on the photo is `emoji`. */
export function holdsReaction(reactions: ReactionMap, photoIndex: number, emoji: string, userId: string): boolean {
  return (reactions[`${photoIndex}_${emoji}`] ?? []).includes(userId);
}
