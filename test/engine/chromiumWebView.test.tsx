import { waitFor } from '@testing-library/react-native';
import type { Page } from 'playwright-core';

import { unbindConsole } from '../../src/platform/console';
import { externalAppsSlot } from '../../src/platform/externalApps';
import type { NavigationDecision } from '../../src/platform/webview/WebViewController';
import { USER_AGENT } from '../../src/screen/screenTexts';
import { installExternalApps } from '../fakes/externalApps';
import { recordConsole } from '../fakes/recordingConsole';
import { RENDERER_LOST, type ChromiumWebViewController } from './chromiumWebView';
import { createChromiumWebViewPlatform } from './chromiumWebViewPlatform';
import { describeWithEngine } from './engineSuite';
import { htmlPage, serviceWorkerScript } from './siteResponses';
import type { TestSite } from './testSite';

const WAIT_MS = 5_000;

function homeBody(otherOrigin: string): string {
  return (
    '<a id="next" href="/next">Next</a> <a id="section" href="#section">Section</a>' +
    '<a id="moved" href="/moved">Moved</a> <a id="blank" target="_blank" href="/next?blank">New window</a>' +
    '<a id="call" href="tel:+15550100">Call</a>' +
    '<form id="search" action="/next"><input name="q" value="lamps"></form>' +
    '<form id="order" method="post" action="/next"><input name="item" value="lamp"></form>' +
    `<iframe id="frame" src="/frame"></iframe><iframe id="elsewhere" src="${otherOrigin}/"></iframe>` +
    '<h2 id="section">Section</h2>'
  );
}

interface WebViewUnderTest {
  readonly controller: ChromiumWebViewController;
  readonly page: Page;
  /** What the delegate was told, in order: "started URL", "finished URL", "offered URL", "failed URL (why)". */
  readonly events: string[];
  /** Waits until the delegate has been told this `times` times in all. */
  waitForEvent(event: string, times?: number): Promise<void>;
  /** Loads one more page: whatever came before has reached the delegate by its end. */
  settle(): Promise<void>;
}

describeWithEngine('the Chromium web view', (suite) => {
  let site: TestSite;
  let other: TestSite;

  beforeEach(async () => {
    other = await suite.startSite({
      '/': htmlPage('Elsewhere', `<a id="top" target="_top" href="/away">Away</a>`),
      '/away': htmlPage('Away'),
    });
    site = await suite.startSite({
      '/': htmlPage('Home', homeBody(other.origin)),
      '/next': htmlPage('Next'),
      '/moved': { status: 302, headers: { location: '/next?moved' } },
      '/frame': htmlPage('Frame', '<a id="inner" href="/next">Next</a>'),
      '/empty': { status: 204 },
      '/scripted': htmlPage('Not run', "<script>document.title = 'Run';</script>"),
      '/landing': htmlPage('Landing', "<script>history.replaceState(null, '', '/landing?from=script');</script>"),
      '/sw.js': serviceWorkerScript,
    });
  });

  afterEach(() => {
    externalAppsSlot.unbind();
    unbindConsole();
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
    const waitForEvent = (event: string, times = 1) =>
      waitFor(() => expect(events.filter((told) => told === event).length).toBeGreaterThanOrEqual(times), {
        timeout: WAIT_MS,
      });
    let settled = 0;
    return {
      controller,
      page: await controller.page,
      events,
      waitForEvent,
      settle: async () => {
        settled += 1;
        const last = site.url(`/next?last=${settled}`);
        await controller.loadRequest({ uri: new URL(last), method: 'GET' });
        await waitForEvent(`finished ${last}`);
        expect(events.splice(-2)).toEqual([`started ${last}`, `finished ${last}`]);
      },
    };
  }

  async function openedAtHome(decide?: (url: string) => NavigationDecision): Promise<WebViewUnderTest> {
    const webView = await openWebView(decide);
    await webView.controller.loadRequest({ uri: new URL(site.url('/')), method: 'GET' });
    await webView.waitForEvent(`finished ${site.url('/')}`);
    await webView.page.frameLocator('#elsewhere').locator('#top').waitFor();
    webView.events.length = 0;
    return webView;
  }

  /** Registers the site's worker and reloads, so the worker serves every navigation from here on. */
  async function underServiceWorker(webView: WebViewUnderTest): Promise<void> {
    await webView.page.evaluate(
      "navigator.serviceWorker.register('/sw.js').then(function () { return navigator.serviceWorker.ready; })",
    );
    await webView.page.reload();
    await expect(webView.page.evaluate('navigator.serviceWorker.controller !== null')).resolves.toBe(true);
    await webView.page.frameLocator('#elsewhere').locator('#top').waitFor();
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
      const webView = await openedAtHome(() => 'prevent');
      await underServiceWorker(webView);

      await navigate(webView.page);
      await webView.waitForEvent(`offered ${site.url(target)}`);
      await webView.settle();

      expect(webView.events).toEqual([`offered ${site.url(target)}`]);
      expect(site.requestsFor('/next').map((request) => request.target)).toEqual(['/next?last=1']);
    });
  });

  it.each<[string, boolean]>([
    ['without a service worker', false],
    ['under a service worker', true],
  ])('a form posted is not offered and goes ahead as a POST with its body (%s)', async (_name, withWorker) => {
    const webView = await openedAtHome();
    if (withWorker) await underServiceWorker(webView);

    await webView.page.evaluate("document.getElementById('order').requestSubmit()");
    await webView.waitForEvent(`finished ${site.url('/next')}`);
    expect(webView.events).toEqual([`started ${site.url('/next')}`, `finished ${site.url('/next')}`]);
    expect(site.requestsFor('/next').map((request) => [request.method, request.body])).toEqual([['POST', 'item=lamp']]);
  });

  it('an allowed navigation goes out as the page sent it: with its Referer, and a replace replaces the history entry', async () => {
    const webView = await openedAtHome();
    const home = site.url('/');
    await webView.page.click('#next', { noWaitAfter: true });
    await webView.waitForEvent(`finished ${site.url('/next')}`);
    const entries = await webView.page.evaluate('history.length');

    await webView.page.evaluate("location.replace('/next?replaced')");
    await webView.waitForEvent(`finished ${site.url('/next?replaced')}`);
    await expect(webView.page.evaluate('history.length')).resolves.toBe(entries);
    expect(site.requestsFor('/next').map((request) => [request.target, request.headers.referer])).toEqual([
      ['/next', home],
      ['/next?replaced', site.url('/next')],
    ]);

    // Back skips the replaced page.
    await webView.page.goBack();
    await webView.waitForEvent(`finished ${home}`);
    expect(webView.events.filter((event) => event.startsWith('offered '))).toEqual([
      `offered ${site.url('/next')}`,
      `offered ${site.url('/next?replaced')}`,
    ]);
  });

  it('not offered: the first load, history steps, reloads, fragments, pushState and frames', async () => {
    const webView = await openWebView();
    const home = site.url('/');
    const next = site.url('/next');
    await webView.controller.loadRequest({ uri: new URL(home), method: 'GET' });
    await webView.waitForEvent(`finished ${home}`);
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
        "[typeof window.__korvaneNavigation, typeof window.__korvaneReissue, typeof document.getElementById('frame').contentWindow.__korvaneNavigation]",
      ),
    ).resolves.toEqual(['undefined', 'undefined', 'undefined']);
    await webView.settle();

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
    ]);
  });

  describe('redirects', () => {
    it.each<[string, boolean]>([
      ['', false],
      [', under a service worker', true],
    ])('each hop is offered, also of a load the app asked for; the page starts under the last address%s', async (_name, withWorker) => {
      const webView = await openedAtHome();
      if (withWorker) await underServiceWorker(webView);
      const landed = site.url('/next?moved');

      await webView.page.click('#moved', { noWaitAfter: true });
      await webView.waitForEvent(`finished ${landed}`);
      await webView.controller.loadRequest({ uri: new URL(site.url('/moved')), method: 'GET' });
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
    });

    it('a hop answered "prevent" stops the navigation there, and nothing is reported', async () => {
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
    const webView = await openedAtHome((url) => (url.startsWith(other.origin) ? decision : 'navigate'));
    const away = other.url('/away');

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

  describe('new windows, as with multiple windows off', () => {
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
      expect(site.requestsFor('/next').map((request) => [request.target, request.headers.referer])).toEqual([
        [target, site.url('/')],
      ]);
      await waitFor(() => expect(webView.page.context().pages()).toEqual([webView.page]), { timeout: WAIT_MS });
    });

    it('window.open() prevented, or with no address, opens and loads nothing', async () => {
      const webView = await openedAtHome(() => 'prevent');

      // The window "opened" is the page's own, as on the phone.
      await expect(webView.page.evaluate("window.open('/next?opened') === window && window.open() === window")).resolves.toBe(true);
      await webView.waitForEvent(`offered ${site.url('/next?opened')}`);
      await webView.settle();
      expect(webView.events).toEqual([`offered ${site.url('/next?opened')}`]);
      expect(site.requestsFor('/next').map((request) => request.target)).toEqual(['/next?last=1']);
      expect(webView.page.context().pages()).toEqual([webView.page]);
    });
  });

  describe('addresses for other apps', () => {
    it.each<[string, (page: Page) => Promise<unknown>, string]>([
      ['a tel: link', (page) => page.click('#call', { noWaitAfter: true }), 'tel:+15550100'],
      ['a mailto: window.open()', (page) => page.evaluate("void window.open('mailto:shop@korvane.example')"), 'mailto:shop@korvane.example'],
    ])('%s is offered and, allowed, handed to the phone; the page stays, with no error', async (_name, open, url) => {
      const apps = installExternalApps(['tel:', 'mailto:']);
      const webView = await openedAtHome();

      await open(webView.page);
      await waitFor(() => expect(apps.opened).toEqual([url]), { timeout: WAIT_MS });
      await webView.settle();
      expect(webView.events).toEqual([`offered ${url}`]);
    });

    it('with no app to take it, one line says so; prevented, it is not handed over', async () => {
      const lines = recordConsole();
      const apps = installExternalApps([]);
      const webView = await openedAtHome((url) => (url.startsWith('mailto:') ? 'prevent' : 'navigate'));

      await webView.page.click('#call', { noWaitAfter: true });
      await webView.page.evaluate("void window.open('mailto:shop@korvane.example')");
      await webView.settle();
      expect(webView.events).toEqual(['offered tel:+15550100', 'offered mailto:shop@korvane.example']);
      expect(apps.asked).toEqual(['tel:+15550100']);
      expect(lines).toEqual([
        "No app can open: tel:+15550100 (Could not open URL 'tel:+15550100': No Activity found to handle Intent)",
      ]);
      expect(webView.page.url()).toBe(site.url('/next?last=1'));
    });
  });

  it.each<[string, (webView: WebViewUnderTest) => Promise<string[]>]>([
    [
      'a response with no content (204): nothing at all, as it never commits',
      async ({ controller }) => {
        await controller.loadRequest({ uri: new URL(site.url('/empty')), method: 'GET' });
        return [];
      },
    ],
    [
      'a load cut short by the next one before it committed: only the next one is reported',
      async ({ controller, waitForEvent }) => {
        const held = site.hold('/next');
        void controller.loadRequest({ uri: new URL(site.url('/next?slow')), method: 'GET' });
        await held.arrived;
        void controller.loadRequest({ uri: new URL(site.url('/?instead')), method: 'GET' });
        await waitForEvent(`finished ${site.url('/?instead')}`);
        held.release();
        return [`started ${site.url('/?instead')}`, `finished ${site.url('/?instead')}`];
      },
    ],
    [
      'a document that changes its address while it loads: started again, finished under the new address',
      async ({ controller, waitForEvent }) => {
        await controller.loadRequest({ uri: new URL(site.url('/landing')), method: 'GET' });
        await waitForEvent(`finished ${site.url('/landing?from=script')}`);
        return [
          `started ${site.url('/landing')}`,
          `started ${site.url('/landing?from=script')}`,
          `finished ${site.url('/landing?from=script')}`,
        ];
      },
    ],
  ])('%s', async (_name, scenario) => {
    const webView = await openedAtHome();
    const expected = await scenario(webView);
    await webView.settle();
    expect(webView.events).toEqual(expected);
  });

  it('a script asked for while a navigation is pending is not let into the next page: it rejects', async () => {
    const { controller, page, waitForEvent } = await openedAtHome();
    const held = site.hold('/next');
    void controller.loadRequest({ uri: new URL(site.url('/next')), method: 'GET' });
    await held.arrived;

    const run = controller.runJavaScript('window.ranIn = location.href;');
    held.release();
    await expect(run).rejects.toThrow('The page was replaced before the script could run');
    await waitForEvent(`finished ${site.url('/next')}`);
    await expect(page.evaluate('typeof window.ranIn')).resolves.toBe('undefined');
  });

  describe('a lost renderer', () => {
    async function crash(page: Page): Promise<void> {
      const session = await page.context().newCDPSession(page);
      // The session goes with the renderer, so no answer comes.
      session.send('Page.crash').catch(() => undefined);
    }

    it('a new page in the same context loads the last page again, as a new load', async () => {
      const webView = await openedAtHome();
      const next = site.url('/next');
      await webView.page.click('#next', { noWaitAfter: true });
      await webView.waitForEvent(`finished ${next}`);
      await webView.page.evaluate("localStorage.setItem('kept', 'yes')");
      webView.events.length = 0;

      await crash(webView.page);
      await webView.waitForEvent(`finished ${next}`);
      expect(webView.events).toEqual([`started ${next}`, `finished ${next}`]);
      const replacement = webView.controller.currentPage;
      expect(replacement).not.toBe(webView.page);
      expect(replacement.context()).toBe(webView.page.context());
      await expect(replacement.evaluate("localStorage.getItem('kept')")).resolves.toBe('yes');
      expect(site.requestsFor('/next')).toHaveLength(2);
      // Scripts run in the new page, and the old one is gone.
      await expect(webView.controller.runJavaScript('window.alive = true;')).resolves.toBeUndefined();
      await expect(replacement.evaluate('window.alive')).resolves.toBe(true);
      expect(webView.page.isClosed()).toBe(true);
    });

    it('at the third loss within a minute it gives up with a load error, until the next loadRequest', async () => {
      const webView = await openedAtHome();
      const home = site.url('/');

      await crash(webView.page);
      await webView.waitForEvent(`finished ${home}`);
      await crash(webView.controller.currentPage);
      await webView.waitForEvent(`finished ${home}`, 2);
      await crash(webView.controller.currentPage);
      await webView.waitForEvent(`failed ${home} (${RENDERER_LOST})`);
      await expect(webView.controller.runJavaScript('1')).rejects.toThrow(RENDERER_LOST);

      await webView.settle();
      expect(webView.events).toEqual([
        `started ${home}`,
        `finished ${home}`,
        `started ${home}`,
        `finished ${home}`,
        `failed ${home} (${RENDERER_LOST})`,
      ]);
      expect(site.requestsFor('/')).toHaveLength(3);
    });
  });

  it('runs JavaScript as a top-level script of the page: declarations stay, a throw rejects, a promise is not waited for', async () => {
    const { controller, page } = await openedAtHome();
    await expect(controller.runJavaScript('let shelf = 1; window.shelfSeen = shelf;')).resolves.toBeUndefined();
    await expect(page.evaluate('window.shelfSeen')).resolves.toBe(1);
    await expect(controller.runJavaScript('let shelf = 2;')).rejects.toThrow(/Identifier 'shelf' has already been declared/);
    await expect(controller.runJavaScript("throw new Error('out of stock')")).rejects.toThrow('Error: out of stock');
    await expect(controller.runJavaScript("Promise.reject(new Error('later'))")).resolves.toBeUndefined();
  });

  it('JavaScript stays off until it is turned on, as on the phone, and links are offered either way', async () => {
    const scripted = site.url('/scripted');
    const { controller, page, events, waitForEvent } = await openWebView(undefined, () => undefined);
    await controller.loadRequest({ uri: new URL(site.url('/')), method: 'GET' });
    await waitForEvent(`finished ${site.url('/')}`);
    await page.click('#next', { noWaitAfter: true });
    await waitForEvent(`finished ${site.url('/next')}`);
    expect(events.filter((event) => event.startsWith('offered '))).toEqual([`offered ${site.url('/next')}`]);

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
