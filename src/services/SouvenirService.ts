// The group's history as its screens read it: the newest completed chains, a month of the calendar,
// a day opened, the days before and after it, and the same day in earlier years. Lists read the
// light summaries only; a day opened reads its chains and challenges whole.
import {
  collection,
  doc,
  getCount,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  where,
  writeBatch,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';

import { db } from '#/backend/Backend';
import { dayRange, dayStringOf, monthRange, sameDayYearsBefore, type DayString } from '#/domain/calendarDays';
import type { Chain } from '#/domain/chain';
import type { Challenge } from '#/domain/challenge';
import { summaryOf, SUMMARIES, type ChainSummary, type Summary } from '#/domain/summary';
import { getWeekIndex } from '#/domain/weeklyChallenges';
import { customChallengeId, weeklyChallengeId } from './ChallengeService';
import { summaryRef } from './Summaries';

export const PAST_CHAINS_LIMIT = 20;

/** Summaries a commit writes at most: each one's rules read its chain, within a request's twenty reads. */
const SUMMARIES_PER_COMMIT = 15;

const iso = (ms: number) => new Date(ms).toISOString();

function summaries(...constraints: QueryConstraint[]) {
  return getDocs(query(collection(db, SUMMARIES), ...constraints));
}

function asSummary(snap: QueryDocumentSnapshot): Summary {
  return { id: snap.id, ...snap.data() } as Summary;
}

/** The instants of a local day or month, as the summaries' `at` compares (ISO text sorts as time). */
function within({ from, to }: { from: number; to: number }): QueryConstraint[] {
  return [where('at', '>=', iso(from)), where('at', '<', iso(to))];
}

/** The newest completed chains of the group, summaries only: the chain tab's list. */
export async function getPastSummaries(groupId: string): Promise<ChainSummary[]> {
  const snaps = await summaries(
    where('groupId', '==', groupId),
    where('kind', '==', 'chain'),
    orderBy('at', 'desc'),
    limit(PAST_CHAINS_LIMIT),
  );
  return snaps.docs.map((d) => asSummary(d) as ChainSummary);
}

/** A month of the calendar in one query: its chains' summaries and its challenges' marks, newest first. */
export async function getMonthSummaries(groupId: string, month: string): Promise<Summary[]> {
  const snaps = await summaries(where('groupId', '==', groupId), ...within(monthRange(month)), orderBy('at', 'desc'));
  return snaps.docs.map(asSummary);
}

/** What a day opened shows: its chains and the challenges answered on it, whole. */
export interface DayContents {
  chains: Chain[];
  challenges: Challenge[];
}

/**
 * The chains of the day (from its summaries) and the challenges that may hold answers of that day:
 * those its marks name, the custom challenge of that day and the weekly ones of its weeks, read by
 * their ids also for answers from before the marks.
 */
export async function getDayContents(groupId: string, day: DayString): Promise<DayContents> {
  const range = dayRange(day);
  const fixed = new Set([
    customChallengeId(groupId, day),
    weeklyChallengeId(groupId, getWeekIndex(range.from)),
    weeklyChallengeId(groupId, getWeekIndex(range.to - 1)),
  ]);
  const readChallenge = (id: string) => getDoc(doc(db, 'challenges', id));
  const [found, ...fixedReads] = await Promise.all([
    summaries(where('groupId', '==', groupId), ...within(range), orderBy('at', 'asc')),
    ...[...fixed].map(readChallenge),
  ]);
  const held = found.docs.map(asSummary);
  const marked = held.flatMap((s) => (s.kind === 'chain' || fixed.has(s.challengeId) ? [] : [s.challengeId]));
  const [chainReads, markedReads] = await Promise.all([
    Promise.all(held.filter((s) => s.kind === 'chain').map((s) => getDoc(doc(db, 'chains', s.id)))),
    Promise.all([...new Set(marked)].map(readChallenge)),
  ]);
  return {
    chains: chainReads.filter((s) => s.exists()).map((s) => ({ id: s.id, ...s.data() }) as Chain),
    challenges: [...fixedReads, ...markedReads]
      .filter((s) => s.exists())
      .map((s) => ({ id: s.id, ...s.data() }) as Challenge),
  };
}

/** The nearest days before and after `day` that hold something, or null. */
export async function getAdjacentDays(
  groupId: string,
  day: DayString,
): Promise<{ previous: DayString | null; next: DayString | null }> {
  const { from, to } = dayRange(day);
  const [before, after] = await Promise.all([
    summaries(where('groupId', '==', groupId), where('at', '<', iso(from)), orderBy('at', 'desc'), limit(1)),
    summaries(where('groupId', '==', groupId), where('at', '>=', iso(to)), orderBy('at', 'asc'), limit(1)),
  ]);
  const dayOf = (snaps: typeof before) => {
    const at = snaps.docs[0]?.data().at;
    return typeof at === 'string' ? dayStringOf(Date.parse(at)) : null;
  };
  return { previous: dayOf(before), next: dayOf(after) };
}

/** A chain the group had on this day of the calendar, `years` years ago. */
export interface Anniversary {
  years: number;
  day: DayString;
  summary: ChainSummary;
}

/** Years looked back at most, whatever the group's age. */
const MAX_YEARS = 30;

/**
 * The group's chains on the same day of the calendar as `today` in each earlier year since
 * `sinceMs` (the group's creation), the nearest year first; one query a year.
 */
export async function getAnniversaries(groupId: string, today: DayString, sinceMs: number): Promise<Anniversary[]> {
  const first = dayStringOf(sinceMs);
  const days: { years: number; day: DayString }[] = [];
  for (let years = 1; years <= MAX_YEARS && Number(today.slice(0, 4)) - years >= Number(first.slice(0, 4)); years++) {
    for (const day of sameDayYearsBefore(today, years)) if (day >= first) days.push({ years, day });
  }
  const found = await Promise.all(
    days.map(async ({ years, day }) => {
      const [summary] = await getChainSummariesWithin(groupId, dayRange(day));
      return summary ? [{ years, day, summary }] : [];
    }),
  );
  return found.flat();
}

/** The summaries of the group's chains started within a stretch of time, the latest first. */
export async function getChainSummariesWithin(
  groupId: string,
  range: { from: number; to: number },
): Promise<ChainSummary[]> {
  const snaps = await summaries(
    where('groupId', '==', groupId),
    where('kind', '==', 'chain'),
    ...within(range),
    orderBy('at', 'desc'),
  );
  return snaps.docs.map((d) => asSummary(d) as ChainSummary);
}

/**
 * Writes the summaries that chains completed before summaries existed lack: once the two counts
 * agree (no document returned, one billed read each), nothing more. Gives how many were written.
 */
export async function summarizeEarlierChains(groupId: string): Promise<number> {
  const chains = query(collection(db, 'chains'), where('groupId', '==', groupId), where('status', '==', 'completed'));
  const summarized = query(collection(db, SUMMARIES), where('groupId', '==', groupId), where('kind', '==', 'chain'));
  const [chainCount, summaryCount] = await Promise.all([getCount(chains), getCount(summarized)]);
  if (chainCount.data().count <= summaryCount.data().count) return 0;
  const [all, have] = await Promise.all([getDocs(chains), getDocs(summarized)]);
  const known = new Set(have.docs.map((d) => d.id));
  const missing = all.docs.filter((d) => !known.has(d.id));
  for (let i = 0; i < missing.length; i += SUMMARIES_PER_COMMIT) {
    const batch = writeBatch(db);
    for (const d of missing.slice(i, i + SUMMARIES_PER_COMMIT)) {
      batch.set(summaryRef(d.id), summaryOf({ id: d.id, ...d.data() } as Chain));
    }
    await batch.commit();
  }
  return missing.length;
}
