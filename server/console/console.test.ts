import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import {
  consoleSignInForm,
  postConsoleSecret,
  rawRequest,
  setCookie,
  startTestBackend,
  testBackendForFile,
  type ConsoleSignInForm,
  type TestBackend,
} from '../testing/backend';
import { systemClock } from '../core/clock';
import { Quota } from '../core/quota';
import { backupDataFolder } from '../data/backup';
import { DEFAULT_QUOTAS } from '../core/settings';
import { Site } from '../core/site';
import { ConsoleAccess } from './access';

const ADMIN_TOKEN = 'console-admin-token';
const PASSWORD = 'console-password';
const ADMIN = { Authorization: `Bearer ${ADMIN_TOKEN}` };
let backend: TestBackend;

testBackendForFile({ adminToken: ADMIN_TOKEN, consolePassword: PASSWORD }, (started) => {
  backend = started;
});

/** A request with chosen headers, the Host header included. */
function request(
  pathname: string,
  headers: Record<string, string>,
  { method = 'GET', body = '', port = backend.port } = {},
) {
  return rawRequest(port, pathname, headers, { method, body });
}

const ROUTES = [
  '/',
  '/--/console/mail/some-id',
  '/--/admin/outbox?to=victim%40tressine.test',
  '/--/admin/accounts',
  '/--/admin/push/notices',
  '/--/admin/stats',
];

const HOST = (on = backend) => ({ host: `127.0.0.1:${on.port}` });

interface SignInForm extends ConsoleSignInForm {
  on: TestBackend;
}

/** A browser session of the sign-in page: its cookie and the proof its form carries. */
async function signInForm(on = backend): Promise<SignInForm> {
  return { ...(await consoleSignInForm(on.port, HOST(on))), on };
}

/** Posts the sign-in form of `form`'s browser session with `secret`. */
function postSecret(secret: string, form: SignInForm, headers: Record<string, string> = {}) {
  return postConsoleSecret(form.on.port, secret, form, { ...HOST(form.on), ...headers });
}

/** The console cookie a sign-in with `secret` hands out, or undefined. */
async function signIn(secret: string, form?: SignInForm): Promise<string | undefined> {
  return setCookie(await postSecret(secret, form ?? (await signInForm())), 'tressine_admin');
}

/** A backend of its own, for tests that use up its allowances. */
async function withOwnBackend(run: (own: TestBackend) => Promise<void>): Promise<void> {
  const own = await startTestBackend({ adminToken: ADMIN_TOKEN, consolePassword: PASSWORD });
  try {
    await run(own);
  } finally {
    await own.close();
  }
}

describe('who may open the console and the admin routes', () => {
  test.each(['127.0.0.1', 'localhost', '[::1]', '127.0.0.1.attacker.example', 'evil.example'])(
    'without the token, every route refuses a request whose Host is %s',
    async (name) => {
      for (const path of ROUTES) {
        const res = await request(path, { host: `${name}:${backend.port}` });
        expect([path, res.status]).toEqual([path, 401]);
        expect(res.body).not.toContain('victim');
      }
    },
  );

  test.each([
    ['127.0.0.1', 200],
    ['localhost', 200],
    ['127.0.0.1.attacker.example', 401],
    ['evil.example', 401],
  ])('with the token, a request whose Host is %s gets %i (no rebound domain reaches it)', async (name, status) => {
    for (const path of ROUTES.filter((p) => !p.includes('some-id'))) {
      expect([path, (await request(path, { host: `${name}:${backend.port}`, ...ADMIN })).status]).toEqual([
        path,
        status,
      ]);
    }
  });

  test('the admin token and the console password both open a session; a wrong secret or cookie does not', async () => {
    for (const secret of [ADMIN_TOKEN, PASSWORD]) {
      const cookie = await signIn(secret);
      expect(cookie).toMatch(/^tressine_admin=/);
      // The cookie is a session of its own, not the secret.
      expect(cookie).not.toContain(secret);
      const page = await request('/', { host: `127.0.0.1:${backend.port}`, cookie: cookie! });
      expect(page.status).toBe(200);
      expect(page.body).toContain('console locale');
    }
    const wrong = await postSecret('nope', await signInForm());
    expect(wrong.status).toBe(401);
    expect(wrong.body).toContain('Ce secret n&#39;ouvre pas la console.');
    for (const cookie of [`tressine_admin=${ADMIN_TOKEN}`, 'tressine_admin=made-up']) {
      expect((await request('/', { host: `127.0.0.1:${backend.port}`, cookie })).status).toBe(401);
    }
  });

  test('the sign-in form posts the secret, from its own form on the console only', async () => {
    const form = await signInForm();
    const own = await postSecret(PASSWORD, form, { origin: `http://127.0.0.1:${backend.port}` });
    expect(own.status).toBe(303);
    expect(own.headers['set-cookie']?.[0]).toMatch(/HttpOnly; SameSite=Strict/);
    const refused: [string, Promise<{ status: number; headers: http.IncomingHttpHeaders }>][] = [
      ['another origin', postSecret(PASSWORD, form, { origin: 'http://evil.example' })],
      ['another port of this machine', postSecret(PASSWORD, form, { origin: 'http://127.0.0.1:8081' })],
      ['a cross-site form', postSecret(PASSWORD, form, { 'sec-fetch-site': 'cross-site' })],
      ['a form of no browser session', postSecret(PASSWORD, { ...form, cookie: '' })],
      ["another session's form", postSecret(PASSWORD, { ...form, cookie: (await signInForm()).cookie })],
      ['no form at all', postSecret(PASSWORD, { ...form, proof: '' })],
    ];
    for (const [label, answer] of refused) {
      const res = await answer;
      expect([label, res.status, setCookie(res, 'tressine_admin')]).toEqual([label, 403, undefined]);
    }
  });

  test('the link npm start prints posts itself; a secret in an address opened from a page is not used', async () => {
    const opened = async (secret: string, headers: Record<string, string> = {}) => {
      const res = await request(`/?token=${encodeURIComponent(secret)}`, { ...HOST(), ...headers });
      expect(setCookie(res, 'tressine_admin')).toBeUndefined();
      expect(res.headers['cache-control']).toBe('no-store');
      return res.body;
    };
    for (const headers of [{}, { 'sec-fetch-site': 'none' }] as Record<string, string>[]) {
      const page = await opened(PASSWORD, headers);
      expect(page).toContain(`value="${PASSWORD}"`);
      expect(page).toContain('.submit();');
    }
    for (const site of ['cross-site', 'same-site', 'same-origin']) {
      const page = await opened(PASSWORD, { 'sec-fetch-site': site });
      expect(page).not.toContain(PASSWORD);
      expect(page).not.toContain('.submit();');
    }
    // Addresses that carry a wrong secret, as many as a page or a report may name, try nothing.
    const form = await signInForm();
    for (let i = 0; i < 3 * DEFAULT_QUOTAS.consoleSignInFailuresPerAddress.limit; i++) {
      await opened(`guess-${i}`, { cookie: form.cookie });
    }
    expect(await signIn(PASSWORD, form)).toMatch(/^tressine_admin=/);
  });

  test('state-changing admin routes refuse other origins and non-JSON bodies, even with the cookie', async () => {
    const cookie = (await signIn(ADMIN_TOKEN))!;
    const arm = (headers: Record<string, string>, contentType = 'application/json') =>
      request(
        '/--/admin/mail/fail-next',
        { host: `127.0.0.1:${backend.port}`, cookie, 'content-type': contentType, ...headers },
        {
          method: 'POST',
          body: JSON.stringify({ to: 'armed@tressine.test' }),
        },
      );
    expect((await arm({ origin: 'http://localhost:8081' })).status).toBe(403);
    expect((await arm({ 'sec-fetch-site': 'same-site' })).status).toBe(403);
    expect((await arm({}, 'text/plain')).status).toBe(415);
    expect(
      (await request('/--/admin/outbox', { host: `127.0.0.1:${backend.port}`, cookie, origin: 'http://evil.example' }))
        .status,
    ).toBe(403);
    // Nothing was armed by the refused requests.
    expect(
      (await backend.outbox.deliver({ kind: 'mail', to: ['armed@tressine.test'], subject: 's', html: 'h' })).ok,
    ).toBe(true);
    expect((await arm({})).status).toBe(200);
    expect(
      (await backend.outbox.deliver({ kind: 'mail', to: ['armed@tressine.test'], subject: 's', html: 'h' })).ok,
    ).toBe(false);
  });

  test("wrong secrets stop their own browser session for a while, never another's", () =>
    withOwnBackend(async (own) => {
      const { limit, windowMs } = DEFAULT_QUOTAS.consoleSignInFailures;
      const guesser = await signInForm(own);
      for (let i = 0; i < limit; i++) expect((await postSecret(`guess-${i}`, guesser)).status).toBe(401);
      const locked = await postSecret(PASSWORD, guesser);
      expect(locked.status).toBe(429);
      expect(locked.body).toContain('Trop d&#39;essais');
      // Another browser opens the console with the right secret meanwhile.
      expect(await signIn(PASSWORD, await signInForm(own))).toMatch(/^tressine_admin=/);
      own.clock.stopAfter(windowMs + 1000);
      expect(await signIn(PASSWORD, guesser)).toMatch(/^tressine_admin=/);
    }));

  test('a guesser that takes a fresh browser session for each try is stopped by its address', () =>
    withOwnBackend(async (own) => {
      const { limit, windowMs } = DEFAULT_QUOTAS.consoleSignInFailuresPerAddress;
      for (let i = 0; i < limit; i++) {
        expect((await postSecret(`guess-${i}`, await signInForm(own))).status).toBe(401);
      }
      expect((await postSecret(PASSWORD, await signInForm(own))).status).toBe(429);
      own.clock.stopAfter(windowMs + 1000);
      expect(await signIn(PASSWORD, await signInForm(own))).toMatch(/^tressine_admin=/);
    }));

  test('without any secret set, the console refuses everything and says how to set one', async () => {
    const locked = await startTestBackend();
    try {
      for (const path of ROUTES) {
        expect((await request(path, { host: `127.0.0.1:${locked.port}` }, { port: locked.port })).status).toBe(401);
      }
      const page = await request('/', { host: `127.0.0.1:${locked.port}` }, { port: locked.port });
      expect(page.body).toContain('TRESSINE_ADMIN_TOKEN=un-long-secret npm run backend');
      expect(page.body).toContain(`${locked.url}/--/console?token=un-long-secret`);
    } finally {
      await locked.close();
    }
  });

  const PUBLIC = 'https://tressine.example';
  // Label, bound address, public address, Host header, with the token, allowed.
  test.each<[string, string, string | undefined, string, boolean, boolean]>([
    ['bound beyond loopback, a network Host, the token', '0.0.0.0', undefined, '192.168.1.20:9500', true, true],
    ['bound beyond loopback, a network Host, no token', '0.0.0.0', undefined, '192.168.1.20:9500', false, false],
    ['bound to loopback, a network Host, the token', '127.0.0.1', undefined, '192.168.1.20:9500', true, false],
    ['behind a proxy, the public Host, the token', '127.0.0.1', PUBLIC, 'tressine.example', true, true],
    ['behind a proxy, this machine, the token', '127.0.0.1', PUBLIC, 'localhost:9500', true, true],
    ['behind a proxy, another Host, the token', '127.0.0.1', PUBLIC, 'rebound.example', true, false],
    ['behind a proxy, the public host on another port', '127.0.0.1', PUBLIC, 'tressine.example:8443', true, false],
  ])('%s', (_label, host, publicUrl, hostHeader, withToken, allowed) => {
    const access = new ConsoleAccess({
      site: new Site({ host, publicUrl, trustedProxies: [] }, `http://${host}:9500`),
      adminToken: ADMIN_TOKEN,
      consolePassword: undefined,
      isAdmin: (req) => req.headers.authorization === ADMIN.Authorization,
      failures: new Quota(DEFAULT_QUOTAS.consoleSignInFailures, systemClock),
      addressFailures: new Quota(DEFAULT_QUOTAS.consoleSignInFailuresPerAddress, systemClock),
    });
    const headers = withToken ? { host: hostHeader, authorization: ADMIN.Authorization } : { host: hostHeader };
    expect(access.allows({ headers } as http.IncomingMessage)).toBe(allowed);
  });
});

describe('console page', () => {
  test('lists accounts, mails with their links and push notices, escaping user text', async () => {
    const email = `console.${Date.now()}@tressine.test`;
    const signUp = await backend.identity('accounts:signUp', {
      email,
      password: 'secret-1',
      displayName: '<script>alert(1)</script>',
    });
    await backend.identity('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: signUp.body.idToken });
    await backend.outbox.deliver({
      kind: 'mail',
      to: ['<b>x</b>@tressine.test'],
      subject: 'Sujet <i>piégé</i>',
      html: '<a href="javascript:alert(1)">x</a><a href="http://127.0.0.1/console">ok</a>',
    });
    const token = (await backend.post('/--/push/register', {}, { Authorization: `Bearer ${signUp.body.idToken}` })).body
      .token;
    await backend.post(
      '/--/api/v2/push/send',
      [{ to: token, title: 'Titre <u>', body: 'Texte', data: { k: '<v>' } }],
      ADMIN,
    );

    const page = await backend.get('/', ADMIN);
    expect(page.status).toBe(200);
    const html = page.text;
    expect(html).toContain('Comptes');
    expect(html).toContain(email);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>alert(1)');
    expect(html).toContain('Sujet &lt;i&gt;piégé&lt;/i&gt;');
    expect(html).not.toContain('href="javascript:');
    expect(html).toContain('href="http://127.0.0.1/console"');
    const [verification] = backend.outbox.list({ to: email });
    expect(html).toContain(`href="${verification.link!.replace(/&/g, '&amp;')}"`);
    expect(html).toContain('Titre &lt;u&gt;');
    expect(html).not.toContain(token);
    expect(html).toContain('Signalements');
  });

  test('shows when the data folder was last backed up', async () => {
    const before = await backend.get('/', ADMIN);
    expect(before.text).toContain('Aucune sauvegarde enregistrée.');
    const target = fs.mkdtempSync(path.join(os.tmpdir(), 'tressine-console-backup-'));
    try {
      const manifest = await backupDataFolder(backend.dataDir, target);
      const after = await backend.get('/', ADMIN);
      expect(after.text).not.toContain('Aucune sauvegarde enregistrée.');
      expect(after.text).toContain(
        `Dernière sauvegarde : <strong>${new Date(manifest.createdAt).toLocaleString('fr-FR')}</strong>`,
      );
      expect(after.text).toContain(`<code>${target}</code> (${manifest.files.length} fichiers,`);
    } finally {
      fs.rmSync(target, { recursive: true, force: true });
    }
  });

  test('a message is shown in a sandbox without scripts', async () => {
    const { id } = await backend.outbox.deliver({
      kind: 'mail',
      to: ['a@tressine.test'],
      subject: 's',
      html: '<p>Bonjour</p>',
    });
    const res = await fetch(`${backend.url}/--/console/mail/${id}`, { headers: ADMIN });
    expect(await res.text()).toBe('<p>Bonjour</p>');
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox; default-src 'none'/);
  });

  test('the admin outbox gives the links of the mails to an address', async () => {
    const email = `links.${Date.now()}@tressine.test`;
    const signUp = await backend.identity('accounts:signUp', { email, password: 'secret-1' });
    await backend.identity('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: signUp.body.idToken });
    const res = await backend.get(`/--/admin/outbox?to=${encodeURIComponent(email.toUpperCase())}`, ADMIN);
    expect(res.body.mails).toHaveLength(1);
    expect(res.body.mails[0].links[0]).toMatch(/\/--\/auth\/action\?mode=verifyEmail&oobCode=/);
  });

  test('lists the reports with their preserved copy, escaping what members wrote', async () => {
    const ownCopy = (id: string) =>
      `/v0/b/tressine-local.appspot.com/o/moderation%2F${id}%2Fcontent.jpg?alt=media&token=${crypto.randomUUID()}`;
    const copy = `${backend.url}${ownCopy('r1')}`;
    await backend.documents.merge('reports/r1', {
      reporterId: 'u-reporter',
      reporterName: null,
      contentType: 'photo',
      contentId: 'chain1_2',
      targetUserId: 'u-target',
      targetUserName: 'Léa <img src=x onerror=alert(1)>',
      groupName: 'Les "copains"',
      reason: 'spam',
      details: '<b>trop</b> de pubs',
      contentUrl: 'http://127.0.0.1/original.jpg',
      moderationUrl: copy,
      status: 'pending',
      localCreatedAt: '2026-12-23T10:00:00.000Z',
    });
    await backend.documents.merge('reports/r2', {
      reporterId: 'u2',
      contentType: 'user',
      contentId: 'u3',
      targetUserId: 'u3',
      reason: 'harassment',
      details: '',
      contentUrl: null,
      moderationUrl: null,
      localCreatedAt: '2026-12-23T11:00:00.000Z',
    });

    // Addresses a report names that are not its own preserved copy: never loaded by the page.
    const named = [
      { contentUrl: `${backend.url}/?token=guess`, moderationUrl: null },
      { contentUrl: `${backend.url}/--/console/login`, moderationUrl: `${backend.url}/?token=guess` },
      { contentUrl: null, moderationUrl: `${backend.url}${ownCopy('r1')}` },
      { contentUrl: null, moderationUrl: `http://evil.example${ownCopy('r5')}` },
      {
        contentUrl: null,
        moderationUrl: `${backend.url}/v0/b/tressine-local.appspot.com/o/chains%2Fg%2F1_starter.jpg`,
      },
    ];
    for (const [i, urls] of named.entries()) {
      await backend.documents.merge(`reports/r${i + 3}`, {
        reporterId: 'u2',
        contentType: 'photo',
        reason: 'spam',
        localCreatedAt: '2026-12-22T10:00:00.000Z',
        ...urls,
      });
    }

    const html = (await backend.get('/', ADMIN)).text;
    const section = html.slice(html.indexOf('Signalements'));
    expect(section.match(/<img /g)).toHaveLength(1);
    expect(section.match(/ src="/g)).toHaveLength(1);
    expect(section).toContain('Anonyme');
    expect(section).toContain('Léa &lt;img src=x onerror=alert(1)&gt;');
    expect(section).not.toContain('<img src=x');
    expect(section).toContain('&lt;b&gt;trop&lt;/b&gt; de pubs');
    // Its own copy, from the console's own origin.
    expect(section).toContain(`<img src="${copy.slice(backend.url.length).replace(/&/g, '&amp;')}"`);
    expect(section).toContain('Aucun');
    // Newest first.
    expect(section.indexOf('harassment')).toBeLessThan(section.indexOf('spam'));
  });
});
