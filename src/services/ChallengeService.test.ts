// Challenge rules through the real SDK against the local backend, with the phone's clock and
// time zone under the test's control.

import { collection, getDocs, query, Timestamp, where } from 'firebase/firestore/lite';

import { getWeekIndex, getWeeklyDeadline } from '#/domain/weeklyChallenges';
import { LOCAL_BACKEND } from '#/platform/Settings';
import { adminDb, adminGet, fakeUid, openClients, seedDoc } from '#/testing/backend';
import { followTestClock, HOUR, iso, localTime } from '#/testing/clock';
import { clockedPhones, loadPhoneServices } from '#/testing/clockedPhones';
import { withCommitReplyLost } from '#/testing/lostReply';
import { blobExists, blobPath, PHOTO, THUMB, UNREADABLE, VIDEO } from '#/testing/media';
import { seedCustomChallenge } from '#/testing/seeds';
import { addComment, startChain } from './ChainService';
import {
  addChallengeComment,
  getActiveCustomChallenge,
  getOrCreateWeeklyChallenge,
  getTodayProposals,
  hasProposedToday,
  respondToChallenge,
  submitProposal,
  toggleChallengeReaction,
  voteForProposal,
} from './ChallengeService';

// Each test goes through real requests to the local backend, some of them with ten phones at once,
// so the limit per test is raised to 90 seconds.
jest.setTimeout(90000);

/**
 * Stated here instead of importing CUSTOM_CHALLENGE_DURATION_MS, so a changed duration in the
 * service makes the deadline assertion fail rather than follow along.
 */
const TWELVE_HOURS = 12 * HOUR;

/**
 * The functions imported at the top are called with `me`, while the other four go through their
 * own `modules.challenges`. That is what lets one test have several phones act at the same moment.
 */
const { clock, me, members } = clockedPhones('challenges', 4, 'challenge-member');
const [a, b, c, d] = members;
const setNow = clock.set;
const clockReads = clock.reads;

/**
 * Every caller gets a group of its own under a fresh id. The service's queries filter on `groupId`
 * and its fixed document ids contain it, so tests cannot meet each other's challenges. The first
 * id becomes creator and sole admin, hence `ids` must not be empty.
 */
async function seedGroup(ids: string[]): Promise<string> {
  const id = fakeUid('id');
  await seedDoc(`groups/${id}`, {
    name: 'Les Copains',
    creatorId: ids[0],
    admins: [ids[0]],
    members: ids,
    inviteCode: 'ABCDEF',
    activeChainId: null,
    lastChainCompletedAt: null,
  });
  return id;
}

function everyone(): string[] {
  return [me.uid, ...members.map((m) => m.uid)];
}

/** A proposal as another day's phones left it. */
async function seedProposal(
  groupId: string,
  dayStr: string,
  fields: { proposedBy: string; votes: string[]; localCreatedAt: string; prompt?: string },
): Promise<string> {
  // A random id, not the fixed one from proposalId. This works because a voting round finds
  // proposals by querying group, type and day, and it lets a test seed several for one day freely.
  // No `status` or `resolved` is set, so the round sees the proposal as unmarked.
  const id = fakeUid('proposal');
  await seedDoc(`challenges/${id}`, {
    groupId,
    dayStr,
    type: 'proposal',
    prompt: fields.prompt ?? `Défi de ${dayStr}`,
    proposedBy: fields.proposedBy,
    votes: fields.votes,
    localCreatedAt: fields.localCreatedAt,
    createdAt: Timestamp.fromMillis(Date.parse(fields.localCreatedAt)),
  });
  return id;
}

/**
 * Deliberately has no condition on status or day, unlike the service's own queries, so a duplicate
 * or an already completed challenge would show up in the count too.
 */
async function customChallengesOf(groupId: string) {
  const snaps = await getDocs(
    query(collection(adminDb(), 'challenges'), where('groupId', '==', groupId), where('type', '==', 'custom')),
  );
  return snaps.docs.map((s) => ({ id: s.id, ...s.data() }));
}

/** Documents the backend has written for a user so far (its admin-only counters). */
async function documentsWrittenBy(uid: string): Promise<number> {
  const response = await fetch(`${LOCAL_BACKEND.url}/--/admin/stats`, {
    headers: { Authorization: `Bearer ${process.env.TRESSINE_ADMIN_TOKEN}` },
  });
  // Stops with the HTTP status, so that an error body is never read as if it held counters.
  if (!response.ok) throw new Error(`stats: HTTP ${response.status}`);
  const body = (await response.json()) as { clients: Record<string, { documentsWritten: number }> };
  // A user without an entry has written nothing yet and counts as 0, which keeps before-and-after
  // comparisons valid.
  return body.clients[uid]?.documentsWritten ?? 0;
}

describe('weekly challenge', () => {
  // 2 March 2026 is a Monday, so the deadline is the end of Sunday the 8th: 23:59 plus 59999 ms
  // gives 23:59:59.999 local time.
  test('created once for the week under its fixed id, then read back as stored', async () => {
    const groupId = await seedGroup(everyone());
    const monday = localTime(2026, 3, 2, 9);
    setNow(monday);
    const created = await getOrCreateWeeklyChallenge(groupId);
    const weekIndex = getWeekIndex(monday);
    expect(created).toMatchObject({
      id: `weekly_${groupId}_${weekIndex}`,
      groupId,
      type: 'weekly',
      weekIndex,
      deadline: iso(localTime(2026, 3, 8, 23, 59) + 59999),
      responses: [],
      respondedBy: [],
      reactions: {},
      comments: {},
      status: 'active',
      localCreatedAt: iso(monday),
    });
    // `createdAt` is checked only on the stored document, because the creating call returns its
    // fields without it.
    expect(await adminGet(`challenges/${created.id}`)).toMatchObject({
      prompt: created.prompt,
      emoji: created.emoji,
      createdAt: expect.any(Timestamp),
    });

    // Wednesday of the same week gives the same week index and so the same id. The transaction
    // finds the document and returns it, which is why `localCreatedAt` is still Monday's time and
    // not Wednesday's.
    setNow(localTime(2026, 3, 4, 18));
    expect(await a.modules.challenges.getOrCreateWeeklyChallenge(groupId)).toMatchObject({
      id: created.id,
      localCreatedAt: iso(monday),
    });
  });

  test("a document made earlier by another phone keeps that phone's deadline and its answers", async () => {
    const groupId = await seedGroup(everyone());
    const now = localTime(2026, 3, 11, 12);
    const weekIndex = getWeekIndex(now);
    // Written by a phone in another time zone: its Sunday evening is not ours.
    const stored = {
      groupId,
      prompt: 'Montre ton petit-déjeuner',
      emoji: '🥐',
      type: 'weekly',
      weekIndex,
      deadline: '2026-03-15T12:59:59.999Z',
      responses: [{ userId: a.uid, photo: 'http://example.invalid/a.jpg', mediaType: 'photo', time: iso(now - HOUR) }],
      respondedBy: [a.uid],
      reactions: {},
      comments: {},
      status: 'active',
      localCreatedAt: iso(now - 2 * HOUR),
    };
    await seedDoc(`challenges/weekly_${groupId}_${weekIndex}`, stored);
    setNow(now);
    // Guards the test itself: if this phone computed the same deadline as the stored one, the next
    // assertion could not tell a stored deadline from a recomputed one. The stored value is Sunday
    // 23:59:59.999 at UTC+11.
    expect(getWeeklyDeadline(now)).not.toBe(stored.deadline);
    expect(await getOrCreateWeeklyChallenge(groupId)).toEqual({ id: `weekly_${groupId}_${weekIndex}`, ...stored });
    // Exact equality with the seeded fields shows that the call only read: a rewrite would at
    // least have added `createdAt`.
    expect(await adminGet(`challenges/weekly_${groupId}_${weekIndex}`)).toEqual(stored);
  });

  test('phones creating it at the same moment all get the one document, never overwritten', async () => {
    const groupId = await seedGroup(everyone());
    setNow(localTime(2026, 3, 16, 9), 1);
    // All four transactions aim at the same document id. One creates it, and the others must end
    // up reading what it wrote.
    const results = await Promise.all(members.map((m) => m.modules.challenges.getOrCreateWeeklyChallenge(groupId)));
    const stored = await adminGet(`challenges/${results[0].id}`);
    // `localCreatedAt` comes from the creating phone's clock, so comparing it with the stored
    // value checks that each phone returned the stored document and not fields it had prepared
    // itself.
    for (const r of results) expect(r).toMatchObject({ id: results[0].id, localCreatedAt: stored!.localCreatedAt });
  });
});

describe('proposals', () => {
  test('stored cleaned with the author as first vote, listed in ranking order', async () => {
    const groupId = await seedGroup(everyone());
    const day = localTime(2026, 4, 1, 10);
    setNow(day);
    const first = await a.modules.challenges.submitProposal(groupId, a.uid, '  Montre ton bureau\u0007  ');
    setNow(day + 60000);
    // 7 characters times 60 make 420, well past the limit of 150. The text is trimmed before it is
    // cut: 21 repeats fill 147 characters and the last three are "Ta ", so the stored prompt keeps
    // a trailing space.
    const second = await b.modules.challenges.submitProposal(groupId, b.uid, 'Ta vue '.repeat(60));
    setNow(day + 120000);
    const third = await c.modules.challenges.submitProposal(groupId, c.uid, 'Ton goûter');
    // Gives the latest proposal a second vote, so the ranking has to put the vote count ahead of
    // age.
    await d.modules.challenges.voteForProposal(third.id, d.uid);

    // The exact match also pins down that a new proposal has neither `status` nor `resolved`.
    // Either one would make the next day's voting round treat it as already resolved.
    expect(await adminGet(`challenges/${first.id}`)).toEqual({
      groupId,
      dayStr: '2026-04-01',
      type: 'proposal',
      prompt: 'Montre ton bureau',
      proposedBy: a.uid,
      votes: [a.uid],
      localCreatedAt: iso(day),
      createdAt: expect.any(Timestamp),
    });
    expect((await adminGet(`challenges/${second.id}`))!.prompt).toBe('Ta vue '.repeat(60).trim().slice(0, 150));

    // Two votes first, then the earlier of the one-vote proposals.
    expect((await getTodayProposals(groupId)).map((p) => p.id)).toEqual([third.id, first.id, second.id]);
    expect(await hasProposedToday(groupId, a.uid)).toBe(true);
    expect(await hasProposedToday(groupId, me.uid)).toBe(false);
  });

  // The blank text in the second row fixes the order of the checks: the day's existing proposal is
  // looked up before the text is cleaned, so the member hears about the earlier proposal and not
  // about the empty text.
  test.each<[string, string, string]>([
    ['a second proposal the same day', 'Encore un', "Tu as déjà proposé un défi aujourd'hui"],
    ['an empty text after a proposal', '   ', "Tu as déjà proposé un défi aujourd'hui"],
  ])('%s is refused', async (_label, text, message) => {
    const groupId = await seedGroup(everyone());
    setNow(localTime(2026, 4, 2, 10));
    await submitProposal(groupId, me.uid, 'Ton plat préféré');
    await expect(submitProposal(groupId, me.uid, text)).rejects.toThrow(message);
  });

  // The last sample consists only of control characters, which cleaning removes, leaving an empty
  // prompt just as the blank ones do. The %j in the title prints them escaped.
  test.each(['', '   ', '\u0001\u0002'])('a text that cleans to nothing (%j) is refused', async (text) => {
    const groupId = await seedGroup(everyone());
    setNow(localTime(2026, 4, 3, 10));
    await expect(submitProposal(groupId, me.uid, text)).rejects.toThrow('Le défi ne peut pas être vide');
    expect(await getTodayProposals(groupId)).toEqual([]);
  });

  test('the next day the same member may propose again', async () => {
    const groupId = await seedGroup(everyone());
    setNow(localTime(2026, 4, 4, 22));
    await submitProposal(groupId, me.uid, 'Ton ciel ce soir');
    // Only ten hours later, but another local calendar day. The limit hangs on the day string in
    // the id and in the query, not on 24 hours having passed, and yesterday's proposal drops out
    // of today's list for the same reason.
    setNow(localTime(2026, 4, 5, 8));
    await submitProposal(groupId, me.uid, 'Ton ciel ce matin');
    expect((await getTodayProposals(groupId)).map((p) => p.prompt)).toEqual(['Ton ciel ce matin']);
  });

  test('two proposals of one member at the same moment store one', async () => {
    const groupId = await seedGroup(everyone());
    setNow(localTime(2026, 4, 6, 10), 1);
    // Both calls may list the day's proposals before either is stored, so that first check cannot
    // be relied on here. The fixed id decides: the later transaction finds the document. Since no
    // `at` was passed, it cannot recognise the proposal as its own and refuses.
    const outcomes = await Promise.allSettled([
      a.modules.challenges.submitProposal(groupId, a.uid, 'Ton chat'),
      a.modules.challenges.submitProposal(groupId, a.uid, 'Ton chien'),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    expect(
      outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason.message),
    ).toEqual(["Tu as déjà proposé un défi aujourd'hui"]);
    expect(await getTodayProposals(groupId)).toHaveLength(1);
  });
});

describe('votes', () => {
  test("the author's own toggle returns the list unchanged and writes nothing", async () => {
    const groupId = await seedGroup(everyone());
    setNow(localTime(2026, 4, 7, 10));
    const { id } = await submitProposal(groupId, me.uid, 'Ton sac');
    // A second vote makes the list distinguishable from a fresh one, so the next assertions show
    // that the author's toggle left both entries in place.
    await a.modules.challenges.voteForProposal(id, a.uid);
    // Read after the proposal and the other vote are stored, so that the difference covers the
    // author's toggle alone.
    const written = await documentsWrittenBy(me.uid);
    expect(await voteForProposal(id, me.uid)).toEqual([me.uid, a.uid]);
    expect(await documentsWrittenBy(me.uid)).toBe(written);
    expect((await adminGet(`challenges/${id}`))!.votes).toEqual([me.uid, a.uid]);
    // The counter does see this user's writes: a vote on another proposal is two, the proposal and
    // its record in the member's contributions.
    const other = await a.modules.challenges.submitProposal(groupId, a.uid, 'Ta main');
    await voteForProposal(other.id, me.uid);
    expect(await documentsWrittenBy(me.uid)).toBe(written + 2);
  });

  test("another member's second toggle removes that member's vote", async () => {
    const groupId = await seedGroup(everyone());
    setNow(localTime(2026, 4, 8, 10));
    const { id } = await submitProposal(groupId, me.uid, 'Tes chaussures');
    // Without the `voted` argument each call flips the member's vote. New votes are appended and a
    // removal keeps the order of the rest, hence the exact lists below.
    expect(await a.modules.challenges.voteForProposal(id, a.uid)).toEqual([me.uid, a.uid]);
    expect(await b.modules.challenges.voteForProposal(id, b.uid)).toEqual([me.uid, a.uid, b.uid]);
    expect(await a.modules.challenges.voteForProposal(id, a.uid)).toEqual([me.uid, b.uid]);
    expect((await adminGet(`challenges/${id}`))!.votes).toEqual([me.uid, b.uid]);
  });

  test('votes cast at the same moment are all kept', async () => {
    const groupId = await seedGroup(everyone());
    setNow(localTime(2026, 4, 9, 10));
    const { id } = await submitProposal(groupId, me.uid, 'Ta rue');
    // Each vote rewrites the whole array from what its transaction read. If two phones wrote from
    // the same reading without a rerun, one vote would vanish.
    await Promise.all(members.map((m) => m.modules.challenges.voteForProposal(id, m.uid)));
    // The order in which the votes commit is not fixed, so both sides are sorted. The author is in
    // the list from the submission.
    expect([...(await adminGet(`challenges/${id}`))!.votes].sort()).toEqual(everyone().sort());
  });

  test('nothing when the proposal does not exist', async () => {
    const id = fakeUid('no-proposal');
    // The transaction returns before any write when the document is absent, so a vote can never
    // bring a proposal into being.
    expect(await voteForProposal(id, me.uid)).toBeUndefined();
    expect(await adminGet(`challenges/${id}`)).toBeUndefined();
  });
});

describe('voting round and the custom challenge', () => {
  test('of two proposals with two votes each the earlier wins; the other is marked lost', async () => {
    const groupId = await seedGroup(everyone());
    const proposalDay = localTime(2026, 5, 4, 10);
    setNow(proposalDay);
    const early = await a.modules.challenges.submitProposal(groupId, a.uid, 'Ton déjeuner');
    setNow(proposalDay + 5 * 60000);
    const late = await b.modules.challenges.submitProposal(groupId, b.uid, 'Ton dîner');
    // The later proposal receives its extra vote first. Both end with two votes, so only
    // `localCreatedAt`, 10:00 against 10:05, may decide the winner.
    await c.modules.challenges.voteForProposal(late.id, c.uid);
    await d.modules.challenges.voteForProposal(early.id, d.uid);

    const resolvedAt = localTime(2026, 5, 5, 9);
    // The round is resolved by the first load on the next day. At 09:00 the new challenge gets a
    // deadline of 21:00, twelve hours after that load and not after the vote.
    setNow(resolvedAt);
    const custom = await getActiveCustomChallenge(groupId);
    // The call that creates the challenge returns the fields it wrote, without the database's
    // `createdAt`, so an exact match is possible here.
    expect(custom).toEqual({
      id: expect.any(String),
      groupId,
      dayStr: '2026-05-05',
      type: 'custom',
      prompt: 'Ton déjeuner',
      proposedBy: a.uid,
      winningProposalId: early.id,
      totalVotes: 2,
      deadline: iso(resolvedAt + TWELVE_HOURS),
      responses: [],
      respondedBy: [],
      reactions: {},
      comments: {},
      status: 'active',
      localCreatedAt: iso(resolvedAt),
    });
    expect(await adminGet(`challenges/${custom!.id}`)).toMatchObject({ prompt: 'Ton déjeuner', status: 'active' });
    expect(await adminGet(`challenges/${early.id}`)).toMatchObject({ status: 'won', resolved: true });
    expect(await adminGet(`challenges/${late.id}`)).toMatchObject({ status: 'lost', resolved: true });
  });

  // An author's vote counts like any other: one vote is enough to pass the check that turns away a
  // winner with zero.
  test("a winner with only its author's vote still becomes the challenge", async () => {
    const groupId = await seedGroup(everyone());
    const proposal = await seedProposal(groupId, '2026-05-06', {
      proposedBy: a.uid,
      votes: [a.uid],
      localCreatedAt: iso(localTime(2026, 5, 6, 10)),
    });
    setNow(localTime(2026, 5, 7, 9));
    expect(await getActiveCustomChallenge(groupId)).toMatchObject({ winningProposalId: proposal, totalVotes: 1 });
  });

  test('an empty votes list creates nothing and leaves the proposal without status', async () => {
    const groupId = await seedGroup(everyone());
    // submitProposal stores the author's vote from the start, so an empty list has to be seeded.
    const proposal = await seedProposal(groupId, '2026-05-08', {
      proposedBy: a.uid,
      votes: [],
      localCreatedAt: iso(localTime(2026, 5, 8, 10)),
    });
    setNow(localTime(2026, 5, 9, 9));
    // The transaction gives up on a best proposal with zero votes before writing anything, which
    // is why the proposal stays unmarked. The search for an older active challenge then finds
    // none.
    expect(await getActiveCustomChallenge(groupId)).toBeUndefined();
    expect(await customChallengesOf(groupId)).toEqual([]);
    const stored = await adminGet(`challenges/${proposal}`);
    expect(stored!.status).toBeUndefined();
    expect(stored!.resolved).toBeUndefined();
  });

  test('a second call the same day after the deadline returns the same challenge, still active, and creates nothing', async () => {
    const groupId = await seedGroup(everyone());
    await seedProposal(groupId, '2026-05-10', {
      proposedBy: a.uid,
      votes: [a.uid, b.uid],
      localCreatedAt: iso(localTime(2026, 5, 10, 10)),
    });
    setNow(localTime(2026, 5, 11, 8));
    const first = await getActiveCustomChallenge(groupId);
    // Created at 08:00, the challenge ran out at 20:00. It is still returned at 22:00 because the
    // lookup for today's active challenge comes first and does not look at the deadline.
    setNow(localTime(2026, 5, 11, 22));
    const again = await b.modules.challenges.getActiveCustomChallenge(groupId);
    expect(again).toMatchObject({ id: first!.id, status: 'active', deadline: first!.deadline });
    expect(Date.parse(again!.deadline!)).toBeLessThan(localTime(2026, 5, 11, 22));
    expect(await customChallengesOf(groupId)).toHaveLength(1);
  });

  test('an earlier custom challenge is shown until its deadline, then retired', async () => {
    const groupId = await seedGroup(everyone());
    await seedProposal(groupId, '2026-05-12', {
      proposedBy: a.uid,
      votes: [a.uid],
      localCreatedAt: iso(localTime(2026, 5, 12, 10)),
    });
    // Created at 20:00, so the deadline falls at 08:00 on the 14th, between the two loads below.
    setNow(localTime(2026, 5, 13, 20));
    const custom = await getActiveCustomChallenge(groupId);

    // No proposals on the 13th: the 14th has no challenge of its own.
    setNow(localTime(2026, 5, 14, 7));
    expect(await getActiveCustomChallenge(groupId)).toMatchObject({ id: custom!.id, status: 'active' });
    setNow(localTime(2026, 5, 14, 9));
    // This load itself does the retiring: at 09:00 it finds the deadline passed and writes
    // `completed`. Nothing changes the status until some phone asks.
    expect(await getActiveCustomChallenge(groupId)).toBeUndefined();
    expect((await adminGet(`challenges/${custom!.id}`))!.status).toBe('completed');
  });

  // Yesterday is the calendar day before today, however long the night between.
  test.each<[string, string, string, string, number]>([
    [
      '00:30 after the 23-hour day of the spring change',
      '2026-03-30',
      '2026-03-29',
      '2026-03-28',
      localTime(2026, 3, 30, 0, 30),
    ],
    [
      '23:30 on the 25-hour day of the autumn change',
      '2026-10-25',
      '2026-10-24',
      '2026-10-25',
      localTime(2026, 10, 25, 23, 30),
    ],
    ['00:10 on new year’s day', '2027-01-01', '2026-12-31', '2026-12-30', localTime(2027, 1, 1, 0, 10)],
  ])(
    'at %s (today %s) the round resolved is that of %s, not %s',
    async (_label, today, resolvedDay, skippedDay, at) => {
      // Going back 24 hours would pick the wrong day around a clock change. From 00:30 on 30 March
      // it lands at 23:30 on the 28th, as the 29th lasted only 23 hours; from 23:30 on 25 October
      // it lands at 00:30 on that same day. The new year row checks the step across month and year
      // instead.
      const groupId = await seedGroup(everyone());
      await seedProposal(groupId, resolvedDay, {
        proposedBy: a.uid,
        votes: [a.uid],
        localCreatedAt: '2026-01-01T10:00:00.000Z',
        prompt: `Défi du ${resolvedDay}`,
      });
      // Earlier and better voted: it would win if its day were the one looked at.
      await seedProposal(groupId, skippedDay, {
        proposedBy: b.uid,
        votes: [b.uid, c.uid, d.uid],
        localCreatedAt: '2026-01-01T09:00:00.000Z',
        prompt: `Défi du ${skippedDay}`,
      });
      setNow(at);
      expect(await getActiveCustomChallenge(groupId)).toMatchObject({
        prompt: `Défi du ${resolvedDay}`,
        dayStr: today,
      });
    },
  );

  test('a round whose proposals are already marked is left alone, and the load goes on', async () => {
    const groupId = await seedGroup(everyone());
    const marked = await seedProposal(groupId, '2026-05-16', {
      proposedBy: a.uid,
      votes: [a.uid, b.uid],
      localCreatedAt: iso(localTime(2026, 5, 16, 10)),
    });
    await seedDoc(`challenges/${marked}`, {
      ...(await adminGet(`challenges/${marked}`)),
      status: 'won',
      resolved: true,
    });
    // One marked proposal is enough to make the whole round count as resolved, so this one must
    // neither win nor be marked.
    const unmarked = await seedProposal(groupId, '2026-05-16', {
      proposedBy: b.uid,
      votes: [b.uid],
      localCreatedAt: iso(localTime(2026, 5, 16, 11)),
    });
    setNow(localTime(2026, 5, 17, 9));
    // A round that is left alone gives undefined and not an error, so the load continues with the
    // search for an older active challenge, of which this group has none.
    expect(await getActiveCustomChallenge(groupId)).toBeUndefined();
    expect(await customChallengesOf(groupId)).toEqual([]);
    expect((await adminGet(`challenges/${unmarked}`))!.status).toBeUndefined();
  });

  test('ten phones asking at once on the day after a vote create one custom challenge', async () => {
    const phones = await openClients(10, loadPhoneServices, 'phone');
    // These phones are opened here and are not among the file's shared members, so they are tied
    // to the test clock separately. They must all agree that today is the 21st.
    followTestClock(clock, phones);
    const groupId = await seedGroup(phones.map((p) => p.uid));
    const winner = await seedProposal(groupId, '2026-05-20', {
      proposedBy: phones[0].uid,
      votes: [phones[0].uid, phones[1].uid],
      localCreatedAt: iso(localTime(2026, 5, 20, 10)),
    });
    // Proposed an hour before the winner but with one vote against two, so age must not outweigh
    // votes.
    const loser = await seedProposal(groupId, '2026-05-20', {
      proposedBy: phones[2].uid,
      votes: [phones[2].uid],
      localCreatedAt: iso(localTime(2026, 5, 20, 9)),
    });
    setNow(localTime(2026, 5, 21, 8), 1);
    // All ten build the same id from group and day. One transaction creates the challenge together
    // with the marks; the others find it and return it.
    const results = await Promise.all(phones.map((p) => p.modules.challenges.getActiveCustomChallenge(groupId)));

    const stored = await customChallengesOf(groupId);
    expect(stored).toHaveLength(1);
    for (const r of results) expect(r).toMatchObject({ id: stored[0].id, winningProposalId: winner });
    expect(await adminGet(`challenges/${winner}`)).toMatchObject({ status: 'won', resolved: true });
    expect(await adminGet(`challenges/${loser}`)).toMatchObject({ status: 'lost', resolved: true });
  });
});

describe('answers', () => {
  // Returns only the challenge id. A test that needs the group reads it back from the stored
  // document.
  async function seedChallenge(): Promise<string> {
    const groupId = await seedGroup(everyone());
    return seedCustomChallenge(groupId, '2026-06-01', {
      prompt: 'Ton sourire',
      proposedBy: a.uid,
      winningProposalId: 'p',
      totalVotes: 1,
      deadline: iso(localTime(2026, 6, 1, 21)),
      localCreatedAt: iso(localTime(2026, 6, 1, 9)),
    });
  }

  // Only `video` gets its own extension; everything else falls back to .jpg. The entry still keeps
  // the given type, so `gif` is stored as `gif` beside a .jpg path, while a missing type becomes
  // `photo`.
  test.each<[string, string | undefined, string, string]>([
    ['video', 'video', '.mp4', 'video/mp4'],
    ['photo', 'photo', '.jpg', 'image/jpeg'],
    ['no type', undefined, '.jpg', 'image/jpeg'],
    ['any other type', 'gif', '.jpg', 'image/jpeg'],
  ])('an answer with %s is stored under a path ending in its extension', async (_label, type, ext, contentType) => {
    const id = await seedChallenge();
    const at = localTime(2026, 6, 1, 12);
    setNow(at);
    const url = await a.modules.challenges.respondToChallenge(id, a.uid, type === 'video' ? VIDEO : PHOTO, type);
    // The path ends in the clock's reading at the time of the call, which the test knows because
    // it set the clock.
    expect(blobPath(url)).toBe(`challenges/${id}_${a.uid}_${at}${ext}`);
    expect((await fetch(url)).headers.get('content-type')).toBe(contentType);
    expect(await adminGet(`challenges/${id}`)).toMatchObject({
      responses: [{ userId: a.uid, photo: url, mediaType: type ?? 'photo', time: iso(at) }],
      respondedBy: [a.uid],
    });
  });

  test('a member who already answered is refused before anything is uploaded', async () => {
    const id = await seedChallenge();
    setNow(localTime(2026, 6, 1, 12));
    await respondToChallenge(id, me.uid, PHOTO);
    // The second file cannot be read, so an attempted upload would fail with some other error.
    // Getting the refusal's own text shows that the check on earlier answers ran first.
    await expect(respondToChallenge(id, me.uid, UNREADABLE)).rejects.toThrow('Tu as déjà répondu à ce défi.');
    expect((await adminGet(`challenges/${id}`))!.responses).toHaveLength(1);
  });

  test('two answers of one member at the same moment store one, and the refused one leaves no upload', async () => {
    const id = await seedChallenge();
    setNow(localTime(2026, 6, 1, 13), 7);
    // Both calls can pass the early check before either answer is stored, so both may upload.
    // Storing the answer is what then lets only one through.
    const outcomes = await Promise.allSettled([
      b.modules.challenges.respondToChallenge(id, b.uid, PHOTO),
      b.modules.challenges.respondToChallenge(id, b.uid, PHOTO),
    ]);
    // Copied at once, so that later readings of the clock do not get mixed in with those made
    // during the two calls.
    const reads = [...clockReads];
    const stored = outcomes.filter((o) => o.status === 'fulfilled') as PromiseFulfilledResult<string>[];
    expect(stored).toHaveLength(1);
    expect(
      outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason.message),
    ).toEqual(['Tu as déjà répondu à ce défi.']);
    const challenge = await adminGet(`challenges/${id}`);
    expect(challenge).toMatchObject({ respondedBy: [b.uid], responses: [{ photo: stored[0].value }] });

    const present = [];
    // Each upload's path contains one of these readings, but not known which, so every distinct
    // one is tried. Only the stored answer's file may be found.
    for (const ms of new Set(reads)) {
      const path = `challenges/${id}_${b.uid}_${ms}.jpg`;
      if (await blobExists(path)) present.push(path);
    }
    expect(present).toEqual([blobPath(stored[0].value)]);
  });

  test('an answer whose commit landed but whose reply was lost stands with its photos, stored once', async () => {
    const id = await seedChallenge();
    setNow(localTime(2026, 6, 1, 15));
    const { result: url, dropped } = await withCommitReplyLost(`challenges/${id}`, () =>
      c.modules.challenges.respondToChallenge(id, c.uid, PHOTO, 'photo', THUMB),
    );
    // Confirms that a reply really was lost; otherwise the test would pass without covering the
    // case.
    expect(dropped).toBe(1);
    const challenge = (await adminGet(`challenges/${id}`))!;
    expect(challenge).toMatchObject({ respondedBy: [c.uid], responses: [{ userId: c.uid, photo: url }] });
    expect(challenge.responses).toHaveLength(1);
    const [entry] = challenge.responses;
    // The sender saw a failure although the answer was stored. Cleaning up as after a real failure
    // would leave the entry pointing at deleted files, so both photo and thumbnail must still
    // exist.
    for (const stored of [entry.photo, entry.thumb]) expect(await blobExists(blobPath(stored))).toBe(true);
  });

  test('an answer whose commit reply was lost keeps its award, counted once', async () => {
    const id = await seedChallenge();
    const groupId = (await adminGet(`challenges/${id}`))!.groupId as string;
    // Known starting values make a double award visible: 5 plus 15 gives 20 when counted once and
    // would give 35 when counted twice.
    await seedDoc(`users/${c.uid}`, { name: 'Cé', xp: 5, groupXP: { [groupId]: 5 }, challengesCompleted: 0 });
    setNow(localTime(2026, 6, 1, 16));
    const { dropped } = await withCommitReplyLost(`challenges/${id}`, () =>
      c.modules.challenges.respondToChallenge(id, c.uid, PHOTO, 'photo', THUMB, { xp: 15, groupId }),
    );
    expect(dropped).toBe(1);
    expect(await adminGet(`users/${c.uid}`)).toMatchObject({
      xp: 20,
      groupXP: { [groupId]: 20 },
      challengesCompleted: 1,
      lastAwardFor: `challenges/${id}`,
      lastActiveDate: '2026-06-01',
    });
  });

  test('an answer to a challenge that does not exist fails and its upload is deleted again', async () => {
    const id = fakeUid('no-challenge');
    const at = localTime(2026, 6, 1, 14);
    setNow(at);
    // The early check refuses only when a document exists and lists the member, so a missing
    // challenge gets as far as the upload. The failure comes when storing the answer, after which
    // the file has to be removed.
    await expect(respondToChallenge(id, me.uid, PHOTO)).rejects.toThrow();
    expect(await blobExists(`challenges/${id}_${me.uid}_${at}.jpg`)).toBe(false);
  });
});

describe('reactions and comments on a challenge', () => {
  test('are stored on the challenge, with a cooldown of their own', async () => {
    const groupId = await seedGroup(everyone());
    const at = localTime(2026, 6, 2, 12);
    setNow(at);
    const { id } = await startChain(groupId, me.uid, PHOTO);
    // A challenge under the same id as the chain: the two cooldown keys must not meet.
    await seedDoc(`challenges/${id}`, {
      groupId,
      type: 'custom',
      prompt: 'Ton sourire',
      responses: [],
      respondedBy: [],
      reactions: {},
      comments: {},
      status: 'active',
    });

    expect(await toggleChallengeReaction(id, 0, '🔥', me.uid)).toEqual({ '0_🔥': [me.uid] });
    // A member holds one reaction per photo: the second emoji replaces the first. Keys join the
    // photo index and the emoji.
    expect(await toggleChallengeReaction(id, 0, '😍', me.uid)).toEqual({ '0_😍': [me.uid] });

    await addComment(id, 0, me.uid, 'Sur la chaîne');
    // Sent at the same clock time as the chain comment, by the same member and under the same id.
    // It is accepted because the key used here starts with `comment_challenge_`.
    expect(await addChallengeComment(id, 0, me.uid, 'Sur le défi')).toEqual({
      '0': [{ userId: me.uid, text: 'Sur le défi', time: iso(at) }],
    });
    // Three seconds later the cooldown on the challenge is still running, so the refusal names the
    // second that remains.
    setNow(at + 3000);
    await expect(addChallengeComment(id, 0, me.uid, 'Encore')).rejects.toThrow(
      'Attends encore 1s avant de recommencer.',
    );

    expect(await adminGet(`challenges/${id}`)).toMatchObject({
      reactions: { '0_😍': [me.uid] },
      comments: { '0': [{ text: 'Sur le défi' }] },
    });
    // The chain under the same id must still hold its own comment and not the challenge's.
    expect(await adminGet(`chains/${id}`)).toMatchObject({
      reactions: {},
      comments: { '0': [{ text: 'Sur la chaîne' }] },
    });
  });

  test('nothing when the challenge does not exist', async () => {
    setNow(localTime(2026, 6, 3, 12));
    const missing = fakeUid('no-challenge');
    // A missing challenge gives undefined and not an error, and neither call may create the
    // document.
    expect(await toggleChallengeReaction(missing, 0, '🔥', me.uid)).toBeUndefined();
    expect(await addChallengeComment(missing, 0, me.uid, 'Coucou')).toBeUndefined();
    expect(await adminGet(`challenges/${missing}`)).toBeUndefined();
  });
});
