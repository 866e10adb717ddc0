// How soon the member sees what they did, in the web build on the slow link: an answer's card with
// its photo and progress, the answer landed beside its upload's own time, whether the member's own
// photo came back down; a reaction, a comment and a vote on screen; and the app opened without a
// network on the group list and the chain tab it last showed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page, Request } from 'playwright-core';

import { photoPathOf } from '../../src/services/Uploads';
import { PHONE_CONTEXT } from './pageLoad';
import { givePhoto, signIn, Traffic } from './webSession';

export interface ShownFigures {
  /** From the photo given to the file dialog to its card on screen, its photo drawn and its progress bar there. */
  answerCardMs: number;
  /** From the photo given to "Tu as répondu". */
  answerLandedMs: number;
  /** From the first upload request to the end of the last: the link's own share. */
  uploadMs: number;
  /** Downloads of the member's own photo (or its thumbnail) after the answer. */
  ownDownloads: number;
  reactionMs: number;
  commentMs: number;
  voteMs: number;
  /** The app opened without a network: to the group list with its groups, and from the splash's end. */
  offlineListMs: number;
  offlineListAfterSplashMs: number;
  /** Then its chain tab, opened from the list, without a network. */
  offlineTabMs: number;
}

export interface ShownPlan {
  /** A group whose running chain the member has not answered, started by another member. */
  startAnswerable: () => Promise<string>;
  /** Makes another member's proposal of today in a group; gives the group. */
  proposeAsOther: () => Promise<string>;
  original: Buffer;
}

/** Waits, on every frame, for `check` (a page expression) to hold; gives the ms since `start`. */
async function until(page: Page, check: string, start: number): Promise<number> {
  await page.waitForFunction(check, null, { polling: 'raf', timeout: 120_000 });
  return performance.now() - start;
}

function isUpload(request: Request): boolean {
  return request.method() === 'POST' && /\/v0\/b\/[^/]+\/o(\?|$)/.test(request.url());
}

export async function measureShown(browser: Browser, appUrl: string, plan: ShownPlan): Promise<ShownFigures> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tressine-bench-shown-')), 'photo.jpg');
  fs.writeFileSync(file, plan.original);
  try {
    const page = await context.newPage();
    const traffic = await Traffic.watch(page, 'fast');
    await signIn(page, appUrl);
    const groupId = await plan.startAnswerable();
    const card = page.getByTestId(`group-card-${groupId}`);
    await card.waitFor({ timeout: 60_000 });
    await card.click();
    const answer = page.getByRole('button', { name: '📸 Répondre (+10 XP)' });
    await answer.waitFor({ timeout: 60_000 });

    const uploads: { start: number; end: number }[] = [];
    const uploaded = new Set<string>();
    const started = new Map<Request, number>();
    page.on('request', (r) => {
      if (!isUpload(r)) return;
      started.set(r, performance.now());
      const name = new URL(r.url()).searchParams.get('name');
      if (name) uploaded.add(name);
    });
    page.on('requestfinished', (r) => {
      const at = started.get(r);
      if (at !== undefined) uploads.push({ start: at, end: performance.now() });
    });
    const downloads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && r.url().includes('alt=media')) downloads.push(photoPathOf(r.url()) ?? '');
    });

    await traffic.link('slow');
    const start = await givePhoto(answer, file);
    const answerCardMs = await until(
      page,
      `(() => {
        const card = document.querySelector('[data-testid="pending-card"]');
        const img = card && card.querySelector('img');
        return !!img && img.complete && img.naturalWidth > 0 && !!card.querySelector('[role="progressbar"]');
      })()`,
      start,
    );
    const answerLandedMs = await until(page, `document.body.textContent.includes('✓ Tu as répondu (+10 XP)')`, start);
    const uploadMs = Math.max(...uploads.map((u) => u.end)) - Math.min(...uploads.map((u) => u.start));
    // What the page loads once the answer is in: the tab read again, the pictures it shows.
    await page.waitForTimeout(3000);
    const ownDownloads = downloads.filter((p) => uploaded.has(p)).length;

    // A reaction on the starter's photo, a comment on it.
    const fire = page.getByTestId('photo-card-0').getByRole('button', { name: 'Réagir 🔥' });
    let at = performance.now();
    await fire.click();
    const reactionMs = await until(
      page,
      `document.querySelector('[data-testid="photo-card-0"] [aria-label^="Réagir 🔥"]')?.getAttribute('aria-pressed') === 'true'`,
      at,
    );
    const text = `Belle photo ${Date.now()}`;
    await page.getByTestId('photo-card-0').getByLabel('Ajouter un commentaire...').fill(text);
    at = performance.now();
    await page.getByTestId('photo-card-0').getByRole('button', { name: 'Envoyer' }).click();
    const commentMs = await until(page, `document.body.textContent.includes(${JSON.stringify(text)})`, at);

    // A vote on another member's proposal of today.
    await traffic.link('fast');
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    const voteGroup = await plan.proposeAsOther();
    await page.getByTestId(`group-card-${voteGroup}`).click();
    await page.getByRole('tab', { name: /^Défis/ }).click();
    const vote = page.getByRole('button', { name: 'Voter' }).first();
    await vote.waitFor({ timeout: 60_000 });
    await traffic.link('slow');
    at = performance.now();
    await vote.click();
    const voteMs = await until(page, `!!document.querySelector('[aria-label="Voté !"]')`, at);
    await traffic.link('fast');

    // The app opened again without a network, on the list, then the chain tab it showed.
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByTestId(`group-card-${groupId}`).waitFor();
    await page.waitForTimeout(2000);
    await context.setOffline(true);
    at = performance.now();
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'hidden', timeout: 60_000 });
    const splashEnd = performance.now();
    const offlineListMs = await until(page, `!!document.querySelector('[data-testid="group-card-${groupId}"]')`, at);
    const offlineListAfterSplashMs = Math.max(0, at + offlineListMs - splashEnd);
    at = performance.now();
    await page.getByTestId(`group-card-${groupId}`).click();
    const offlineTabMs = await until(page, `!!document.querySelector('[data-testid="photo-card-0"] img')`, at);
    return {
      answerCardMs,
      answerLandedMs,
      uploadMs,
      ownDownloads,
      reactionMs,
      commentMs,
      voteMs,
      offlineListMs,
      offlineListAfterSplashMs,
      offlineTabMs,
    };
  } finally {
    await context.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}
