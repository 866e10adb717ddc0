// The account's flows as the sign-in and profile screens run them: each sign-in ends with the
// account's profile (read, or created from what the account gives) in the cache and a session user;
// sign-out and account deletion.
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import {
  checkEmailVerified,
  deleteAccount,
  hasRecentSignIn,
  logout,
  needsRecentSignIn,
  reauthenticateWithApple,
  reauthenticateWithGoogleIdToken,
  reauthenticateWithPassword,
  resendVerificationEmail,
  resetPassword,
  signInMethod,
  signInWithApple,
  signInWithEmail,
  signInWithGoogleIdToken,
  signUpWithEmail,
  type ProviderSignIn,
  type SignInMethod,
} from '../backend/AuthService';
import { AccountDeletionError, deleteAccountData, type DeletionProgress } from '../services/AccountDeletion';
import { createUserProfile, PLACEHOLDER_NAME, type UserProfile } from '../services/UserService';
import { fetchProfile, profileKey } from './profiles';
import type { SessionUser } from './session';

/** The session user of an account with a profile: the account id plus every stored field. */
function sessionUserOf(uid: string, profile: UserProfile): SessionUser {
  return { ...profile, uid };
}

/** The text before the first "@", or the whole text when there is none. */
export function beforeAt(text: string): string {
  return text.split('@')[0];
}

/** Creates the profile and shows it to the screens; the session user holds only the id and the name. */
async function createProfile(client: QueryClient, uid: string, name: string): Promise<SessionUser> {
  const fields = await createUserProfile(uid, { name });
  client.setQueryData<UserProfile | null>(profileKey(uid), { ...fields, id: uid });
  return { uid, name };
}

/** The account's stored profile as a session user, or a new profile named `name`. */
async function profileOrNew(client: QueryClient, uid: string, name: string): Promise<SessionUser> {
  const profile = await fetchProfile(client, uid);
  return profile ? sessionUserOf(uid, profile) : createProfile(client, uid, name);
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
      const user = await profileOrNew(client, account.uid, fallbackName);
      return { user, verified: account.emailVerified };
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

export function useCheckVerifiedMutation() {
  return useMutation({ mutationFn: () => checkEmailVerified() });
}

export function useResendVerificationMutation() {
  return useMutation({ mutationFn: () => resendVerificationEmail() });
}

export function useResetPasswordMutation() {
  return useMutation({ mutationFn: (email: string) => resetPassword(email) });
}

export function useSignOutMutation() {
  return useMutation({ mutationFn: () => logout() });
}

/** How the signed-in account proves who it is again; read from the session, which is already here. */
export function useSignInMethod(): SignInMethod {
  try {
    return signInMethod();
  } catch {
    return 'password';
  }
}

/** Whether the sign-in is recent enough for the account to be deleted now. */
export function useRecentSignInMutation() {
  return useMutation({ mutationFn: () => hasRecentSignIn() });
}

export type Reauthentication = { password: string } | { google: string } | 'apple';

/** Signs the same account in again: its password, or Google (with the ID token of its page) or Apple. */
export function useReauthenticateMutation() {
  return useMutation({
    mutationFn: (proof: Reauthentication) =>
      proof === 'apple'
        ? reauthenticateWithApple()
        : 'password' in proof
          ? reauthenticateWithPassword(proof.password)
          : reauthenticateWithGoogleIdToken(proof.google),
  });
}

/** Why a deletion stopped, as its screen tells it. */
export type DeletionOutcome =
  | { stopped: 'nothing-removed'; error: unknown }
  | { stopped: 'sign-in-too-old' }
  | { stopped: 'incomplete'; error: unknown };

/** Tries of each part before the failure is told: most failures are a network that comes back. */
const DELETION_TRIES = 3;
const RETRY_PAUSE_MS = 1000;

async function tried<T>(work: () => Promise<T>, again: (e: unknown) => boolean): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (e) {
      if (attempt >= DELETION_TRIES || !again(e)) throw e;
      await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS * attempt));
    }
  }
}

/**
 * The member's data, then the account itself; the sign-in's recency is the screen's to make sure of
 * first. Once anything is removed a failure is tried again, and then told as unfinished (running the
 * deletion again finishes it); resolves to null when the account is gone, else to why it stopped.
 */
export function useDeleteAccountMutation(uid: string) {
  return useMutation({
    mutationFn: async (onProgress?: (progress: DeletionProgress) => void): Promise<DeletionOutcome | null> => {
      try {
        await tried(
          () => deleteAccountData(uid, onProgress),
          (e) => e instanceof AccountDeletionError && e.started,
        );
      } catch (e) {
        const untouched = e instanceof AccountDeletionError && !e.started;
        return untouched ? { stopped: 'nothing-removed', error: e } : { stopped: 'incomplete', error: e };
      }
      try {
        await tried(deleteAccount, (e) => !needsRecentSignIn(e));
      } catch (e) {
        return needsRecentSignIn(e) ? { stopped: 'sign-in-too-old' } : { stopped: 'incomplete', error: e };
      }
      return null;
    },
  });
}
