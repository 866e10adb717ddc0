// The rules of a group: creation with an invite code, joining within ten members, admins,
// leaving with the admin hand-over, removal, renaming, decoration, deletion, and the invitation
// sent through the messaging app.
import { getRandomBytes } from 'expo-crypto';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { Linking } from 'react-native';

import { MESSAGING_SEND_URL, MESSAGING_WEB_URL } from '../app/Settings';
import { db } from '../backend/Backend';
import { sanitizeGroupName } from './TextSanitizer';
import type { IsoTime } from './UserService';

export interface Group {
  id: string;
  name: string;
  creatorId: string;
  admins: string[];
  members: string[];
  inviteCode: string;
  activeChainId: string | null;
  lastChainStartedAt?: IsoTime;
  lastChainCompletedAt: IsoTime | null;
  createdAt?: unknown;
  emoji?: string | null;
  color?: string | null;
  lastActivityAt?: IsoTime;
  lastActivityType?: 'chain' | 'comment' | 'challenge';
  lastChainActivityAt?: IsoTime;
  lastChallengeActivityAt?: IsoTime;
}

export const MAX_MEMBERS = 10;
/** Capital letters without I and O, digits without 0 and 1: nothing to misread when typed. */
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 6;

const groups = () => collection(db, 'groups');

function asGroup(id: string, data: object | undefined): Group {
  return { id, ...(data as Omit<Group, 'id'>) };
}

/**
 * Six characters drawn uniformly from a cryptographic source: the code is the only key to a group.
 * Bytes at or above the largest multiple of the alphabet's size are dropped so that no character is
 * favoured; with 32 characters every byte is usable.
 */
export function generateInviteCode(): string {
  const size = INVITE_ALPHABET.length;
  const usable = 256 - (256 % size);
  let code = '';
  while (code.length < INVITE_CODE_LENGTH) {
    for (const byte of getRandomBytes(INVITE_CODE_LENGTH - code.length)) {
      if (byte < usable) code += INVITE_ALPHABET[byte % size];
    }
  }
  return code;
}

export async function createGroup(name: string, creatorId: string): Promise<{ id: string; inviteCode: string }> {
  const cleaned = sanitizeGroupName(name);
  if (!cleaned) throw new Error('Nom de groupe invalide');
  const ref = doc(groups());
  const inviteCode = generateInviteCode();
  await setDoc(ref, {
    name: cleaned,
    creatorId,
    admins: [creatorId],
    members: [creatorId],
    inviteCode,
    activeChainId: null,
    lastChainCompletedAt: null,
    createdAt: serverTimestamp(),
  });
  return { id: ref.id, inviteCode };
}

/**
 * Joins the group whose code matches, in capitals. The member limit is checked and the member added
 * in one transaction, so joins at the same moment cannot take the group past ten.
 * Returns the group as read before the join.
 */
export async function joinGroupByCode(code: string, userId: string): Promise<Group> {
  // A plain equality lookup on the code; the first match wins when two groups share one.
  const found = await getDocs(query(groups(), where('inviteCode', '==', code.toUpperCase()), limit(1)));
  if (found.empty) throw new Error('Code invalide');
  const ref = found.docs[0].ref;
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new Error('Code invalide');
    const group = asGroup(snap.id, snap.data());
    const members = group.members ?? [];
    // Before the membership test, so a member of a full group hears that it is full.
    if (members.length >= MAX_MEMBERS) throw new Error('Groupe plein (max 10)');
    if (members.includes(userId)) throw new Error('Tu es deja dans ce groupe');
    tx.update(ref, { members: arrayUnion(userId) });
    return group;
  });
}

export async function getUserGroups(userId: string): Promise<Group[]> {
  const snap = await getDocs(query(groups(), where('members', 'array-contains', userId)));
  return snap.docs.map((d) => asGroup(d.id, d.data()));
}

export async function getGroup(groupId: string): Promise<Group | null> {
  const snap = await getDoc(doc(db, 'groups', groupId));
  return snap.exists() ? asGroup(snap.id, snap.data()) : null;
}

/**
 * Removes the user and, when no admin is left but members are, makes the longest-standing remaining
 * member the only admin. Both are decided from the same read, in one transaction, so a concurrent
 * join or leave cannot leave the group without an admin. A group that no longer exists is ignored.
 */
export async function leaveGroup(groupId: string, userId: string): Promise<void> {
  const ref = doc(db, 'groups', groupId);
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) return;
    const group = asGroup(snap.id, snap.data());
    const members = (group.members ?? []).filter((m) => m !== userId);
    const admins = (group.admins ?? []).filter((a) => a !== userId);
    const handOver = admins.length === 0 && members.length > 0;
    tx.update(ref, {
      members: arrayRemove(userId),
      admins: handOver ? [members[0]] : arrayRemove(userId),
    });
  });
}

async function requireAdmin(groupId: string, actingUserId: string): Promise<Group> {
  const group = await getGroup(groupId);
  if (!group) throw new Error('Groupe introuvable');
  if (!(group.admins ?? []).includes(actingUserId)) throw new Error("Tu n'es pas admin");
  return group;
}

export async function removeMember(groupId: string, memberId: string, actingUserId: string): Promise<void> {
  await requireAdmin(groupId, actingUserId);
  if (memberId === actingUserId) throw new Error('Tu ne peux pas te retirer toi-meme');
  await updateDoc(doc(db, 'groups', groupId), { members: arrayRemove(memberId), admins: arrayRemove(memberId) });
}

export async function addAdmin(groupId: string, memberId: string, actingUserId: string): Promise<void> {
  await requireAdmin(groupId, actingUserId);
  await updateDoc(doc(db, 'groups', groupId), { admins: arrayUnion(memberId) });
}

export async function removeAdmin(groupId: string, memberId: string, actingUserId: string): Promise<void> {
  const group = await requireAdmin(groupId, actingUserId);
  if (memberId === group.creatorId) throw new Error('Le createur ne peut pas perdre son role');
  await updateDoc(doc(db, 'groups', groupId), { admins: arrayRemove(memberId) });
}

/** Deletes the group document only; its chains, challenges and photos stay. */
export async function deleteGroup(groupId: string, actingUserId: string): Promise<void> {
  await requireAdmin(groupId, actingUserId);
  await deleteDoc(doc(db, 'groups', groupId));
}

export async function updateGroupEmoji(
  groupId: string,
  emoji: string | null,
  color: string | null,
  actingUserId: string,
): Promise<void> {
  await requireAdmin(groupId, actingUserId);
  await updateDoc(doc(db, 'groups', groupId), { emoji: emoji || null, color: color || null });
}

export async function updateGroupName(groupId: string, newName: string, actingUserId: string): Promise<void> {
  await requireAdmin(groupId, actingUserId);
  const cleaned = sanitizeGroupName(newName);
  if (!cleaned) throw new Error('Nom de groupe invalide');
  await updateDoc(doc(db, 'groups', groupId), { name: cleaned });
}

export function invitationMessage(groupName: string, code: string): string {
  return [
    `🐛 Rejoins mon groupe "${groupName}" sur Tressine !`,
    '',
    `📱 Code d'invitation : ${code}`,
    '',
    `Ouvre l'app Tressine et entre le code ${code} pour rejoindre ! 🎉`,
  ].join('\n');
}

function withText(link: string, encoded: string): string {
  return `${link}${link.includes('?') ? '&' : '?'}text=${encoded}`;
}

/** Opens the messaging app with the invitation, or its web share page when the app is missing. Does not wait. */
export function shareGroupOnWhatsApp(groupName: string, code: string): void {
  const encoded = encodeURIComponent(invitationMessage(groupName, code));
  Promise.resolve()
    .then(() => Linking.openURL(withText(MESSAGING_SEND_URL, encoded)))
    .catch(() => Linking.openURL(withText(MESSAGING_WEB_URL, encoded)))
    .catch(() => {
      // Neither could be opened: nothing to tell the user.
    });
}
