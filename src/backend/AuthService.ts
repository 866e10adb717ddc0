import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  getIdTokenResult,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type AuthCredential,
  type User,
} from 'firebase/auth';

import type { SignInMethod } from '#/domain/account';
import { appleIdentity, type AppleIdentity } from '#/platform/AppleSignIn';
import { clock } from '#/platform/Clock';
import { Refusal } from '#/platform/Refusal';
import { auth } from './Auth';

export { accountMayBeKept } from './authPersistence';

export interface ProviderSignIn {
  user: User;
  displayName: string | null;
  email: string | null;
}

/** Apple's sign-in sheet, and the credential it gives for the authentication service. */
async function appleCredential(): Promise<{ credential: AuthCredential; apple: AppleIdentity }> {
  const apple = await appleIdentity();
  const credential = new OAuthProvider('apple.com').credential({ idToken: apple.idToken, rawNonce: apple.rawNonce });
  return { credential, apple };
}

export async function signInWithApple(): Promise<ProviderSignIn> {
  const { credential, apple } = await appleCredential();
  const { user } = await signInWithCredential(auth, credential);
  return { user, displayName: apple.displayName, email: apple.email };
}

export async function signInWithGoogleIdToken(idToken: string): Promise<ProviderSignIn> {
  const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
  return { user, displayName: user.displayName, email: user.email };
}

export async function signUpWithEmail(email: string, password: string): Promise<User> {
  const { user } = await createUserWithEmailAndPassword(auth, email, password);
  try {
    await sendEmailVerification(user);
  } catch (e) {
    // The verification step lets the user ask for the e-mail again.
    console.error('Verification email error:', e);
  }
  return user;
}

export async function signInWithEmail(email: string, password: string): Promise<User> {
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  return user;
}

export async function resendVerificationEmail(): Promise<void> {
  const user = auth.currentUser;
  if (user && !user.emailVerified) await sendEmailVerification(user);
}

export async function checkEmailVerified(): Promise<boolean> {
  const user = auth.currentUser;
  if (!user) return false;
  // The flag changes only on the server, when the link is followed.
  await reload(user);
  return user.emailVerified;
}

export async function resetPassword(email: string): Promise<void> {
  await sendPasswordResetEmail(auth, email);
}

export async function logout(): Promise<void> {
  await signOut(auth);
}

/**
 * How recent a sign-in must be to delete the account: the service refuses past five minutes, and the
 * app keeps one of them for the data, which goes first.
 */
export const RECENT_SIGN_IN_MS = 4 * 60_000;

function signedInUser(): User {
  const user = auth.currentUser;
  if (!user) throw new Error('Non connecté');
  return user;
}

/** Whether the account signed in recently enough to be deleted now, by the phone's clock. */
export async function hasRecentSignIn(): Promise<boolean> {
  const { authTime } = await getIdTokenResult(signedInUser());
  return clock.now() - Date.parse(authTime) < RECENT_SIGN_IN_MS;
}

export function signInMethod(): SignInMethod {
  const providers = signedInUser().providerData.map((p) => p.providerId);
  if (providers.includes('password')) return 'password';
  return providers.includes('apple.com') ? 'apple.com' : 'google.com';
}

/** A fresh sign-in of the same account; another account's credential is refused by the service. */
export async function reauthenticateWithPassword(password: string): Promise<void> {
  const user = signedInUser();
  await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password));
}

export async function reauthenticateWithGoogleIdToken(idToken: string): Promise<void> {
  await reauthenticateWithCredential(signedInUser(), GoogleAuthProvider.credential(idToken));
}

export async function reauthenticateWithApple(): Promise<void> {
  const { credential } = await appleCredential();
  await reauthenticateWithCredential(signedInUser(), credential);
}

/** The service's refusal of an account deletion whose sign-in is too old. */
export function needsRecentSignIn(e: unknown): boolean {
  return (e as { code?: string } | null)?.code === 'auth/requires-recent-login';
}

export async function deleteAccount(): Promise<void> {
  const user = auth.currentUser;
  if (!user) throw new Refusal('Non connecté');
  await user.delete();
}

export function onAuthChange(handler: (user: User | null) => void): () => void {
  return onAuthStateChanged(auth, handler);
}
