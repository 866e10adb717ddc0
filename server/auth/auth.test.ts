import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { secondsOf } from '../core/clock';
import { loadTokenKeys, verifyIdToken } from '../core/tokens';
import { MAX_FAILURES, FAILURE_WINDOW_MS } from './attempts';
import { signIdpToken } from './idp';
import { errorCode, testBackendForFile, type TestBackend } from '../testing/backend';

let backend: TestBackend;
let n = 0;
const ADMIN_TOKEN = 'auth-test-admin-token';

testBackendForFile({ adminToken: ADMIN_TOKEN }, (started) => {
  backend = started;
});

function freshEmail(): string {
  n += 1;
  return `user${n}.${Date.now()}@tressine.test`;
}

async function signUp(email = freshEmail(), password = 'secret-1') {
  const res = await backend.identity('accounts:signUp', { email, password, returnSecureToken: true });
  expect(res.status).toBe(200);
  return { email, password, ...res.body } as {
    email: string;
    password: string;
    idToken: string;
    refreshToken: string;
    localId: string;
  };
}

function shiftClock(ms: number): void {
  backend.clock.stopAfter(ms);
}

function b64(json: object): string {
  return Buffer.from(JSON.stringify(json)).toString('base64url');
}

function latestMail(to: string) {
  return backend.outbox.list({ to })[0];
}

describe('sign-up and sign-in', () => {
  test.each([
    [
      'an address in use, in other capitals',
      async (email: string) => ({ email: email.toUpperCase(), password: 'secret-1' }),
      'EMAIL_EXISTS',
    ],
    ['a malformed address', async () => ({ email: 'pas-une-adresse', password: 'secret-1' }), 'INVALID_EMAIL'],
    ['a 5-character password', async () => ({ email: freshEmail(), password: '12345' }), 'WEAK_PASSWORD'],
    ['no password', async () => ({ email: freshEmail() }), 'MISSING_PASSWORD'],
  ])('sign-up with %s is refused', async (_label, makeBody, code) => {
    const existing = await signUp();
    const res = await backend.identity('accounts:signUp', await makeBody(existing.email));
    expect(res.status).toBe(400);
    expect(errorCode(res.body)).toBe(code);
  });

  test('a 6-character password is enough', async () => {
    await signUp(freshEmail(), '123456');
  });

  test('passwords are kept only as salted scrypt hashes', async () => {
    const a = await signUp(freshEmail(), 'same-password');
    const b = await signUp(freshEmail(), 'same-password');
    const rows = backend.sql
      .prepare('SELECT password_hash FROM auth_accounts WHERE uid IN (?, ?)')
      .all(a.localId, b.localId) as { password_hash: string }[];
    expect(rows).toHaveLength(2);
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(password_hash).not.toContain('same-password');
    }
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    // The file on disk holds no plain password either.
    backend.sql.pragma('wal_checkpoint(TRUNCATE)');
    const file = fs.readFileSync(path.join(backend.dataDir, 'backend.sqlite'));
    expect(file.includes(Buffer.from('same-password'))).toBe(false);
    // And the account lookup does not hand the hash out.
    const lookup = await backend.identity('accounts:lookup', { idToken: a.idToken });
    expect(JSON.stringify(lookup.body)).not.toContain('scrypt');
  });

  test('a wrong password and an unknown address get the same answer; the right password signs in', async () => {
    const user = await signUp();
    const wrong = await backend.identity('accounts:signInWithPassword', { email: user.email, password: 'nope-nope' });
    const unknown = await backend.identity('accounts:signInWithPassword', {
      email: freshEmail(),
      password: 'secret-1',
    });
    expect([errorCode(wrong.body), errorCode(unknown.body)]).toEqual([
      'INVALID_LOGIN_CREDENTIALS',
      'INVALID_LOGIN_CREDENTIALS',
    ]);
    const ok = await backend.identity('accounts:signInWithPassword', {
      email: ` ${user.email.toUpperCase()} `,
      password: user.password,
    });
    expect(ok.status).toBe(200);
    expect(ok.body.localId).toBe(user.localId);
    expect(
      await verifyIdToken(backend.keys, 'tressine-local', ok.body.idToken, secondsOf(backend.clock)),
    ).toMatchObject({
      sub: user.localId,
      email: user.email,
      email_verified: false,
      firebase: { sign_in_provider: 'password' },
    });
  });

  test.each([
    ['an account', true],
    ['an unknown address', false],
  ])('repeated failures lock %s for a while, even for the right password', async (_label, exists) => {
    const email = freshEmail();
    if (exists) await signUp(email, 'right-password');
    for (let i = 0; i < MAX_FAILURES; i += 1) {
      const res = await backend.identity('accounts:signInWithPassword', { email, password: `wrong-${i}` });
      expect(errorCode(res.body)).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    const locked = await backend.identity('accounts:signInWithPassword', { email, password: 'right-password' });
    expect(errorCode(locked.body)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    shiftClock(FAILURE_WINDOW_MS + 1000);
    const after = await backend.identity('accounts:signInWithPassword', { email, password: 'right-password' });
    expect(after.status).toBe(exists ? 200 : 400);
  });

  test('failures under the limit are forgotten after a successful sign-in', async () => {
    const user = await signUp();
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < MAX_FAILURES - 1; i += 1) {
        await backend.identity('accounts:signInWithPassword', { email: user.email, password: 'wrong-pass' });
      }
      const ok = await backend.identity('accounts:signInWithPassword', { email: user.email, password: user.password });
      expect(ok.status).toBe(200);
    }
  });
});

/** The statuses of a profile read (document protocol) and a photo read (blob protocol) with `token`. */
const readWith = async (token: string) => {
  const headers = { Authorization: `Bearer ${token}` };
  const profile = await backend.post(
    '/v1/projects/tressine-local/databases/(default)/documents:batchGet',
    { documents: ['projects/tressine-local/databases/(default)/documents/users/someone'] },
    headers,
  );
  const photo = await backend.get('/v0/b/tressine-local.appspot.com/o/chains%2Fg1%2F1_starter.jpg', headers);
  return [profile.status, photo.status];
};

describe('ID tokens', () => {
  const claimsOf = (t: string) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString());
  test.each<[string, (t: string) => Promise<string> | string, string]>([
    [
      'signed by another key',
      (t) => loadTokenKeys(fs.mkdtempSync(path.join(os.tmpdir(), 'other-key-'))).sign(claimsOf(t)),
      'INVALID_ID_TOKEN',
    ],
    [
      'with a changed subject',
      (t) => {
        const [head, , sig] = t.split('.');
        return [head, b64({ ...claimsOf(t), sub: 'someone-else' }), sig].join('.');
      },
      'INVALID_ID_TOKEN',
    ],
    [
      'with "none" as algorithm',
      (t) => [b64({ alg: 'none', typ: 'JWT' }), t.split('.')[1], ''].join('.'),
      'INVALID_ID_TOKEN',
    ],
    ['that is not a token', () => 'garbage', 'INVALID_ID_TOKEN'],
    [
      'that has expired',
      (t) => {
        const claims = claimsOf(t);
        return backend.keys.sign({ ...claims, iat: claims.iat - 7200, exp: claims.iat - 3600 });
      },
      'TOKEN_EXPIRED',
    ],
    [
      'of another project',
      (t) => backend.keys.sign({ ...claimsOf(t), iss: 'https://securetoken.google.com/other', aud: 'other' }),
      'INVALID_ID_TOKEN',
    ],
    ['for another audience', (t) => backend.keys.sign({ ...claimsOf(t), aud: 'other' }), 'INVALID_ID_TOKEN'],
    [
      'issued an hour from now',
      (t) => {
        const claims = claimsOf(t);
        return backend.keys.sign({ ...claims, iat: claims.iat + 3600, exp: claims.exp + 3600 });
      },
      'INVALID_ID_TOKEN',
    ],
    [
      'without an expiry',
      (t) => {
        const { exp: _exp, ...claims } = claimsOf(t);
        return backend.keys.sign(claims);
      },
      'INVALID_ID_TOKEN',
    ],
    [
      'of the Google stand-in page',
      () => signIdpToken(backend, 'google.com', { email: 'x@tressine.test' }),
      'INVALID_ID_TOKEN',
    ],
  ])('a token %s is refused by the accounts and on the document and blob paths', async (_label, forge, code) => {
    const user = await signUp();
    const token = await forge(user.idToken);
    const res = await backend.identity('accounts:lookup', { idToken: token });
    expect(res.status).toBe(400);
    expect(errorCode(res.body)).toBe(code);
    expect(await readWith(token)).toEqual([401, 401]);
  });

  test('the genuine token passes both checks; once its account is deleted, neither', async () => {
    const user = await signUp();
    const res = await backend.identity('accounts:lookup', { idToken: user.idToken });
    expect(res.body.users[0]).toMatchObject({ localId: user.localId, email: user.email, emailVerified: false });
    // Read as the user: the profile is there to read, the photo is not (nor its group).
    expect(await readWith(user.idToken)).toEqual([200, 403]);
    const other = await signUp();
    await backend.identity('accounts:delete', { idToken: other.idToken });
    expect(errorCode((await backend.identity('accounts:lookup', { idToken: other.idToken })).body)).toBe(
      'USER_NOT_FOUND',
    );
    expect(await readWith(other.idToken)).toEqual([401, 401]);
  });

  test('a refresh token gives a new ID token; refresh tokens are stored only as hashes', async () => {
    const user = await signUp();
    const res = await fetch(`${backend.url}/securetoken.googleapis.com/v1/token?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(user.refreshToken)}`,
    });
    const body = await res.json();
    expect(res.status).toBe(200);
    expect(body).toMatchObject({ user_id: user.localId, token_type: 'Bearer', refresh_token: user.refreshToken });
    expect(await verifyIdToken(backend.keys, 'tressine-local', body.id_token, secondsOf(backend.clock))).toMatchObject({
      sub: user.localId,
    });
    const stored = backend.sql.prepare('SELECT token_hash FROM auth_refresh_tokens').all() as {
      token_hash: string;
    }[];
    expect(stored.map((r) => r.token_hash)).toContain(
      crypto.createHash('sha256').update(user.refreshToken).digest('hex'),
    );
    expect(stored.map((r) => r.token_hash)).not.toContain(user.refreshToken);

    const bad = await backend.post('/securetoken.googleapis.com/v1/token', {
      grant_type: 'refresh_token',
      refresh_token: 'made-up',
    });
    expect(errorCode(bad.body)).toBe('INVALID_REFRESH_TOKEN');
  });
});

describe('e-mail links', () => {
  test('the verification link verifies the account once; a second visit says the link is used', async () => {
    const user = await signUp();
    const sent = await backend.identity('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: user.idToken });
    expect(sent.body).toMatchObject({ email: user.email });
    const mail = latestMail(user.email);
    expect(mail).toMatchObject({ kind: 'verifyEmail', to: [user.email], state: 'SUCCESS' });
    expect(mail.html).toContain(mail.link!.replace(/&/g, '&amp;'));

    const page = await fetch(mail.link!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Adresse confirmée');
    const lookup = await backend.identity('accounts:lookup', { idToken: user.idToken });
    expect(lookup.body.users[0].emailVerified).toBe(true);

    const again = await fetch(mail.link!);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('plus valable');
  });

  test('a verification link past its lifetime has expired', async () => {
    const user = await signUp();
    await backend.identity('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: user.idToken });
    const { link } = latestMail(user.email);
    shiftClock(3 * 24 * 3600 * 1000 + 1000);
    const page = await fetch(link!);
    expect(await page.text()).toContain('Ce lien a expiré');
    backend.clock.reset();
    const lookup = await backend.identity('accounts:lookup', { idToken: user.idToken });
    expect(lookup.body.users[0].emailVerified).toBe(false);
  });

  test('the SDK-side code application gives the protocol errors', async () => {
    const used = await backend.identity('accounts:update', { oobCode: 'never-issued' });
    expect(errorCode(used.body)).toBe('INVALID_OOB_CODE');
  });

  test('a reset for an unknown address answers the same and sends nothing', async () => {
    const email = freshEmail();
    const res = await backend.identity('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email });
    expect(res.status).toBe(200);
    expect(latestMail(email)).toBeUndefined();
  });

  test('the reset page asks for a new password, refuses a short one, then changes it and ends old sessions', async () => {
    const user = await signUp(freshEmail(), 'old-password');
    await backend.identity('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: user.email });
    const mail = latestMail(user.email);
    expect(mail.kind).toBe('resetPassword');
    const form = await fetch(mail.link!);
    const html = await form.text();
    expect(html).toContain('Nouveau mot de passe');
    expect(html).toContain('name="newPassword"');
    const code = new URL(mail.link!).searchParams.get('oobCode')!;
    const submit = (password: string) =>
      fetch(`${backend.url}/--/auth/action`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', oobCode: code, newPassword: password }).toString(),
      });
    const short = await submit('12345');
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('au moins 6 caractères');

    const done = await submit('new-password');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Mot de passe changé');

    const oldSignIn = await backend.identity('accounts:signInWithPassword', {
      email: user.email,
      password: 'old-password',
    });
    expect(errorCode(oldSignIn.body)).toBe('INVALID_LOGIN_CREDENTIALS');
    const newSignIn = await backend.identity('accounts:signInWithPassword', {
      email: user.email,
      password: 'new-password',
    });
    expect(newSignIn.status).toBe(200);
    const oldRefresh = await backend.post('/securetoken.googleapis.com/v1/token', {
      grant_type: 'refresh_token',
      refresh_token: user.refreshToken,
    });
    expect(errorCode(oldRefresh.body)).toBe('INVALID_REFRESH_TOKEN');
    expect((await submit('another-one')).status).toBe(400);
  });

  test('a mail that cannot be delivered is reported to the caller and kept as failed', async () => {
    const user = await signUp();
    backend.outbox.failNext(user.email);
    const res = await backend.identity('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: user.idToken });
    expect(res.status).toBe(503);
    expect(errorCode(res.body)).toBe('EMAIL_SEND_FAILED');
    expect(latestMail(user.email)).toMatchObject({ state: 'ERROR' });
    // Only the armed delivery fails.
    const next = await backend.identity('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: user.idToken });
    expect(next.status).toBe(200);
  });
});

describe('ending every session of an account', () => {
  const refresh = (refreshToken: string) =>
    backend.post('/securetoken.googleapis.com/v1/token', { grant_type: 'refresh_token', refresh_token: refreshToken });
  /** The reset link's form, posted with a new password. */
  const reset = async (email: string, password: string) => {
    await backend.identity('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email });
    const code = new URL(latestMail(email).link!).searchParams.get('oobCode')!;
    const res = await fetch(`${backend.url}/--/auth/action`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mode: 'resetPassword', oobCode: code, newPassword: password }).toString(),
    });
    expect(res.status).toBe(200);
  };
  /** What each ending hands back: the session it starts itself, if any. */
  const endings: [string, (user: Awaited<ReturnType<typeof signUp>>) => Promise<string | null>][] = [
    [
      'a password change',
      async (user) => {
        const res = await backend.identity('accounts:update', { idToken: user.idToken, password: 'changed-1' });
        expect(res.status).toBe(200);
        return res.body.idToken;
      },
    ],
    ['a password reset', async (user) => (await reset(user.email, 'reset-123'), null)],
    [
      'a sign-out of all devices from the console',
      async (user) => {
        const res = await fetch(`${backend.url}/--/console/accounts/${user.localId}/sign-out`, {
          method: 'POST',
          headers: { 'X-Admin-Token': ADMIN_TOKEN },
          redirect: 'manual',
        });
        expect(res.status).toBe(303);
        return null;
      },
    ],
    [
      'an account deletion',
      async (user) => {
        expect((await backend.identity('accounts:delete', { idToken: user.idToken })).status).toBe(200);
        return null;
      },
    ],
  ];

  test.each(endings)(
    '%s ends the ID tokens refreshed in its very millisecond, and the refresh tokens',
    async (_label, end) => {
      const user = await signUp();
      // A stolen session refreshed in a loop holds a token of the same instant as the ending.
      backend.clock.stopAfter(0);
      const stolen = (await refresh(user.refreshToken)).body.id_token as string;
      const handedBack = await end(user);
      for (const token of [user.idToken, stolen]) {
        const lookup = await backend.identity('accounts:lookup', { idToken: token });
        expect(lookup.status).toBe(400);
        expect(await readWith(token)).toEqual([401, 401]);
      }
      expect(errorCode((await refresh(user.refreshToken)).body)).toBe('INVALID_REFRESH_TOKEN');
      if (handedBack) {
        // The session the change itself hands back goes on, as does a refresh of it.
        expect((await backend.identity('accounts:lookup', { idToken: handedBack })).status).toBe(200);
        expect((await readWith(handedBack))[0]).toBe(200);
      }
    },
  );

  test('a sign-in after the ending starts a session that works', async () => {
    const user = await signUp();
    backend.clock.stopAfter(0);
    await reset(user.email, 'reset-456');
    const again = await backend.identity('accounts:signInWithPassword', { email: user.email, password: 'reset-456' });
    expect((await backend.identity('accounts:lookup', { idToken: again.body.idToken })).status).toBe(200);
    const refreshed = await refresh(again.body.refreshToken);
    expect((await readWith(refreshed.body.id_token))[0]).toBe(200);
  });

  test.each([
    ['with no secret', {}, 401],
    ['from another origin', { 'X-Admin-Token': ADMIN_TOKEN, Origin: 'http://evil.example' }, 403],
  ])('the console refuses a sign-out of all devices %s', async (_label, headers, status) => {
    const user = await signUp();
    const res = await fetch(`${backend.url}/--/console/accounts/${user.localId}/sign-out`, {
      method: 'POST',
      headers,
      redirect: 'manual',
    });
    expect(res.status).toBe(status);
    expect((await backend.identity('accounts:lookup', { idToken: user.idToken })).status).toBe(200);
  });
});

describe('account deletion', () => {
  test('deletes the account and its sessions', async () => {
    const user = await signUp();
    const res = await backend.identity('accounts:delete', { idToken: user.idToken });
    expect(res.status).toBe(200);
    expect(errorCode((await backend.identity('accounts:lookup', { idToken: user.idToken })).body)).toBe(
      'USER_NOT_FOUND',
    );
    const refresh = await backend.post('/securetoken.googleapis.com/v1/token', {
      grant_type: 'refresh_token',
      refresh_token: user.refreshToken,
    });
    expect(errorCode(refresh.body)).toBe('INVALID_REFRESH_TOKEN');
    // The address is free again.
    await signUp(user.email);
  });

  test('needs a recent sign-in', async () => {
    const user = await signUp();
    shiftClock(10 * 60 * 1000);
    // A refreshed ID token keeps the time of the sign-in.
    const refreshed = await backend.post('/securetoken.googleapis.com/v1/token', {
      grant_type: 'refresh_token',
      refresh_token: user.refreshToken,
    });
    const res = await backend.identity('accounts:delete', { idToken: refreshed.body.id_token });
    expect(errorCode(res.body)).toBe('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
  });
});
