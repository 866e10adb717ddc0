// The rules of a group: creation with an invite code, joining within ten members, admins,
// leaving with the admin hand-over, removal, renaming, decoration and deletion.
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type Transaction,
} from 'firebase/firestore/lite';

import { db } from '#/backend/Backend';
import { groupFound, INVITE_ALPHABET, INVITE_CODE_LENGTH, MAX_MEMBERS, type Group } from '#/domain/group';
import { SUMMARIES } from '#/domain/summary';
import { sanitizeGroupName } from '#/domain/textSanitizer';
import { randomBytes } from '#/platform/Random';
import { Refusal } from '#/platform/Refusal';
import { eachAtMost, photoPathsIn, removeBlob } from './Uploads';

const groups = () => collection(db, 'groups');
// invites/{code} holds { groupId }: the code is looked up by its id, since nobody may list the groups.
// A join also stamps it with { joinedBy, joinedAt }, which the access rules take as proof of the code.
const invite = (code: string) => doc(db, 'invites', code);
// Codes are drawn again while the one drawn belongs to another group.
const CODE_ATTEMPTS = 10;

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
    for (const byte of randomBytes(INVITE_CODE_LENGTH - code.length)) {
      if (byte < usable) code += INVITE_ALPHABET[byte % size];
    }
  }
  return code;
}

/**
 * The code as a member types it, trimmed and in capitals; null when it cannot be an invite code,
 * so that it is refused without a lookup (a character such as "/" would not even name a document).
 */
export function normalizeInviteCode(typed: string): string | null {
  const code = typed.trim().toUpperCase();
  if (code.length !== INVITE_CODE_LENGTH) return null;
  return [...code].every((c) => INVITE_ALPHABET.includes(c)) ? code : null;
}

/** Creates the group and its invite together; a code already given to another group is never reused. */
export async function createGroup(name: string, creatorId: string): Promise<{ id: string; inviteCode: string }> {
  const cleaned = sanitizeGroupName(name);
  if (!cleaned) throw new Refusal('Nom de groupe invalide');
  const ref = doc(groups());
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    const inviteCode = generateInviteCode();
    const created = await runTransaction(db, async (tx) => {
      if ((await tx.get(invite(inviteCode))).exists()) return false;
      tx.set(ref, {
        name: cleaned,
        creatorId,
        admins: [creatorId],
        members: [creatorId],
        inviteCode,
        activeChainId: null,
        lastChainCompletedAt: null,
        createdAt: serverTimestamp(),
      });
      tx.set(invite(inviteCode), { groupId: ref.id });
      return true;
    });
    if (created) return { id: ref.id, inviteCode };
  }
  throw new Refusal("Impossible de créer un code d'invitation. Réessaie.");
}

/** The backend counts the wrong codes each account tries, and past a few it refuses more for a while. */
function guessingRefusal(e: unknown): unknown {
  const tooMany = (e as { code?: string } | null)?.code === 'resource-exhausted';
  return tooMany ? new Refusal('Trop de codes essayés. Réessaie dans quelques minutes.') : e;
}

/** True when the group is known to be gone; a group the user may not read is not. */
async function isGone(ref: DocumentReference): Promise<boolean> {
  try {
    return !(await getDoc(ref)).exists();
  } catch {
    return false;
  }
}

/**
 * Joins the group whose code matches, trimmed and in capitals. Only members may read a group, so
 * each test is made where it can be: a member finds the group among their own and is refused here
 * (full first, so that a member of a full group hears that it is full); anyone else is refused by
 * the access rules when the group already holds ten, which they check in the same atomic step as
 * the addition, so joins at the same moment cannot take the group past ten.
 * Returns the group as it was before the join: as read after it, without the new member.
 */
export async function joinGroupByCode(typed: string, userId: string): Promise<Group> {
  const code = normalizeInviteCode(typed);
  if (!code) throw new Refusal('Code invalide');
  const inviteRef = invite(code);
  const found = await getDoc(inviteRef).catch((e: unknown) => {
    throw guessingRefusal(e);
  });
  const groupId = found.exists() ? found.data().groupId : undefined;
  if (typeof groupId !== 'string' || !groupId) throw new Refusal('Code invalide');
  const ref = doc(db, 'groups', groupId);

  const own = (await getUserGroups(userId)).find((g) => g.id === groupId);
  if (own) {
    if ((own.members ?? []).length >= MAX_MEMBERS) throw new Refusal('Groupe plein (max 10)');
    throw new Refusal('Tu es déjà dans ce groupe');
  }

  const batch = writeBatch(db);
  batch.update(inviteRef, { joinedBy: userId, joinedAt: serverTimestamp() });
  batch.update(ref, { members: arrayUnion(userId) });
  try {
    await batch.commit();
  } catch (e) {
    const refused = guessingRefusal(e);
    if (refused !== e) throw refused;
    const refusal = (e as { code?: string } | null)?.code;
    if (refusal !== 'permission-denied' && refusal !== 'not-found') throw e;
    if (await isGone(ref)) {
      // The group went without its invite (an account deletion removes lone groups): free the code.
      await deleteDoc(inviteRef).catch((err) => console.warn('Invite cleanup error:', err));
      throw new Refusal('Code invalide');
    }
    throw new Refusal('Groupe plein (max 10)');
  }
  const after = await getDoc(ref);
  const group = asGroup(after.id, after.data());
  return { ...group, members: (group.members ?? []).filter((m) => m !== userId) };
}

/**
 * The groups the user is in. A group being deleted is left out: its deletion, if it stopped half way
 * (a phone that went off), is finished on the way, as any member may.
 */
export async function getUserGroups(userId: string): Promise<Group[]> {
  const snap = await getDocs(query(groups(), where('members', 'array-contains', userId)));
  const all = snap.docs.map((d) => asGroup(d.id, d.data()));
  for (const g of all.filter((g) => g.deleting === true)) {
    finishGroupDeletion(g.id).catch((e) => console.error('Group deletion error:', e));
  }
  return all.filter((g) => g.deleting !== true);
}

/**
 * The ids of the user's groups with activity stamped after `since` (an `IsoTime`; "" for any): a
 * query that returns nothing when nothing happened, which the group list asks now and then. A group
 * being deleted is left out, as the list leaves it out.
 */
export async function groupsActiveSince(userId: string, since: string): Promise<string[]> {
  const snap = await getDocs(
    query(groups(), where('members', 'array-contains', userId), where('lastActivityAt', '>', since)),
  );
  return snap.docs.filter((d) => d.data().deleting !== true).map((d) => d.id);
}

/** The group, or null when it is gone or being deleted. */
export async function getGroup(groupId: string): Promise<Group | null> {
  const snap = await getDoc(doc(db, 'groups', groupId));
  return groupFound(snap.id, snap.data());
}

/** The group's invite while it still names the group, read in `tx` (reads come before a transaction's writes). */
async function inviteNaming(tx: Transaction, group: DocumentSnapshot): Promise<DocumentSnapshot | null> {
  const code = group.data()?.inviteCode;
  if (typeof code !== 'string' || !code) return null;
  const found = await tx.get(invite(code));
  return found.exists() && found.data().groupId === group.id ? found : null;
}

/** Most writes a commit takes, below the hosted limit of 500. */
const BATCH_WRITES = 400;
/** Photos removed at once while a group is emptied. */
const PHOTO_LANES = 6;

/**
 * Marks the group as being deleted and takes its invite away, in one commit: from then on nobody
 * joins it and nothing new is written in it. False when the group is gone already.
 */
async function markGoing(groupId: string): Promise<boolean> {
  const ref = doc(db, 'groups', groupId);
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) return false;
    if (snap.data().deleting === true) return true;
    const found = await inviteNaming(tx, snap);
    tx.update(ref, { deleting: true });
    if (found) tx.delete(found.ref);
    return true;
  });
}

/** Every chain and challenge (proposals included) of a group, as one of its members reads them. */
export async function readGroupDocuments(
  groupId: string,
): Promise<{ chains: QueryDocumentSnapshot[]; challenges: QueryDocumentSnapshot[] }> {
  const inGroup = (name: string) => getDocs(query(collection(db, name), where('groupId', '==', groupId)));
  const [chains, challenges] = await Promise.all([inGroup('chains'), inGroup('challenges')]);
  return { chains: chains.docs, challenges: challenges.docs };
}

/**
 * Removes the chains, challenges and proposals of a group being deleted with all their photos, then the
 * group itself. A group may hold a year of history: the photos go a few at a time, the documents in
 * commits below the hosted limit, and the group last, so that a run cut short can be run again.
 */
async function emptyAndDelete(groupId: string): Promise<void> {
  const [{ chains, challenges }, summaries] = await Promise.all([
    readGroupDocuments(groupId),
    getDocs(query(collection(db, SUMMARIES), where('groupId', '==', groupId))),
  ]);
  const docs = [...chains, ...challenges];
  await eachAtMost(
    docs.flatMap((d) => photoPathsIn(d.data())),
    PHOTO_LANES,
    removeBlob,
  );
  const gone = [...docs, ...summaries.docs];
  for (let i = 0; i < gone.length; i += BATCH_WRITES) {
    const batch = writeBatch(db);
    for (const d of gone.slice(i, i + BATCH_WRITES)) batch.delete(d.ref);
    await batch.commit();
  }
  await deleteDoc(doc(db, 'groups', groupId));
}

const deletions = new Map<string, Promise<void>>();

/**
 * Deletes the group and everything in it: marks it, empties it, and removes it. The caller's right is
 * the rules' (an admin, the last member, or any member once the group is marked). One run per group at
 * a time on this phone; a group gone already is done.
 */
export function finishGroupDeletion(groupId: string): Promise<void> {
  const running = deletions.get(groupId);
  if (running) return running;
  const run = (async () => {
    if (await markGoing(groupId)) await emptyAndDelete(groupId);
  })().finally(() => deletions.delete(groupId));
  deletions.set(groupId, run);
  return run;
}

/** The invite when it carries `memberId`'s join stamp. */
function stampOf(found: DocumentSnapshot | null, memberId: string): DocumentReference | null {
  return found?.data()?.joinedBy === memberId ? found.ref : null;
}

const clearedStamp = () => ({ joinedBy: deleteField(), joinedAt: deleteField() });

/**
 * Removes the user and, when no admin is left but members are, makes the longest-standing remaining
 * member the only admin; the user's join stamp goes off the invite. The last member leaving deletes
 * the group with everything in it. All is decided from the same read, in one transaction, so a
 * concurrent join or leave cannot leave the group without an admin, nor a group without members. A
 * group that no longer exists is ignored.
 */
export async function leaveGroup(groupId: string, userId: string): Promise<void> {
  const ref = doc(db, 'groups', groupId);
  const last = await runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) return false;
    const group = asGroup(snap.id, snap.data());
    const members = (group.members ?? []).filter((m) => m !== userId);
    if (members.length === 0 || group.deleting === true) return true;
    const stamp = stampOf(await inviteNaming(tx, snap), userId);
    const admins = (group.admins ?? []).filter((a) => a !== userId);
    const handOver = admins.length === 0;
    tx.update(ref, {
      members: arrayRemove(userId),
      admins: handOver ? [members[0]] : arrayRemove(userId),
    });
    if (stamp) tx.update(stamp, clearedStamp());
    return false;
  });
  if (last) await finishGroupDeletion(groupId);
}

async function requireAdmin(groupId: string, actingUserId: string): Promise<Group> {
  const group = await getGroup(groupId);
  if (!group) throw new Refusal('Groupe introuvable');
  if (!(group.admins ?? []).includes(actingUserId)) throw new Refusal("Tu n'es pas admin");
  return group;
}

/** Takes the member out of the members and the admins, and their join stamp off the invite, in one commit. */
export async function removeMember(groupId: string, memberId: string, actingUserId: string): Promise<void> {
  await requireAdmin(groupId, actingUserId);
  if (memberId === actingUserId) throw new Refusal('Tu ne peux pas te retirer toi-même');
  const ref = doc(db, 'groups', groupId);
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) return;
    const stamp = stampOf(await inviteNaming(tx, snap), memberId);
    tx.update(ref, { members: arrayRemove(memberId), admins: arrayRemove(memberId) });
    if (stamp) tx.update(stamp, clearedStamp());
  });
}

export async function addAdmin(groupId: string, memberId: string, actingUserId: string): Promise<void> {
  await requireAdmin(groupId, actingUserId);
  await updateDoc(doc(db, 'groups', groupId), { admins: arrayUnion(memberId) });
}

export async function removeAdmin(groupId: string, memberId: string, actingUserId: string): Promise<void> {
  const group = await requireAdmin(groupId, actingUserId);
  if (memberId === group.creatorId) throw new Refusal('Le créateur ne peut pas perdre son rôle');
  await updateDoc(doc(db, 'groups', groupId), { admins: arrayRemove(memberId) });
}

/** Deletes the group with its invite, its chains, challenges and proposals, and all their photos. */
export async function deleteGroup(groupId: string, actingUserId: string): Promise<void> {
  await requireAdmin(groupId, actingUserId);
  await finishGroupDeletion(groupId);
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
  if (!cleaned) throw new Refusal('Nom de groupe invalide');
  await updateDoc(doc(db, 'groups', groupId), { name: cleaned });
}
