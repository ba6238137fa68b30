/*
 * Checks what becomes of navigations that would leave the page: those asking for a new window, and
 * those whose address belongs to another app. New windows are judged by the web view's events, the
 * site's requests and the pages left in the browser context. Addresses for apps are judged by the
 * fake phone, which is told which schemes have an app and records what it was asked to open and
 * what it opened. It is installed before the web view is opened in each test that uses it.
 */
import { waitFor } from '@testing-library/react-native';
import type { Page } from 'playwright-core';

import { installExternalApps } from '../fakes/externalApps';
import { recordConsole } from '../fakes/recordingConsole';
import { scanIntent, useChromiumWebViewSites, WAIT_MS } from './chromiumWebViewSites';
import { describeWithEngine } from './engineSuite';
import type { TestSite } from './testSite';

describeWithEngine('new windows and addresses for other apps in the Chromium web view', (suite) => {
  const sites = useChromiumWebViewSites(suite);
  const { openedAtHome } = sites;
  let site: TestSite;
  let other: TestSite;

  beforeEach(() => {
    site = sites.site;
    other = sites.other;
  });

  describe('new windows, as with multiple windows off', () => {
    // void drops the window that window.open() returns, so evaluate has no Window object to pass
    // back to the test.
    it.each<[string, (page: Page) => Promise<unknown>, string]>([
      ['a target=_blank link', (page) => page.click('#blank', { noWaitAfter: true }), '/next?blank'],
      ['window.open()', (page) => page.evaluate("void window.open('/next?opened')"), '/next?opened'],
    ])('%s is offered and loads in the page itself; no window stays open', async (_name, open, target) => {
      const webView = await openedAtHome();
      const url = site.url(target);

      await open(webView.page);
      await webView.waitForEvent(`finished ${url}`);
      expect(webView.events).toEqual([`offered ${url}`, `started ${url}`, `finished ${url}`]);
      expect(webView.page.url()).toBe(url);
      // The Referer is the home page's address, so the load still counts as coming from the page
      // that asked for the window.
      expect(site.requestsFor('/next').map((request) => [request.target, request.headers.referer])).toEqual([
        [target, site.url('/')],
      ]);
      // Polled, because a window that was opened may take a moment to close after the page itself
      // has finished loading.
      await waitFor(() => expect(webView.page.context().pages()).toEqual([webView.page]), { timeout: WAIT_MS });
    });

    it('window.open() prevented, or with no address, opens and loads nothing', async () => {
      const webView = await openedAtHome(() => 'prevent');

      // The window "opened" is the page's own, as on the phone.
      await expect(
        webView.page.evaluate("window.open('/next?opened') === window && window.open() === window"),
      ).resolves.toBe(true);
      await webView.waitForEvent(`offered ${site.url('/next?opened')}`);
      await webView.settle();
      // Two calls but one offer: window.open() without an address has nothing to offer.
      expect(webView.events).toEqual([`offered ${site.url('/next?opened')}`]);
      expect(site.requestsFor('/next').map((request) => request.target)).toEqual(['/next?last=1']);
      expect(webView.page.context().pages()).toEqual([webView.page]);
    });
  });

  describe('addresses for other apps', () => {
    it.each<[string, (page: Page) => Promise<unknown>, string]>([
      ['a tel: link', (page) => page.click('#call', { noWaitAfter: true }), 'tel:+15550100'],
      [
        'a mailto: window.open()',
        (page) => page.evaluate("void window.open('mailto:shop@korvane.example')"),
        'mailto:shop@korvane.example',
      ],
    ])('%s is offered and, allowed, handed to the phone; the page stays, with no error', async (_name, open, url) => {
      const apps = installExternalApps(['tel:', 'mailto:']);
      const webView = await openedAtHome();

      await open(webView.page);
      // Being handed to the phone is not a web view event, so the fake's own record is polled.
      // Settling afterwards gives a wrongly started load or an error time to appear.
      await waitFor(() => expect(apps.opened).toEqual([url]), { timeout: WAIT_MS });
      await webView.settle();
      expect(webView.events).toEqual([`offered ${url}`]);
    });

    // The claimed schemes steer each row. With intent: claimed, the phone is asked once and the
    // fallback is unused. With nothing claimed, a fallback on the page's own site is offered and
    // loaded like a link. With https: claimed, the intent finds no app and the fallback on the
    // other site is passed to the phone as a second request, without being offered.
    it.each<[string, 'other' | 'own', readonly string[], boolean]>([
      ['taken by an app', 'other', ['intent:'], false],
      ['with no app for it, its fallback on this site is offered and loads', 'own', [], true],
      ['with no app for it, its fallback on another site goes to the browser', 'other', ['https:'], false],
    ])('an intent: link %s', async (_name, fallbackSite, claimed, loads) => {
      const apps = installExternalApps(claimed);
      const webView = await openedAtHome();
      const fallbackOn = fallbackSite === 'own' ? site : other;
      const intent = scanIntent(fallbackOn.origin);
      // The link is written at run time because its fallback depends on the row's site;
      // JSON.stringify turns the address into a quoted script literal.
      await webView.page.evaluate(`document.getElementById('scan').href = ${JSON.stringify(intent)}`);

      await webView.page.click('#scan', { noWaitAfter: true });
      const away = fallbackOn.url('/away');
      const toBrowser = claimed.includes('https:');
      await waitFor(() => expect(apps.asked).toEqual(toBrowser ? [intent, away] : [intent]), { timeout: WAIT_MS });
      if (loads) await webView.waitForEvent(`finished ${away}`);
      else await webView.settle();
      expect(webView.events).toEqual([
        `offered ${intent}`,
        ...(loads ? [`offered ${away}`, `started ${away}`, `finished ${away}`] : []),
      ]);
      // Zero also holds for the browser row: the fake phone takes the address, and the web view
      // does not load it.
      expect(fallbackOn.requestsFor('/away')).toHaveLength(loads ? 1 : 0);
    });

    it('with no app to take it, one line says so; prevented, it is not handed over', async () => {
      const lines = recordConsole();
      const apps = installExternalApps([]);
      // tel: is allowed but finds no app, while mailto: is refused, so one test covers both ways
      // of not being opened.
      const webView = await openedAtHome((url) => (url.startsWith('mailto:') ? 'prevent' : 'navigate'));

      await webView.page.click('#call', { noWaitAfter: true });
      await webView.page.evaluate("void window.open('mailto:shop@korvane.example')");
      await webView.settle();
      expect(webView.events).toEqual(['offered tel:+15550100', 'offered mailto:shop@korvane.example']);
      // Both addresses were offered, but only the allowed one reached the phone; the refused one
      // also adds no line to the console.
      expect(apps.asked).toEqual(['tel:+15550100']);
      expect(lines).toEqual([
        "No app can open: tel:+15550100 (Could not open URL 'tel:+15550100': No Activity found to handle Intent)",
      ]);
      // This is the address settle() leaves the page at, so the page was still working after the
      // failed hand-over.
      expect(webView.page.url()).toBe(site.url('/next?last=1'));
    });
  });
});
