import http from 'node:http';

import type { BackendContext } from '../app';
import { startTestBackend, type TestBackend } from '../auth/testBackend';
import { outboxOf } from '../mail/outbox';
import { consoleAllowed } from './access';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

/** A GET with a chosen Host header (fetch does not let a test set it). */
function getWithHost(pathname: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: backend.port, path: pathname, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

describe('access', () => {
  const TOKEN = 'admin-secret-token';
  const ctxFor = (host: string, adminToken?: string) =>
    ({
      settings: { host, adminToken },
      isAdmin: (req: http.IncomingMessage) => !!adminToken && req.headers.authorization === `Bearer ${adminToken}`,
    }) as unknown as BackendContext;
  const req = (headers: Record<string, string>) => ({ headers }) as http.IncomingMessage;

  test.each([
    ['loopback, a loopback Host', '127.0.0.1', undefined, { host: '127.0.0.1:9500' }, true],
    ['loopback, localhost', '127.0.0.1', undefined, { host: 'localhost:9500' }, true],
    ['loopback, a foreign Host (DNS rebinding)', '127.0.0.1', undefined, { host: 'evil.example:9500' }, false],
    ['beyond loopback without a configured token', '0.0.0.0', undefined, { host: '127.0.0.1:9500' }, false],
    ['beyond loopback without the token', '0.0.0.0', TOKEN, { host: '127.0.0.1:9500' }, false],
    ['beyond loopback with a wrong token', '0.0.0.0', TOKEN, { authorization: 'Bearer nope' }, false],
    ['beyond loopback with the token', '0.0.0.0', TOKEN, { authorization: `Bearer ${TOKEN}` }, true],
    ['beyond loopback with the token cookie', '0.0.0.0', TOKEN, { cookie: `a=b; tressine_admin=${TOKEN}` }, true],
    ['beyond loopback with a wrong cookie', '0.0.0.0', TOKEN, { cookie: 'tressine_admin=nope' }, false],
  ])('%s', (_label, host, token, headers, allowed) => {
    expect(consoleAllowed(ctxFor(host, token), req(headers))).toBe(allowed);
  });

  test('every console route refuses a request it does not allow', async () => {
    for (const path of ['/', '/--/admin/outbox', '/--/admin/accounts', '/--/admin/push/notices']) {
      expect((await getWithHost(path, 'evil.example')).status).toBe(401);
      expect((await getWithHost(path, `127.0.0.1:${backend.port}`)).status).toBe(200);
    }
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
    await outboxOf(backend.ctx).deliver({
      kind: 'mail',
      to: ['<b>x</b>@tressine.test'],
      subject: 'Sujet <i>piégé</i>',
      html: '<a href="javascript:alert(1)">x</a><a href="http://127.0.0.1/console">ok</a>',
    });
    const token = (await backend.post('/--/push/register', {})).body.token;
    await backend.post('/--/api/v2/push/send', [{ to: token, title: 'Titre <u>', body: 'Texte', data: { k: '<v>' } }]);

    const page = await backend.get('/');
    expect(page.status).toBe(200);
    const html = page.text;
    expect(html).toContain('Comptes');
    expect(html).toContain(email);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>alert(1)');
    expect(html).toContain('Sujet &lt;i&gt;piégé&lt;/i&gt;');
    expect(html).not.toContain('href="javascript:');
    expect(html).toContain('href="http://127.0.0.1/console"');
    const [verification] = outboxOf(backend.ctx).list({ to: email });
    expect(html).toContain(`href="${verification.link!.replace(/&/g, '&amp;')}"`);
    expect(html).toContain('Titre &lt;u&gt;');
    expect(html).not.toContain(token);
    expect(html).toContain('Signalements');
  });

  test('a message is shown in a sandbox without scripts', async () => {
    const { id } = await outboxOf(backend.ctx).deliver({
      kind: 'mail',
      to: ['a@tressine.test'],
      subject: 's',
      html: '<p>Bonjour</p>',
    });
    const res = await fetch(`${backend.url}/--/console/mail/${id}`);
    expect(await res.text()).toBe('<p>Bonjour</p>');
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox; default-src 'none'/);
  });

  test('the admin outbox gives the links of the mails to an address', async () => {
    const email = `links.${Date.now()}@tressine.test`;
    const signUp = await backend.identity('accounts:signUp', { email, password: 'secret-1' });
    await backend.identity('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: signUp.body.idToken });
    const res = await backend.get(`/--/admin/outbox?to=${encodeURIComponent(email.toUpperCase())}`);
    expect(res.body.mails).toHaveLength(1);
    expect(res.body.mails[0].links[0]).toMatch(/\/--\/auth\/action\?mode=verifyEmail&oobCode=/);
  });

  test('lists the reports with their preserved copy, escaping what members wrote', async () => {
    const copy = `${backend.url}/v0/b/tressine-local.appspot.com/o/moderation%2Fr1%2Fcontent.jpg?alt=media&token=t`;
    backend.ctx.documents.merge('reports/r1', {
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
    backend.ctx.documents.merge('reports/r2', {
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

    const html = (await backend.get('/')).text;
    const section = html.slice(html.indexOf('Signalements'));
    expect(section).toContain('Anonyme');
    expect(section).toContain('Léa &lt;img src=x onerror=alert(1)&gt;');
    expect(section).not.toContain('<img src=x');
    expect(section).toContain('&lt;b&gt;trop&lt;/b&gt; de pubs');
    expect(section).toContain(`<img src="${copy.replace(/&/g, '&amp;')}"`);
    expect(section).toContain('Aucun');
    // Newest first.
    expect(section.indexOf('harassment')).toBeLessThan(section.indexOf('spam'));
  });
});
