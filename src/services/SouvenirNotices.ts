// The morning notice of the souvenirs, for a member who turned it on ("Souvenirs", off by default):
// at nine on each day of the week ahead when one of their groups had a chain on that day of the
// calendar in an earlier year. Nobody sends it: the member's own device schedules it beside the
// reminders, from the summaries, one query a group and a year back.
import { Timestamp, type DocumentData, type QueryDocumentSnapshot } from 'firebase/firestore/lite';

import { addDays, dayRange, dayStringOf, sameDayYearsBefore, type DayString } from '#/domain/calendarDays';
import { dayOfSummary, yearsAgoTitle } from '#/domain/summary';
import { clock } from '#/platform/Clock';
import type { Reminder } from '#/platform/LocalPush';
import { getChainSummariesWithin } from './SouvenirService';

export const SOUVENIR_HOUR = 9;
/** Mornings scheduled ahead: the app may stay closed that long and still bring them. */
export const SOUVENIR_DAYS = 7;
const MAX_YEARS = 30;

export const SOUVENIR_BODY = 'Revois la Tressine de ce jour-là 🦋';

/** Nine o'clock of `day`, on the phone's clock. */
function morningOf(day: DayString): number {
  return dayRange(day).from + SOUVENIR_HOUR * 3600000;
}

/** The mornings still ahead among the next few days. */
function comingMornings(now: number): DayString[] {
  const today = dayStringOf(now);
  return Array.from({ length: SOUVENIR_DAYS + 1 }, (_, i) => addDays(today, i))
    .filter((day) => morningOf(day) > now)
    .slice(0, SOUVENIR_DAYS);
}

/** For each morning, the earliest-found year back that had a chain that day, and that day. */
async function anniversariesOf(
  groupId: string,
  since: number,
  mornings: DayString[],
): Promise<Map<DayString, { years: number; day: DayString }>> {
  const found = new Map<DayString, { years: number; day: DayString }>();
  const firstYear = new Date(since).getFullYear();
  const years = Array.from({ length: MAX_YEARS }, (_, i) => i + 1).filter(
    (back) => new Date(clock.now()).getFullYear() - back >= firstYear,
  );
  const perYear = await Promise.all(
    years.map(async (back) => {
      const earlier = mornings.map((morning) => ({ morning, days: sameDayYearsBefore(morning, back) }));
      const all = earlier.flatMap((e) => e.days).sort();
      if (all.length === 0) return [];
      const chains = await getChainSummariesWithin(groupId, {
        from: Math.max(dayRange(all[0]).from, since),
        to: dayRange(all[all.length - 1]).to,
      });
      const held = new Set(chains.map(dayOfSummary));
      return earlier.flatMap(({ morning, days }) => {
        const day = days.find((d) => held.has(d));
        return day ? [{ morning, years: back, day }] : [];
      });
    }),
  );
  // The nearest year first, as the group screen's card shows it.
  for (const { morning, years: back, day } of perYear.flat()) {
    const known = found.get(morning);
    if (!known || back < known.years) found.set(morning, { years: back, day });
  }
  return found;
}

function startOf(group: DocumentData): number | null {
  return group.createdAt instanceof Timestamp ? group.createdAt.toMillis() : null;
}

/** The souvenir notices the member's settings and groups call for now; none unless the switch is on. */
export async function souvenirNoticesFor(
  settings: DocumentData,
  groups: readonly QueryDocumentSnapshot[],
): Promise<Reminder[]> {
  if (settings.notificationsEnabled === false || settings.notifySouvenirs !== true) return [];
  const mornings = comingMornings(clock.now());
  const perGroup = await Promise.all(
    groups.map(async (group): Promise<Reminder[]> => {
      const since = startOf(group.data());
      if (since === null) return [];
      const name = typeof group.data().name === 'string' && group.data().name !== '' ? group.data().name : 'Groupe';
      const found = await anniversariesOf(group.id, since, mornings);
      return [...found].map(([morning, { years, day }]) => ({
        id: `souvenir:${group.id}:${morning}`,
        at: morningOf(morning),
        notice: {
          title: `📅 ${name} · ${yearsAgoTitle(years)}`,
          body: SOUVENIR_BODY,
          data: { type: 'souvenir', groupId: group.id, day },
        },
      }));
    }),
  );
  return perGroup.flat();
}
