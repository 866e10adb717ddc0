// Account deletion as the profile screen runs it, with the sign-in made recent first; apart from
// ./account, which the sign-in screen loads, since it removes the member's photos from the blob store.
import { useMutation, useQueryClient } from '@tanstack/react-query';

import {
  deleteAccount,
  hasRecentSignIn,
  needsRecentSignIn,
  reauthenticateWithApple,
  reauthenticateWithGoogleIdToken,
  reauthenticateWithPassword,
  signInMethod,
} from '#/backend/AuthService';
import type { SignInMethod } from '#/domain/account';
import { AccountDeletionError, deleteAccountData, type DeletionProgress } from '#/services/AccountDeletion';
import { KEPT_ACTION } from './keptCache';
import { outboxOf } from './outbox';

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
  const client = useQueryClient();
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
      // Nothing of the account waits to be sent any more: its photos and actions leave the device.
      await outboxOf(client, uid).drop();
      const actions = client.getMutationCache();
      for (const kept of actions.findAll({ mutationKey: [KEPT_ACTION] })) actions.remove(kept);
      try {
        await tried(deleteAccount, (e) => !needsRecentSignIn(e));
      } catch (e) {
        return needsRecentSignIn(e) ? { stopped: 'sign-in-too-old' } : { stopped: 'incomplete', error: e };
      }
      return null;
    },
  });
}
