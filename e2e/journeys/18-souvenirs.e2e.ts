import { expect, test, type Page } from '@playwright/test';

import { addDays, addMonths, sameDayYearsBefore } from '../../src/domain/calendarDays';
import { dayTitle, monthTitle } from '../../src/screens/souvenirs/dates';
import { checkA11y } from '../support/axe';
import { backToList, createGroup, Journey, JOURNEY_OPTIONS, openGroup, signUpWithGoogle } from '../support/journeys';
import { findDocs } from '../support/screens-three';
import { dayOf, seedYearOfHistory } from '../support/souvenirs';

test.use(JOURNEY_OPTIONS);

const GROUP = 'Nos Souvenirs';
/** The slideshow's photos each stay this long. */
const SLIDE_MS = 3_000;

/** A finger drawn across the calendar, as a phone's touch screen sends it. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const grid = (await page.getByTestId('souvenirs-grid').boundingBox())!;
  const y = grid.y + grid.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', fromX);
  for (let step = 1; step <= 5; step++) await touch('touchMove', fromX + ((toX - fromX) * step) / 5);
  await touch('touchEnd', toX);
  await cdp.detach();
}

test('journey 18: a year of souvenirs, eleven months back to a day, its slideshow, the next day, and this day a year ago', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const journey = new Journey(browser, '18-souvenirs');
  try {
    const ana = await journey.member('Ana');
    const { page } = ana;
    const today = dayOf(journey.now());
    const [yearAgo] = sameDayYearsBefore(today, 1);
    const back = addMonths(today.slice(0, 7), -11);
    const openedDay = `${back}-15`;
    // The day after it holds nothing: the next day with something is the one after.
    const nextDay = addDays(openedDay, 2);

    await journey.screen('Ana, a group with a year of history', async () => {
      await signUpWithGoogle(journey, ana);
      const code = await createGroup(page, GROUP);
      const [group] = await findDocs('groups', 'inviteCode', code);
      await seedYearOfHistory(
        { id: group.id, name: GROUP, inviteCode: code, creatorId: group.texts.creatorId },
        journey.now(),
        [addDays(openedDay, 1)],
      );
      await page.reload();
      await journey.advance(5_000);
      await openGroup(page, GROUP);
    });

    await journey.screen('Ana, group screen, the card of this day a year ago', async () => {
      const card = page.getByRole('button', {
        name: /^Il y a un an aujourd'hui : 🦋 Tressine de (Noé|Lou|Sam) · 4 photos$/,
      });
      await expect(card).toBeVisible();
      await expect(page.getByText('TRESSINES PASSÉES')).toBeVisible();
      await journey.shot(ana, 'group screen, il y a un an');
      await checkA11y(page, 'group screen, the card of a year ago');
    });

    await journey.screen('Ana, souvenirs, this month then eleven months back', async () => {
      await page.getByRole('button', { name: 'Souvenirs', exact: true }).click();
      const title = page.getByTestId('souvenirs-month');
      await expect(title).toHaveText(monthTitle(today.slice(0, 7)));
      await expect(page).toHaveURL(/\/groupe\/[^/]+\/souvenirs$/);
      // Yesterday had its chain.
      await expect(page.getByTestId(`souvenir-day-${addDays(today, -1)}`)).toBeVisible();
      await journey.shot(ana, 'souvenirs, this month');
      await checkA11y(page, 'souvenirs calendar');
      // A swipe to the right turns back one month; the arrow the ten others.
      const width = page.viewportSize()!.width;
      await swipe(page, width * 0.2, width * 0.8);
      await expect(title).toHaveText(monthTitle(addMonths(today.slice(0, 7), -1)));
      for (let i = 2; i <= 11; i++) {
        await page.getByRole('button', { name: 'Mois précédent' }).click();
        await expect(title).toHaveText(monthTitle(addMonths(today.slice(0, 7), -i)));
      }
      await expect(page).toHaveURL(new RegExp(`/souvenirs/${back}$`));
      await expect(page.getByTestId(`souvenir-day-${openedDay}`)).toBeVisible();
      await journey.shot(ana, 'souvenirs, eleven months back');
      await checkA11y(page, 'souvenirs calendar, eleven months back');
    });

    await journey.screen('Ana, a day eleven months back, its slideshow', async () => {
      await page.getByTestId(`souvenir-day-${openedDay}`).click();
      await expect(page.getByRole('heading', { name: dayTitle(openedDay) })).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`/jour/${openedDay}$`));
      await expect(page.getByText('🦋 TRESSINE TERMINÉE', { exact: true })).toBeVisible();
      await expect(page.getByText('Trop beau !').first()).toBeVisible();
      await expect(page.getByTestId('photo-card-0').getByRole('button', { name: /^Réagir 🔥/ })).toContainText('1');
      await journey.shot(ana, 'a day of the souvenirs');
      await checkA11y(page, 'souvenir day');

      await page.getByRole('button', { name: '▶ Voir le diaporama (4 médias)' }).click();
      const show = page.getByTestId('slideshow');
      await expect(show.getByText('1 / 4')).toBeVisible();
      await expect(show.getByText('A lancé la tressine')).toBeVisible();
      await journey.shot(ana, 'its slideshow');
      for (const n of [2, 3, 4]) {
        await journey.advance(SLIDE_MS);
        await expect(show.getByText(`${n} / 4`)).toBeVisible();
      }
      await journey.advance(SLIDE_MS);
      await expect(show).toBeHidden();
    });

    await journey.screen('Ana, the next day with something', async () => {
      await page.getByRole('button', { name: 'Jour suivant ›' }).click();
      await expect(page.getByRole('heading', { name: dayTitle(nextDay) })).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`/jour/${nextDay}$`));
      await expect(page.getByText('🦋 TRESSINE TERMINÉE', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: '‹ Jour précédent' })).toBeVisible();
      await journey.shot(ana, 'the next day');
    });

    await journey.screen('Ana, the card of this day a year ago opens that day', async () => {
      // Back to the calendar, then to the group.
      await page.getByRole('button', { name: 'Retour', exact: true }).click();
      await expect(page.getByTestId('souvenirs-month')).toBeVisible();
      await page.getByRole('button', { name: 'Retour', exact: true }).click();
      await page.getByRole('button', { name: /^Il y a un an aujourd'hui/ }).click();
      await expect(page.getByRole('heading', { name: dayTitle(yearAgo) })).toBeVisible();
      await expect(page.getByText('🦋 TRESSINE TERMINÉE', { exact: true })).toBeVisible();
      await journey.shot(ana, 'this day a year ago');
      await page.getByRole('button', { name: 'Retour', exact: true }).click();
      await backToList(page);
    });
  } finally {
    await journey.close();
  }
});
