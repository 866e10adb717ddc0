// The users/{uid} profile: creation, reads, batch reads for member lists, XP, last-seen stamps, the
// day streak, activity counters with their badges, and the removal of a user's data. Reads go to the
// database every time; the screens' data layer keeps what was read (state/profiles).
import {
  arrayRemove,
  collection,
  deleteDoc,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
} from 'firebase/firestore/lite';

import { db } from '../backend/Backend';

/** A calendar day on the phone's local clock, "YYYY-MM-DD". */
export type DayString = string;
/** A UTC instant in ISO-8601 form with milliseconds and a final "Z". */
export type IsoTime = string;

/** The stored fields of users/{uid}. Older documents may lack some; readers use the creation defaults. */
export interface UserProfileFields {
  name?: string;
  avatar?: string | null;
  xp?: number;
  groupXP?: Record<string, number>;
  badges?: string[];
  streak?: number;
  bestStreak?: number;
  lastActiveDate?: DayString | null;
  chainsStarted?: number;
  chainsResponded?: number;
  challengesCompleted?: number;
  proposalsAccepted?: number;
  groupsLastSeen?: Record<string, IsoTime>;
  notificationsEnabled?: boolean;
  notifyChain?: boolean;
  notifyChallenge?: boolean;
  notifyReminder?: boolean;
  createdAt?: unknown;
}

/** A profile record: the document id followed by its fields. */
export interface UserProfile extends UserProfileFields {
  id: string;
}

/** Stands for a profile that is missing or could not be read. */
export type PlaceholderProfile = { name: string } & { [K in Exclude<keyof UserProfile, 'name'>]?: undefined };

/** A stored profile, or the placeholder of one that is missing or could not be read. */
export type ProfileRecord = UserProfile | PlaceholderProfile;

/** Every requested id maps to a record; unknown or unreadable ones to the placeholder. */
export type ProfileMap = Record<string, ProfileRecord>;

export const PLACEHOLDER_NAME = 'Joueur';
export const DEFAULT_NAME = 'Nouveau joueur';

/** Every field of a new profile but its name, avatar and creation time. */
export const PROFILE_DEFAULTS = {
  xp: 0,
  groupXP: {},
  badges: [],
  streak: 0,
  bestStreak: 0,
  lastActiveDate: null,
  chainsStarted: 0,
  chainsResponded: 0,
  challengesCompleted: 0,
  proposalsAccepted: 0,
  groupsLastSeen: {},
  notificationsEnabled: true,
  notifyChain: true,
  notifyChallenge: true,
  notifyReminder: true,
} as const;
const DAY_MS = 86400000;

// The phone's clock, replaceable so that days can be tested.
let clock: () => number = () => Date.now();

/** Replaces the clock (tests); without an argument the real clock comes back. */
export function setClock(next?: () => number): void {
  clock = next ?? (() => Date.now());
}

function placeholder(): PlaceholderProfile {
  return { name: PLACEHOLDER_NAME };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day of an instant. */
export function dayStringOf(ms: number): DayString {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function getTodayStr(): DayString {
  return dayStringOf(clock());
}

// 24 hours back rather than the calendar day before: on the night a clock change makes a day
// 23 or 25 hours long, the two differ, and the streak follows this rule.
export function getYesterdayStr(): DayString {
  return dayStringOf(clock() - DAY_MS);
}

/** The stored profile, or null when there is none. */
export async function getUserProfile(id: string): Promise<UserProfile | null> {
  const snap = await getDoc(doc(db, 'users', id));
  if (!snap.exists()) return null;
  return { id: snap.id, ...(snap.data() as UserProfileFields) };
}

export async function getUserProfilesBatch(ids: string[]): Promise<ProfileMap> {
  const unique = [...new Set(ids)];
  const found = await Promise.all(
    unique.map(async (id): Promise<ProfileRecord> => {
      try {
        return (await getUserProfile(id)) ?? placeholder();
      } catch {
        return placeholder();
      }
    }),
  );
  const result: ProfileMap = {};
  unique.forEach((id, i) => {
    result[id] = found[i];
  });
  return result;
}

export async function createUserProfile(
  id: string,
  given: { name?: string | null; avatar?: string | null } = {},
): Promise<UserProfileFields> {
  const ref = doc(db, 'users', id);
  const existing = await getDoc(ref);
  if (!existing.exists()) {
    await setDoc(ref, {
      name: given.name ? given.name : DEFAULT_NAME,
      avatar: given.avatar ?? null,
      ...PROFILE_DEFAULTS,
      createdAt: serverTimestamp(),
    });
  }
  const stored = await getDoc(ref);
  return (stored.data() ?? {}) as UserProfileFields;
}

/** Updates the named fields only. */
export async function updateUserProfile(id: string, fields: Partial<UserProfileFields>): Promise<void> {
  await updateDoc(doc(db, 'users', id), fields as DocumentData);
}

// Reads afresh and writes the computed fields. Not a transaction: the screens call these one after another.
async function readModifyWrite<T>(
  id: string,
  compute: (profile: UserProfile) => { fields: Partial<UserProfileFields>; result: T } | null,
): Promise<T | undefined> {
  const profile = await getUserProfile(id);
  if (!profile) return undefined;
  const change = compute(profile);
  if (!change) return undefined;
  await updateDoc(doc(db, 'users', id), change.fields as DocumentData);
  return change.result;
}

export async function addXP(id: string, amount: number, groupId: string | null = null): Promise<void> {
  await readModifyWrite(id, (p) => {
    const fields: Partial<UserProfileFields> = { xp: (p.xp ?? 0) + amount };
    if (groupId) {
      const groupXP = { ...(p.groupXP ?? {}) };
      groupXP[groupId] = (groupXP[groupId] ?? 0) + amount;
      fields.groupXP = groupXP;
    }
    return { fields, result: undefined };
  });
}

/**
 * Stamps the group as seen now; tab "chain" or "challenges" stamps that tab too, any other only the group.
 * Only those entries are written, by their field paths: no read first, and a stamp written at the same
 * moment by another screen (the group screen's beside a tab's) is kept rather than overwritten.
 */
export async function markGroupSeen(id: string, groupId: string, tab: string | null = null): Promise<void> {
  const seenAt = new Date(clock()).toISOString();
  const keys = [groupId];
  if (tab === 'chain') keys.push(`${groupId}_chain`);
  else if (tab === 'challenges') keys.push(`${groupId}_challenges`);
  const [first, ...more] = keys.map((key) => new FieldPath('groupsLastSeen', key));
  const ref = doc(db, 'users', id);
  try {
    await updateDoc(ref, first, seenAt, ...more.flatMap((path) => [path, seenAt]));
  } catch (e) {
    // Without a profile there is nothing to stamp, as for the other profile updates.
    if (!(await getDoc(ref)).exists()) return;
    throw e;
  }
}

function withBadges(stored: string[] | undefined, earned: [string, boolean][]): string[] {
  const badges = [...(stored ?? [])];
  for (const [badge, condition] of earned) {
    if (condition && !badges.includes(badge)) badges.push(badge);
  }
  return badges;
}

/** Counts one more active day; returns the new streak, or nothing when today was already counted. */
export async function updateStreak(id: string): Promise<number | undefined> {
  return readModifyWrite(id, (p) => {
    const today = getTodayStr();
    const yesterday = getYesterdayStr();
    const last = p.lastActiveDate ?? '';
    if (last === today) return null;
    const streak = last === yesterday ? (p.streak ?? 0) + 1 : 1;
    const bestStreak = Math.max(streak, p.bestStreak ?? 0);
    const badges = withBadges(p.badges, [
      ['semaine_parfaite', streak >= 7],
      ['incassable', streak >= 30],
    ]);
    return { fields: { streak, bestStreak, lastActiveDate: today, badges }, result: streak };
  });
}

type Counter = 'chainsStarted' | 'chainsResponded' | 'challengesCompleted';

function incrementCounter(
  id: string,
  counter: Counter,
  badgesFor: (count: number) => [string, boolean][],
): Promise<void> {
  return readModifyWrite(id, (p) => {
    const count = (p[counter] ?? 0) + 1;
    return { fields: { [counter]: count, badges: withBadges(p.badges, badgesFor(count)) }, result: undefined };
  });
}

export function incrementChainsStarted(id: string): Promise<void> {
  return incrementCounter(id, 'chainsStarted', (n) => [
    ['chef_train', n === 1],
    ['chef_gare', n >= 5],
  ]);
}

export function incrementChainsResponded(id: string): Promise<void> {
  return incrementCounter(id, 'chainsResponded', (n) => [
    ['fidele', n >= 10],
    ['veteran', n >= 50],
  ]);
}

export function incrementChallengesCompleted(id: string): Promise<void> {
  return incrementCounter(id, 'challengesCompleted', (n) => [
    ['challenger', n >= 5],
    ['champion', n >= 20],
  ]);
}

async function deleteSubcollection(id: string, name: string): Promise<void> {
  const docs = await getDocs(collection(db, 'users', id, name));
  for (const d of docs.docs) await deleteDoc(d.ref);
}

/**
 * Removes the blocked list, the private documents, the group memberships and the profile, each
 * step on its own so that one failure does not keep the others from running. Never fails.
 */
export async function deleteUserData(id: string): Promise<void> {
  try {
    await deleteSubcollection(id, 'blocked');
  } catch (e) {
    console.error('Delete blocked error:', e);
  }
  try {
    await deleteSubcollection(id, 'private');
  } catch (e) {
    console.error('Delete private error:', e);
  }
  try {
    const groups = await getDocs(query(collection(db, 'groups'), where('members', 'array-contains', id)));
    for (const g of groups.docs) {
      await updateDoc(g.ref, { members: arrayRemove(id), admins: arrayRemove(id) });
    }
  } catch (e) {
    console.error('Remove from groups error:', e);
  }
  try {
    await deleteDoc(doc(db, 'users', id));
  } catch (e) {
    console.error('Delete profile error:', e);
  }
}
