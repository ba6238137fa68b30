import { createServer } from 'node:net';
import type { Page } from 'playwright-core';

import { READ_READY_WORKER, type ReadyWorker, type WorkerNotReady } from '../engine/readyWorker';
import { htmlPage, serviceWorkerScript } from '../engine/siteResponses';
import type { Route, SiteResponse } from '../engine/testSite';

/** A page of the products site whose links the test clicks by id. */
export function linkedPage(title: string, links: Readonly<Record<string, string>> = {}, more = ''): SiteResponse {
  const anchors = Object.entries(links)
    .map(([id, href]) => `<p><a id="${id}" href="${href.replace(/"/g, '&quot;')}">${id}</a></p>`)
    .join('');
  return htmlPage(title, `<h1>${title}</h1>${anchors}${more}`);
}

/** The site's home and one product list, linked both ways, and its caching worker. */
export function productSite(extra: Readonly<Record<string, Route>> = {}): Record<string, Route> {
  return {
    '/': linkedPage('Korvane', { products: '/products' }),
    '/products': linkedPage('Products', { home: '/' }),
    '/sw.js': serviceWorkerScript,
    ...extra,
  };
}

/**
 * Taps a link in the page, as a user would. Returns once the tap is done,
 * not after the navigation: the test follows that itself, and it may be held.
 */
export async function tap(page: Page, id: string): Promise<void> {
  await page.click(`#${id}`, { noWaitAfter: true });
}

/**
 * Where a link is, read while the page can still answer. The tap this returns
 * goes to that place on the screen, as a finger would: it works while a
 * navigation is pending, when DevTools holds every query of the page.
 */
export async function tapTargetOf(page: Page, id: string): Promise<() => Promise<void>> {
  const box = await page.locator(`#${id}`).boundingBox();
  if (box === null) throw new Error(`#${id} is not shown`);
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

// Page-side code goes as text: a function would be sent as its transpiled source.

/** What the page cache script leaves in a page, read from the page itself. */
export const pageState = {
  visitRecord: (page: Page, href: string): Promise<string | null> =>
    page.evaluate(`localStorage.getItem(${JSON.stringify(`page_visited_${href}`)})`),
  visitRecordKeys: (page: Page): Promise<string[]> =>
    page.evaluate(
      "Object.keys(localStorage).filter(function (key) { return key.indexOf('page_visited_') === 0; }).sort()",
    ),
  cacheControlMetas: (page: Page): Promise<number> =>
    page.evaluate(
      'document.querySelectorAll(\'head > meta[http-equiv="Cache-Control"][content="max-age=3600"]\').length',
    ),
  /** The script of the worker registered for the page once one is active; what the page has if none is in time. */
  registeredWorker: async (page: Page): Promise<string | WorkerNotReady> => {
    const worker = await page.evaluate<ReadyWorker | WorkerNotReady>(READ_READY_WORKER);
    return 'script' in worker ? worker.script : worker;
  },
};

/**
 * Waits until the page cache script has recorded this address in the page.
 * Until the site's page is there, the page may be one without storage of its
 * own (the first about:blank, an error page), where reading it throws.
 */
export async function waitForVisitRecord(page: Page, href: string): Promise<void> {
  const key = JSON.stringify(`page_visited_${href}`);
  await page.waitForFunction(`(function () {
    try { return localStorage.getItem(${key}) !== null; } catch (notYet) { return false; }
  })()`);
}

// Below the system's ephemeral ports (Linux: 32768 and up), which every test
// site and browser connection gets: a port from here stays closed, where a
// free ephemeral one could be handed to another test's site a moment later.
const CLOSED_PORTS = { from: 20_000, to: 32_000 };

/** A loopback port nothing listens on, so a connection to it is refused. */
export async function closedPort(): Promise<number> {
  for (;;) {
    const port = CLOSED_PORTS.from + Math.floor(Math.random() * (CLOSED_PORTS.to - CLOSED_PORTS.from));
    const server = createServer();
    const free = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (free) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      return port;
    }
  }
}

/** The page's renderer goes away, as when Android kills it or it crashes (`chrome://crash` on a phone). */
export async function loseRenderer(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  // The session goes with the renderer, so no answer comes.
  session.send('Page.crash').catch(() => undefined);
}

/** The same test site under another host name: another origin and another site, as an ad network's would be. */
export function onAnotherSite(url: string): string {
  return url.replace(/^https:\/\/127\.0\.0\.1:/, 'https://localhost:');
}

/**
 * An ad's frame: it moves itself wherever its script is told, with no tap,
 * as an abusive ad does on its own (the test tells it through postMessage).
 */
export const selfNavigatingAd: SiteResponse = htmlPage(
  'Ad',
  '<p>Ad</p><script>addEventListener("message", function (event) { location.href = event.data; });</script>',
);

/** Markup for a frame of another site showing the ad at this address. */
export function adFrame(id: string, src: string): string {
  return `<iframe id="${id}" src="${src.replace(/"/g, '&quot;')}"></iframe>`;
}

/** The ad in the frame with this id sets its own location; resolves once it has been told. */
export async function adNavigatesItself(page: Page, frameId: string, url: string): Promise<void> {
  await page.evaluate(
    `document.getElementById(${JSON.stringify(frameId)}).contentWindow.postMessage(${JSON.stringify(url)}, '*')`,
  );
}
