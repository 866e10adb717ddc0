// Helpers of the journeys: several users at once, each in a browser context of its own with a
// clock that the journey moves, the push notices they receive, named screens whose failures say
// where they happened, and the backend's admin endpoints.
import fs from 'node:fs';
import path from 'node:path';

import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
  type Route,
} from '@playwright/test';

import { alertDialog, choosePhotoFrom, freshEmail, SCREENS_DIR, slug } from './screens-one';
import { E2E_BACKEND_URL } from './stack';

export const JOURNEY_SHOTS = path.join(SCREENS_DIR, 'journeys');
export const TIME_ZONE = 'Europe/Paris';
export const FIXTURES = path.join(__dirname, '..', 'fixtures', 'journeys');
export const PHOTOS = {
  morning: path.join(FIXTURES, 'morning.jpg'),
  lunch: path.join(FIXTURES, 'lunch.jpg'),
  evening: path.join(FIXTURES, 'evening.jpg'),
} as const;

/** A step that waits longer than this is stuck: fail it rather than wait for the test's end. */
export const JOURNEY_OPTIONS = { actionTimeout: 20_000, navigationTimeout: 30_000 };

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;
/** The chain tab reloads 15 seconds after it last changed. */
export const CHAIN_POLL_MS = 15_000;
/** The comment cooldown of a photo. */
export const COMMENT_COOLDOWN_MS = 4_000;
/** A computer's window, beside the phone of the run. */
export const DESKTOP_VIEWPORT = { width: 1280, height: 800 };

/** The instant of a wall-clock time in the journeys' time zone. */
export function zonedInstant(year: number, month: number, day: number, hour: number, minute = 0): number {
  const wanted = Date.UTC(year, month - 1, day, hour, minute);
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  let guess = wanted;
  // Two corrections settle the zone's offset, daylight saving included.
  for (let i = 0; i < 2; i++) {
    const p = Object.fromEntries(parts.formatToParts(guess).map((x) => [x.type, x.value]));
    const shown = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute));
    guess += wanted - shown;
  }
  return guess;
}

/** The local calendar date of an instant, in the journeys' time zone. */
export function zonedDate(ms: number): { year: number; month: number; day: number; weekday: number } {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: TIME_ZONE,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      weekday: 'short',
    })
      .formatToParts(ms)
      .map((x) => [x.type, x.value]),
  );
  const weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(p.weekday);
  return { year: Number(p.year), month: Number(p.month), day: Number(p.day), weekday };
}

/**
 * 09:00 on the coming Tuesday (today when it is Tuesday before nine): a day whose next day is in
 * the same week, so that the weekly challenge stays the same across a journey's two days.
 */
export function journeyMorning(now = Date.now()): number {
  for (let offset = 0; offset < 8; offset++) {
    const d = zonedDate(now + offset * DAY);
    const nine = zonedInstant(d.year, d.month, d.day, 9);
    if (d.weekday === 2 && nine >= now) return nine;
  }
  throw new Error('No Tuesday in the coming week');
}

export interface Member {
  name: string;
  email: string;
  context: BrowserContext;
  page: Page;
  /** Texts of the push notices shown to this member ("title : body"), oldest first. */
  notices: string[];
  /** Uncaught errors of the member's pages. */
  errors: string[];
  /** A notice to take a picture of when it shows, before it is put away. */
  capture?: { text: RegExp; name: string };
  /** Requests to the backend's documents and blobs still running. */
  inflight: Set<Request>;
  /** While true the member's app receives its notices; otherwise they wait at the relay. */
  listening: boolean;
  /** The app's lines for its notices, held open while it does not receive them. */
  heldLines: Route[];
  /** Notice lines being answered. */
  fetching: number;
  /** A picture of what the member sees now, in the journey's order. */
  shoot(name: string): Promise<void>;
}

/**
 * One journey: its members, its clock and its screenshots under
 * test-results/screens/journeys/{id}/.
 */
export class Journey {
  readonly members: Member[] = [];
  private shots = 0;
  private readonly dir: string;
  /**
   * The journey's time minus real time. Every member's clock keeps to it, as phones keep to the
   * network's time: a stamp one member writes compares fairly with another's. So does the backend's,
   * whose access rules compare the stamps with it.
   */
  private offset: number;

  constructor(
    private readonly browser: Browser,
    readonly id: string,
    start = journeyMorning(),
  ) {
    this.offset = start - Date.now();
    this.dir = path.join(JOURNEY_SHOTS, id);
    fs.rmSync(this.dir, { recursive: true, force: true });
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /** The journey's current time. */
  now(): number {
    return Date.now() + this.offset;
  }

  /**
   * A new user with a browser of their own, on the journey's clock; nothing is loaded yet. The
   * phone of the run unless `desktop`: a computer's window 1280 pixels wide.
   */
  async member(name: string, options: { clipboard?: boolean; desktop?: boolean } = {}): Promise<Member> {
    const context = await this.browser.newContext({
      timezoneId: TIME_ZONE,
      permissions: options.clipboard ? ['clipboard-read', 'clipboard-write'] : [],
      ...(options.desktop
        ? { viewport: DESKTOP_VIEWPORT, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }
        : {}),
    });
    await context.clock.install({ time: this.now() });
    await setBackendClock(this.offset);
    const page = await context.newPage();
    const member: Member = {
      name,
      email: freshEmail(`${this.id}-${name}`),
      context,
      page,
      notices: [],
      errors: [],
      inflight: new Set(),
      listening: false,
      heldLines: [],
      fetching: 0,
      shoot: (shotName) => this.shot(member, shotName),
    };
    // Set to listen, the app gets at once the notices its held lines wait for.
    let listening = false;
    Object.defineProperty(member, 'listening', {
      get: () => listening,
      set: (value: boolean) => {
        listening = value;
        if (value) for (const route of member.heldLines.splice(0)) void deliver(member, route);
      },
    });
    page.on('pageerror', (e) => member.errors.push(String(e)));
    // Document and blob traffic only: the notices' line stays open and never settles.
    const tracked = (r: Request) => r.url().startsWith(`${E2E_BACKEND_URL}/v`);
    context.on('request', (r) => {
      if (tracked(r)) member.inflight.add(r);
    });
    context.on('requestfinished', (r) => member.inflight.delete(r));
    context.on('requestfailed', (r) => member.inflight.delete(r));
    // A notice's banner floats over the top of the screen for a few seconds, over the header's
    // buttons. So that a journey knows what each member was shown and taps a clear screen, notices
    // reach the app only while the journey waits for one (`expectNotice`); until then they wait at
    // the relay: the app's line for them is held open with nothing on it. While the journey waits,
    // a line is answered with the notices the relay holds for it, and ends; the app opens the next
    // from where it was, as a phone does once its push arrives.
    await context.route(
      (url) => url.pathname === '/--/push/stream',
      (route) => {
        if (member.listening) return deliver(member, route);
        member.heldLines.push(route);
        return undefined;
      },
    );
    this.members.push(member);
    return member;
  }

  /** Moves every member's clock forward; each timer that fell due fires once. */
  async advance(ms: number): Promise<void> {
    this.offset += ms;
    await setBackendClock(this.offset);
    for (const m of this.members) await m.context.clock.fastForward(ms);
  }

  /** Moves every member's clock to an instant of the journey's time. */
  async advanceTo(instant: number): Promise<void> {
    const ms = instant - this.now();
    expect(ms, 'the journey only moves forward').toBeGreaterThan(0);
    await this.advance(ms);
  }

  /** A run of actions on one screen; a failure says which journey and which screen. */
  async screen<T>(title: string, body: () => Promise<T>): Promise<T> {
    return test.step(`screen: ${title}`, async () => {
      try {
        return await body();
      } catch (e) {
        await this.shootFailure(title);
        if (e instanceof Error) e.message = `Journey ${this.id}, screen "${title}": ${e.message}`;
        throw e;
      }
    });
  }

  /** A picture of what a member sees (their app, or another tab of theirs), numbered in journey order. */
  async shot(member: Member, name: string, page: Page = member.page): Promise<void> {
    this.shots += 1;
    const file = `${String(this.shots).padStart(2, '0')}-${slug(member.name)}-${slug(name)}.png`;
    // Entrances (a dialog fading or sliding in) shown as they end.
    await page.screenshot({ path: path.join(this.dir, file), animations: 'disabled' });
  }

  private async shootFailure(title: string): Promise<void> {
    for (const m of this.members) {
      const file = `failed-${slug(title)}-${slug(m.name)}.png`;
      await m.page.screenshot({ path: path.join(this.dir, file) }).catch(() => undefined);
    }
  }

  /** Closes every browser and puts the backend back on real time; the members' uncaught page errors fail the journey. */
  async close(): Promise<void> {
    for (const m of this.members) await m.context.close().catch(() => undefined);
    await setBackendClock(0);
    const errors = this.members.flatMap((m) => m.errors.map((e) => `${m.name}: ${e}`));
    expect(errors, `uncaught page errors in journey ${this.id}`).toEqual([]);
  }
}

/**
 * Opens the app and waits past the splash (a browser shows it only while a kept session is
 * confirmed) for the sign-in screen or the group list.
 */
export async function openApp(_journey: Journey, member: Member, url = '/'): Promise<void> {
  await member.page.goto(url);
  await expect(member.page.getByTestId('splash')).toBeHidden({ timeout: 20_000 });
  await expect(member.page.getByRole('main')).not.toBeEmpty();
}

/** From the sign-in screen, through the local Google stand-in page, as the member's own account. */
export async function signInWithGoogle(member: Member): Promise<void> {
  const { page } = member;
  const google = page.getByRole('button', { name: 'G  Se connecter avec Google' });
  await expect(google).toBeEnabled();
  const popupOpened = page.waitForEvent('popup');
  await google.click();
  const popup = await popupOpened;
  await popup.getByLabel('Nom').fill(member.name);
  await popup.getByLabel('Email').fill(member.email);
  await popup.getByRole('button', { name: 'Continuer' }).click();
  await popup.waitForEvent('close');
}

/** From a fresh browser to the group list, through the local Google stand-in page. */
export async function signUpWithGoogle(journey: Journey, member: Member): Promise<void> {
  await openApp(journey, member);
  await signInWithGoogle(member);
  await expect(member.page.getByText(`Bienvenue ${member.name} !`)).toBeVisible();
}

/** Presses a button of the app's alert titled or worded `text`, and waits for it to go. */
export async function answerAlert(page: Page, text: string | RegExp, button: string): Promise<void> {
  const dialog = alertDialog(page, text);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** The card of a photo in a chain or a challenge, by its number there. */
export function photoCard(page: Page, photoIndex: number): Locator {
  return page.getByTestId(`photo-card-${photoIndex}`);
}

/** The card of a group on the group list. */
export function groupCard(page: Page, groupName: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${escapeRegExp(groupName)}, `) });
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Creates a group from the group list and returns its invitation code. */
export async function createGroup(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: '+ Créer un groupe' }).click();
  await page.getByLabel('Nom du groupe').fill(name);
  await page.getByRole('button', { name: 'Créer', exact: true }).click();
  const created = alertDialog(page, '✅ Groupe créé !');
  await expect(created).toBeVisible();
  const message = await created.innerText();
  const code = /Code d'invitation : ([A-Z2-9]{6})/.exec(message)?.[1];
  expect(code, message).toBeDefined();
  await created.getByRole('button', { name: 'OK' }).click();
  await expect(groupCard(page, name)).toBeVisible();
  return code as string;
}

/** Joins a group with its code, typed as given. */
export async function joinGroup(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Rejoindre', exact: true }).click();
  await page.getByLabel('Code (ex: ABC123)').fill(code);
  await page.getByRole('dialog').getByRole('button', { name: 'Rejoindre' }).click();
  await answerAlert(page, 'Tu as rejoint le groupe !', 'OK');
}

/** Opens a group from the group list; it opens on its chain tab. */
export async function openGroup(page: Page, groupName: string): Promise<void> {
  await groupCard(page, groupName).click();
  await expect(page.getByRole('heading', { name: groupName })).toBeVisible();
  await expect(page.getByRole('tab', { name: /^Tressine/ })).toBeVisible();
}

/** Back from a group (or the profile) to the group list, which reloads on focus. */
export async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await expect(page.getByRole('button', { name: '+ Créer un groupe' })).toBeVisible();
}

/** Opens a tab of the group screen. */
export async function openTab(page: Page, label: 'Tressine' | 'Défis' | 'Classement' | 'Groupe'): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(`^${label}`) }).click();
}

/** A group of friends: the first creates it, the others join with its code. */
export async function groupOf(journey: Journey, groupName: string, members: Member[]): Promise<string> {
  for (const m of members) await signUpWithGoogle(journey, m);
  const code = await createGroup(members[0].page, groupName);
  for (const m of members.slice(1)) {
    await joinGroup(m.page, code);
    await expect(groupCard(m.page, groupName)).toBeVisible();
  }
  return code;
}

/** Starts the day's chain from the chain tab's start tile. */
export async function startChain(page: Page, photo: string): Promise<void> {
  await choosePhotoFrom(page.getByRole('button', { name: 'Démarrer une Tressine' }), photo);
  await expect(page.getByText('🐛 TRESSINE EN COURS')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Démarrer une Tressine' })).toHaveCount(0);
}

/** Answers the active chain from the chain tab; done when the answer button has gone. */
export async function answerChain(page: Page, photo: string): Promise<void> {
  const answer = page.getByRole('button', { name: '📸 Répondre (+10 XP)' });
  await choosePhotoFrom(answer, photo);
  await expect(answer).toHaveCount(0);
}

/**
 * Waits until the member's app has no document or blob request left running, twice in a row:
 * writes that screens start without waiting (last-seen stamps, notices) have then landed.
 */
export async function settle(member: Member): Promise<void> {
  let quiet = 0;
  await expect
    .poll(
      () => {
        quiet = member.inflight.size === 0 ? quiet + 1 : 0;
        return quiet >= 2;
      },
      { message: `${member.name}'s requests settle`, intervals: [100], timeout: 15_000 },
    )
    .toBe(true);
}

/** The banners of the notices a member's app shows. */
export function noticeBanners(page: Page): Locator {
  return page.getByTestId('notice-banner');
}

/** Notes the notice banners shown (a picture of the one `capture` waits for) and closes them. */
async function putNoticesAway(member: Member): Promise<number> {
  const banners = noticeBanners(member.page);
  let seen = 0;
  while ((await banners.count()) > 0) {
    const banner = banners.first();
    const text = (await banner.getByRole('button').first().getAttribute('aria-label')) ?? '';
    member.notices.push(text);
    seen += 1;
    if (member.capture?.text.test(text)) {
      await member.shoot(member.capture.name);
      member.capture = undefined;
    }
    await banner.getByRole('button', { name: 'Fermer la notification' }).click();
  }
  return seen;
}

/** Answers one of the app's notice lines with what the relay holds for it after its position, and ends it. */
async function deliver(member: Member, route: Route): Promise<void> {
  member.fetching += 1;
  try {
    const url = new URL(route.request().url());
    url.pathname = '/--/push/notices';
    const origin = (await route.request().headerValue('origin')) ?? '*';
    const held = await route.fetch({ url: url.toString() });
    const { notices = [] } = held.ok() ? ((await held.json()) as { notices?: { seq: number }[] }) : {};
    await route.fulfill({
      status: held.ok() ? 200 : held.status(),
      contentType: 'text/event-stream; charset=utf-8',
      headers: { 'Access-Control-Allow-Origin': origin },
      body: notices.map((n) => `id: ${n.seq}\ndata: ${JSON.stringify(n)}\n\n`).join(''),
    });
  } catch {
    // The page went meanwhile.
  } finally {
    member.fetching -= 1;
  }
}

/**
 * Lets a member's notices through until one matching `text` has been shown, then holds them again;
 * each banner shown is noted and closed, so that the member goes on with a clear screen.
 */
export async function expectNotice(member: Member, text: RegExp): Promise<void> {
  member.listening = true;
  try {
    await expect
      .poll(
        async () => {
          await putNoticesAway(member);
          return member.notices.some((n) => text.test(n));
        },
        { message: `${member.name} gets a notice matching ${text}`, timeout: 20_000, intervals: [100] },
      )
      .toBe(true);
  } finally {
    member.listening = false;
  }
  // What came with it is shown and put away too, before the member goes on.
  await expect.poll(() => member.fetching, { message: `${member.name}'s notices arrive` }).toBe(0);
  let quiet = 0;
  await expect
    .poll(
      async () => {
        quiet = (await putNoticesAway(member)) === 0 ? quiet + 1 : 0;
        return quiet >= 3;
      },
      { message: `${member.name}'s notices are all put away`, intervals: [100] },
    )
    .toBe(true);
}

function adminHeaders(): Record<string, string> {
  const token = process.env.TRESSINE_ADMIN_TOKEN;
  if (!token) throw new Error('TRESSINE_ADMIN_TOKEN is not set; playwright.config.ts gives the backend one');
  return { Authorization: `Bearer ${token}` };
}

/** Moves the backend's clock `offsetMs` past real time (0: real time), as the journey's phones are. */
async function setBackendClock(offsetMs: number): Promise<void> {
  const res = await fetch(`${E2E_BACKEND_URL}/--/admin/clock`, {
    method: 'PUT',
    headers: { ...adminHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ offsetMs }),
  });
  expect(res.ok, `the backend's clock answered ${res.status}`).toBe(true);
}

/** The addresses of every account the backend holds. */
export async function accountEmails(): Promise<string[]> {
  const res = await fetch(`${E2E_BACKEND_URL}/--/admin/accounts`, { headers: adminHeaders() });
  expect(res.ok, `accounts answered ${res.status}`).toBe(true);
  const { accounts } = (await res.json()) as { accounts: { email: string | null }[] };
  return accounts.map((a) => a.email ?? '');
}

export interface OutboxMail {
  id: string;
  kind: string;
  to: string[];
  subject: string;
  html: string;
  links: string[];
}

/** The backend's outbox, newest first, optionally only the mails to one address. */
export async function outbox(to?: string): Promise<OutboxMail[]> {
  const query = to ? `?to=${encodeURIComponent(to)}` : '';
  const res = await fetch(`${E2E_BACKEND_URL}/--/admin/outbox${query}`, { headers: adminHeaders() });
  expect(res.ok, `outbox answered ${res.status}`).toBe(true);
  return ((await res.json()) as { mails: OutboxMail[] }).mails;
}

/** The link of the newest password-reset e-mail sent to `email`, waiting for it to arrive. */
export async function resetLink(email: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => {
      link = (await outbox(email)).find((m) => m.kind === 'resetPassword')?.links[0];
      return link;
    })
    .toBeTruthy();
  return link as string;
}

/** Opens the backend's console in a browser, signed in with the admin token as a moderator would. */
export async function openConsole(page: Page): Promise<void> {
  const token = adminHeaders().Authorization.slice('Bearer '.length);
  await page.goto(`${E2E_BACKEND_URL}/?token=${encodeURIComponent(token)}`);
  await expect(page.getByRole('heading', { name: /console locale/ })).toBeVisible();
}
export { choosePhotoFrom, pickPhotoFrom } from './screens-one';
