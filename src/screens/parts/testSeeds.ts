// Seeding helpers shared by the screen tests: documents written past the access rules, with the
// defaults a real sign-up would have stored.
import { seedDoc } from '../../testing/backend';

export const PROFILE_DEFAULTS = {
  avatar: null,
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
};

/** A users/{uid} document; `fields` replace the defaults, and an `undefined` value leaves the field out. */
export async function seedProfile(uid: string, fields: Record<string, unknown>): Promise<void> {
  const data: Record<string, unknown> = { ...PROFILE_DEFAULTS, ...fields };
  for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
  await seedDoc(`users/${uid}`, data);
}

/** A groups/{id} document with its invite, which names the last group seeded with that code. */
export async function seedGroup(
  id: string,
  fields: { name?: string; creatorId: string; members: string[]; admins?: string[]; [field: string]: unknown },
): Promise<void> {
  const group = {
    name: 'Les Potes',
    inviteCode: 'ABC234',
    activeChainId: null,
    lastChainCompletedAt: null,
    admins: [fields.creatorId],
    ...fields,
  };
  await seedDoc(`groups/${id}`, group);
  await seedDoc(`invites/${group.inviteCode}`, { groupId: id });
}
