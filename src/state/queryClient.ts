// The one cache of remote data that every screen shares, and the rules every read and write of it
// follows: a failure to reach the backend is retried once the connection is back, any other error
// is final and logged under its query's label; each outcome tells the connection state. A read of
// a group's content refused by the access rules has the group read again: the member may have been
// removed from it. A read or a kept action with no answer after `STALL_MS` is a lost connection too:
// a backend that stops answering leaves its requests hanging instead of failing them.
import {
  MutationCache,
  QueryCache,
  QueryClient,
  type Mutation,
  type Query,
  type QueryKey,
} from '@tanstack/react-query';

import { connection as appConnection, type ConnectionState } from './connection';
import { isAccessRefusal, isConnectionFailure } from './errors';
import { cacheRefreshed, KEPT_ACTION } from './keptCache';

declare module '@tanstack/react-query' {
  interface Register {
    queryMeta: {
      /** The console line a failed read is logged under, e.g. "ChainScreen load error:". */
      errorLog?: string;
      /** A read refused by the access rules has this entry (the group it belongs to) read again. */
      rereadOnRefusal?: QueryKey;
    };
  }
}

/** Attempts of a read that could not reach the backend; each waits for the connection to be back. */
const CONNECTION_ATTEMPTS = 3;

/** A kept action that could not reach the backend tries again this long after, once the connection is back. */
export const KEPT_RETRY_MS = 1000;

/** A request still without an answer after this long counts as a lost connection, until one answers. */
export const STALL_MS = 10_000;

/**
 * Tells `connection` of every read, and every kept action, still waiting for its answer `STALL_MS`
 * after it was sent; each counts once. Other actions (an account's archive, its deletion) may rightly take long.
 */
function watchStalls(client: QueryClient, connection: ConnectionState): void {
  // null once it has told: a request stalls once.
  const timers = new Map<Query | Mutation, ReturnType<typeof setTimeout> | null>();
  const follow = (request: Query | Mutation, waiting: boolean) => {
    const timer = timers.get(request);
    if (waiting && timer === undefined) {
      timers.set(
        request,
        setTimeout(() => {
          timers.set(request, null);
          connection.reportStall();
        }, STALL_MS),
      );
    } else if (!waiting && timer !== undefined) {
      if (timer !== null) clearTimeout(timer);
      timers.delete(request);
    }
  };
  client.getQueryCache().subscribe(({ type, query }) => {
    follow(query, type !== 'removed' && query.state.fetchStatus === 'fetching');
  });
  client.getMutationCache().subscribe((event) => {
    const { type, mutation } = event;
    if (!mutation || mutation.options.mutationKey?.[0] !== KEPT_ACTION) return;
    follow(mutation, type !== 'removed' && mutation.state.status === 'pending' && !mutation.state.isPaused);
  });
}

export function createQueryClient(connection: ConnectionState = appConnection): QueryClient {
  const client: QueryClient = new QueryClient({
    queryCache: new QueryCache({
      onSuccess: () => {
        connection.reportSuccess();
        cacheRefreshed();
      },
      onError: (error, query) => {
        connection.reportFailure(error);
        console.error(query.meta?.errorLog ?? 'Load error:', error);
        const again = query.meta?.rereadOnRefusal;
        if (again && isAccessRefusal(error)) void client.invalidateQueries({ queryKey: again });
      },
    }),
    mutationCache: new MutationCache({
      onSuccess: () => connection.reportSuccess(),
      onError: (error) => connection.reportFailure(error),
    }),
    defaultOptions: {
      queries: {
        // Every read is tried at least once, whatever the connection state says: its outcome is
        // what tells that state the backend is back.
        networkMode: 'offlineFirst',
        retry: (failures, error) => failures < CONNECTION_ATTEMPTS && isConnectionFailure(error),
      },
      mutations: { networkMode: 'offlineFirst', retry: false },
    },
  });
  // The actions kept until sent (see ./persistence) wait for the connection instead of failing: each
  // attempt that cannot reach the backend tells the connection state, which holds the next until
  // the backend answers again.
  client.setMutationDefaults([KEPT_ACTION], {
    retry: (_failures, error) => {
      if (!isConnectionFailure(error)) return false;
      connection.reportFailure(error);
      return true;
    },
    retryDelay: KEPT_RETRY_MS,
  });
  watchStalls(client, connection);
  return client;
}
