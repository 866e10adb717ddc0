// What a user is told of a failure: never the SDK's or a library's English, always a French sentence.
import { FirebaseError } from 'firebase/app';

import { Refusal } from '#/platform/Refusal';
import { CONNECTION_LOST, failureText, identityRefusal, userMessage } from './errors';

const FALLBACK = "Impossible d'envoyer la photo. Réessaie.";

describe('userMessage', () => {
  test.each([
    ["a service's refusal, as it stands", new Refusal('Code invalide'), {}, 'Code invalide'],
    [
      'a storage refusal, in French',
      new FirebaseError(
        'storage/unauthorized',
        "Firebase Storage: User does not have permission to access 'chains/g/a.jpg'. (storage/unauthorized)",
      ),
      {},
      "Tu n'as pas accès à ce contenu.",
    ],
    [
      'a refusal by the access rules, in French',
      new FirebaseError('permission-denied', 'Missing or insufficient permissions.'),
      {},
      "Tu n'as pas accès à ce contenu.",
    ],
    [
      'a code without words of its own, as the fallback',
      new FirebaseError('storage/unknown', 'Firebase Storage: An unknown error occurred, please check the server.'),
      {},
      FALLBACK,
    ],
    [
      "a bug's English, as the fallback",
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      {},
      FALLBACK,
    ],
    ['something thrown that is no error, as the fallback', 'boom', {}, FALLBACK],
    ['a fetch that failed, as the lost connection', new TypeError('Failed to fetch'), {}, CONNECTION_LOST],
    [
      'an unreachable backend, as the lost connection',
      new FirebaseError('unavailable', 'Failed to get document because the client is offline.'),
      {},
      CONNECTION_LOST,
    ],
    [
      "a provider's refused token, not as a wrong password",
      new FirebaseError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'),
      { provider: true },
      FALLBACK,
    ],
    [
      "a provider's address that has a password account",
      new FirebaseError(
        'auth/account-exists-with-different-credential',
        'Firebase: Error (auth/account-exists-with-different-credential).',
      ),
      { provider: true },
      'Un compte existe déjà avec cette adresse email. Connecte-toi avec ton email et ton mot de passe.',
    ],
  ])('tells %s', (_label, error, options, told) => {
    expect(userMessage(error, FALLBACK, options)).toBe(told);
  });
});

describe('failureText', () => {
  test.each([
    [
      'with a known reason, the lead and the reason',
      new Refusal('Fichier trop lourd.'),
      'Envoi impossible.\n\nFichier trop lourd.',
    ],
    ['with an English message, the lead alone', new Error('Network timeout at: http://10.0.0.1'), 'Envoi impossible.'],
  ])('%s', (_label, error, text) => {
    expect(failureText('Envoi impossible.', error)).toBe(text);
  });
});

describe('identityRefusal', () => {
  const authError = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);
  test.each([
    ['a refused password', authError('auth/invalid-credential'), true, 'Mot de passe incorrect. Réessaie.'],
    [
      "a provider's refused token, not as a wrong password",
      authError('auth/invalid-credential'),
      false,
      'Impossible de confirmer ton identité. Réessaie.',
    ],
    [
      "another account at the provider's page",
      authError('auth/user-mismatch'),
      false,
      "Ce compte n'est pas celui avec lequel tu es connecté. Réessaie avec le bon compte.",
    ],
    [
      'too many tries, as the sign-in says it',
      authError('auth/too-many-requests'),
      true,
      'Trop de tentatives. Réessaie plus tard.',
    ],
    ['a lost connection', authError('auth/network-request-failed'), true, CONNECTION_LOST],
    [
      "the provider's page closed, as nothing to tell",
      Object.assign(new Error('canceled'), { code: 'ERR_REQUEST_CANCELED' }),
      false,
      null,
    ],
  ])('tells %s', (_label, error, password, told) => {
    expect(identityRefusal(error, { password })).toBe(told);
  });
});
