// Drives a backend started in this process through the real Firebase SDK (firestore/lite and
// storage), as the app does. Each client is its own Firebase app, so several can act at once.
//
// Signing in: the SDK's emulator mode takes a ready-made token (`mockUserToken`) and sends it as
// the bearer of every document and blob request. Giving it an ID token signed with the backend's
// own key, for an account made in its store, makes the client exactly as authenticated as one
// signed in through the auth service, without going through it; the admin token passed the same
// way skips the access rules.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { startLocalBackend, type RunningBackend } from '../app';
import type { Clock } from '../core/clock';
import type { BackendSettings } from '../core/settings';
import { idTokenClaims } from '../core/tokens';
import { TEST_QUOTAS } from './backend';

// Failed requests are part of what the tests check; the SDK would print each one.
setLogLevel('silent');

export const HOST = '127.0.0.1';

export interface SdkClient {
  /** The signed-in uid, or null for the admin and token-less clients. */
  uid: string | null;
  /** The bearer the client sends, or null. */
  token: string | null;
  app: FirebaseApp;
  db: Firestore;
  storage: FirebaseStorage;
}

export interface SdkBackend {
  readonly backend: RunningBackend;
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly adminToken: string;
  /** A client signed in as `uid` (a fresh random one by default), whose account is made if missing. */
  client(uid?: string, account?: { email?: string; emailVerified?: boolean }): Promise<SdkClient>;
  /** A client that carries the admin token. */
  admin(): SdkClient;
  /** A client that sends `token` as it is (null: no Authorization header at all). */
  withToken(token: string | null): SdkClient;
  /** Stops the server and starts it again on the same port and data folder; clients keep working. */
  restart(): Promise<void>;
  /** Deletes the clients, stops the server and removes the data folder. */
  close(): Promise<void>;
}

/**
 * An ID token for `uid`, signed with the backend's key as the auth service would sign it, for an
 * account of that uid (made when missing: a token of no account is refused).
 */
export function mintIdToken(
  backend: RunningBackend,
  uid: string,
  account: { email?: string; emailVerified?: boolean } = {},
): Promise<string> {
  const { accountStore, keys, settings } = backend;
  if (!accountStore.byUid(uid)) {
    accountStore.create({ uid, email: account.email ?? null, emailVerified: account.emailVerified });
  }
  return keys.sign(idTokenClaims(settings.projectId, { uid, provider: 'password', ...account }));
}

/** The pieces of a firestore.indexes.json document, for the `indexes` of startSdkBackend. */
export const asc = (fieldPath: string) => ({ fieldPath, order: 'ASCENDING' });
export const desc = (fieldPath: string) => ({ fieldPath, order: 'DESCENDING' });
export const composite = (collectionGroup: string, ...fields: object[]) => ({
  collectionGroup,
  queryScope: 'COLLECTION',
  fields,
});

let appSequence = 0;

/**
 * A Firebase app of its own on the backend at `port` of this machine, sending `token` (an ID token
 * or the admin token; null: none) with every document and blob request.
 */
export function sdkClient(port: number, token: string | null): Omit<SdkClient, 'uid'> {
  appSequence += 1;
  const app = initializeApp(
    { apiKey: 'local', projectId: 'tressine-local', storageBucket: 'tressine-local.appspot.com' },
    `sdk-client-${process.pid}-${appSequence}`,
  );
  const db = getFirestore(app);
  const storage = getStorage(app);
  const options = token ? { mockUserToken: token } : {};
  connectFirestoreEmulator(db, HOST, port, options);
  connectStorageEmulator(storage, HOST, port, options);
  return { token, app, db, storage };
}

/**
 * Starts a backend on an ephemeral loopback port with a fresh data folder. The protocol tests drive
 * arbitrary paths, so signed-in callers may do anything there unless `accessRules` is "app". The
 * queries may use the indexes of `indexes` (a firestore.indexes.json document), else the project's.
 */
export async function startSdkBackend(
  overrides: Partial<BackendSettings> = {},
  { accessRules = 'open', clock, indexes }: { accessRules?: 'app' | 'open'; clock?: Clock; indexes?: object } = {},
): Promise<SdkBackend> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tressine-sdk-'));
  if (indexes) {
    const file = path.join(dataDir, 'firestore.indexes.json');
    fs.writeFileSync(file, JSON.stringify(indexes));
    overrides = { firestoreIndexes: file, ...overrides };
  }
  const adminToken = overrides.adminToken ?? crypto.randomBytes(18).toString('base64url');
  const settings: Partial<BackendSettings> = {
    host: HOST,
    port: 0,
    smtpUrl: undefined,
    consolePassword: undefined,
    idpStandIns: false,
    quotas: TEST_QUOTAS,
    ...overrides,
    dataDir,
    adminToken,
  };
  const start = (s: Partial<BackendSettings>) => startLocalBackend(s, { clock, openAccess: accessRules === 'open' });
  let backend = await start(settings);
  const port = backend.port;
  const apps: FirebaseApp[] = [];

  const open = (uid: string | null, token: string | null): SdkClient => {
    const client = { uid, ...sdkClient(port, token) };
    apps.push(client.app);
    return client;
  };

  return {
    get backend() {
      return backend;
    },
    get url() {
      return backend.url;
    },
    port,
    dataDir,
    adminToken,
    async client(uid = `user-${crypto.randomBytes(6).toString('hex')}`, account = {}) {
      return open(uid, await mintIdToken(backend, uid, account));
    },
    admin() {
      return open(null, adminToken);
    },
    withToken(token) {
      return open(null, token);
    },
    async restart() {
      await backend.close();
      // Let the clients see their kept-alive connections end, or their next request would go out on one.
      await new Promise((r) => setTimeout(r, 20));
      backend = await start({ ...settings, port });
    },
    async close() {
      await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One backend with the protocol tests' open rules for the tests of a file: started before them, closed after. */
export function sdkBackendForFile(
  onStart: (backend: SdkBackend) => Promise<void>,
  options: Parameters<typeof startSdkBackend>[1] = {},
): void {
  let backend: SdkBackend | undefined;
  beforeAll(async () => {
    backend = await startSdkBackend({}, options);
    await onStart(backend);
  });
  afterAll(async () => {
    await backend?.close();
  });
}

let sequence = 0;

/** What a call of the SDK ended with: "ok", or the code (and status) of its error. */
export function errorOf(promise: Promise<unknown>): Promise<{ code: string; status?: number }> {
  return promise.then(
    () => ({ code: 'ok' }),
    (e: { code: string; status?: number }) => ({ code: e.code, status: e.status }),
  );
}

/** A name (of a collection, a folder) that no other test of this process uses. */
export function fresh(label: string): string {
  sequence += 1;
  return `${label}-${sequence}`;
}
