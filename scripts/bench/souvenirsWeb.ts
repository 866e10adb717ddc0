// The souvenirs in the web build on the slow link, as the member of all five groups sees them: the
// chain tab's past chains after a reload of the page, a month of the calendar, and a day opened;
// over the seeded year, then again with two earlier years of the group's history added (see
// history.ts), each time in a browser of its own, so that no picture comes from the other's cache.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { addMonths, monthStringOf } from '../../src/domain/calendarDays';
import { dayTitle } from '../../src/screens/souvenirs/dates';
import { addEarlierYears, measuredMonth, removeCopies } from './history';
import { adminToken, BACKEND_HOST, BACKEND_PORT, groupId, PROJECT_ID } from './local';
import { onLink, PHONE_CONTEXT } from './pageLoad';
import { isPhoto, signIn } from './webSession';

const WAIT_MS = 120_000;

export interface ListFigures {
  rows: number;
  /** The past chains' query, as it came over the link (headers included). */
  bytes: number;
  /** Everything the tab's opening downloaded: documents and thumbnails. */
  totalBytes: number;
  ms: number;
}

export interface MonthFigures {
  documents: number;
  /** The month's query, as it came over the link. */
  bytes: number;
  /** Thumbnails that came over the link (the browser's cache off, see Downloads.cache). */
  thumbs: number;
  thumbBytes: number;
  ms: number;
}

export interface DayFigures {
  documentBytes: number;
  /** Photos that came over the link (the browser's cache off, see Downloads.cache). */
  photos: number;
  photoBytes: number;
  ms: number;
}

export interface SouvenirSample {
  list: ListFigures;
  month: MonthFigures;
  day: DayFigures;
}

export interface SouvenirFigures {
  month: string;
  day: string;
  year: SouvenirSample;
  threeYears: SouvenirSample;
}

interface Download {
  url: string;
  /** The summaries' queries: the past chains', a month's, a day's and its neighbours', a day of earlier years'. */
  summaries: boolean;
  /** Limited: the past chains' query, or a neighbour's of a day. */
  limited: boolean;
  bytes: number;
  documents: number;
}

interface SentRequest {
  url: string;
  postData?: string;
  postDataEntries?: { bytes?: string }[];
}

/** A request's body as Chromium tells it: whole, or in base64 pieces. */
function bodyOf({ postData, postDataEntries }: SentRequest): string {
  if (postData !== undefined) return postData;
  return (postDataEntries ?? []).map((e) => Buffer.from(e.bytes ?? '', 'base64').toString()).join('');
}

/** What one page downloaded since the last reset, request by request, as Chromium's network layer saw it. */
class Downloads {
  private sent = new Map<string, { url: string; body: string }>();
  private counting: Promise<void>[] = [];
  done: Download[] = [];

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: SentRequest }) => {
      this.sent.set(e.requestId, { url: e.request.url, body: bodyOf(e.request) });
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const request = this.sent.get(e.requestId);
      // A response the HTTP cache served costs nothing on the link.
      if (!request || e.encodedDataLength <= 0) return;
      const summaries =
        new URL(request.url).pathname.endsWith(':runQuery') && request.body.includes('"collectionId":"summaries"');
      const limited = summaries && request.body.includes('"limit"');
      const download: Download = { url: request.url, summaries, limited, bytes: e.encodedDataLength, documents: 0 };
      this.done.push(download);
      if (summaries) this.counting.push(this.countDocuments(e.requestId, download));
    });
  }

  private async countDocuments(requestId: string, download: Download): Promise<void> {
    const { body } = (await this.cdp.send('Network.getResponseBody', { requestId })) as { body: string };
    download.documents = (JSON.parse(body) as { document?: unknown }[]).filter((row) => row.document).length;
  }

  static async watch(page: Page): Promise<Downloads> {
    return new Downloads(await onLink(page, 'slow'));
  }

  reset(): void {
    this.done = [];
  }

  /**
   * The seed's days share sixteen photos, which a member's days never do: with the cache off, each
   * picture a screen shows comes over the link as it would the first time.
   */
  cache(on: boolean): Promise<unknown> {
    return this.cdp.send('Network.setCacheDisabled', { cacheDisabled: !on });
  }

  /** Once the documents of every query so far are counted. */
  async settled(): Promise<void> {
    await Promise.all(this.counting);
  }

  sum(pick: (d: Download) => boolean, of: (d: Download) => number = (d) => d.bytes): number {
    return this.done.filter(pick).reduce((total, d) => total + of(d), 0);
  }
}

/** Waits until `ready` holds and every picture on the screen has loaded (those below it load lazily). */
async function pageSettled(page: Page, ready: string): Promise<void> {
  await page.waitForFunction(
    `(() => {
      const onScreen = [...document.querySelectorAll('img')].filter((i) => {
        const r = i.getBoundingClientRect();
        return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
      });
      return (${ready}) && onScreen.every((i) => i.complete && i.naturalWidth > 0);
    })()`,
    null,
    { timeout: WAIT_MS, polling: 50 },
  );
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** One pass: signed in afresh, each measure on the slow link from a tap to its screen complete. */
async function sample(browser: Browser, appUrl: string, gid: string, month: string, day: string) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await signIn(page, appUrl);
    const card = page.getByTestId(`group-card-${gid}`);
    await card.waitFor({ timeout: WAIT_MS });
    // The tab once, then the page reloaded: the past chains as a member opening the app again reads them.
    await card.click();
    await page.getByText('TRESSINES PASSÉES').waitFor({ timeout: WAIT_MS });
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.reload();
    await card.waitFor({ timeout: WAIT_MS });
    const downloads = await Downloads.watch(page);

    downloads.reset();
    const listMs = await timed(async () => {
      await card.click();
      await pageSettled(page, `document.querySelectorAll('[data-testid^="past-chain-"]').length >= 20`);
    });
    const list: ListFigures = {
      rows: await page.locator('[data-testid^="past-chain-"]').count(),
      bytes: downloads.sum((d) => d.limited),
      totalBytes: downloads.sum(() => true),
      ms: listMs,
    };

    // The calendar opens on this month; the measure is the step to the month before the last.
    await page.getByRole('button', { name: 'Souvenirs', exact: true }).click();
    await page.getByTestId('souvenirs-month').waitFor({ timeout: WAIT_MS });
    await page.getByRole('button', { name: 'Mois précédent' }).click();
    await page.getByTestId(`souvenir-day-${addMonths(month, 1)}-01`).waitFor({ timeout: WAIT_MS });
    downloads.reset();
    await downloads.cache(false);
    const monthMs = await timed(async () => {
      await page.getByRole('button', { name: 'Mois précédent' }).click();
      await pageSettled(
        page,
        `!!document.querySelector('[data-testid="souvenir-day-${month}-01"]')
        && !document.querySelector('[data-testid="souvenirs-loading"]')`,
      );
    });
    await downloads.settled();
    const monthFigures: MonthFigures = {
      documents: downloads.sum(
        (d) => d.summaries,
        (d) => d.documents,
      ),
      bytes: downloads.sum((d) => d.summaries),
      thumbs: downloads.sum(
        (d) => isPhoto(d.url),
        () => 1,
      ),
      thumbBytes: downloads.sum((d) => isPhoto(d.url)),
      ms: monthMs,
    };

    downloads.reset();
    const dayMs = await timed(async () => {
      await page.getByTestId(`souvenir-day-${day}`).click();
      await page.getByRole('heading', { name: dayTitle(day) }).waitFor({ timeout: WAIT_MS });
      // Each card on the screen shows its photo, not the thumbnail it shows until it comes near.
      await pageSettled(
        page,
        `(() => {
          const content = document.querySelector('[data-testid="souvenir-day-content"]');
          const cards = content ? [...content.querySelectorAll('[data-testid^="photo-card-"]')] : [];
          const onScreen = cards.filter((c) => {
            const r = c.getBoundingClientRect();
            return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
          });
          return onScreen.length > 0
            && onScreen.every((c) => [...c.querySelectorAll('img')].every((i) => !i.src.includes('_thumb.')));
        })()`,
      );
    });
    const dayFigures: DayFigures = {
      documentBytes: downloads.sum((d) => !isPhoto(d.url)),
      photos: downloads.sum(
        (d) => isPhoto(d.url),
        () => 1,
      ),
      photoBytes: downloads.sum((d) => isPhoto(d.url)),
      ms: dayMs,
    };
    return { list, month: monthFigures, day: dayFigures };
  } finally {
    await context.close();
  }
}

/** The seeded year, then three years of the first seeded group's history, side by side. */
export async function measureSouvenirs(browser: Browser, appUrl: string): Promise<SouvenirFigures> {
  setLogLevel('silent');
  const app = initializeApp({ apiKey: 'local', projectId: PROJECT_ID }, 'tressine-bench-souvenirs');
  const admin = getFirestore(app);
  connectFirestoreEmulator(admin, BACKEND_HOST, BACKEND_PORT, { mockUserToken: adminToken() });
  const gid = groupId(0);
  const prefix = `${gid}-souvenirs-copy-`;
  const month = monthStringOf(measuredMonth().from.getTime());
  const day = `${month}-15`;
  try {
    await removeCopies(admin, prefix);
    const year = await sample(browser, appUrl, gid, month, day);
    await addEarlierYears(admin, gid, prefix);
    try {
      return { month, day, year, threeYears: await sample(browser, appUrl, gid, month, day) };
    } finally {
      await removeCopies(admin, prefix);
    }
  } finally {
    await deleteApp(app);
  }
}
