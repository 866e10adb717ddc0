// The group's history through the real SDK against the local backend: the past chains, a month, a
// day and its neighbours, the same day in earlier years, the marks the challenge answers leave, and
// the one-time step for chains completed before summaries, in the phone's time zone.
import { signOut } from 'firebase/auth';
import { doc, Timestamp, writeBatch } from 'firebase/firestore/lite';

import { auth } from '#/backend/Backend';
import { adminDb, adminGet, documentsReturnedTo, fakeUid, seedDoc, signInAs } from '#/testing/backend';
import { HOUR, iso, localTime } from '#/testing/clock';
import { clockedPhones } from '#/testing/clockedPhones';
import { PHOTO } from '#/testing/media';
import { seedCustomChallenge, seedGroup } from '#/testing/seeds';
import {
  getAdjacentDays,
  getAnniversaries,
  getDayContents,
  getMonthSummaries,
  getPastSummaries,
  summarizeEarlierChains,
} from './SouvenirService';

jest.setTimeout(60000);

const { clock, me, members } = clockedPhones('souvenirs', 2, 'souvenir-member');
const [ana, ben] = members;

async function newGroup(createdAt = localTime(2023, 1, 10)): Promise<string> {
  const id = fakeUid('group');
  await seedGroup(id, {
    creatorId: me.uid,
    members: [me.uid, ana.uid, ben.uid],
    inviteCode: fakeUid('code').slice(0, 6).toUpperCase(),
    createdAt: Timestamp.fromMillis(createdAt),
  });
  return id;
}

/** A completed chain started at `at`, and its summary unless `summarized` is false; gives its id. */
function chainAt(groupId: string, at: number, { summarized = true, id = fakeUid('chain') } = {}) {
  const chain = {
    groupId,
    startedBy: ana.uid,
    starterPhoto: `https://blobs.test/${id}.jpg`,
    starterThumb: `https://blobs.test/${id}_thumb.jpg`,
    starterMediaType: 'photo',
    deadline: iso(at + 12 * HOUR),
    responses: [{ userId: me.uid, photo: `https://blobs.test/${id}-me.jpg`, mediaType: 'photo', time: iso(at + HOUR) }],
    respondedBy: [ana.uid, me.uid],
    reactions: {},
    comments: {},
    status: 'completed',
    localCreatedAt: iso(at),
    createdAt: Timestamp.fromMillis(at),
  };
  const summary = {
    groupId,
    kind: 'chain',
    at: iso(at),
    startedBy: ana.uid,
    thumb: chain.starterThumb,
    count: 1,
    names: me.uid,
  };
  return { id, chain, summary: summarized ? summary : null };
}

/** Writes chains (and their summaries) in commits of a few hundred, past the rules. */
async function seedChains(list: ReturnType<typeof chainAt>[]): Promise<string[]> {
  const db = adminDb();
  for (let i = 0; i < list.length; i += 200) {
    const batch = writeBatch(db);
    for (const { id, chain, summary } of list.slice(i, i + 200)) {
      batch.set(doc(db, 'chains', id), chain);
      if (summary) batch.set(doc(db, 'summaries', id), summary);
    }
    await batch.commit();
  }
  return list.map((c) => c.id);
}

/** One chain a day at 9:00 over `days` days from `first`. */
function everyDay(groupId: string, first: number, days: number, options: { summarized?: boolean } = {}) {
  return Array.from({ length: days }, (_, i) => {
    const d = new Date(first);
    return chainAt(groupId, new Date(d.getFullYear(), d.getMonth(), d.getDate() + i, 9).getTime(), options);
  });
}

describe('the past chains', () => {
  test('the 20 newest of 25, newest first, summaries only; no chain of another group', async () => {
    const groupId = await newGroup();
    const ids = await seedChains(everyDay(groupId, localTime(2026, 2, 1), 25));
    await seedChains([chainAt(await newGroup(), localTime(2026, 3, 1))]);
    const past = await getPastSummaries(groupId);
    expect(past.map((s) => s.id)).toEqual(ids.slice(5).reverse());
    expect(past[0]).toMatchObject({ kind: 'chain', startedBy: ana.uid, count: 1, names: me.uid });
  });

  test('with 60 it reads at most 20 documents', async () => {
    const groupId = await newGroup();
    await seedChains(everyDay(groupId, localTime(2026, 1, 1), 60));
    const before = await documentsReturnedTo(me.uid);
    expect(await getPastSummaries(groupId)).toHaveLength(20);
    expect((await documentsReturnedTo(me.uid)) - before).toBeLessThanOrEqual(20);
  });

  test('a refused read reaches the caller rather than passing for a group without past chains', async () => {
    const groupId = await newGroup();
    await seedChains([chainAt(groupId, localTime(2026, 3, 1))]);
    await signOut(auth);
    try {
      await expect(getPastSummaries(groupId)).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      await signInAs(me);
    }
  });
});

describe('a month of the calendar', () => {
  test('holds the chains and marks of its local days only, the first and last included', async () => {
    const groupId = await newGroup();
    const inside = [localTime(2026, 3, 1, 0, 30), localTime(2026, 3, 15, 9), localTime(2026, 3, 31, 23, 59)];
    const outside = [localTime(2026, 2, 28, 23, 59), localTime(2026, 4, 1, 0, 0)];
    const ids = await seedChains([...inside, ...outside].map((at) => chainAt(groupId, at)));
    await seedDoc(`summaries/weekly_${groupId}_9_2026-03-16`, {
      groupId,
      kind: 'weekly',
      challengeId: `weekly_${groupId}_9`,
      day: '2026-03-16',
      at: iso(localTime(2026, 3, 16, 12)),
      count: 2,
    });
    const month = await getMonthSummaries(groupId, '2026-03');
    expect(month.map((s) => s.id)).toEqual([ids[2], `weekly_${groupId}_9_2026-03-16`, ids[1], ids[0]]);
  });

  test('costs the same documents over one year of history as over three', async () => {
    const groupId = await newGroup();
    await seedChains(everyDay(groupId, localTime(2025, 6, 1), 365));
    const read = async () => {
      const before = await documentsReturnedTo(me.uid);
      const month = await getMonthSummaries(groupId, '2025-11');
      return { docs: month.length, read: (await documentsReturnedTo(me.uid)) - before };
    };
    const oneYear = await read();
    await seedChains(everyDay(groupId, localTime(2023, 6, 1), 730));
    expect(await read()).toEqual(oneYear);
    expect(oneYear.docs).toBe(30);
  });
});

describe('a day opened', () => {
  test('its chain whole, the challenges answered on it by their ids, and the nearest days with something', async () => {
    const groupId = await newGroup();
    const [, theDay] = await seedChains(
      [localTime(2026, 4, 2, 9), localTime(2026, 4, 10, 9), localTime(2026, 4, 20, 9)].map((at) =>
        chainAt(groupId, at),
      ),
    );
    // An answer of the day to the custom challenge of that day, from before marks existed.
    const custom = await seedCustomChallenge(groupId, '2026-04-10', {
      prompt: 'Ton café',
      responses: [
        {
          userId: ben.uid,
          photo: 'https://blobs.test/ben.jpg',
          mediaType: 'photo',
          time: iso(localTime(2026, 4, 10, 12)),
        },
      ],
      respondedBy: [ben.uid],
      status: 'completed',
    });
    const day = await getDayContents(groupId, '2026-04-10');
    expect(day.chains.map((c) => [c.id, c.responses.length])).toEqual([[theDay, 1]]);
    expect(day.challenges.map((c) => c.id)).toEqual([custom]);
    expect(await getAdjacentDays(groupId, '2026-04-10')).toEqual({ previous: '2026-04-02', next: '2026-04-20' });
    expect(await getAdjacentDays(groupId, '2026-04-02')).toEqual({ previous: null, next: '2026-04-10' });
    expect(await getAdjacentDays(groupId, '2026-04-20')).toEqual({ previous: '2026-04-10', next: null });
  });

  test('a day with nothing gives nothing', async () => {
    const groupId = await newGroup();
    expect(await getDayContents(groupId, '2026-04-11')).toEqual({ chains: [], challenges: [] });
  });
});

describe('the same day in earlier years', () => {
  test.each<[string, string, number, [number, string][]]>([
    [
      'one and two years back',
      '2026-05-14',
      localTime(2023, 1, 10),
      [
        [1, '2025-05-14'],
        [2, '2024-05-14'],
      ],
    ],
    ['none before the group existed', '2026-05-14', localTime(2024, 6, 1), [[1, '2025-05-14']]],
    ["the 29th of February on a year's 28th", '2025-02-28', localTime(2023, 1, 10), [[1, '2024-02-29']]],
  ])('%s', async (_label, today, createdAt, expected) => {
    const groupId = await newGroup(createdAt);
    await seedChains(
      [localTime(2025, 5, 14, 9), localTime(2024, 5, 14, 9), localTime(2024, 2, 29, 9), localTime(2025, 5, 13, 9)].map(
        (at) => chainAt(groupId, at),
      ),
    );
    const found = await getAnniversaries(groupId, today, createdAt);
    expect(found.map((a) => [a.years, a.day])).toEqual(expected);
  });
});

describe('the marks of the challenge answers', () => {
  test("each answer counts on its answerer's day: the day's first makes the mark, the next ones add to it", async () => {
    const groupId = await newGroup();
    const monday = localTime(2026, 6, 8, 10);
    clock.set(monday);
    const weekly = await ana.modules.challenges.getOrCreateWeeklyChallenge(groupId);
    await ana.modules.challenges.respondToChallenge(weekly.id, ana.uid, PHOTO);
    clock.set(monday + 2 * HOUR);
    await ben.modules.challenges.respondToChallenge(weekly.id, ben.uid, PHOTO);
    clock.set(monday + 24 * HOUR);
    const custom = await seedCustomChallenge(groupId, '2026-06-09', {
      prompt: 'Ton vélo',
      deadline: iso(monday + 30 * HOUR),
    });
    await ana.modules.challenges.respondToChallenge(custom, ana.uid, PHOTO);

    expect(await adminGet(`summaries/${weekly.id}_2026-06-08`)).toEqual({
      groupId,
      kind: 'weekly',
      challengeId: weekly.id,
      day: '2026-06-08',
      at: iso(monday),
      count: 2,
    });
    expect(await adminGet(`summaries/${custom}_2026-06-09`)).toMatchObject({ kind: 'custom', count: 1 });
    const month = await getMonthSummaries(groupId, '2026-06');
    expect(month.map((s) => s.kind)).toEqual(['custom', 'weekly']);
  });
});

describe('the one-time step for chains completed before summaries', () => {
  test('writes the missing summaries as the chains say, once; then it costs its two counts alone', async () => {
    const groupId = await newGroup();
    const old = everyDay(groupId, localTime(2025, 1, 1), 20, { summarized: false });
    const recent = everyDay(groupId, localTime(2026, 1, 1), 3);
    await seedChains([...old, ...recent]);
    expect(await summarizeEarlierChains(groupId)).toBe(20);
    expect(await adminGet(`summaries/${old[7].id}`)).toEqual({
      groupId,
      kind: 'chain',
      at: old[7].chain.localCreatedAt,
      startedBy: ana.uid,
      thumb: old[7].chain.starterThumb,
      count: 1,
      names: me.uid,
    });
    expect(await getPastSummaries(groupId)).toHaveLength(20);
    const before = await documentsReturnedTo(me.uid);
    expect(await summarizeEarlierChains(groupId)).toBe(0);
    // The hosted service bills a count one read per thousand entries, and at least one.
    expect((await documentsReturnedTo(me.uid)) - before).toBe(2);
  });
});
