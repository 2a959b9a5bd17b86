/*
 * Loaded by the service worker: removes the caches of the hand-written worker it replaced
 * (its runtime cache grew without bound).
 */
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('cl-shell-') || k === 'cl-runtime').map((k) => caches.delete(k)))),
  );
});
