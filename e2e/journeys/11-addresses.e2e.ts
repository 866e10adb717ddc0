import { expect, test } from '@playwright/test';

import { checkA11y } from '../support/axe';
import {
  answerAlert,
  backToList,
  createGroup,
  escapeRegExp,
  groupCard,
  Journey,
  JOURNEY_OPTIONS,
  openApp,
  openGroup,
  openTab,
  signInWithGoogle,
  signUpWithGoogle,
} from '../support/journeys';
import { E2E_WEB_URL } from '../support/stack';

test.use(JOURNEY_OPTIONS);

const GROUP = 'Les Adresses';

/** The path of the address a member's browser shows. */
function pathOf(url: string): string {
  const { pathname, search } = new URL(url);
  return pathname + search;
}

test('journey 11: every screen at its own address, Back and Forward, a reload, a deep address signed out, an invitation that opens the app', async ({
  browser,
}) => {
  const journey = new Journey(browser, '11-addresses');
  try {
    const ana = await journey.member('Ana', { clipboard: true });
    const bea = await journey.member('Bea');
    let code = '';
    let groupPath = '';

    await journey.screen('Ana, group list, a group at its own address', async () => {
      await signUpWithGoogle(journey, ana);
      expect(pathOf(ana.page.url())).toBe('/');
      code = await createGroup(ana.page, GROUP);
      await openGroup(ana.page, GROUP);
      groupPath = pathOf(ana.page.url());
      expect(groupPath).toMatch(/^\/groupe\/[^/]+$/);
      await openTab(ana.page, 'Groupe');
      await expect(ana.page).toHaveURL(`${E2E_WEB_URL}${groupPath}/reglages`);
      await expect(ana.page.getByRole('button', { name: '🚪 Quitter le groupe' })).toBeVisible();
    });

    await journey.screen(
      'Ana, Back and Forward between the group list, the group, the profile and the about page',
      async () => {
        const { page } = ana;
        await page.goBack();
        await expect(page).toHaveURL(`${E2E_WEB_URL}/`);
        await expect(groupCard(page, GROUP)).toBeVisible();
        await page.goForward();
        await expect(page).toHaveURL(`${E2E_WEB_URL}${groupPath}/reglages`);
        await expect(page.getByRole('heading', { name: GROUP })).toBeVisible();
        await expect(page.getByRole('button', { name: '🚪 Quitter le groupe' })).toBeVisible();

        await backToList(page);
        await page.getByRole('button', { name: 'Mon profil' }).click();
        await expect(page).toHaveURL(`${E2E_WEB_URL}/profil`);
        await page.getByRole('button', { name: 'ℹ️ À propos & mentions légales' }).click();
        await expect(page).toHaveURL(`${E2E_WEB_URL}/a-propos`);
        await journey.shot(ana, 'about page at its address');

        await page.goBack();
        await expect(page).toHaveURL(`${E2E_WEB_URL}/profil`);
        await expect(page.getByText('Mon Profil')).toBeVisible();
        await page.goBack();
        await expect(page).toHaveURL(`${E2E_WEB_URL}/`);
        await expect(groupCard(page, GROUP)).toBeVisible();
        await page.goForward();
        await expect(page.getByText('Mon Profil')).toBeVisible();
        await page.goForward();
        await expect(page).toHaveURL(`${E2E_WEB_URL}/a-propos`);
        // Back from the about page stays in the app, down to the group list.
        await page.goBack();
        await page.goBack();
        await expect(groupCard(page, GROUP)).toBeVisible();
      },
    );

    await journey.screen('Ana, a reload on the group’s address reopens the group, on its tab', async () => {
      const { page } = ana;
      await openGroup(page, GROUP);
      await openTab(page, 'Défis');
      await expect(page).toHaveURL(`${E2E_WEB_URL}${groupPath}/defis`);
      await page.reload();
      await expect(page.getByRole('heading', { name: GROUP })).toBeVisible();
      await expect(page.getByText('🗳️ PROPOSITIONS DU JOUR')).toBeVisible();
      // The group list is beneath it, as if it had been opened from there.
      await backToList(page);
      await expect(page).toHaveURL(`${E2E_WEB_URL}/`);
    });

    let invitation = '';
    await journey.screen('Ana, group list, the invitation and its links', async () => {
      const { page } = ana;
      await page.getByRole('button', { name: `Partager l'invitation de ${GROUP}` }).click();
      await answerAlert(page, 'Copié', 'OK');
      invitation = await page.evaluate(() => navigator.clipboard.readText());
      const joinAddress = `${E2E_WEB_URL}/rejoindre/${code}`;
      expect(invitation).toContain(`👉 ${joinAddress}`);
      const links = invitation.match(/https?:\/\/\S+/g) ?? [];
      expect(links).toContain(joinAddress);
      expect(links.some((l) => l.endsWith('/download'))).toBe(true);
      for (const link of links) {
        const answer = await page.request.get(link);
        expect(answer.status(), link).toBe(200);
      }
      // A browser of its own, as a friend who has not got the app opens the link.
      const downloadContext = await browser.newContext();
      const download = await downloadContext.newPage();
      await download.goto(links.find((l) => l.endsWith('/download'))!);
      await expect(download.getByRole('heading', { name: 'Télécharger Tressine' })).toBeVisible();
      await journey.shot(ana, 'download page', download);
      await checkA11y(download, 'download page');
      await downloadContext.close();
    });

    await journey.screen('Ana, signed in, opens a join address: the join dialog holds its code', async () => {
      const { page } = ana;
      await openApp(journey, ana, `/rejoindre/${code}`);
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByLabel('Code (ex: ABC123)')).toHaveValue(code);
      await checkA11y(page, 'group list, join dialog from a link');
      await dialog.getByRole('button', { name: 'Annuler' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(groupCard(page, GROUP)).toBeVisible();
      // The code was for the dialog only: the address is the list's again, and a reload opens no dialog.
      await expect(page).toHaveURL(`${E2E_WEB_URL}/`);
      await openApp(journey, ana, '/');
      await expect(groupCard(page, GROUP)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });

    await journey.screen('Ana, group settings, the link copied and the browser’s share sheet', async () => {
      const { page } = ana;
      await openGroup(page, GROUP);
      await openTab(page, 'Groupe');
      const invite = page.getByTestId('invite-ways').getByRole('button');
      // No messaging app is offered to a browser.
      await expect(invite).toHaveText(['🔗 Copier le lien', '📤 Partager']);
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await invite.first().click();
      await answerAlert(page, '🔗 Lien copié', 'OK');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${E2E_WEB_URL}/rejoindre/${code}`);
      // This browser has no share sheet: a stand-in takes what the page gives it.
      await page.evaluate(() => {
        const shared: ShareData[] = [];
        Object.assign(window, { shared });
        navigator.share = async (data) => void shared.push(data ?? {});
      });
      const popups: string[] = [];
      page.on('popup', (p) => popups.push(p.url()));
      await invite.nth(1).click();
      const sharedSoFar = () => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
      await expect.poll(async () => (await sharedSoFar()).length).toBe(1);
      const shared = await sharedSoFar();
      expect(shared[0].text).toContain(`📱 Code d'invitation : ${code}`);
      expect(shared[0].text).toContain(`${E2E_WEB_URL}/rejoindre/${code}`);
      expect(popups).toEqual([]);
      await backToList(page);
    });

    await journey.screen(
      'Bea, signed out, opens the join address: after sign-in, the join dialog holds the code',
      async () => {
        const { page } = bea;
        const joinAddress = new RegExp(`${escapeRegExp(E2E_WEB_URL)}/rejoindre/${code}`).exec(invitation)?.[0];
        await openApp(journey, bea, joinAddress);
        await expect(page).toHaveURL(`${E2E_WEB_URL}/connexion`);
        await signInWithGoogle(bea);
        const dialog = page.getByRole('dialog');
        await expect(dialog.getByLabel('Code (ex: ABC123)')).toHaveValue(code);
        await journey.shot(bea, 'join dialog from the join address');
        await checkA11y(page, 'group list, join dialog from a link, after sign-in');
        await dialog.getByRole('button', { name: 'Rejoindre' }).click();
        await answerAlert(page, 'Tu as rejoint le groupe !', 'OK');
        await expect(groupCard(page, GROUP)).toHaveAccessibleName(new RegExp(`^${GROUP}, 2 membres`));
        await expect(page).toHaveURL(`${E2E_WEB_URL}/`);
      },
    );

    await journey.screen('Bea, signed out, opens a group’s address: after sign-in, she lands on it', async () => {
      const { page } = bea;
      await page.getByRole('button', { name: 'Mon profil' }).click();
      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await answerAlert(page, 'Se déconnecter ?', 'Déconnexion');
      await expect(page.getByRole('button', { name: 'G  Se connecter avec Google' })).toBeVisible();
      await expect(page).toHaveURL(`${E2E_WEB_URL}/connexion`);

      await openApp(journey, bea, `${groupPath}/defis`);
      await expect(page).toHaveURL(`${E2E_WEB_URL}/connexion`);
      await signInWithGoogle(bea);
      await expect(page.getByRole('heading', { name: GROUP })).toBeVisible();
      await expect(page.getByText('🗳️ PROPOSITIONS DU JOUR')).toBeVisible();
      await expect(page).toHaveURL(`${E2E_WEB_URL}${groupPath}/defis`);
      await journey.shot(bea, 'group from its address after sign-in');
      await backToList(page);
    });
  } finally {
    await journey.close();
  }
});
