// The group list's and the challenges tab's checks of news against the local backend: every 15
// seconds while shown and in the foreground, at once back in it, none while hidden; only news has
// the screen read again.
import { focusManager } from '@tanstack/react-query';
import { doc, updateDoc } from 'firebase/firestore/lite';

import * as ChallengeService from '#/services/ChallengeService';
import * as GroupService from '#/services/GroupService';
import { stampChallengeChange } from '#/services/NotificationService';
import { adminDb, adminGet, fakeUid, fileUser } from '#/testing/backend';
import { renderPolledHook } from '#/testing/screen';
import { seedGroup } from '#/testing/seeds';
import { pass } from '#/testing/timers';
import { useChallengesTab } from './challenges';
import { useGroupList } from './groups';
import { NEWS_POLL_MS } from './refresh';

jest.setTimeout(30000);

const me = fileUser('news');
afterEach(() => {
  focusManager.setFocused(undefined);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const stamp = (ms: number) => new Date(ms).toISOString();

/** A group of the member and another, whose last activity was an hour ago. */
async function groupWithActivity(): Promise<{ groupId: string; other: string }> {
  const groupId = fakeUid('g');
  const other = fakeUid('other');
  await seedGroup(groupId, {
    creatorId: other,
    members: [other, me.uid],
    lastActivityAt: stamp(Date.now() - 3600_000),
    lastActivityType: 'challenge',
  });
  return { groupId, other };
}

test('the group list checks for news every 15 seconds while in front and in the foreground, and reads itself again only for news', async () => {
  const { groupId } = await groupWithActivity();
  const lists = jest.spyOn(GroupService, 'getUserGroups');
  const checks = jest.spyOn(GroupService, 'groupsActiveSince');
  let inFront = true;
  const { client, result, rerender } = await renderPolledHook(() => useGroupList(me.uid, inFront));
  const reads = (list: number, check: number) => () => {
    expect([lists.mock.calls.length, checks.mock.calls.length]).toEqual([list, check]);
    expect(client.isFetching()).toBe(0);
  };
  await pass(0, reads(1, 0));
  expect(result.current.groups.map((g) => g.id)).toEqual([groupId]);

  await pass(NEWS_POLL_MS, reads(1, 1));
  await pass(NEWS_POLL_MS, reads(1, 2));

  // A friend answers: the group's activity stamp moves, and the next check has the list read again.
  const answeredAt = stamp(Date.now());
  await updateDoc(doc(adminDb(), `groups/${groupId}`), { lastActivityAt: answeredAt });
  await pass(NEWS_POLL_MS, reads(2, 3));
  expect(result.current.groups[0]?.lastActivityAt).toBe(answeredAt);
  await pass(NEWS_POLL_MS, reads(2, 4));

  // Hidden: no check; back in the foreground: one at once.
  focusManager.setFocused(false);
  await pass(4 * NEWS_POLL_MS, reads(2, 4));
  focusManager.setFocused(true);
  await pass(0, reads(2, 5));

  // Covered by another screen (a group opened over it): no check; in front again, the checks go on.
  inFront = false;
  await rerender({});
  await pass(4 * NEWS_POLL_MS, reads(2, 5));
  inFront = true;
  await rerender({});
  await pass(NEWS_POLL_MS, reads(2, 6));
});

test('the challenges tab checks the group every 15 seconds and reads itself again when a stamp moved, a vote too', async () => {
  const { groupId, other } = await groupWithActivity();
  const groups = jest.spyOn(GroupService, 'getGroup');
  const weekly = jest.spyOn(ChallengeService, 'getOrCreateWeeklyChallenge');
  const proposals = jest.spyOn(ChallengeService, 'getTodayProposals');
  const { client } = await renderPolledHook(() => useChallengesTab(groupId, me.uid, [other, me.uid]));
  const reads = (check: number, tab: number) => () => {
    expect([groups.mock.calls.length, weekly.mock.calls.length, proposals.mock.calls.length]).toEqual([
      check,
      tab,
      tab,
    ]);
    expect(client.isFetching()).toBe(0);
  };
  await pass(0, reads(1, 1));
  await pass(NEWS_POLL_MS, reads(2, 1));

  // A vote tells nobody; its stamp, which a member may write, is what the check sees.
  const before = (await adminGet(`groups/${groupId}`))?.lastChallengeActivityAt;
  await stampChallengeChange(groupId);
  expect((await adminGet(`groups/${groupId}`))?.lastChallengeActivityAt).not.toBe(before);
  await pass(NEWS_POLL_MS, reads(3, 2));
  await pass(NEWS_POLL_MS, reads(4, 2));

  focusManager.setFocused(false);
  await pass(4 * NEWS_POLL_MS, reads(4, 2));
  focusManager.setFocused(true);
  await pass(0, reads(5, 2));
});
