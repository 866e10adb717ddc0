import * as AppleAuthentication from 'expo-apple-authentication';
import nodeCrypto from 'node:crypto';

import { appleDisplayName, makeRawNonce } from '#/platform/AppleSignIn';
import { setClock } from '#/platform/Clock';
import { LOCAL_BACKEND } from '#/platform/Settings';
import { adminHeaders, mailsTo, standInToken } from '#/testing/auth';
import { uniqueEmail } from '#/testing/backend';
import { setBackendClock } from '#/testing/backendClock';
import { appleSheet, scriptedRandom } from '#/testing/signInEdges';
import {
  checkEmailVerified,
  deleteAccount,
  hasRecentSignIn,
  logout,
  onAuthChange,
  reauthenticateWithApple,
  reauthenticateWithGoogleIdToken,
  reauthenticateWithPassword,
  resendVerificationEmail,
  resetPassword,
  signInWithApple,
  signInWithEmail,
  signInWithGoogleIdToken,
  signInMethod,
  signUpWithEmail,
} from './AuthService';
import { auth } from './Backend';

// The platform edges: the native random source and digest (jest only stubs them) and Apple's prompt.
jest.mock('expo-crypto/build/ExpoCrypto', () => jest.requireActual('#/testing/signInEdges').nativeCrypto);
jest.mock(
  'expo-apple-authentication/build/ExpoAppleAuthentication',
  () => jest.requireActual('#/testing/signInEdges').nativeAppleSignIn,
);

jest.setTimeout(30000);

const BACKEND = LOCAL_BACKEND.url;
const PASSWORD = 'secret-123456';
async function failNextMailTo(email: string): Promise<void> {
  const res = await fetch(`${BACKEND}/--/admin/mail/fail-next`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...adminHeaders() },
    body: JSON.stringify({ to: email }),
  });
  expect(res.status).toBe(200);
}

function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  return promise.then(
    () => undefined,
    (e: { code?: string }) => e.code,
  );
}

afterEach(async () => {
  scriptedRandom.bytes = null;
  jest.restoreAllMocks();
  await logout();
});

describe('e-mail accounts', () => {
  test('sign-up signs the account in and sends the verification e-mail', async () => {
    const email = uniqueEmail('signup');
    const user = await signUpWithEmail(email, PASSWORD);
    expect(auth.currentUser?.uid).toBe(user.uid);
    expect(user.emailVerified).toBe(false);
    const mails = await mailsTo(email);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ kind: 'verifyEmail', state: 'SUCCESS' });
  });

  test('a verification e-mail that cannot be sent is only logged', async () => {
    const email = uniqueEmail('mailfail');
    await failNextMailTo(email);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const user = await signUpWithEmail(email, PASSWORD);
    expect(user.email).toBe(email);
    expect(auth.currentUser?.uid).toBe(user.uid);
    expect(errors).toHaveBeenCalledWith(
      'Verification email error:',
      expect.objectContaining({ code: expect.any(String) }),
    );
    expect((await mailsTo(email)).map((m) => m.state)).toEqual(['ERROR']);
  });

  test('checkEmailVerified is false until the link is followed, then true', async () => {
    const email = uniqueEmail('verify');
    await signUpWithEmail(email, PASSWORD);
    expect(await checkEmailVerified()).toBe(false);
    const [mail] = await mailsTo(email);
    const page = await fetch(mail.links[0]);
    expect(page.status).toBe(200);
    expect(await checkEmailVerified()).toBe(true);
    expect(auth.currentUser?.emailVerified).toBe(true);
  });

  test('checkEmailVerified with nobody signed in is false without any request', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    expect(await checkEmailVerified()).toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });

  test.each([
    ['an unverified account', 'unverified', 2],
    ['a verified account', 'verified', 1],
    ['nobody signed in', 'nobody', 1],
  ])('resend for %s (%s): %i mail(s) in the outbox', async (_label, state, expected) => {
    const email = uniqueEmail(`resend-${state}`);
    await signUpWithEmail(email, PASSWORD);
    if (state === 'verified') {
      await fetch((await mailsTo(email))[0].links[0]);
      await checkEmailVerified();
    }
    if (state === 'nobody') await logout();
    await expect(resendVerificationEmail()).resolves.toBeUndefined();
    expect(await mailsTo(email)).toHaveLength(expected);
  });

  test('sign-in of an unverified account succeeds and reports it unverified', async () => {
    const email = uniqueEmail('signin');
    const created = await signUpWithEmail(email, PASSWORD);
    await logout();
    const user = await signInWithEmail(email, PASSWORD);
    expect(user.uid).toBe(created.uid);
    expect(user.emailVerified).toBe(false);
  });

  test('the reset e-mail goes to an existing address', async () => {
    const email = uniqueEmail('reset');
    await signUpWithEmail(email, PASSWORD);
    await logout();
    await resetPassword(email);
    expect((await mailsTo(email)).map((m) => m.kind)).toEqual(['resetPassword', 'verifyEmail']);
  });

  test.each([
    ['an address in use', 'auth/email-already-in-use', async (email: string) => signUpWithEmail(email, PASSWORD)],
    ['a malformed address', 'auth/invalid-email', async () => signUpWithEmail('pas-une-adresse', PASSWORD)],
    ['a 5-character password', 'auth/weak-password', async () => signUpWithEmail(uniqueEmail('weak'), '12345')],
    ['a wrong password', 'auth/invalid-credential', async (email: string) => signInWithEmail(email, 'wrong-password')],
    ['an unknown address', 'auth/invalid-credential', async () => signInWithEmail(uniqueEmail('nobody'), PASSWORD)],
  ])('%s gives %s', async (_label, code, attempt) => {
    const email = uniqueEmail('existing');
    await signUpWithEmail(email, PASSWORD);
    await logout();
    expect(await codeOf(attempt(email))).toBe(code);
  });

  test('repeated wrong passwords give auth/too-many-requests, even for the right one', async () => {
    const email = uniqueEmail('locked');
    await signUpWithEmail(email, PASSWORD);
    await logout();
    for (let i = 0; i < 5; i += 1) {
      expect(await codeOf(signInWithEmail(email, `wrong-${i}`))).toBe('auth/invalid-credential');
    }
    expect(await codeOf(signInWithEmail(email, PASSWORD))).toBe('auth/too-many-requests');
  });
});

describe('sessions', () => {
  test('onAuthChange reports the restored state first, then each sign-in and sign-out', async () => {
    const seen: (string | null)[] = [];
    const stop = onAuthChange((user) => seen.push(user ? user.uid : null));
    await new Promise((r) => setTimeout(r, 50));
    const user = await signUpWithEmail(uniqueEmail('listener'), PASSWORD);
    await logout();
    stop();
    await signUpWithEmail(uniqueEmail('after-stop'), PASSWORD);
    expect(seen).toEqual([null, user.uid, null]);
  });

  test('deleteAccount with nobody signed in fails with "Non connecté"', async () => {
    await expect(deleteAccount()).rejects.toThrow('Non connecté');
  });

  test('deleteAccount removes the signed-in account', async () => {
    const email = uniqueEmail('delete');
    await signUpWithEmail(email, PASSWORD);
    await deleteAccount();
    expect(auth.currentUser).toBeNull();
    expect(await codeOf(signInWithEmail(email, PASSWORD))).toBe('auth/invalid-credential');
  });
});

describe('Google', () => {
  test('a stand-in Google token signs in with the account name and e-mail', async () => {
    const email = uniqueEmail('google');
    const token = await standInToken('google', { email, name: 'Zoé Martin' });
    const result = await signInWithGoogleIdToken(token);
    expect(result).toMatchObject({ displayName: 'Zoé Martin', email });
    expect(result.user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    expect(result.user.emailVerified).toBe(true);
  });

  test('a token the backend did not sign is refused', async () => {
    expect(await codeOf(signInWithGoogleIdToken('header.payload.signature'))).toBe('auth/invalid-credential');
  });
});

/** Apple's prompt stand-in: signs the nonce it is given, as Apple puts it in the identity token. */
function applePrompt(fullName: AppleAuthentication.AppleAuthenticationFullName | null, email = uniqueEmail('apple')) {
  appleSheet.requestAsync.mockImplementation(async (options: { nonce: string }) => ({
    user: 'apple-user',
    authorizationCode: 'code',
    identityToken: await standInToken('apple', { email, nonce: options.nonce }),
    fullName,
    email,
    realUserStatus: 1,
    state: null,
  }));
  return email;
}

describe('a sign-in grown old, made recent again', () => {
  afterEach(() => {
    setClock();
    setBackendClock();
    // The Apple tests below read the prompt's first call.
    appleSheet.requestAsync.mockReset();
  });

  /** The phone and the backend ten minutes on: past the five minutes a deletion allows. */
  function tenMinutesLater(): void {
    const later = () => Date.now() + 10 * 60_000;
    setClock(later);
    setBackendClock(later);
  }

  test.each<[string, () => Promise<{ method: string; wrong: () => Promise<void>; right: () => Promise<void> }>]>([
    [
      'an e-mail account, by its password',
      async () => {
        await signUpWithEmail(uniqueEmail('reauth'), PASSWORD);
        return {
          method: 'password',
          wrong: () => reauthenticateWithPassword('pas-le-bon'),
          right: () => reauthenticateWithPassword(PASSWORD),
        };
      },
    ],
    [
      'a Google account, by Google again (another Google account refused)',
      async () => {
        const email = uniqueEmail('reauth-google');
        await signInWithGoogleIdToken(await standInToken('google', { email, name: 'Léa' }));
        const other = await standInToken('google', { email: uniqueEmail('someone-else'), name: 'Autre' });
        return {
          method: 'google.com',
          wrong: () => reauthenticateWithGoogleIdToken(other),
          right: async () => reauthenticateWithGoogleIdToken(await standInToken('google', { email, name: 'Léa' })),
        };
      },
    ],
    [
      'an Apple account, by Apple again (another Apple account refused)',
      async () => {
        const email = applePrompt(null);
        await signInWithApple();
        return {
          method: 'apple.com',
          wrong: () => {
            applePrompt(null, uniqueEmail('apple-someone-else'));
            return reauthenticateWithApple();
          },
          right: () => {
            applePrompt(null, email);
            return reauthenticateWithApple();
          },
        };
      },
    ],
  ])('%s', async (_label, setUp) => {
    const { method, wrong, right } = await setUp();
    const uid = auth.currentUser?.uid;
    expect(signInMethod()).toBe(method);
    expect(await hasRecentSignIn()).toBe(true);

    tenMinutesLater();
    expect(await hasRecentSignIn()).toBe(false);
    expect(await codeOf(deleteAccount())).toBe('auth/requires-recent-login');
    expect(await codeOf(wrong())).toMatch(/^auth\/(invalid-credential|wrong-password|user-mismatch)$/);
    expect(await hasRecentSignIn()).toBe(false);
    expect(auth.currentUser?.uid).toBe(uid);

    await right();
    expect(await hasRecentSignIn()).toBe(true);
    await deleteAccount();
    expect(auth.currentUser).toBeNull();
  });
});

describe('Apple', () => {
  test('the prompt gets the SHA-256 hex of the raw nonce and the backend gets the raw nonce', async () => {
    const email = applePrompt(null);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const result = await signInWithApple();
    expect(result).toMatchObject({ email, displayName: null });
    expect(result.user.providerData.map((p) => p.providerId)).toEqual(['apple.com']);

    const options = appleSheet.requestAsync.mock.calls[0][0];
    expect(options.requestedScopes).toEqual([
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
    ]);
    const idpCall = fetchSpy.mock.calls.find(([url]) => String(url).includes('accounts:signInWithIdp'));
    const postBody = new URLSearchParams(JSON.parse(String(idpCall?.[1]?.body)).postBody);
    const rawNonce = postBody.get('nonce') as string;
    expect(rawNonce).toMatch(/^[0-9a-z]{8}$/);
    expect(options.nonce).toBe(nodeCrypto.createHash('sha256').update(rawNonce).digest('hex'));
  });

  test('each sign-in uses a new nonce', async () => {
    applePrompt(null);
    await signInWithApple();
    await signInWithApple();
    const [first, second] = appleSheet.requestAsync.mock.calls.map(([o]) => o.nonce);
    expect(first).not.toBe(second);
  });

  test('a cancelled prompt reaches the caller with its code', async () => {
    appleSheet.requestAsync.mockRejectedValue(Object.assign(new Error('cancelled'), { code: 'ERR_REQUEST_CANCELED' }));
    expect(await codeOf(signInWithApple())).toBe('ERR_REQUEST_CANCELED');
  });

  test('the display name comes from the name Apple returned', async () => {
    applePrompt({
      givenName: 'Zoé',
      familyName: null,
      middleName: null,
      namePrefix: null,
      nameSuffix: null,
      nickname: null,
    });
    expect((await signInWithApple()).displayName).toBe('Zoé');
  });

  const name = (givenName: string | null, familyName: string | null) => ({
    givenName,
    familyName,
    middleName: 'Milieu',
    namePrefix: null,
    nameSuffix: null,
    nickname: 'Surnom',
  });
  test.each([
    ['given and family name', name('Zoé', 'Martin'), 'Zoé Martin'],
    ['only a given name', name('Zoé', null), 'Zoé'],
    ['only a family name', name(null, 'Martin'), 'Martin'],
    ['empty parts', name('', ''), null],
    ['neither part', name(null, null), null],
    ['no full name', null, null],
  ])('display name from %s', (_label, fullName, expected) => {
    expect(appleDisplayName(fullName)).toBe(expected);
  });
});

describe('raw nonce', () => {
  test('maps bytes to digits and a-z, skipping the bytes that would bias it', async () => {
    // 252..255 would favour "0" to "3": they are drawn again.
    scriptedRandom.bytes = [0, 9, 10, 35, 252, 253, 254, 255, 36, 251, 71, 100, 0, 0, 0, 0];
    const random = jest.spyOn(Math, 'random');
    expect(await makeRawNonce()).toBe('09az0zzs');
    expect(random).not.toHaveBeenCalled();
  });

  test('keeps drawing until it has 8 characters', async () => {
    scriptedRandom.bytes = [...Array(16).fill(255), ...Array.from({ length: 16 }, (_, i) => i)];
    expect(await makeRawNonce()).toBe('01234567');
  });

  test('gives every character about equally often', async () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 400; i += 1) {
      for (const c of await makeRawNonce()) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    expect(counts.size).toBe(36);
    // 3200 characters: about 89 each; a biased or fixed source falls far outside this band.
    for (const count of counts.values()) expect(count).toBeGreaterThan(45);
    for (const count of counts.values()) expect(count).toBeLessThan(140);
  });
});
