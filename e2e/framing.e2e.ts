// The member frames the photo square before it goes: in the browser, over the file dialog's photo
// (drag, keys, zoom) and over a shot of the computer's camera; what is stored is the square chosen.
import { chromium, expect, test, type Page } from '@playwright/test';

import { stored } from './support/admin';
import { checkA11y } from './support/axe';
import { createGroup, openGroup, signInAs, watchPageErrors } from './support/chain';
import { chromiumPath } from './support/chromium';
import { alertDialog, shot } from './support/screens-one';
import { E2E_WEB_URL } from './support/stack';

test.setTimeout(120_000);

/** A phone screenshot, 1170 × 2532, in three bands: red above, green in the middle, blue below. */
async function screenshotPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1170;
    canvas.height = 2532;
    const ctx = canvas.getContext('2d')!;
    ['#d22', '#2b2', '#22d'].forEach((colour, i) => {
      ctx.fillStyle = colour;
      ctx.fillRect(0, i * 844, 1170, 844);
    });
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** The stored photo's size and the colours at its centre and near its bottom, as the browser decodes it. */
function storedPhoto(page: Page, url: string) {
  return page.evaluate(async (src) => {
    const bitmap = await createImageBitmap(await (await fetch(src)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const at = (y: number) => Array.from(ctx.getImageData(bitmap.width >> 1, Math.floor(y), 1, 1).data.slice(0, 3));
    return {
      width: bitmap.width,
      height: bitmap.height,
      centre: at(bitmap.height / 2),
      bottom: at(bitmap.height * 0.95),
    };
  }, url);
}

const dominant = (rgb: number[]) => ['red', 'green', 'blue'][rgb.indexOf(Math.max(...rgb))];

async function startedPhoto(page: Page, groupName: string): Promise<string> {
  const card = page.locator('[data-testid^="group-card-"]', {
    has: page.getByRole('button', { name: new RegExp(`^${groupName}, `) }),
  });
  const groupId = (await card.getAttribute('data-testid'))!.replace('group-card-', '');
  await openGroup(page, groupName);
  return groupId;
}

test('a 1170 × 2532 screenshot framed at its top by the member, with the keys and the zoom, is stored as framed', async ({
  browser,
}) => {
  const page = await (await browser.newContext()).newPage();
  // A computer without a camera: the start opens the file dialog at once.
  await page.addInitScript(() => {
    navigator.mediaDevices.enumerateDevices = async () => [];
  });
  const errors = watchPageErrors(page);
  await signInAs(page, 'Iris');
  await createGroup(page, 'Cadrages');
  const groupId = await startedPhoto(page, 'Cadrages');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Démarrer une Tressine' }).click();
  await (await chooser).setFiles({ name: 'Capture.jpg', mimeType: 'image/jpeg', buffer: await screenshotPhoto(page) });
  const step = page.getByTestId('framing-step');
  await expect(step.getByRole('heading', { name: 'Cadrer la photo' })).toBeVisible();
  await checkA11y(page, 'framing step');
  // Closer with +, then the photo down to its top edge with the arrows.
  const frame = step.getByRole('application', { name: 'Photo à cadrer' });
  await frame.focus();
  await page.keyboard.press('+');
  await expect(step.getByText('×1,1')).toBeVisible();
  for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowDown');
  // A drag sideways moves the square along the bands, and no further than the photo's edge.
  const box = (await frame.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 400, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  await shot(page, 'framing-01-screenshot-at-its-top');
  await step.getByRole('button', { name: '✓ Valider' }).click();
  await alertDialog(page, '📤 Partager ?').getByRole('button', { name: 'Non', exact: true }).click();
  await expect(page.getByText('🐛 TRESSINE EN COURS')).toBeVisible({ timeout: 30_000 });

  const chainId = (await stored(`groups/${groupId}`)).activeChainId as string;
  const photo = await storedPhoto(page, (await stored(`chains/${chainId}`)).starterPhoto as string);
  // ×1.15 of the short side: 1170 / 1.15, against the top edge; red at its centre, green near its bottom.
  expect({ ...photo, centre: dominant(photo.centre), bottom: dominant(photo.bottom) }).toEqual({
    width: 1017,
    height: 1017,
    centre: 'red',
    bottom: 'green',
  });
  expect(errors).toEqual([]);
});

test('"Prendre une photo" takes it with the computer\'s camera, framed before it goes', async () => {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // A camera that draws its test picture, its permission granted.
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const context = await browser.newContext({ baseURL: E2E_WEB_URL, permissions: ['camera'] });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await signInAs(page, 'Oscar');
    await createGroup(page, 'Caméra');
    const groupId = await startedPhoto(page, 'Caméra');

    await page.getByRole('button', { name: 'Démarrer une Tressine' }).click();
    await alertDialog(page, '📸 Ajouter').getByRole('button', { name: '📷 Prendre une photo' }).click();
    const camera = page.getByTestId('camera-step');
    const take = camera.getByRole('button', { name: '📸 Prendre la photo' });
    await expect(take).toBeEnabled();
    await take.click();
    await page.getByTestId('framing-step').getByRole('button', { name: '✓ Valider' }).click();
    await alertDialog(page, '📤 Partager ?').getByRole('button', { name: 'Non', exact: true }).click();
    await expect(page.getByText('🐛 TRESSINE EN COURS')).toBeVisible({ timeout: 30_000 });
    // The camera let go once the shot is taken.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

    const chainId = (await stored(`groups/${groupId}`)).activeChainId as string;
    const photo = await storedPhoto(page, (await stored(`chains/${chainId}`)).starterPhoto as string);
    // The camera's picture, framed square on its short side.
    expect(photo.width).toBeGreaterThan(100);
    expect(photo.height).toBe(photo.width);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
