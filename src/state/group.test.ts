// A member's action in a group that the access rules refuse, against the local backend: the member
// is told they left the group only when they did.
import { doc, updateDoc } from 'firebase/firestore/lite';

import { db } from '#/backend/Backend';
import { CHAIN_STARTED_TODAY, startChain } from '#/services/ChainService';
import { fakeUid, fileUser } from '#/testing/backend';
import { PHOTO } from '#/testing/media';
import { testQueryClient } from '#/testing/screen';
import { seedGroup } from '#/testing/seeds';
import { LeftGroupError } from './errors';
import { groupKey, inGroup } from './group';

jest.setTimeout(30000);

const me = fileUser('in-group');

describe('inGroup', () => {
  test.each([
    ['removed by an admin', [fakeUid('admin')]],
    ['the group deleted', null],
  ])('%s, a start fails as having left the group', async (_case, members) => {
    const groupId = fakeUid('g');
    if (members) await seedGroup(groupId, { creatorId: members[0], members });
    const client = testQueryClient();
    await expect(inGroup(client, groupId, me.uid, () => startChain(groupId, me.uid, PHOTO))).rejects.toBeInstanceOf(
      LeftGroupError,
    );
    // The group was read again, so the screens showing it know.
    expect(['success', 'error']).toContain(client.getQueryState(groupKey(groupId))?.status);
  });

  test.each([
    [
      'the access rules (only an admin renames the group)',
      {},
      (groupId: string): Promise<unknown> => updateDoc(doc(db, 'groups', groupId), { name: 'Pirates' }),
      { code: 'permission-denied' },
    ],
    [
      'the service (a chain was already started today)',
      { lastChainStartedAt: new Date().toISOString() },
      (groupId: string): Promise<unknown> => startChain(groupId, me.uid, PHOTO),
      { message: CHAIN_STARTED_TODAY },
    ],
  ])('a member refused by %s gets that refusal', async (_case, fields, work, refusal) => {
    const groupId = fakeUid('g');
    const admin = fakeUid('admin');
    await seedGroup(groupId, { creatorId: admin, members: [admin, me.uid], ...fields });
    const action = inGroup(testQueryClient(), groupId, me.uid, () => work(groupId));
    await expect(action).rejects.toMatchObject(refusal);
    await expect(action).rejects.not.toBeInstanceOf(LeftGroupError);
  });
});
