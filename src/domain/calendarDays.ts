// Days and months as the phone's calendar counts them: the day streak, the daily voting round, and
// the group's calendar of souvenirs.

/** A calendar day on the phone's local clock, "YYYY-MM-DD". */
export type DayString = string;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day of an instant. */
export function dayStringOf(ms: number): DayString {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The local calendar day before the one of an instant. Not the day of 24 hours back: around a clock
 * change a day lasts 23 or 25 hours, and that would skip a day or give today again.
 */
export function dayBeforeOf(ms: number): DayString {
  const d = new Date(ms);
  // Noon, far from the hours a clock change moves.
  return dayStringOf(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 12).getTime());
}

/** A month of the phone's calendar, "YYYY-MM". */
export type MonthString = string;

/** The local calendar month of an instant. */
export function monthStringOf(ms: number): MonthString {
  return dayStringOf(ms).slice(0, 7);
}

/** Whether `text` names a day of the calendar ("2026-02-30" does not). */
export function isDayString(text: unknown): text is DayString {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  return dayStringOf(new Date(y, m - 1, d, 12).getTime()) === text;
}

export function isMonthString(text: unknown): text is MonthString {
  return typeof text === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(text);
}

/** Local midnight starting `day`, or `days` days after it: a day is not always 24 hours long. */
function midnightOf(day: DayString, days = 0): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d + days).getTime();
}

/** The instants a local day covers: from its midnight up to the next one. */
export function dayRange(day: DayString): { from: number; to: number } {
  return { from: midnightOf(day), to: midnightOf(day, 1) };
}

/** The day `days` days after `day` (before, when negative). */
export function addDays(day: DayString, days: number): DayString {
  // Noon, far from the hours a clock change moves.
  return dayStringOf(midnightOf(day, days) + 12 * 3600000);
}

/** The month `months` months after `month` (before, when negative). */
export function addMonths(month: MonthString, months: number): MonthString {
  const [y, m] = month.split('-').map(Number);
  return monthStringOf(new Date(y, m - 1 + months, 1, 12).getTime());
}

/** The instants a local month covers: from its first midnight up to the next month's. */
export function monthRange(month: MonthString): { from: number; to: number } {
  const [y, m] = month.split('-').map(Number);
  return { from: new Date(y, m - 1, 1).getTime(), to: new Date(y, m, 1).getTime() };
}

/** The days of a month, first to last. */
export function daysOfMonth(month: MonthString): DayString[] {
  const [y, m] = month.split('-').map(Number);
  const count = new Date(y, m, 0).getDate();
  return Array.from({ length: count }, (_, i) => `${month}-${pad(i + 1)}`);
}

/** The day's place in its week, Monday first (0) to Sunday (6), as French calendars show it. */
export function weekdayOf(day: DayString): number {
  return (new Date(midnightOf(day) + 12 * 3600000).getDay() + 6) % 7;
}

/**
 * The same day of the calendar `years` years before `day`; none when that year has no such day (the
 * 29th of February). On the 28th of February of a year without a 29th, that day of the earlier year is
 * given too: its anniversary would otherwise never come.
 */
export function sameDayYearsBefore(day: DayString, years: number): DayString[] {
  const [y, m, d] = day.split('-').map(Number);
  const year = y - years;
  const days = [`${year}-${pad(m)}-${pad(d)}`];
  if (m === 2 && d === 28 && !isDayString(`${y}-02-29`)) days.push(`${year}-02-29`);
  return days.filter(isDayString);
}
