/*
 * The roll-back worker: served as /sw.js in place of site/public/sw.js, it
 * replaces the site's worker at a visitor's next page and turns its offline
 * copies off. It drops every cache the site's worker kept, and Workbox's
 * expiry records, then stays registered with no fetch handler, so every
 * request goes to the network as if there were no worker. (Unregistering
 * would not last: the Korvane app registers /sw.js again after every page.)
 * Plain script, nothing to build.
 */
self.addEventListener('install', () => {
  self.skipWaiting();
});

function deleteExpiryRecords() {
  return new Promise((resolve) => {
    const deleting = indexedDB.deleteDatabase('workbox-expiration');
    deleting.onsuccess = deleting.onerror = deleting.onblocked = resolve;
  });
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((name) => /^korvane-(pages|assets)-/.test(name)).map((name) => caches.delete(name)),
      );
      await deleteExpiryRecords();
      await self.clients.claim();
    })(),
  );
});
