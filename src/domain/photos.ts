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

/**
 * Where a chain's answer was taken back: the member's mark, in the answer's place, so that the photos
 * after it keep their numbers (and the reactions and comments on them, their photo).
 */
export interface WithdrawnEntry {
  userId: string;
  withdrawn: true;
}

/** One place of a chain's answers: an answer, or the mark of one taken back. */
export type ChainEntry = ResponseEntry | WithdrawnEntry;

export function isWithdrawn(entry: ChainEntry): entry is WithdrawnEntry {
  return (entry as Partial<WithdrawnEntry>).withdrawn === true;
}

/** A chain's answers that stand, each with its photo's number (the starting photo is 0). */
export function standingAnswers(
  responses: readonly ChainEntry[] | undefined,
): { entry: ResponseEntry; photoIndex: number }[] {
  return (responses ?? []).flatMap((entry, i) => (isWithdrawn(entry) ? [] : [{ entry, photoIndex: i + 1 }]));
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

/** A chain or a challenge completed, or past its deadline: what was given on it stays as it is. */
export function isOver(doc: { status?: unknown; deadline?: unknown }, now: number): boolean {
  return doc.status === 'completed' || Date.parse(String(doc.deadline)) < now;
}
