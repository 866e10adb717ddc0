// Helpers of the chain journey: members signed in through the local Google stand-in, a shared
// group made through the group list, and the photo choice fed from a fixture file.
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

import { alertDialog, freshEmail } from './screens-one';

export const FIXTURES = path.join(__dirname, '..', 'fixtures');
export const START_PHOTO = path.join(FIXTURES, 'chain-start.jpg');
export const ANSWER_PHOTO = path.join(FIXTURES, 'chain-answer.jpg');

/** The chain tab reloads every 15 seconds; one reload plus the backend's answers. */
export const ONE_POLL_MS = 20_000;

/** Collects the page's uncaught errors. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/**
 * The web build shows the group's push notices as banners over the top of the screen, each for a few
 * seconds; they come at any moment, so the journey waits them out whenever one shows up before its
 * next action (one may show beneath a dialog, where it cannot be tapped), rather than tap through one.
 */
export async function dismissNotices(page: Page, groupName: string): Promise<void> {
  const title = new RegExp(`^\\S+ ${groupName} : `);
  const notice = page.getByTestId('notice-banner').filter({ has: page.getByRole('button', { name: title }) });
  await page.addLocatorHandler(notice.first(), () => expect(notice).toHaveCount(0, { timeout: 30_000 }), {
    noWaitAfter: true,
  });
}

/** From the splash to the group list, as a new member named `name`. */
export async function signInAs(page: Page, name: string): Promise<void> {
  await page.goto('/');
  const google = page.getByRole('button', { name: 'G  Se connecter avec Google' });
  await expect(google).toBeVisible({ timeout: 20_000 });
  const popupOpened = page.waitForEvent('popup');
  await google.click();
  const popup = await popupOpened;
  await popup.getByLabel('Nom').fill(name);
  await popup.getByLabel('Email').fill(freshEmail(`chain-${name.toLowerCase()}`));
  await popup.getByRole('button', { name: 'Continuer' }).click();
  await popup.waitForEvent('close');
  await expect(page.getByText(`Bienvenue ${name} !`)).toBeVisible();
}

/** Creates a group from the group list and gives its invitation code. */
export async function createGroup(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: '+ Créer un groupe' }).click();
  await page.getByLabel('Nom du groupe').fill(name);
  await page.getByRole('button', { name: 'Créer', exact: true }).click();
  const created = alertDialog(page, '✅ Groupe créé !');
  await expect(created).toBeVisible();
  const message = (await created.textContent()) ?? '';
  const code = /Code d'invitation : ([A-Z2-9]{6})/.exec(message)?.[1];
  expect(code, message).toBeDefined();
  await created.getByRole('button', { name: 'OK' }).click();
  return code as string;
}

export async function joinGroup(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Rejoindre', exact: true }).click();
  await page.getByLabel('Code (ex: ABC123)').fill(code);
  await page.getByRole('dialog').getByRole('button', { name: 'Rejoindre' }).click();
  const joined = alertDialog(page, '✅');
  await expect(joined).toContainText('Tu as rejoint le groupe !');
  await joined.getByRole('button', { name: 'OK' }).click();
}

/** Opens a group of the list on its chain tab. */
export async function openGroup(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${name}, `) }).click();
  await expect(page.getByRole('tab', { name: 'Tressine' })).toBeVisible();
}

export { choosePhotoFrom } from './screens-one';
