import { waitFor } from '@testing-library/react-native';
import type { Page } from 'playwright-core';

import { unbindConsole } from '../../src/platform/console';
import { externalAppsSlot, resetHandOffsForTests } from '../../src/platform/externalApps';
import { systemDialogsSlot } from '../../src/platform/systemDialogs';
import { installSystemDialogs } from '../fakes/nativeDialogs';
import type { NavigationDecision } from '../../src/platform/webview/WebViewController';
import type { ChromiumWebViewController } from './chromiumWebView';
import { createChromiumWebViewPlatform } from './chromiumWebViewPlatform';
import type { EngineSuite } from './engineSuite';
import { htmlPage, serviceWorkerScript } from './siteResponses';
import type { TestSite } from './testSite';

export const WAIT_MS = 5_000;

/** An Android intent address for a scanner app, with the other site's page as the fallback for phones without one. */
export function scanIntent(otherOrigin: string): string {
  return `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(`${otherOrigin}/away`)};end`;
}

function homeBody(otherOrigin: string): string {
  return (
    '<a id="next" href="/next">Next</a> <a id="section" href="#section">Section</a>' +
    '<a id="moved" href="/moved">Moved</a> <a id="blank" target="_blank" href="/next?blank">New window</a>' +
    '<a id="call" href="tel:+15550100">Call</a>' +
    `<a id="scan" href="${scanIntent(otherOrigin)}">Scan</a>` +
    '<form id="search" action="/next"><input name="q" value="lamps"></form>' +
    '<form id="order" method="post" action="/next"><input name="item" value="lamp"></form>' +
    `<iframe id="frame" src="/frame"></iframe><iframe id="elsewhere" src="${otherOrigin}/"></iframe>` +
    '<h2 id="section">Section</h2>'
  );
}

export interface WebViewUnderTest {
  readonly controller: ChromiumWebViewController;
  readonly page: Page;
  /** What the delegate was told, in order: "started URL", "finished URL", "offered URL", "failed URL (why)". */
  readonly events: string[];
  /** Waits until the delegate has been told this `times` times in all. */
  waitForEvent(event: string, times?: number): Promise<void>;
  /** Loads one more page: whatever came before has reached the delegate by its end. */
  settle(): Promise<void>;
}

export interface ChromiumWebViewSites {
  /** The site the web view browses, new for each test. */
  readonly site: TestSite;
  /** A site of another origin, shown in a frame of the site's home page. */
  readonly other: TestSite;
  /** A configured web view, as the screen sets one up; `decide` answers each offered navigation. */
  openWebView(
    decide?: (url: string) => NavigationDecision,
    configure?: (controller: ChromiumWebViewController) => void,
  ): Promise<WebViewUnderTest>;
  /** A web view that has loaded the home page, frames included, with nothing told yet. */
  openedAtHome(decide?: (url: string) => NavigationDecision): Promise<WebViewUnderTest>;
  /** Registers the site's worker and reloads, so the worker serves every navigation from here on. */
  underServiceWorker(webView: WebViewUnderTest): Promise<void>;
}

/** Starts the two sites before each test of the calling describe block, and opens web views on them. */
export function useChromiumWebViewSites(suite: EngineSuite): ChromiumWebViewSites {
  let site: TestSite | undefined;
  let other: TestSite | undefined;
  const started = (value: TestSite | undefined): TestSite => {
    if (value === undefined) throw new Error('The sites are only there inside tests');
    return value;
  };

  beforeEach(async () => {
    const away = await suite.startSite({
      '/': htmlPage('Elsewhere', `<a id="top" target="_top" href="/away">Away</a>`),
      '/away': htmlPage('Away'),
    });
    other = away;
    site = await suite.startSite({
      '/': htmlPage('Home', homeBody(away.origin)),
      '/next': htmlPage('Next'),
      '/away': htmlPage('Away, on this site'),
      '/moved': { status: 302, headers: { location: '/next?moved' } },
      '/frame': htmlPage('Frame', '<a id="inner" href="/next">Next</a>'),
      '/empty': { status: 204 },
      '/scripted': htmlPage('Not run', "<script>document.title = 'Run';</script>"),
      '/landing': htmlPage('Landing', "<script>history.replaceState(null, '', '/landing?from=script');</script>"),
      '/sw.js': serviceWorkerScript,
    });
  });

  beforeEach(() => {
    // Every hand-off to another app asks first; here the user always says Open.
    resetHandOffsForTests();
    installSystemDialogs('Open');
  });

  afterEach(() => {
    externalAppsSlot.unbind();
    systemDialogsSlot.unbind();
    unbindConsole();
  });

  const openWebView: ChromiumWebViewSites['openWebView'] = async (
    decide = () => 'navigate',
    configure = (controller) => {
      void controller.setJavaScriptMode('unrestricted');
    },
  ) => {
    const home = started(site);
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
        const last = home.url(`/next?last=${settled}`);
        await controller.loadRequest({ uri: new URL(last), method: 'GET' });
        await waitForEvent(`finished ${last}`);
        expect(events.splice(-2)).toEqual([`started ${last}`, `finished ${last}`]);
      },
    };
  };

  return {
    get site() {
      return started(site);
    },
    get other() {
      return started(other);
    },
    openWebView,
    openedAtHome: async (decide) => {
      const home = started(site).url('/');
      const webView = await openWebView(decide);
      await webView.controller.loadRequest({ uri: new URL(home), method: 'GET' });
      await webView.waitForEvent(`finished ${home}`);
      await webView.page.frameLocator('#elsewhere').locator('#top').waitFor();
      webView.events.length = 0;
      return webView;
    },
    underServiceWorker: async (webView) => {
      await webView.page.evaluate(
        "navigator.serviceWorker.register('/sw.js').then(function () { return navigator.serviceWorker.ready; })",
      );
      await webView.page.reload();
      await expect(webView.page.evaluate('navigator.serviceWorker.controller !== null')).resolves.toBe(true);
      await webView.page.frameLocator('#elsewhere').locator('#top').waitFor();
      webView.events.length = 0;
    },
  };
}
