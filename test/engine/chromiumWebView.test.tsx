import { waitFor } from '@testing-library/react-native';
import type { Page } from 'playwright-core';

import type { NavigationDecision } from '../../src/platform/webview/WebViewController';
import { USER_AGENT } from '../../src/screen/screenTexts';
import type { ChromiumWebViewController } from './chromiumWebView';
import { createChromiumWebViewPlatform } from './chromiumWebViewPlatform';
import { describeWithEngine } from './engineSuite';
import { htmlPage, serviceWorkerScript } from './siteResponses';
import type { TestSite } from './testSite';

const WAIT_MS = 5_000;

const HOME_BODY =
  '<a id="next" href="/next">Next</a> <a id="section" href="#section">Section</a>' +
  '<form id="search" action="/next"><input name="q" value="lamps"></form>' +
  '<form id="order" method="post" action="/next"><input name="item" value="lamp"></form>' +
  '<iframe id="frame" src="/frame"></iframe><h2 id="section">Section</h2>';

interface WebViewUnderTest {
  readonly controller: ChromiumWebViewController;
  readonly page: Page;
  /** What the delegate was told, in order: "started URL", "finished URL", "offered URL", "failed URL (why)". */
  readonly events: string[];
  /** Waits until the delegate has been told this `times` times in all. */
  waitForEvent(event: string, times?: number): Promise<void>;
}

describeWithEngine('the Chromium web view', (suite) => {
  let site: TestSite;

  beforeEach(async () => {
    site = await suite.startSite({
      '/': htmlPage('Home', HOME_BODY),
      '/next': htmlPage('Next'),
      '/frame': htmlPage('Frame', '<a id="inner" href="/next">Next</a>'),
      '/empty': { status: 204 },
      '/scripted': htmlPage('Not run', "<script>document.title = 'Run';</script>"),
      '/sw.js': serviceWorkerScript,
    });
  });

  /** A configured web view, as the screen sets one up; `decide` answers each offered navigation. */
  async function openWebView(
    decide: (url: string) => NavigationDecision = () => 'navigate',
    configure: (controller: ChromiumWebViewController) => void = (controller) => {
      void controller.setJavaScriptMode('unrestricted');
    },
  ): Promise<WebViewUnderTest> {
    const events: string[] = [];
    const platform = createChromiumWebViewPlatform({ openPage: () => suite.freshPage() });
    const controller = platform.createController();
    configure(controller);
    void controller.setNavigationDelegate({
      onPageStarted: (url) => events.push(`started ${url}`),
      onPageFinished: (url) => events.push(`finished ${url}`),
      onNavigationRequest: ({ url }) => {
        events.push(`offered ${url}`);
        return decide(url);
      },
      onWebResourceError: ({ url, description }) => events.push(`failed ${url} (${description})`),
    });
    return {
      controller,
      page: await controller.page,
      events,
      waitForEvent: (event, times = 1) =>
        waitFor(() => expect(events.filter((told) => told === event).length).toBeGreaterThanOrEqual(times), {
          timeout: WAIT_MS,
        }),
    };
  }

  async function openedAtHome(decide?: (url: string) => NavigationDecision): Promise<WebViewUnderTest> {
    const webView = await openWebView(decide);
    await webView.controller.loadRequest({ uri: new URL(site.url('/')), method: 'GET' });
    await webView.waitForEvent(`finished ${site.url('/')}`);
    return webView;
  }

  /** Registers the site's worker and reloads, so the worker serves every navigation from here on. */
  async function underServiceWorker(webView: WebViewUnderTest): Promise<void> {
    await webView.page.evaluate(
      "navigator.serviceWorker.register('/sw.js').then(function () { return navigator.serviceWorker.ready; })",
    );
    await webView.page.reload();
    await expect(webView.page.evaluate('navigator.serviceWorker.controller !== null')).resolves.toBe(true);
    webView.events.length = 0;
  }

  describe('navigation requests, under a controlling service worker', () => {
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
      expect(site.requestsFor('/next').map((request) => [request.method, request.target])).toEqual([['GET', target]]);
    });

    it.each<[string, (page: Page) => Promise<unknown>, string]>([
      ['a link tap', (page) => page.click('#next', { noWaitAfter: true }), '/next'],
      ['location.assign', (page) => page.evaluate("location.assign('/next?from=script')"), '/next?from=script'],
      ['a form submission', (page) => page.evaluate("document.getElementById('search').submit()"), '/next?q=lamps'],
    ])('%s answered "prevent" does not happen: nothing is asked of the site, the page stays', async (_how, navigate, target) => {
      const webView = await openedAtHome((url) => (url.includes('/next') ? 'prevent' : 'navigate'));
      await underServiceWorker(webView);

      await navigate(webView.page);
      await webView.waitForEvent(`offered ${site.url(target)}`);
      // Anything the prevented navigation did would come before this load's events.
      await webView.controller.loadRequest({ uri: new URL(site.url('/?again')), method: 'GET' });
      await webView.waitForEvent(`finished ${site.url('/?again')}`);

      expect(webView.events).toEqual([
        `offered ${site.url(target)}`,
        `started ${site.url('/?again')}`,
        `finished ${site.url('/?again')}`,
      ]);
      expect(site.requestsFor('/next')).toEqual([]);
    });

    it('a form posted is carried out as a GET of its address, which resends nothing', async () => {
      const webView = await openedAtHome();
      await underServiceWorker(webView);

      await webView.page.evaluate("document.getElementById('order').requestSubmit()");
      await webView.waitForEvent(`finished ${site.url('/next')}`);
      expect(webView.events[0]).toBe(`offered ${site.url('/next')}`);
      expect(site.requestsFor('/next').map((request) => request.method)).toEqual(['GET']);
    });
  });

  it('not offered: the first load, history steps, reloads, fragments, pushState and frames', async () => {
    const webView = await openedAtHome();
    const home = site.url('/');
    const next = site.url('/next');
    await webView.page.click('#next', { noWaitAfter: true });
    await webView.waitForEvent(`finished ${next}`);
    await webView.page.goBack();
    await webView.waitForEvent(`finished ${home}`, 2);
    await webView.page.reload();
    await webView.waitForEvent(`finished ${home}`, 3);
    await webView.page.click('#section', { noWaitAfter: true });
    await webView.page.evaluate("history.pushState({}, '', '/pushed')");
    await webView.page.frameLocator('#frame').locator('#inner').click({ noWaitAfter: true });
    await webView.page.waitForFunction("document.getElementById('frame').contentWindow.location.pathname === '/next'");
    // The site's scripts cannot reach what the guard reports through, in the page or its frames.
    await expect(
      webView.page.evaluate(
        "[typeof window.__korvaneNavigationRequest, typeof document.getElementById('frame').contentWindow.__korvaneNavigationRequest]",
      ),
    ).resolves.toEqual(['undefined', 'undefined']);
    // Everything above has reached the delegate by the time this load's events do.
    const last = site.url('/next?last');
    await webView.controller.loadRequest({ uri: new URL(last), method: 'GET' });
    await webView.waitForEvent(`finished ${last}`);

    expect(webView.events.filter((event) => event.startsWith('offered '))).toEqual([`offered ${next}`]);
    expect(webView.events).toEqual([
      `started ${home}`,
      `finished ${home}`,
      `offered ${next}`,
      `started ${next}`,
      `finished ${next}`,
      // Back, then reload: both pages of the main frame.
      `started ${home}`,
      `finished ${home}`,
      `started ${home}`,
      `finished ${home}`,
      `started ${last}`,
      `finished ${last}`,
    ]);
  });

  it.each<[string, (webView: WebViewUnderTest) => Promise<string[]>]>([
    [
      'a response with no content (204): reported as failed, and no page-finished',
      async ({ controller, waitForEvent }) => {
        const empty = site.url('/empty');
        void controller.loadRequest({ uri: new URL(empty), method: 'GET' });
        await waitForEvent(`failed ${empty} (net::ERR_ABORTED)`);
        return [`started ${empty}`, `failed ${empty} (net::ERR_ABORTED)`];
      },
    ],
    [
      'a load cut short by the next one: only the next one is reported',
      async ({ controller, waitForEvent }) => {
        const slow = site.url('/next?slow');
        const held = site.hold('/next');
        void controller.loadRequest({ uri: new URL(slow), method: 'GET' });
        await held.arrived;
        await waitForEvent(`started ${slow}`);
        void controller.loadRequest({ uri: new URL(site.url('/?instead')), method: 'GET' });
        await waitForEvent(`finished ${site.url('/?instead')}`);
        held.release();
        return [`started ${slow}`, `started ${site.url('/?instead')}`, `finished ${site.url('/?instead')}`];
      },
    ],
  ])('%s', async (_name, scenario) => {
    const webView = await openedAtHome();
    webView.events.length = 0;
    const expected = await scenario(webView);
    // One more load: whatever the first one still had to report has arrived by its end.
    await webView.controller.loadRequest({ uri: new URL(site.url('/?last')), method: 'GET' });
    await webView.waitForEvent(`finished ${site.url('/?last')}`);
    expect(webView.events).toEqual([...expected, `started ${site.url('/?last')}`, `finished ${site.url('/?last')}`]);
  });

  it('runs JavaScript as a top-level script of the page: declarations stay, a throw rejects, a promise is not waited for', async () => {
    const { controller, page } = await openedAtHome();
    await expect(controller.runJavaScript('let shelf = 1; window.shelfSeen = shelf;')).resolves.toBeUndefined();
    await expect(page.evaluate('window.shelfSeen')).resolves.toBe(1);
    await expect(controller.runJavaScript('let shelf = 2;')).rejects.toThrow(/Identifier 'shelf' has already been declared/);
    await expect(controller.runJavaScript("throw new Error('out of stock')")).rejects.toThrow('Error: out of stock');
    await expect(controller.runJavaScript("Promise.reject(new Error('later'))")).resolves.toBeUndefined();
  });

  it('JavaScript stays off until it is turned on, as on the phone', async () => {
    const scripted = site.url('/scripted');
    const { controller, page, waitForEvent } = await openWebView(undefined, () => undefined);
    await controller.loadRequest({ uri: new URL(scripted), method: 'GET' });
    await waitForEvent(`finished ${scripted}`);
    await expect(page.title()).resolves.toBe('Not run');

    void controller.setJavaScriptMode('unrestricted');
    await controller.loadRequest({ uri: new URL(`${scripted}?again`), method: 'GET' });
    await waitForEvent(`finished ${scripted}?again`);
    await expect(page.title()).resolves.toBe('Run');
  });

  it('takes the user agent the browser sends from its workers too, and refuses any other', async () => {
    const { controller, page, waitForEvent } = await openWebView();
    await expect(controller.setUserAgent('Mozilla/5.0 (Linux; Android 14) Other/1.0')).rejects.toThrow(
      `This browser's service workers send the user agent "${USER_AGENT}"`,
    );
    await expect(controller.setUserAgent(USER_AGENT)).resolves.toBeUndefined();
    void controller.loadRequest({ uri: new URL(site.url('/next')), method: 'GET' });
    await waitForEvent(`finished ${site.url('/next')}`);
    await expect(page.evaluate('navigator.userAgent')).resolves.toBe(USER_AGENT);
    expect(site.requestsFor('/next')[0]?.headers['user-agent']).toBe(USER_AGENT);
  });
});
