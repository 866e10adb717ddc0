// The web app's own files, kept by the browser so that the app opens without a network on what it
// last showed (its data is the page's own storage). The page is asked for on the network first, so
// that a new build shows at once, and its last copy answers without one; files named by their content
// never change, and their copy answers first.
const CACHE = 'tressine-app-shell';
const PAGE = '/';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function keep(request, response) {
  if (response.ok) {
    const copy = response.clone();
    void caches.open(CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Every address of the app is the one page.
    event.respondWith(
      fetch(request)
        .then((response) => keep(PAGE, response))
        .catch(() => caches.match(PAGE).then((copy) => copy || Response.error())),
    );
    return;
  }
  if (url.pathname.startsWith('/_expo/static/')) {
    event.respondWith(caches.match(request).then((copy) => copy || fetch(request).then((r) => keep(request, r))));
    return;
  }
  event.respondWith(
    fetch(request)
      .then((response) => keep(request, response))
      .catch(() => caches.match(request).then((copy) => copy || Response.error())),
  );
});
