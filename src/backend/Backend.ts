// The database's handle, beside the app and its authentication (./Auth), which it re-exports.
import { doc, getDoc, getFirestore, initializeFirestore, type Firestore } from 'firebase/firestore/lite';

import { LOCAL_BACKEND, USE_LOCAL_BACKEND } from '#/platform/Settings';
import { app } from './Auth';

export { app, auth } from './Auth';

// The local backend by its origin: connectFirestoreEmulator would speak plain HTTP to it even
// behind an HTTPS proxy.
export const db: Firestore = USE_LOCAL_BACKEND
  ? initializeFirestore(app, { host: LOCAL_BACKEND.authority, ssl: LOCAL_BACKEND.secure })
  : getFirestore(app);

/**
 * The lightest request that tells whether the backend answers: the configuration document, which
 * anyone may read. Fails only as the request itself does.
 */
export async function probeBackend(): Promise<void> {
  await getDoc(doc(db, 'config', 'app'));
}
