// Every query the services send that filters or orders, run by a member against the local backend,
// which refuses as the hosted service does a query that lacks its index: firestore.indexes.json, as
// shipped, holds every index they need.
import { closeAdmin, signUpUser, type TestUser } from '#/testing/backend';
import { remindersFor } from './ChainReminders';
import { getActiveCustomChallenge, getTodayProposals, resolveVotingRound } from './ChallengeService';
import { createGroup, getUserGroups, readGroupDocuments } from './GroupService';
import {
  getAdjacentDays,
  getAnniversaries,
  getDayContents,
  getMonthSummaries,
  getPastSummaries,
  summarizeEarlierChains,
} from './SouvenirService';
import { createUserProfile, getProfilesByIds } from './UserService';

// Set at file level, so the 30 seconds cover the `beforeAll` hook as well as each row; Jest's
// default of 5 seconds would have to hold the sign-up, the profile and the group creation
// together.
jest.setTimeout(30000);

/**
 * Both are still unset while Jest loads the table below, and get their values once `beforeAll`
 * runs.
 */
let me: TestUser;
let groupId: string;

// One member and one group serve every row. The setup adds no chain or challenge to the group,
// which the empty results expected below count on: a row that needs data would change what the
// others find.
beforeAll(async () => {
  me = await signUpUser('queries');
  await createUserProfile(me.uid, { name: 'Camille' });
  groupId = (await createGroup('Les Potes', me.uid)).id;
});

afterAll(closeAdmin);

// Each row is a label, the query and its expected result. The last two are functions because the
// table is built before `beforeAll`: a plain `[groupId]` would hold `[undefined]` for good. An
// empty result still proves something, since a query refused for a missing index rejects instead
// of returning `[]`.
test.each<[string, () => Promise<unknown>, () => unknown]>([
  [
    'the groups of a member (array-contains)',
    () => getUserGroups(me.uid).then((g) => g.map((x) => x.id)),
    () => [groupId],
  ],
  [
    'the chains and challenges of a group (equality)',
    () => readGroupDocuments(groupId).then((r) => [r.chains.length, r.challenges.length]),
    () => [0, 0],
  ],
  ['the past chains (two equalities, an order, a limit)', () => getPastSummaries(groupId), () => []],
  ['a month of the calendar (an equality, a range, an order)', () => getMonthSummaries(groupId, '2026-05'), () => []],
  [
    'a day opened (a range in ascending order, its challenges by their ids)',
    () => getDayContents(groupId, '2026-05-14'),
    () => ({ chains: [], challenges: [] }),
  ],
  [
    'the days around a day (a range each way, a limit)',
    () => getAdjacentDays(groupId, '2026-05-14'),
    () => ({ previous: null, next: null }),
  ],
  [
    'the same day in earlier years (two equalities, a range, an order)',
    () => getAnniversaries(groupId, '2026-05-14', Date.UTC(2024, 0, 1)),
    () => [],
  ],
  ['the counts of the earlier chains step (two equalities each)', () => summarizeEarlierChains(groupId), () => 0],
  ["the day's proposals (three equalities)", () => getTodayProposals(groupId), () => []],
  ['the voting round (four equalities)', () => resolveVotingRound(groupId), () => undefined],
  ['the active custom challenge (three equalities)', () => getActiveCustomChallenge(groupId), () => undefined],
  [
    'profiles by their ids (document ids in, a limit)',
    () => getProfilesByIds([me.uid]).then((p) => p.map((x) => x.id)),
    () => [me.uid],
  ],
  ['the reminders (array-contains)', () => remindersFor(me.uid), () => []],
])('%s', async (_label, run, expected) => {
  // The rejection of a refused query surfaces at this `await` and fails the row before any
  // comparison. `toEqual` compares by content, so a fresh `[]` matches, but `null` does not pass
  // for `undefined`.
  expect(await run()).toEqual(expected());
});
