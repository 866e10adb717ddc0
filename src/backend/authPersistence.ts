// The React Native build of the auth SDK carries this persistence; its public typings omit it.
import { getReactNativePersistence } from '@firebase/auth';
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

import { deviceStore } from '#/platform/Storage';

declare module '@firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

// iOS and Android keep the session in the device key-value store.
export const authPersistence: Persistence = getReactNativePersistence(deviceStore);

/** Phones keep the account in an asynchronous store: whether one is kept is known once it is read. */
export function accountMayBeKept(): boolean {
  return true;
}
