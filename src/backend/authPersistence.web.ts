import { browserLocalPersistence, type Persistence } from 'firebase/auth';

// The browser keeps the session in its own storage.
export const authPersistence: Persistence = browserLocalPersistence;

/**
 * Whether the browser's storage may hold a signed-in account, known at once: the SDK keeps one
 * under `firebase:authUser:…`, and a page with none needs not wait for the SDK to say so.
 */
export function accountMayBeKept(): boolean {
  try {
    for (let i = 0; i < window.localStorage.length; i++) {
      if (window.localStorage.key(i)?.startsWith('firebase:authUser:')) return true;
    }
    return false;
  } catch {
    // A storage that cannot be read: the SDK's word is awaited.
    return true;
  }
}
