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
