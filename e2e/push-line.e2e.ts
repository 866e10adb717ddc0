// The web build hears of its notices from the local relay on one long-lived line, and politely:
// while the backend does not answer it tries less and less often, up to once a minute; once open the
// line stays, and nothing more is sent; a hidden tab closes its line; once signed out, nothing more.
// The page's clock is moved by hand and the lines it opens are counted.
import { expect, test, type Page, type Request } from '@playwright/test';

import { answerAlert } from './support/journeys';
import { signInAs, watchPageErrors } from './support/chain';

const MINUTE = 60_000;

/** Counts the page's notice lines, and knows which are still open or under way. */
function watchLines(page: Page) {
  let count = 0;
  const running = new Set<Request>();
  const isLine = (r: Request) => r.method() === 'GET' && new URL(r.url()).pathname === '/--/push/stream';
  page.on('request', (r) => {
    if (!isLine(r)) return;
    count += 1;
    running.add(r);
  });
  page.on('requestfinished', (r) => running.delete(r));
  page.on('requestfailed', (r) => running.delete(r));
  return { count: () => count, running: () => running.size };
}

/**
 * Moves the page's clock on by `ms`, a second at a time; after each second the tries it started
 * get their answer (or stay open, `open` of them) before the clock moves again, as they would in
 * real time. Gives the number of lines opened meanwhile.
 */
async function linesDuring(page: Page, lines: ReturnType<typeof watchLines>, ms: number, open: number) {
  const before = lines.count();
  for (let elapsed = 0; elapsed < ms; elapsed += 1000) {
    await page.clock.runFor(1000);
    await expect.poll(() => lines.running(), { intervals: [10] }).toBeLessThanOrEqual(open);
  }
  return lines.count() - before;
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    (value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    hidden ? 'hidden' : 'visible',
  );
}

test('the notices come on one line: fewer and fewer tries while it cannot open, then nothing more while it is open, none in a hidden tab or after sign-out', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const context = await browser.newContext();
  await context.clock.install();
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const lines = watchLines(page);
  // The relay does not answer: every try fails as a refused connection would.
  await context.route('**/--/push/stream**', (route) => route.abort('connectionrefused'));

  await signInAs(page, 'Nora');
  await expect.poll(() => lines.count()).toBeGreaterThan(0);
  const perMinute: number[] = [];
  for (let minute = 0; minute < 5; minute++) perMinute.push(await linesDuring(page, lines, MINUTE, 0));
  test.info().annotations.push({ type: 'notice lines tried per minute, relay down', description: `${perMinute}` });
  expect(perMinute[0], `tries per minute while down: ${perMinute}`).toBeLessThanOrEqual(5);
  for (const later of perMinute.slice(1)) expect(later, `tries per minute: ${perMinute}`).toBeLessThanOrEqual(2);

  // Back: the next try opens a line, which stays; two minutes on, nothing more was asked.
  await context.unrouteAll({ behavior: 'wait' });
  await linesDuring(page, lines, MINUTE, 1);
  await expect.poll(() => lines.running()).toBe(1);
  const openCount = lines.count();
  expect(await linesDuring(page, lines, 2 * MINUTE, 1)).toBe(0);
  expect(lines.count()).toBe(openCount);

  // A tab in the background closes its line and opens none; back in the foreground it opens one at once.
  await setHidden(page, true);
  await expect.poll(() => lines.running()).toBe(0);
  expect(await linesDuring(page, lines, 2 * MINUTE, 0)).toBe(0);
  const hiddenCount = lines.count();
  await setHidden(page, false);
  await expect.poll(() => lines.count()).toBe(hiddenCount + 1);
  await expect.poll(() => lines.running()).toBe(1);

  // Signed out: its line closes, and not one opens after it.
  await page.getByRole('button', { name: 'Mon profil' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await answerAlert(page, 'Se déconnecter ?', 'Déconnexion');
  await expect(page.getByRole('button', { name: 'G  Se connecter avec Google' })).toBeVisible();
  await expect.poll(() => lines.running()).toBe(0);
  expect(await linesDuring(page, lines, 5 * MINUTE, 0)).toBe(0);

  expect(errors).toEqual([]);
  await context.close();
});
