import { expect, test, type Page } from '@playwright/test';

import { alertDialog, freshEmail, shot, verificationLink } from './support/screens-one';

const PASSWORD = 'secret-123456';

function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** The welcome mode of the sign-in screen, which a first visit shows at once. */
async function startApp(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'G  Se connecter avec Google' })).toBeVisible({ timeout: 20_000 });
}

test('a new user signs up, verifies the address, creates a group and sees its invitation', async ({ page }) => {
  const errors = watchPageErrors(page);
  const email = freshEmail('journey');

  await startApp(page);
  await shot(page, '02-login-welcome');

  await page.getByRole('button', { name: 'Déjà un compte ? Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Mot de passe oublié ?' })).toBeVisible();
  await shot(page, '03-login-signin');
  await page.getByRole('button', { name: 'Pas de compte ? Créer un compte' }).click();

  await page.getByLabel('Ton prénom').fill('L');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mot de passe (min 6 car.)').fill(PASSWORD);
  await shot(page, '04-login-signup');
  await page.getByRole('button', { name: 'Créer mon compte 🚀' }).click();
  const tooShort = alertDialog(page, 'Oups');
  await expect(tooShort).toContainText('Entre ton prénom (min 2 caractères)');
  await shot(page, '05-login-signup-refused');
  await tooShort.getByRole('button', { name: 'OK' }).click();

  await page.getByLabel('Ton prénom').fill('Lina');
  await page.getByRole('button', { name: 'Créer mon compte 🚀' }).click();
  await expect(page.getByText('Vérifie ton email')).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  await shot(page, '06-login-verify');

  await page.getByRole('button', { name: "✅ J'ai vérifié mon email" }).click();
  const notYet = alertDialog(page, '📧 Pas encore vérifié');
  await expect(notYet).toBeVisible();
  await notYet.getByRole('button', { name: 'OK' }).click();

  // The link from the e-mail, opened in the browser as the user would.
  const link = await verificationLink(email);
  const mailTab = await page.context().newPage();
  await mailTab.goto(link);
  await shot(mailTab, '07-verification-page');
  await mailTab.close();

  await page.getByRole('button', { name: "✅ J'ai vérifié mon email" }).click();
  await expect(page.getByText('Bienvenue Lina !')).toBeVisible();
  await shot(page, '08-home-empty');

  await page.getByRole('button', { name: '+ Créer un groupe' }).click();
  await page.getByLabel('Nom du groupe').fill('Les Potes du jeudi');
  await shot(page, '09-home-create-dialog');
  await page.getByRole('button', { name: 'Créer', exact: true }).click();

  const created = alertDialog(page, '✅ Groupe créé !');
  await expect(created).toBeVisible();
  const message = (await created.textContent()) ?? '';
  const code = /Code d'invitation : ([A-Z2-9]{6})/.exec(message)?.[1];
  expect(code, message).toBeDefined();
  // A browser has no messaging app to offer.
  await expect(created.getByRole('button')).toHaveText(['🔗 Copier le lien', '📤 Partager', 'OK']);
  await shot(page, '10-home-group-created');
  await created.getByRole('button', { name: 'OK' }).click();

  const card = page.getByRole('button', { name: /^Les Potes du jeudi, 1 membre/ });
  await expect(card).toBeVisible();
  await expect(page.getByLabel('Chercher un groupe ou un joueur…')).toBeVisible();
  await shot(page, '11-home-with-group');

  await page.getByRole('button', { name: 'Rejoindre', exact: true }).click();
  await page.getByLabel('Code (ex: ABC123)').fill('zzzz9');
  await expect(page.getByLabel('Code (ex: ABC123)')).toHaveValue('ZZZZ9');
  await shot(page, '12-home-join-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Rejoindre' }).click();
  const refused = alertDialog(page, 'Erreur');
  await expect(refused).toContainText('Code invalide');
  await refused.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Annuler' }).click();

  await card.click();
  await expect(page.getByRole('tab', { name: 'Tressine' })).toBeVisible();
  const header = page.getByRole('heading', { name: 'Les Potes du jeudi' });
  await expect(header).toBeVisible();
  await expect(header.locator('..').getByText('1 membre', { exact: true })).toBeVisible();
  await shot(page, '13-group-chain-tab');
  await page.getByRole('tab', { name: 'Classement' }).click();
  await shot(page, '14-group-leaderboard-tab');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(card).toBeVisible();

  expect(errors).toEqual([]);
});

test('Google sign-in through the local stand-in page lands on the group list', async ({ page }) => {
  const errors = watchPageErrors(page);
  await startApp(page);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'G  Se connecter avec Google' }).click();
  const popup = await popupOpened;
  await expect(popup.getByLabel('Email')).toBeVisible();
  await popup.getByLabel('Nom').fill('Gus');
  await popup.getByLabel('Email').fill(freshEmail('google'));
  await shot(popup, '15-google-stand-in');
  await popup.getByRole('button', { name: 'Continuer' }).click();
  await popup.waitForEvent('close');

  await expect(page.getByText('Bienvenue Gus !')).toBeVisible();
  expect(errors).toEqual([]);
});
