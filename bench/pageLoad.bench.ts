/**
 * What the app adds to a page load in a real engine: the time from
 * page-finished until the page's "page_visited_" record can be read, against
 * the same page's bare load time, both measured in the same run over real
 * loads in Chromium. Prints figures; not a test.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { NavigationDelegate } from '../src/platform/webview/WebViewController';
import { pageCacheScript } from '../src/screen/pageCacheScript';
import { USER_AGENT } from '../src/screen/screenTexts';
import { findChromium, INSTALL_HINT } from '../test/engine/chromium';
import { ChromiumWebViewController } from '../test/engine/chromiumWebView';
import { launchEngine, type Engine } from '../test/engine/engine';
import { htmlPage, serviceWorkerScript } from '../test/engine/siteResponses';
import { createTestCertificate, type TestCertificate } from '../test/engine/testCertificate';
import { startTestSite, type TestSite } from '../test/engine/testSite';
import { printTable } from './table';

const LOADS = 50;
const WARM_UP_LOADS = 5;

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

/** A web view that loads one page at a time and says when it has finished. */
class TimedWebView {
  private waiting: { finished: () => void; failed: (error: Error) => void } | undefined;
  readonly controller: ChromiumWebViewController;

  constructor(engine: Engine, onFinished: (controller: ChromiumWebViewController) => void = () => {}) {
    this.controller = new ChromiumWebViewController(
      () => engine.newContext().then((context) => context.newPage()),
      (event) => event(),
    );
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

  /** Loads the page; resolves at its page-finished, with the time it took. */
  async load(url: string): Promise<{ loadMs: number; finishedAt: number }> {
    const done = new Promise<void>((finished, failed) => {
      this.waiting = { finished, failed };
    });
    const startedAt = performance.now();
    void this.controller.loadRequest({ uri: new URL(url), method: 'GET' });
    await done;
    const finishedAt = performance.now();
    return { loadMs: finishedAt - startedAt, finishedAt };
  }
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
}

export async function run(): Promise<void> {
  const lookup = findChromium();
  if (!lookup.found) {
    console.log(`Skipped: Chromium not found (${lookup.reason}); ${INSTALL_HINT}.`);
    return;
  }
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
    const bare = new TimedWebView(engine);
    const scriptFailures: unknown[] = [];
    const app = new TimedWebView(engine, (controller) => {
      // The page-finished handler's last step: start the script, do not wait for it.
      controller.runJavaScript(pageCacheScript).catch((error: unknown) => scriptFailures.push(error));
    });
    const appPage = await app.controller.page;
    const barePage = await bare.controller.page;

    const bareLoads: number[] = [];
    const appLoads: number[] = [];
    const overheads: number[] = [];
    const bareReads: number[] = [];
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
      bareLoads.push(bareLoad.loadMs);
      bareReads.push(bareReadMs);
      appLoads.push(appLoad.loadMs);
      overheads.push(readableAt - appLoad.finishedAt);
    }

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const ratio = quantile(overheads, 0.5) / quantile(bareLoads, 0.5);
    printTable(
      ['measure', 'median', 'p90'],
      [
        [
          'bare load: load request to page-finished, nothing run after it',
          ms(quantile(bareLoads, 0.5)),
          ms(quantile(bareLoads, 0.9)),
        ],
        [
          "the app's page: load request to page-finished (its worker serves it)",
          ms(quantile(appLoads, 0.5)),
          ms(quantile(appLoads, 0.9)),
        ],
        [
          'page-finished to its "page_visited_" record readable',
          ms(quantile(overheads, 0.5)),
          ms(quantile(overheads, 0.9)),
        ],
        [
          'for comparison: page-finished to one read answered, bare page',
          ms(quantile(bareReads, 0.5)),
          ms(quantile(bareReads, 0.9)),
        ],
        ["the app's own overhead: record readable / bare load", `${(ratio * 100).toFixed(1)} %`, ''],
      ],
    );
    console.log(
      [
        '',
        `${LOADS} loads each, after ${WARM_UP_LOADS} to warm up, taken in turn from two local HTTPS origins serving the`,
        'same page; each load is of an address not loaded before. "Readable" is the first read from outside the page',
        'that finds the record, so it includes one round trip into the page; the script runs as the screen runs it.',
        'Right after a load the page answers slowly whatever is asked of it: the comparison row is that floor, and',
        'the overhead is the part of the record row above it.',
      ].join('\n'),
    );
  } finally {
    await engine.close();
    await Promise.all([appSite.close(), bareSite.close()]);
  }
  coverTimeOnThePhonePath();
}

/**
 * The phone path needs react-native-webview's own JavaScript, which runs only
 * under Jest's React Native preset: that part runs there and prints its table.
 */
function coverTimeOnThePhonePath(): void {
  console.log("\nThe cover per new page, through the phone binding over the model of Android's WebView:\n");
  const root = join(__dirname, '..');
  const result = spawnSync(
    'npx',
    ['jest', '--rootDir', root, '--testMatch', '<rootDir>/bench/phone/*.measure.tsx', '--runInBand', '--silent'],
    { cwd: root, stdio: ['ignore', 'inherit', 'pipe'], env: { ...process.env, CI: 'true' }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    console.error(result.stderr);
    process.exitCode = 1;
  }
}
