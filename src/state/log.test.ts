import { FirebaseError } from 'firebase/app';

import { Refusal } from '#/platform/Refusal';
import { logFailure } from './log';

describe('logFailure', () => {
  let info: jest.SpyInstance;
  let error: jest.SpyInstance;
  beforeEach(() => {
    info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a cooldown', new Refusal('Attends encore 3s avant de recommencer.'), 'Attends encore 3s avant de recommencer.'],
    [
      'a wrong password',
      new FirebaseError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'),
      'Firebase: Error (auth/wrong-password).',
    ],
    [
      'a password refused under e-mail enumeration protection',
      new FirebaseError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'),
      'Firebase: Error (auth/invalid-credential).',
    ],
  ])('logs %s as a refusal: one line, no error', (_case, failure, why) => {
    logFailure('Comment', failure);
    expect(info.mock.calls).toEqual([['Comment refused:', why]]);
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['an error of the app', new TypeError("Cannot read properties of undefined (reading 'photo')")],
    ['a request the rules refused', new FirebaseError('permission-denied', 'Missing or insufficient permissions.')],
    [
      'an unreachable backend',
      new FirebaseError('unavailable', 'Failed to get document because the client is offline.'),
    ],
    ['something thrown that is no error', 'boom'],
  ])('logs %s as an error, once, with the error itself', (_case, failure) => {
    logFailure('Comment', failure);
    expect(error.mock.calls).toEqual([['Comment error:', failure]]);
    expect(info).not.toHaveBeenCalled();
  });
});
