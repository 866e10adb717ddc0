// `npm run bench`: what the app's actions cost on a seeded year (documents read and written, round
// trips, time on loopback), then the web build's size and start-up time beside a blank Expo app.
// Needs the local backend running with the seeded data: see `npm run seed`.
//
// Run: TRESSINE_ADMIN_TOKEN=… npm run bench [-- --no-web | --no-actions]
import './bench/platform';

import { measureCosts } from './bench/costs';
import { BACKEND_URL, checkBackend } from './bench/local';
import { median, percentile, span, table } from './bench/report';

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  await checkBackend();
  // The services log each notice they send; the table is what this run prints.
  const log = console.log;
  console.log = () => undefined;
  const say = (line: string) => log(line);

  if (!args.has('--no-actions')) {
    say(`Actions on the seeded year, against ${BACKEND_URL}:`);
    const results = await measureCosts(say);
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
  }
  process.exit(0);
}

main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
