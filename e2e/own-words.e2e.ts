// A member undoes her own words while the chain runs: her comment deleted once confirmed, her answer
// taken back (its photo removed, its XP given back) and given again; once the chain is completed,
// neither is offered any more.
import { expect, test, type Page } from '@playwright/test';

import { stored } from './support/admin';
import {
  ANSWER_PHOTO,
  choosePhotoFrom,
  createGroup,
  joinGroup,
  openGroup,
  signInAs,
  START_PHOTO,
  watchPageErrors,
} from './support/chain';
import { alertDialog, shot } from './support/screens-one';

test.setTimeout(240_000);

const GROUP = 'Mots repris';

async function comment(page: Page, photoIndex: number, text: string): Promise<void> {
  const card = page.getByTestId(`photo-card-${photoIndex}`);
  await card.getByPlaceholder('Ajouter un commentaire...').fill(text);
  await card.getByRole('button', { name: 'Envoyer' }).click();
  await expect(card.getByText(text)).toBeVisible();
}

/** The id of the group named `name` on the group list shown. */
async function groupIdOf(page: Page, name: string): Promise<string> {
  const card = page.locator('[data-testid^="group-card-"]', {
    has: page.getByRole('button', { name: new RegExp(`^${name}, `) }),
  });
  return (await card.getAttribute('data-testid'))!.replace('group-card-', '');
}

/** Whether a stored photo can still be fetched. */
const photoThere = async (url: string) => (await fetch(url)).ok;

test('own comment deleted and own answer taken back with its XP while the chain runs; neither once it is completed', async ({
  browser,
}) => {
  const [ana, ben, cleo] = await Promise.all([0, 1, 2].map(async () => (await browser.newContext()).newPage()));
  const errors = watchPageErrors(ben);
  await signInAs(ana, 'Ana');
  await signInAs(ben, 'Ben');
  await signInAs(cleo, 'Cleo');
  const code = await createGroup(ana, GROUP);
  const groupId = await groupIdOf(ana, GROUP);
  await joinGroup(ben, code);
  await joinGroup(cleo, code);
  await openGroup(ana, GROUP);
  await choosePhotoFrom(ana.getByRole('button', { name: 'Démarrer une Tressine' }), START_PHOTO);
  await expect(ana.getByText('🐛 TRESSINE EN COURS')).toBeVisible();
  const chainId = (await stored(`groups/${groupId}`)).activeChainId as string;

  // Ben answers, and comments on Ana's photo.
  await openGroup(ben, GROUP);
  const answer = ben.getByRole('button', { name: '📸 Répondre (+10 XP)' });
  await choosePhotoFrom(answer, ANSWER_PHOTO);
  await expect(ben.getByText('✓ Tu as répondu (+10 XP)')).toBeVisible({ timeout: 30_000 });
  const answered = await stored(`chains/${chainId}`);
  const benId = (answered.respondedBy as string[]).find((id) => id !== answered.startedBy)!;
  const benPhoto = (answered.responses as { photo: string }[])[0].photo;
  const xpOf = async () => {
    const p = await stored(`users/${benId}`);
    return { xp: p.xp, inGroup: (p.groupXP as Record<string, number>)[groupId], answers: p.chainsResponded };
  };
  await expect.poll(xpOf).toEqual({ xp: 10, inGroup: 10, answers: 1 });
  await comment(ben, 0, 'Trop bien !');
  await expect(ana.getByRole('img', { name: 'Photo de Ben' })).toBeVisible({ timeout: 30_000 });

  // His comment, once confirmed, is gone for everyone.
  await ben.getByRole('button', { name: 'Supprimer ton commentaire : Trop bien !' }).click();
  const confirmDeletion = alertDialog(ben, 'Supprimer ce commentaire ?');
  await expect(confirmDeletion).toContainText('« Trop bien ! » disparaîtra pour tout le groupe.');
  await shot(ben, 'own-words-01-delete-comment');
  await confirmDeletion.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await expect(ben.getByTestId('photo-card-0').getByText('Trop bien !')).toHaveCount(0);
  await expect.poll(async () => (await stored(`chains/${chainId}`)).comments ?? {}).toEqual({});

  // His answer, once confirmed, is taken back: its photo removed, its XP and its count given back.
  await ben.getByRole('button', { name: '↩️ Reprendre ma réponse' }).click();
  const confirmTakeBack = alertDialog(ben, 'Reprendre ta réponse ?');
  await expect(confirmTakeBack).toContainText(
    'Ta photo sera retirée de la Tressine et les 10 XP de ta réponse repris.',
  );
  await confirmTakeBack.getByRole('button', { name: 'Reprendre', exact: true }).click();
  await expect(answer).toBeVisible();
  await expect(ben.getByRole('img', { name: 'Photo de Ben (toi)' })).toHaveCount(0);
  await shot(ben, 'own-words-02-answer-taken-back');
  await expect.poll(xpOf).toEqual({ xp: 0, inGroup: 0, answers: 0 });
  const takenBack = await stored(`chains/${chainId}`);
  expect({ respondedBy: takenBack.respondedBy, responses: takenBack.responses }).toEqual({
    respondedBy: [answered.startedBy],
    responses: [{ userId: benId, withdrawn: true }],
  });
  expect(await photoThere(benPhoto)).toBe(false);
  // Ana's tab, open on the chain, no longer shows it either once it reads the chain again.
  await expect(ana.getByRole('img', { name: 'Photo de Ben' })).toHaveCount(0, { timeout: 30_000 });

  // He answers again and comments; Cleo's answer completes the chain.
  await choosePhotoFrom(answer, ANSWER_PHOTO);
  await expect(ben.getByText('✓ Tu as répondu (+10 XP)')).toBeVisible({ timeout: 30_000 });
  await expect.poll(xpOf).toEqual({ xp: 10, inGroup: 10, answers: 1 });
  await comment(ben, 0, 'Je reviens !');
  await openGroup(cleo, GROUP);
  await choosePhotoFrom(cleo.getByRole('button', { name: '📸 Répondre (+10 XP)' }), ANSWER_PHOTO);
  await expect.poll(async () => (await stored(`chains/${chainId}`)).status).toBe('completed');

  // Completed (Ben's open tab reads it within its poll): the comment and the answer stay.
  const completed = ben.getByTestId('completed-chain');
  await expect(completed).toBeVisible({ timeout: 30_000 });
  await expect(completed.getByText('Je reviens !')).toBeVisible();
  await expect(completed.getByRole('button', { name: /^Supprimer ton commentaire/ })).toHaveCount(0);
  await expect(ben.getByRole('button', { name: '↩️ Reprendre ma réponse' })).toHaveCount(0);
  // The past chains count the photos that stand (Ana's, Ben's given again, Cleo's), not the place taken back.
  expect((await stored(`summaries/${chainId}`)).count).toBe(2);
  await expect(ben.getByTestId(`past-chain-${chainId}`)).toHaveAccessibleName('🦋 Ana, 3 photos');
  expect(errors).toEqual([]);
});
