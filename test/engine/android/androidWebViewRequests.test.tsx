/*
 * Runs page-made navigations through the modelled WebView and compares the WebViewClient calls,
 * the app's events and the requests the site received. Each case performs a navigation in run,
 * lists the expected calls and events in order, and uses also for what those lists cannot show.
 * The two tests at the end open a row themselves, because they check in between steps or need an
 * app that refuses a URL.
 */
import { waitFor } from '@testing-library/react-native';
import type { Page } from 'playwright-core';

import { tap } from '../../e2e/sitePages';
import { describeModelRows, WAIT_MS, type NamedCase, type Row } from './modelRows';

/** The home page's worker, registered and in control: it serves every navigation from here on. */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(
    "navigator.serviceWorker.register('/sw.js').then(function () { return navigator.serviceWorker.ready; })",
  );
  // ready resolves once a worker is active, which does not yet mean it controls this page. A page
  // loaded before the registration gets a controller only when the worker claims it, so that is
  // waited for separately.
  await page.waitForFunction('navigator.serviceWorker.controller !== null');
}

/** A form of the home page, posted as a user would submit it. */
function postForm(page: Page): Promise<unknown> {
  // requestSubmit does nothing for a form outside the document, hence the append. The single field
  // is sent urlencoded, as item=lamp.
  return page.evaluate(`(function () {
    var form = document.createElement('form');
    form.method = 'post';
    form.action = '/next';
    form.innerHTML = '<input name="item" value="lamp">';
    document.body.appendChild(form);
    form.requestSubmit();
  })()`);
}

/**
 * The offer is left out, so a case that expects one puts it in front and the POST case uses the
 * list as it is.
 */
const loaded = ({ url }: Row, path: string) => [
  `onPageStarted ${url(path)}`,
  `doUpdateVisitedHistory ${url(path)}`,
  `onPageFinished ${url(path)}`,
];
const loadEvents = ({ url }: Row, path: string) => [`onLoadStart ${url(path)} loading=true`, `onLoad ${url(path)}`];

// Not the device check's scenarios: a worker registered on a phone outlives its scenario and would serve the rest
// of the check's site.
const CASES: readonly NamedCase[] = [
  [
    '[offers] a link tap under a controlling service worker: still offered first, then loaded',
    {
      run: async ({ page }) => {
        await underServiceWorker(page);
        await tap(page, 'next');
      },
      calls: (row) => [`shouldOverrideUrlLoading ${row.url('/next')}`, ...loaded(row, '/next')],
      events: (row) => [`onShouldStartLoadWithRequest ${row.url('/next')}`, ...loadEvents(row, '/next')],
      also: async ({ site, page }) => {
        await expect(page.evaluate('navigator.serviceWorker.controller !== null')).resolves.toBe(true);
        // Exactly one GET: being offered to the app first did not cost the link a second request.
        expect(site.requestsFor('/next').map((request) => request.method)).toEqual(['GET']);
      },
    },
  ],
  [
    '[body-error] under a service worker, a page whose connection is reset after its head: the aborted finish alone',
    {
      run: async ({ site, page }) => {
        await underServiceWorker(page);
        // Placed before the tap, so the request cannot get past it.
        const held = site.hold('/held', { afterHead: true });
        await tap(page, 'held');
        await held.arrived;
        // The head has committed the document by then.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Reset before the commit, this would be a failed navigation; after it, the failure
        // belongs to the document's body and takes another path in the model.
        held.reset();
      },
      calls: (row) => [
        `shouldOverrideUrlLoading ${row.url('/held')}`,
        `onPageStarted ${row.url('/held')}`,
        `doUpdateVisitedHistory ${row.url('/held')}`,
        `onPageFinished ${row.url('/held')}`,
      ],
      // To the app this looks like an ordinary load: onLoad arrives and no error event does.
      events: (row) => [`onShouldStartLoadWithRequest ${row.url('/held')}`, ...loadEvents(row, '/held')],
      also: async ({ page }) => {
        // The page stays half loaded: its load event never came.
        await expect(page.evaluate('document.readyState')).resolves.toBe('loading');
      },
    },
  ],
  // Without a worker, the device check's post-form (catalogueRows.test.tsx).
  [
    '[offers] a form posted under a service worker: never offered; it goes ahead as a POST with its body',
    {
      run: async ({ page }) => {
        await underServiceWorker(page);
        await postForm(page);
      },
      calls: (row) => loaded(row, '/next'),
      events: (row) => loadEvents(row, '/next'),
      also: async ({ site }) => {
        expect(site.requestsFor('/next').map((request) => [request.method, request.body])).toEqual([
          ['POST', 'item=lamp'],
        ]);
      },
    },
  ],
];

describeModelRows("Android's WebView modelled over Chromium: navigations as the page sent them", CASES, (open) => {
  it('an allowed navigation goes out as the page sent it: with its Referer, and a replace replaces the history entry', async () => {
    const row = await open({ calls: () => [], events: () => [] });
    // Compares whole event lines, so the earlier onLoad of /next cannot satisfy the wait for
    // /next?replaced.
    const finished = (path: string) =>
      waitFor(() => expect(row.events).toContain(`onLoad ${row.url(path)}`), { timeout: WAIT_MS });
    await tap(row.page, 'next');
    await finished('/next');
    const entries = await row.page.evaluate('history.length');

    // The navigation can destroy the context the script runs in and reject the call, so the
    // rejection is ignored and the onLoad below is the proof.
    await row.page.evaluate("location.replace('/next?replaced')").catch(() => undefined);
    await finished('/next?replaced');
    await row.modelled.whenIdle();
    await expect(row.page.evaluate('history.length')).resolves.toBe(entries);
    // requestsFor matches the path without its query, so both loads are listed, each with the page
    // that started it as Referer.
    expect(row.site.requestsFor('/next').map((request) => [request.target, request.headers.referer])).toEqual([
      ['/next', row.url('/')],
      ['/next?replaced', row.url('/next')],
    ]);
    expect(row.events.filter((event) => event.startsWith('onShouldStartLoadWithRequest '))).toEqual([
      `onShouldStartLoadWithRequest ${row.url('/next')}`,
      `onShouldStartLoadWithRequest ${row.url('/next?replaced')}`,
    ]);
  });

  it('under a service worker, a link the app prevents asks nothing of the site, and the page stays', async () => {
    const row = await open({
      props: { onShouldStartLoadWithRequest: ({ url }) => !url.endsWith('/next') },
      calls: () => [],
      events: () => [],
    });
    await underServiceWorker(row.page);
    await tap(row.page, 'next');
    // Without waiting for the offer, the checks below would pass before the tap had any effect.
    await waitFor(() => expect(row.modelled.calls).toContain(`shouldOverrideUrlLoading ${row.url('/next')}`), {
      timeout: WAIT_MS,
    });
    await row.modelled.whenIdle();
    await expect(row.page.evaluate('location.href')).resolves.toBe(row.url('/'));
    expect(row.site.requestsFor('/next')).toEqual([]);
  });
});
