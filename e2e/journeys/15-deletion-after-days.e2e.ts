import { expect, test } from '@playwright/test';

import { checkA11y } from '../support/axe';
import { alertDialog, verificationLink } from '../support/screens-one';
import {
  accountEmails,
  answerAlert,
  answerChain,
  backToList,
  CHAIN_POLL_MS,
  createGroup,
  DAY,
  groupCard,
  Journey,
  JOURNEY_OPTIONS,
  joinGroup,
  openApp,
  openGroup,
  PHOTOS,
  settle,
  signUpWithGoogle,
  startChain,
  photoCard,
} from '../support/journeys';

test.use(JOURNEY_OPTIONS);

const PASSWORD = 'tressine-2026';
const GROUP = 'Les Voisins';
const COMMENT = 'Superbe photo Eli';

test('journey 15: an account signed in days ago is deleted only after its password is given again', async ({
  browser,
}) => {
  const journey = new Journey(browser, '15-deletion-after-days');
  try {
    const noa = await journey.member('Noa');
    const eli = await journey.member('Eli');
    // A third member who has not answered keeps the chain running.
    const ugo = await journey.member('Ugo');
    const { page } = noa;

    await journey.screen('Noa, sign-up with her e-mail and its link', async () => {
      await openApp(journey, noa);
      await page.getByRole('button', { name: '📧 Créer un compte avec email' }).click();
      await page.getByLabel('Ton prénom').fill('Noa');
      await page.getByLabel('Email').fill(noa.email);
      await page.getByLabel('Mot de passe (min 6 car.)').fill(PASSWORD);
      await page.getByRole('button', { name: 'Créer mon compte 🚀' }).click();
      await expect(page.getByText('Vérifie ton email')).toBeVisible();
      const mailTab = await noa.context.newPage();
      await mailTab.goto(await verificationLink(noa.email));
      await expect(mailTab.getByRole('heading', { name: 'Adresse confirmée ✅' })).toBeVisible();
      await mailTab.close();
      await page.getByRole('button', { name: "✅ J'ai vérifié mon email" }).click();
      await expect(page.getByText('Bienvenue Noa !')).toBeVisible();
    });

    // Three days on, on every phone and on the backend: Noa's sign-in is that old.
    await journey.advance(3 * DAY);

    let noaPhoto = '';
    await journey.screen('a group of three, Noa’s chain, Eli’s answer and Noa’s comment on it', async () => {
      const code = await createGroup(page, GROUP);
      await signUpWithGoogle(journey, eli);
      await joinGroup(eli.page, code);
      await signUpWithGoogle(journey, ugo);
      await joinGroup(ugo.page, code);
      await openGroup(page, GROUP);
      await startChain(page, PHOTOS.morning);
      // Noa's own card shows her photo from her device; the others', from the store.
      await openGroup(eli.page, GROUP);
      noaPhoto = (await photoCard(eli.page, 0).locator('img').first().getAttribute('src')) ?? '';
      expect(noaPhoto).toMatch(/^http/);
      await answerChain(eli.page, PHOTOS.lunch);
      await journey.advance(CHAIN_POLL_MS);
      await photoCard(page, 1).getByLabel('Ajouter un commentaire...').fill(COMMENT);
      await photoCard(page, 1).getByRole('button', { name: 'Envoyer' }).click();
      await expect(photoCard(page, 1).getByText(COMMENT)).toBeVisible();
      await settle(noa);
      await backToList(page);
    });

    await journey.screen('Noa, profile, the password asked first; cancelling keeps everything', async () => {
      await page.getByRole('button', { name: 'Mon profil' }).click();
      await page.getByRole('button', { name: '🗑️ Supprimer mon compte' }).click();
      await answerAlert(page, '⚠️ Supprimer ton compte ?', 'Supprimer définitivement');
      await answerAlert(page, 'Confirmer la suppression', 'Oui, supprimer');
      await expect(page.getByText('Confirme ton identité')).toBeVisible();
      await expect(
        page.getByText('Par sécurité, confirme qui tu es avant que ton compte et tes données soient supprimés.'),
      ).toBeVisible();
      await journey.shot(noa, 'profile, password asked');
      await checkA11y(page, 'profile, identity dialog');
      await page.getByRole('button', { name: 'Annuler', exact: true }).click();
      await expect(page.getByText('Confirme ton identité')).toBeHidden();
      await expect(page.getByText('Mon Profil')).toBeVisible();
      expect(await accountEmails()).toContain(noa.email);
      expect((await fetch(noaPhoto)).status).toBe(200);
    });

    await journey.screen('Noa, profile, a wrong password, then hers: the account goes', async () => {
      await page.getByRole('button', { name: '🗑️ Supprimer mon compte' }).click();
      await answerAlert(page, '⚠️ Supprimer ton compte ?', 'Supprimer définitivement');
      await answerAlert(page, 'Confirmer la suppression', 'Oui, supprimer');
      await page.getByLabel('Mot de passe', { exact: true }).fill('pas-le-bon');
      await page.getByRole('button', { name: 'Confirmer' }).click();
      await expect(page.getByText('Mot de passe incorrect. Réessaie.')).toBeVisible();
      await journey.shot(noa, 'profile, wrong password');
      await checkA11y(page, 'profile, identity dialog, wrong password');
      expect(await accountEmails()).toContain(noa.email);

      await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Confirmer' }).click();
      await expect(page.getByRole('button', { name: 'G  Se connecter avec Google' })).toBeVisible();
      await expect(alertDialog(page, 'Erreur')).toHaveCount(0);
      expect(await accountEmails()).not.toContain(noa.email);
      expect((await fetch(noaPhoto)).status).toBe(404);
      // The others' apps keep profiles for a minute; past that they read what is stored.
      await journey.advance(61_000);
    });

    await journey.screen('Eli, chain tab, nothing of Noa left', async () => {
      await backToList(eli.page);
      await expect(groupCard(eli.page, GROUP)).toHaveAccessibleName(new RegExp(`^${GROUP}, 2 membres`));
      await openGroup(eli.page, GROUP);
      await expect(photoCard(eli.page, 0)).not.toContainText('Noa');
      await expect(photoCard(eli.page, 1).getByRole('img', { name: 'Photo de Eli (toi)' })).toBeVisible();
      await expect(photoCard(eli.page, 1).getByText(COMMENT)).toHaveCount(0);
      await journey.shot(eli, 'chain tab, Noa gone');
    });
  } finally {
    await journey.close();
  }
});
