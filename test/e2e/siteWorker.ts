import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import type { SiteResponse } from '../engine/testSite';

const SITE = join(__dirname, '..', '..', 'site');

/** The worker as the README tells the site to serve it. */
export function workerResponse(body: string): SiteResponse {
  return { headers: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' }, body };
}

/** The committed build of site/src/sw.ts, exactly what a site deploys. */
export const builtWorkerText = readFileSync(join(SITE, 'public', 'sw.js'), 'utf8');

/** The roll-back worker, deployed in its place. */
export const rollbackWorkerText = readFileSync(join(SITE, 'rollback', 'sw.js'), 'utf8');

/** The built worker's cache names as a later version would give them. */
export function withCacheVersion(worker: string, version: string): string {
  const names = /"korvane-(pages|assets)-v1"/g;
  const changed = worker.replace(names, (_name, kind: string) => `"korvane-${kind}-${version}"`);
  if (changed.match(new RegExp(`"korvane-(pages|assets)-${version}"`, 'g'))?.length !== 2) {
    throw new Error('the built worker no longer names its two caches as literals');
  }
  return changed;
}

/** Every cache of the page's origin with the addresses it holds, sorted; read from the page. */
export function readCaches(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(`(async function () {
    var out = {};
    var names = (await caches.keys()).sort();
    for (var i = 0; i < names.length; i += 1) {
      var requests = await (await caches.open(names[i])).keys();
      out[names[i]] = requests.map(function (request) { return request.url; }).sort();
    }
    return out;
  })()`);
}

/** What one cache holds for an address, as text; null without a copy. */
export function cachedText(page: Page, cacheName: string, url: string): Promise<string | null> {
  return page.evaluate(`(async function () {
    var response = await (await caches.open(${JSON.stringify(cacheName)})).match(${JSON.stringify(url)});
    return response ? response.text() : null;
  })()`);
}

/**
 * Reads until the reading is accepted or the time is up, and returns the last
 * reading: the test's assertion on it then shows what was there instead.
 */
export async function readUntil<T>(read: () => Promise<T>, accept: (value: T) => boolean, ms: number): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
