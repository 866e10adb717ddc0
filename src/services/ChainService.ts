// The daily photo chain ("Tressine") of a group: start, answers, completion with its summary, lazy
// expiry, and the reactions and comments on its photos. A group names at most one running chain:
// each change of that name is one transaction over the group and its chain.
import {
  arrayUnion,
  collection,
  doc,
  getDoc,
  runTransaction,
  serverTimestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Transaction,
} from 'firebase/firestore/lite';
import { getDownloadURL, ref, uploadBytesResumable, type StorageReference, type UploadTask } from 'firebase/storage';

import { db } from '#/backend/Backend';
import { storage } from '#/backend/Storage';
import type { Chain } from '#/domain/chain';
import { isConnectionFailure } from '#/domain/connectionFailure';
import { groupFound, type Group } from '#/domain/group';
import { isWithdrawn, type ChainEntry, type CommentMap, type ReactionMap, type ResponseEntry } from '#/domain/photos';
import { XP_REWARDS } from '#/domain/progression';
import { clock, nowIso } from '#/platform/Clock';
import { Refusal } from '#/platform/Refusal';
import { appendCommentIn, deleteCommentIn, toggleReactionIn, type OwnComment } from './PhotoFeedback';
import { markIn, readMark, summarizeIn } from './Summaries';
import { forgetUpload, photoPathOf, recordUpload, removeBlob, thumbPathOf, uploaderId } from './Uploads';
import { awardIn, giveBackAwardIn, type Award } from './UserService';

export const CHAIN_DURATION_MS = 43200000;

export function getExtension(mediaType?: string): string {
  return mediaType === 'video' ? '.mp4' : '.jpg';
}

function contentTypeOf(path: string): string {
  return path.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg';
}

/** A photo is never overwritten: whatever copy of it a phone or a browser keeps stays right for good. */
export const MEDIA_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/** Told of the bytes of an upload sent so far, out of the whole, as the blob store's SDK reports them. */
export type UploadProgress = (sent: number, total: number) => void;

/** How a start or an answer sends its photo. */
export interface SendOptions {
  /**
   * Where the photo goes, chosen once for the action (see `startIds`, `answerPath`): a retry of the
   * same action sends to the same place, which the transaction then recognises as its own.
   */
  path?: string;
  /** An earlier attempt of this very action may have stored its photos: what it left is kept, not sent again. */
  again?: boolean;
  onProgress?: UploadProgress;
  /** Stops the upload (the link is gone); the action then fails as one that got no answer. */
  signal?: AbortSignal;
}

/** An upload under way. */
interface Upload<T> {
  done: Promise<T>;
  /** Stops sending; `done` then fails. */
  cancel(): void;
}

/**
 * Whether a failure leaves it unknown what the blob store or the database did: no answer came back
 * (the link dropped, the upload was stopped for it). Nothing is removed then: the retry uses it.
 */
export function unanswered(error: unknown): boolean {
  return isConnectionFailure(error) || (error as { code?: unknown } | null)?.code === 'storage/canceled';
}

const UNREADABLE = 'Impossible de lire la photo choisie. Choisis-en une autre.';

/**
 * The bytes of a file on the device. A file that cannot be read is refused: no link coming back
 * would make it readable (a phone's fetch words a missing file as a network failure).
 */
async function readLocal(localUri: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(localUri);
  } catch (e) {
    console.error(`Cannot read ${localUri}:`, e);
    throw new Refusal(UNREADABLE);
  }
  // Native file reads answer with status 0.
  if (!response.ok && response.status !== 0) {
    console.error(`Cannot read ${localUri}: HTTP ${response.status}`);
    throw new Refusal(UNREADABLE);
  }
  return response.blob();
}

/** The download URL of what an earlier attempt stored at `target`, or null when there is nothing. */
async function storedBefore(target: StorageReference): Promise<string | null> {
  try {
    return await getDownloadURL(target);
  } catch (e) {
    if ((e as { code?: string } | null)?.code === 'storage/object-not-found') return null;
    throw e;
  }
}

/**
 * Reads the local file as bytes (the picker's file address on a phone, a blob: address on the
 * web; any address fetch can read, data: included), uploads it and gives its download URL. The
 * upload is recorded in the uploader's own list in the same stroke; when either is refused, both go
 * (a failure without an answer leaves them for the retry). `again`: what an earlier attempt stored
 * there is the member's own, and is kept as it is.
 */
function sendMedia(localUri: string, path: string, onBytes: UploadProgress, again: boolean): Upload<string> {
  let task: UploadTask | null = null;
  let cancelled = false;
  const done = (async () => {
    const uid = uploaderId();
    const target = ref(storage, path);
    const before = again ? await storedBefore(target) : null;
    if (before) {
      await recordUpload(uid, path);
      return before;
    }
    const bytes = await readLocal(localUri);
    onBytes(0, bytes.size);
    if (cancelled) throw Object.assign(new Error('Upload cancelled'), { code: 'storage/canceled' });
    task = uploadBytesResumable(target, bytes, {
      contentType: contentTypeOf(path),
      cacheControl: MEDIA_CACHE_CONTROL,
      customMetadata: { uploadedBy: uid },
    });
    task.on('state_changed', (snap) => onBytes(snap.bytesTransferred, snap.totalBytes));
    const [recorded, uploaded] = await Promise.allSettled([recordUpload(uid, path), task]);
    if (recorded.status === 'rejected' || uploaded.status === 'rejected') {
      const error = recorded.status === 'rejected' ? recorded.reason : (uploaded as PromiseRejectedResult).reason;
      if (!unanswered(error)) await deleteUpload(path);
      throw error;
    }
    return getDownloadURL(target);
  })();
  return {
    done,
    cancel: () => {
      cancelled = true;
      task?.cancel();
    },
  };
}

/** Removes an upload whose document write failed, with its record; best effort, so the original error wins. */
export async function deleteUpload(path: string): Promise<void> {
  try {
    await removeBlob(path);
    await forgetUpload(uploaderId(), path);
  } catch (e) {
    // Never landed (its own upload is what failed): nothing to remove.
    if ((e as { code?: string })?.code === 'storage/object-not-found') return;
    console.warn('Upload cleanup error:', e);
  }
}

/** A medium as uploaded: its download URL, its thumbnail's (none for a video), and the paths of both. */
export interface UploadedMedia {
  photo: string;
  thumb: string | null;
  paths: string[];
}

/**
 * Uploads a medium to `path` and its thumbnail, when there is one, beside it, both at once, telling
 * their bytes together. When either is refused, whatever of the two landed is removed and the error
 * goes to the caller; a failure without an answer leaves both for the retry.
 */
function sendWithThumb(
  localUri: string,
  thumbUri: string | null | undefined,
  path: string,
  { again = false, onProgress, signal }: SendOptions = {},
): Upload<UploadedMedia> {
  const thumbPath = thumbUri ? thumbPathOf(path) : null;
  const paths = thumbPath ? [path, thumbPath] : [path];
  const sent = [0, 0];
  const totals = [0, 0];
  const counter = (i: number) => (bytes: number, total: number) => {
    sent[i] = bytes;
    totals[i] = total;
    onProgress?.(sent[0] + sent[1], totals[0] + totals[1]);
  };
  const photo = sendMedia(localUri, path, counter(0), again);
  const thumb = thumbUri && thumbPath ? sendMedia(thumbUri, thumbPath, counter(1), again) : null;
  const cancel = () => {
    photo.cancel();
    thumb?.cancel();
  };
  if (signal?.aborted) cancel();
  signal?.addEventListener('abort', cancel);
  const done = (async () => {
    const [p, t] = await Promise.allSettled([photo.done, thumb ? thumb.done : Promise.resolve(null)]);
    if (p.status === 'rejected' || t.status === 'rejected') {
      const error = p.status === 'rejected' ? p.reason : (t as PromiseRejectedResult).reason;
      if (!unanswered(error)) await Promise.all(paths.map(deleteUpload));
      throw error;
    }
    return { photo: p.value, thumb: t.value, paths } satisfies UploadedMedia;
  })().finally(() => signal?.removeEventListener('abort', cancel));
  return { done, cancel };
}

/** Uploads a medium and its thumbnail (see sendWithThumb). */
export function uploadWithThumb(
  localUri: string,
  thumbUri: string | null | undefined,
  path: string,
  options?: SendOptions,
): Promise<UploadedMedia> {
  return sendWithThumb(localUri, thumbUri, path, options).done;
}

/** Runs `write`; when it is refused, the uploads it was to point to are removed. */
async function withUploadCleanup<T>(paths: string[], write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    // Without an answer the commit may have landed, pointing to them: the retry finds out.
    if (!unanswered(e)) await Promise.all(paths.map(deleteUpload));
    throw e;
  }
}

/** A failed upload, as a transaction's callback throws it: no conflict, so never a reason to run it again. */
class UploadFailed extends Error {
  constructor(readonly reason: unknown) {
    super('Upload failed');
  }
}

/**
 * Uploads a medium and its thumbnail while `write`'s transaction reads what it checks: neither waits
 * for the other. `write` awaits `landed()` once its reads are made (when a conflict runs it again, the
 * upload is there at once) and writes with what it gives. Refused or failed, whatever landed is
 * removed before the error goes to the caller; a refusal wins over a failed upload. Without an answer
 * (the link dropped), the upload stops and what landed stays for the retry, which may find its commit.
 */
async function transactWithUpload<T>(
  localUri: string,
  thumbUri: string | null | undefined,
  path: string,
  options: SendOptions,
  write: (tx: Transaction, landed: () => Promise<UploadedMedia>) => Promise<T>,
): Promise<T> {
  const sending = sendWithThumb(localUri, thumbUri, path, options);
  const upload = sending.done.then(
    (media) => ({ media }),
    (error: unknown) => ({ error }),
  );
  const landed = async () => {
    const done = await upload;
    if ('error' in done) throw new UploadFailed(done.error);
    return done.media;
  };
  try {
    return await runTransaction(db, (tx) => write(tx, landed));
  } catch (e) {
    const reason = e instanceof UploadFailed ? e.reason : e;
    if (unanswered(reason)) {
      sending.cancel();
      throw reason;
    }
    // A failed upload has already removed what it left.
    const done = await upload;
    if ('media' in done) await Promise.all(done.media.paths.map(deleteUpload));
    throw reason;
  }
}

/** The entry of an answer with the medium just uploaded; the thumbnail's address only when there is one. */
export function answerEntry(userId: string, uploaded: UploadedMedia, mediaType: string): ResponseEntry {
  const { photo, thumb } = uploaded;
  return { userId, photo, ...(thumb ? { thumb } : {}), mediaType, time: nowIso() };
}

/** This member's answer in the chain or challenge as read, if its photo is the one uploaded to `path`. */
export function answerAt(data: DocumentData | undefined, userId: string, path: string): ResponseEntry | undefined {
  const responses = (data?.responses ?? []) as ResponseEntry[];
  return responses.find((r) => r.userId === userId && photoPathOf(r.photo) === path);
}

/**
 * Adds one answer to a challenge, at most once per member, with its award in the same commit: the
 * test is repeated inside the transaction so that two phones of the same member cannot both store an
 * answer. A refused or failed answer deletes its uploads (the medium and its thumbnail).
 */
export async function storeAnswerOnce(
  collectionName: string,
  docId: string,
  entry: ResponseEntry,
  uploadPaths: string[],
  alreadyAnswered: string,
  award?: Omit<Award, 'for'>,
): Promise<void> {
  const target = doc(db, collectionName, docId);
  await withUploadCleanup(uploadPaths, () =>
    runTransaction(db, async (tx) => {
      const [snap, profile, mark] = await Promise.all([
        tx.get(target),
        award ? tx.get(doc(db, 'users', entry.userId)) : null,
        readMark(tx, docId, entry.time),
      ]);
      if (snap.exists() && respondedByOf(snap.data()).includes(entry.userId)) {
        // This very answer, stored by an attempt whose reply was lost: it stands, photos, award and all.
        const stored = answerAt(snap.data(), entry.userId, uploadPaths[0]);
        if (stored?.photo === entry.photo) return;
        throw new Refusal(alreadyAnswered);
      }
      // On a missing document this update fails, and that error goes to the caller.
      tx.update(target, { responses: arrayUnion(entry), respondedBy: arrayUnion(entry.userId) });
      if (snap.exists()) markIn(tx, mark, docId, snap.data(), entry.time);
      if (award && profile) awardIn(tx, profile, { ...award, for: `${collectionName}/${docId}` });
    }),
  );
}

export function respondedByOf(data: DocumentData | undefined): string[] {
  const list = data?.respondedBy;
  return Array.isArray(list) ? (list as string[]) : [];
}

function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Whether a chain started at `lastChainStartedAt` still leaves the group today's start. */
export function mayStartAfter(lastChainStartedAt: unknown): boolean {
  if (!lastChainStartedAt) return true;
  return Date.parse(String(lastChainStartedAt)) < localMidnight(clock.now());
}

/** An unreadable deadline parses to NaN and never counts as passed. */
function isPast(deadline: unknown): boolean {
  return Date.parse(String(deadline)) < clock.now();
}

/** Active and within its twelve hours: the only chain that takes answers. */
function isRunning(chain: DocumentData): boolean {
  return chain.status === 'active' && !isPast(chain.deadline);
}

export const CHAIN_RUNNING = "Une Tressine est déjà en cours aujourd'hui.";
export const CHAIN_STARTED_TODAY = 'Une seule Tressine par jour par groupe : reviens demain !';
export const CHAIN_FINISHED = 'Cette Tressine est terminée.';
export const CHAIN_GONE = "Cette Tressine n'existe plus.";
const ALREADY_ANSWERED = 'Tu as déjà répondu à cette Tressine.';
export const NO_ANSWER_TO_TAKE_BACK = "Tu n'as pas de réponse à reprendre dans cette Tressine.";
export const ANSWER_KEPT = 'Cette réponse ne peut plus être reprise : la Tressine a trop de réponses reprises.';

/**
 * The most places a chain's answers take: the photos after the starting one are numbered up to 19,
 * the last that reactions and comments reach. An answer taken back keeps its place, so a take-back
 * is refused once an answer given again would go past it.
 */
export const MAX_ANSWER_PLACES = 19;

/**
 * Refuses a start while the group names a running chain or has started one since local midnight.
 * Otherwise gives the chain the group still names past its deadline, which the start ends.
 */
async function checkStart(tx: Transaction, group: DocumentSnapshot): Promise<DocumentSnapshot | null> {
  // A group being deleted takes nothing new.
  if (!group.exists() || group.data().deleting === true) throw new Refusal('Groupe introuvable');
  const { activeChainId, lastChainStartedAt } = group.data();
  let expired: DocumentSnapshot | null = null;
  if (activeChainId) {
    const named = await tx.get(doc(db, 'chains', activeChainId));
    if (named.exists() && named.data().status === 'active') {
      if (isRunning(named.data())) throw new Refusal(CHAIN_RUNNING);
      expired = named;
    }
  }
  if (!mayStartAfter(lastChainStartedAt)) throw new Refusal(CHAIN_STARTED_TODAY);
  return expired;
}

export async function canStartChainToday(groupId: string): Promise<boolean> {
  const group = await getDoc(doc(db, 'groups', groupId));
  if (!group.exists()) return true;
  return mayStartAfter(group.data().lastChainStartedAt);
}

/**
 * Where a start's photo goes, and the id of the chain it makes: chosen once for the action, kept for its
 * retries. The name is the instant and four digits of the chain's random id: two members starting in the
 * same millisecond would otherwise upload to one name, and the second upload's refusal hide the start's.
 */
export function startIds(groupId: string, mediaType: string = 'photo'): { path: string; chainId: string } {
  const chainId = doc(collection(db, 'chains')).id;
  const digits = [...chainId.slice(0, 4)].map((c) => c.charCodeAt(0) % 10).join('');
  return { path: `chains/${groupId}/${clock.now()}${digits}_starter${getExtension(mediaType)}`, chainId };
}

/**
 * Starts the group's chain of the day, with the starter's award in the same commit. The checks are
 * made in the transaction that creates the chain and points the group at it, while the photo
 * uploads: of two members starting at the same moment, one gets the chain and the other the refusal,
 * whose uploads are removed. A chain still named past its deadline is completed in the same commit.
 * `thumbUri`: the picker's thumbnail of the photo, uploaded beside it (a video has none). `ids`: those
 * of an action tried before (see startIds), whose chain, if it was stored, is this start's.
 */
export async function startChain(
  groupId: string,
  userId: string,
  localUri: string,
  mediaType: string = 'photo',
  thumbUri?: string | null,
  { chainId, ...options }: SendOptions & { chainId?: string } = {},
): Promise<{ id: string; deadline: string; starterPhoto: string; chain: Chain }> {
  const groupRef = doc(db, 'groups', groupId);
  const ids = options.path && chainId ? { path: options.path, chainId } : startIds(groupId, mediaType);
  const chainRef = doc(db, 'chains', ids.chainId);
  const chain = await transactWithUpload(localUri, thumbUri, ids.path, options, async (tx, landed): Promise<Chain> => {
    const [group, profile, before] = await Promise.all([
      tx.get(groupRef),
      tx.get(doc(db, 'users', userId)),
      options.again ? tx.get(chainRef) : null,
    ]);
    // This very start, stored by an attempt whose reply was lost: it stands, photos and all.
    if (before?.exists()) return { id: chainRef.id, ...before.data() } as Chain;
    if (group.data()?.activeChainId === chainRef.id)
      return { id: chainRef.id, ...(await tx.get(chainRef)).data() } as Chain;
    const expired = await checkStart(tx, group);
    const uploaded = await landed();
    if (expired) endIn(tx, expired);
    // One reading of the clock, after the upload: the start stamps and the deadline twelve hours on.
    const startedAt = clock.now();
    const startedIso = new Date(startedAt).toISOString();
    const fields = {
      groupId,
      startedBy: userId,
      starterPhoto: uploaded.photo,
      ...(uploaded.thumb ? { starterThumb: uploaded.thumb } : {}),
      starterMediaType: mediaType,
      deadline: new Date(startedAt + CHAIN_DURATION_MS).toISOString(),
      responses: [],
      respondedBy: [userId],
      reactions: {},
      comments: {},
      status: 'active' as const,
      localCreatedAt: startedIso,
    };
    tx.set(chainRef, { ...fields, createdAt: serverTimestamp() });
    tx.update(groupRef, { activeChainId: chainRef.id, lastChainCompletedAt: null, lastChainStartedAt: startedIso });
    awardIn(tx, profile, {
      xp: XP_REWARDS.START_CHAIN,
      groupId,
      counter: 'chainsStarted',
      for: `chains/${chainRef.id}`,
    });
    return { id: chainRef.id, ...fields } satisfies Chain;
  });
  return { id: chain.id, deadline: chain.deadline, starterPhoto: chain.starterPhoto, chain };
}

/** Completes an active chain past its deadline, with its summary in the same commit. */
function endIn(tx: Transaction, chain: DocumentSnapshot): void {
  tx.update(chain.ref, { status: 'completed' });
  summarizeIn(tx, chain.id, { ...chain.data(), status: 'completed' });
}

/** Completes the chain and, while its group still names it, lets the group go, in the transaction's commit. */
function completeIn(tx: Transaction, chainId: string, group: DocumentSnapshot): string | null {
  if (!group.exists() || group.data().activeChainId !== chainId) return null;
  const completedAt = nowIso();
  tx.update(group.ref, { activeChainId: null, lastChainCompletedAt: completedAt });
  return completedAt;
}

/** Throws the refusal of an answer by `userId`, if any, to the chain as read. */
function refuseAnswer(chain: DocumentData | undefined, userId: string): asserts chain is DocumentData {
  if (!chain) throw new Refusal(CHAIN_GONE);
  if (respondedByOf(chain).includes(userId)) throw new Refusal(ALREADY_ANSWERED);
  if (!isRunning(chain)) throw new Refusal(CHAIN_FINISHED);
}

/** Where an answer's photo goes: chosen once for the action, kept for its retries. */
export function answerPath(chainId: string, userId: string, mediaType: string = 'photo'): string {
  return `chains/responses/${chainId}_${userId}_${clock.now()}${getExtension(mediaType)}`;
}

/**
 * Adds the member's answer, with their award in the same commit. The chain completes when every
 * current member of its group has answered (compared as sets: an answer of someone who has since
 * left stands in for nobody), in the same commit as the answer, which also lets the group go while it
 * still names this chain. A chain that is completed or past its deadline takes no answer; the checks
 * are made while the photo uploads, and the deadline once more by the clock after it. `completed` is
 * true only for the answer that completed the chain; `chain` is the chain as this answer left it.
 */
export async function respondToChain(
  chainId: string,
  userId: string,
  localUri: string,
  mediaType: string = 'photo',
  thumbUri?: string | null,
  options: SendOptions = {},
): Promise<{ photo: string; completed: boolean; chain: Chain }> {
  const chainRef = doc(db, 'chains', chainId);
  const path = options.path ?? answerPath(chainId, userId, mediaType);
  return transactWithUpload(localUri, thumbUri, path, options, async (tx, landed) => {
    const [snap, profile] = await Promise.all([tx.get(chainRef), tx.get(doc(db, 'users', userId))]);
    const chain = snap.data();
    // This very answer, stored by an attempt whose reply was lost (this one's, which uploaded the very
    // photo, or an earlier one of the same action): it stands, photos and all.
    const stored = answerAt(chain, userId, path);
    if (stored && (options.again || stored.photo === (await landed().catch(() => null))?.photo)) {
      const responses = (chain?.responses ?? []) as ResponseEntry[];
      const completed = chain?.status === 'completed' && responses[responses.length - 1] === stored;
      return { photo: stored.photo, completed, chain: { ...(chain as Omit<Chain, 'id'>), id: chainId } };
    }
    refuseAnswer(chain, userId);
    const group = await tx.get(doc(db, 'groups', chain.groupId));
    const uploaded = await landed();
    // The deadline once more, by the clock the answer is stamped with.
    refuseAnswer(chain, userId);
    const entry = answerEntry(userId, uploaded, mediaType);
    const members = (group.data()?.members ?? []) as string[];
    const respondedBy = [...respondedByOf(chain), userId];
    const completed = members.length > 0 && members.every((m) => respondedBy.includes(m));
    if (completed) completeIn(tx, chainId, group);
    const status = completed ? { status: 'completed' as const } : {};
    tx.update(chainRef, { responses: arrayUnion(entry), respondedBy: arrayUnion(userId), ...status });
    awardIn(tx, profile, {
      xp: XP_REWARDS.RESPOND_CHAIN,
      groupId: chain.groupId,
      counter: 'chainsResponded',
      for: `chains/${chainId}`,
    });
    const responses = [...((chain.responses ?? []) as ResponseEntry[]), entry];
    const after = { ...(chain as Omit<Chain, 'id'>), id: chainId, responses, respondedBy, ...status };
    if (completed) summarizeIn(tx, chainId, after);
    return { photo: uploaded.photo, completed, chain: after };
  });
}

/**
 * Takes back the member's answer while the chain runs. Its place keeps the mark of an answer taken
 * back, so that the photos after it keep their numbers; the member is no longer among those who
 * answered (they may answer again), and the answer's award goes back in the same commit. Its photo
 * and thumbnail are removed once nothing names them, with their records. An answer already taken back
 * (the reply of an earlier attempt lost) stands as it is. Gives the chain as the commit left it.
 */
export async function takeBackAnswer(chainId: string, userId: string): Promise<Chain> {
  const chainRef = doc(db, 'chains', chainId);
  const { chain, taken } = await runTransaction(db, async (tx) => {
    const [snap, profile] = await Promise.all([tx.get(chainRef), tx.get(doc(db, 'users', userId))]);
    const data = snap.data();
    if (!data) throw new Refusal(CHAIN_GONE);
    const responses = (data.responses ?? []) as ChainEntry[];
    const at = data.startedBy === userId ? -1 : responses.findIndex((r) => r.userId === userId && !isWithdrawn(r));
    const kept = { chain: { ...(data as Omit<Chain, 'id'>), id: chainId }, taken: null };
    if (at < 0 && !respondedByOf(data).includes(userId) && responses.some((r) => r.userId === userId)) return kept;
    if (!isRunning(data)) throw new Refusal(CHAIN_FINISHED);
    if (at < 0) throw new Refusal(NO_ANSWER_TO_TAKE_BACK);
    if (responses.length >= MAX_ANSWER_PLACES) throw new Refusal(ANSWER_KEPT);
    const next: ChainEntry[] = responses.map((r, i) => (i === at ? { userId, withdrawn: true } : r));
    const respondedBy = respondedByOf(data).filter((id) => id !== userId);
    tx.update(chainRef, { responses: next, respondedBy });
    giveBackAwardIn(tx, profile, {
      xp: XP_REWARDS.RESPOND_CHAIN,
      groupId: data.groupId,
      counter: 'chainsResponded',
      for: `chains/${chainId}`,
    });
    return { chain: { ...kept.chain, responses: next, respondedBy }, taken: responses[at] as ResponseEntry };
  });
  const paths = taken ? [taken.photo, taken.thumb].map(photoPathOf).filter((p): p is string => p !== null) : [];
  await Promise.all(paths.map(deleteUpload));
  return chain;
}

/**
 * Ends a chain found past its deadline, or found completed while its group still names it, in one
 * transaction: the chain becomes completed and the group lets it go only while it still names it,
 * so that a late reader never takes today's chain away. Gives the completion time written to the
 * group, or null when the group had moved on (or the chain was still running after all).
 */
export async function expireChain(chainId: string): Promise<string | null> {
  const chainRef = doc(db, 'chains', chainId);
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(chainRef);
    if (!snap.exists() || isRunning(snap.data())) return null;
    const group = await tx.get(doc(db, 'groups', snap.data().groupId));
    if (snap.data().status === 'active') endIn(tx, snap);
    return completeIn(tx, chainId, group);
  });
}

/**
 * What `getActiveChain` found of the group besides the chain, for a caller that keeps the past chains
 * between reads: they change only when a chain completes, which moves `lastChainCompletedAt`.
 */
export interface ChainGroupState {
  /** The group as this read last found it (null when it is gone): before the expiry, if it made one. */
  group?: Group | null;
  /** The group's `lastChainCompletedAt` as this read left it (its own expiry included); null when none. */
  lastChainCompletedAt?: string | null;
  /** The chain this read found past its deadline and completed. */
  expiredChainId?: string;
}

/**
 * The chain the group names while it runs, or null. A named chain past its deadline (or completed
 * without the group letting it go) is ended on the way; when the group has meanwhile moved on to
 * another chain, that one is read instead.
 */
export async function getActiveChain(groupId: string, state?: ChainGroupState): Promise<Chain | null> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const group = await getDoc(doc(db, 'groups', groupId));
    const data = group.exists() ? group.data() : undefined;
    if (state) {
      state.group = groupFound(group.id, data);
      state.lastChainCompletedAt = data?.lastChainCompletedAt ?? null;
    }
    const chainId = data?.activeChainId;
    if (!chainId) return null;
    const snap = await getDoc(doc(db, 'chains', chainId));
    if (!snap.exists()) return null;
    if (isRunning(snap.data())) return { id: snap.id, ...snap.data() } as Chain;
    const completedAt = await expireChain(chainId);
    if (state) state.expiredChainId = chainId;
    if (completedAt) {
      if (state) state.lastChainCompletedAt = completedAt;
      return null;
    }
  }
  return null;
}

/** One chain whole (the chain tab's chain just completed, a day of the souvenirs), or null when it is gone. */
export async function getChain(chainId: string): Promise<Chain | null> {
  const snap = await getDoc(doc(db, 'chains', chainId));
  return snap.exists() ? ({ id: snap.id, ...snap.data() } as Chain) : null;
}

/** `held`: the state the tap asks for (see toggleReactionIn). */
export function toggleReaction(
  chainId: string,
  photoIndex: number,
  emoji: string,
  userId: string,
  held?: boolean,
): Promise<ReactionMap | undefined> {
  return toggleReactionIn('chains', chainId, photoIndex, emoji, userId, held);
}

/** `time`: when the member wrote it, which names the comment (see appendCommentIn). */
export function addComment(
  chainId: string,
  photoIndex: number,
  userId: string,
  text: string,
  time: string = nowIso(),
): Promise<CommentMap | undefined> {
  return appendCommentIn('chains', chainId, photoIndex, userId, text, `comment_chain_${chainId}_${userId}`, time);
}

export function deleteComment(
  chainId: string,
  photoIndex: number,
  userId: string,
  comment: OwnComment,
): Promise<CommentMap | undefined> {
  return deleteCommentIn('chains', chainId, photoIndex, userId, comment);
}
