import { expect, test } from '@playwright/test';

import { checkA11y } from '../support/axe';
import {
  answerChain,
  backToList,
  CHAIN_POLL_MS,
  DAY,
  DESKTOP_VIEWPORT,
  groupCard,
  groupOf,
  HOUR,
  Journey,
  openGroup,
  openTab,
  PHOTOS,
  expectNotice,
  startChain,
  zonedDate,
  zonedInstant,
  JOURNEY_OPTIONS,
} from '../support/journeys';

test.use(JOURNEY_OPTIONS);

const GROUP = 'La Tresse du Mardi';
const COMPLETE = /Tout le monde a participé ! Viens voir le diaporama 🎉/;

test("journey 3: a day's chain from the first photo to the slideshow, then the wait for the next day", async ({
  browser,
}) => {
  const journey = new Journey(browser, '03-chain');
  try {
    const ana = await journey.member('Ana');
    const bea = await journey.member('Bea');
    const cleo = await journey.member('Cleo');
    await journey.screen('group list, a group of three', async () => {
      await groupOf(journey, GROUP, [ana, bea, cleo]);
    });

    await journey.screen('Ana, chain tab, starting the chain', async () => {
      await openGroup(ana.page, GROUP);
      await expect(ana.page.getByText('Démarrer une Tressine')).toBeVisible();
      await expect(ana.page.getByText('Photo ou vidéo pour lancer la chaîne ! (+5 XP)')).toBeVisible();
      await journey.shot(ana, 'chain tab, start tile');
      await checkA11y(ana.page, 'chain tab, start tile');
      await startChain(ana.page, PHOTOS.morning);
      await expect(ana.page.getByText('🐛 TRESSINE EN COURS')).toBeVisible();
      await expect(ana.page.getByText(/^(12:00:00|11:59:\d\d)$/)).toBeVisible();
      await expect(ana.page.getByRole('img', { name: 'Photo de Ana (toi)' })).toBeVisible();
      await expect(ana.page.getByText('✓ Tu as lancé la Tressine (+5 XP)')).toBeVisible();
      await expect(ana.page.getByText('En attente (2)')).toBeVisible();
      await journey.shot(ana, 'chain tab, chain started');
      await checkA11y(ana.page, 'chain tab, running chain');
    });

    for (const member of [bea, cleo]) {
      await journey.screen(`${member.name}, group list and chain tab, the new chain`, async () => {
        await expectNotice(member, /Ana a lancé une nouvelle Tressine !/);
        // The list reloads when it comes back into view.
        await member.page.getByRole('button', { name: 'Mon profil' }).click();
        await backToList(member.page);
        await expect(groupCard(member.page, GROUP)).toHaveAccessibleName(/3 membres • Tressine en cours/);
        await openGroup(member.page, GROUP);
        await expect(member.page.getByRole('img', { name: 'Photo de Ana' })).toBeVisible();
        await expect(member.page.getByRole('button', { name: '📸 Répondre (+10 XP)' })).toBeVisible();
      });
    }
    await journey.shot(cleo, 'chain tab, waiting for an answer');

    await journey.screen('Bea, chain tab, answering', async () => {
      await answerChain(bea.page, PHOTOS.lunch);
      await expect(bea.page.getByText('✓ Tu as répondu (+10 XP)')).toBeVisible();
      await expect(bea.page.getByRole('img', { name: 'Photo de Bea (toi)' })).toBeVisible();
      await expect(bea.page.getByText('En attente (1)')).toBeVisible();
      await expect(bea.page.getByRole('button', { name: '▶ Voir le diaporama (2 médias)' })).toBeVisible();
      await journey.shot(bea, 'chain tab, answered');
      await checkA11y(bea.page, 'chain tab, answered');
    });

    for (const member of [ana, cleo]) {
      await journey.screen(`${member.name}, chain tab, Bea's answer after one poll`, async () => {
        await journey.advance(CHAIN_POLL_MS);
        await expect(member.page.getByRole('img', { name: 'Photo de Bea' })).toBeVisible();
        await expect(member.page.getByText('En attente (1)')).toBeVisible();
        await expectNotice(member, /Bea a répondu à la Tressine !/);
      });
    }

    await journey.screen('Cleo, chain tab, the last answer completes the chain', async () => {
      cleo.capture = { text: COMPLETE, name: 'completion notice' };
      await answerChain(cleo.page, PHOTOS.evening);
      // The one who completed it sees it whole, its slideshow a tap away, above the word for tomorrow.
      await expect(cleo.page.getByText('🦋 TRESSINE TERMINÉE', { exact: true })).toBeVisible();
      await expect(cleo.page.getByRole('img', { name: 'Photo de Cleo (toi)' })).toBeVisible();
      await cleo.page.getByRole('button', { name: '🦋 Tressine terminée ! Touche pour voir le diaporama ▶' }).click();
      const show = cleo.page.getByTestId('slideshow');
      await expect(show.getByText('1 / 3')).toBeVisible();
      await journey.shot(cleo, 'slideshow of the chain just completed');
      await show.getByRole('button', { name: 'Fermer', exact: true }).click();
      await expect(show).toBeHidden();
      await expect(cleo.page.getByText('Reviens demain !')).toBeVisible();
      await expect(cleo.page.getByText('Une seule Tressine par jour par groupe')).toBeVisible();
      await expect(cleo.page.getByText('TRESSINES PASSÉES')).toBeVisible();
      await expect(cleo.page.getByRole('button', { name: '🦋 Ana, 3 photos' })).toBeVisible();
      await journey.shot(cleo, 'chain tab, chain complete');
      await checkA11y(cleo.page, 'chain tab, come back tomorrow and past chains');
    });

    for (const member of [ana, bea, cleo]) {
      await journey.screen(`${member.name}, chain tab, the completion notice`, async () => {
        // The last one to answer is told too.
        await expectNotice(member, COMPLETE);
        if (member !== cleo) {
          await journey.advance(CHAIN_POLL_MS);
          await expect(member.page.getByText('🦋 TRESSINE TERMINÉE', { exact: true })).toBeVisible();
          await expect(member.page.getByText('Reviens demain !')).toBeVisible();
          await expect(member.page.getByRole('button', { name: '🦋 Ana, 3 photos' })).toBeVisible();
        }
      });
    }

    await journey.screen('Bea, slideshow of the past chain, from its day in the souvenirs', async () => {
      const { page } = bea;
      const replay = page.getByRole('button', { name: '▶ Voir le diaporama (3 médias)' });
      await page.getByRole('button', { name: '🦋 Ana, 3 photos' }).click();
      await replay.click();
      const show = page.getByTestId('slideshow');
      await expect(show.getByText('1 / 3')).toBeVisible();
      await expect(show.getByText('A lancé la tressine')).toBeVisible();
      await expect(show.getByRole('img', { name: 'Photo de Ana' })).toBeVisible();
      await journey.shot(bea, 'slideshow, first photo');
      // A tap moves on; three seconds do too.
      await show.click();
      await expect(show.getByText('2 / 3')).toBeVisible();
      await expect(show.getByRole('img', { name: 'Photo de Bea' })).toBeVisible();
      await journey.advance(3_000);
      await expect(show.getByText('3 / 3')).toBeVisible();
      await expect(show.getByRole('img', { name: 'Photo de Cleo' })).toBeVisible();
      await journey.shot(bea, 'slideshow, last photo');
      // It closes by itself three seconds after the last photo began, back on the day.
      await journey.advance(3_000);
      await expect(show).toBeHidden();
      await expect(replay).toBeVisible();
      // Once more for the accessibility check, well within its nine seconds, then closed by hand.
      await replay.click();
      await expect(show).toBeVisible();
      await checkA11y(page, 'slideshow');
      await show.getByRole('button', { name: 'Fermer', exact: true }).click();
      await expect(show).toBeHidden();
      // On a computer's window the photo stays square, within the window's height.
      const phone = page.viewportSize()!;
      await page.setViewportSize(DESKTOP_VIEWPORT);
      await replay.click();
      const photo = (await show.getByRole('img', { name: /^Photo de / }).boundingBox())!;
      expect(Math.abs(photo.width - photo.height)).toBeLessThan(1);
      expect(photo.y + photo.height).toBeLessThanOrEqual(DESKTOP_VIEWPORT.height);
      await checkA11y(page, 'slideshow, 1280 px');
      await show.getByRole('button', { name: 'Fermer', exact: true }).click();
      await expect(show).toBeHidden();
      await page.setViewportSize(phone);
      await page.getByRole('button', { name: 'Retour', exact: true }).click();
      await expect(page.getByText('Reviens demain !')).toBeVisible();
    });

    const completedAt = journey.now();
    await journey.screen('Ana, group list, the chain just finished', async () => {
      await backToList(ana.page);
      await expect(groupCard(ana.page, GROUP)).toHaveAccessibleName(/3 membres • Tressine terminée/);
      await journey.shot(ana, 'group list, chain finished');
      await checkA11y(ana.page, 'group list, chain finished');
    });

    await journey.screen('Ana, group list and chain tab, twelve hours later', async () => {
      await journey.advance(12 * HOUR + 60_000);
      await ana.page.getByRole('button', { name: 'Mon profil' }).click();
      await backToList(ana.page);
      await expect(groupCard(ana.page, GROUP)).toHaveAccessibleName(new RegExp(`^${GROUP}, 3 membres$`));
      // Still the same local day: no second chain.
      const today = zonedDate(completedAt);
      expect(zonedDate(journey.now()).day).toBe(today.day);
      await openGroup(ana.page, GROUP);
      await expect(ana.page.getByText('Reviens demain !')).toBeVisible();
      // Twelve hours on, the chain is one of the past ones only.
      await expect(ana.page.getByText('🦋 TRESSINE TERMINÉE', { exact: true })).toHaveCount(0);
      await journey.shot(ana, 'chain tab, same evening');
    });

    await journey.screen('Ana, chain tab, the next local day', async () => {
      const tomorrow = zonedDate(completedAt + DAY);
      const justAfterMidnight = zonedInstant(tomorrow.year, tomorrow.month, tomorrow.day, 0, 5);
      await journey.advanceTo(justAfterMidnight);
      // The tab loads again when it is opened again.
      await openTab(ana.page, 'Classement');
      await openTab(ana.page, 'Tressine');
      await expect(ana.page.getByText('Démarrer une Tressine')).toBeVisible();
      await expect(ana.page.getByRole('button', { name: '🦋 Ana, 3 photos' })).toBeVisible();
      await journey.shot(ana, 'chain tab, next day');
    });
  } finally {
    await journey.close();
  }
});
