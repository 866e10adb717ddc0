// The daily photo chain ("Tressine") of a group: start, answers, completion, lazy expiry,
// past chains, and the reactions and comments on its photos.
import {
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
} from 'firebase/firestore/lite';
import { deleteObject, getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import { db, storage } from '../backend/Backend';
import {
  appendCommentIn,
  toggleReactionIn,
  type CommentMap,
  type ReactionMap,
  type ResponseEntry,
} from './PhotoFeedback';

export type { CommentEntry, CommentMap, ReactionMap, ResponseEntry } from './PhotoFeedback';

export const CHAIN_DURATION_MS = 43200000;
export const PAST_CHAINS_LIMIT = 20;

export interface Chain {
  id: string;
  groupId: string;
  startedBy: string;
  starterPhoto: string;
  starterMediaType: string;
  deadline: string;
  responses: ResponseEntry[];
  respondedBy: string[];
  reactions: ReactionMap;
  comments: CommentMap;
  status: 'active' | 'completed';
  localCreatedAt: string;
  createdAt?: unknown;
}

// The phone's clock, replaceable so that days, deadlines and expiry can be tested.
let clock: () => number = () => Date.now();

export function now(): number {
  return clock();
}

/** Replaces the clock (tests); without an argument the real clock comes back. */
export function setClock(next?: () => number): void {
  clock = next ?? (() => Date.now());
}

export function nowIso(): string {
  return new Date(now()).toISOString();
}

export function getExtension(mediaType?: string): string {
  return mediaType === 'video' ? '.mp4' : '.jpg';
}

function contentTypeOf(path: string): string {
  return path.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg';
}

/**
 * Reads the local file as bytes (the picker's file address on a phone, a blob: address on the
 * web; any address fetch can read, data: included), uploads it and returns its download URL.
 */
export async function uploadMedia(localUri: string, path: string): Promise<string> {
  const response = await fetch(localUri);
  // Native file reads answer with status 0.
  if (!response.ok && response.status !== 0) {
    throw new Error(`Cannot read ${localUri}: HTTP ${response.status}`);
  }
  const bytes = await response.blob();
  const target = ref(storage, path);
  await uploadBytes(target, bytes, { contentType: contentTypeOf(path) });
  return getDownloadURL(target);
}

/** Removes an upload whose document write failed; best effort, so the original error wins. */
export async function deleteUpload(path: string): Promise<void> {
  try {
    await deleteObject(ref(storage, path));
  } catch (e) {
    console.warn('Upload cleanup error:', e);
  }
}

async function withUploadCleanup<T>(path: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    await deleteUpload(path);
    throw e;
  }
}

/**
 * Adds one answer to a chain or a challenge, at most once per member: the test is repeated
 * inside the transaction so that two phones of the same member cannot both store an answer.
 * A refused or failed answer deletes its upload.
 */
export async function storeAnswerOnce(
  collectionName: string,
  docId: string,
  entry: ResponseEntry,
  uploadPath: string,
  alreadyAnswered: string,
): Promise<void> {
  const target = doc(db, collectionName, docId);
  await withUploadCleanup(uploadPath, () =>
    runTransaction(db, async (tx) => {
      const snap = await tx.get(target);
      if (snap.exists() && respondedByOf(snap.data()).includes(entry.userId)) {
        throw new Error(alreadyAnswered);
      }
      // On a missing document this update fails, and that error goes to the caller.
      tx.update(target, { responses: arrayUnion(entry), respondedBy: arrayUnion(entry.userId) });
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

export async function canStartChainToday(groupId: string): Promise<boolean> {
  const group = await getDoc(doc(db, 'groups', groupId));
  if (!group.exists()) return true;
  const last = group.data().lastChainStartedAt;
  if (!last) return true;
  return Date.parse(last) < localMidnight(now());
}

export async function startChain(
  groupId: string,
  userId: string,
  localUri: string,
  mediaType: string = 'photo',
): Promise<{ id: string; deadline: string; starterPhoto: string }> {
  const path = `chains/${groupId}/${now()}_starter${getExtension(mediaType)}`;
  const starterPhoto = await uploadMedia(localUri, path);
  const chainRef = doc(collection(db, 'chains'));
  // Twelve hours from the end of the upload.
  const deadline = new Date(now() + CHAIN_DURATION_MS).toISOString();
  await withUploadCleanup(path, () =>
    setDoc(chainRef, {
      groupId,
      startedBy: userId,
      starterPhoto,
      starterMediaType: mediaType,
      deadline,
      responses: [],
      respondedBy: [userId],
      reactions: {},
      comments: {},
      status: 'active',
      localCreatedAt: nowIso(),
      createdAt: serverTimestamp(),
    }),
  );
  await updateDoc(doc(db, 'groups', groupId), {
    activeChainId: chainRef.id,
    lastChainCompletedAt: null,
    lastChainStartedAt: nowIso(),
  });
  return { id: chainRef.id, deadline, starterPhoto };
}

const ALREADY_ANSWERED = 'Tu as déjà répondu à cette Tressine.';

export async function respondToChain(
  chainId: string,
  userId: string,
  localUri: string,
  groupId?: string | null,
  memberCount?: number | null,
  mediaType: string = 'photo',
): Promise<string> {
  const chainRef = doc(db, 'chains', chainId);
  const before = await getDoc(chainRef);
  if (before.exists() && respondedByOf(before.data()).includes(userId)) {
    throw new Error(ALREADY_ANSWERED);
  }
  const path = `chains/responses/${chainId}_${userId}_${now()}${getExtension(mediaType)}`;
  const photo = await uploadMedia(localUri, path);
  await storeAnswerOnce('chains', chainId, { userId, photo, mediaType, time: nowIso() }, path, ALREADY_ANSWERED);

  if (groupId && memberCount) {
    const after = await getDoc(chainRef);
    if (respondedByOf(after.data()).length >= memberCount) {
      await updateDoc(chainRef, { status: 'completed' });
      await updateDoc(doc(db, 'groups', groupId), { activeChainId: null, lastChainCompletedAt: nowIso() });
    }
  }
  return photo;
}

/**
 * What `getActiveChain` found of the group besides the chain, for a caller that keeps the past chains
 * between reads: they change only when a chain completes, which moves `lastChainCompletedAt`.
 */
export interface ChainGroupState {
  /** The group's `lastChainCompletedAt` as this read left it (its own expiry included); null when none. */
  lastChainCompletedAt?: string | null;
  /** The chain this read found past its deadline and completed. */
  expiredChainId?: string;
}

export async function getActiveChain(groupId: string, state?: ChainGroupState): Promise<Chain | null> {
  const group = await getDoc(doc(db, 'groups', groupId));
  const data = group.exists() ? group.data() : undefined;
  if (state) state.lastChainCompletedAt = data?.lastChainCompletedAt ?? null;
  const chainId = data?.activeChainId;
  if (!chainId) return null;
  const chainRef = doc(db, 'chains', chainId);
  const snap = await getDoc(chainRef);
  if (!snap.exists()) return null;
  const chain = { id: snap.id, ...snap.data() } as Chain;
  // An unreadable deadline parses to NaN and never counts as passed.
  if (Date.parse(chain.deadline) < now() && chain.status === 'active') {
    await updateDoc(chainRef, { status: 'completed' });
    const completedAt = nowIso();
    await updateDoc(doc(db, 'groups', groupId), { activeChainId: null, lastChainCompletedAt: completedAt });
    if (state) {
      state.lastChainCompletedAt = completedAt;
      state.expiredChainId = chain.id;
    }
    return null;
  }
  return chain;
}

/** The 20 newest completed chains; read through an ordered, limited query since the tab polls it. */
export async function getPastChains(groupId: string): Promise<Chain[]> {
  try {
    const snaps = await getDocs(
      query(
        collection(db, 'chains'),
        where('groupId', '==', groupId),
        where('status', '==', 'completed'),
        orderBy('createdAt', 'desc'),
        limit(PAST_CHAINS_LIMIT),
      ),
    );
    return snaps.docs.map((d) => ({ id: d.id, ...d.data() }) as Chain);
  } catch (e) {
    console.error('getPastChains error:', e);
    return [];
  }
}

export function toggleReaction(
  chainId: string,
  photoIndex: number,
  emoji: string,
  userId: string,
): Promise<ReactionMap | undefined> {
  return toggleReactionIn('chains', chainId, photoIndex, emoji, userId);
}

export function addComment(
  chainId: string,
  photoIndex: number,
  userId: string,
  text: string,
): Promise<CommentMap | undefined> {
  return appendCommentIn('chains', chainId, photoIndex, userId, text, `comment_chain_${chainId}_${userId}`, nowIso());
}
