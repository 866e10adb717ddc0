// `npm run bench`: what the app's actions cost on a seeded year (documents read and written, round
// trips, time on loopback), then the web build's size and start-up time beside a blank Expo app.
// Needs the local backend running with the seeded data: see `npm run seed`.
//
// Run: TRESSINE_ADMIN_TOKEN=… npm run bench [-- --no-web | --no-actions | --no-session]
import './bench/platform';

import { measureArchive } from './bench/archive';
import { measureCosts, moveBackendClock, proposeInGroup, sentOf, startAnswerableChain } from './bench/costs';
import { FOREIGN_CHAINS, measureForeignGroup } from './bench/foreign';
import { measureHistory, type HistoryCost } from './bench/history';
import { BACKEND_URL, checkBackend, groupId } from './bench/local';
import { makePhonePhotos } from './bench/photos';
import { describeLink } from './bench/pageLoad';
import { median, percentile, span, table } from './bench/report';
import { HISTORY_CHAINS, measureStarterRemoval } from './bench/starter';
import type { SouvenirFigures, SouvenirSample } from './bench/souvenirsWeb';
import { measureWeb } from './bench/web';
import { kb, kib, seconds, SESSION_HEADER, sessionRows, webBuildRows } from './bench/webRows';
import { IDLE_MS } from './bench/webSession';

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  await checkBackend();
  // The services log each notice they send; the table is what this run prints.
  const log = console.log;
  console.log = () => undefined;
  const say = (line: string) => log(line);
  // A photo as a phone's picker gives it, and what the app sends of it.
  const [phonePhoto] = await makePhonePhotos([1000]);
  const sent = sentOf(phonePhoto);

  if (!args.has('--no-actions')) {
    say(`Actions on the seeded year, against ${BACKEND_URL}:`);
    const results = await measureCosts(say, sent);
    const rows = [...results].map(([label, samples]) => [
      label,
      span(samples.map((s) => s.read)),
      span(samples.map((s) => s.written)),
      span(samples.map((s) => s.trips)),
      median(samples.map((s) => s.ms)).toFixed(1),
      percentile(
        samples.map((s) => s.ms),
        95,
      ).toFixed(1),
      String(samples.length),
    ]);
    say('');
    say(table(['Action', 'Docs read', 'Docs written', 'Round trips', 'Median ms', 'p95 ms', 'Runs'], rows));
    say('');
    say('Docs read and written: as the backend counted them for the acting member. Round trips: every HTTP');
    say("request the member's phone sent (documents, photos, auth, push relay). Counts include what the screen");
    say('leaves running (seen stamps, notices); times stop when the member has what they waited for.');
    const reads = (label: string) => Math.max(...(results.get(label) ?? []).map((s) => s.read));
    const polls = [...results.keys()].filter((label) => label.startsWith('Chain tab: 15 s poll'));
    const trips = (label: string) => Math.max(...(results.get(label) ?? []).map((s) => s.trips));
    say(
      `Chain tab poll with a year of history: ${reads('Chain tab: 15 s poll, nothing new')} documents when idle, ` +
        `at most ${Math.max(...polls.map(reads))} for any poll.`,
    );
    const idle: [string, string][] = [
      ['chain tab, chain running', 'Chain tab: 15 s poll, nothing new'],
      ['chain tab, completed chain shown', 'Chain tab: 15 s poll, completed chain shown, nothing new'],
      ['challenges tab', 'Challenges tab: 15 s check, nothing new'],
      ['group list', 'Group list: 15 s check, nothing new'],
    ];
    say(
      `A refresh that finds nothing new reads ${idle.map(([screen, label]) => `${reads(label)} (${screen})`).join(', ')} ` +
        `documents: at most ${Math.max(...idle.map(([, label]) => reads(label)))} per screen.`,
    );
    say(
      `Group list of 5 groups of 10, profiles not yet read: at most ` +
        `${trips('Group list: load, 5 groups (profile cache cold)')} round trips.`,
    );

    say('');
    const { alone, crowded } = await measureForeignGroup();
    say(
      `Past chains of one group (median ms): ${alone.toFixed(2)} alone, ${crowded.toFixed(2)} with ` +
        `${FOREIGN_CHAINS.toLocaleString('en')} chains of a foreign group in the collection: ratio ${(crowded / alone).toFixed(2)}×.`,
    );

    say('');
    const starter = await measureStarterRemoval();
    const side = ({ empty, history }: { empty: number; history: number }) =>
      `${empty.toFixed(2)} with no chain, ${history.toFixed(2)} with ${HISTORY_CHAINS} chains in its group: ratio ${(
        history / empty
      ).toFixed(2)}×`;
    say(`Removing a starting photo (median ms): ${side(starter.landed)}.`);
    say(`The clean-up of a starting photo that never landed (median ms): ${side(starter.missing)}.`);

    say('');
    const history = await measureHistory();
    const month = history.month.toLocaleDateString('en', { month: 'long', year: 'numeric' });
    const cell = (c: HistoryCost, unit: string) => `${c.answer} ${unit}, ${c.read} read, ${c.ms.toFixed(2)} ms`;
    say("One group's history as the member of all five reads it (median of 50 runs; read: as the backend counted it):");
    say(
      table(
        ['Query', `${history.year.chains} chains (a year)`, `${history.threeYears.chains} chains (three years)`],
        [
          [
            'Past chains: the 20 newest completed (their summaries)',
            cell(history.year.past, 'docs'),
            cell(history.threeYears.past, 'docs'),
          ],
          [
            `A month of the calendar, ${month} (one query of its summaries)`,
            cell(history.year.range, 'docs'),
            cell(history.threeYears.range, 'docs'),
          ],
          [
            "Count: the last 12 months' chains (getCount of their summaries)",
            cell(history.year.count, 'counted'),
            cell(history.threeYears.count, 'counted'),
          ],
        ],
      ),
    );

    say('');
    const archive = await measureArchive();
    const mib = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;
    say(
      `Data archive of the member of all five groups: ${archive.read} documents read, ${archive.photos} photos, ` +
        `${archive.trips} round trips, ${archive.ms.toFixed(0)} ms; ${mib(archive.bytes)} written, ` +
        `the largest piece ${mib(archive.largestChunk)}.`,
    );
  }

  if (!args.has('--no-web')) {
    say('');
    say('Web build beside a blank Expo SDK 56 app, both exported with `expo export -p web` and served alike:');
    // --no-session: the build and its first visits only.
    const plan = args.has('--no-session')
      ? undefined
      : {
          tabGroupId: groupId(1),
          startAnswerable: () => startAnswerableChain(0, sent),
          original: phonePhoto.original,
          shown: {
            startAnswerable: () => startAnswerableChain(2, sent),
            proposeAsOther: () => proposeInGroup(3),
            original: phonePhoto.original,
          },
          souvenirs: true,
        };
    const { app, blank, session, shown, souvenirs } = await measureWeb(say, plan).finally(() => moveBackendClock(true));
    say('');
    say(table(['Web build', 'Tressine', 'Blank app', 'Ratio'], webBuildRows(app, blank)));
    if (session) {
      say('');
      say(`Signed in as the member of all five groups, in Chromium at a phone's size (slow link: ${describeLink()}):`);
      say('');
      say(table(SESSION_HEADER, sessionRows(session)));
      const { answer, idleTab, idleList } = session;
      say('');
      say(
        `An answer on the slow link, from the photo given to the file dialog (a phone's photo, ` +
          `${kib(phonePhoto.original.length)}): ${answer.uploads} upload(s), ${kb(answer.uploadBytes)} sent; ` +
          `"Tu as répondu" at ${seconds(answer.shownMs)}, the link quiet again at ${seconds(answer.quietMs)}.`,
      );
      say('');
      say(
        table(
          [`Left open ${IDLE_MS / 1000} s, nothing new`, 'Requests', 'Docs read', 'Docs written'],
          [
            ['Chain tab of a running chain', String(idleTab.requests), String(idleTab.read), String(idleTab.written)],
            ['Group list', String(idleList.requests), String(idleList.read), String(idleList.written)],
          ],
        ),
      );
    }
    if (shown) {
      const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
      say('');
      say("What the member sees of their own actions on the slow link (the web build, a phone's photo):");
      say(
        table(
          ['Action', 'Shown after', 'Target'],
          [
            [
              "Answer: its card with the member's photo and progress, from the photo given",
              s(shown.answerCardMs),
              '≤ 0.30 s',
            ],
            [
              'Answer: landed ("Tu as répondu"), beside its upload alone',
              `${s(shown.answerLandedMs)} (upload ${s(shown.uploadMs)})`,
              `≤ upload + 1 s`,
            ],
            ["Answer: the member's own photo downloaded back", String(shown.ownDownloads), '0'],
            ['Reaction', s(shown.reactionMs), '≤ 0.10 s'],
            ['Comment', s(shown.commentMs), '≤ 0.10 s'],
            ['Vote', s(shown.voteMs), '≤ 0.10 s'],
            [
              'Opened offline: the group list (from the navigation / after the splash)',
              `${s(shown.offlineListMs)} / ${s(shown.offlineListAfterSplashMs)}`,
              '≤ 1 s',
            ],
            ['Opened offline: its chain tab, from the list', s(shown.offlineTabMs), '≤ 1 s'],
          ],
        ),
      );
    }
    if (souvenirs) printSouvenirs(say, souvenirs);
  }
  process.exit(0);
}

function printSouvenirs(say: (line: string) => void, figures: SouvenirFigures): void {
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const cells = (pick: (sample: SouvenirSample) => string) => [pick(figures.year), pick(figures.threeYears)];
  say('');
  say('The souvenirs of one group on the slow link, from a tap to the screen complete (a browser of its own each;');
  say("the month's and the day's pictures with the browser's cache off: the seeded days share sixteen photos):");
  say('');
  say(
    table(
      ['What the member pays', 'A year of history', 'Three years of history'],
      [
        [
          'Past chains after a reload: rows, their query, all bytes, time',
          ...cells(({ list }) => `${list.rows}, ${kb(list.bytes)}, ${kb(list.totalBytes)}, ${s(list.ms)}`),
        ],
        [
          `A month of the calendar (${figures.month}): documents, their query, thumbnails downloaded, time`,
          ...cells(
            ({ month }) =>
              `${month.documents}, ${kb(month.bytes)}, ${month.thumbs} (${kb(month.thumbBytes)}), ${s(month.ms)}`,
          ),
        ],
        [
          `A day opened (${figures.day}): documents' bytes, photos downloaded, time`,
          ...cells(({ day }) => `${kb(day.documentBytes)}, ${day.photos} (${kb(day.photoBytes)}), ${s(day.ms)}`),
        ],
      ],
    ),
  );
}

main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
