// What a member meets in the web build, signed in, in headless Chromium at a phone's size: the app
// started again, a chain tab opened the first time and after a reload of the page, a minute with the
// chain tab open and one with the group list open, and an answer, mostly on a slow mobile link
// emulated by Chromium (150 ms, 1.6 Mbit/s down, 750 kbit/s up). Each figure is one row; rows of
// other measures slot in beside them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Locator, Page, Request } from 'playwright-core';

import { isThumbPath, photoPathOf } from '../../src/services/Uploads';
import { accountEmail, adminHeaders, BACKEND_URL, BENCH_PASSWORD, ensureAccount } from './local';
import { onLink, paintedAt, PHONE_CONTEXT, setLink, watchScript, type LinkName } from './pageLoad';
import { documentsCounted } from './requests';

const SCREEN_TIMEOUT_MS = 60_000;
/** The app started again this many times. */
export const RELAUNCHES = 5;
/** How long the idle screens are watched. */
export const IDLE_MS = 60_000;
/** The link counts as quiet once no request has been under way for this long. */
const QUIET_MS = 1000;

/** The signed-in part of the web measure. */
export interface SessionPlan {
  /** The group whose chain tab is opened the first time, and after a reload. */
  tabGroupId: string;
  /** Starts, as another member, a chain that the member of all five has not answered; gives its group. */
  startAnswerable: () => Promise<string>;
  /** A photo as a phone's picker gives it. */
  original: Buffer;
}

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

export interface IdleMinute {
  /** Requests the page sent in the minute, to any address. */
  requests: number;
  /** Documents the backend counted for the member in the minute. */
  read: number;
  written: number;
}

export interface AnswerUpload {
  uploads: number;
  uploadBytes: number;
  /** From the photo handed to the file dialog until the tab says the answer is in. */
  shownMs: number;
  /** … until the link is quiet again: the answer's own photo shown, its notices sent. */
  quietMs: number;
}

export interface SessionFigures {
  /** The app opened again, signed in, on the slow link: until the group list is painted. */
  relaunch: number[];
  slowFirst: TabOpening;
  /** After a reload of the page, on the slow link. */
  reload: TabOpening;
  idleTab: IdleMinute;
  answer: AnswerUpload;
  idleList: IdleMinute;
}

/** The group list's views, for the relaunch's mark. */
const LIST_VIEW = { list: { selector: '[data-testid^="group-card-"]' } };

/**
 * The page's requests, as Chromium's network layer and the page saw them: bytes downloaded, photo
 * downloads, and those under way. The notices' stream, which stays open, is never under way.
 */
export class Traffic {
  private urls = new Map<string, string>();
  private running = new Set<Request>();
  private lastChange = performance.now();
  requests = 0;
  /** The pictures the page asked for, from the link or its cache. */
  pictures = new Set<string>();
  photoRequests = 0;
  photoBytes = 0;
  totalBytes = 0;

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {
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
    page.on('request', (r) => {
      this.requests += 1;
      if (r.resourceType() === 'image') this.pictures.add(r.url());
      if (isStream(r.url())) return;
      this.running.add(r);
      this.lastChange = performance.now();
    });
    const done = (r: Request) => {
      if (this.running.delete(r)) this.lastChange = performance.now();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  static async watch(page: Page, link: LinkName): Promise<Traffic> {
    return new Traffic(page, await onLink(page, link));
  }

  reset(): void {
    this.requests = 0;
    this.pictures.clear();
    this.photoRequests = 0;
    this.photoBytes = 0;
    this.totalBytes = 0;
  }

  link(link: LinkName): Promise<unknown> {
    return setLink(this.cdp, link);
  }

  /** Pictures being downloaded now. */
  picturesUnderWay(): number {
    return [...this.running].filter((r) => r.resourceType() === 'image').length;
  }

  /** Waits until no request has been under way for `QUIET_MS`; gives when the last one ended. */
  async quiet(): Promise<number> {
    const deadline = performance.now() + 120_000;
    while (this.running.size > 0 || performance.now() - this.lastChange < QUIET_MS) {
      if (performance.now() > deadline) throw new Error('bench: the page never went quiet');
      await this.page.waitForTimeout(50);
    }
    return this.lastChange;
  }
}

/** A blob download of the backend (photos and their thumbnails). */
export function isPhoto(url: string): boolean {
  return /\/v0\/b\/[^/]+\/o\/[^?]+\?(.*&)?alt=media/.test(url);
}

/** The notices' long-lived request. */
function isStream(url: string): boolean {
  return new URL(url).pathname === '/--/push/stream';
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

/**
 * A photo given as a member gives it: `button` opens the file dialog (at once, or through "🖼️ Galerie"
 * where the browser has a camera to choose), fed with `file`, and the square kept as framed. Gives the
 * moment of that last tap, from which what the app does is timed. The seeded members answered the
 * share prompt already.
 */
export async function givePhoto(button: Locator, file: string): Promise<number> {
  const page = button.page();
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  const choice = page.getByRole('alertdialog').filter({ hasText: '📸 Ajouter' });
  const asked = await Promise.race([
    chooser.then(() => false),
    choice.waitFor().then(
      () => true,
      () => false,
    ),
  ]);
  if (asked) await choice.getByRole('button', { name: '🖼️ Galerie' }).click();
  await (await chooser).setFiles(file);
  const keep = page.getByTestId('framing-step').getByRole('button', { name: '✓ Valider' });
  await keep.waitFor({ timeout: 60_000 });
  const start = performance.now();
  await keep.click();
  return start;
}

export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const toSignIn = page.getByRole('button', { name: 'Déjà un compte ? Se connecter' });
  await toSignIn.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await toSignIn.click();
  await page.getByPlaceholder('Email').fill(accountEmail(0));
  await page.getByPlaceholder('Mot de passe').fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter 🚀' }).click();
  await page.locator(LIST_VIEW.list.selector).first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

/** The app opened again in a new tab of the same browser (its cache and storage kept), on the slow link. */
async function relaunch(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await onLink(page, 'slow');
    await page.addInitScript({ content: watchScript(LIST_VIEW) });
    await page.goto(url, { waitUntil: 'commit' });
    return await paintedAt(page, 'list');
  } finally {
    await page.close();
  }
}

interface PagePictures {
  /** Every picture on the screen has loaded. */
  loaded: boolean;
  /** The addresses of the pictures of each photo card on the screen. */
  cards: string[][];
}

/**
 * Waits until the screen is complete, as the member sees it: no picture is being downloaded, every
 * picture on the screen has loaded, and every photo card on the screen shows its photo, not the
 * thumbnail a card farther down shows until it comes near. Gives the distinct pictures the page
 * asked for, from the link or its cache, and the cards on the screen.
 */
async function screenComplete(traffic: Traffic): Promise<{ pictures: number; cardsInView: number }> {
  const { page } = traffic;
  const deadline = performance.now() + 180_000;
  for (;;) {
    const state = (await page.evaluate(`(() => {
      const onScreen = (el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
      };
      const cards = [...document.querySelectorAll('[data-testid^="photo-card-"]')].filter(onScreen);
      const shown = [...document.querySelectorAll('img')].filter(onScreen);
      return {
        loaded: shown.length > 0 && shown.every((i) => i.complete && i.naturalWidth > 0),
        cards: cards.map((c) => [...c.querySelectorAll('img')].filter(onScreen).map((i) => i.currentSrc || i.src)),
      };
    })()`)) as PagePictures;
    const thumbOnly = state.cards.some((srcs) => srcs.some((src) => isThumbPath(photoPathOf(src) ?? '')));
    if (state.loaded && !thumbOnly && traffic.picturesUnderWay() === 0) {
      return { pictures: traffic.pictures.size, cardsInView: state.cards.length };
    }
    if (performance.now() > deadline) throw new Error("bench: the chain tab's screen never completed");
    await page.waitForTimeout(50);
  }
}

/** From the group list, opens the group on its chain tab and waits until its screen is complete. */
async function openChainTab(traffic: Traffic, groupId: string): Promise<TabOpening> {
  const { page } = traffic;
  const card = page.getByTestId(`group-card-${groupId}`);
  await card.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  traffic.reset();
  const start = performance.now();
  await card.click();
  await page.getByText('TRESSINES PASSÉES').waitFor({ timeout: 120_000 });
  const { pictures, cardsInView } = await screenComplete(traffic);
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

/** What the page and the member cost in `IDLE_MS` with the screen left as it is, once the link is quiet. */
async function idleMinute(traffic: Traffic, uid: string): Promise<IdleMinute> {
  await traffic.quiet();
  await documentsCounted(uid, true);
  traffic.reset();
  await traffic.page.waitForTimeout(IDLE_MS);
  return { requests: traffic.requests, ...(await documentsCounted(uid, false)) };
}

/**
 * Answers the running chain of the tab on screen with a phone's photo (`original`), on the slow
 * link: until the tab says the answer is in, and until the link is quiet again.
 */
async function answerChain(traffic: Traffic, original: Buffer): Promise<AnswerUpload> {
  const { page } = traffic;
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tressine-bench-photo-')), 'photo.jpg');
  fs.writeFileSync(file, original);
  const answer = page.getByRole('button', { name: '📸 Répondre (+10 XP)' });
  await answer.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  // Uploads, by the address they were sent to; their sizes are read from the backend afterwards
  // (Chromium does not tell the size of a request body it streamed from a file or a blob).
  const uploaded: string[] = [];
  const onFinished = (request: Request) => {
    if (request.method() !== 'POST' || !/\/v0\/b\/[^/]+\/o\?/.test(request.url())) return;
    // A resumable upload is several requests to one object: counted once.
    const name = new URL(request.url()).searchParams.get('name');
    if (!uploaded.some((url) => new URL(url).searchParams.get('name') === name)) uploaded.push(request.url());
  };
  page.on('requestfinished', onFinished);
  await traffic.link('slow');
  try {
    const start = await givePhoto(answer, file);
    // Looked for on every frame in the page: a locator's wait polls every 500 ms after its first tries.
    await page.waitForFunction(`document.body.textContent.includes('✓ Tu as répondu (+10 XP)')`, null, {
      polling: 'raf',
      timeout: 120_000,
    });
    const shownMs = performance.now() - start;
    const quietMs = (await traffic.quiet()) - start;
    return { uploads: uploaded.length, uploadBytes: await sizeOfUploads(uploaded), shownMs, quietMs };
  } finally {
    page.off('requestfinished', onFinished);
    await traffic.link('fast');
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/**
 * The member of all five groups signs in, starts the app again `RELAUNCHES` times on the slow link,
 * opens `tabGroupId`'s chain tab the first time and after a reload (slow link), leaves a running
 * chain's tab open a minute, answers it (slow link), and leaves the group list open a minute.
 */
export async function measureSession(browser: Browser, appUrl: string, plan: SessionPlan): Promise<SessionFigures> {
  const { localId: uid } = await ensureAccount(accountEmail(0), BENCH_PASSWORD);
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const first = await context.newPage();
    await signIn(first, appUrl);
    await first.close();
    const relaunches: number[] = [];
    for (let i = 0; i < RELAUNCHES; i++) relaunches.push(await relaunch(context, appUrl));

    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error') console.error(`  page: ${m.text()}`);
    });
    // What the page was refused, named: its console says only "Failed to load resource".
    page.on('response', (r) => {
      if (r.status() >= 400) console.error(`  page: HTTP ${r.status()} for ${r.request().method()} ${r.url()}`);
    });
    const traffic = await Traffic.watch(page, 'fast');
    await page.goto(appUrl);
    await traffic.link('slow');
    const slowFirst = await openChainTab(traffic, plan.tabGroupId);
    // From the list: a reload reopens the address it is at, and the measure opens the tab from the list.
    await backToList(page);
    await page.reload();
    const reload = await openChainTab(traffic, plan.tabGroupId);
    await traffic.link('fast');
    await backToList(page);

    const answerGroupId = await plan.startAnswerable();
    await page.getByTestId(`group-card-${answerGroupId}`).click();
    await page.getByRole('button', { name: '📸 Répondre (+10 XP)' }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const idleTab = await idleMinute(traffic, uid);
    const answer = await answerChain(traffic, plan.original);
    await backToList(page);
    const idleList = await idleMinute(traffic, uid);
    return { relaunch: relaunches, slowFirst, reload, idleTab, answer, idleList };
  } catch (e) {
    const shot = path.join(os.tmpdir(), `tressine-bench-failure-${Date.now()}.png`);
    await context
      .pages()
      .at(-1)
      ?.screenshot({ path: shot })
      .catch(() => undefined);
    throw new Error(`${e instanceof Error ? e.message : String(e)}\n(the page at that moment: ${shot})`);
  } finally {
    await context.close();
  }
}
