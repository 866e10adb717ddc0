// The one cache of remote data that every screen shares, and the rules every read and write of it
// follows: a failure to reach the backend is retried once the connection is back, any other error
// is final and logged under its query's label; each outcome tells the connection state. A read of
// a group's content refused by the access rules has the group read again: the member may have been
// removed from it.
import { MutationCache, QueryCache, QueryClient, type QueryKey } from '@tanstack/react-query';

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
  return client;
}
