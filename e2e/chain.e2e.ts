import { expect, test, type Page } from '@playwright/test';

import {
  ANSWER_PHOTO,
  choosePhotoFrom,
  createGroup,
  dismissNotices,
  joinGroup,
  ONE_POLL_MS,
  openGroup,
  signInAs,
  START_PHOTO,
  watchPageErrors,
} from './support/chain';
import { alertDialog, openFileDialog, shot } from './support/screens-one';
import { storedDocument } from './support/admin';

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
  await choosePhotoFrom(startTile, START_PHOTO);
  await expect(lina.getByText('🐛 TRESSINE EN COURS')).toBeVisible({ timeout: 20_000 });
  await expect(lina.getByText('✓ Tu as lancé la Tressine (+5 XP)')).toBeVisible();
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
  await choosePhotoFrom(marc.getByRole('button', { name: '📸 Répondre (+10 XP)' }), ANSWER_PHOTO);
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
    await page.getByRole('button', { name: '▶ Voir le diaporama (2 médias)' }).click();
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
    await expect(page.getByRole('button', { name: '▶ Voir le diaporama (2 médias)' })).toBeVisible();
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
  const fields = await storedDocument(path);
  expect(fields, `${path} exists`).not.toBeNull();
  return fields as Fields;
}

test('only photos are sent, known by their bytes: a text file or a HEIC the browser cannot read is refused and starts nothing; a phone photo goes at 1080 pixels with its thumbnail, a .HEIC-named one too', async ({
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

  const notAPhoto = "Ce fichier n'est pas une photo lisible. Choisis une autre photo.";
  // The first box of a phone's HEIC: its brands, then what no browser here decodes.
  const heic = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypheic'),
    Buffer.from([0, 0, 0, 0]),
    Buffer.from('mif1heic'),
    Buffer.alloc(64, 7),
  ]);
  for (const [file, message] of [
    [{ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Liste des courses : pain, lait.') }, notAPhoto],
    [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Liste des courses : pain, lait.') }, notAPhoto],
    [{ name: 'vide.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }, notAPhoto],
    [
      { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: heic },
      'Format HEIC non pris en charge ici : choisis une photo JPEG ou PNG',
    ],
  ] as const) {
    await (await openFileDialog(start)).setFiles(file);
    const refusal = alertDialog(page, 'Oups');
    await expect(refusal).toContainText(message);
    // No share prompt, nothing sent.
    await expect(alertDialog(page, '📤 Partager ?')).toHaveCount(0);
    if (file.name === 'notes.jpg') await shot(page, 'chain-09-text-file-refused');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(start).toBeVisible();
    await expect(page.getByText('🐛 TRESSINE EN COURS')).toHaveCount(0);
  }
  expect((await adminDocument(`groups/${groupId}`)).activeChainId).toEqual({ nullValue: null });

  // A wide phone photo, named as phones export it: kept as framed (the centre), sent at 1080 pixels,
  // its thumbnail beside it, both cached for good.
  await choosePhotoFrom(start, {
    name: 'IMG_0042.HEIC',
    mimeType: 'image/heic',
    buffer: await phonePhoto(page, 4032, 3024),
  });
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
