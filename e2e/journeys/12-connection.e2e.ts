import { expect, test, type Route } from '@playwright/test';

import { checkA11y } from '../support/axe';
import {
  answerAlert,
  groupOf,
  Journey,
  JOURNEY_OPTIONS,
  openGroup,
  openTab,
  PHOTOS,
  startChain,
} from '../support/journeys';
import { alertDialog } from '../support/screens-one';
import { E2E_BACKEND_URL } from '../support/stack';

test.use(JOURNEY_OPTIONS);

const GROUP = 'Hors Ligne';
const PROPOSAL = 'Ton plus beau nuage';
const LOST = 'Connexion perdue — nouvel essai…';
/** The longest wait between two checks of whether the backend answers again. */
const PROBE_MAX_MS = 30_000;

test('journey 12: the backend stops answering: said on every screen, nothing passes for empty, what is done waits, a reload keeps the session, and all comes back by itself', async ({
  browser,
}) => {
  const journey = new Journey(browser, '12-connection');
  try {
    const ana = await journey.member('Ana');
    const bea = await journey.member('Bea');
    await journey.screen('group list, a group of two', async () => {
      await groupOf(journey, GROUP, [ana, bea]);
    });

    await journey.screen('Ana, a chain and a proposal', async () => {
      const { page } = ana;
      await openGroup(page, GROUP);
      await startChain(page, PHOTOS.morning);
      await openTab(page, 'Défis');
      await page.getByRole('button', { name: '💡 Proposer un défi' }).click();
      await page.getByPlaceholder('Ex: Montre ton bureau en ce moment...').fill(PROPOSAL);
      await page.getByRole('button', { name: '🗳️ Soumettre au vote' }).click();
      await answerAlert(page, 'Défi proposé ! Les membres vont voter.', 'OK');
    });

    const bea1 = bea.page;
    await journey.screen('Bea, the group as it stands, read once', async () => {
      await openGroup(bea1, GROUP);
      await expect(bea1.getByRole('img', { name: 'Photo de Ana' })).toBeVisible();
      await openTab(bea1, 'Défis');
      await expect(bea1.getByText(PROPOSAL)).toBeVisible();
      await openTab(bea1, 'Tressine');
      await expect(bea1.getByRole('img', { name: 'Photo de Ana' })).toBeVisible();
    });

    // From here every request of Bea's browser to the backend fails, as a stopped backend's do.
    const refuse = (route: Route) => route.abort('connectionrefused');
    await bea.context.route(`${E2E_BACKEND_URL}/**`, refuse);

    await journey.screen('Bea, chain tab, a reaction that cannot be sent shows and waits for the backend', async () => {
      const fire = bea1.getByTestId('photo-card-0').getByRole('button', { name: 'Réagir 🔥' });
      await fire.click();
      await expect(fire).toHaveAttribute('aria-pressed', 'true');
      await expect(bea1.getByTestId('connection-banner')).toHaveText(LOST);
      await expect(alertDialog(bea1, 'Erreur')).toHaveCount(0);
      await journey.shot(bea, 'chain tab, connection lost');
      await checkA11y(bea1, 'chain tab, connection lost');
    });

    await journey.screen('Bea, challenges tab, what was read stays shown', async () => {
      await openTab(bea1, 'Défis');
      await expect(bea1.getByText(PROPOSAL)).toBeVisible();
      await expect(bea1.getByText("Aucune proposition aujourd'hui")).toHaveCount(0);
      await expect(bea1.getByTestId('connection-banner')).toBeVisible();
    });

    await journey.screen('Bea, a reload while the backend is down keeps her signed in', async () => {
      await bea1.reload();
      await expect(bea1.getByTestId('splash')).toBeHidden({ timeout: 20_000 });
      await expect(bea1.getByTestId('connection-banner')).toHaveText(LOST);
      await expect(bea1.getByRole('tab', { name: /^Défis/ })).toBeVisible();
      await expect(bea1.getByRole('button', { name: 'G  Se connecter avec Google' })).toHaveCount(0);
      await expect(bea1.getByText("Aucune proposition aujourd'hui")).toHaveCount(0);
      await journey.shot(bea, 'reload while the backend is down');
      await checkA11y(bea1, 'challenges tab, reloaded while the backend is down');
    });

    await journey.screen('Bea, the backend answers again: the screen reads itself again', async () => {
      await bea.context.unroute(`${E2E_BACKEND_URL}/**`, refuse);
      // The next check falls due.
      await journey.advance(PROBE_MAX_MS);
      await expect(bea1.getByTestId('connection-banner')).toHaveCount(0);
      await expect(bea1.getByRole('heading', { name: GROUP })).toBeVisible();
      await expect(bea1.getByText(PROPOSAL)).toBeVisible();
      await openTab(bea1, 'Tressine');
      await expect(bea1.getByRole('img', { name: 'Photo de Ana' })).toBeVisible();
      // The reaction made while it was down went once it answered, and stays.
      const fire = bea1.getByTestId('photo-card-0').getByRole('button', { name: 'Réagir 🔥' });
      await expect(fire).toHaveAttribute('aria-pressed', 'true');
      await expect(fire).toContainText('1');
      await journey.shot(bea, 'connection back');
    });
  } finally {
    await journey.close();
  }
});
