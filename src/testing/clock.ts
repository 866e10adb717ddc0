import type * as ClockModule from '#/platform/Clock';
import { setClock } from '#/platform/Clock';
import { setBackendClock } from './backendClock';
import { restoreTimeZone } from './timeZone';

export const HOUR = 3_600_000;

/** A time of the phone's zone; months count from 1. */
export function localTime(y: number, month: number, d: number, h = 0, min = 0, s = 0, ms = 0): number {
  return new Date(y, month - 1, d, h, min, s, ms).getTime();
}

export const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A clock the tests move by hand, shared by every copy of the services in a file. Each read can
 * advance it by a tick, so that consecutive stamps differ; the reads since the last set are kept.
 */
export function testClock() {
  let current = 0;
  let tick = 0;
  const reads: number[] = [];
  return {
    reads,
    /** The time without a read: for the backend's clock, which must not move the phones'. */
    peek(): number {
      return current;
    },
    read(): number {
      const value = current;
      current += tick;
      reads.push(value);
      return value;
    },
    set(ms: number, tickMs = 0): void {
      current = ms;
      tick = tickMs;
      reads.length = 0;
    },
  };
}

type TestClock = ReturnType<typeof testClock>;

/** The app's, the backend's and every client's clock on `clock`. */
export function followTestClock(
  clock: TestClock,
  clients: readonly { modules: { clock: typeof ClockModule } }[],
): void {
  setClock(clock.read);
  setBackendClock(clock.peek);
  for (const c of clients) c.modules.clock.setClock(clock.read);
}

/** The real clocks and the worker's time zone again, after a file that moved them. */
export function restoreClocks(): void {
  setClock();
  setBackendClock();
  restoreTimeZone();
}
