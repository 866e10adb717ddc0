// The account's flows as the sign-in screen runs them: each sign-in ends with the account's profile
// (read, or created from what the account gives) in the cache, and the account to hand over to the
// session. (Sign-out is the session's, in ./session; account deletion, which only a signed-in screen
// offers, is in ./accountDeletion.)
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import {
  checkEmailVerified,
  resendVerificationEmail,
  resetPassword,
  signInWithApple,
  signInWithEmail,
  signInWithGoogleIdToken,
  signUpWithEmail,
  type ProviderSignIn,
} from '#/backend/AuthService';
import { beforeAt } from '#/domain/account';
import { PLACEHOLDER_NAME, type UserProfile } from '#/domain/profile';
import { sessionData } from './database';
import { profileKey } from './profileEntry';
import type { Account } from './session';

/** Creates the profile and shows it to the screens; a read of it still on its way, from before, is dropped. */
async function createProfile(client: QueryClient, uid: string, name: string): Promise<Account> {
  const fields = await (await sessionData()).createUserProfile(uid, { name });
  await client.cancelQueries({ queryKey: profileKey(uid) });
  client.setQueryData<UserProfile | null>(profileKey(uid), { ...fields, id: uid });
  return { uid };
}

/** The account, its stored profile read into the cache, or a new profile named `name`. */
async function profileOrNew(client: QueryClient, uid: string, name: string): Promise<Account> {
  const profile = await (await sessionData()).fetchProfile(client, uid);
  return profile ? { uid } : createProfile(client, uid, name);
}

export function useSignUpMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ email, password, name }: { email: string; password: string; name: string }) => {
      const account = await signUpWithEmail(email, password);
      return createProfile(client, account.uid, name);
    },
  });
}

/** `fallbackName` names a profile created now, for an account that has none. */
export function useEmailSignInMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({
      email,
      password,
      fallbackName,
    }: {
      email: string;
      password: string;
      fallbackName: string;
    }) => {
      const account = await signInWithEmail(email, password);
      return { account: await profileOrNew(client, account.uid, fallbackName), verified: account.emailVerified };
    },
  });
}

/** Google (with the ID token of its page) or Apple; a new profile takes the provider's name, else the address's. */
export function useProviderSignInMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (provider: { google: string } | 'apple') => {
      const signIn: ProviderSignIn =
        provider === 'apple' ? await signInWithApple() : await signInWithGoogleIdToken(provider.google);
      const name = signIn.displayName || (signIn.email ? beforeAt(signIn.email) : '') || PLACEHOLDER_NAME;
      return profileOrNew(client, signIn.user.uid, name);
    },
  });
}

/** How often the wait for a verified address asks, while it is shown. */
export const VERIFIED_POLL_MS = 4000;

/**
 * Whether the account `uid` (none: not waiting) has its address verified, asked every few seconds
 * while the app is in the foreground and each time it comes back there, until it is.
 */
export function useVerifiedQuery(uid: string | null) {
  return useQuery({
    queryKey: ['emailVerified', uid],
    queryFn: () => checkEmailVerified(),
    enabled: uid !== null,
    refetchInterval: (query) => (query.state.data ? false : VERIFIED_POLL_MS),
    refetchOnWindowFocus: 'always',
    // The next ask comes soon anyway; the button's waits for no connection.
    retry: false,
    meta: { errorLog: 'Verification check error:' },
  });
}

export function useResendVerificationMutation() {
  return useMutation({ mutationFn: () => resendVerificationEmail() });
}

export function useResetPasswordMutation() {
  return useMutation({ mutationFn: (email: string) => resetPassword(email) });
}
