import { expect, test, type Route } from '@playwright/test';

import { checkA11y } from '../support/axe';
import {
  answerChain,
  groupOf,
  Journey,
  JOURNEY_OPTIONS,
  openGroup,
  photoCard,
  PHOTOS,
  startChain,
} from '../support/journeys';
import { E2E_BACKEND_URL } from '../support/stack';

test.use(JOURNEY_OPTIONS);

const GROUP = 'Les Nouvelles';
const DONE = '🦋 TRESSINE TERMINÉE';
const LOST = 'Connexion perdue — nouvel essai…';
const FIRST = 'Quelle lumière ce matin !';
const REPLY = 'Merci, on recommence demain ?';
/** What a friend waits at most for another's news on an open screen, without reloading. */
const NEWS_MS = 20_000;
/** What a member waits at most to be told that the backend does not answer. */
const STALL_TOLD_MS = 12_000;

test('journey 19: a friend’s comment reaches an open finished chain without reloading; a backend that stops answering is told within 12 s', async ({
  browser,
}) => {
  const journey = new Journey(browser, '19-news');
  try {
    const ana = await journey.member('Ana');
    const bea = await journey.member('Bea');
    await journey.screen('group list, a group of two', async () => {
      await groupOf(journey, GROUP, [ana, bea]);
    });

    await journey.screen('Ana starts the chain and keeps its tab open; Bea answers and completes it', async () => {
      await openGroup(ana.page, GROUP);
      await startChain(ana.page, PHOTOS.morning);
      await openGroup(bea.page, GROUP);
      await answerChain(bea.page, PHOTOS.lunch);
      await expect(bea.page.getByText(DONE, { exact: true })).toBeVisible();
      // Ana's open tab sees the completion by itself.
      await expect(ana.page.getByText(DONE, { exact: true })).toBeVisible({ timeout: NEWS_MS });
    });

    await journey.screen('Bea comments on the finished chain; Ana’s open tab shows it within 20 s', async () => {
      const card = photoCard(bea.page, 0);
      await card.getByLabel('Ajouter un commentaire...').fill(FIRST);
      await card.getByRole('button', { name: 'Envoyer' }).click();
      await expect(card.getByText(FIRST)).toBeVisible();
      await expect(photoCard(ana.page, 0).getByText(FIRST)).toBeVisible({ timeout: NEWS_MS });
      await journey.shot(ana, 'finished chain, Bea’s comment arrived');
    });

    // From here every request of Ana's browser to the backend waits without an answer, as a paused
    // backend's do, until the journey lets them go.
    const held: Route[] = [];
    const hold = (route: Route) => {
      held.push(route);
    };
    await ana.context.route(`${E2E_BACKEND_URL}/**`, hold);

    await journey.screen(
      'Ana, the backend stops answering: her comment waits and the banner says so within 12 s',
      async () => {
        const card = photoCard(ana.page, 0);
        await card.getByLabel('Ajouter un commentaire...').fill(REPLY);
        await card.getByRole('button', { name: 'Envoyer' }).click();
        await expect(ana.page.getByTestId('connection-banner')).toHaveText(LOST, { timeout: STALL_TOLD_MS });
        expect(held.length).toBeGreaterThan(0);
        await journey.shot(ana, 'finished chain, backend not answering');
        await checkA11y(ana.page, 'chain tab, backend not answering');
      },
    );

    await journey.screen('Ana, the backend answers again: the banner goes and her comment reaches Bea', async () => {
      await ana.context.unroute(`${E2E_BACKEND_URL}/**`, hold);
      for (const route of held.splice(0)) await route.continue().catch(() => undefined);
      await expect(ana.page.getByTestId('connection-banner')).toHaveCount(0, { timeout: NEWS_MS });
      await expect(photoCard(ana.page, 0).getByText(REPLY)).toBeVisible();
      await expect(photoCard(bea.page, 0).getByText(REPLY)).toBeVisible({ timeout: NEWS_MS });
      await journey.shot(bea, 'finished chain, Ana’s reply arrived');
    });
  } finally {
    await journey.close();
  }
});
