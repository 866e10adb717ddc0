import { getRandomBytes } from 'expo-crypto';
import { signOut } from 'firebase/auth';

import { auth } from '#/backend/Backend';
import { INVITE_ALPHABET } from '#/domain/group';
import { adminGet, fakeUid, fileUser, openClients, seedDoc, signInAs } from '#/testing/backend';
import {
  addAdmin,
  createGroup,
  deleteGroup,
  generateInviteCode,
  getGroup,
  getUserGroups,
  joinGroupByCode,
  leaveGroup,
  removeAdmin,
  removeMember,
  updateGroupEmoji,
  updateGroupName,
} from './GroupService';

jest.mock('expo-crypto', () => {
  const actual = jest.requireActual('expo-crypto');
  return { ...actual, getRandomBytes: jest.fn(actual.getRandomBytes) };
});
const getRandomBytesMock = getRandomBytes as jest.MockedFunction<typeof getRandomBytes>;

jest.setTimeout(30000);

// Every operation runs as this signed-in user; the other members are ids that never sign in.
const me = fileUser('groups');

// A private copy of this module for each extra signed-in client.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const loadGroupService = () => require('./GroupService') as typeof import('./GroupService');

/** A code no other test uses, from the invite alphabet. */
function freshCode(): string {
  return generateInviteCode();
}

function ghosts(n: number): string[] {
  return Array.from({ length: n }, () => fakeUid('member'));
}

/** Seeds a group and its invite as the services would have left them; returns its id. */
async function seedGroup(fields: { members: string[]; admins?: string[]; creatorId?: string; inviteCode?: string }) {
  const id = fakeUid('group');
  const inviteCode = fields.inviteCode ?? freshCode();
  await seedDoc(`groups/${id}`, {
    name: 'Les Copains',
    creatorId: fields.creatorId ?? fields.members[0] ?? me.uid,
    admins: fields.admins ?? fields.members.slice(0, 1),
    members: fields.members,
    inviteCode,
    activeChainId: null,
    lastChainCompletedAt: null,
  });
  await seedDoc(`invites/${inviteCode}`, { groupId: id });
  return id;
}

describe('invite codes', () => {
  test('six characters of the alphabet, every character reachable', () => {
    const codes = Array.from({ length: 200 }, () => generateInviteCode());
    for (const code of codes) expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    expect(new Set(codes.join('')).size).toBe(32);
  });

  test('each character comes from one byte of the cryptographic source', () => {
    getRandomBytesMock.mockReturnValueOnce(Uint8Array.from([0, 31, 32, 63, 200, 255]));
    expect(generateInviteCode()).toBe('A9A9J9');
    expect(getRandomBytesMock).toHaveBeenCalled();
    expect(INVITE_ALPHABET).toHaveLength(32);
  });
});

describe('createGroup', () => {
  test('stores the cleaned name with the creator as only member and admin', async () => {
    const { id, inviteCode } = await createGroup('  Les amis  ', me.uid);
    expect(inviteCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(await adminGet(`groups/${id}`)).toEqual({
      name: 'Les amis',
      creatorId: me.uid,
      admins: [me.uid],
      members: [me.uid],
      inviteCode,
      activeChainId: null,
      lastChainCompletedAt: null,
      createdAt: expect.objectContaining({ toMillis: expect.any(Function) }),
    });
    expect(await adminGet(`invites/${inviteCode}`)).toEqual({ groupId: id });
  });

  test('a code already given to another group is drawn again', async () => {
    const taken = freshCode();
    await seedGroup({ members: ghosts(1), inviteCode: taken });
    const bytesOf = (code: string) => Uint8Array.from([...code].map((c) => INVITE_ALPHABET.indexOf(c)));
    const next = freshCode();
    getRandomBytesMock.mockReturnValueOnce(bytesOf(taken)).mockReturnValueOnce(bytesOf(next));
    const { id, inviteCode } = await createGroup('Les Nouveaux', me.uid);
    expect(inviteCode).toBe(next);
    expect((await adminGet(`invites/${taken}`))?.groupId).not.toBe(id);
    expect(await adminGet(`invites/${next}`)).toEqual({ groupId: id });
  });

  test('a name of 40 characters is stored cut to its first 30', async () => {
    const name = 'abcdefghij'.repeat(4);
    const { id } = await createGroup(name, me.uid);
    expect((await getGroup(id))?.name).toBe(name.slice(0, 30));
  });

  test.each([['   '], [' \u0001\u0007 \t '], ['']])('the name %j is refused and nothing is written', async (name) => {
    const before = (await getUserGroups(me.uid)).length;
    await expect(createGroup(name, me.uid)).rejects.toThrow('Nom de groupe invalide');
    expect(await getUserGroups(me.uid)).toHaveLength(before);
  });
});

describe('joinGroupByCode', () => {
  test('a code typed in lower case joins; the result is the group as read before the join', async () => {
    const [creator] = ghosts(1);
    const code = freshCode();
    const id = await seedGroup({ members: [creator], inviteCode: code });
    const joined = await joinGroupByCode(code.toLowerCase(), me.uid);
    expect(joined).toMatchObject({ id, name: 'Les Copains', members: [creator] });
    expect((await getGroup(id))?.members).toEqual([creator, me.uid]);
  });

  test('a code typed with spaces around it joins', async () => {
    const code = freshCode();
    const id = await seedGroup({ members: ghosts(1), inviteCode: code });
    await joinGroupByCode(`  ${code.toLowerCase()}\n`, me.uid);
    expect((await getGroup(id))?.members).toContain(me.uid);
  });

  test.each([
    ['too short', 'ABC23'],
    ['too long', 'ABCDEF2'],
    ['with a zero', 'ABCDE0'],
    ['with an O', 'ABCDEO'],
    ['with a slash', 'ABC/EF'],
    ['with a space inside', 'ABC DE'],
    ['empty', '   '],
  ])('a code %s answers "Code invalide" without any lookup', async (_label, typed) => {
    // Signed out, any lookup would be refused by the backend with its own error.
    await signOut(auth);
    try {
      await expect(joinGroupByCode(typed, me.uid)).rejects.toThrow(/^Code invalide$/);
    } finally {
      await signInAs(me);
    }
  });

  test('a group of nine accepts a tenth member', async () => {
    const code = freshCode();
    const id = await seedGroup({ members: ghosts(9), inviteCode: code });
    await joinGroupByCode(code, me.uid);
    const group = await getGroup(id);
    expect(group?.members).toHaveLength(10);
    expect(group?.members[9]).toBe(me.uid);
  });

  test.each([
    ['an unknown code', 'Code invalide', null],
    ['a group of ten', 'Groupe plein (max 10)', { others: 10, mine: false }],
    ['my own group', 'Tu es déjà dans ce groupe', { others: 3, mine: true }],
    ['my own full group', 'Groupe plein (max 10)', { others: 9, mine: true }],
  ])('%s is refused with "%s" and changes nothing', async (_label, message, seeded) => {
    const code = freshCode();
    const members = seeded ? [...ghosts(seeded.others), ...(seeded.mine ? [me.uid] : [])] : [];
    const id = seeded ? await seedGroup({ members, inviteCode: code }) : null;
    await expect(joinGroupByCode(code, me.uid)).rejects.toThrow(message);
    if (id) expect((await adminGet(`groups/${id}`))?.members).toEqual(members);
  });

  test('a code whose group is gone is refused with "Code invalide" and freed', async () => {
    const code = freshCode();
    await seedDoc(`invites/${code}`, { groupId: fakeUid('gone') });
    await expect(joinGroupByCode(code, me.uid)).rejects.toThrow('Code invalide');
    expect(await adminGet(`invites/${code}`)).toBeUndefined();
  });

  test('the join stamps the invite with the new member, and changes nothing else in the group', async () => {
    const code = freshCode();
    const id = await seedGroup({ members: ghosts(2), inviteCode: code });
    const before = await adminGet(`groups/${id}`);
    await joinGroupByCode(code, me.uid);
    expect(await adminGet(`groups/${id}`)).toEqual({ ...before, members: [...before!.members, me.uid] });
    expect(await adminGet(`invites/${code}`)).toEqual({
      groupId: id,
      joinedBy: me.uid,
      joinedAt: expect.objectContaining({ toMillis: expect.any(Function) }),
    });
  });

  test('five users joining a group of nine at the same moment leave it at ten; four hear it is full', async () => {
    const code = freshCode();
    const id = await seedGroup({ members: ghosts(9), inviteCode: code });
    const clients = await openClients(5, loadGroupService, 'joiner');
    const outcomes = await Promise.allSettled(clients.map((c) => c.modules.joinGroupByCode(code, c.uid)));

    const joined = outcomes.filter((o) => o.status === 'fulfilled');
    const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    expect(joined).toHaveLength(1);
    expect(refused.map((o) => (o.reason as Error).message)).toEqual(Array(4).fill('Groupe plein (max 10)'));
    const members = (await adminGet(`groups/${id}`))?.members as string[];
    expect(members).toHaveLength(10);
    const winner = clients[outcomes.findIndex((o) => o.status === 'fulfilled')];
    expect(members[9]).toBe(winner.uid);
  });
});

describe('reading groups', () => {
  test('getUserGroups lists the groups whose members hold the user, and no other', async () => {
    const [client] = await openClients(1, loadGroupService, 'lister');
    const inA = await seedGroup({ members: [client.uid, ...ghosts(2)] });
    const inB = await seedGroup({ members: [...ghosts(1), client.uid] });
    await seedGroup({ members: ghosts(3) });
    const ids = (await client.modules.getUserGroups(client.uid)).map((g) => g.id);
    expect(ids.sort()).toEqual([inA, inB].sort());
  });

  test('getGroup gives the record with its id, or null when there is no such group', async () => {
    const id = await seedGroup({ members: [me.uid] });
    expect(await getGroup(id)).toMatchObject({ id, name: 'Les Copains', members: [me.uid] });
    expect(await getGroup(fakeUid('gone'))).toBeNull();
  });
});

describe('leaveGroup', () => {
  test.each([
    {
      label: 'the only admin of three: the first remaining member becomes the only admin',
      members: ['me', 'b', 'c'],
      admins: ['me'],
      after: { members: ['b', 'c'], admins: ['b'] },
    },
    {
      label: 'an admin while another admin remains: no hand-over',
      members: ['a', 'me', 'c'],
      admins: ['me', 'c'],
      after: { members: ['a', 'c'], admins: ['c'] },
    },
    {
      label: 'a member who is not admin: the admins stay',
      members: ['a', 'me', 'c'],
      admins: ['a'],
      after: { members: ['a', 'c'], admins: ['a'] },
    },
  ])('$label', async ({ members, admins, after }) => {
    const ids: Record<string, string> = { me: me.uid, a: fakeUid('a'), b: fakeUid('b'), c: fakeUid('c') };
    const creator = ids[members[0]];
    const id = await seedGroup({
      members: members.map((m) => ids[m]),
      admins: admins.map((m) => ids[m]),
      creatorId: creator,
    });
    await leaveGroup(id, me.uid);
    expect(await adminGet(`groups/${id}`)).toMatchObject({
      members: after.members.map((m) => ids[m]),
      admins: after.admins.map((m) => ids[m]),
      creatorId: creator,
    });
  });

  test('the last member leaving deletes the group with its invite, so the code no longer joins', async () => {
    const code = freshCode();
    const id = await seedGroup({ members: [me.uid], inviteCode: code });
    await leaveGroup(id, me.uid);
    expect(await adminGet(`groups/${id}`)).toBeUndefined();
    expect(await adminGet(`invites/${code}`)).toBeUndefined();
    const [other] = await openClients(1, loadGroupService, 'late-joiner');
    await expect(other.modules.joinGroupByCode(code, other.uid)).rejects.toThrow('Code invalide');
  });

  test('a group that no longer exists: returns without error', async () => {
    await expect(leaveGroup(fakeUid('gone'), me.uid)).resolves.toBeUndefined();
    expect(await adminGet(`groups/${fakeUid('gone')}`)).toBeUndefined();
  });

  test('the only admin and the next member leaving at once leave the group to the last member, as admin', async () => {
    const [admin, next] = await openClients(2, loadGroupService, 'leaver');
    const last = fakeUid('last');
    const id = await seedGroup({ members: [admin.uid, next.uid, last], admins: [admin.uid] });
    await Promise.all([admin.modules.leaveGroup(id, admin.uid), next.modules.leaveGroup(id, next.uid)]);
    expect(await adminGet(`groups/${id}`)).toMatchObject({ members: [last], admins: [last] });
  });
});

describe('administration', () => {
  const target = () => fakeUid('target');
  const adminOps: [string, (groupId: string, acting: string) => Promise<void>][] = [
    ['removeMember', (g, acting) => removeMember(g, target(), acting)],
    ['addAdmin', (g, acting) => addAdmin(g, target(), acting)],
    ['removeAdmin', (g, acting) => removeAdmin(g, target(), acting)],
    ['deleteGroup', (g, acting) => deleteGroup(g, acting)],
    ['updateGroupEmoji', (g, acting) => updateGroupEmoji(g, '🔥', '#FF6B6B', acting)],
    ['updateGroupName', (g, acting) => updateGroupName(g, 'Nouveau nom', acting)],
  ];

  test.each(adminOps)('%s by a member who is not admin is refused and writes nothing', async (_name, op) => {
    const id = await seedGroup({ members: [fakeUid('boss'), me.uid] });
    const before = await adminGet(`groups/${id}`);
    await expect(op(id, me.uid)).rejects.toThrow("Tu n'es pas admin");
    expect(await adminGet(`groups/${id}`)).toEqual(before);
  });

  test.each(adminOps)('%s on a group that does not exist is refused', async (_name, op) => {
    await expect(op(fakeUid('gone'), me.uid)).rejects.toThrow('Groupe introuvable');
  });

  test('a group without an admins list counts as having no admin', async () => {
    const id = fakeUid('group');
    await seedDoc(`groups/${id}`, { name: 'Vieux', creatorId: me.uid, members: [me.uid], inviteCode: freshCode() });
    await expect(updateGroupName(id, 'Neuf', me.uid)).rejects.toThrow("Tu n'es pas admin");
  });

  test('removeMember takes the member out of members and admins; not oneself', async () => {
    const other = fakeUid('other');
    const id = await seedGroup({ members: [me.uid, other], admins: [me.uid, other] });
    await expect(removeMember(id, me.uid, me.uid)).rejects.toThrow('Tu ne peux pas te retirer toi-même');
    await removeMember(id, other, me.uid);
    expect(await adminGet(`groups/${id}`)).toMatchObject({ members: [me.uid], admins: [me.uid] });
  });

  test('addAdmin appends the member once', async () => {
    const other = fakeUid('other');
    const id = await seedGroup({ members: [me.uid, other], admins: [me.uid] });
    await addAdmin(id, other, me.uid);
    await addAdmin(id, other, me.uid);
    expect((await getGroup(id))?.admins).toEqual([me.uid, other]);
  });

  test.each([
    ['by another admin', false],
    ['by the creator', true],
  ])('removeAdmin refuses to take the role from the creator %s', async (_label, actingIsCreator) => {
    const other = fakeUid('other');
    const creator = actingIsCreator ? me.uid : other;
    const id = await seedGroup({
      members: [creator, actingIsCreator ? other : me.uid],
      admins: [me.uid, other],
      creatorId: creator,
    });
    await expect(removeAdmin(id, creator, me.uid)).rejects.toThrow('Le créateur ne peut pas perdre son rôle');
    expect((await getGroup(id))?.admins).toEqual([me.uid, other]);
  });

  test('removeAdmin takes the role from another admin', async () => {
    const other = fakeUid('other');
    const id = await seedGroup({ members: [me.uid, other], admins: [me.uid, other], creatorId: me.uid });
    await removeAdmin(id, other, me.uid);
    expect(await adminGet(`groups/${id}`)).toMatchObject({ admins: [me.uid], members: [me.uid, other] });
  });

  test('deleteGroup removes the document and its invite, so the code no longer joins', async () => {
    const code = freshCode();
    const id = await seedGroup({ members: [me.uid], inviteCode: code });
    await deleteGroup(id, me.uid);
    expect(await getGroup(id)).toBeNull();
    expect(await adminGet(`invites/${code}`)).toBeUndefined();
    await expect(joinGroupByCode(code, me.uid)).rejects.toThrow('Code invalide');
  });

  test.each([
    ['its last member leaving', (id: string) => leaveGroup(id, me.uid)],
    ['deleteGroup', (id: string) => deleteGroup(id, me.uid)],
  ])('a group gone by %s leaves an invite that names another group', async (_way, end) => {
    const code = freshCode();
    const id = await seedGroup({ members: [me.uid], inviteCode: code });
    const other = fakeUid('other-group');
    await seedDoc(`invites/${code}`, { groupId: other });
    await end(id);
    expect(await adminGet(`groups/${id}`)).toBeUndefined();
    expect(await adminGet(`invites/${code}`)).toEqual({ groupId: other });
  });

  test.each([
    ['an emoji and a colour', '🦋', '#4ECDC4', '🦋', '#4ECDC4'],
    ['empty texts', '', '', null, null],
    ['nulls', null, null, null, null],
  ])('updateGroupEmoji with %s', async (_label, emoji, color, storedEmoji, storedColor) => {
    const id = await seedGroup({ members: [me.uid] });
    await updateGroupEmoji(id, emoji, color, me.uid);
    expect(await adminGet(`groups/${id}`)).toMatchObject({ emoji: storedEmoji, color: storedColor });
  });

  test('updateGroupName stores the cleaned name and refuses one that cleans to nothing', async () => {
    const id = await seedGroup({ members: [me.uid] });
    await updateGroupName(id, '  Les Inséparables 🐛  ', me.uid);
    expect((await getGroup(id))?.name).toBe('Les Inséparables 🐛');
    await expect(updateGroupName(id, ' \u0000 ', me.uid)).rejects.toThrow('Nom de groupe invalide');
    expect((await getGroup(id))?.name).toBe('Les Inséparables 🐛');
  });
});
