// What the screens tell of the cache kept across launches (./persistence), and the mark of the
// actions kept until sent: apart from the keeping itself, which comes with the signed-in screens'
// code, so that the sign-in screen loads without it.
import { useSyncExternalStore } from 'react';

/** The actions kept until sent: their keys start with this (see ./actions). */
export const KEPT_ACTION = 'kept';

/** When the cache shown was kept, while nothing has been read since this launch; else null. */
let restoredAt: number | null = null;
const listeners = new Set<() => void>();

export function setRestored(at: number | null): void {
  if (restoredAt === at) return;
  restoredAt = at;
  for (const listener of [...listeners]) listener();
}

/** A read got through: what the screens show is this launch's. */
export function cacheRefreshed(): void {
  setRestored(null);
}

/** The time of the kept data the screens show, until this launch reads something; null once it has. */
export function useShownSince(): number | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => restoredAt,
  );
}
