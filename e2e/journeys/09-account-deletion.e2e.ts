/*
 * Deletes the account of a group's creator while a chain is under way, then checks from the two
 * remaining members what disappears and what stays. Ana, Bea and Cleo first build the shared
 * state: a photo, an answer, a comment and a reaction, plus a second group with Ana alone in it.
 * After the deletion Bea's and Cleo's pages cover the name, photo numbers, admin role, ranking and
 * completion of the chain, and Ana finally signs in again. Cleo's late answer and the invite code
 * kept from the first step tie the early steps to the late ones.
 */
import { expect, test, type Page } from '@playwright/test';

import { checkA11y } from '../support/axe';
import { alertDialog } from '../support/screens-one';
import {
  accountEmails,
  answerAlert,
  answerChain,
  backToList,
  CHAIN_POLL_MS,
  createGroup,
  expectNotice,
  groupCard,
  groupOf,
  Journey,
  JOURNEY_OPTIONS,
  openGroup,
  openTab,
  PHOTOS,
  settle,
  signUpWithGoogle,
  startChain,
  type Member,
  photoCard,
} from '../support/journeys';

test.use(JOURNEY_OPTIONS);

const GROUP = 'La Bande du Quartier';
/**
 * A group with no other member has nobody to take it over, unlike GROUP, so the two show both
 * outcomes of the deletion.
 */
const ALONE = 'Mes photos à moi';
const NICE = 'Joli ce lever de soleil';

/**
 * The anchors apply to the element holding the name, not to the row, so the role beside it does
 * not matter. Bea's row is found as "Bea (toi)" on her own page and would be found as "Bea" on
 * Cleo's.
 */
function memberRow(page: Page, name: string) {
  return page.getByTestId(/^member-/).filter({ has: page.getByText(new RegExp(`^${name}( \\(toi\\))?$`)) });
}

/** Leaves for the profile and comes back, so that the group list loads again. */
async function refreshList(member: Member) {
  // Starts from a page that offers "Mon profil"; Cleo, who uses it, is still on the group list at
  // that point.
  await member.page.getByRole('button', { name: 'Mon profil' }).click();
  await backToList(member.page);
}

test('journey 9: an account deleted through both confirmations, and what the other members still see', async ({
  browser,
}) => {
  const journey = new Journey(browser, '09-account-deletion');
  try {
    const ana = await journey.member('Ana');
    const bea = await journey.member('Bea');
    const cleo = await journey.member('Cleo');
    // Filled in the first step and read near the end, when the group behind the code has gone.
    let aloneCode = '';
    await journey.screen('group list, a group of three and one of Ana alone', async () => {
      await groupOf(journey, GROUP, [ana, bea, cleo]);
      aloneCode = await createGroup(ana.page, ALONE);
    });

    await journey.screen('Ana, chain tab, starting the chain', async () => {
      // Cleo neither opens the group nor answers until the account is deleted. Later steps need
      // her both as the one member still pending and as someone who never loaded Ana's photo.
      await openGroup(ana.page, GROUP);
      await startChain(ana.page, PHOTOS.morning);
    });
    await journey.screen('Bea, chain tab, an answer and a comment', async () => {
      await openGroup(bea.page, GROUP);
      await answerChain(bea.page, PHOTOS.lunch);
      await photoCard(bea.page, 0).getByLabel('Ajouter un commentaire...').fill(NICE);
      await photoCard(bea.page, 0).getByRole('button', { name: 'Envoyer' }).click();
      await expect(photoCard(bea.page, 0).getByText(NICE)).toBeVisible();
    });
    await journey.screen('Ana, chain tab, a reaction on Bea’s photo', async () => {
      // Ana's tab was open before Bea answered, so a polling interval passes before card 1 is
      // there to react to.
      await journey.advance(CHAIN_POLL_MS);
      await photoCard(ana.page, 1).getByRole('button', { name: 'Réagir 🔥' }).click();
      await expect(photoCard(ana.page, 1).getByRole('button', { name: 'Réagir 🔥' })).toContainText('1');
      // The profile is reached from the group list, so Ana leaves the group before the next step.
      await backToList(ana.page);
    });

    await journey.screen('Ana, profile, changing her mind twice', async () => {
      const { page } = ana;
      await page.getByRole('button', { name: 'Mon profil' }).click();
      await page.getByRole('button', { name: '🗑️ Supprimer mon compte' }).click();
      await expect(alertDialog(page, '⚠️ Supprimer ton compte ?')).toContainText(
        'Cette action est irréversible. Toutes tes données, photos et groupes seront définitivement supprimés.',
      );
      await journey.shot(ana, 'profile, first confirmation');
      await checkA11y(page, 'profile, deletion confirmation');
      // The first refusal, at the first dialog. The second attempt below goes one dialog further
      // and refuses there, so both ways out are covered before the real deletion.
      await answerAlert(page, '⚠️ Supprimer ton compte ?', 'Annuler');
      await page.getByRole('button', { name: '🗑️ Supprimer mon compte' }).click();
      await answerAlert(page, '⚠️ Supprimer ton compte ?', 'Supprimer définitivement');
      await expect(alertDialog(page, 'Confirmer la suppression')).toContainText(
        'Es-tu vraiment sûr·e ? Tu ne pourras pas récupérer ton compte.',
      );
      await journey.shot(ana, 'profile, second confirmation');
      await answerAlert(page, 'Confirmer la suppression', 'Non, garder mon compte');
      // Nothing deleted: still signed in on the profile.
      await expect(page.getByText('Mon Profil')).toBeVisible();
      // The list of accounts is read outside the app's screens, so it shows that the account
      // itself survived and not just the page.
      expect(await accountEmails()).toContain(ana.email);
    });

    await journey.screen('Ana, profile, deleting the account', async () => {
      const { page } = ana;
      await page.getByRole('button', { name: '🗑️ Supprimer mon compte' }).click();
      await answerAlert(page, '⚠️ Supprimer ton compte ?', 'Supprimer définitivement');
      await answerAlert(page, 'Confirmer la suppression', 'Oui, supprimer');
      // The sign-in screen is awaited first because the check of the accounts is a single read
      // without retries; made straight after the click, it could come too early.
      await expect(page.getByRole('button', { name: 'G  Se connecter avec Google' })).toBeVisible();
      await journey.shot(ana, 'sign-in screen after the deletion');
      expect(await accountEmails()).not.toContain(ana.email);
      // The others' apps keep profiles for a minute; past that they read what is stored.
      await journey.advance(61_000);
    });

    await journey.screen('Bea, group list and group screen, two members left', async () => {
      // Back from the group, the list loads again.
      await backToList(bea.page);
      // The pattern starts at the group's name, so the count has to follow it directly: three
      // members minus Ana gives ", 2 membres".
      await expect(groupCard(bea.page, GROUP)).toHaveAccessibleName(new RegExp(`^${GROUP}, 2 membres`));
      await openGroup(bea.page, GROUP);
      await expect(bea.page.getByRole('heading', { name: GROUP }).locator('..')).toContainText('2 membres');
    });

    await journey.screen('Bea, chain tab, what stays of Ana', async () => {
      // Ana's name went with her profile; the chain keeps its photo numbers and Bea's comment.
      await expect(photoCard(bea.page, 0)).toContainText('Joueur');
      await expect(photoCard(bea.page, 0)).not.toContainText('Ana');
      await expect(photoCard(bea.page, 0).getByText(NICE)).toBeVisible();
      // Bea's photo is still card 1. The deletion does not renumber the chain, so comments and
      // reactions keep their place.
      await expect(photoCard(bea.page, 1).getByRole('img', { name: 'Photo de Bea (toi)' })).toBeVisible();
      // The one pending member is Cleo; Ana is not counted among those awaited.
      await expect(bea.page.getByText('En attente (1)')).toBeVisible();
      await journey.shot(bea, 'chain tab, Ana gone');
    });

    await journey.screen('Bea, group settings, the admin handed over', async () => {
      await openTab(bea.page, 'Groupe');
      await expect(bea.page.getByText('MEMBRES (2/10)')).toBeVisible();
      // Ana created the group and was its admin. The role passes to Bea, and the delete button
      // below comes with it.
      await expect(memberRow(bea.page, 'Bea')).toContainText('⭐ Admin');
      await expect(memberRow(bea.page, 'Cleo')).toContainText('Membre');
      await expect(bea.page.getByRole('button', { name: '🗑️ Supprimer le groupe' })).toBeVisible();
      await journey.shot(bea, 'group settings, Bea admin');
    });

    await journey.screen('Bea, leaderboard tab, Ana no longer ranked', async () => {
      await openTab(bea.page, 'Classement');
      await expect(bea.page.getByTestId('rank-row-1')).toContainText('Bea (toi)');
      // Ten XP for one answer put Bea ahead of Cleo, who has done nothing yet. The check has to
      // come before Cleo's answer, which would add to her total.
      await expect(bea.page.getByTestId('rank-row-1')).toContainText('10 XP');
      await expect(bea.page.getByTestId('rank-row-2')).toContainText('Cleo');
      await expect(bea.page.getByTestId('rank-row-3')).toHaveCount(0);
    });

    await journey.screen('Cleo, chain tab, the last answer still completes the chain', async () => {
      // Cleo's list was loaded when Ana was still a member, so it is loaded again before she
      // enters the group.
      await refreshList(cleo);
      await openGroup(cleo.page, GROUP);
      // Cleo never saw Ana's photo: it is gone from the store, a neutral tile stands in its place.
      await expect(photoCard(cleo.page, 0).getByTestId('photo-gone')).toBeVisible();
      await expect(photoCard(cleo.page, 0)).toContainText('Photo indisponible');
      await expect(photoCard(cleo.page, 0).getByText(NICE)).toBeVisible();
      await journey.shot(cleo, 'chain tab, Ana’s photo gone');
      await answerChain(cleo.page, PHOTOS.evening);
      // Both remaining members have now answered, which closes the chain for the day although its
      // starter is gone.
      await expect(cleo.page.getByText('Reviens demain !')).toBeVisible();
      // The summary counts three photos: Ana's missing one, Bea's and Cleo's. The starter appears
      // under the neutral name "Joueur".
      await expect(cleo.page.getByRole('button', { name: '🦋 Joueur, 3 photos' })).toBeVisible();
      await journey.shot(cleo, 'chain tab, chain complete without Ana');
      await expectNotice(bea, /Tout le monde a participé !/);
      await settle(cleo);
    });

    await journey.screen('Bea, group list, Ana’s own group went with her', async () => {
      await backToList(bea.page);
      await bea.page.getByRole('button', { name: 'Rejoindre', exact: true }).click();
      await bea.page.getByLabel('Code (ex: ABC123)').fill(aloneCode);
      // The search is limited to the dialog because the list behind it has a "Rejoindre" button of
      // its own.
      await bea.page.getByRole('dialog').getByRole('button', { name: 'Rejoindre' }).click();
      await expect(alertDialog(bea.page, 'Erreur')).toContainText('Code invalide');
      // The alert is the one found by its title just above, picked this time by its message.
      await answerAlert(bea.page, 'Code invalide', 'OK');
      // Dismissing the alert leaves the code dialog open, so it is closed separately.
      await bea.page.getByRole('button', { name: 'Annuler' }).click();
    });

    await journey.screen('Ana, sign-in again with the same address: a new account', async () => {
      // Reuses the same Member, and with it the same address, so anything still linked to that
      // address would show up in the new account.
      await signUpWithGoogle(journey, ana);
      // This group still exists with Bea and Cleo in it, so its absence shows that the old
      // membership was not restored.
      await expect(groupCard(ana.page, GROUP)).toHaveCount(0);
      await expect(groupCard(ana.page, ALONE)).toHaveCount(0);
      await journey.shot(ana, 'group list of the new account');
    });
  } finally {
    await journey.close();
  }
});
