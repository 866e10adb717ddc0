// What the browser says about the network: navigator.onLine and the window's online and offline events.

export function systemSaysOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function watchNetworkEvents(onChange: (online: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  const online = () => onChange(true);
  const offline = () => onChange(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
