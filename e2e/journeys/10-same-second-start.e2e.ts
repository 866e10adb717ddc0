import { expect, test, type Locator } from '@playwright/test';

import {
  expectNotice,
  groupOf,
  Journey,
  JOURNEY_OPTIONS,
  openGroup,
  PHOTOS,
  pickPhotoFrom,
  type Member,
} from '../support/journeys';
import { alertDialog } from '../support/screens-one';
import { findIds } from '../support/screens-three';

test.use(JOURNEY_OPTIONS);

const GROUP = 'Les Lève-Tôt';
const REFUSAL = /Impossible de démarrer\.\s+Une Tressine est déjà en cours aujourd'hui\./;

/** Whether the member's start went through (their chain, answered) or was refused (the error alert). */
async function outcomeOf(member: Member): Promise<'started' | 'refused'> {
  const refusal = alertDialog(member.page, 'Erreur');
  const started = member.page.getByText('✓ Tu as lancé la Tressine (+5 XP)');
  await expect(refusal.or(started)).toBeVisible({ timeout: 30_000 });
  return (await refusal.isVisible()) ? 'refused' : 'started';
}

test('journey 10: two members tap "Démarrer une Tressine" in the same second; one chain, which the other is shown', async ({
  browser,
}) => {
  const journey = new Journey(browser, '10-same-second-start');
  try {
    const ana = await journey.member('Ana');
    const bea = await journey.member('Bea');
    let code = '';
    await journey.screen('group list, a group of two', async () => {
      code = await groupOf(journey, GROUP, [ana, bea]);
    });

    const taps: Locator[] = [];
    for (const [member, photo] of [
      [ana, PHOTOS.morning],
      [bea, PHOTOS.lunch],
    ] as const) {
      await journey.screen(`${member.name}, chain tab, a photo chosen to start the chain`, async () => {
        await openGroup(member.page, GROUP);
        await expect(member.page.getByText('Démarrer une Tressine')).toBeVisible();
        const share = await pickPhotoFrom(member.page.getByRole('button', { name: 'Démarrer une Tressine' }), photo);
        // Their first photo: the share prompt is asked, and holds the start.
        taps.push(share!.getByRole('button', { name: 'Non', exact: true }));
        await journey.shot(member, 'share prompt, about to start');
      });
    }

    const [first, second] = await journey.screen('Ana and Bea, both start at the same moment', async () => {
      await Promise.all(taps.map((tap) => tap.click()));
      return Promise.all([outcomeOf(ana), outcomeOf(bea)]);
    });
    expect([first, second].sort()).toEqual(['refused', 'started']);
    const [starter, other] = first === 'started' ? [ana, bea] : [bea, ana];

    await journey.screen(`${starter.name}, chain tab, the chain started`, async () => {
      await expect(starter.page.getByText('🐛 TRESSINE EN COURS')).toBeVisible();
      await expect(starter.page.getByRole('img', { name: `Photo de ${starter.name} (toi)` })).toBeVisible();
      await expect(starter.page.getByText('En attente (1)')).toBeVisible();
      await journey.shot(starter, 'chain tab, chain started');
    });

    await journey.screen(`${other.name}, chain tab, told and shown the running chain`, async () => {
      const refusal = alertDialog(other.page, 'Erreur');
      await expect(refusal).toContainText(REFUSAL);
      await journey.shot(other, 'start refused');
      await refusal.getByRole('button', { name: 'OK' }).click();
      await expect(refusal).toBeHidden();
      await expect(other.page.getByText('🐛 TRESSINE EN COURS')).toBeVisible();
      await expect(other.page.getByRole('img', { name: `Photo de ${starter.name}` })).toBeVisible();
      await expect(other.page.getByRole('button', { name: '📸 Répondre (+10 XP)' })).toBeVisible();
      await expect(other.page.getByRole('button', { name: 'Démarrer une Tressine' })).toHaveCount(0);
      await expectNotice(other, new RegExp(`${starter.name} a lancé une nouvelle Tressine !`));
      await journey.shot(other, 'chain tab, the running chain');
    });

    await journey.screen('the group holds one chain', async () => {
      const [groupId] = await findIds('groups', 'inviteCode', code);
      expect(groupId).toBeDefined();
      expect(await findIds('chains', 'groupId', groupId)).toHaveLength(1);
    });
  } finally {
    await journey.close();
  }
});
