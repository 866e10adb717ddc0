// Jest gives each test file a copy of process.env, so assigning TZ there does not reach the clock.
// The worker's real environment does.
import { runInThisContext } from 'vm';

const realEnv = runInThisContext('process.env') as NodeJS.ProcessEnv;
const originalTZ = realEnv.TZ;

/**
 * Puts the clock in a time zone; `januaryOffsetMinutes` (Date#getTimezoneOffset on 5 January)
 * guards against a zone that did not take effect, since the cases relying on it would mean nothing.
 */
export function setTimeZone(timeZone: string, januaryOffsetMinutes: number): void {
  realEnv.TZ = timeZone;
  const offset = new Date(Date.UTC(2026, 0, 5)).getTimezoneOffset();
  if (offset !== januaryOffsetMinutes) throw new Error(`time zone ${timeZone} not in effect (offset ${offset})`);
}

/** Gives the worker back the zone it had before the file moved it. */
export function restoreTimeZone(): void {
  if (originalTZ === undefined) delete realEnv.TZ;
  else realEnv.TZ = originalTZ;
}
