// The database's code (its SDK and the services over it) comes with the signed-in screens' code,
// loaded apart, so that the splash and the sign-in screen draw without it. The session, the sign-in
// flows, the version gate and the connection check reach it through here; the root says where it
// comes from.
import type { SessionData } from './sessionData';

export type { SessionData };

let load: (() => Promise<SessionData>) | null = null;

/** Where the database's code comes from; set once, by the root. */
export function loadSessionDataFrom(loader: () => Promise<SessionData>): void {
  load = loader;
}

/** The database's code for the session, once it has come; a failed load fails, and the next call tries again. */
export function sessionData(): Promise<SessionData> {
  if (!load) return Promise.reject(new Error('No source was given for the database code'));
  return load();
}
