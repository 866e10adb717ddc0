import { expect, test, type Page } from '@playwright/test';

import {
  ANSWER_PHOTO,
  choosePhoto,
  createGroup,
  dismissNotices,
  joinGroup,
  ONE_POLL_MS,
  openGroup,
  signInAs,
  START_PHOTO,
  watchPageErrors,
} from './support/chain';
import { shot } from './support/screens-one';

const GROUP = 'Tressine du soir';

/** The photo a card shows was cropped square before its upload (the fixtures are 4:3). */
async function expectSquarePhoto(page: Page, cardTestId: string) {
  const photo = page.getByTestId(cardTestId).locator('img').first();
  await expect
    .poll(() =>
      photo.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.naturalWidth === img.naturalHeight]),
    )
    .toEqual([true, true]);
}

test('two members make a chain together: start, answer, reactions and comments, completion and slideshow', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const lina = await (await browser.newContext()).newPage();
  const marc = await (await browser.newContext()).newPage();
  const linaErrors = watchPageErrors(lina);
  const marcErrors = watchPageErrors(marc);
  await dismissNotices(lina, GROUP);
  await dismissNotices(marc, GROUP);

  await Promise.all([signInAs(lina, 'Lina'), signInAs(marc, 'Marc')]);
  const code = await createGroup(lina, GROUP);
  await joinGroup(marc, code);

  // Lina starts the chain with a photo file.
  await lina.bringToFront();
  await openGroup(lina, GROUP);
  const startTile = lina.getByRole('button', { name: 'Démarrer une Tressine' });
  await expect(startTile).toBeVisible();
  await expect(lina.getByText('Photo ou vidéo pour lancer la chaîne ! (+5 XP)')).toBeVisible();
  await shot(lina, 'chain-01-start-tile');
  await startTile.click();
  await choosePhoto(lina, START_PHOTO);
  await expect(lina.getByText('🐛 TRESSINE EN COURS')).toBeVisible({ timeout: 20_000 });
  await expect(lina.getByText('✓ Tu as répondu (+10 XP)')).toBeVisible();
  await expect(lina.getByText('En attente (1)')).toBeVisible();
  await expect(lina.getByTestId('photo-card-0').getByText('Lina (toi)')).toBeVisible();
  await expect(lina.getByTestId('countdown')).toHaveText(/^(12:00:00|11:59:\d\d)$/);
  await expectSquarePhoto(lina, 'photo-card-0');
  await shot(lina, 'chain-02-started');

  // Marc sees it, reacts and comments while the chain runs.
  await marc.bringToFront();
  await openGroup(marc, GROUP);
  const linaCardForMarc = marc.getByTestId('photo-card-0');
  await expect(linaCardForMarc.getByText('Lina')).toBeVisible();
  await expect(marc.getByRole('button', { name: '📸 Répondre (+10 XP)' })).toBeVisible();
  await linaCardForMarc.getByRole('button', { name: 'Réagir 🔥' }).click();
  await expect(linaCardForMarc.getByRole('button', { name: 'Réagir 🔥' })).toContainText('1');
  await linaCardForMarc.getByLabel('Ajouter un commentaire...').fill('Trop beau ce coucher de soleil !');
  await linaCardForMarc.getByRole('button', { name: 'Envoyer' }).click();
  await expect(linaCardForMarc.getByText('Trop beau ce coucher de soleil !')).toBeVisible();
  await shot(marc, 'chain-03-marc-reacts');
  await linaCardForMarc.getByRole('button', { name: 'Signaler ou bloquer' }).click();
  await expect(marc.getByRole('button', { name: 'Bloquer Lina' })).toBeVisible();
  // Past the dialog's slide-in.
  await marc.waitForTimeout(600);
  await shot(marc, 'chain-03b-report-dialog');
  await marc.getByRole('button', { name: 'Fermer le signalement' }).click();
  await expect(marc.getByText('Que veux-tu faire ?')).toBeHidden();

  // Lina's tab brings them in at its next reload.
  await lina.bringToFront();
  const linaCard = lina.getByTestId('photo-card-0');
  await expect(linaCard.getByRole('button', { name: 'Réagir 🔥' })).toContainText('1', { timeout: ONE_POLL_MS });
  await expect(linaCard.getByText('Trop beau ce coucher de soleil !')).toBeVisible();
  await expect(linaCard.getByText('🔥 Marc')).toBeVisible();
  await shot(lina, 'chain-04-lina-sees-feedback');

  // Marc answers: with two members that completes the chain.
  await marc.bringToFront();
  await marc.getByRole('button', { name: '📸 Répondre (+10 XP)' }).click();
  await choosePhoto(marc, ANSWER_PHOTO);
  await expect(marc.getByText('Reviens demain !')).toBeVisible({ timeout: 20_000 });
  await expect(marc.getByText('TRESSINES PASSÉES')).toBeVisible();
  await expect(marc.getByText('🦋 Lina')).toBeVisible();
  await expect(marc.getByText('2 photos')).toBeVisible();
  await shot(marc, 'chain-05-marc-completed');

  await lina.bringToFront();
  await expect(lina.getByText('Reviens demain !')).toBeVisible({ timeout: ONE_POLL_MS });
  await expect(lina.getByText('🦋 Lina')).toBeVisible();
  await shot(lina, 'chain-06-lina-completed');

  // Both replay it.
  for (const page of [lina, marc]) {
    await page.bringToFront();
    await page.getByRole('button', { name: /^🦋 Lina, 2 photos/ }).click();
    await expect(page.getByText('A lancé la tressine')).toBeVisible();
    await expect(page.getByText('1 / 2')).toBeVisible();
    if (page === lina) {
      // Past the overlay's fade-in.
      await page.waitForTimeout(600);
      await shot(page, 'chain-07-slideshow-first');
    }
    await expect(page.getByText('2 / 2')).toBeVisible({ timeout: 6_000 });
    await expect(page.getByTestId('slideshow').getByText('Marc', { exact: true })).toBeVisible();
    if (page === lina) await shot(page, 'chain-08-slideshow-answer');
    // The last photo closes the slideshow by itself after three seconds.
    await expect(page.getByText('2 / 2')).toBeHidden({ timeout: 6_000 });
    await expect(page.getByText('Reviens demain !')).toBeVisible();
  }

  expect(linaErrors).toEqual([]);
  expect(marcErrors).toEqual([]);
});
