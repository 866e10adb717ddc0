// Browsers: a service worker keeps the page and its scripts (public/app-shell.js), so that a reload
// without a network opens the app on what the page's storage kept. The files this load fetched
// before the worker took over are kept by the page itself.
import type { AppShellModule } from './AppShell';

const CACHE = 'tressine-app-shell';

async function keepLoaded(): Promise<void> {
  const own = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(`${location.origin}/_expo/static/`));
  const cache = await caches.open(CACHE);
  await cache.addAll(['/', ...own]);
}

export const { keepAppShell } = {
  keepAppShell() {
    // Development builds change under the same names: never kept.
    if (__DEV__ || !('serviceWorker' in navigator) || !('caches' in globalThis)) return;
    navigator.serviceWorker
      .register('/app-shell.js')
      .then(() => navigator.serviceWorker.ready)
      .then(keepLoaded)
      .catch((e: unknown) => console.warn('App shell error:', e));
  },
} satisfies AppShellModule;
