// Seeding helpers shared by the screen tests: documents written past the access rules, with the
// defaults a real sign-up would have stored.
import type { Chain } from '#/domain/chain';
import { PROFILE_DEFAULTS } from '#/domain/profile';
import { summaryOf, SUMMARIES } from '#/domain/summary';
import { adminGet, fakeUid, seedDoc } from './backend';

/** A users/{uid} document; `fields` replace the defaults, and an `undefined` value leaves the field out. */
export async function seedProfile(uid: string, fields: Record<string, unknown>): Promise<void> {
  const data: Record<string, unknown> = { avatar: null, ...PROFILE_DEFAULTS, ...fields };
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

/** A group with a fresh id, its first member its creator and only admin; `fields` replace the defaults. */
export async function seedNewGroup(members: string[], fields: Record<string, unknown> = {}): Promise<string> {
  const id = fakeUid('group');
  await seedGroup(id, { creatorId: members[0], members, ...fields });
  return id;
}

/** The custom challenge of a group's day, with no answer, reaction or comment yet; `fields` replace the defaults. */
export async function seedCustomChallenge(
  groupId: string,
  day: string,
  fields: Record<string, unknown>,
): Promise<string> {
  const id = `custom_${groupId}_${day}`;
  await seedDoc(`challenges/${id}`, {
    groupId,
    type: 'custom',
    dayStr: day,
    responses: [],
    respondedBy: [],
    reactions: {},
    comments: {},
    status: 'active',
    ...fields,
  });
  return id;
}

/** The summary a completed chain got in the commit that completed it, for a chain seeded completed. */
export async function seedSummaryOf(chainId: string): Promise<void> {
  const chain = await adminGet(`chains/${chainId}`);
  if (!chain) throw new Error(`No chain ${chainId} to sum up`);
  await seedDoc(`${SUMMARIES}/${chainId}`, summaryOf({ id: chainId, ...chain } as Chain));
}
