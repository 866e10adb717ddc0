// The calendar of the souvenirs in a zone with summer time, where a day is not always 24 hours.
import { restoreTimeZone, setTimeZone } from '#/testing/timeZone';
import {
  addDays,
  addMonths,
  dayRange,
  daysOfMonth,
  isDayString,
  isMonthString,
  monthRange,
  sameDayYearsBefore,
  weekdayOf,
} from './calendarDays';

setTimeZone('Europe/Paris', -60);
afterAll(restoreTimeZone);

const HOUR = 3600000;

describe('days and months of the calendar', () => {
  test.each([
    ['the day summer time starts', '2026-03-29', 23],
    ['the day it ends', '2026-10-25', 25],
    ['a day between', '2026-06-10', 24],
  ])('%s lasts from its midnight to the next: %s, %i hours', (_label, day, hours) => {
    const { from, to } = dayRange(day);
    expect((to - from) / HOUR).toBe(hours);
    expect([new Date(from).getHours(), new Date(to).getHours()]).toEqual([0, 0]);
  });

  test('days and months count across years and month ends', () => {
    expect([
      addDays('2026-03-28', 1),
      addDays('2026-03-29', 1),
      addDays('2025-12-31', 1),
      addDays('2026-03-01', -1),
    ]).toEqual(['2026-03-29', '2026-03-30', '2026-01-01', '2026-02-28']);
    expect([addMonths('2026-01', -1), addMonths('2026-12', 1), addMonths('2026-03', -14)]).toEqual([
      '2025-12',
      '2027-01',
      '2025-01',
    ]);
  });

  test('a month covers its local days, the first one from midnight', () => {
    const { from, to } = monthRange('2026-03');
    expect([new Date(from).getDate(), new Date(from).getHours(), new Date(to).getMonth()]).toEqual([1, 0, 3]);
    // One hour short: summer time began in it.
    expect((to - from) / HOUR).toBe(31 * 24 - 1);
    expect(daysOfMonth('2024-02')).toHaveLength(29);
    expect(daysOfMonth('2026-02').at(-1)).toBe('2026-02-28');
  });

  test('weeks start on Monday', () => {
    expect(['2026-06-01', '2026-06-07', '2026-03-29'].map(weekdayOf)).toEqual([0, 6, 6]);
  });

  test.each<[unknown, boolean]>([
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-6-1', false],
    [20260601, false],
  ])('%p is a day: %p', (text, day) => {
    expect(isDayString(text)).toBe(day);
  });

  test.each<[unknown, boolean]>([
    ['2026-05', true],
    ['2026-00', false],
    ['2026-5', false],
  ])('%p is a month: %p', (text, month) => {
    expect(isMonthString(text)).toBe(month);
  });
});

describe('the same day in earlier years', () => {
  test.each<[string, number, string[]]>([
    ['2026-05-14', 1, ['2025-05-14']],
    ['2026-05-14', 3, ['2023-05-14']],
    // The 29th of February of a leap year has no day a year back…
    ['2028-02-29', 1, []],
    ['2028-02-29', 4, ['2024-02-29']],
    // …and a year without one brings it on the 28th.
    ['2025-02-28', 1, ['2024-02-28', '2024-02-29']],
    ['2025-02-28', 2, ['2023-02-28']],
    ['2024-02-28', 4, ['2020-02-28']],
  ])('%s, %i year(s) back: %j', (day, years, days) => {
    expect(sameDayYearsBefore(day, years)).toEqual(days);
  });
});
