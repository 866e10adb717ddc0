// What a member pays in the web build, signed in, in headless Chromium at a phone's size: the bytes
// to open a chain tab the first time and after a reload, and an answer's upload bytes and time, on
// a slow mobile link emulated by Chromium (150 ms, 1.6 Mbit/s down, 750 kbit/s up).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { isThumbPath, photoPathOf } from '../../src/services/Uploads';
import { accountEmail, adminHeaders, BACKEND_URL, BENCH_PASSWORD } from './local';

/** A phone's screen, as the browser tests use. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
};

export const SLOW_LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const SPLASH_TIMEOUT_MS = 30_000;

export interface TabOpening {
  /** Distinct pictures the page shows or started loading: thumbnails and photos. */
  photos: number;
  /** Photo cards on the screen once it is complete, each with its photo. */
  cardsInView: number;
  /** Downloads of photos that went to the network (a cached one does not). */
  photoRequests: number;
  photoBytes: number;
  /** Everything the tab's opening downloaded: documents and photos. */
  totalBytes: number;
  ms: number;
}

export interface AnswerUpload {
  uploads: number;
  uploadBytes: number;
  /** From the photo handed to the file dialog until the tab says the answer is in. */
  ms: number;
}

export interface SessionFigures {
  slowFirst: TabOpening;
  reload: TabOpening;
  answer: AnswerUpload;
}

/** Byte counts of one page's downloads, as Chromium's network layer saw them. */
export class Traffic {
  private urls = new Map<string, string>();
  photoRequests = 0;
  photoBytes = 0;
  totalBytes = 0;

  private constructor(readonly cdp: CDPSession) {
    cdp.on('Network.responseReceived', (e: { requestId: string; response: { url: string } }) => {
      this.urls.set(e.requestId, e.response.url);
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const url = this.urls.get(e.requestId) ?? '';
      // A response the HTTP cache served costs nothing on the link.
      if (e.encodedDataLength <= 0) return;
      this.totalBytes += e.encodedDataLength;
      if (isPhoto(url)) {
        this.photoRequests += 1;
        this.photoBytes += e.encodedDataLength;
      }
    });
  }

  static async watch(page: Page): Promise<Traffic> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    return new Traffic(cdp);
  }

  reset(): void {
    this.photoRequests = 0;
    this.photoBytes = 0;
    this.totalBytes = 0;
  }

  link(slow: boolean): Promise<unknown> {
    return this.cdp.send(
      'Network.emulateNetworkConditions',
      slow
        ? { offline: false, ...SLOW_LINK }
        : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
    );
  }
}

/** What the uploads sent to these addresses stored, in bytes, as the backend tells. */
async function sizeOfUploads(urls: string[]): Promise<number> {
  let total = 0;
  for (const url of urls) {
    const u = new URL(url);
    const name = u.searchParams.get('name') ?? '';
    const res = await fetch(`${BACKEND_URL}${u.pathname}/${encodeURIComponent(name)}`, { headers: adminHeaders() });
    if (!res.ok) throw new Error(`bench: no metadata for the upload ${name}: HTTP ${res.status}`);
    total += Number(((await res.json()) as { size: string }).size);
  }
  return total;
}

/** A blob download of the backend (photos and their thumbnails). */
export function isPhoto(url: string): boolean {
  return /\/v0\/b\/[^/]+\/o\/[^?]+\?(.*&)?alt=media/.test(url);
}

export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const toSignIn = page.getByRole('button', { name: 'Déjà un compte ? Se connecter' });
  await toSignIn.waitFor({ timeout: SPLASH_TIMEOUT_MS });
  await toSignIn.click();
  await page.getByPlaceholder('Email').fill(accountEmail(0));
  await page.getByPlaceholder('Mot de passe').fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter 🚀' }).click();
}

interface PagePictures {
  /** Every picture of the page has loaded (or failed for good). */
  loaded: boolean;
  pictures: number;
  /** The addresses of the pictures of each photo card on the screen. */
  cards: string[][];
}

/**
 * Waits until the screen is complete, as the member sees it: every picture the page started
 * loading has loaded, and every photo card on the screen shows its photo, not the thumbnail a card
 * farther down shows until it comes near. Gives the distinct pictures and the cards on the screen.
 */
async function screenComplete(page: Page): Promise<{ pictures: number; cardsInView: number }> {
  const deadline = performance.now() + 180_000;
  for (;;) {
    const state = (await page.evaluate(`(() => {
      const imgs = [...document.querySelectorAll('img')];
      const onScreen = (el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
      };
      const cards = [...document.querySelectorAll('[data-testid^="photo-card-"]')].filter(onScreen);
      return {
        loaded: imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0),
        pictures: new Set(imgs.map((i) => i.currentSrc || i.src)).size,
        cards: cards.map((c) => [...c.querySelectorAll('img')].map((i) => i.currentSrc || i.src)),
      };
    })()`)) as PagePictures;
    const thumbOnly = state.cards.some((srcs) => srcs.some((src) => isThumbPath(photoPathOf(src) ?? '')));
    if (state.loaded && !thumbOnly) return { pictures: state.pictures, cardsInView: state.cards.length };
    if (performance.now() > deadline) throw new Error("bench: the chain tab's screen never completed");
    await page.waitForTimeout(100);
  }
}

/** From the group list, opens the group on its chain tab and waits until its screen is complete. */
async function openChainTab(page: Page, traffic: Traffic, groupId: string): Promise<TabOpening> {
  const card = page.getByTestId(`group-card-${groupId}`);
  await card.waitFor({ timeout: SPLASH_TIMEOUT_MS });
  traffic.reset();
  const start = performance.now();
  await card.click();
  await page.getByText('TRESSINES PASSÉES').waitFor({ timeout: 120_000 });
  const { pictures, cardsInView } = await screenComplete(page);
  const ms = performance.now() - start;
  return {
    photos: pictures,
    cardsInView,
    photoRequests: traffic.photoRequests,
    photoBytes: traffic.photoBytes,
    totalBytes: traffic.totalBytes,
    ms,
  };
}

async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await page.getByRole('button', { name: '+ Créer un groupe' }).waitFor();
}

/**
 * Answers the chain that runs in `groupId` with a phone's photo (`original`), on the slow link,
 * from the file dialog to the tab's word that the answer is in.
 */
async function answerChain(page: Page, traffic: Traffic, groupId: string, original: Buffer): Promise<AnswerUpload> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tressine-bench-photo-')), 'photo.jpg');
  fs.writeFileSync(file, original);
  // The share prompt, answered for good by this member: the measure is the app's, not theirs.
  await page.evaluate(`localStorage.setItem('tressine_share_prompt', 'never')`);
  await page.getByTestId(`group-card-${groupId}`).click();
  const answer = page.getByRole('button', { name: '📸 Répondre (+10 XP)' });
  await answer.waitFor({ timeout: 60_000 });
  // Uploads, by the address they were sent to; their sizes are read from the backend afterwards
  // (Chromium does not tell the size of a request body it streamed from a file or a blob).
  const uploaded: string[] = [];
  page.on('requestfinished', (request) => {
    if (request.method() !== 'POST' || !/\/v0\/b\/[^/]+\/o\?/.test(request.url())) return;
    // A resumable upload is several requests to one object: counted once.
    const name = new URL(request.url()).searchParams.get('name');
    if (!uploaded.some((url) => new URL(url).searchParams.get('name') === name)) uploaded.push(request.url());
  });
  await traffic.link(true);
  try {
    await answer.click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('alertdialog').getByRole('button', { name: '🖼️ Galerie' }).click();
    const dialog = await chooser;
    const start = performance.now();
    await dialog.setFiles(file);
    // Looked for on every frame in the page: a locator's wait polls every 500 ms after its first tries.
    await page.waitForFunction(`document.body.textContent.includes('✓ Tu as répondu (+10 XP)')`, null, {
      polling: 'raf',
      timeout: 120_000,
    });
    const ms = performance.now() - start;
    return { uploads: uploaded.length, uploadBytes: await sizeOfUploads(uploaded), ms };
  } finally {
    await traffic.link(false);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/**
 * The member of all five groups: opens `tabGroupId`'s chain tab on the slow link the first time,
 * then after a reload of the page; then answers the chain `startAnswerable` starts in another group.
 */
export async function measureSession(
  browser: Browser,
  appUrl: string,
  tabGroupId: string,
  startAnswerable: () => Promise<string>,
  original: Buffer,
): Promise<SessionFigures> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error') console.error(`  page: ${m.text()}`);
    });
    const traffic = await Traffic.watch(page);
    await signIn(page, appUrl);

    await page.getByTestId(`group-card-${tabGroupId}`).waitFor({ timeout: SPLASH_TIMEOUT_MS });
    await traffic.link(true);
    const slowFirst = await openChainTab(page, traffic, tabGroupId);
    await traffic.link(false);

    // From the list: a reload reopens the address it is at, and the measure opens the tab from the list.
    await backToList(page);
    await page.reload();
    const reload = await openChainTab(page, traffic, tabGroupId);
    await backToList(page);

    const answerGroupId = await startAnswerable();
    const answer = await answerChain(page, traffic, answerGroupId, original);
    return { slowFirst, reload, answer };
  } catch (e) {
    const shot = path.join(os.tmpdir(), `tressine-bench-failure-${Date.now()}.png`);
    await context
      .pages()[0]
      ?.screenshot({ path: shot })
      .catch(() => undefined);
    throw new Error(`${e instanceof Error ? e.message : String(e)}\n(the page at that moment: ${shot})`);
  } finally {
    await context.close();
  }
}
