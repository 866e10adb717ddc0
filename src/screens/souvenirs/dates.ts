// Months and days as the souvenirs name them, in French.
import { weekdayOf, type DayString, type MonthString } from '#/domain/calendarDays';

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
const WEEKDAYS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];

/** The week's days as a calendar's head shows them, Monday first. */
export const WEEKDAY_INITIALS = WEEKDAYS.map((d) => d[0].toUpperCase());
export const WEEKDAY_NAMES = WEEKDAYS;

const capital = (text: string) => text[0].toUpperCase() + text.slice(1);

/** "Juillet 2025". */
export function monthTitle(month: MonthString): string {
  const [y, m] = month.split('-').map(Number);
  return capital(`${MONTHS[m - 1]} ${y}`);
}

/** "14 juillet", "1er juillet"; `plain`: "1 juillet", where the number is read beside the shown one. */
export function dayAndMonth(day: DayString, plain = false): string {
  const [, m, d] = day.split('-').map(Number);
  return `${d === 1 && !plain ? '1er' : d} ${MONTHS[m - 1]}`;
}

/** "Lundi 14 juillet 2025". */
export function dayTitle(day: DayString): string {
  return capital(`${WEEKDAYS[weekdayOf(day)]} ${dayAndMonth(day)} ${day.slice(0, 4)}`);
}
