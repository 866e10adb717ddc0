// The web build's two launches: a first visit, which keeps no account, shows the sign-in screen at
// once, with no splash at all; a member coming back sees the splash only while the session kept in
// the browser is confirmed, never the five seconds of a phone's first launch. The page's clock moves
// only as the test moves it: the splash goes well before five seconds of it.
import { expect, test } from '@playwright/test';

import { signInAs } from './support/chain';

test('a first visit shows the sign-in screen at once; a member coming back sees the splash only until the session is known', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Every splash that enters the page, noted before the app's scripts run.
  await context.addInitScript(() => {
    const page = window as unknown as { splashes: number };
    page.splashes = 0;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) page.splashes += 1;
    }).observe(document, { childList: true, subtree: true });
  });

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'G  Se connecter avec Google' })).toBeEnabled();
  expect(await page.evaluate(() => (window as unknown as { splashes: number }).splashes)).toBe(0);
  await page.screenshot({ path: 'test-results/screens/smoke-first-visit.png' });

  await signInAs(page, 'Lou');
  await context.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/smoke-splash.png' });
  // A tenth of a second of the page's clock at a time, each with real time for the network.
  const list = page.getByRole('button', { name: '+ Créer un groupe' });
  let clockMs = 0;
  while (clockMs < 4000 && !(await list.isVisible())) {
    await page.clock.runFor(100);
    clockMs += 100;
    await page.waitForTimeout(50);
  }
  await expect(list).toBeVisible();
  expect(clockMs, 'the page clock when the group list showed').toBeLessThan(4000);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(errors).toEqual([]);
  await context.close();
});
