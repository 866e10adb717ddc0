// The group's souvenirs: the calendar a month at a time, a day opened with the days around it, the
// chains of this day in earlier years, and the one-time step that gives the chains completed before
// summaries existed their own. A past month never changes: it is read once a session.
import { keepPreviousData, queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import { dayStringOf, monthStringOf, type DayString, type MonthString } from '#/domain/calendarDays';
import type { Group } from '#/domain/group';
import { calendarOf, type CalendarDay } from '#/domain/summary';
import { clock } from '#/platform/Clock';
import {
  getAdjacentDays,
  getAnniversaries,
  getDayContents,
  getMonthSummaries,
  summarizeEarlierChains,
  type Anniversary,
  type DayContents,
} from '#/services/SouvenirService';
import { groupKey } from './group';

export type { Anniversary } from '#/services/SouvenirService';

const earlierKey = (groupId: string) => ['earlierSummaries', groupId] as const;

/**
 * Once a session per group. A failure waits for the next session too: the step may read a year of
 * chains whole, which no screen should pay again at each of its reads.
 */
function earlierSummariesQuery(groupId: string) {
  return queryOptions({
    queryKey: earlierKey(groupId),
    queryFn: () =>
      summarizeEarlierChains(groupId).catch((e: unknown) => {
        console.warn('Summaries step error:', e);
        return 0;
      }),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/**
 * Reads `read` beside the one-time step of the group's earlier chains, and again when that step
 * wrote summaries: once it is done, the step costs two counts and no document.
 */
export async function withEarlierSummaries<T>(
  client: QueryClient,
  groupId: string,
  read: () => Promise<T>,
): Promise<T> {
  const [first, written] = await Promise.all([read(), client.fetchQuery(earlierSummariesQuery(groupId))]);
  return written > 0 ? read() : first;
}

/** The first instant of the group, or null when unknown. */
export function groupStartOf(group: Pick<Group, 'createdAt'> | undefined): number | null {
  const createdAt = group?.createdAt as { toMillis?: () => number } | undefined;
  return typeof createdAt?.toMillis === 'function' ? createdAt.toMillis() : null;
}

/** The months the calendar offers: from the group's first to this one; this one alone when unknown. */
export function monthsOffered(group: Pick<Group, 'createdAt'> | undefined): { first: MonthString; last: MonthString } {
  const last = monthStringOf(clock.now());
  const start = groupStartOf(group);
  return { first: start === null ? last : monthStringOf(Math.min(start, clock.now())), last };
}

export const monthKey = (groupId: string, month: MonthString) => ['souvenirMonth', groupId, month] as const;

export function monthQuery(groupId: string, month: MonthString) {
  return queryOptions({
    queryKey: monthKey(groupId, month),
    queryFn: ({ client }) => withEarlierSummaries(client, groupId, () => getMonthSummaries(groupId, month)),
    staleTime: month < monthStringOf(clock.now()) ? Infinity : 0,
    meta: { errorLog: 'Souvenirs load error:', rereadOnRefusal: groupKey(groupId) },
  });
}

/**
 * A month of the calendar, each day with its first chain and its challenges' marks; the chain of a
 * blocked starter keeps its place without its photo.
 */
export function useMonthQuery(groupId: string, month: MonthString, blocked: readonly string[]) {
  const query = useQuery({ ...monthQuery(groupId, month), placeholderData: keepPreviousData });
  const shown = query.data && !query.isPlaceholderData ? query.data : [];
  const days: CalendarDay[] = calendarOf(month, shown).map((d) =>
    d.chain && blocked.includes(d.chain.startedBy) ? { ...d, chain: { ...d.chain, thumb: null } } : d,
  );
  return { ...query, days, loading: query.isPending || query.isPlaceholderData };
}

/** A day opened: its chains and challenges whole, and the nearest days with something before and after it. */
export interface SouvenirDay extends DayContents {
  previous: DayString | null;
  next: DayString | null;
}

export const dayPrefix = (groupId: string) => ['souvenirDay', groupId] as const;

export const dayKey = (groupId: string, day: DayString) => [...dayPrefix(groupId), day] as const;

export function dayQuery(groupId: string, day: DayString) {
  return queryOptions({
    queryKey: dayKey(groupId, day),
    queryFn: async (): Promise<SouvenirDay> => {
      const [contents, around] = await Promise.all([getDayContents(groupId, day), getAdjacentDays(groupId, day)]);
      return { ...contents, ...around };
    },
    meta: { errorLog: 'Souvenir day load error:', rereadOnRefusal: groupKey(groupId) },
  });
}

/** `day`: null for an address that names no day, which reads nothing. Reactions and comments show in it at once (./feedback). */
export function useDayQuery(groupId: string, day: DayString | null) {
  return useQuery({ ...dayQuery(groupId, day ?? ''), enabled: day !== null });
}

/** The answers of a challenge posted on `day`, each with its number in the whole list, blocked members' left out. */
export function answersOfDay(
  challenge: { responses?: { userId: string; time: string }[] },
  day: DayString,
  blocked: readonly string[],
): number[] {
  return (challenge.responses ?? []).flatMap((r, i) =>
    !blocked.includes(r.userId) && dayStringOf(Date.parse(r.time)) === day ? [i] : [],
  );
}

/** The chains the group had on this day of the calendar in earlier years: the group screen's card. */
export function useAnniversariesQuery(groupId: string, group: Pick<Group, 'createdAt'> | undefined) {
  const today = dayStringOf(clock.now());
  const since = groupStartOf(group);
  const query = useQuery({
    queryKey: ['anniversaries', groupId, today, since] as const,
    queryFn: ({ client }): Promise<Anniversary[]> =>
      withEarlierSummaries(client, groupId, () => getAnniversaries(groupId, today, since ?? clock.now())),
    enabled: since !== null,
    // What happened on a past day stays.
    staleTime: Infinity,
    meta: { errorLog: 'Anniversaries load error:' },
  });
  return query.data ?? [];
}
