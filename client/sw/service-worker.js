/*
 * The app's service worker. The shell (page, entry script and style, tab and shared pictures)
 * is stored at install, so a second start paints without the network; page chunks and the
 * content server's pictures are kept as they are fetched. Service replies are never stored.
 * The build fills in VERSION and SHELL.
 */
const VERSION = '__VERSION__';
const SHELL = __SHELL__;
const CONTENT = '__CONTENT__';
const SHELL_CACHE = `cl-shell-${VERSION}`;
const RUNTIME_CACHE = 'cl-runtime';

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.addAll(SHELL)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('cl-shell-') && k !== SHELL_CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

async function fromCacheFirst(request, cacheName) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const cache = await caches.open(cacheName);
    await cache.put(request, response.clone());
  }
  return response;
}

async function staleWhileRevalidate(request) {
  const cache = await caches.open(RUNTIME_CACHE);
  const cached = await cache.match(request);
  const fresh = fetch(request)
    .then((response) => {
      if (response.ok) cache.put(request, response.clone());
      return response;
    })
    .catch(() => cached);
  return cached || fresh;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  // The app lives at the scope's root (its pages are in the hash); other addresses of the
  // service, such as the payment pages, are its own documents and go to the network.
  const isApp = url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`;
  if (request.mode === 'navigate' && url.origin === scope.origin && isApp) {
    event.respondWith(caches.match(new URL('index.html', scope)).then((shell) => shell || fetch(request)));
    return;
  }
  if (url.origin === scope.origin && url.pathname.startsWith(`${scope.pathname}assets/`)) {
    event.respondWith(fromCacheFirst(request, RUNTIME_CACHE));
    return;
  }
  const isStatic = url.origin === scope.origin && /^\/(static|icons)\//.test(url.pathname.slice(scope.pathname.length - 1));
  const isContentPicture = url.href.startsWith(new URL(CONTENT, scope).href) && /\.(png|jpe?g|webp|svg)$/.test(url.pathname);
  if (isStatic || isContentPicture) event.respondWith(staleWhileRevalidate(request));
});
