// What the app writes to the console when an action fails. A refusal that the person is told about
// (a cooldown, a wrong password, a chain already started today) is expected: one line of
// information, without a stack. Anything else is a fault: an error with its stack, logged once.
// (The dev server echoes the page's console in the terminal, with a code frame for every error.)
import { Refusal } from '#/platform/Refusal';
import { errorCode } from './errors';

/** Firebase's answers to a person's own mistake or pace, which the screens put into words. */
const EXPECTED_CODES = new Set([
  'auth/email-already-in-use',
  'auth/invalid-credential',
  'auth/invalid-email',
  'auth/missing-password',
  'auth/too-many-requests',
  'auth/user-not-found',
  'auth/weak-password',
  'auth/wrong-password',
]);

export function isRefusal(error: unknown): boolean {
  const code = errorCode(error);
  return error instanceof Refusal || (code !== undefined && EXPECTED_CODES.has(code));
}

/**
 * Logs the failure of `action` ("Comment", "startChain"): a refusal as "Comment refused: <why>",
 * anything else as the error "Comment error:" with the error itself.
 */
export function logFailure(action: string, error: unknown): void {
  if (isRefusal(error)) {
    const why = error instanceof Error ? error.message : String(errorCode(error));
    console.info(`${action} refused:`, why);
  } else {
    console.error(`${action} error:`, error);
  }
}
