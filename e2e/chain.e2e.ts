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
import { alertDialog, shot } from './support/screens-one';
import { E2E_BACKEND_URL } from './support/stack';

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

  // Both replay it, from its day in the souvenirs.
  for (const page of [lina, marc]) {
    await page.bringToFront();
    await page.getByRole('button', { name: /^🦋 Lina, 2 photos/ }).click();
    await page.getByRole('button', { name: '▶ Voir le slideshow (2 médias)' }).click();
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
    // The last photo closes the slideshow by itself after three seconds, back on the day.
    await expect(page.getByText('2 / 2')).toBeHidden({ timeout: 6_000 });
    await expect(page.getByRole('button', { name: '▶ Voir le slideshow (2 médias)' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await expect(page.getByText('Reviens demain !')).toBeVisible();
  }

  expect(linaErrors).toEqual([]);
  expect(marcErrors).toEqual([]);
});

/** A photo as a phone's camera gives it, drawn by the page itself: wide, and larger than the app sends. */
async function phonePhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const sky = ctx.createLinearGradient(0, 0, w, h);
      sky.addColorStop(0, '#f6a');
      sky.addColorStop(1, '#36c');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, w, h);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

type Fields = Record<string, { stringValue?: string; nullValue?: null }>;

/** The stored document at `path`, read past the access rules. */
async function adminDocument(path: string): Promise<Fields> {
  const root = 'projects/tressine-local/databases/(default)/documents';
  const res = await fetch(`${E2E_BACKEND_URL}/v1/${root}:batchGet`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${process.env.TRESSINE_ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ documents: [`${root}/${path}`] }),
  });
  expect(res.ok, `${path}: HTTP ${res.status}`).toBe(true);
  const [answer] = (await res.json()) as { found?: { fields: Fields } }[];
  expect(answer.found, `${path} exists`).toBeDefined();
  return answer.found!.fields;
}

test('only photos are sent: a text file is refused and starts nothing; a phone photo goes at 1080 pixels with its thumbnail', async ({
  browser,
}) => {
  const page = await (await browser.newContext()).newPage();
  const errors = watchPageErrors(page);
  await signInAs(page, 'Nora');
  await createGroup(page, 'Photos seulement');
  // The card holds its button and its share control side by side.
  const card = page.locator('[data-testid^="group-card-"]', {
    has: page.getByRole('button', { name: /^Photos seulement, / }),
  });
  const groupId = (await card.getAttribute('data-testid'))!.replace('group-card-', '');
  await openGroup(page, 'Photos seulement');
  const start = page.getByRole('button', { name: 'Démarrer une Tressine' });

  for (const file of [
    { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Liste des courses : pain, lait.') },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Liste des courses : pain, lait.') },
    { name: 'vide.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
  ]) {
    await start.click();
    const chooser = page.waitForEvent('filechooser');
    await alertDialog(page, '📸 Ajouter').getByRole('button', { name: '🖼️ Galerie' }).click();
    await (await chooser).setFiles(file);
    const refusal = alertDialog(page, 'Oops');
    await expect(refusal).toContainText("Ce fichier n'est pas une photo lisible. Choisis une autre photo.");
    // No share prompt, nothing sent.
    await expect(alertDialog(page, '📤 Partager ?')).toHaveCount(0);
    if (file.name === 'notes.jpg') await shot(page, 'chain-09-text-file-refused');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(start).toBeVisible();
    await expect(page.getByText('🐛 TRESSINE EN COURS')).toHaveCount(0);
  }
  expect((await adminDocument(`groups/${groupId}`)).activeChainId).toEqual({ nullValue: null });

  // A wide phone photo: cut square, sent at 1080 pixels, its thumbnail beside it, both cached for good.
  await start.click();
  const chooser = page.waitForEvent('filechooser');
  await alertDialog(page, '📸 Ajouter').getByRole('button', { name: '🖼️ Galerie' }).click();
  await (
    await chooser
  ).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto(page, 4032, 3024) });
  await alertDialog(page, '📤 Partager ?').getByRole('button', { name: 'Non' }).click();
  await expect(page.getByText('🐛 TRESSINE EN COURS')).toBeVisible({ timeout: 30_000 });
  const chainId = (await adminDocument(`groups/${groupId}`)).activeChainId.stringValue!;
  const chain = await adminDocument(`chains/${chainId}`);
  for (const [field, side] of [
    ['starterPhoto', 1080],
    ['starterThumb', 320],
  ] as const) {
    const url = chain[field].stringValue!;
    const res = await fetch(url);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, url);
    expect(size, field).toEqual([side, side]);
  }
  expect(errors).toEqual([]);
});
