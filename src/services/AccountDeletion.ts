// Everything an account takes with it when it is deleted: the user's own photos in the blob
// store, and the profile data that UserService removes, memberships included (a group the
// departure leaves without members goes with its invite). Chain and challenge documents stay, so
// the other members' photo numbers, reactions and comments keep their place; a card whose photo
// is gone shows a placeholder.
import { collection, getDocs, query, where } from 'firebase/firestore/lite';
import { deleteObject, ref } from 'firebase/storage';

import { db } from '../backend/Backend';
import { storage } from '../backend/Storage';
import type { ResponseEntry } from './PhotoFeedback';
import { deleteUserData } from './UserService';

/** Download URLs of the photos `userId` put into one group's chains and challenges, thumbnails included. */
export async function ownPhotosInGroup(groupId: string, userId: string): Promise<string[]> {
  const photos: string[] = [];
  const add = (...urls: unknown[]) => {
    for (const url of urls) if (typeof url === 'string' && url) photos.push(url);
  };
  const addAnswers = (responses: unknown) => {
    if (!Array.isArray(responses)) return;
    for (const entry of responses as ResponseEntry[]) {
      if (entry?.userId === userId) add(entry.photo, entry.thumb);
    }
  };
  const chains = await getDocs(query(collection(db, 'chains'), where('groupId', '==', groupId)));
  for (const chain of chains.docs) {
    const data = chain.data();
    if (data.startedBy === userId) add(data.starterPhoto, data.starterThumb);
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
 * Removes the user's photos, then their profile data (blocked list, private documents, profile),
 * leaving every group as anyone leaves: a group they were alone in goes with its invite, and the
 * admin role they held alone goes to the longest-standing member.
 * Each step is guarded and logged; this never fails, so the account deletion that follows runs.
 */
export async function deleteAccountData(userId: string): Promise<void> {
  // Read while the user is still a member, before any step below removes the memberships.
  let groups: string[] = [];
  try {
    const snaps = await getDocs(query(collection(db, 'groups'), where('members', 'array-contains', userId)));
    groups = snaps.docs.map((d) => d.id);
  } catch (e) {
    console.error('Account groups read error:', e);
  }

  for (const groupId of groups) {
    try {
      const photos = await ownPhotosInGroup(groupId, userId);
      for (const url of photos) await deletePhoto(url);
    } catch (e) {
      console.error('Delete photos error:', e);
    }
  }

  await deleteUserData(userId);
}
