// A year of a group's history for the souvenirs journey, written past the access rules as the app's
// commits leave it: a chain every day with its summary (but on the days left empty), the weekly
// challenges answered on Wednesdays and a custom challenge every ten days, each day answered on with
// its mark.
import type { Chain } from '../../src/domain/chain';
import { markId, summaryOf } from '../../src/domain/summary';
import { getWeekIndex } from '../../src/domain/weeklyChallenges';
import { DAY, HOUR, zonedDate, zonedInstant } from './journeys';
import { gradientPng, seedDocs, uploadPhoto, type Plain } from './screens-three';

export const FRIENDS = [
  { name: 'Noé', colour: [255, 140, 60] },
  { name: 'Lou', colour: [90, 120, 255] },
  { name: 'Sam', colour: [200, 100, 255] },
] as const;

/** Days of history before the journey's day: a year back, the same day included. */
const HISTORY_DAYS = 366;

const iso = (ms: number) => new Date(ms).toISOString();
const pad = (n: number) => String(n).padStart(2, '0');

/** The journey zone's day of an instant, "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  const d = zonedDate(ms);
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`;
}

/** An instant at `hour` on the journey zone's day `daysBack` days before `now`. */
function at(now: number, daysBack: number, hour: number): number {
  const d = zonedDate(now - daysBack * DAY);
  return zonedInstant(d.year, d.month, d.day, hour);
}

type Answer = { userId: string; photo: string; thumb: string; mediaType: string; time: string };

/**
 * Fills the group (created by the journey's member) with a year of history up to the day before
 * `now`, its three friends as members since before it, nothing on the days `empty` ("YYYY-MM-DD");
 * gives the friends.
 */
export async function seedYearOfHistory(
  group: { id: string; name: string; inviteCode: string; creatorId: string },
  now: number,
  empty: readonly string[] = [],
) {
  const { id: groupId, creatorId } = group;
  const friends = FRIENDS.map((f, i) => ({ ...f, id: `${groupId.slice(0, 14)}Friend${i}` }));
  const photos = await Promise.all(
    FRIENDS.map(async (f, i) => {
      const colour = [...f.colour] as [number, number, number];
      return {
        photo: await uploadPhoto(`chains/${groupId}/seed_${i}.png`, gradientPng(colour, [20, 20, 30], 320)),
        thumb: await uploadPhoto(`chains/${groupId}/seed_${i}_thumb.png`, gradientPng(colour, [20, 20, 30], 64)),
      };
    }),
  );
  const members = [creatorId, ...friends.map((f) => f.id)];
  const docs: [string, { [key: string]: Plain }][] = [];
  for (const f of friends) docs.push([`users/${f.id}`, { name: f.name, avatar: null, xp: 0, badges: [] }]);
  docs.push([
    `groups/${groupId}`,
    {
      name: group.name,
      creatorId,
      admins: [creatorId],
      members,
      inviteCode: group.inviteCode,
      activeChainId: null,
      lastChainCompletedAt: iso(at(now, 1, 20)),
      lastChainStartedAt: iso(at(now, 1, 10)),
      createdAt: new Date(at(now, HISTORY_DAYS + 30, 9)),
    },
  ]);

  const answer = (userId: string, i: number, time: number): Answer => ({
    userId,
    ...photos[i % photos.length],
    mediaType: 'photo',
    time: iso(time),
  });
  for (let back = HISTORY_DAYS; back >= 1; back--) {
    const start = at(now, back, 10);
    if (empty.includes(dayOf(start))) continue;
    const starter = back % friends.length;
    const others = members.filter((m) => m !== friends[starter].id);
    const id = `Day${dayOf(start).replace(/-/g, '')}${groupId.slice(0, 9)}`;
    const chain = {
      groupId,
      startedBy: friends[starter].id,
      starterPhoto: photos[starter].photo,
      starterThumb: photos[starter].thumb,
      starterMediaType: 'photo',
      deadline: iso(start + 12 * HOUR),
      responses: others.map((m, i) => answer(m, starter + i + 1, start + (i + 1) * HOUR)),
      respondedBy: [friends[starter].id, ...others],
      reactions: { [`0_🔥`]: [others[0]] },
      comments: { '1': [{ userId: friends[starter].id, text: 'Trop beau !', time: iso(start + 5 * HOUR) }] },
      status: 'completed',
      localCreatedAt: iso(start),
    };
    docs.push([`chains/${id}`, { ...chain, createdAt: new Date(start) }]);
    docs.push([
      `summaries/${id}`,
      summaryOf({ id, ...chain } as unknown as Chain) as unknown as { [key: string]: Plain },
    ]);

    const weekday = new Date(
      Date.UTC(zonedDate(start).year, zonedDate(start).month - 1, zonedDate(start).day),
    ).getUTCDay();
    const challenges: [string, 'weekly' | 'custom', string][] = [];
    if (weekday === 3) challenges.push([`weekly_${groupId}_${getWeekIndex(start)}`, 'weekly', 'Montre-nous ton café']);
    if (back % 10 === 0) challenges.push([`custom_${groupId}_${dayOf(start)}`, 'custom', 'Ton plus beau ciel']);
    for (const [challengeId, type, prompt] of challenges) {
      const time = at(now, back, 18);
      const responses = [answer(friends[(starter + 1) % friends.length].id, starter, time)];
      docs.push([
        `challenges/${challengeId}`,
        {
          groupId,
          type,
          prompt,
          ...(type === 'weekly' ? { emoji: '☕' } : { dayStr: dayOf(start) }),
          responses,
          respondedBy: responses.map((r) => r.userId),
          reactions: {},
          comments: {},
          status: type === 'custom' ? 'completed' : 'active',
          localCreatedAt: iso(start),
        },
      ]);
      docs.push([
        `summaries/${markId(challengeId, dayOf(time))}`,
        { groupId, kind: type, challengeId, day: dayOf(time), at: iso(time), count: 1 },
      ]);
    }
  }
  await seedDocs(docs);
  return friends;
}
