// A group's challenges: the weekly prompt, the daily proposals with their votes, and the
// custom challenge of the day made from yesterday's best proposal. Every rule runs lazily on
// the phone of whoever opens the challenges tab; the one-per-day and one-per-member rules hold
// across phones through fixed document ids created inside transactions.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
  type DocumentData,
  type QueryConstraint,
} from 'firebase/firestore/lite';

import { db } from '#/backend/Backend';
import { dayBeforeOf, dayStringOf } from '#/domain/calendarDays';
import type { Challenge } from '#/domain/challenge';
import type { CommentMap, ReactionMap } from '#/domain/photos';
import { sanitizeProposal } from '#/domain/textSanitizer';
import { getWeeklyChallenge } from '#/domain/weeklyChallenges';
import { clock, nowIso } from '#/platform/Clock';
import { Refusal } from '#/platform/Refusal';
import {
  answerAt,
  answerEntry,
  getExtension,
  respondedByOf,
  storeAnswerOnce,
  uploadWithThumb,
  type SendOptions,
} from './ChainService';
import { forgetIn, recordIn } from './Contributions';
import { appendCommentIn, deleteCommentIn, toggleReactionIn, type OwnComment } from './PhotoFeedback';

export const CUSTOM_CHALLENGE_DURATION_MS = 43200000;

export function today(): string {
  return dayStringOf(clock.now());
}

/** The local calendar day before today, also across a change of summer time. */
export function yesterday(): string {
  return dayBeforeOf(clock.now());
}

// Fixed ids: a second creation from another phone meets the first document inside its
// transaction instead of adding a twin.
export function weeklyChallengeId(groupId: string, weekIndex: number): string {
  return `weekly_${groupId}_${weekIndex}`;
}

export function customChallengeId(groupId: string, dayStr: string): string {
  return `custom_${groupId}_${dayStr}`;
}

export function proposalId(groupId: string, dayStr: string, userId: string): string {
  return `proposal_${groupId}_${dayStr}_${userId}`;
}

function record(snap: { id: string; data(): DocumentData | undefined }): Challenge {
  return { id: snap.id, ...snap.data() } as Challenge;
}

function voteCount(c: { votes?: unknown }): number {
  return Array.isArray(c.votes) ? c.votes.length : 0;
}

/** A proposal that a voting round has already marked "won" or "lost". */
function isMarked(p: Challenge): boolean {
  return p.resolved === true || p.status !== undefined;
}

/** More votes first; among equal counts the earlier `localCreatedAt` (compared as text, missing first). */
export function compareProposals(a: Challenge, b: Challenge): number {
  const byVotes = voteCount(b) - voteCount(a);
  if (byVotes !== 0) return byVotes;
  const ta = a.localCreatedAt ?? '';
  const tb = b.localCreatedAt ?? '';
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

/** The group's challenges of one type, with the further conditions `more`. */
function challengesOf(groupId: string, type: Challenge['type'], ...more: QueryConstraint[]) {
  return getDocs(
    query(collection(db, 'challenges'), where('groupId', '==', groupId), where('type', '==', type), ...more),
  );
}

async function proposalsOfDay(groupId: string, dayStr: string): Promise<Challenge[]> {
  const snaps = await challengesOf(groupId, 'proposal', where('dayStr', '==', dayStr));
  return snaps.docs.map(record).sort(compareProposals);
}

export async function getOrCreateWeeklyChallenge(groupId: string): Promise<Challenge> {
  const weekly = getWeeklyChallenge(clock.now());
  const id = weeklyChallengeId(groupId, weekly.weekIndex);
  const target = doc(db, 'challenges', id);
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(target);
    if (snap.exists()) return { id, ...snap.data() } as Challenge;
    const fields = {
      groupId,
      prompt: weekly.prompt,
      emoji: weekly.emoji,
      type: 'weekly' as const,
      weekIndex: weekly.weekIndex,
      deadline: weekly.deadline,
      responses: [],
      respondedBy: [],
      reactions: {},
      comments: {},
      status: 'active',
      localCreatedAt: nowIso(),
    };
    tx.set(target, { ...fields, createdAt: serverTimestamp() });
    // `createdAt` is only known to the database once written.
    return { id, ...fields };
  });
}

export function getTodayProposals(groupId: string): Promise<Challenge[]> {
  return proposalsOfDay(groupId, today());
}

export async function hasProposedToday(groupId: string, userId: string): Promise<boolean> {
  const proposals = await getTodayProposals(groupId);
  return proposals.some((p) => p.proposedBy === userId);
}

const ALREADY_PROPOSED = "Tu as déjà proposé un défi aujourd'hui";

/**
 * The member's proposal of the day. `at`, when the member made it, names the proposal with its day: sent
 * again with it (a lost reply, a retry once the link is back), it finds itself stored instead of refused.
 */
export async function submitProposal(
  groupId: string,
  userId: string,
  text: string,
  at?: string,
): Promise<{ id: string }> {
  const made = at ?? nowIso();
  const dayStr = dayStringOf(Date.parse(made));
  const id = proposalId(groupId, dayStr, userId);
  const ours = (p: DocumentData | undefined) =>
    at !== undefined && p?.proposedBy === userId && p?.localCreatedAt === at;
  const proposals = await proposalsOfDay(groupId, dayStr);
  const mine = proposals.find((p) => p.proposedBy === userId);
  if (mine) {
    if (ours(mine)) return { id };
    throw new Refusal(ALREADY_PROPOSED);
  }
  const prompt = sanitizeProposal(text);
  if (!prompt) throw new Refusal('Le défi ne peut pas être vide');
  // One id per member, group and day: of two submissions at once, the second finds the first.
  const target = doc(db, 'challenges', id);
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(target);
    if (snap.exists()) {
      if (ours(snap.data())) return;
      throw new Refusal(ALREADY_PROPOSED);
    }
    tx.set(target, {
      groupId,
      dayStr,
      type: 'proposal',
      prompt,
      proposedBy: userId,
      votes: [userId],
      localCreatedAt: made,
      createdAt: serverTimestamp(),
    });
    recordIn(tx, userId, { kind: 'proposal', path: target.path, groupId, prompt, dayStr });
  });
  return { id };
}

/**
 * Toggles the user's vote; the author's own vote cannot be withdrawn. `voted`: the state the tap asks
 * for, as the phone showed the proposal, so that a tap sent again changes nothing.
 */
export async function voteForProposal(
  proposalIdValue: string,
  userId: string,
  voted?: boolean,
): Promise<string[] | undefined> {
  const target = doc(db, 'challenges', proposalIdValue);
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(target);
    if (!snap.exists()) return undefined;
    const data = snap.data();
    const votes: string[] = Array.isArray(data.votes) ? [...(data.votes as string[])] : [];
    if (voted === votes.includes(userId)) return votes;
    const vote = {
      kind: 'vote',
      path: target.path,
      groupId: data.groupId,
      prompt: data.prompt,
      dayStr: data.dayStr,
    } as const;
    if (!votes.includes(userId)) {
      votes.push(userId);
      tx.update(target, { votes });
      recordIn(tx, userId, vote);
      return votes;
    }
    if (data.proposedBy === userId) return votes;
    const next = votes.filter((v) => v !== userId);
    tx.update(target, { votes: next });
    forgetIn(tx, userId, vote);
    return next;
  });
}

/**
 * Makes today's custom challenge from yesterday's best proposal, once per group and day. A round
 * whose proposals are already marked was resolved before and is left alone. The challenge and the
 * marks are one commit, ranked from the proposals as that transaction reads them: a vote cast in
 * between makes it run again, and no phone can mark a round without its challenge or twice.
 */
export async function resolveVotingRound(groupId: string): Promise<Challenge | undefined> {
  const dayStr = today();
  const existing = await challengesOf(
    groupId,
    'custom',
    where('dayStr', '==', dayStr),
    where('status', '==', 'active'),
  );
  if (!existing.empty) return record(existing.docs[0]);

  const listed = await proposalsOfDay(groupId, yesterday());
  if (listed.length === 0 || listed.some(isMarked)) return undefined;

  const id = customChallengeId(groupId, dayStr);
  const target = doc(db, 'challenges', id);
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(target);
    if (snap.exists()) return { id, ...snap.data() } as Challenge;
    const read = await Promise.all(listed.map((p) => tx.get(doc(db, 'challenges', p.id))));
    const proposals = read
      .filter((p) => p.exists())
      .map(record)
      .sort(compareProposals);
    const winner = proposals[0];
    if (!winner || proposals.some(isMarked) || voteCount(winner) === 0) return undefined;
    const createdAt = clock.now();
    const fields = {
      groupId,
      dayStr,
      type: 'custom' as const,
      prompt: winner.prompt,
      proposedBy: winner.proposedBy,
      winningProposalId: winner.id,
      totalVotes: voteCount(winner),
      deadline: new Date(createdAt + CUSTOM_CHALLENGE_DURATION_MS).toISOString(),
      responses: [],
      respondedBy: [],
      reactions: {},
      comments: {},
      status: 'active',
      localCreatedAt: new Date(createdAt).toISOString(),
    };
    tx.set(target, { ...fields, createdAt: serverTimestamp() });
    // Each mark names the day of the challenge it comes with, where the access rules find it.
    for (const p of proposals) {
      tx.update(doc(db, 'challenges', p.id), {
        status: p === winner ? 'won' : 'lost',
        resolved: true,
        resolvedOn: dayStr,
      });
    }
    return { id, ...fields } as Challenge;
  });
}

export async function getActiveCustomChallenge(groupId: string): Promise<Challenge | undefined> {
  const resolved = await resolveVotingRound(groupId);
  if (resolved) return resolved;
  const snaps = await challengesOf(groupId, 'custom', where('status', '==', 'active'));
  for (const snap of snaps.docs) {
    const deadline = snap.data().deadline;
    // A missing or unreadable deadline never counts as passed.
    if (deadline && Date.parse(deadline) < clock.now()) {
      await updateDoc(snap.ref, { status: 'completed' });
      continue;
    }
    return record(snap);
  }
  return undefined;
}

const ALREADY_ANSWERED = 'Tu as déjà répondu à ce défi.';

/** Where an answer's photo goes: chosen once for the action, kept for its retries. */
export function challengeAnswerPath(challengeId: string, userId: string, mediaType: string = 'photo'): string {
  return `challenges/${challengeId}_${userId}_${clock.now()}${getExtension(mediaType)}`;
}

/**
 * `thumbUri`: the picker's thumbnail of the photo, uploaded beside it (a video has none). The answer's
 * XP (`reward`, in `groupId`), its counter and the day counted go in the answer's own commit.
 * `options.path`: that of an action tried before (see challengeAnswerPath), whose answer, if it was
 * stored, is this one.
 */
export async function respondToChallenge(
  challengeId: string,
  userId: string,
  localUri: string,
  mediaType: string = 'photo',
  thumbUri?: string | null,
  award?: { xp: number; groupId: string },
  options: SendOptions = {},
): Promise<string> {
  const path = options.path ?? challengeAnswerPath(challengeId, userId, mediaType);
  const before = await getDoc(doc(db, 'challenges', challengeId));
  if (before.exists() && respondedByOf(before.data()).includes(userId)) {
    // This very answer, stored by an earlier attempt whose reply was lost.
    const stored = options.again ? answerAt(before.data(), userId, path) : undefined;
    if (stored) return stored.photo;
    throw new Refusal(ALREADY_ANSWERED);
  }
  const uploaded = await uploadWithThumb(localUri, thumbUri, path, options);
  await storeAnswerOnce(
    'challenges',
    challengeId,
    answerEntry(userId, uploaded, mediaType),
    uploaded.paths,
    ALREADY_ANSWERED,
    award && { ...award, counter: 'challengesCompleted' },
  );
  return uploaded.photo;
}

/** `held`: the state the tap asks for (see toggleReactionIn). */
export function toggleChallengeReaction(
  challengeId: string,
  photoIndex: number,
  emoji: string,
  userId: string,
  held?: boolean,
): Promise<ReactionMap | undefined> {
  return toggleReactionIn('challenges', challengeId, photoIndex, emoji, userId, held);
}

/** `time`: when the member wrote it, which names the comment (see appendCommentIn). */
export function addChallengeComment(
  challengeId: string,
  photoIndex: number,
  userId: string,
  text: string,
  time: string = nowIso(),
): Promise<CommentMap | undefined> {
  return appendCommentIn(
    'challenges',
    challengeId,
    photoIndex,
    userId,
    text,
    `comment_challenge_${challengeId}_${userId}`,
    time,
  );
}

export function deleteChallengeComment(
  challengeId: string,
  photoIndex: number,
  userId: string,
  comment: OwnComment,
): Promise<CommentMap | undefined> {
  return deleteCommentIn('challenges', challengeId, photoIndex, userId, comment);
}
