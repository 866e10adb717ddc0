// Gives the screens the shared cache, and ties the cache's notions of focus and of being online to
// the app's: reads refresh when the app comes back to the foreground and when the connection is back,
// which a light request checks now and then while the backend does not answer.
import { focusManager, onlineManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';

import { onForeground } from '#/platform/AppState';
import { connection as appConnection, type ConnectionState } from './connection';
import { sessionData } from './database';

/** The cache is focused while the app is in the foreground. Returns the undo. */
export function followAppState(watch: typeof onForeground = onForeground): () => void {
  focusManager.setEventListener((setFocused) => watch(setFocused));
  return () => focusManager.setEventListener(() => undefined);
}

/** The cache is online while the app's connection state says so. Returns the undo. */
export function followConnection(connection: ConnectionState = appConnection): () => void {
  onlineManager.setEventListener((setOnline) => {
    setOnline(connection.isOnline());
    return connection.subscribe(setOnline);
  });
  return () => onlineManager.setEventListener(() => undefined);
}

export function StateProvider({ client, children }: { client: QueryClient; children: ReactNode }) {
  useEffect(() => {
    const stopFocus = followAppState();
    const stopOnline = followConnection();
    const stopProbe = appConnection.probeWhileOffline(async () => (await sessionData()).probeBackend());
    return () => {
      stopFocus();
      stopOnline();
      stopProbe();
    };
  }, []);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
