// A chain with many answers, opened in the browser: only the cards within half a screen fetch their
// photo, the others at most their thumbnail, a card far down nothing at all (pictures load lazily),
// and the next card's photo comes as the member scrolls down.
import { expect, test, type Locator } from '@playwright/test';

import { openGroup } from './support/chain';
import { findIds, gradientPng, seedDoc, signInWithGoogle, uploadPhoto } from './support/screens-three';

const ME = 'Romane';
const GROUP = 'Les Grimpeurs';
const FRIENDS = 9;

/** The card's picture has loaded from `uri`, as the browser drew it. */
async function showsPicture(card: Locator, uri: string): Promise<boolean> {
  return card
    .locator('img')
    .evaluateAll(
      (imgs: HTMLImageElement[], want) => imgs.some((i) => i.src === want && i.complete && i.naturalWidth > 0),
      uri,
    );
}

test('a chain of ten photos fetches the photos near the screen and thumbnails for the rest', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await signInWithGoogle(page, ME, `romane.${Date.now().toString(36)}@tressine.test`);
  const [me] = await findIds('users', 'name', ME);
  expect(me).toBeDefined();

  const now = Date.now();
  // Of the shape the database generates, which the rules take for a group's id.
  const groupId = `G${now.toString(36)}`.padEnd(20, '0');
  const friends = Array.from({ length: FRIENDS }, (_, i) => ({ id: `f${i}-${groupId}`, name: `Ami ${i}` }));
  for (const f of friends) await seedDoc(`users/${f.id}`, { name: f.name, xp: 0, groupXP: {}, badges: [], streak: 0 });
  // Each of the ten photos its own colours, and a thumbnail of it four times smaller.
  const pictures: { photo: string; thumb: string }[] = [];
  for (let i = 0; i < FRIENDS; i++) {
    const from: [number, number, number] = [(i * 70) % 256, 120, 255 - i * 20];
    pictures.push({
      photo: await uploadPhoto(`chains/e2e_${groupId}_${i}.png`, gradientPng(from, [20, 20, 30], 256)),
      thumb: await uploadPhoto(`chains/e2e_${groupId}_${i}_thumb.png`, gradientPng(from, [20, 20, 30], 64)),
    });
  }
  const chainId = `C${now.toString(36)}`.padEnd(20, '0');
  await seedDoc(`chains/${chainId}`, {
    groupId,
    startedBy: friends[0].id,
    starterPhoto: pictures[0].photo,
    starterThumb: pictures[0].thumb,
    starterMediaType: 'photo',
    deadline: new Date(now + 6 * 3600000).toISOString(),
    responses: friends.slice(1).map((f, i) => ({
      userId: f.id,
      photo: pictures[i + 1].photo,
      thumb: pictures[i + 1].thumb,
      mediaType: 'photo',
      time: new Date(now - (FRIENDS - i) * 60000).toISOString(),
    })),
    respondedBy: friends.map((f) => f.id),
    reactions: {},
    comments: {},
    status: 'active',
    localCreatedAt: new Date(now - 3600000).toISOString(),
    createdAt: new Date(now - 3600000),
  });
  await seedDoc(`groups/${groupId}`, {
    name: GROUP,
    creatorId: me,
    admins: [me],
    members: [me, ...friends.map((f) => f.id)],
    inviteCode: 'R4GQ2M',
    activeChainId: chainId,
    lastChainStartedAt: new Date(now - 3600000).toISOString(),
    lastChainCompletedAt: null,
  });

  const requested = new Set<string>();
  page.on('request', (r) => {
    if (r.url().includes('alt=media')) requested.add(r.url());
  });
  await page.reload();
  await openGroup(page, GROUP);
  const cards = pictures.map((_, i) => page.getByTestId(`photo-card-${i}`));
  await expect(cards[0].getByRole('img', { name: 'Photo de Ami 0' })).toBeVisible();
  await expect.poll(() => showsPicture(cards[0], pictures[0].photo)).toBe(true);

  // Which cards lie within half a screen of the visible part of the list that scrolls, as laid out
  // now, and which lie further than any browser's distance for lazy pictures (2,500 pixels).
  const places = await page.evaluate((count) => {
    const card = (i: number) => document.querySelector(`[data-testid="photo-card-${i}"]`)!;
    let scroller = card(0).parentElement!;
    while (!['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement!;
    const view = scroller.getBoundingClientRect();
    return Array.from({ length: count }, (_, i) => {
      const box = card(i).getBoundingClientRect();
      return {
        near: box.top < view.bottom + view.height / 2 && box.bottom > view.top - view.height / 2,
        far: box.top > view.bottom + 2500,
      };
    });
  }, FRIENDS);
  const near = places.map((p) => p.near);
  expect(near[0]).toBe(true);
  expect(places[FRIENDS - 1].far).toBe(true);
  // A card near shows its photo; a photo was asked for only if its card is near; a card far down
  // has asked for nothing yet, not even its thumbnail.
  for (let i = 0; i < FRIENDS; i++) {
    if (near[i]) await expect.poll(() => showsPicture(cards[i], pictures[i].photo)).toBe(true);
  }
  pictures.forEach((p, i) => expect(requested.has(p.photo), `photo ${i}`).toBe(near[i]));
  pictures.forEach((p, i) => {
    if (places[i].far) expect(requested.has(p.thumb), `thumbnail ${i}`).toBe(false);
  });

  // The last card, still a thumbnail, keeps its text alternative; scrolled to, it fetches its photo
  // and shows it in the place the thumbnail took.
  const last = cards[FRIENDS - 1];
  await expect(last.getByRole('img', { name: `Photo de Ami ${FRIENDS - 1}` })).toBeAttached();
  await last.scrollIntoViewIfNeeded();
  const before = await last.boundingBox();
  await expect.poll(() => requested.has(pictures[FRIENDS - 1].photo)).toBe(true);
  await expect.poll(() => showsPicture(last, pictures[FRIENDS - 1].photo)).toBe(true);
  await expect(last.getByRole('img', { name: `Photo de Ami ${FRIENDS - 1}` })).toBeVisible();
  expect(await last.boundingBox()).toEqual(before);
  // Once the photo has loaded, the thumbnail under it goes.
  await expect.poll(() => showsPicture(last, pictures[FRIENDS - 1].thumb)).toBe(false);
  expect(errors).toEqual([]);
});
