// The session: which account is signed in, as the root and the screens see it. The authentication
// service tells of every change of account; an account is admitted once its e-mail address is
// verified (a provider's always counts as verified) and its profile is read, or at once when the
// sign-in screen hands it over with its profile in place. The profile itself is its entry of the
// shared cache (./profiles), the one place every screen reads it from.
//
// What arrives late never wins: a profile read is applied only while the session still waits for
// that very account, and a hand-over or a sign-out ends the wait.
import { isCancelledError, useMutation, type QueryClient } from '@tanstack/react-query';
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { accountMayBeKept, logout, onAuthChange } from '#/backend/AuthService';
import { sessionData } from './database';
import { isConnectionFailure } from './errors';
import { profileKey } from './profileEntry';

/** The signed-in account. */
export interface Account {
  uid: string;
}

export type SessionState =
  /** The service has not told yet who is signed in. */
  | { status: 'unknown' }
  | { status: 'signedOut' }
  /** An admitted account, whose profile is being read, while no other account is signed in. */
  | { status: 'starting'; uid: string }
  /**
   * `profileUnread`: the profile shown is the one kept from the last launch, or the backend could not be
   * reached to read it; it is read once it answers.
   */
  | { status: 'signedIn'; account: Account; profileUnread: boolean };

/** An account as the authentication service reports it. */
export interface ReportedAccount {
  uid: string;
  emailVerified: boolean;
  providerData: readonly { providerId: string }[];
}

/** Where the session hears of accounts signing in and out. */
export interface AuthEvents {
  onAuthChange(handler: (account: ReportedAccount | null) => void): () => void;
  logout(): Promise<void>;
  /** False when the device is known at once to keep no account: the session starts signed out. */
  accountMayBeKept?(): boolean;
}

export interface SessionStore {
  getState(): SessionState;
  subscribe(listener: () => void): () => void;
  /** The sign-in screen hands over an account it signed in, its profile in the cache. */
  admit(account: Account): void;
  /** Signs out; a failure leaves the session as it was. */
  signOut(): Promise<void>;
  /** The profile the session could not read is read after all: null when there is none. */
  profileRead(uid: string, profile: unknown): void;
}

/** E-mail accounts are admitted only once their address is verified. */
function isUnverifiedEmailAccount(account: ReportedAccount): boolean {
  const byPassword = account.providerData.some((p) => p.providerId === 'password');
  return byPassword && !account.emailVerified;
}

const SIGNED_OUT: SessionState = { status: 'signedOut' };

/**
 * The session of one data cache. `keep` puts what the device kept of an account's cache into the
 * cache, and keeps it from then on (./persistence).
 */
export function createSession(
  client: QueryClient,
  {
    auth = { onAuthChange, logout, accountMayBeKept },
    keep = (kept, uid) =>
      sessionData()
        .then((data) => data.keepCache(kept, uid))
        // Without the code that keeps it, the session goes on as on a first launch.
        .catch((e: unknown) => console.warn('Kept cache load error:', e)),
  }: { auth?: AuthEvents; keep?: (client: QueryClient, uid: string) => Promise<void> } = {},
): SessionStore {
  let state: SessionState = auth.accountMayBeKept?.() === false ? SIGNED_OUT : { status: 'unknown' };
  /** The admitted account whose profile is being read; any other read's outcome is dropped. */
  let starting: string | null = null;
  const listeners = new Set<() => void>();
  let stopAuth: (() => void) | null = null;

  function set(next: SessionState): void {
    state = next;
    for (const listener of [...listeners]) listener();
  }

  function signedIn(uid: string, profileUnread: boolean): void {
    starting = null;
    set({ status: 'signedIn', account: { uid }, profileUnread });
  }

  function signedOut(): void {
    starting = null;
    set(SIGNED_OUT);
  }

  async function start(uid: string): Promise<void> {
    starting = uid;
    if (state.status !== 'signedIn') set({ status: 'starting', uid });
    try {
      // What the last launch showed is in place before any screen asks for it.
      await keep(client, uid);
      if (starting !== uid) return;
      // Kept from the last launch: the screens open on it at once, and the profile is read meanwhile.
      if (client.getQueryData(profileKey(uid))) return signedIn(uid, true);
      const profile = await (await sessionData()).fetchProfile(client, uid);
      if (starting !== uid) return;
      // No profile: the sign-in screen creates it.
      if (profile) signedIn(uid, false);
      else signedOut();
    } catch (e) {
      // Dropped for the sign-in screen's own write of the profile, whose hand-over follows.
      if (isCancelledError(e)) return;
      console.error('App profile read error:', e);
      if (starting !== uid) return;
      // Signed in all the same when the backend could not be reached (the account persists on the
      // device): the screens say the connection is lost, and the profile is read once it answers.
      // Any other failure shows the sign-in screen, which reads the profile again.
      if (isConnectionFailure(e)) signedIn(uid, true);
      else signedOut();
    }
  }

  function accountChanged(account: ReportedAccount | null): void {
    if (!account || isUnverifiedEmailAccount(account)) signedOut();
    else if (state.status === 'signedIn' && state.account.uid === account.uid) starting = null;
    else if (starting !== account.uid) void start(account.uid);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      stopAuth ??= auth.onAuthChange(accountChanged);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        stopAuth?.();
        stopAuth = null;
      };
    },
    admit({ uid }) {
      signedIn(uid, false);
      void keep(client, uid);
    },
    async signOut() {
      await auth.logout();
      signedOut();
    },
    profileRead(uid, profile) {
      if (state.status !== 'signedIn' || state.account.uid !== uid || !state.profileUnread) return;
      if (profile) signedIn(uid, false);
      else signedOut();
    },
  };
}

const SessionContext = createContext<SessionStore | null>(null);

export function SessionProvider({ session, children }: { session: SessionStore; children: ReactNode }) {
  return createElement(SessionContext.Provider, { value: session }, children);
}

/** The session as it stands (a profile the start could not read is read again by the signed-in screens). */
export function useSession(): SessionState {
  const session = useSessionStore();
  return useSyncExternalStore(session.subscribe, session.getState);
}

/** The session's store itself, for what acts on it beyond the screens' hooks. */
export function useSessionStore(): SessionStore {
  const session = useContext(SessionContext);
  if (!session) throw new Error('No session above this screen');
  return session;
}

/** The signed-in account, for the screens shown only while one is. */
export function useAccount(): Account {
  const session = useSessionStore();
  const state = useSyncExternalStore(session.subscribe, session.getState);
  if (state.status !== 'signedIn') throw new Error('No account is signed in');
  return state.account;
}

/** Hands an account the sign-in screen signed in over to the session. */
export function useAdmit(): (account: Account) => void {
  return useSessionStore().admit;
}

export function useSignOutMutation() {
  const session = useSessionStore();
  return useMutation({ mutationFn: () => session.signOut() });
}
