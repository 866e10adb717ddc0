// The blob store of the photos, apart from the database's handle in ./Backend so that the sign-in screen
// loads without it.
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { LOCAL_BACKEND, USE_LOCAL_BACKEND } from '#/platform/Settings';
import { app } from './Auth';

export const storage: FirebaseStorage = getStorage(app);

if (USE_LOCAL_BACKEND && LOCAL_BACKEND.secure) {
  // connectStorageEmulator speaks plain HTTP to any host but Google's workstations: behind an HTTPS
  // proxy the handle is given the origin through its own fields (those of firebase 12.19.0), so that
  // requests and download addresses use it.
  Object.assign(storage, { host: LOCAL_BACKEND.authority, _protocol: 'https' });
} else if (USE_LOCAL_BACKEND) {
  connectStorageEmulator(storage, LOCAL_BACKEND.host, LOCAL_BACKEND.port);
}
