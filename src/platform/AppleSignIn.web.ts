// Browsers: Apple's sign-in sheet is not offered, and its module is left out.
import type { AppleIdentity, AppleSignInModule } from './AppleSignIn';

export type { AppleIdentity } from './AppleSignIn';

export const { appleIdentity, useAppleAvailable } = {
  appleIdentity: (): Promise<AppleIdentity> => Promise.reject(new Error('Apple sign-in is not offered in a browser')),
  useAppleAvailable: () => false,
} satisfies AppleSignInModule;
