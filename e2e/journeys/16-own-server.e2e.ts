import { expect, test, type Browser, type Page, type Request, type Response } from '@playwright/test';

import { chromiumPath } from '../support/chromium';
import {
  answerChain,
  createGroup,
  joinGroup,
  JOURNEY_OPTIONS,
  openGroup,
  PHOTOS,
  startChain,
} from '../support/journeys';
import { DOMAIN, PUBLIC_URL, startOwnServer, type OwnServer } from '../support/ownServer';
import { freshEmail } from '../support/screens-one';

test.use(JOURNEY_OPTIONS);

const GROUP = 'Chez nous';
const PASSWORD = 'chez-nous-2026';

interface Friend {
  name: string;
  email: string;
  page: Page;
  /** Every address the friend's browser asked for. */
  requests: string[];
  /** The Cache-Control header of each script the app loaded. */
  scriptCaching: string[];
  errors: string[];
}

async function friend(browser: Browser, name: string): Promise<Friend> {
  const context = await browser.newContext({
    baseURL: PUBLIC_URL,
    locale: 'fr-FR',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const f: Friend = { name, email: freshEmail(`own-${name}`), page, requests: [], scriptCaching: [], errors: [] };
  context.on('request', (r: Request) => f.requests.push(r.url()));
  context.on('response', (r: Response) => {
    if (r.url().includes('/_expo/static/js/')) f.scriptCaching.push(r.headers()['cache-control'] ?? '');
  });
  page.on('pageerror', (e) => f.errors.push(String(e)));
  return f;
}

/** The link of the verification e-mail to `email`, from the console's outbox, as the group's admin finds it. */
async function verificationLinkFromConsole(consolePage: Page, email: string): Promise<string> {
  await consolePage.goto('/--/console');
  const row = consolePage.getByRole('row').filter({ hasText: email }).filter({ hasText: 'Vérification' });
  await expect(row).toHaveCount(1);
  return (await row.getByRole('link', { name: /\/--\/auth\/action\?/ }).getAttribute('href')) as string;
}

/** From the sign-in screen to the group list: a new account with its address confirmed. */
async function signUp(f: Friend, consolePage: Page): Promise<void> {
  const { page } = f;
  await page.goto('/');
  await page.getByRole('button', { name: '📧 Créer un compte avec email' }).click({ timeout: 30_000 });
  await page.getByLabel('Ton prénom').fill(f.name);
  await page.getByLabel('Email').fill(f.email);
  await page.getByLabel('Mot de passe (min 6 car.)').fill(PASSWORD);
  await page.getByLabel('Mot de passe (min 6 car.)').press('Enter');
  await expect(page.getByText('Vérifie ton email')).toBeVisible();

  // The e-mail's link names the public address, whatever address the server listens on.
  const link = await verificationLinkFromConsole(consolePage, f.email);
  expect(link.startsWith(`${PUBLIC_URL}/--/auth/action?`), link).toBe(true);
  const mail = await page.context().newPage();
  await mail.goto(link);
  await expect(mail.getByRole('heading', { name: 'Adresse confirmée ✅' })).toBeVisible();
  await mail.close();
  await page.getByRole('button', { name: "✅ J'ai vérifié mon email" }).click();
  await expect(page.getByText(`Bienvenue ${f.name} !`)).toBeVisible();
}

/** The picture an image element shows has come whole, from the public address. */
async function expectShown(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator(selector)
        .evaluateAll(
          (imgs: HTMLImageElement[], origin) =>
            imgs.some((img) => img.src.startsWith(`${origin}/v0/b/`) && img.complete && img.naturalWidth > 0),
          PUBLIC_URL,
        ),
    )
    .toBe(true);
}

test('journey 16: a group runs its own server behind HTTPS: sign-up, a chain started and answered, its photos seen', async ({
  playwright,
}) => {
  test.setTimeout(420_000);
  let server: OwnServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startOwnServer();
    browser = await playwright.chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-quic',
        // The group's domain is this machine, and its certificates come from Caddy's own authority.
        `--host-resolver-rules=MAP ${DOMAIN} 127.0.0.1`,
        `--ignore-certificate-errors-spki-list=${server.authorityKeys.join(',')}`,
      ],
    });

    // The group's admin opens the console at the public address with the settings file's password.
    const admin = await (await browser.newContext({ baseURL: PUBLIC_URL, locale: 'fr-FR' })).newPage();
    await admin.goto('/--/console');
    await admin.getByLabel('Jeton ou mot de passe').fill(server.consolePassword);
    await admin.getByRole('button', { name: 'Ouvrir la console' }).click();
    await expect(admin.getByRole('heading', { name: /console locale/ })).toBeVisible();
    // The console's session, beside the sign-in form's own browser session: both only over HTTPS.
    const cookies = await admin.context().cookies();
    expect(cookies.map((c) => c.name).sort()).toEqual(['tressine_admin', 'tressine_sign_in']);
    for (const cookie of cookies) expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });

    const lina = await friend(browser, 'Lina');
    const noe = await friend(browser, 'Noé');
    await signUp(lina, admin);
    // The app's scripts come from the server itself, cached for good.
    expect(lina.scriptCaching.length).toBeGreaterThan(0);
    expect(new Set(lina.scriptCaching)).toEqual(new Set(['public, max-age=31536000, immutable']));

    const code = await createGroup(lina.page, GROUP);
    await openGroup(lina.page, GROUP);
    await startChain(lina.page, PHOTOS.morning);

    await signUp(noe, admin);
    await joinGroup(noe.page, code);
    await openGroup(noe.page, GROUP);
    await expectShown(noe.page, '[data-testid="photo-card-0"] img');
    await answerChain(noe.page, PHOTOS.evening);
    // Two members: the answer completes the chain, which replays with both photos.
    await noe.page.getByRole('button', { name: /^🦋 Lina, 2 photos/ }).click();
    await expect(noe.page.getByText('2 / 2')).toBeVisible({ timeout: 10_000 });
    await expect(noe.page.getByTestId('slideshow').getByText('Noé', { exact: true })).toBeVisible();
    await expectShown(noe.page, '[data-testid="slideshow"] img');

    // Everything went through the one public origin.
    for (const f of [lina, noe]) {
      const elsewhere = f.requests.filter((url) => !url.startsWith(`${PUBLIC_URL}/`) && !/^(data|blob):/.test(url));
      expect(elsewhere, `${f.name}'s requests elsewhere`).toEqual([]);
      expect(f.errors, `${f.name}'s page errors`).toEqual([]);
    }
  } catch (e) {
    if (server) console.log(server.output());
    throw e;
  } finally {
    await browser?.close();
    await server?.stop();
  }
});
