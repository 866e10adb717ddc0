// What the system says about the network. Phones: nothing here yet, the app learns from its own
// requests (see state/connection).

/** Whether the system believes the device is online right now. */
export function systemSaysOnline(): boolean {
  return true;
}

/** Calls `onChange` when the system's belief changes; returns the unsubscribe. */
export function watchNetworkEvents(_onChange: (online: boolean) => void): () => void {
  return () => undefined;
}
