// Helpers of the sign-in and group list journeys: the backend's outbox, and screenshots of each screen.
import fs from 'node:fs';
import path from 'node:path';

import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';

import { E2E_BACKEND_URL } from './stack';

export const SCREENS_DIR = path.join('test-results', 'screens');

function adminHeaders(): Record<string, string> {
  const token = process.env.TRESSINE_ADMIN_TOKEN;
  return token ? { Authorization: `Bearer ${token}` } : {};
}

let sequence = 0;

/** A name as plain lower-case ASCII words joined by hyphens ("Noé Martin" gives "noe-martin"). */
export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * An address no other run has used. The label is made ASCII first: the sign-in pages' e-mail fields
 * refuse an accent before the "@", so a label taken from a name such as "Noé" would never submit.
 */
export function freshEmail(label: string): string {
  sequence += 1;
  return `${slug(label)}.${Date.now().toString(36)}${sequence}@tressine.test`;
}

interface OutboxMail {
  kind: string;
  links: string[];
}

/** The link of the newest verification e-mail sent to `email`, waiting for it to arrive. */
export async function verificationLink(email: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => {
      const res = await fetch(`${E2E_BACKEND_URL}/--/admin/outbox?to=${encodeURIComponent(email)}`, {
        headers: adminHeaders(),
      });
      const { mails } = (await res.json()) as { mails: OutboxMail[] };
      link = mails.find((m) => m.kind === 'verifyEmail')?.links[0];
      return link;
    })
    .toBeTruthy();
  return link as string;
}

/** A full-page picture of the current screen, at the phone size of the run. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}

/** The web alert drawn by the app, by its title. */
export function alertDialog(page: Page, title: string | RegExp) {
  return page.getByRole('alertdialog').filter({ hasText: title });
}

type FileInput = Parameters<FileChooser['setFiles']>[0];

/** The file dialog `button` opens: at once, or through "🖼️ Galerie" where the browser has a camera to choose. */
export async function openFileDialog(button: Locator): Promise<FileChooser> {
  const page = button.page();
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  const choice = alertDialog(page, '📸 Ajouter');
  const asked = await Promise.race([
    chooser.then(() => false),
    choice.waitFor().then(
      () => true,
      () => false,
    ),
  ]);
  if (asked) await choice.getByRole('button', { name: '🖼️ Galerie' }).click();
  return chooser;
}

/** The pages whose member has answered the share prompt, which is asked once per account. */
const shareAnswered = new WeakSet<Page>();

/**
 * A photo chosen as a member chooses it: `button` opens the file dialog (through "🖼️ Galerie" where
 * the browser has a camera to choose), fed with `file`, then the square is kept as framed. Gives the
 * share prompt when this page's member is asked it (the first photo), left open; null once answered.
 */
export async function pickPhotoFrom(button: Locator, file: FileInput): Promise<Locator | null> {
  const page = button.page();
  await (await openFileDialog(button)).setFiles(file);
  await page.getByTestId('framing-step').getByRole('button', { name: '✓ Valider' }).click();
  if (shareAnswered.has(page)) return null;
  const share = alertDialog(page, '📤 Partager ?');
  await expect(share).toBeVisible();
  shareAnswered.add(page);
  return share;
}

/** `pickPhotoFrom`, then "Non" to the share prompt when it is asked. */
export async function choosePhotoFrom(button: Locator, file: FileInput): Promise<void> {
  const share = await pickPhotoFrom(button, file);
  await share?.getByRole('button', { name: 'Non', exact: true }).click();
}
