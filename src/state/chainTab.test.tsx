// The chain tab's poll against the local backend: every 15 seconds while a chain runs and while the
// chain that completed stays shown, and no more after.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { doc, Timestamp, updateDoc } from 'firebase/firestore/lite';

import type { Chain } from '#/domain/chain';
import * as ChainService from '#/services/ChainService';
import * as GroupService from '#/services/GroupService';
import * as SouvenirService from '#/services/SouvenirService';
import { adminDb, adminGet, fakeUid, fileUser, seedDoc } from '#/testing/backend';
import { renderPolledHook } from '#/testing/screen';
import { seedGroup } from '#/testing/seeds';
import { pass } from '#/testing/timers';
import { CHAIN_POLL_MS, chainKey, chainTabQuery, COMPLETED_SHOWN_MS } from './chainTab';
import { GROUP_CHECK_MS, useGroupVisit } from './group';

jest.setTimeout(30000);

const me = fileUser('chain-poll');
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A group of the member whose chain, started by another member, runs for `leftMs` more. */
async function runningChain(leftMs: number): Promise<{ groupId: string; chainId: string }> {
  const groupId = fakeUid('g');
  const chainId = fakeUid('c');
  const starter = fakeUid('starter');
  const now = Date.now();
  await seedDoc(`chains/${chainId}`, {
    groupId,
    startedBy: starter,
    starterPhoto: 'https://blobs.test/start.jpg',
    starterMediaType: 'photo',
    deadline: new Date(now + leftMs).toISOString(),
    responses: [],
    respondedBy: [starter],
    reactions: {},
    comments: {},
    status: 'active',
    localCreatedAt: new Date(now - 60_000).toISOString(),
    createdAt: Timestamp.fromMillis(now - 60_000),
  });
  await seedGroup(groupId, { creatorId: starter, members: [starter, me.uid], activeChainId: chainId });
  return { groupId, chainId };
}

/** Lets the timers run `ms` on at once, then until no read is left running. */
async function jump(ms: number, client: QueryClient) {
  await pass(ms, () => expect(client.isFetching()).toBe(0));
}

test('reads again every 15 seconds while the chain runs and while the completed chain is shown, then stops', async () => {
  const { groupId, chainId } = await runningChain(20_000);
  const reads = jest.spyOn(ChainService, 'getActiveChain');
  const chainReads = jest.spyOn(ChainService, 'getChain');
  const pastReads = jest.spyOn(SouvenirService, 'getPastSummaries');
  const { client, result } = await renderPolledHook(() => useQuery(chainTabQuery(groupId)));
  const read = (count: number) => () => {
    expect(reads).toHaveBeenCalledTimes(count);
    expect(result.current.isFetching).toBe(false);
  };
  await pass(0, read(1));
  expect(result.current.data?.active?.id).toBe(chainId);

  await pass(CHAIN_POLL_MS, read(2));
  expect(result.current.data?.active?.id).toBe(chainId);

  // Past its deadline: this read ends the chain, which joins the past ones, read once for it, and is
  // read whole once to be shown.
  await pass(CHAIN_POLL_MS, read(3));
  expect(result.current.data?.active).toBeNull();
  expect((await adminGet(`chains/${chainId}`))?.status).toBe('completed');
  expect([pastReads.mock.calls.length, chainReads.mock.calls.length]).toEqual([2, 1]);

  // A comment on it from another phone: the next poll reads the group and that one chain, and shows it.
  await updateDoc(doc(adminDb(), `chains/${chainId}`), {
    comments: { '0': [{ userId: 'ben', text: 'Trop beau', time: new Date().toISOString() }] },
  });
  await pass(CHAIN_POLL_MS, read(4));
  expect([pastReads.mock.calls.length, chainReads.mock.calls.length]).toEqual([2, 2]);
  const shown = client.getQueryData<Chain | null>(chainKey(chainId));
  expect(shown?.comments?.['0']?.map((c) => c.text)).toEqual(['Trop beau']);

  // Twelve hours after the completion the tab stops watching.
  await jump(COMPLETED_SHOWN_MS, client);
  const after = reads.mock.calls.length;
  await pass(4 * CHAIN_POLL_MS, read(after));
});

test("while the tab polls, the group screen's check rides on its reads; once it no longer polls the group reads itself again", async () => {
  const { groupId } = await runningChain(50_000);
  const chainReads = jest.spyOn(ChainService, 'getActiveChain');
  const groupReads = jest.spyOn(GroupService, 'getGroup');
  const { client, result } = await renderPolledHook(() => ({
    visit: useGroupVisit(me.uid, groupId),
    tab: useQuery(chainTabQuery(groupId)),
  }));
  const reads = (chain: number, group: number) => () => {
    expect(chainReads).toHaveBeenCalledTimes(chain);
    expect(groupReads).toHaveBeenCalledTimes(group);
    expect(client.isFetching()).toBe(0);
  };
  await pass(0, reads(1, 1));
  // A minute of polls, the last of which finds the chain past its deadline.
  for (let poll = 2; poll <= 5; poll++) await pass(CHAIN_POLL_MS, reads(poll, 1));
  expect(result.current.tab.data?.active).toBeNull();
  expect(result.current.visit.group?.id).toBe(groupId);
  expect(result.current.visit.gone).toBe(false);
  // The completed chain stays shown, and polled, for its 12 hours. The read that ended the chain gave
  // the group screen nothing, so its check fell due once; then the polls feed it again.
  await pass(CHAIN_POLL_MS, reads(6, 2));
  for (let poll = 7; poll <= 9; poll++) await pass(CHAIN_POLL_MS, reads(poll, 2));
  await jump(COMPLETED_SHOWN_MS, client);
  const [chain, group] = [chainReads.mock.calls.length, groupReads.mock.calls.length];
  await pass(GROUP_CHECK_MS, reads(chain, group + 1));
});
