// The web measure's rows, as the bench prints them: a row per figure, so that a new measure adds
// its own rows beside these.
import { median } from './report';
import { COLD_LOADS, type BuildFigures, type LoadTimes } from './web';
import { RELAUNCHES, type SessionFigures, type TabOpening } from './webSession';
import { LINK_NAMES } from './pageLoad';

export const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
/** In thousands of bytes too, the unit of some limits. */
export const kb = (n: number) => `${kib(n)} (${(n / 1000).toFixed(1)} kB)`;
export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function medianOf(values: number[]): number {
  return values.length ? median(values) : NaN;
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const ms = (values: number[]) => `${medianOf(values).toFixed(0)} ms`;

/** Sizes, then each view's median time on each link, the app's beside the blank app's first screen. */
export function webBuildRows(app: BuildFigures, blank: BuildFigures): string[][] {
  const rows = [
    ['JavaScript files', String(app.size.files), String(blank.size.files), ''],
    ['JavaScript, raw', kib(app.size.raw), kib(blank.size.raw), ratio(app.size.raw, blank.size.raw)],
    ['JavaScript, gzip -9', kb(app.size.gzip), kb(blank.size.gzip), ratio(app.size.gzip, blank.size.gzip)],
    [
      'Initial JavaScript, gzip -9 (loaded before the sign-in screen)',
      kb(app.initial.gzip),
      kb(blank.initial.gzip),
      ratio(app.initial.gzip, blank.initial.gzip),
    ],
  ];
  const views: [keyof LoadTimes, string][] = [
    ['firstScreen', 'First screen painted (splash or sign-in / blank text)'],
    ['signIn', 'Sign-in screen painted'],
    ['usable', 'Sign-in screen usable (every button ready)'],
  ];
  for (const link of LINK_NAMES) {
    const firstScreen = blank.loads[link].firstScreen;
    for (const [view, label] of views) {
      const times = app.loads[link][view];
      rows.push([
        `${label}, ${link} link, median of ${COLD_LOADS} first visits`,
        ms(times),
        ms(firstScreen),
        ratio(medianOf(times), medianOf(firstScreen)),
      ]);
    }
  }
  return rows;
}

export const SESSION_HEADER = [
  'What the member meets',
  'Pictures',
  'Cards on screen',
  'Photo downloads',
  'Photo bytes',
  'All bytes',
  'Time',
];

function tabRow(label: string, t: TabOpening): string[] {
  return [
    label,
    String(t.photos),
    String(t.cardsInView),
    String(t.photoRequests),
    kb(t.photoBytes),
    kb(t.totalBytes),
    seconds(t.ms),
  ];
}

export function sessionRows({ relaunch, slowFirst, reload }: SessionFigures): string[][] {
  const spread = `${seconds(Math.min(...relaunch))}–${seconds(Math.max(...relaunch))}`;
  return [
    [
      `App started again, until the group list, slow link (median of ${RELAUNCHES}, ${spread})`,
      '',
      '',
      '',
      '',
      '',
      seconds(medianOf(relaunch)),
    ],
    tabRow('Chain tab, first time, slow link (until its screen is complete)', slowFirst),
    tabRow('Chain tab after a reload of the page, slow link', reload),
  ];
}
