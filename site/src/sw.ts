/**
 * The site's service worker, served as /sw.js: it keeps the pages a visitor
 * has read, and their scripts, styles, images and fonts, so they open again
 * with no network. The strategies, bounds and lifecycle are Workbox's; ours
 * are which requests go where, the bounds' values, and three steps Workbox
 * leaves to a worker: a no-store answer is never kept, the pages open when it
 * installs are kept too, and earlier versions' caches go. The README beside
 * this folder says why each choice is what it is.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate, type Strategy } from 'workbox-strategies';

import { BOUNDS, KEEP_OPEN_PAGES_MS, NETWORK_TIMEOUT_SECONDS, type Bound } from './settings';

declare const self: ServiceWorkerGlobalScope;

// The version is in the names: a worker with other names drops every cache of ours it does not use.
// Change both when what is kept must not outlive a deployment (a new page layout, a fault in a copy).
const PAGE_CACHE = 'korvane-pages-v1';
const ASSET_CACHE = 'korvane-assets-v1';
const OUR_CACHES = /^korvane-(pages|assets)-/;

const ASSET_DESTINATIONS: ReadonlySet<RequestDestination> = new Set(['script', 'style', 'image', 'font']);

function forbidsStoring(response: Response): boolean {
  const directives = (response.headers.get('cache-control') ?? '').split(',');
  return directives.some((directive) => directive.trim().toLowerCase() === 'no-store');
}

/**
 * A no-store answer is passed on, never kept, and the copy an earlier answer
 * left goes too: the site has said this address must not be stored.
 */
function noStorePlugin(cacheName: string): WorkboxPlugin {
  return {
    cacheWillUpdate: async ({ request, response }) => {
      if (!forbidsStoring(response)) return response;
      await (await self.caches.open(cacheName)).delete(request);
      return null;
    },
  };
}

function plugins(cacheName: string, bounds: Bound): WorkboxPlugin[] {
  return [
    // Only whole, successful answers: no error page, redirect or partial content stands in for a page.
    new CacheableResponsePlugin({ statuses: [200] }),
    noStorePlugin(cacheName),
    new ExpirationPlugin({ ...bounds, purgeOnQuotaError: true }),
  ];
}

const pages = new NetworkFirst({
  cacheName: PAGE_CACHE,
  networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
  plugins: plugins(PAGE_CACHE, BOUNDS.pages),
});

const assets = new StaleWhileRevalidate({
  cacheName: ASSET_CACHE,
  plugins: plugins(ASSET_CACHE, BOUNDS.assets),
});

// GET only (the routes' default): a POST always goes to the network and is never kept. Requests to other
// origins match no route, so the browser makes them itself, as if there were no worker.
registerRoute(({ request, sameOrigin }) => sameOrigin && request.mode === 'navigate', pages);
registerRoute(({ request, sameOrigin }) => sameOrigin && ASSET_DESTINATIONS.has(request.destination), assets);

/**
 * The page that registered the worker was fetched before the worker existed,
 * so no copy of it was kept: fetch the open pages once through the page
 * strategy (its rules and bounds apply), unless a copy is there already.
 */
async function keepOpenPages(event: ExtendableEvent, strategy: Strategy): Promise<void> {
  const cache = await self.caches.open(PAGE_CACHE);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const urls = new Set(
    windows
      .map((client) => client.url.split('#')[0] ?? client.url)
      .filter((url) => new URL(url).origin === self.location.origin),
  );
  const kept = [...urls].map(async (url) => {
    if ((await cache.match(url)) !== undefined) return;
    const [response, done] = strategy.handleAll({
      event,
      request: new Request(url, { headers: { Accept: 'text/html' } }),
    });
    await Promise.allSettled([response, done]);
  });
  // One that fails (offline, a 404) is simply not kept.
  await Promise.allSettled(kept);
}

/** Caches of ours with other names, and Workbox's expiry records of them, left by an earlier version. */
async function dropOldCaches(): Promise<void> {
  const current = new Set([PAGE_CACHE, ASSET_CACHE]);
  const old = (await self.caches.keys()).filter((name) => OUR_CACHES.test(name) && !current.has(name));
  for (const name of old) {
    await self.caches.delete(name);
    await new CacheExpiration(name, { maxEntries: 1 }).delete();
  }
}

self.addEventListener('install', (event) => {
  // A new version takes over once installed, without waiting for every page it could serve to close: in the
  // app's one web view that never happens while the app runs. Safe because nothing here is precached: the
  // page the old version served asks the new one for what it still needs, and gets it from the network or the
  // new version's caches as any other page would.
  void self.skipWaiting();
  const timeUp = new Promise<void>((resolve) => setTimeout(resolve, KEEP_OPEN_PAGES_MS));
  event.waitUntil(Promise.race([keepOpenPages(event, pages), timeUp]));
});

// The page open when the first version arrives is served by it from then on (its later requests cached).
clientsClaim();

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldCaches());
});
