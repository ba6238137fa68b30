/*
 * Moves a page by links, scripts, forms, redirects and frames, and compares two records: the
 * events the web view reports (offered, started, finished) and the requests the test sites
 * received. Each test starts from the opened home page, whose own load is not among the events,
 * and may pass a callback that answers an offered address with "navigate" or "prevent". After the
 * action a test waits for the event that should end it. Where nothing more should happen there is
 * no such event, so settle() comes before the records are compared.
 */
import type { Page } from 'playwright-core';

import type { NavigationDecision } from '../../src/platform/webview/WebViewController';
import { useChromiumWebViewSites } from './chromiumWebViewSites';
import { describeWithEngine } from './engineSuite';
import type { TestSite } from './testSite';

describeWithEngine('navigation requests of the Chromium web view', (suite) => {
  const sites = useChromiumWebViewSites(suite);
  const { openedAtHome, underServiceWorker } = sites;
  let site: TestSite;
  let other: TestSite;

  // The it.each tables are built while the suite is being declared, before this hook has run. They
  // can therefore hold only paths and callbacks; full URLs are made inside the tests.
  beforeEach(() => {
    site = sites.site;
    other = sites.other;
  });

  describe('navigation requests, under a controlling service worker', () => {
    // The string expressions run in the page, not in the test. noWaitAfter keeps a click from
    // waiting on the navigation it sets off, as the tests wait for events instead. The last row's
    // target carries the form's field as its query, /next?q=lamps, so the offered address must
    // already include the submitted data.
    it.each<[string, (page: Page) => Promise<unknown>, string]>([
      ['a link tap', (page) => page.click('#next', { noWaitAfter: true }), '/next'],
      ['location.assign', (page) => page.evaluate("location.assign('/next?from=script')"), '/next?from=script'],
      ['a form submission', (page) => page.evaluate("document.getElementById('search').submit()"), '/next?q=lamps'],
    ])('%s is offered first; "navigate" carries it out as a GET load of its URL', async (_how, navigate, target) => {
      const webView = await openedAtHome();
      await underServiceWorker(webView);
      const url = site.url(target);

      await navigate(webView.page);
      await webView.waitForEvent(`finished ${url}`);
      expect(webView.events).toEqual([`offered ${url}`, `started ${url}`, `finished ${url}`]);
      // requestsFor goes by path and ignores the query, so /next?q=lamps counts here too. A single
      // entry shows that the site was asked once, although the navigation was first offered and
      // then carried out.
      expect(site.requestsFor('/next').map((request) => [request.method, request.target])).toEqual([['GET', target]]);
    });

    it.each<[string, (page: Page) => Promise<unknown>, string]>([
      ['a link tap', (page) => page.click('#next', { noWaitAfter: true }), '/next'],
      ['location.assign', (page) => page.evaluate("location.assign('/next?from=script')"), '/next?from=script'],
      ['a form submission', (page) => page.evaluate("document.getElementById('search').submit()"), '/next?q=lamps'],
    ])(
      '%s answered "prevent" does not happen: nothing is asked of the site, the page stays',
      async (_how, navigate, target) => {
        const webView = await openedAtHome(() => 'prevent');
        await underServiceWorker(webView);

        await navigate(webView.page);
        await webView.waitForEvent(`offered ${site.url(target)}`);
        // A prevented navigation leaves no event to wait for. Comparing without settling could
        // pass merely because a late load had not been reported yet.
        await webView.settle();

        expect(webView.events).toEqual([`offered ${site.url(target)}`]);
        // The one request, /next?last=1, comes from settle() itself and is not reported as an
        // event. The prevented target would show up as a second entry.
        expect(site.requestsFor('/next').map((request) => request.target)).toEqual(['/next?last=1']);
      },
    );
  });

  it.each<[string, boolean]>([
    ['without a service worker', false],
    ['under a service worker', true],
  ])('a form posted is not offered and goes ahead as a POST with its body (%s)', async (_name, withWorker) => {
    const webView = await openedAtHome();
    if (withWorker) await underServiceWorker(webView);

    // Unlike submit(), requestSubmit() goes through validation and the submit event, as a press on
    // the button would.
    await webView.page.evaluate("document.getElementById('order').requestSubmit()");
    await webView.waitForEvent(`finished ${site.url('/next')}`);
    expect(webView.events).toEqual([`started ${site.url('/next')}`, `finished ${site.url('/next')}`]);
    // The body matters as much as the method: a POST repeated as a load of its URL would arrive as
    // a GET without item=lamp.
    expect(site.requestsFor('/next').map((request) => [request.method, request.body])).toEqual([['POST', 'item=lamp']]);
  });

  it('an allowed navigation goes out as the page sent it: with its Referer, and a replace replaces the history entry', async () => {
    const webView = await openedAtHome();
    const home = site.url('/');
    await webView.page.click('#next', { noWaitAfter: true });
    await webView.waitForEvent(`finished ${site.url('/next')}`);
    // Taken after the first navigation, so that the replace has to leave this count unchanged; an
    // ordinary load would add one.
    const entries = await webView.page.evaluate('history.length');

    await webView.page.evaluate("location.replace('/next?replaced')");
    await webView.waitForEvent(`finished ${site.url('/next?replaced')}`);
    await expect(webView.page.evaluate('history.length')).resolves.toBe(entries);
    // Each Referer names the page the navigation left: home for /next, then /next for the
    // replacement. A load started afresh from outside the page would lose it.
    expect(site.requestsFor('/next').map((request) => [request.target, request.headers.referer])).toEqual([
      ['/next', home],
      ['/next?replaced', site.url('/next')],
    ]);

    // Back skips the replaced page.
    await webView.page.goBack();
    await webView.waitForEvent(`finished ${home}`);
    // Two offers for three navigations: the step back is not offered.
    expect(webView.events.filter((event) => event.startsWith('offered '))).toEqual([
      `offered ${site.url('/next')}`,
      `offered ${site.url('/next?replaced')}`,
    ]);
  });

  describe('redirects', () => {
    it.each<[string, boolean]>([
      ['', false],
      [', under a service worker', true],
    ])(
      'each hop is offered, also of a load the app asked for; the page starts under the last address%s',
      async (_name, withWorker) => {
        const webView = await openedAtHome();
        if (withWorker) await underServiceWorker(webView);
        const landed = site.url('/next?moved');

        await webView.page.click('#moved', { noWaitAfter: true });
        await webView.waitForEvent(`finished ${landed}`);
        // The app's own request is not offered at /moved, only at the address it redirects to.
        // That is why the second half of the expected list has one offer where the link tap has
        // two.
        await webView.controller.loadRequest({ uri: new URL(site.url('/moved')), method: 'GET' });
        // The 2 asks for the second such event, as the link tap has already produced one.
        await webView.waitForEvent(`finished ${landed}`, 2);

        expect(webView.events).toEqual([
          `offered ${site.url('/moved')}`,
          `offered ${landed}`,
          `started ${landed}`,
          `finished ${landed}`,
          `offered ${landed}`,
          `started ${landed}`,
          `finished ${landed}`,
        ]);
      },
    );

    it('a hop answered "prevent" stops the navigation there, and nothing is reported', async () => {
      // Only the second address is refused: /moved is let through and asked of the site, and its
      // redirect to /next?moved is where the navigation ends.
      const webView = await openedAtHome((url) => (url.endsWith('?moved') ? 'prevent' : 'navigate'));

      await webView.page.click('#moved', { noWaitAfter: true });
      await webView.waitForEvent(`offered ${site.url('/next?moved')}`);
      await webView.settle();
      expect(webView.events).toEqual([`offered ${site.url('/moved')}`, `offered ${site.url('/next?moved')}`]);
      expect(site.requestsFor('/next').map((request) => request.target)).toEqual(['/next?last=1']);
    });
  });

  it.each<[string, NavigationDecision]>([
    ['allowed, it loads', 'navigate'],
    ['prevented, nothing is asked of that site', 'prevent'],
  ])('a frame of another origin navigating the top is offered too: %s', async (_name, decision) => {
    // Only addresses on the other site get the decision under test; everything else is allowed.
    const webView = await openedAtHome((url) => (url.startsWith(other.origin) ? decision : 'navigate'));
    const away = other.url('/away');

    // The link sits inside the frame but targets the top window, so it is the main page that would
    // leave.
    await webView.page.frameLocator('#elsewhere').locator('#top').click({ noWaitAfter: true });
    await webView.waitForEvent(`offered ${away}`);
    if (decision === 'navigate') {
      await webView.waitForEvent(`finished ${away}`);
      expect(webView.events).toEqual([`offered ${away}`, `started ${away}`, `finished ${away}`]);
      expect(other.requestsFor('/away')).toHaveLength(1);
    } else {
      await webView.settle();
      expect(webView.events).toEqual([`offered ${away}`]);
      expect(other.requestsFor('/away')).toEqual([]);
    }
  });
});
