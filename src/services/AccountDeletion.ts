// Everything an account takes with it when it is deleted: the user's own photos in the blob
// store, the groups that the departure leaves without members, and the profile data that
// UserService removes. Chain and challenge documents stay, so the other members' photo numbers,
// reactions and comments keep their place; a card whose photo is gone shows a placeholder.
import { collection, doc, getDocs, query, runTransaction, where } from 'firebase/firestore/lite';
import { deleteObject, ref } from 'firebase/storage';

import { db, storage } from '../backend/Backend';
import { leaveGroup } from './GroupService';
import type { ResponseEntry } from './PhotoFeedback';
import { deleteUserData } from './UserService';

interface GroupMembership {
  id: string;
  members: string[];
}

/** Download URLs of the photos `userId` put into one group's chains and challenges. */
export async function ownPhotosInGroup(groupId: string, userId: string): Promise<string[]> {
  const photos: string[] = [];
  const addAnswers = (responses: unknown) => {
    if (!Array.isArray(responses)) return;
    for (const entry of responses as ResponseEntry[]) {
      if (entry?.userId === userId && entry.photo) photos.push(entry.photo);
    }
  };
  const chains = await getDocs(query(collection(db, 'chains'), where('groupId', '==', groupId)));
  for (const chain of chains.docs) {
    const data = chain.data();
    if (data.startedBy === userId && data.starterPhoto) photos.push(data.starterPhoto as string);
    addAnswers(data.responses);
  }
  const challenges = await getDocs(query(collection(db, 'challenges'), where('groupId', '==', groupId)));
  for (const challenge of challenges.docs) addAnswers(challenge.data().responses);
  return photos;
}

async function deletePhoto(url: string): Promise<void> {
  try {
    await deleteObject(ref(storage, url));
  } catch (e) {
    // Already gone is what we want; anything else is logged and the next photo goes on.
    if ((e as { code?: string })?.code === 'storage/object-not-found') return;
    console.error('Delete photo error:', e);
  }
}

/**
 * Deletes the group when the user is its only member, inside a transaction so that a member who
 * joins at the same moment keeps the group.
 */
async function deleteGroupIfOnlyMember(groupId: string, userId: string): Promise<boolean> {
  const target = doc(db, 'groups', groupId);
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(target);
    if (!snap.exists()) return true;
    const members = (snap.data().members ?? []) as string[];
    if (members.some((m) => m !== userId)) return false;
    // Its invite code goes with it, so that the code cannot lead anyone to a group that is gone.
    const code = snap.data().inviteCode;
    const invite = typeof code === 'string' && code ? doc(db, 'invites', code) : null;
    const inviteSnap = invite ? await tx.get(invite) : null;
    tx.delete(target);
    if (invite && inviteSnap?.exists() && inviteSnap.data().groupId === groupId) tx.delete(invite);
    return true;
  });
}

/**
 * Removes the user's photos, deletes the groups they were alone in and leaves the others, then
 * removes their profile data (blocked list, private documents, any membership left, profile).
 * Each step is guarded and logged; this never fails, so the account deletion that follows runs.
 */
export async function deleteAccountData(userId: string): Promise<void> {
  // Read while the user is still a member, before any step below removes the memberships.
  let groups: GroupMembership[] = [];
  try {
    const snaps = await getDocs(query(collection(db, 'groups'), where('members', 'array-contains', userId)));
    groups = snaps.docs.map((d) => ({ id: d.id, members: (d.data().members ?? []) as string[] }));
  } catch (e) {
    console.error('Account groups read error:', e);
  }

  for (const group of groups) {
    try {
      const photos = await ownPhotosInGroup(group.id, userId);
      for (const url of photos) await deletePhoto(url);
    } catch (e) {
      console.error('Delete photos error:', e);
    }
  }

  // Leaving rather than only dropping the ids: when the user was the last admin, the role goes to
  // the longest-standing member, as when anyone leaves, instead of leaving a group nobody can run.
  for (const group of groups) {
    try {
      const alone = group.members.every((m) => m === userId);
      if (alone && (await deleteGroupIfOnlyMember(group.id, userId))) continue;
      await leaveGroup(group.id, userId);
    } catch (e) {
      console.error('Leave group error:', e);
    }
  }

  await deleteUserData(userId);
}
