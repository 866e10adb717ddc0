// Helpers for app tests that run against the local backend started by jest's global setup:
// fresh signed-in users through the real auth SDK, several independent clients at once, and an
// admin channel for seeding and checking documents past the access rules.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  setDoc,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore/lite';

import * as Backend from '#/backend/Backend';
import { LOCAL_BACKEND } from '#/platform/Settings';

export const TEST_PASSWORD = 'secret-123456';

export interface TestUser {
  uid: string;
  email: string;
  password: string;
}

let sequence = 0;

/** An address no other test, worker or earlier run has used. */
export function uniqueEmail(label = 'user'): string {
  sequence += 1;
  const tag = label.toLowerCase().replace(/[^a-z0-9]+/g, '-') || 'user';
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return `${tag}.${process.pid}.${stamp}.${sequence}@tressine.test`;
}

/** An id for a member that never signs in (seeded lists). */
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A fresh id of the shape the database generates (20 letters and digits, which the rules take for a
 * group's or a chain's), starting with the letters and digits of `label` to tell it apart.
 */
export function fakeUid(label = 'ghost'): string {
  const prefix = label.replace(/[^A-Za-z0-9]/g, '').slice(0, 10);
  const rest = Array.from({ length: 20 - prefix.length }, () => ID_ALPHABET[Math.floor(Math.random() * 62)]);
  return prefix + rest.join('');
}

/**
 * Creates an account and leaves it signed in on `auth` (by default the app's shared handle, which the
 * services use). The address is unverified, as after a real sign-up.
 */
export async function signUpUser(label = 'user', auth: Auth = Backend.auth): Promise<TestUser> {
  const email = uniqueEmail(label);
  const credential = await createUserWithEmailAndPassword(auth, email, TEST_PASSWORD);
  return { uid: credential.user.uid, email, password: TEST_PASSWORD };
}

/** Makes `user` the signed-in account of the app's shared handle again. */
export async function signInAs(user: TestUser): Promise<void> {
  await signInWithEmailAndPassword(Backend.auth, user.email, user.password);
}

/** A signed-in user with a separate copy of the backend connection and of the modules `load` requires. */
export interface TestClient<M> extends TestUser {
  auth: Auth;
  db: Firestore;
  /** The copy's own database SDK: its functions accept only this client's `db` and references. */
  firestore: typeof import('firebase/firestore/lite');
  modules: M;
}

/**
 * Loads a private copy of the backend connection (its own Firebase app, auth session and database
 * handle) together with the modules that `load` requires, then signs a fresh user up on it. Each
 * client acts under its own identity, so several can run the same operation at the same moment.
 * With `as`, the copy signs that existing user in instead: a second phone of the same member.
 *
 * `load` must `require` the modules itself, e.g.
 * `() => require('#/services/GroupService') as typeof import('#/services/GroupService')`.
 */
export async function openClient<M>(load: () => M, label = 'client', as?: TestUser): Promise<TestClient<M>> {
  let backend: typeof import('#/backend/Backend') | undefined;
  let authSdk: typeof import('firebase/auth') | undefined;
  let firestore: typeof import('firebase/firestore/lite') | undefined;
  let modules: M | undefined;
  jest.isolateModules(() => {
    // Only require loads into the isolated registry; imports would share the test's copies.
    /* eslint-disable @typescript-eslint/no-require-imports */
    backend = require('#/backend/Backend');
    authSdk = require('firebase/auth');
    firestore = require('firebase/firestore/lite');
    /* eslint-enable @typescript-eslint/no-require-imports */
    modules = load();
  });
  if (!backend || !authSdk || !firestore) throw new Error('openClient: the backend copy did not load');
  // The copy's own auth SDK: its account objects must match the handle they are stored on.
  const email = as?.email ?? uniqueEmail(label);
  const password = as?.password ?? TEST_PASSWORD;
  const credential = as
    ? await authSdk.signInWithEmailAndPassword(backend.auth, email, password)
    : await authSdk.createUserWithEmailAndPassword(backend.auth, email, password);
  return {
    uid: credential.user.uid,
    email,
    password,
    auth: backend.auth,
    db: backend.db,
    firestore,
    modules: modules as M,
  };
}

export function openClients<M>(count: number, load: () => M, label = 'client'): Promise<TestClient<M>[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => openClient(load, `${label}-${i + 1}`)));
}

let adminApp: FirebaseApp | undefined;
let adminFirestore: Firestore | undefined;

/**
 * A database handle that sends the backend's admin token, which skips the access rules: for seeding
 * states the app cannot reach by itself and for checking what was stored.
 */
export function adminDb(): Firestore {
  const token = process.env.TRESSINE_ADMIN_TOKEN;
  if (!token) throw new Error('TRESSINE_ADMIN_TOKEN is not set; the jest global setup gives the backend one');
  if (!adminFirestore) {
    // Backend (imported above) has opened the default app already; this one has a name of its own.
    adminApp = initializeApp({ apiKey: 'local', projectId: LOCAL_BACKEND.projectId }, 'tressine-test-admin');
    adminFirestore = getFirestore(adminApp);
    // A string token is sent as is, as "Authorization: Bearer <token>".
    connectFirestoreEmulator(adminFirestore, LOCAL_BACKEND.host, LOCAL_BACKEND.port, { mockUserToken: token });
  }
  return adminFirestore;
}

/** Writes a whole document past the access rules; `path` is "collection/id[/sub/id…]". */
export async function seedDoc(path: string, data: DocumentData): Promise<void> {
  await setDoc(doc(adminDb(), path), data);
}

/** Reads a document past the access rules; undefined when it does not exist. */
export async function adminGet(path: string): Promise<DocumentData | undefined> {
  const snap = await getDoc(doc(adminDb(), path));
  return snap.exists() ? snap.data() : undefined;
}

/** Documents the backend has returned to a user so far (its admin-only counters). */
export async function documentsReturnedTo(uid: string): Promise<number> {
  const response = await fetch(`${LOCAL_BACKEND.url}/--/admin/stats`, {
    headers: { Authorization: `Bearer ${process.env.TRESSINE_ADMIN_TOKEN}` },
  });
  if (!response.ok) throw new Error(`stats: HTTP ${response.status}`);
  const body = (await response.json()) as { clients: Record<string, { documentsReturned: number }> };
  return body.clients[uid]?.documentsReturned ?? 0;
}

/** Ends the admin app (call in afterAll of a file that used it). */
export async function closeAdmin(): Promise<void> {
  if (adminApp) await deleteApp(adminApp);
  adminApp = undefined;
  adminFirestore = undefined;
}

/**
 * For a file whose tests run as one signed-up user: the account made before them, and the admin
 * handle closed after them. The handle is filled in place, so it can be taken while the file loads.
 */
export function fileUser(label: string): TestUser {
  const user = {} as TestUser;
  beforeAll(async () => {
    Object.assign(user, await signUpUser(label));
  });
  afterAll(closeAdmin);
  return user;
}
