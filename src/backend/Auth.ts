// The Firebase app and its authentication: all the sign-in screen needs of the backend. The
// database's handle is in ./Backend and the blob store's in ./Storage, which only the signed-in
// screens' code brings.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, initializeAuth, type Auth } from 'firebase/auth';

import { FIREBASE_SETTINGS, LOCAL_BACKEND, USE_LOCAL_BACKEND } from '#/platform/Settings';
import { authPersistence } from './authPersistence';

function openApp(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  if (USE_LOCAL_BACKEND) {
    // The local backend ignores the key; the SDK only needs one to be present.
    return initializeApp({
      apiKey: 'local',
      projectId: LOCAL_BACKEND.projectId,
      storageBucket: LOCAL_BACKEND.storageBucket,
    });
  }
  return initializeApp(FIREBASE_SETTINGS);
}

function openAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: authPersistence });
  } catch (e) {
    // Already initialised: fast refresh reloads this module, in development only. A release build
    // leaves getAuth out, and the browser's pop-up and redirect sign-in it brings, which is unused.
    if (__DEV__) return getAuth(app);
    throw e;
  }
}

export const app: FirebaseApp = openApp();

export const auth: Auth = openAuth(app);

if (USE_LOCAL_BACKEND) {
  connectAuthEmulator(auth, LOCAL_BACKEND.url, { disableWarnings: true });
}
