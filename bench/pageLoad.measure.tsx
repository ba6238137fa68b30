/**
 * The page-load benchmark's measurements (bench/pageLoad.bench.ts runs this
 * file under Jest and prints what it writes): the phone's web view binding,
 * over react-native-webview's own JavaScript, needs jest-expo's Android
 * environment, as the tests do; the library's native half and Android's
 * WebView are the model over Chromium pages (test/engine/android/).
 */
import { render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';

import type { NavigationDelegate, WebViewController } from '../src/platform/webview/WebViewController';
import { pageCacheScript } from '../src/screen/pageCacheScript';
import { USER_AGENT } from '../src/screen/screenTexts';
import { onTheUiLoop } from '../test/e2e/appUnderTest';
import {
  createAndroidWebViewPlatform,
  type AndroidWebViewPlatform,
} from '../test/engine/android/androidWebViewPlatform';
import { findChromium } from '../test/engine/chromium';
import { launchEngine, type Engine } from '../test/engine/engine';
import { htmlPage, serviceWorkerScript } from '../test/engine/siteResponses';
import { createTestCertificate, type TestCertificate } from '../test/engine/testCertificate';
import { startTestSite, type TestSite } from '../test/engine/testSite';
import { LOADS, WARM_UP_LOADS, type PageLoadResults } from './pageLoadResults';

/** A products page of ordinary size: a head, some markup, a stylesheet and an image. */
const PRODUCT_PAGE = htmlPage(
  'Products',
  '<link rel="stylesheet" href="/style.css"><h1>Products</h1>' +
    Array.from({ length: 40 }, (_, i) => `<p><a href="/products/${i}">Lamp model ${i}</a> in stock</p>`).join('') +
    '<img src="/logo.svg" width="120" height="40">',
);

function productSite(certificate: TestCertificate): Promise<TestSite> {
  return startTestSite({
    certificate,
    routes: {
      '/products': PRODUCT_PAGE,
      '/style.css': { headers: { 'content-type': 'text/css' }, body: 'p { margin: 4px; }' },
      '/logo.svg': {
        headers: { 'content-type': 'image/svg+xml' },
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40"/>',
      },
      '/sw.js': serviceWorkerScript,
    },
  });
}

/**
 * A web view of the phone's binding that loads one page at a time and says
 * when it has finished. The first page is its load request; every later one
 * the page itself asks for, as a tapped link does, so it is offered to the app
 * and loads in the same native view (a later load request gets a new one).
 */
class TimedWebView {
  private waiting: { finished: () => void; failed: (error: Error) => void } | undefined;
  readonly controller: WebViewController;
  private shown: Page | undefined;

  constructor(
    private readonly platform: AndroidWebViewPlatform,
    onFinished: (controller: WebViewController) => void = () => {},
  ) {
    this.controller = platform.createController();
    const delegate: NavigationDelegate = {
      onPageFinished: () => {
        // The app's work starts first, as in the screen's handler.
        onFinished(this.controller);
        this.waiting?.finished();
      },
      onWebResourceError: ({ url, description }) => this.waiting?.failed(new Error(`${url}: ${description}`)),
    };
    void this.controller.setJavaScriptMode('unrestricted');
    void this.controller.setUserAgent(USER_AGENT);
    void this.controller.setNavigationDelegate(delegate);
  }

  /** Renders the native view; before the first load. */
  async mount(): Promise<this> {
    await render(<this.platform.WebViewWidget controller={this.controller} />);
    return this;
  }

  /** The Chromium page the native view draws, once the first page has loaded. */
  get page(): Page {
    if (this.shown === undefined) throw new Error('Nothing loaded yet');
    return this.shown;
  }

  /** Loads the page; resolves at its page-finished, with the time it took. */
  async load(url: string): Promise<{ loadMs: number; finishedAt: number }> {
    const done = new Promise<void>((finished, failed) => {
      this.waiting = { finished, failed };
    });
    const startedAt = performance.now();
    if (this.shown === undefined) {
      void this.controller.loadRequest({ uri: new URL(url), method: 'GET' });
    } else {
      // The document goes away with the navigation, maybe before it answers.
      this.shown.evaluate(`location.assign(${JSON.stringify(url)})`).catch(() => undefined);
    }
    await done;
    const finishedAt = performance.now();
    this.shown ??= await this.platform.current().webView.page;
    return { loadMs: finishedAt - startedAt, finishedAt };
  }
}

async function measure(engine: Engine, appSite: TestSite, bareSite: TestSite): Promise<PageLoadResults> {
  // One browser context: the two sites are two origins, so their storage and workers stay apart.
  const context = await engine.newContext();
  const platform = createAndroidWebViewPlatform({ openPage: () => context.newPage(), deliver: onTheUiLoop });
  try {
    const bare = await new TimedWebView(platform).mount();
    await bare.load(bareSite.url('/products?first'));
    const scriptFailures: unknown[] = [];
    const app = await new TimedWebView(platform, (controller) => {
      // The page-finished handler's last step: start the script, do not wait for it.
      controller.runJavaScript(pageCacheScript).catch((error: unknown) => scriptFailures.push(error));
    }).mount();
    await app.load(appSite.url('/products?first'));
    const barePage = bare.page;
    const appPage = app.page;

    const results = {
      bareLoads: [] as number[],
      appLoads: [] as number[],
      overheads: [] as number[],
      bareReads: [] as number[],
    };
    for (let i = 0; i < WARM_UP_LOADS + LOADS; i += 1) {
      // Each load is a page not visited before, as the app's cover counts them.
      const target = `/products?visit=${i}`;
      const bareLoad = await bare.load(bareSite.url(target));
      // The same read on the bare page: what the engine itself takes to answer right after a load.
      await barePage.evaluate(`localStorage.getItem(${JSON.stringify(`page_visited_${bareSite.url(target)}`)})`);
      const bareReadMs = performance.now() - bareLoad.finishedAt;
      const appUrl = appSite.url(target);
      const appLoad = await app.load(appUrl);
      // Page-side code goes as text: a function would be sent as its transpiled source.
      const read = `localStorage.getItem(${JSON.stringify(`page_visited_${appUrl}`)})`;
      while ((await appPage.evaluate<string | null>(read)) === null) {
        if (scriptFailures.length > 0) throw scriptFailures[0];
        // Read again at once: each read is a round trip into the page.
      }
      const readableAt = performance.now();
      if (i < WARM_UP_LOADS) continue;
      results.bareLoads.push(bareLoad.loadMs);
      results.bareReads.push(bareReadMs);
      results.appLoads.push(appLoad.loadMs);
      results.overheads.push(readableAt - appLoad.finishedAt);
    }
    return results;
  } finally {
    platform.dispose();
  }
}

it('measures page loads through the phone binding over the model', async () => {
  const resultsFile = process.env.PAGE_LOAD_RESULTS;
  const lookup = findChromium();
  if (resultsFile === undefined || !lookup.found) throw new Error('Run through npm run bench -- pageLoad');
  const certificate = await createTestCertificate();
  const engine = await launchEngine({
    executablePath: lookup.executablePath,
    userAgent: USER_AGENT,
    trustedCertificates: [certificate],
  });
  // The same page on two origins: the app's, which the script fills with its
  // worker and records, and one where nothing runs after the load.
  const appSite = await productSite(certificate);
  const bareSite = await productSite(certificate);
  try {
    writeFileSync(resultsFile, JSON.stringify(await measure(engine, appSite, bareSite)));
  } finally {
    await engine.close();
    await Promise.all([appSite.close(), bareSite.close()]);
  }
}, 600_000);
