// Whether the app can reach its backend, held once for the whole app. It follows what the system
// says (the browser's online and offline events on the web) and what the app's own requests say:
// the data layer reports each request that got an answer, each that failed and each still without
// an answer after a while; while the backend does not answer, a light request asks again now and then. The query cache's online state follows
// it (see StateProvider), so reads wait for it to come back and refresh then.
import { useSyncExternalStore } from 'react';

import { systemSaysOnline, watchNetworkEvents } from '#/platform/NetworkEvents';
import { isConnectionFailure } from './errors';

export type ConnectionListener = (online: boolean) => void;

export interface ConnectionState {
  /** Whether requests are expected to get through. */
  isOnline(): boolean;
  /** Calls `listener` with each change; returns the unsubscribe. */
  subscribe(listener: ConnectionListener): () => void;
  /** A request got an answer (an error from the backend is an answer too): the backend is reachable. */
  reportSuccess(): void;
  /** A request failed: a failure to reach the backend makes the state offline; any other error says nothing. */
  reportFailure(error: unknown): void;
  /** A request has had no answer for a while: the backend is taken as unreachable until one answers. */
  reportStall(): void;
  /** The system's word: the device went online or offline. */
  setOnline(online: boolean): void;
  /**
   * While offline, runs `probe` after `firstMs`, then after twice as long each time it cannot reach
   * the backend, up to `maxMs`; any answer (a refusal too) means the backend is back. Returns the stop.
   */
  probeWhileOffline(probe: () => Promise<unknown>, options?: ProbeOptions): () => void;
}

export interface ProbeOptions {
  firstMs?: number;
  maxMs?: number;
}

/** The first probe after the backend stopped answering, and the longest wait between two. */
export const PROBE_FIRST_MS = 2000;
export const PROBE_MAX_MS = 30_000;

export function createConnectionState(initiallyOnline = true): ConnectionState {
  let online = initiallyOnline;
  const listeners = new Set<ConnectionListener>();
  const set = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(online);
  };
  const subscribe = (listener: ConnectionListener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    isOnline: () => online,
    subscribe,
    reportSuccess: () => set(true),
    reportFailure(error) {
      if (isConnectionFailure(error)) set(false);
    },
    reportStall: () => set(false),
    setOnline: set,
    probeWhileOffline(probe, { firstMs = PROBE_FIRST_MS, maxMs = PROBE_MAX_MS } = {}) {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let delay = firstMs;
      let stopped = false;
      const cancel = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      };
      const schedule = () => {
        cancel();
        if (!stopped && !online) timer = setTimeout(run, delay);
      };
      function run() {
        timer = null;
        probe().then(
          () => set(true),
          (error: unknown) => {
            // A refusal is an answer too.
            if (!isConnectionFailure(error)) return set(true);
            delay = Math.min(delay * 2, maxMs);
            schedule();
          },
        );
      }
      const unsubscribe = subscribe(() => {
        delay = firstMs;
        schedule();
      });
      schedule();
      return () => {
        stopped = true;
        unsubscribe();
        cancel();
      };
    },
  };
}

/** Whether the backend answers, redrawn when that changes. */
export function useOnline(state: ConnectionState = connection): boolean {
  return useSyncExternalStore(state.subscribe, state.isOnline);
}

/** The app's connection state, fed by the system's network events from the start. */
export const connection: ConnectionState = createConnectionState(systemSaysOnline());
watchNetworkEvents((online) => connection.setOnline(online));
