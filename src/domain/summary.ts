// What the group's history reads of its days: a light summary of each completed chain, and a mark of
// each day a weekly or custom challenge was answered on, both in summaries/{id}. The lists and the
// calendar read these alone; a day opened reads its chain and challenges whole.
import { dayStringOf, daysOfMonth, type DayString, type MonthString } from './calendarDays';
import type { Chain } from './chain';
import type { IsoTime } from './profile';

/** A completed chain, under the chain's own id. */
export interface ChainSummary {
  id: string;
  groupId: string;
  kind: 'chain';
  /** The chain's start (its `localCreatedAt`): the calendar places it on that instant's local day. */
  at: IsoTime;
  startedBy: string;
  /** The starting photo's thumbnail, the photo itself when it has none; null for a video. */
  thumb: string | null;
  /** The answers that stand (none taken back), the starting photo left out. */
  count: number;
  /**
   * The answerers' ids in the order they answered, joined by commas (ids hold letters and digits
   * only): one text rather than a list of them keeps a row of the past chains light.
   */
  names: string;
}

/** The answers one challenge had on one day of its answerers' calendar, under "{challengeId}_{day}". */
export interface ChallengeMark {
  id: string;
  groupId: string;
  kind: 'weekly' | 'custom';
  challengeId: string;
  day: string;
  /** The first of those answers. */
  at: IsoTime;
  count: number;
}

export type Summary = ChainSummary | ChallengeMark;

export const SUMMARIES = 'summaries';

/** The id of the mark of `challengeId`'s answers on `day`. */
export function markId(challengeId: string, day: string): string {
  return `${challengeId}_${day}`;
}

/** The summary of a chain as it completes; the access rules hold it to these very fields. */
export function summaryOf(chain: Chain): Omit<ChainSummary, 'id'> {
  const thumb = chain.starterThumb || (chain.starterMediaType === 'video' ? null : chain.starterPhoto);
  // Those who answered, the starter first: an answer taken back leaves them, its place stays in `responses`.
  const answerers = (chain.respondedBy ?? []).slice(1);
  return {
    groupId: chain.groupId,
    kind: 'chain',
    at: chain.localCreatedAt,
    startedBy: chain.startedBy,
    thumb: thumb || null,
    count: answerers.length,
    names: answerers.join(','),
  };
}

/** The answerers of a summed-up chain. */
export function answerersOf(summary: Pick<ChainSummary, 'names'>): string[] {
  return summary.names ? summary.names.split(',') : [];
}

export function isChainSummary(summary: Summary): summary is ChainSummary {
  return summary.kind === 'chain';
}

/** The local day a summary belongs to, on this phone's calendar. */
export function dayOfSummary(summary: Summary): DayString {
  return dayStringOf(Date.parse(summary.at));
}

/** One day of the calendar with what the group lived on it. */
export interface CalendarDay {
  day: DayString;
  /** The day's first chain. */
  chain: ChainSummary | null;
  weekly: boolean;
  custom: boolean;
}

/** Every day of `month`, first to last, with its summaries. */
export function calendarOf(month: MonthString, list: readonly Summary[]): CalendarDay[] {
  const byDay = new Map<DayString, Summary[]>();
  for (const summary of list) {
    const day = dayOfSummary(summary);
    byDay.set(day, [...(byDay.get(day) ?? []), summary]);
  }
  return daysOfMonth(month).map((day) => {
    const held = byDay.get(day) ?? [];
    const chains = held.filter(isChainSummary).sort((a, b) => a.at.localeCompare(b.at));
    return {
      day,
      chain: chains[0] ?? null,
      weekly: held.some((s) => s.kind === 'weekly'),
      custom: held.some((s) => s.kind === 'custom'),
    };
  });
}

/** "Il y a un an aujourd'hui", "Il y a 3 ans aujourd'hui": the card and the morning notice. */
export function yearsAgoTitle(years: number): string {
  return years === 1 ? "Il y a un an aujourd'hui" : `Il y a ${years} ans aujourd'hui`;
}
