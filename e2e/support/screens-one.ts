// Helpers of the sign-in and group list journeys: the backend's outbox, and screenshots of each screen.
import fs from 'node:fs';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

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
