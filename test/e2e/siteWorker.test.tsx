/*
 * Drives the whole app against a test site whose /sw.js is the built worker, and checks what ends
 * up in the worker's caches, what is shown offline or while an answer is slow, and how a changed
 * worker script takes over. Every test goes through onSite, which returns once the worker controls
 * the start page and holds its copy. From there visit follows links, readUntil polls the caches,
 * the phone network is cut where a test needs it, and failureShown checks the offline notice.
 * Copies are written apart from the page's own loading, so tests wait for them before going
 * offline.
 */
import { waitFor } from '@testing-library/react-native';

import { loadFailureTexts, screenTexts } from '../../src/screen/screenTexts';
import { BOUNDS, NETWORK_TIMEOUT_SECONDS } from '../../site/src/settings';
import { PhoneNetwork } from '../engine/android/phoneNetwork';
import { describeWithEngine } from '../engine/engineSuite';
import { svgDocument } from '../engine/siteResponses';
import type { Route, TestSite } from '../engine/testSite';
import { noticeTexts } from '../fakes/loadErrorNotice';
import { ENGINE_WAIT_MS, startApp, type AppUnderTest } from './appUnderTest';
import { bindPhoneConnection, loadsAgainWhenBack } from './backOnlineSteps';
import { linkedPage, pageState, tap, waitForVisitRecord } from './sitePages';
import {
  builtWorkerText,
  cachedText,
  readCaches,
  readUntil,
  rollbackWorkerText,
  withCacheVersion,
  workerResponse,
} from './siteWorker';

/**
 * Both cache names are written out here, so they have to match those in the built worker. With
 * another name, held[PAGES] is undefined and the waits on it run out.
 */
const PAGES = 'korvane-pages-v1';
const ASSETS = 'korvane-assets-v1';
/**
 * Chromium's address for its own error document. It does not name the page that failed, so
 * failureShown checks that separately in the app's log line; a frame that fails ends here too.
 */
const ERROR_PAGE = 'chrome-error://chromewebdata/';
/** A worker's fetch that fails offline fails the navigation with no word of the network. */
const WORKER_FAILED = 'net::ERR_FAILED';

/** What every page of the test site shares: a style sheet and a logo, as a real site's pages do. */
const ASSETS_MARKUP = '<link rel="stylesheet" href="/style.css"><img id="logo" src="/logo.svg">';
/**
 * The heading's colour is the evidence that the style sheet was applied. READ_LOOK returns the
 * computed value, so a change here must be made in the expected headingColour strings as well.
 */
const STYLE = 'h1 { color: rgb(103, 58, 183); }';

/**
 * The parentheses make the text an object expression instead of a block. An image that failed has
 * a naturalWidth of 0, so logoShown tells a drawn logo from a mere element. It needs a document
 * with the logo and an h1; on the browser's error page it would throw.
 */
const READ_LOOK = `({
  title: document.title,
  logoShown: document.getElementById('logo').naturalWidth > 0,
  headingColour: getComputedStyle(document.querySelector('h1')).color,
})`;

/**
 * Pages built here ask for the same two assets, which is why tests wait for an asset cache of
 * length 2, or 3 where a page adds an image of its own. Tests also use page('').headers to add a
 * header without losing the usual ones.
 */
function page(title: string, links: Readonly<Record<string, string>> = {}, more = '') {
  return linkedPage(title, links, `${ASSETS_MARKUP}${more}`);
}

describeWithEngine("the site's worker at /sw.js, under the whole app", (suite) => {
  bindPhoneConnection(suite);

  // The url function turns a path into the absolute address by which the caches, the visit records
  // and the app's log lines name a page.
  interface OnSite {
    readonly site: TestSite;
    readonly app: AppUnderTest;
    readonly network: PhoneNetwork;
    readonly url: (path: string) => string;
  }

  /**
   * The app on the site's start page, with the built worker serving it: the
   * worker controls the page and has kept the page it was registered from.
   */
  async function onSite(routes: Readonly<Record<string, Route>> = {}): Promise<OnSite> {
    // The given routes are spread last, so a test can replace a single default, often '/' to
    // change the links, and keep the rest.
    const site = await suite.startSite({
      '/': page('Korvane', { products: '/products', news: '/news' }),
      '/products': page('Products', { home: '/' }),
      '/news': page('News', { home: '/' }),
      '/style.css': { headers: { 'content-type': 'text/css' }, body: STYLE },
      '/logo.svg': svgDocument,
      '/sw.js': workerResponse(builtWorkerText),
      ...routes,
    });
    const start = site.url('/');
    const app = await startApp({ context: suite.engine.context, url: start });
    await waitForVisitRecord(app.page, start);
    // This may hand back a not-ready description instead of throwing, and the result is not looked
    // at; the wait for a controller below is what fails if no worker came.
    await pageState.registeredWorker(app.page);
    // An active worker does not control a page that was loaded before it until it claims that
    // page. Without this wait, the first tap of a test could reach the network without passing
    // through the worker.
    await app.page.waitForFunction('navigator.serviceWorker.controller !== null');
    const caches = await readUntil(
      () => readCaches(app.page),
      (held) => held[PAGES]?.includes(start) === true,
      ENGINE_WAIT_MS,
    );
    // Exact equality: at this point the start page is the one page kept, so whatever a test finds
    // later comes from its own steps.
    expect(caches[PAGES]).toEqual([start]);
    return { site, app, network: new PhoneNetwork(suite.engine.context), url: site.url };
  }

  /** Taps a link and waits until the page it opens has its visit record, newer than `after` if given. */
  async function visit(app: AppUnderTest, id: string, url: string, after?: number): Promise<number> {
    // The tap returns before the navigation is over, so the address is awaited first and the
    // record after it. The link must be on the page now shown, which is why tests go back to the
    // start page between visits.
    await tap(app.page, id);
    await app.page.waitForURL(url, { waitUntil: 'load' });
    await waitForVisitRecord(app.page, url);
    // A page visited earlier still has its old record in localStorage, so the wait above passes at
    // once. Only a number greater than `after` shows that this visit was recorded too; a missing
    // record counts as 0.
    if (after !== undefined) {
      await app.page.waitForFunction(
        `Number(localStorage.getItem(${JSON.stringify(`page_visited_${url}`)})) > ${String(after)}`,
      );
    }
    await app.eventsDelivered();
    return Number(await pageState.visitRecord(app.page, url));
  }

  /**
   * A page failed after the phone said it was offline: the notice says so,
   * whether the worker's fetch failed (no reason named) or the browser's own.
   */
  async function failureShown(app: AppUnderTest, url: string, error = WORKER_FAILED): Promise<void> {
    // The log line comes first because it names the address and the error, which the error page's
    // own address does not.
    await app.waitForLine(`${screenTexts.pageFailedLoading}${url} (${error})`);
    await app.page.waitForURL(ERROR_PAGE, { waitUntil: 'load' });
    await app.eventsDelivered();
    expect(noticeTexts()).toEqual([
      screenTexts.pageNotLoaded,
      loadFailureTexts.offline(new URL(url).hostname),
      error,
      screenTexts.tryAgain,
    ]);
  }

  it('pages read online open offline from their copies, styled, with no notice, and are recorded as usual', async () => {
    const { site, app, network, url } = await onSite();
    const [home, products] = [url('/'), url('/products')];
    const homeVisited = Number(await pageState.visitRecord(app.page, home));
    await visit(app, 'products', products);
    const productsVisited = Number(await pageState.visitRecord(app.page, products));
    // A visit record says nothing about the worker's copies. Going offline before both pages and
    // both assets are kept would make the offline visits depend on timing.
    await readUntil(
      () => readCaches(app.page),
      (held) => held[ASSETS]?.length === 2 && held[PAGES]?.length === 2,
      ENGINE_WAIT_MS,
    );

    await network.goOffline();
    // Taken after the network is cut, so the slices checked below hold only what the offline
    // visits caused.
    const requestsBefore = site.requests.length;
    const from = app.lines.length;
    // The start page too: it was fetched before the worker came, and the worker fetched it once more.
    await visit(app, 'home', home, homeVisited);
    await expect(app.page.evaluate(READ_LOOK)).resolves.toEqual({
      title: 'Korvane',
      logoShown: true,
      headingColour: 'rgb(103, 58, 183)',
    });
    await visit(app, 'products', products, productsVisited);
    await expect(app.page.evaluate(READ_LOOK)).resolves.toEqual({
      title: 'Products',
      logoShown: true,
      headingColour: 'rgb(103, 58, 183)',
    });

    expect(noticeTexts()).toBeNull();
    expect(app.coverText()).toBeNull();
    // Two visits of three lines each. A reload or a failed load in between would add lines and
    // break the equality.
    expect(app.lines.slice(from)).toEqual([
      `Navigating to: ${home}`,
      `Page started loading: ${home}`,
      'Was cached: true',
      `Navigating to: ${products}`,
      `Page started loading: ${products}`,
      'Was cached: true',
    ]);
    await expect(pageState.cacheControlMetas(app.page)).resolves.toBe(1);
    expect(site.requests.slice(requestsBefore)).toEqual([]);
  });

  it('a page never read, offline, shows the offline notice and loads by itself once the network is back', async () => {
    const { app, network, url } = await onSite();
    const news = url('/news');

    // The start page links to /news, but nothing has opened it, so the worker has no copy to fall
    // back on.
    await network.goOffline();
    await tap(app.page, 'news');
    await failureShown(app, news);
    await loadsAgainWhenBack(app, network, news);
    await expect(app.page.title()).resolves.toBe('News');
  });

  it(`a slow answer: the copy is shown after ${String(NETWORK_TIMEOUT_SECONDS)} s, and the answer, once in, is the next copy`, async () => {
    const { site, app, url } = await onSite();
    const products = url('/products');
    await visit(app, 'products', products);
    await visit(app, 'home', url('/'));

    // The new page is put in place before the address is held, so the delayed answer is the new
    // one while the copy is still the old. The two titles tell which was shown.
    site.route('/products', page('Products, new prices', { home: '/' }));
    const held = site.hold('/products');
    const tapped = Date.now();
    await tap(app.page, 'products');
    // Shows that the worker did ask the site first, and did not simply answer from its copy.
    await held.arrived;
    await app.page.waitForURL(products, { waitUntil: 'load' });
    // The clock starts before the tap, so the time measured includes the tap itself. The 100 ms
    // are slack for timers: a limit of 3 s would accept 2900 ms and more.
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(NETWORK_TIMEOUT_SECONDS * 1000 - 100);
    await expect(app.page.title()).resolves.toBe('Products');
    await app.eventsDelivered();
    expect(noticeTexts()).toBeNull();

    // The page has already been answered from the copy, so this late answer can show up only in
    // the cache, where the poll below looks for it.
    held.release();
    await readUntil(
      () => cachedText(app.page, PAGES, products),
      (text) => text?.includes('new prices') === true,
      ENGINE_WAIT_MS,
    ).then((text) => expect(text).toContain('<title>Products, new prices</title>'));
  });

  it('a no-store page or an error page is never kept, a page turning no-store loses its copy, and offline it fails', async () => {
    // Spread after the page's usual headers, so it replaces any cache-control among them and
    // leaves the others.
    const noStore = { 'cache-control': 'private, no-store' };
    const { site, app, network, url } = await onSite({
      '/': page('Korvane', { account: '/account', basket: '/basket', gone: '/gone' }),
      '/gone': { ...page('No such product', { home: '/' }), status: 404 },
      '/account': { ...page('Account', { home: '/' }), headers: { ...page('').headers, ...noStore } },
      '/basket': page('Basket', { home: '/' }),
    });
    const [home, account, basket] = [url('/'), url('/account'), url('/basket')];
    await visit(app, 'account', account);
    await visit(app, 'home', home);
    await visit(app, 'gone', url('/gone'));
    await visit(app, 'home', home);
    await visit(app, 'basket', basket);
    await readUntil(
      () => readCaches(app.page),
      (held) => held[PAGES]?.includes(basket) === true,
      ENGINE_WAIT_MS,
    );
    // The basket turns private: its next answer says no-store.
    site.route('/basket', { ...page('Basket', { home: '/' }), headers: { ...page('').headers, ...noStore } });
    // The basket's link is on the start page, hence the detour. The second visit to the basket
    // brings the no-store answer that must remove the copy made by the first.
    await visit(app, 'home', home);
    await visit(app, 'basket', basket);
    await visit(app, 'home', home);
    // The page list must be exactly the start page, which also rules out copies of the account
    // page and the 404. Other caches may be there, since toMatchObject looks at the named key
    // alone.
    await expect(
      readUntil(
        () => readCaches(app.page),
        (held) => held[PAGES]?.includes(basket) === false,
        ENGINE_WAIT_MS,
      ),
    ).resolves.toMatchObject({ [PAGES]: [home] });

    await network.goOffline();
    await tap(app.page, 'account');
    await failureShown(app, account);
    expect(site.requestsFor('/account')).toHaveLength(1);
    expect(site.requestsFor('/gone')).toHaveLength(1);
  });

  it('a POST goes to the site and its answer is never kept: offline, its address has no copy', async () => {
    const form =
      '<form method="post" action="/order"><input name="item" value="kettle"><button id="place-order">Order</button></form>';
    // The answer's title shows the method and body that reached the site: the form's field arrives
    // as item=kettle, while a GET would be titled "Your orders".
    const { site, app, network, url } = await onSite({
      '/': page('Korvane', { order: '/order' }, form),
      '/order': (request) =>
        page(request.method === 'POST' ? `Ordered: ${request.body}` : 'Your orders', { home: '/' }),
    });
    const order = url('/order');
    await tap(app.page, 'place-order');
    await app.page.waitForURL(order, { waitUntil: 'load' });
    await expect(app.page.title()).resolves.toBe('Ordered: item=kettle');
    await waitForVisitRecord(app.page, order);
    await app.eventsDelivered();
    await expect(readCaches(app.page)).resolves.toMatchObject({ [PAGES]: [url('/')] });

    // Offline, the address of the answer has no copy: a GET of it fails.
    await visit(app, 'home', url('/'));
    await network.goOffline();
    await tap(app.page, 'order');
    await failureShown(app, order);
    // The form's POST is the one request the site saw; the offline GET never reached it.
    expect(site.requestsFor('/order').map((request) => request.method)).toEqual(['POST']);
  });

  it("another site's frame and images are left to the browser: nothing of theirs is kept", async () => {
    // The style sheet is sent to any site that asks (CORS), so a worker could read and keep it.
    const other = await suite.startSite({
      '/ad': linkedPage('Ad'),
      '/banner.svg': svgDocument,
      '/shared.css': {
        headers: { 'content-type': 'text/css', 'access-control-allow-origin': '*' },
        body: 'p { margin: 0; }',
      },
    });
    const { app, network, url } = await onSite({
      '/': page(
        'Korvane',
        { products: '/products' },
        `<iframe id="ad" src="${other.url('/ad')}"></iframe><img id="banner" src="${other.url('/banner.svg')}">` +
          `<link rel="stylesheet" crossorigin="anonymous" href="${other.url('/shared.css')}">`,
      ),
    });
    const home = url('/');
    // An image is also complete when it has failed, so this says only that loading is over. The
    // offline check below therefore reads naturalWidth.
    await app.page.waitForFunction("document.getElementById('banner').complete");
    // The first load of the start page came before the worker. Leaving and returning loads it
    // again under the worker's control, so that the other site's requests pass by a worker that
    // could have kept them.
    await visit(app, 'products', url('/products'));
    await visit(app, 'home', home);
    await app.page.waitForFunction("document.getElementById('banner').complete");
    const held = await readUntil(
      () => readCaches(app.page),
      (caches) => caches[ASSETS]?.length === 2,
      ENGINE_WAIT_MS,
    );
    expect(
      Object.values(held)
        .flat()
        .filter((cached) => !cached.startsWith(url('/'))),
    ).toEqual([]);
    // The frame is fetched with each of the two online loads of the start page. The style sheet is
    // asked for at least once, as the browser may reuse its own copy.
    expect(other.requestsFor('/ad').length).toBeGreaterThanOrEqual(2);
    expect(other.requestsFor('/shared.css').length).toBeGreaterThanOrEqual(1);

    // Offline the page comes from its copy; the other site's frame and image do not.
    const asked = other.requests.length;
    await network.goOffline();
    await visit(app, 'products', url('/products'));
    await visit(app, 'home', home);
    const frame = app.page.frames().find((candidate) => candidate !== app.page.mainFrame());
    // The frame's load fails on its own schedule, possibly after the page's visit is recorded, so
    // its address is polled.
    await waitFor(() => expect(frame?.url()).toBe(ERROR_PAGE), { timeout: ENGINE_WAIT_MS });
    await expect(app.page.evaluate("document.getElementById('banner').naturalWidth")).resolves.toBe(0);
    expect(other.requests.length).toBe(asked);
  });

  // The expected caches are a function of url because the site's address is known only once the
  // test has started it.
  interface Deployment {
    readonly worker: () => string;
    readonly caches: (url: (path: string) => string) => Record<string, string[]>;
    /** What tapping the products page, read under the old worker, does offline now. */
    readonly productsOffline: 'opens from its copy' | 'fails' | 'fails as offline';
  }

  it.each<[string, Deployment]>([
    [
      'a new build with the same cache names: the copies stay',
      {
        // The browser compares the script's bytes, so an added comment is enough to make it
        // install a new worker, while the cache names stay the same.
        worker: () => `${builtWorkerText}\n// deployed again\n`,
        caches: (url) => ({ [ASSETS]: [url('/logo.svg'), url('/style.css')], [PAGES]: [url('/'), url('/products')] }),
        productsOffline: 'opens from its copy',
      },
    ],
    [
      'a build with new cache names: the old caches go, the page shown is kept in the new one',
      {
        // The products copy was in the old cache and goes with it, so that page fails offline
        // although a worker is still in charge.
        worker: () => withCacheVersion(builtWorkerText, 'v2'),
        caches: (url) => ({ 'korvane-pages-v2': [url('/')] }),
        productsOffline: 'fails',
      },
    ],
    [
      'the roll-back worker: every cache goes, and the browser loads everything itself',
      {
        worker: () => rollbackWorkerText,
        caches: () => ({}),
        productsOffline: 'fails as offline',
      },
    ],
  ])(
    'a changed /sw.js takes over at the next page, with no page lost or loaded again: %s',
    async (_name, deployment) => {
      // The flag lives on the window and is lost with its document. The first start page may set
      // it when the original worker takes control, but the later visit home opens a fresh
      // document, where it can only come from the new worker.
      const { site, app, network, url } = await onSite({
        '/': page(
          'Korvane',
          { products: '/products' },
          "<script>navigator.serviceWorker.addEventListener('controllerchange', function () { window.tookOver = true; });</script>",
        ),
      });
      const [home, products] = [url('/'), url('/products')];
      await visit(app, 'products', products);
      await readUntil(
        () => readCaches(app.page),
        (held) => held[PAGES]?.length === 2 && held[ASSETS]?.length === 2,
        ENGINE_WAIT_MS,
      );

      site.route('/sw.js', workerResponse(deployment.worker()));
      const workerFetches = site.requestsFor('/sw.js').length;
      const from = app.lines.length;
      await visit(app, 'home', home);
      await app.page.waitForFunction('window.tookOver === true');
      expect(site.requestsFor('/sw.js').length).toBeGreaterThan(workerFetches);
      // The comparison is of JSON text, so the order of cache names and of addresses counts:
      // assets before pages, /logo.svg before /style.css.
      await expect(
        readUntil(
          () => readCaches(app.page),
          (held) => JSON.stringify(held) === JSON.stringify(deployment.caches(url)),
          ENGINE_WAIT_MS,
        ),
      ).resolves.toEqual(deployment.caches(url));
      await app.eventsDelivered();
      // One navigation and nothing more: had the takeover reloaded the page, further lines would
      // follow.
      expect(app.lines.slice(from)).toEqual([
        `Navigating to: ${home}`,
        `Page started loading: ${home}`,
        'Was cached: true',
      ]);
      expect(app.page.url()).toBe(home);
      expect(noticeTexts()).toBeNull();

      await network.goOffline();
      if (deployment.productsOffline === 'opens from its copy') {
        await visit(app, 'products', products);
        expect(noticeTexts()).toBeNull();
      } else {
        await tap(app.page, 'products');
        // The error tells who made the request: a worker's failed fetch gives the general error,
        // while after the roll-back the browser fetches for itself and names the lost connection.
        await failureShown(
          app,
          products,
          deployment.productsOffline === 'fails' ? WORKER_FAILED : 'net::ERR_INTERNET_DISCONNECTED',
        );
      }
    },
  );

  it('after more pages and images than the bounds, each cache holds its bound, the latest kept', async () => {
    // Both counts go past their bounds, so trimming must happen: a bound of 50 pages would give 55
    // frames. The catalogue page and the two shared assets come on top.
    const frames = BOUNDS.pages.maxEntries + 5;
    const images = BOUNDS.assets.maxEntries + 10;
    const numbers = (count: number) => Array.from({ length: count }, (_, index) => index + 1);
    const catalogue =
      numbers(frames)
        .map((n) => `<iframe src="/catalogue/${String(n)}"></iframe>`)
        .join('') +
      numbers(images)
        .map((n) => `<img src="/images/${String(n)}.svg">`)
        .join('');
    const { app, url } = await onSite({
      '/': page('Korvane', { catalogue: '/catalogue' }),
      '/catalogue': page('Catalogue', { products: '/products' }, catalogue),
      ...Object.fromEntries(numbers(frames).map((n) => [`/catalogue/${String(n)}`, linkedPage(`Item ${String(n)}`)])),
      ...Object.fromEntries(numbers(images).map((n) => [`/images/${String(n)}.svg`, svgDocument])),
    });
    // The frames' documents are pages the worker answers, as a visitor's next pages would be.
    await visit(app, 'catalogue', url('/catalogue'));
    await app.page.waitForFunction(
      `Array.prototype.every.call(document.images, function (image) { return image.complete; }) &&
       window.frames.length === ${String(frames)}`,
    );
    await visit(app, 'products', url('/products'));

    const counts = (held: Record<string, string[]>) => [held[PAGES]?.length, held[ASSETS]?.length];
    // Storing and trimming go on after the pages have loaded, so the counts can pass through other
    // values first. The poll waits for both bounds together with the page read last, and is given
    // twice the usual time.
    const held = await readUntil(
      () => readCaches(app.page),
      (caches) =>
        JSON.stringify(counts(caches)) === JSON.stringify([BOUNDS.pages.maxEntries, BOUNDS.assets.maxEntries]) &&
        caches[PAGES]?.includes(url('/products')) === true,
      ENGINE_WAIT_MS * 2,
    );
    expect(counts(held)).toEqual([BOUNDS.pages.maxEntries, BOUNDS.assets.maxEntries]);
    // The page read last, and the assets it used again, are the newest entries; the first page went.
    expect(held[PAGES]).toContain(url('/products'));
    expect(held[PAGES]).not.toContain(url('/'));
    expect(held[ASSETS]).toEqual(expect.arrayContaining([url('/logo.svg'), url('/style.css')]));
  }, 60_000);

  it('a copy older than its bound is not shown offline: a page fails, an image stays out', async () => {
    // Dates an answer one minute past its bound: for a bound of 3600 s, the date header lies 3660
    // s back. toUTCString gives the format that HTTP dates use.
    const older = (seconds: number) => ({ date: new Date(Date.now() - (seconds + 60) * 1000).toUTCString() });
    const { app, network, url } = await onSite({
      '/': page('Korvane', { archive: '/archive', products: '/products' }),
      '/archive': {
        ...page('Archive', { home: '/' }),
        headers: { ...page('').headers, ...older(BOUNDS.pages.maxAgeSeconds) },
      },
      '/products': page('Products', { home: '/' }, '<img id="old" src="/old.svg">'),
      '/old.svg': { ...svgDocument, headers: { ...svgDocument.headers, ...older(BOUNDS.assets.maxAgeSeconds) } },
    });
    const [home, archive, products] = [url('/'), url('/archive'), url('/products')];
    await visit(app, 'archive', archive);
    await visit(app, 'home', home);
    await visit(app, 'products', products);
    await app.page.waitForFunction("document.getElementById('old').complete");
    await visit(app, 'home', home);
    // The outdated page and image are counted here, so they are stored despite their age. What
    // fails offline below thus fails because the copy is too old, not because there is none.
    await readUntil(
      () => readCaches(app.page),
      (held) => held[PAGES]?.length === 3 && held[ASSETS]?.length === 3,
      ENGINE_WAIT_MS,
    );

    await network.goOffline();
    await visit(app, 'products', products);
    await app.page.waitForFunction("document.getElementById('old').complete");
    // The logo, served on the same page, is the control: the worker still answers for assets, and
    // the old image alone is left out.
    await expect(
      app.page.evaluate(
        "[document.getElementById('logo').naturalWidth > 0, document.getElementById('old').naturalWidth]",
      ),
    ).resolves.toEqual([true, 0]);
    await visit(app, 'home', home);
    await tap(app.page, 'archive');
    await failureShown(app, archive);
  });

  it('a 404 for /sw.js is no roll-back: the worker stays, and its copies still open offline', async () => {
    const { site, app, network, url } = await onSite();
    const [home, products] = [url('/'), url('/products')];
    await visit(app, 'products', products);
    await readUntil(
      () => readCaches(app.page),
      (held) => held[PAGES]?.includes(products) === true,
      ENGINE_WAIT_MS,
    );

    // A failed fetch of the script ends the browser's update check and leaves the registered
    // worker as it was.
    site.route('/sw.js', { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not found' });
    const workerFetches = site.requestsFor('/sw.js').length;
    await visit(app, 'home', home);
    // Waits until the browser has really asked for the script again; otherwise the offline part
    // could pass before the 404 was ever seen.
    const checks = await readUntil(
      () => Promise.resolve(site.requestsFor('/sw.js').length),
      (count) => count > workerFetches,
      ENGINE_WAIT_MS,
    );
    expect(checks).toBeGreaterThan(workerFetches);

    await network.goOffline();
    await visit(app, 'products', products);
    expect(noticeTexts()).toBeNull();
    await expect(app.page.evaluate('navigator.serviceWorker.controller !== null')).resolves.toBe(true);
  });
});
