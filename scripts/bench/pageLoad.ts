// What the bench's pages share: a phone's screen, the slow mobile link Chromium emulates, and the
// moments a page's awaited views were painted, counted from its navigation.
import type { CDPSession, Page } from 'playwright-core';

/** A phone's screen, as the browser tests use. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
};

export const SLOW_LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

export type LinkName = 'fast' | 'slow';
export const LINK_NAMES: readonly LinkName[] = ['fast', 'slow'];

export function describeLink(): string {
  const { latency, downloadThroughput, uploadThroughput } = SLOW_LINK;
  return `${latency} ms, ${(downloadThroughput * 8) / 1e6} Mbit/s down, ${(uploadThroughput * 8) / 1e3} kbit/s up`;
}

/** Puts the page on the slow link, or back on the machine's own. */
export function setLink(cdp: CDPSession, link: LinkName): Promise<unknown> {
  return cdp.send(
    'Network.emulateNetworkConditions',
    link === 'slow'
      ? { offline: false, ...SLOW_LINK }
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

/** A page's network layer, on the link given. */
export async function onLink(page: Page, link: LinkName): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await setLink(cdp, link);
  return cdp;
}

/** A view awaited: present once an element matches `selector`, or the page's text holds `text`. */
export interface View {
  selector?: string;
  text?: string;
}

/**
 * Runs in the page before its scripts: notes when each awaited view first enters the page, counted
 * from the frame that follows, when it is painted. Kept as text: the page gets it as written.
 */
export function watchScript(views: Record<string, View>): string {
  return `(() => {
    const views = ${JSON.stringify(views)};
    const marks = (window.__benchMarks = {});
    const present = (v) =>
      (v.selector ? document.querySelector(v.selector) !== null : false) ||
      (v.text ? ((document.body && document.body.textContent) || '').includes(v.text) : false);
    const check = () => {
      for (const name of Object.keys(views)) {
        if (marks[name] !== undefined || !present(views[name])) continue;
        marks[name] = -1;
        requestAnimationFrame(() => (marks[name] = performance.now()));
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  })();`;
}

/** Waits until the view `name` was painted; gives its moment, ms after the page's navigation. */
export async function paintedAt(page: Page, name: string, timeout = 60_000): Promise<number> {
  const mark = `(() => { const m = window.__benchMarks; return m && m[${JSON.stringify(name)}] > 0; })()`;
  await page.waitForFunction(mark, null, { timeout, polling: 50 });
  return (await page.evaluate(`window.__benchMarks[${JSON.stringify(name)}]`)) as number;
}

/** The scripts the page asked for before `until` (ms after its navigation), by file name. */
export async function scriptsBefore(page: Page, until: number): Promise<string[]> {
  return (await page.evaluate(`performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime <= ${until} && new URL(e.name).pathname.endsWith('.js'))
    .map((e) => new URL(e.name).pathname.split('/').pop())`)) as string[];
}
