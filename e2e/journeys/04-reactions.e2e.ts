/*
 * Follows what members see of one another's activity around a single photo: reactions, comments,
 * the cooldown between two comments, and the marks for unseen activity on the group list and the
 * tabs. Ana and Bea act in turn, each seeing the other's part after a poll, while Cleo stays out
 * of the group so that everything is new to her. Once she and Ana have looked, the marks must go
 * and stay gone. The last steps post a very long link and check the layout on a large window and
 * on a phone. The steps build on each other: the comment totals, the marks and the open tabs all
 * come from earlier ones.
 */
import { expect, test, type Page } from '@playwright/test';

import { checkA11y } from '../support/axe';
import {
  answerAlert,
  backToList,
  CHAIN_POLL_MS,
  COMMENT_COOLDOWN_MS,
  DESKTOP_VIEWPORT,
  expectNotice,
  groupCard,
  groupOf,
  Journey,
  openGroup,
  openTab,
  PHOTOS,
  settle,
  startChain,
  type Member,
  JOURNEY_OPTIONS,
} from '../support/journeys';
import { expectNoSidewaysOverflow } from '../support/layout';
import { alertDialog } from '../support/screens-one';

test.use(JOURNEY_OPTIONS);

/**
 * Goes unescaped into the pattern for the unseen card, so it must hold no characters special to a
 * regular expression.
 */
const GROUP = 'Les Voisins du 3e';
/**
 * The checks look comments up by partial text and count those that are absent, so none of these
 * three may contain another.
 */
const FIRST = 'Trop beau ce lever de soleil !';
const SECOND = 'Et ces couleurs 😍';
const THANKS = 'Merci Bea, réveil à 6h30 😅';
// A comment as long as a comment may be, one link without a place to break.
const LINK = `https://photos.example.com/${'a1b2c3d4e5'.repeat(30)}`.slice(0, 300);
/** The widest the app's content grows on a large window. */
const COLUMN_MAX = 600;

/** Ana's starting photo, as a member sees it in the chain tab. */
function anasCard(page: Page) {
  // Index 0 is the chain's first photo. It is the only one here, since neither Bea nor Cleo
  // answers the chain in this journey.
  return page.getByTestId('photo-card-0');
}

/** The long link wraps within its card: none of its letters lie past the card's sides, hidden or not. */
async function expectLinkWithinCard(page: Page) {
  // Both boxes are measured from the viewport's edge in CSS pixels, which makes the comparison
  // below valid. boundingBox gives null when the card is not visible, and the next use of it would
  // then throw.
  const card = (await anasCard(page).boundingBox())!;
  // The box of the laid-out text itself, which a clipping parent does not shrink.
  const text = await anasCard(page)
    .getByText(LINK)
    .evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = range.getBoundingClientRect();
      // The function runs in the browser and its result is serialised on the way back, so the two
      // numbers are copied into a plain object.
      return { left: box.left, right: box.right };
    });
  // Touching the card's edge is allowed, but there is no tolerance beyond it: half a pixel outside
  // fails.
  expect(text.left).toBeGreaterThanOrEqual(card.x);
  expect(text.right).toBeLessThanOrEqual(card.x + card.width);
}

async function comment(page: Page, text: string) {
  // fill replaces whatever the field held. Nothing here waits for the outcome, so the helper suits
  // both a comment that is accepted and one that is held back; the caller checks which.
  await anasCard(page).getByLabel('Ajouter un commentaire...').fill(text);
  await anasCard(page).getByRole('button', { name: 'Envoyer' }).click();
}

function unseenCard(page: Page) {
  // The middle part stands for the member count and any chain status. The name must end with the
  // activity words, so a card without them does not match.
  return page.getByRole('button', { name: new RegExp(`^${GROUP}, .*, nouvelle activité$`) });
}

/** Leaves for the profile and comes back, so that the group list loads again. */
async function refreshList(member: Member) {
  await member.page.getByRole('button', { name: 'Mon profil' }).click();
  await backToList(member.page);
}

test('journey 4: reactions and comments between members, the comment cooldown, the activity dots', async ({
  browser,
}) => {
  const journey = new Journey(browser, '04-reactions');
  try {
    const ana = await journey.member('Ana');
    const bea = await journey.member('Bea');
    // Cleo uses a computer.
    const cleo = await journey.member('Cleo', { desktop: true });
    await journey.screen('group list, a group of three', async () => {
      await groupOf(journey, GROUP, [ana, bea, cleo]);
    });

    await journey.screen('Ana, chain tab, starting the chain', async () => {
      await openGroup(ana.page, GROUP);
      await startChain(ana.page, PHOTOS.morning);
    });

    await journey.screen('Bea, chain tab, a reaction and a comment on Ana’s photo', async () => {
      await openGroup(bea.page, GROUP);
      const card = anasCard(bea.page);
      await expect(card.getByRole('img', { name: 'Photo de Ana' })).toBeVisible();
      await card.getByRole('button', { name: 'Réagir 🔥' }).click();
      await expect(card.getByRole('button', { name: 'Réagir 🔥' })).toContainText('1');
      // toHaveText compares the whole text, so this also shows that Bea is the only one to have
      // reacted.
      await expect(card.getByRole('button', { name: 'Voir les réactions' })).toHaveText('🔥 Bea');
      await comment(bea.page, FIRST);
      await expect(card.getByText(FIRST)).toBeVisible();
      // An emptied field marks a comment that was accepted; one that is held back keeps its text,
      // as the next step checks.
      await expect(card.getByLabel('Ajouter un commentaire...')).toHaveValue('');
    });

    await journey.screen('Bea, chain tab, a second comment within the cooldown', async () => {
      const card = anasCard(bea.page);
      // The clock has not been advanced since the first comment, so this one falls within the
      // cooldown. The pattern below takes a single digit before the "s": "encore 9s" matches,
      // "encore 10s" does not.
      await comment(bea.page, SECOND);
      // Held back, and told how long to wait: the text waits in the field.
      await expect(alertDialog(bea.page, 'Erreur')).toContainText(/Attends encore \ds avant de recommencer\./);
      await journey.shot(bea, 'chain tab, comment held back');
      await answerAlert(bea.page, 'Erreur', 'OK');
      await expect(card.getByLabel('Ajouter un commentaire...')).toHaveValue(SECOND);
      await expect(card.getByText(SECOND)).toHaveCount(0);
      // A whole cooldown, though part of it may have run already, so the wait is certainly over.
      await journey.advance(COMMENT_COOLDOWN_MS);
      // Only the button is pressed and the text is not typed again, so what gets posted is the
      // text the field kept.
      await card.getByRole('button', { name: 'Envoyer' }).click();
      await expect(card.getByText(SECOND)).toBeVisible();
      await expect(card.getByLabel('Ajouter un commentaire...')).toHaveValue('');
      await journey.shot(bea, 'chain tab, two comments');
      await checkA11y(bea.page, 'chain tab, reactions and comments');
    });

    await journey.screen('Ana, chain tab, Bea’s reaction and comments after one poll', async () => {
      // The notice is expected before the clock moves; the comments themselves are looked for
      // after the poll.
      await expectNotice(ana, /Bea a commenté une photo/);
      await journey.advance(CHAIN_POLL_MS);
      const card = anasCard(ana.page);
      await expect(card.getByText(FIRST)).toBeVisible();
      await expect(card.getByText(SECOND)).toBeVisible();
      await expect(card.getByRole('button', { name: 'Réagir 🔥' })).toContainText('1');
      // Ana puts a heart, then changes her mind: one emoji per member and photo.
      await card.getByRole('button', { name: 'Réagir ❤️' }).click();
      // toHaveText collapses runs of whitespace, so the double space between the two entries does
      // not matter to the check.
      await expect(card.getByRole('button', { name: 'Voir les réactions' })).toHaveText('🔥 Bea  ❤️ Ana');
      await card.getByRole('button', { name: 'Réagir 😂' }).click();
      await expect(card.getByRole('button', { name: 'Voir les réactions' })).toHaveText('🔥 Bea  😂 Ana');
      // The heart must lose its count as well as its place in the list; otherwise Ana would be
      // counted under two emojis.
      await expect(card.getByRole('button', { name: 'Réagir ❤️' })).not.toContainText('1');
      await comment(ana.page, THANKS);
      await expect(card.getByText(THANKS)).toBeVisible();
      // Three comments: the last two and a link to the others.
      await expect(card.getByRole('button', { name: 'Voir les 3 commentaires' })).toBeVisible();
      // Of the three comments the oldest is folded away, leaving Bea's second and Ana's answer.
      await expect(card.getByText(FIRST)).toHaveCount(0);
      await journey.shot(ana, 'chain tab, reactions and comments');
      await card.getByRole('button', { name: 'Voir les réactions' }).click();
      // Looked up on the page rather than in the card, as is the button that closes it.
      const reactors = ana.page.getByTestId('reactors-dialog');
      await expect(reactors.getByText('Réactions')).toBeVisible();
      await journey.shot(ana, 'chain tab, who reacted');
      await checkA11y(ana.page, 'chain tab, reactions dialog');
      await ana.page.getByRole('button', { name: 'Fermer les réactions' }).click();
      await expect(reactors).toBeHidden();
    });

    await journey.screen('Bea, chain tab, Ana’s reaction and answer after one poll', async () => {
      await expectNotice(bea, /Ana a commenté une photo/);
      await journey.advance(CHAIN_POLL_MS);
      const card = anasCard(bea.page);
      await expect(card.getByRole('button', { name: 'Voir les réactions' })).toHaveText('🔥 Bea  😂 Ana');
      // The label gives the total number of comments, not the number hidden: it says 3 although
      // one is folded away.
      await card.getByRole('button', { name: 'Voir les 3 commentaires' }).click();
      for (const text of [FIRST, SECOND, THANKS]) await expect(card.getByText(text)).toBeVisible();
      await journey.shot(bea, 'chain tab, the whole conversation');
    });

    // Besides testing the form, this proposal is the new activity that Cleo and Ana later find on
    // the challenges tab.
    await journey.screen('Bea, challenges tab, a proposal', async () => {
      await openTab(bea.page, 'Défis');
      await bea.page.getByRole('button', { name: '💡 Proposer un défi' }).click();
      await bea.page.getByLabel('Ton défi').fill('Ton petit-déjeuner de ce matin');
      await checkA11y(bea.page, 'challenges tab, proposal form');
      await bea.page.getByRole('button', { name: '🗳️ Soumettre au vote' }).click();
      await answerAlert(bea.page, 'Défi proposé ! Les membres vont voter.', 'OK');
      await settle(bea);
    });

    await journey.screen('Cleo, group list, a group with new activity', async () => {
      // Cleo's list was loaded before any of this activity, so it has to load again to show it.
      await refreshList(cleo);
      await expect(unseenCard(cleo.page)).toBeVisible();
      await journey.shot(cleo, 'group list, new activity');
      await checkA11y(cleo.page, 'group list, new activity, 1280 px');
    });

    await journey.screen('Cleo, group screen, the unseen tabs', async () => {
      await openGroup(cleo.page, GROUP);
      // Both tabs have news for Cleo: Ana's photo with its comments on one, Bea's proposal on the
      // other.
      const chainTab = cleo.page.getByRole('tab', { name: 'Tressine, nouvelle activité' });
      const challengesTab = cleo.page.getByRole('tab', { name: 'Défis, nouvelle activité' });
      await expect(chainTab).toBeVisible();
      await expect(challengesTab).toBeVisible();
      // The dot is checked apart from the tab's name: one is what the eye sees, the other what a
      // screen reader announces.
      await expect(cleo.page.getByTestId('group-tab-dot-chain')).toBeVisible();
      await journey.shot(cleo, 'group screen, unseen tabs');
      await checkA11y(cleo.page, 'group screen, unseen tabs, 1280 px');
      // Pressing a tab puts its dot out at once.
      await openTab(cleo.page, 'Tressine');
      await expect(cleo.page.getByTestId('group-tab-dot-chain')).toHaveCount(0);
      await openTab(cleo.page, 'Défis');
      await expect(cleo.page.getByTestId('group-tab-dot-challenges')).toHaveCount(0);
      await expect(cleo.page.getByText('Ton petit-déjeuner de ce matin')).toBeVisible();
      await settle(cleo);
    });

    await journey.screen('Cleo, group list and group screen, everything seen', async () => {
      await backToList(cleo.page);
      // Checked first because the count of zero below would also hold on a list that has not
      // loaded yet.
      await expect(groupCard(cleo.page, GROUP)).toBeVisible();
      await expect(unseenCard(cleo.page)).toHaveCount(0);
      await journey.shot(cleo, 'group list, all seen');
      await openGroup(cleo.page, GROUP);
      // Waiting for a comment makes sure the chain tab has loaded its content before the tab names
      // are judged.
      await expect(anasCard(cleo.page).getByText(THANKS)).toBeVisible();
      await settle(cleo);
      // Without exact, "Tressine" would also match "Tressine, nouvelle activité", and the check
      // would pass with the mark still there.
      await expect(cleo.page.getByRole('tab', { name: 'Tressine', exact: true })).toBeVisible();
      await expect(cleo.page.getByRole('tab', { name: 'Défis', exact: true })).toBeVisible();
    });

    await journey.screen('Ana, group screen, Bea’s proposal lights the challenges tab', async () => {
      await backToList(ana.page);
      await expect(unseenCard(ana.page)).toBeVisible();
      await openGroup(ana.page, GROUP);
      await expect(ana.page.getByRole('tab', { name: 'Défis, nouvelle activité' })).toBeVisible();
      await openTab(ana.page, 'Défis');
      await expect(ana.page.getByTestId('group-tab-dot-challenges')).toHaveCount(0);
      await settle(ana);
      await backToList(ana.page);
      await expect(unseenCard(ana.page)).toHaveCount(0);
      // Opened a second time to show that the seen state outlasts leaving the group, and not just
      // the press on the tab.
      await openGroup(ana.page, GROUP);
      await settle(ana);
      await expect(ana.page.getByRole('tab', { name: 'Défis', exact: true })).toBeVisible();
    });

    await journey.screen('Cleo, chain tab on a large window, a long link in a comment', async () => {
      const card = anasCard(cleo.page);
      await journey.advance(COMMENT_COOLDOWN_MS);
      // A prefix of 27 characters and 30 repeats of ten make 327, cut to 300, so the text fills
      // the field exactly and the counter reads 300/300.
      await card.getByLabel('Ajouter un commentaire...').fill(LINK);
      // The field shows how much of its limit is used.
      await expect(card.getByText('300/300')).toBeVisible();
      // Sent with the Enter key here, where the other comments use the button, so both ways are
      // covered.
      await card.getByLabel('Ajouter un commentaire...').press('Enter');
      await expect(card.getByText(LINK)).toBeVisible();
      await expectLinkWithinCard(cleo.page);
      // The content sits in a centred column; the photo keeps its square.
      const box = (await card.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(COLUMN_MAX);
      // Compares the middle of the card with the middle of the window, within two pixels. On a
      // 1280-pixel window a card 600 wide starting at 340 has its middle at 640, exactly half.
      expect(Math.abs(box.x + box.width / 2 - DESKTOP_VIEWPORT.width / 2)).toBeLessThan(2);
      const photo = (await card.getByRole('img', { name: 'Photo de Ana' }).boundingBox())!;
      expect(Math.abs(photo.width - photo.height)).toBeLessThan(1);
      await expectNoSidewaysOverflow(cleo.page, 'chain tab, 1280 px');
      await journey.shot(cleo, 'chain tab, a long link, 1280 px');
      await checkA11y(cleo.page, 'chain tab, 1280 px');
      await settle(cleo);
    });

    await journey.screen('Cleo, the other pages on a large window', async () => {
      const { page } = cleo;
      // The locators can be built before their tabs are open, because each is looked up only when
      // it is checked. "as const" keeps every row a fixed triple; without it each item would be
      // typed as either a string or a locator.
      const tabs = [
        ['Défis', 'challenges tab, 1280 px', page.getByRole('button', { name: '💡 Proposer un défi' })],
        ['Classement', 'leaderboard, 1280 px', page.getByText('CLASSEMENT DU GROUPE')],
        ['Groupe', 'group settings, as member, 1280 px', page.getByRole('button', { name: /Quitter le groupe/ })],
      ] as const;
      for (const [tab, screen, shown] of tabs) {
        await openTab(page, tab);
        await expect(shown).toBeVisible();
        await checkA11y(page, screen);
      }
      await backToList(page);
      await page.getByRole('button', { name: 'Mon profil' }).click();
      await expect(page.getByRole('heading', { name: 'Mon Profil' })).toBeVisible();
      await checkA11y(page, 'profile, 1280 px');
      await page.getByRole('button', { name: 'ℹ️ À propos & mentions légales' }).click();
      await expect(page.getByText('CONFIDENTIALITÉ & DONNÉES')).toBeVisible();
      await checkA11y(page, 'about, 1280 px');
      await page.getByRole('button', { name: '‹ Retour' }).click();
    });

    await journey.screen('Bea, chain tab on a phone, the long link', async () => {
      // Bea's page was left on the challenges tab by her proposal, so she goes back to the chain
      // first.
      await openTab(bea.page, 'Tressine');
      await journey.advance(CHAIN_POLL_MS);
      const card = anasCard(bea.page);
      // Cleo's link is the fourth comment, after Bea's two and Ana's one.
      await card.getByRole('button', { name: 'Voir les 4 commentaires' }).click();
      await expect(card.getByText(LINK)).toBeVisible();
      // The narrow screen is the harder case, since the same 300 characters have to break over
      // many more lines.
      await expectLinkWithinCard(bea.page);
      await expectNoSidewaysOverflow(bea.page, 'chain tab, 390 px');
      await journey.shot(bea, 'chain tab, a long link');
    });
  } finally {
    await journey.close();
  }
});
