import { expect, test, type Route } from '@playwright/test';

import { checkA11y } from '../support/axe';
import {
  answerAlert,
  CHAIN_POLL_MS,
  choosePhotoFrom,
  groupOf,
  Journey,
  JOURNEY_OPTIONS,
  openGroup,
  openTab,
  photoCard,
  PHOTOS,
  settle,
  startChain,
} from '../support/journeys';
import { E2E_BACKEND_URL } from '../support/stack';

test.use(JOURNEY_OPTIONS);

const GROUP = 'Sans Réseau';
/** Long enough for the page's delayed writes (the kept cache) and the retries it makes on its clock. */
const MOMENT_MS = 2_000;

test('journey 17: offline, a member answers and reacts; a reload still offline shows the waiting answer and the last data; the link back, the answer lands once with its award and the others see it', async ({
  browser,
}) => {
  const journey = new Journey(browser, '17-offline');
  try {
    const ana = await journey.member('Ana');
    const bea = await journey.member('Bea');
    // A third who does not answer keeps the chain running after Bea's answer.
    const cleo = await journey.member('Cleo');
    await journey.screen('group list, a group of three', async () => {
      await groupOf(journey, GROUP, [ana, bea, cleo]);
    });

    await journey.screen('Ana starts the chain', async () => {
      await openGroup(ana.page, GROUP);
      await startChain(ana.page, PHOTOS.morning);
    });

    const page = bea.page;
    await journey.screen('Bea, the chain tab read while online', async () => {
      await openGroup(page, GROUP);
      await expect(page.getByRole('img', { name: 'Photo de Ana' })).toBeVisible();
      await settle(bea);
    });

    await bea.context.setOffline(true);
    await journey.screen('Bea, offline: her answer waits, shown from her photo, and her reaction shows', async () => {
      await choosePhotoFrom(page.getByRole('button', { name: '📸 Répondre (+10 XP)' }), PHOTOS.lunch);
      const pending = page.getByTestId('pending-card');
      await expect(pending).toContainText('Bea (toi)');
      await expect(pending).toContainText('En attente de connexion');
      await expect(pending.getByRole('img', { name: 'Ta photo' })).toBeVisible();
      await photoCard(page, 0).getByRole('button', { name: 'Réagir 🔥' }).click();
      await expect(photoCard(page, 0).getByRole('button', { name: 'Réagir 🔥' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByTestId('connection-banner')).toBeVisible();
      // The page keeps what it shows a moment after it changed.
      await journey.advance(MOMENT_MS);
      await journey.shot(bea, 'offline, answer waiting');
    });

    await journey.screen('Bea, a reload still offline: the waiting answer and the last data', async () => {
      await page.reload();
      await expect(page.getByTestId('splash')).toBeHidden({ timeout: 20_000 });
      await expect(page.getByRole('heading', { name: GROUP })).toBeVisible();
      await expect(photoCard(page, 0)).toContainText('Ana');
      await expect(photoCard(page, 0).getByRole('button', { name: 'Réagir 🔥' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByTestId('pending-card')).toContainText('En attente de connexion');
      await expect(page.getByTestId('not-refreshed')).toContainText('Pas encore actualisé');
      await journey.shot(bea, 'reloaded offline');
      await checkA11y(page, 'chain tab, reloaded offline with an answer waiting');
    });

    await journey.screen('Bea, the link back: the answer lands once, with its award; the reaction too', async () => {
      await bea.context.setOffline(false);
      await journey.advance(MOMENT_MS);
      await expect(page.getByText('✓ Tu as répondu (+10 XP)')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('pending-card')).toHaveCount(0);
      await expect(photoCard(page, 1)).toContainText('Bea (toi)');
      await expect(photoCard(page, 2)).toHaveCount(0);
      await expect(page.getByTestId('not-refreshed')).toHaveCount(0);
      await settle(bea);
    });

    await journey.screen('Ana sees the answer and the reaction, each once', async () => {
      await journey.advance(CHAIN_POLL_MS);
      await expect(photoCard(ana.page, 1)).toContainText('Bea');
      await expect(photoCard(ana.page, 2)).toHaveCount(0);
      await expect(photoCard(ana.page, 0).getByRole('button', { name: 'Réagir 🔥' })).toContainText('1');
      await journey.shot(ana, 'answer landed');
    });

    await journey.screen('Ana, a reaction the backend refuses shows at once, then goes back with why', async () => {
      // The backend refuses the next commit of Ana's phone, as its access rules would.
      const refuse = async (route: Route) => {
        const origin = (await route.request().headerValue('origin')) ?? '*';
        await route.fulfill({
          status: 403,
          json: { error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' } },
          headers: { 'Access-Control-Allow-Origin': origin },
        });
      };
      await ana.context.route(`${E2E_BACKEND_URL}/**/documents:commit*`, refuse, { times: 1 });
      const heart = photoCard(ana.page, 1).getByRole('button', { name: 'Réagir ❤️' });
      await heart.click();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      await answerAlert(ana.page, "Tu n'as pas accès à ce contenu.", 'OK');
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
      await expect(heart).not.toContainText('1');
    });

    await journey.screen("Bea's award, counted once, on the leaderboard", async () => {
      // Profiles read through the one-minute cache show what was stored once it has run out.
      await journey.advance(61_000);
      await openTab(page, 'Classement');
      await expect(page.getByTestId('rank-row-1')).toContainText('Bea (toi)');
      await expect(page.getByTestId('rank-row-1')).toContainText('10 XP');
    });
  } finally {
    await journey.close();
  }
});
