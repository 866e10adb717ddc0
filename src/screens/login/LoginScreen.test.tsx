import { focusManager } from '@tanstack/react-query';
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';

import * as AuthService from '#/backend/AuthService';
import { logout, signUpWithEmail } from '#/backend/AuthService';
import { auth } from '#/backend/Backend';
import type { UserProfile } from '#/domain/profile';
import { VERIFIED_POLL_MS } from '#/state/account';
import { profileKey } from '#/state/profiles';
import { watchAlerts } from '#/testing/alerts';
import { followVerificationLink, mailsTo, standInToken } from '#/testing/auth';
import { adminGet, closeAdmin, uniqueEmail } from '#/testing/backend';
import { renderScreen, testQueryClient, testSession } from '#/testing/screen';
import { seedProfile } from '#/testing/seeds';
import { appleSheet } from '#/testing/signInEdges';
import LoginScreen from './LoginScreen';

// Platform edges only: the browser session that brings back Google's ID token, whether the device
// offers Apple sign-in, Apple's native prompt, and the native digest the Apple nonce goes through.
const mockGoogle = {
  ready: true,
  prompt: jest.fn(async () => ({ type: 'opened' })),
  respond: null as null | ((response: unknown) => void),
};
const mockApple = { available: false };

jest.mock('#/platform/ProviderSignIn', () => {
  const React = jest.requireActual('react');
  return {
    useGoogleRequest: () => {
      const [response, setResponse] = React.useState(null);
      mockGoogle.respond = setResponse;
      return [mockGoogle.ready ? { url: 'about:blank' } : null, response, mockGoogle.prompt];
    },
    useAppleAvailable: () => mockApple.available,
  };
});
jest.mock('expo-crypto/build/ExpoCrypto', () => jest.requireActual('#/testing/signInEdges').nativeCrypto);
jest.mock(
  'expo-apple-authentication/build/ExpoAppleAuthentication',
  () => jest.requireActual('#/testing/signInEdges').nativeAppleSignIn,
);

jest.setTimeout(30000);

const PASSWORD = 'secret-123456';
// The hand-over to the session, and the cache the screens read the profile from.
let handOver: jest.SpyInstance;
let client: ReturnType<typeof testQueryClient>;
let alerts: ReturnType<typeof watchAlerts>;

beforeEach(() => {
  alerts = watchAlerts();
  mockGoogle.ready = true;
  mockGoogle.prompt.mockClear();
  mockApple.available = false;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await logout();
});

afterAll(closeAdmin);

async function showLogin() {
  client = testQueryClient();
  const session = testSession(client);
  handOver = jest.spyOn(session, 'admit');
  await renderScreen(<LoginScreen />, { client, session });
}

/** The profile as the screens will show it once signed in. */
function shownProfile(uid: string | undefined) {
  return client.getQueryData<UserProfile | null>(profileKey(uid ?? ''));
}

async function press(label: string) {
  await fireEvent.press(screen.getByLabelText(label));
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

async function untilIdle() {
  await waitFor(() => expect(screen.queryByTestId('login-loading')).toBeNull());
}

async function signUpOnScreen(name: string, email: string, password = PASSWORD) {
  await press('📧 Créer un compte avec email');
  await type('Ton prénom', name);
  await type('Email', email);
  await type('Mot de passe (min 6 car.)', password);
  await press('Créer mon compte 🚀');
  await untilIdle();
}

async function signInOnScreen(email: string, password = PASSWORD) {
  await press('Déjà un compte ? Se connecter');
  await type('Email', email);
  await type('Mot de passe', password);
  await press('Se connecter 🚀');
  await untilIdle();
}

/** `submit` on the screen shown afresh, whose refused call shows `message`, logged only when unexpected. */
async function expectRefusal(submit: () => Promise<void>, message: string, logged: boolean) {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  await showLogin();
  await submit();
  expect(alerts.texts()).toEqual([['Erreur', message]]);
  expect(errors.mock.calls.length > 0).toBe(logged);
}

/** An account whose address is verified, signed out again; optionally with a profile. */
async function verifiedAccount(label: string): Promise<{ uid: string; email: string }> {
  const email = uniqueEmail(label);
  const account = await signUpWithEmail(email, PASSWORD);
  await followVerificationLink(email);
  await logout();
  return { uid: account.uid, email };
}

function rejectWith(code: string | undefined) {
  return Object.assign(new Error(`refused (${code})`), code ? { code } : {});
}

describe('sign-up', () => {
  test.each([
    ['a one-letter first name first', 'A', 'pas-un-email', '123', 'Entre ton prénom (min 2 caractères)'],
    ['one letter between spaces', '  B  ', 'b@tressine.test', PASSWORD, 'Entre ton prénom (min 2 caractères)'],
    ['an e-mail without "@" before the password', 'Lina', 'lina.tressine.test', '12', 'Entre un email valide'],
    [
      'a 5-character password',
      'Lina',
      'lina@tressine.test',
      '12345',
      'Le mot de passe doit faire au moins 6 caractères',
    ],
  ])('refuses %s, before any call', async (_label, name, email, password, message) => {
    const signUp = jest.spyOn(AuthService, 'signUpWithEmail');
    await showLogin();
    await signUpOnScreen(name, email, password);
    expect(alerts.texts()).toEqual([['Oups', message]]);
    expect(signUp).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Créer mon compte 🚀')).toBeTruthy();
  });

  test('creates the profile, holds the user on the verification step, then hands over once verified', async () => {
    const email = uniqueEmail('signup');
    await showLogin();
    await signUpOnScreen('  Lina  ', `  ${email} `);

    expect(screen.getByText('Vérifie ton email')).toBeTruthy();
    expect(screen.getByText(`  ${email} `)).toBeTruthy();
    expect(screen.getByText("Clique sur le lien dans l'email puis reviens ici.")).toBeTruthy();
    const uid = auth.currentUser?.uid;
    expect(auth.currentUser?.email).toBe(email);
    expect(await adminGet(`users/${uid}`)).toMatchObject({ name: 'Lina', xp: 0 });
    expect((await mailsTo(email)).map((m) => m.kind)).toEqual(['verifyEmail']);

    await press("✅ J'ai vérifié mon email");
    await untilIdle();
    expect(alerts.last()).toMatchObject({
      title: '📧 Pas encore vérifié',
      message: 'Vérifie ta boîte mail et clique sur le lien de confirmation.',
    });
    expect(handOver).not.toHaveBeenCalled();

    await followVerificationLink(email);
    await press("✅ J'ai vérifié mon email");
    await untilIdle();
    expect(handOver).toHaveBeenCalledTimes(1);
    expect(handOver).toHaveBeenCalledWith({ uid });
    expect(shownProfile(uid)).toMatchObject({ name: 'Lina' });
  });

  describe('the verification step notices the followed link by itself', () => {
    afterEach(() => focusManager.setFocused(undefined));

    test('while shown, within a few seconds', async () => {
      const email = uniqueEmail('polled');
      await showLogin();
      await signUpOnScreen('Lina', email);
      const uid = auth.currentUser?.uid;
      await followVerificationLink(email);
      await waitFor(() => expect(handOver).toHaveBeenCalledWith({ uid }), { timeout: VERIFIED_POLL_MS + 3000 });
      expect(handOver).toHaveBeenCalledTimes(1);
      expect(alerts.texts()).toEqual([]);
    });

    test('when the app comes back to the foreground', async () => {
      const email = uniqueEmail('foreground');
      await showLogin();
      await signUpOnScreen('Lina', email);
      // In the background nothing is asked; the link is followed meanwhile, in the mail app.
      await act(async () => focusManager.setFocused(false));
      await followVerificationLink(email);
      await act(async () => focusManager.setFocused(true));
      await waitFor(() => expect(handOver).toHaveBeenCalledTimes(1), { timeout: VERIFIED_POLL_MS - 1000 });
    });

    test('its button says when the check cannot be made, and the step stays', async () => {
      // Failing from the start: a check the step makes by itself, under way when the button is
      // pressed, fails the same way.
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      jest.spyOn(AuthService, 'checkEmailVerified').mockRejectedValue(rejectWith('auth/network-request-failed'));
      await showLogin();
      await signUpOnScreen('Lina', uniqueEmail('checkfails'));
      await press("✅ J'ai vérifié mon email");
      await untilIdle();
      expect(alerts.texts()).toEqual([['Erreur', 'Impossible de vérifier. Réessaie.']]);
      expect(screen.getByText('Vérifie ton email')).toBeTruthy();
      expect(handOver).not.toHaveBeenCalled();
    });
  });

  test('"📧 Renvoyer l\'email" sends the verification e-mail again', async () => {
    const email = uniqueEmail('resend');
    await showLogin();
    await signUpOnScreen('Lina', email);
    await press("📧 Renvoyer l'email");
    await waitFor(() => expect(alerts.last()?.title).toBe('📧 Email renvoyé'));
    expect(alerts.last()?.message).toBe('Vérifie ta boîte mail (et les spams !).');
    expect((await mailsTo(email)).map((m) => m.kind)).toEqual(['verifyEmail', 'verifyEmail']);
  });

  test('an address already in use is told so, and the screen stays on sign-up with the fields', async () => {
    const { email } = await verifiedAccount('taken');
    await showLogin();
    await signUpOnScreen('Lina', email);
    expect(alerts.texts()).toEqual([['Erreur', 'Cet email est déjà utilisé. Essaie de te connecter.']]);
    expect(screen.getByLabelText('Email').props.value).toBe(email);
    expect(screen.getByLabelText('Créer mon compte 🚀')).toBeTruthy();
  });

  test.each([
    ['auth/email-already-in-use', 'Cet email est déjà utilisé. Essaie de te connecter.', false],
    ['auth/invalid-email', 'Email invalide.', false],
    ['auth/weak-password', 'Mot de passe trop faible (min 6 caractères).', false],
    ['auth/network-request-failed', 'Connexion perdue. Vérifie ta connexion et réessaie.', false],
    [undefined, 'Inscription échouée. Réessaie.', true],
  ])('maps the code %s to its message', async (code, message, logged) => {
    jest.spyOn(AuthService, 'signUpWithEmail').mockRejectedValue(rejectWith(code));
    await expectRefusal(() => signUpOnScreen('Lina', 'lina@tressine.test'), message, logged);
  });
});

describe('the e-mail forms', () => {
  test.each([
    [
      'sign-up',
      '📧 Créer un compte avec email',
      'Mot de passe (min 6 car.)',
      'new-password',
      'Entre ton prénom (min 2 caractères)',
    ],
    ['sign-in', 'Déjà un compte ? Se connecter', 'Mot de passe', 'current-password', 'Entre un email valide'],
  ])(
    '%s: the fields carry what autofill needs, and the return key of the password sends the form',
    async (_mode, open, passwordLabel, passwordKind, firstRefusal) => {
      await showLogin();
      await press(open);
      const email = screen.getByLabelText('Email');
      expect(email.props).toMatchObject({
        autoComplete: 'email',
        keyboardType: 'email-address',
        returnKeyType: 'next',
      });
      const password = screen.getByLabelText(passwordLabel);
      expect(password.props).toMatchObject({ autoComplete: passwordKind, secureTextEntry: true, returnKeyType: 'go' });
      await fireEvent(password, 'submitEditing');
      expect(alerts.texts()).toEqual([['Oups', firstRefusal]]);
    },
  );

  test('the first name shows how much of its 20 characters is used', async () => {
    await showLogin();
    await press('📧 Créer un compte avec email');
    expect(screen.getByLabelText('Ton prénom').props).toMatchObject({ maxLength: 20, autoComplete: 'given-name' });
    expect(screen.getByText('0/20')).toBeTruthy();
    await type('Ton prénom', 'Marie-Antoinette Lou');
    expect(screen.getByText('20/20')).toBeTruthy();
  });
});

describe('sign-in', () => {
  test.each([
    ['an e-mail without "@" before the password', 'lina.tressine.test', '', 'Entre un email valide'],
    ['an empty password', 'lina@tressine.test', '', 'Entre ton mot de passe'],
  ])('refuses %s, before any call', async (_label, email, password, message) => {
    const signIn = jest.spyOn(AuthService, 'signInWithEmail');
    await showLogin();
    await signInOnScreen(email, password);
    expect(alerts.texts()).toEqual([['Oups', message]]);
    expect(signIn).not.toHaveBeenCalled();
  });

  test.each([
    ['auth/user-not-found', 'Email ou mot de passe incorrect.', false],
    ['auth/invalid-credential', 'Email ou mot de passe incorrect.', false],
    ['auth/wrong-password', 'Mot de passe incorrect.', false],
    ['auth/too-many-requests', 'Trop de tentatives. Réessaie plus tard.', false],
    ['auth/internal-error', 'Connexion échouée. Réessaie.', true],
  ])('maps the code %s to its message', async (code, message, logged) => {
    jest.spyOn(AuthService, 'signInWithEmail').mockRejectedValue(rejectWith(code));
    // Any non-empty password is sent at sign-in, even a short one.
    await expectRefusal(() => signInOnScreen('lina@tressine.test', '1'), message, logged);
  });

  test('a wrong password on a real account gets the credential message', async () => {
    const { email } = await verifiedAccount('wrong');
    await showLogin();
    await signInOnScreen(email, 'not-the-password');
    expect(alerts.texts()).toEqual([['Erreur', 'Email ou mot de passe incorrect.']]);
    expect(handOver).not.toHaveBeenCalled();
  });

  test('an unverified account goes to the verification step with its profile, not to the session', async () => {
    const email = uniqueEmail('unverified');
    const account = await signUpWithEmail(email, PASSWORD);
    await seedProfile(account.uid, { name: 'Zoé', xp: 30 });
    await logout();
    await showLogin();
    await signInOnScreen(email);
    expect(screen.getByText('Vérifie ton email')).toBeTruthy();
    expect(handOver).not.toHaveBeenCalled();

    await followVerificationLink(email);
    await press("✅ J'ai vérifié mon email");
    await untilIdle();
    expect(handOver).toHaveBeenCalledWith({ uid: account.uid });
    expect(shownProfile(account.uid)).toMatchObject({ id: account.uid, name: 'Zoé', xp: 30 });
  });

  test('a verified account without a profile gets one named after its address', async () => {
    const { uid, email } = await verifiedAccount('noprofile');
    await showLogin();
    await signInOnScreen(email);
    expect(handOver).toHaveBeenCalledWith({ uid });
    expect(shownProfile(uid)).toMatchObject({ name: email.split('@')[0] });
    expect(await adminGet(`users/${uid}`)).toMatchObject({ name: email.split('@')[0] });
  });

  test('a verified account with a profile hands it over unchanged', async () => {
    const { uid, email } = await verifiedAccount('existing');
    await seedProfile(uid, { name: 'Marius', avatar: '🦊', xp: 420, badges: ['premiere_tressine'] });
    const before = await adminGet(`users/${uid}`);
    await showLogin();
    await signInOnScreen(email);
    expect(handOver).toHaveBeenCalledTimes(1);
    expect(handOver).toHaveBeenCalledWith({ uid });
    const shown = shownProfile(uid);
    expect(Object.keys(shown!).sort()).toEqual([...Object.keys(before!), 'id'].sort());
    expect(shown).toMatchObject({ id: uid, name: 'Marius', avatar: '🦊', xp: 420 });
    expect(await adminGet(`users/${uid}`)).toEqual(before);
  });

  test('the e-mail and password typed in one mode are still there in the other', async () => {
    await showLogin();
    await press('📧 Créer un compte avec email');
    await type('Email', 'lina@tressine.test');
    await type('Mot de passe (min 6 car.)', 'abcdef');
    await press('Déjà un compte ? Se connecter');
    expect(screen.getByLabelText('Email').props.value).toBe('lina@tressine.test');
    expect(screen.getByLabelText('Mot de passe').props.value).toBe('abcdef');
  });

  test('"Mot de passe oublié ?" asks for an address, then sends the reset e-mail', async () => {
    const reset = jest.spyOn(AuthService, 'resetPassword');
    const { email } = await verifiedAccount('forgot');
    await showLogin();
    await press('Déjà un compte ? Se connecter');
    await type('Email', 'sans-arobase');
    await press('Mot de passe oublié ?');
    expect(alerts.texts()).toEqual([['Email requis', 'Entre ton email pour recevoir un lien de réinitialisation.']]);
    expect(reset).not.toHaveBeenCalled();

    await type('Email', ` ${email} `);
    await press('Mot de passe oublié ?');
    await waitFor(() => expect(alerts.last()?.title).toBe('📧 Email envoyé'));
    expect(reset).toHaveBeenCalledWith(email);
    expect((await mailsTo(email))[0].kind).toBe('resetPassword');
  });
});

describe('Google', () => {
  async function googleSuccess(idToken: string) {
    await act(async () => {
      mockGoogle.respond?.({ type: 'success', params: { id_token: idToken } });
    });
    await untilIdle();
  }

  test('the button waits for the request to be ready; its text has two spaces after the G', async () => {
    mockGoogle.ready = false;
    await showLogin();
    const asWritten = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };
    expect(screen.getByText('G  Se connecter avec Google', asWritten)).toBeTruthy();
    expect(screen.getByLabelText('G  Se connecter avec Google')).toBeDisabled();
    await press('G  Se connecter avec Google');
    expect(mockGoogle.prompt).not.toHaveBeenCalled();
  });

  test.each([
    ['with a display name, that name', { name: 'Gus Dupont' }, () => 'Gus Dupont'],
    ['without one, the text before the "@"', {}, (email: string) => email.split('@')[0]],
  ])('a new account %s', async (_label, fields, expected) => {
    const email = uniqueEmail('google');
    await showLogin();
    await press('G  Se connecter avec Google');
    expect(mockGoogle.prompt).toHaveBeenCalledTimes(1);
    await googleSuccess(await standInToken('google', { email, ...fields }));
    const uid = handOver.mock.calls[0]?.[0]?.uid;
    expect(handOver).toHaveBeenCalledWith({ uid });
    expect(shownProfile(uid)).toMatchObject({ name: expected(email) });
    expect(await adminGet(`users/${uid}`)).toMatchObject({ name: expected(email) });
  });

  test('an account without display name and without e-mail is named "Joueur"', async () => {
    const real = AuthService.signInWithGoogleIdToken;
    jest
      .spyOn(AuthService, 'signInWithGoogleIdToken')
      .mockImplementation(async (token) => ({ ...(await real(token)), displayName: null, email: null }));
    await showLogin();
    await googleSuccess(await standInToken('google', { email: uniqueEmail('anonymous') }));
    const uid = handOver.mock.calls[0]?.[0]?.uid;
    expect(handOver).toHaveBeenCalledWith({ uid });
    expect(shownProfile(uid)).toMatchObject({ name: 'Joueur' });
    expect(await adminGet(`users/${uid}`)).toMatchObject({ name: 'Joueur' });
  });

  test('an account whose profile exists is handed over unchanged', async () => {
    const email = uniqueEmail('google-back');
    const token = await standInToken('google', { email, name: 'Nom Google' });
    const first = await AuthService.signInWithGoogleIdToken(token);
    await seedProfile(first.user.uid, { name: 'Pseudo choisi', xp: 75 });
    await logout();
    const before = await adminGet(`users/${first.user.uid}`);

    await showLogin();
    await googleSuccess(await standInToken('google', { email, name: 'Nom Google' }));
    expect(handOver).toHaveBeenCalledWith({ uid: first.user.uid });
    expect(shownProfile(first.user.uid)).toMatchObject({ name: 'Pseudo choisi', xp: 75 });
    expect(await adminGet(`users/${first.user.uid}`)).toEqual(before);
  });

  test.each(['cancel', 'dismiss', 'error'])('a %s response is ignored', async (type) => {
    const signIn = jest.spyOn(AuthService, 'signInWithGoogleIdToken');
    await showLogin();
    await act(async () => {
      mockGoogle.respond?.({ type, params: {} });
    });
    expect(signIn).not.toHaveBeenCalled();
    expect(alerts.all()).toEqual([]);
  });

  test.each([
    ['the page cannot be opened', 'Google prompt error:', true],
    ['the token is refused', 'Google sign-in error:', false],
  ])('when %s: one alert and the console', async (_label, logLine, promptFails) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    if (promptFails) mockGoogle.prompt.mockRejectedValueOnce(new Error('blocked'));
    await showLogin();
    if (promptFails) await press('G  Se connecter avec Google');
    else await googleSuccess('not-a-token');
    await waitFor(() => expect(alerts.texts()).toEqual([['Erreur', 'Connexion Google échouée.']]));
    expect(errors).toHaveBeenCalledWith(logLine, expect.anything());
    expect(handOver).not.toHaveBeenCalled();
  });
});

describe('a provider meeting a password account of its address', () => {
  test.each(['google', 'apple'] as const)(
    'a sign-in with %s is told to use the password, and nothing is signed in',
    async (provider) => {
      const { email } = await verifiedAccount(`both-${provider}`);
      mockApple.available = provider === 'apple';
      appleSheet.requestAsync.mockImplementation(async (options: { nonce: string }) => ({
        user: 'apple-user',
        authorizationCode: 'code',
        identityToken: await standInToken('apple', { email, nonce: options.nonce }),
        fullName: null,
        email,
        realUserStatus: 1,
        state: null,
      }));
      await showLogin();
      if (provider === 'google') {
        const idToken = await standInToken('google', { email, name: 'Nom Google' });
        await act(async () => {
          mockGoogle.respond?.({ type: 'success', params: { id_token: idToken } });
        });
      } else {
        await press('Continuer avec Apple');
      }
      await untilIdle();
      await waitFor(() =>
        expect(alerts.texts()).toEqual([
          [
            'Erreur',
            'Un compte existe déjà avec cette adresse email. Connecte-toi avec ton email et ton mot de passe.',
          ],
        ]),
      );
      expect(handOver).not.toHaveBeenCalled();
      expect(auth.currentUser).toBeNull();
    },
  );
});

describe('Apple', () => {
  test('is offered only where the platform has it', async () => {
    await showLogin();
    expect(screen.queryByLabelText('Continuer avec Apple')).toBeNull();
  });

  test('signs in with the name Apple gives, the hashed nonce in its token', async () => {
    mockApple.available = true;
    const email = uniqueEmail('apple');
    appleSheet.requestAsync.mockImplementation(async (options: { nonce: string }) => ({
      user: 'apple-user',
      authorizationCode: 'code',
      identityToken: await standInToken('apple', { email, nonce: options.nonce }),
      fullName: { givenName: 'Léa', familyName: null },
      email,
      realUserStatus: 1,
      state: null,
    }));
    await showLogin();
    await press('Continuer avec Apple');
    await untilIdle();
    const uid = handOver.mock.calls[0]?.[0]?.uid;
    expect(handOver).toHaveBeenCalledWith({ uid });
    expect(shownProfile(uid)).toMatchObject({ name: 'Léa' });
  });

  test.each([
    ['a closed prompt shows nothing', 'ERR_REQUEST_CANCELED', []],
    ['another failure is told', 'ERR_REQUEST_FAILED', [['Erreur', 'Connexion Apple échouée.']]],
  ])('%s', async (_label, code, expected) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    mockApple.available = true;
    appleSheet.requestAsync.mockRejectedValue(rejectWith(code));
    await showLogin();
    await press('Continuer avec Apple');
    await untilIdle();
    expect(alerts.texts()).toEqual(expected);
    expect(handOver).not.toHaveBeenCalled();
  });
});
