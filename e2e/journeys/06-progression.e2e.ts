import { expect, test, type Page } from '@playwright/test';

import { checkA11y } from '../support/axe';
import {
  answerAlert,
  answerChain,
  backToList,
  choosePhotoFrom,
  DAY,
  groupOf,
  Journey,
  openGroup,
  openTab,
  PHOTOS,
  startChain,
  zonedDate,
  zonedInstant,
  type Member,
  JOURNEY_OPTIONS,
} from '../support/journeys';

test.use(JOURNEY_OPTIONS);

const GROUP = 'Club Photo du Lundi';

/** Expected standing of each member after the two days. */
const STANDINGS = [
  { name: 'Ana', xp: 45, streak: 2, started: 1, answered: 1, challenges: 1, badges: ['chef_train'] },
  { name: 'Cleo', xp: 15, streak: 2, started: 1, answered: 1, challenges: 0, badges: ['chef_train'] },
  { name: 'Bea', xp: 10, streak: 1, started: 0, answered: 1, challenges: 0, badges: [] },
] as const;

const ALL_BADGES = [
  'chef_train',
  'chef_gare',
  'fidele',
  'veteran',
  'challenger',
  'champion',
  'creatif',
  'visionnaire',
  'semaine_parfaite',
  'incassable',
  'legende',
];

test('journey 6: XP, level, streak and badges on the profile and the leaderboard after two days', async ({
  browser,
}) => {
  const journey = new Journey(browser, '06-progression');
  try {
    const ana = await journey.member('Ana');
    const bea = await journey.member('Bea');
    const cleo = await journey.member('Cleo');
    await journey.screen('group list, a group of three', async () => {
      await groupOf(journey, GROUP, [ana, bea, cleo]);
      for (const m of [ana, bea, cleo]) await openGroup(m.page, GROUP);
    });

    // Day one: Ana starts (+5), Bea and Cleo answer (+10 each), Ana takes the weekly challenge (+30).
    await journey.screen('Ana, chain tab, day one', async () => {
      await startChain(ana.page, PHOTOS.morning);
    });
    for (const [member, photo] of [
      [bea, PHOTOS.lunch],
      [cleo, PHOTOS.evening],
    ] as const) {
      await journey.screen(`${member.name}, chain tab, day one`, async () => {
        await openTab(member.page, 'Défis');
        await openTab(member.page, 'Tressine');
        await answerChain(member.page, photo);
      });
    }
    await journey.screen('Ana, challenges tab, day one', async () => {
      await openTab(ana.page, 'Défis');
      await choosePhotoFrom(ana.page.getByRole('button', { name: '📸 Relever le défi (+30 XP)' }), PHOTOS.lunch);
      await answerAlert(ana.page, 'Défi hebdo complété ! +30 XP', 'OK');
    });
    // Bea and Cleo, 10 XP each: one rank, one medal.
    await journey.advance(61_000);
    await journey.screen('Bea, leaderboard tab, day one: a tie for second', async () => {
      await openTab(bea.page, 'Classement');
      const day1 = [
        ['🥇', 'Ana', 35],
        ['🥈', 'Bea (toi)', 10],
        ['🥈', 'Cleo', 10],
      ] as const;
      for (const [i, [medal, name, xp]] of day1.entries()) {
        const row = bea.page.getByTestId(`rank-row-${i + 1}`);
        await expect(row).toContainText(medal);
        await expect(row).toContainText(name);
        await expect(row).toContainText(`${xp} XP`);
        await expect(bea.page.getByTestId(`podium-${i + 1}`)).toContainText(medal);
      }
      await journey.shot(bea, 'leaderboard, a tie for second');
      await openTab(bea.page, 'Tressine');
    });

    // Day two: Cleo starts (+5), Ana answers (+10); Bea does nothing.
    const tomorrow = zonedDate(journey.now() + DAY);
    await journey.advanceTo(zonedInstant(tomorrow.year, tomorrow.month, tomorrow.day, 8, 15));
    await journey.screen('Cleo, chain tab, day two', async () => {
      await openTab(cleo.page, 'Classement');
      await openTab(cleo.page, 'Tressine');
      await startChain(cleo.page, PHOTOS.morning);
    });
    await journey.screen('Ana, chain tab, day two', async () => {
      await openTab(ana.page, 'Tressine');
      await answerChain(ana.page, PHOTOS.evening);
    });
    // Profiles read through the one-minute cache show what was stored once it has run out.
    await journey.advance(61_000);

    for (const member of [ana, bea, cleo]) {
      await journey.screen(`${member.name}, leaderboard tab`, async () => {
        await openTab(member.page, 'Classement');
        await expect(member.page.getByText('CLASSEMENT DU GROUPE')).toBeVisible();
        for (const [i, s] of STANDINGS.entries()) {
          const row = member.page.getByTestId(`rank-row-${i + 1}`);
          await expect(row).toContainText(['🥇', '🥈', '🥉'][i]);
          await expect(row).toContainText(s.name === member.name ? `${s.name} (toi)` : s.name);
          await expect(row).toContainText(`${s.xp} XP`);
          await expect(row).toContainText(`🔥 ${s.streak}j`);
          await expect(row).toContainText('🥚 Œuf');
          await expect(member.page.getByTestId(`podium-${i + 1}`)).toContainText(`${s.xp} XP`);
        }
        await expect(member.page.getByTestId('rank-row-4')).toHaveCount(0);
        if (member === ana) {
          await journey.shot(ana, 'leaderboard');
          await checkA11y(ana.page, 'leaderboard, three ranked');
        }
      });
    }

    for (const member of [ana, bea, cleo]) {
      await journey.screen(`${member.name}, profile`, async () => {
        await showsStanding(journey, member);
      });
    }
  } finally {
    await journey.close();
  }
});

async function showsStanding(journey: Journey, member: Member) {
  const { page } = member;
  const s = STANDINGS.find((x) => x.name === member.name)!;
  await backToList(page);
  await page.getByRole('button', { name: 'Mon profil' }).click();
  await expect(page.getByText('Mon Profil')).toBeVisible();
  await expect(page.getByText(`🥚 Œuf • ${s.xp} XP`)).toBeVisible();
  await expect(page.getByText('🥚 Niv.1')).toBeVisible();
  await expect(page.getByText(`${s.xp} / 100 XP`)).toBeVisible();
  const tiles: [string, string][] = [
    ['XP Total', String(s.xp)],
    ['Lancées', String(s.started)],
    ['Réponses', String(s.answered)],
    ['Défis', String(s.challenges)],
    ['Série', `${s.streak}j`],
    ['Badges', String(s.badges.length)],
  ];
  for (const [label, value] of tiles) {
    await expect(page.getByTestId(`stat-${label}`)).toHaveText(`${value}${label}`);
  }
  for (const id of ALL_BADGES) {
    const tile = page.getByTestId(`badge-${id}`);
    if ((s.badges as readonly string[]).includes(id)) await expect(tile).not.toHaveAccessibleName(/pas encore obtenu/);
    else await expect(tile).toHaveAccessibleName(/pas encore obtenu/);
  }
  await journey.shot(member, 'profile');
  await page.getByText('MES BADGES').scrollIntoViewIfNeeded();
  await journey.shot(member, 'profile, badges');
  if (member.name === 'Ana') await profileDialogs(page);
}

/** The profile's dialogs and the about page, each checked for accessibility, nothing changed. */
async function profileDialogs(page: Page) {
  await checkA11y(page, 'profile');
  // A locked badge says how it is earned.
  await page.getByTestId('badge-veteran').click();
  await answerAlert(page, /Vétéran/, 'OK');
  await page.getByRole('button', { name: 'Modifier mon pseudo' }).click();
  await expect(page.getByLabel('Ton nouveau pseudo')).toBeVisible();
  await checkA11y(page, 'profile, name dialog');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('button', { name: 'Changer mon avatar' }).click();
  await expect(page.getByText('Choisis ton avatar')).toBeVisible();
  await checkA11y(page, 'profile, avatar dialog');
  await page.getByRole('button', { name: 'Fermer', exact: true }).click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByText('Rappel avant la fin de la Tressine')).toBeVisible();
  await checkA11y(page, 'profile, notifications dialog');
  await page.getByRole('button', { name: 'Fermer', exact: true }).click();
  await page.getByRole('button', { name: 'ℹ️ À propos & mentions légales' }).click();
  await expect(page.getByText('CONFIDENTIALITÉ & DONNÉES')).toBeVisible();
  await checkA11y(page, 'about');
  await page.getByRole('button', { name: '‹ Retour' }).click();
}
