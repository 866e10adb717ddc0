import { expect, test, type Page } from '@playwright/test';

import { getWeeklyChallenge } from '../../src/domain/weeklyChallenges';
import { checkA11y } from '../support/axe';
import {
  answerAlert,
  choosePhotoFrom,
  DAY,
  DESKTOP_VIEWPORT,
  expectNotice,
  groupOf,
  Journey,
  openGroup,
  openTab,
  PHOTOS,
  zonedDate,
  zonedInstant,
  type Member,
  JOURNEY_OPTIONS,
} from '../support/journeys';

test.use(JOURNEY_OPTIONS);

const GROUP = 'Défis entre Cousins';
const ANAS_IDEA = 'Montre ton goûter du jour';
const BEAS_IDEA = 'Le ciel depuis ta fenêtre';

function weeklyCard(page: Page) {
  return page.getByTestId('weekly-card');
}

function customCard(page: Page) {
  return page.getByTestId('custom-card');
}

async function propose(member: Member, text: string) {
  const { page } = member;
  await page.getByRole('button', { name: '💡 Proposer un défi' }).click();
  await page.getByLabel('Ton défi').fill(text);
  await page.getByRole('button', { name: '🗳️ Soumettre au vote' }).click();
  await answerAlert(page, 'Défi proposé ! Les membres vont voter.', 'OK');
  await expect(page.getByText("✓ Tu as déjà proposé un défi aujourd'hui")).toBeVisible();
}

/** The proposal card showing `prompt`. */
function proposal(page: Page, prompt: string) {
  return page.getByTestId(/^proposal-\d+$/).filter({ hasText: prompt });
}

test('journey 5: the weekly challenge, proposals and votes on one day, the challenge of the day on the next', async ({
  browser,
}) => {
  const journey = new Journey(browser, '05-challenges');
  try {
    const ana = await journey.member('Ana');
    const bea = await journey.member('Bea');
    const cleo = await journey.member('Cleo');
    await journey.screen('group list, a group of three', async () => {
      await groupOf(journey, GROUP, [ana, bea, cleo]);
    });
    const weekly = getWeeklyChallenge(journey.now());

    await journey.screen('Ana, challenges tab, the weekly challenge answered', async () => {
      await openGroup(ana.page, GROUP);
      await openTab(ana.page, 'Défis');
      const card = weeklyCard(ana.page);
      await expect(card.getByText('🌍 DÉFI DE LA SEMAINE')).toBeVisible();
      await expect(card.getByText(weekly.prompt)).toBeVisible();
      await expect(card.getByText('0/3 ont participé')).toBeVisible();
      await expect(ana.page.getByText("Aucune proposition aujourd'hui")).toBeVisible();
      await journey.shot(ana, 'challenges tab, the week’s challenge');
      await checkA11y(ana.page, 'challenges tab, weekly challenge');
      await choosePhotoFrom(card.getByRole('button', { name: '📸 Relever le défi (+30 XP)' }), PHOTOS.lunch);
      await answerAlert(ana.page, 'Défi hebdo complété ! +30 XP', 'OK');
      await expect(card.getByText('✓ Complété • +30 XP')).toBeVisible();
      await expect(card.getByText('1/3 ont participé')).toBeVisible();
      await journey.shot(ana, 'challenges tab, weekly answered');
    });

    await journey.screen('Ana, leaderboard tab, the weekly XP', async () => {
      await openTab(ana.page, 'Classement');
      await expect(ana.page.getByTestId('rank-row-1')).toContainText('Ana (toi)');
      await expect(ana.page.getByTestId('rank-row-1')).toContainText('30 XP');
      await openTab(ana.page, 'Défis');
    });

    await journey.screen('Ana, challenges tab, a proposal', async () => {
      await propose(ana, ANAS_IDEA);
      const own = proposal(ana.page, ANAS_IDEA);
      await expect(own).toContainText('Ana (toi)');
      await expect(own).toContainText('1/3 votes');
      // The author's own vote counts and cannot be taken back.
      await expect(own.getByRole('button', { name: 'Voté !' })).toBeDisabled();
    });

    await journey.screen('Bea, challenges tab, another proposal', async () => {
      await expectNotice(bea, /Ana a proposé un défi\. Vote maintenant !/);
      await openGroup(bea.page, GROUP);
      await openTab(bea.page, 'Défis');
      await expect(weeklyCard(bea.page).getByText('1/3 ont participé')).toBeVisible();
      await propose(bea, BEAS_IDEA);
      await expect(proposal(bea.page, BEAS_IDEA)).toContainText('1/3 votes');
    });

    await journey.screen('Cleo, challenges tab, a vote', async () => {
      await openGroup(cleo.page, GROUP);
      await openTab(cleo.page, 'Défis');
      const beas = proposal(cleo.page, BEAS_IDEA);
      await beas.getByRole('button', { name: 'Voter' }).click();
      await expect(beas).toContainText('2/3 votes');
      await expect(beas).toContainText('Bea, Cleo');
      await expect(beas.getByRole('button', { name: 'Voté !' })).toBeEnabled();
      // The best-voted proposal leads.
      await expect(cleo.page.getByTestId('proposal-0')).toContainText(BEAS_IDEA);
      await expect(cleo.page.getByTestId('proposal-0')).toContainText('👑 En tête');
      await expect(cleo.page.getByTestId('proposal-1')).toContainText(ANAS_IDEA);
      await expect(cleo.page.getByTestId('proposal-1')).not.toContainText('👑 En tête');
      await cleo.page.getByText('🗳️ PROPOSITIONS DU JOUR').scrollIntoViewIfNeeded();
      await journey.shot(cleo, 'challenges tab, proposals and votes');
      await checkA11y(cleo.page, 'challenges tab, proposals and votes');
    });

    const today = zonedDate(journey.now());
    const tomorrow = zonedDate(journey.now() + DAY);
    await journey.screen('Cleo, challenges tab, the next day resolves the vote', async () => {
      await journey.advanceTo(zonedInstant(tomorrow.year, tomorrow.month, tomorrow.day, 9, 30));
      // The tab loads again when it is opened again; Cleo is the first to open it today.
      await openTab(cleo.page, 'Classement');
      await openTab(cleo.page, 'Défis');
      const card = customCard(cleo.page);
      await expect(card.getByText('🎯 DÉFI DU JOUR')).toBeVisible();
      await expect(card.getByText(BEAS_IDEA)).toBeVisible();
      await expect(card.getByText('Proposé par Bea • 2 votes')).toBeVisible();
      await expect(card.getByText(/^⏳ 1[12]h \d+min$/)).toBeVisible();
      await expect(card.getByText('0/3 participations')).toBeVisible();
      // Yesterday's proposals are gone from today's round; the week's challenge stays.
      await expect(cleo.page.getByText("Aucune proposition aujourd'hui")).toBeVisible();
      await expect(weeklyCard(cleo.page).getByText(weekly.prompt)).toBeVisible();
      await expect(weeklyCard(cleo.page).getByText('1/3 ont participé')).toBeVisible();
      await journey.shot(cleo, 'challenges tab, challenge of the day');
      await checkA11y(cleo.page, 'challenges tab, challenge of the day');
      await choosePhotoFrom(card.getByRole('button', { name: '📸 Répondre (+15 XP)' }), PHOTOS.evening);
      await answerAlert(cleo.page, 'Défi complété ! +15 XP', 'OK');
      await expect(card.getByText('✓ Complété • +15 XP')).toBeVisible();
      await expect(card.getByText('1/3 participations')).toBeVisible();
    });
    expect(tomorrow.day).not.toBe(today.day);

    for (const member of [ana, bea]) {
      await journey.screen(`${member.name}, challenges tab, the same challenge of the day`, async () => {
        await openTab(member.page, 'Classement');
        await openTab(member.page, 'Défis');
        const card = customCard(member.page);
        await expect(card.getByText(BEAS_IDEA)).toBeVisible();
        await expect(card.getByText('Proposé par Bea • 2 votes')).toBeVisible();
        // Cleo's answer is in it: one challenge of the day for the whole group.
        await expect(card.getByText('1/3 participations')).toBeVisible();
        await expect(member.page.getByTestId('custom-card')).toHaveCount(1);
      });
    }

    await journey.screen('Ana, gallery of the challenge of the day', async () => {
      await customCard(ana.page).getByRole('button', { name: 'Voir les photos' }).click();
      const gallery = ana.page.getByTestId('gallery');
      await expect(gallery.getByText(BEAS_IDEA)).toBeVisible();
      await expect(gallery.getByRole('img', { name: 'Photo de Cleo' })).toBeVisible();
      await journey.shot(ana, 'gallery, challenge of the day');
      await checkA11y(ana.page, 'gallery');
      await ana.page.getByRole('button', { name: 'Fermer la galerie' }).click();
      await expect(gallery).toBeHidden();
    });

    await journey.screen('Bea, gallery of the weekly challenge', async () => {
      await weeklyCard(bea.page).getByRole('button', { name: 'Voir les photos' }).click();
      const gallery = bea.page.getByTestId('gallery');
      await expect(gallery.getByText(weekly.prompt)).toBeVisible();
      await expect(gallery.getByRole('img', { name: 'Photo de Ana' })).toBeVisible();
      await journey.shot(bea, 'gallery, weekly challenge');
      // On a computer's window: the gallery in the column, its photo square.
      const phone = bea.page.viewportSize()!;
      await bea.page.setViewportSize(DESKTOP_VIEWPORT);
      const photo = (await gallery.getByRole('img', { name: 'Photo de Ana' }).boundingBox())!;
      expect(Math.abs(photo.width - photo.height)).toBeLessThan(1);
      await journey.shot(bea, 'gallery, weekly challenge, 1280 px');
      await checkA11y(bea.page, 'gallery, 1280 px');
      await bea.page.setViewportSize(phone);
      await bea.page.getByRole('button', { name: 'Fermer la galerie' }).click();
    });
  } finally {
    await journey.close();
  }
});
