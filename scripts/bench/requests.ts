// Every request the phone sends goes through fetch (documents, blobs, auth, the push relay): counted
// here, with those still under way, so that an action's background work can be waited for.
import { adminHeaders, BACKEND_URL } from './local';

let trips = 0;
let inFlight = 0;
let lastChange = 0;

const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  trips += 1;
  inFlight += 1;
  lastChange = performance.now();
  try {
    return await realFetch(input, init);
  } finally {
    inFlight -= 1;
    lastChange = performance.now();
  }
};

/** The bench's own requests (the backend's counters), left out of the phone's. */
export const benchFetch = realFetch;

export function tripsSoFar(): number {
  return trips;
}

/** True once no request has been under way for `ms`: a chain of requests leaves no longer gap. */
export function networkQuietFor(ms: number): boolean {
  return inFlight === 0 && performance.now() - lastChange >= ms;
}

/** The documents the backend counted for `uid` since the last reset, read and written; `reset` starts the counts again. */
export async function documentsCounted(uid: string, reset: boolean): Promise<{ read: number; written: number }> {
  const res = await benchFetch(`${BACKEND_URL}/--/admin/stats${reset ? '?reset=1' : ''}`, { headers: adminHeaders() });
  if (!res.ok) throw new Error(`stats: HTTP ${res.status}`);
  const { clients } = (await res.json()) as {
    clients: Record<string, { documentsReturned: number; documentsWritten: number }>;
  };
  return { read: clients[uid]?.documentsReturned ?? 0, written: clients[uid]?.documentsWritten ?? 0 };
}

/** The documents the backend counted as read for `uid` since the last reset. */
export async function documentsRead(uid: string, reset: boolean): Promise<number> {
  return (await documentsCounted(uid, reset)).read;
}
