// Actions shown before they are sent: the entries a change touches take it at once (their reads under
// way dropped first, so that none brings back what was there), and get back what they held when the
// backend refuses it. Such a change is not a read: each entry keeps its age (its freshness, the chain
// tab's seen stamp and next poll stay those of its last read).
import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** What the entries held before a change, to put back when it is refused. */
export type Snapshot = [QueryKey, unknown][];

/** Changes a cached entry without counting as a read. */
export function setUnread<T>(client: QueryClient, key: QueryKey, change: (data: T | undefined) => T | undefined) {
  client.setQueryData<T>(key, change, { updatedAt: client.getQueryState(key)?.dataUpdatedAt });
}

/** Shows `change` at once in every entry under the `prefixes` that holds data; gives what they held. */
export async function showAtOnce<T>(
  client: QueryClient,
  prefixes: readonly QueryKey[],
  change: (data: T, key: QueryKey) => T,
): Promise<Snapshot> {
  await Promise.all(prefixes.map((queryKey) => client.cancelQueries({ queryKey })));
  const snapshot: Snapshot = [];
  for (const queryKey of prefixes) {
    for (const [key, data] of client.getQueriesData<T>({ queryKey })) {
      if (data === undefined) continue;
      snapshot.push([key, data]);
      setUnread<T>(client, key, () => change(data, key));
    }
  }
  return snapshot;
}

/** Puts back what the entries held before a refused change. */
export function putBack(client: QueryClient, snapshot: Snapshot | undefined): void {
  for (const [key, data] of snapshot ?? []) setUnread(client, key, () => data);
}

/**
 * Once the last action of `mutationKey` under way has settled, the entries are read again where shown:
 * earlier, a read would bring back the backend's state without the actions still on their way.
 */
export function rereadWhenSettled(client: QueryClient, mutationKey: QueryKey, prefixes: readonly QueryKey[]) {
  // The action settling is still counted.
  if (client.isMutating({ mutationKey }) > 1) return Promise.resolve();
  return Promise.all(prefixes.map((queryKey) => client.invalidateQueries({ queryKey }))).then(() => undefined);
}
