/*
 * Checks the app from the site's side, through the requests the test site has recorded. One test
 * loads pages with several kinds of subresource, first without and then with the service worker in
 * control, and looks at the user agent on every request. The other puts an image, a fetch and a
 * whole page behind a login challenge and checks that no credentials are sent. Both wait for flags
 * that the pages set on window, because fetches can end after the page has been recorded.
 */
import { USER_AGENT } from '../../src/screen/screenTexts';
import { describeWithEngine } from '../engine/engineSuite';
import { svgDocument } from '../engine/siteResponses';
import type { SiteResponse } from '../engine/testSite';
import { startApp } from './appUnderTest';
import { linkedPage, productSite, tap, waitForVisitRecord } from './sitePages';

/**
 * The stockLoaded flag is set only once the response body has been read, so a test that sees it
 * knows the fetch is complete.
 */
const SUBRESOURCES =
  '<link rel="stylesheet" href="/style.css"><img src="/logo.svg"><script src="/app.js"></script>' +
  '<script>fetch("/stock.json").then(function (response) { return response.text(); }).then(function () { window.stockLoaded = true; });</script>';

/**
 * The www-authenticate header is what makes this a challenge rather than a plain error. The body
 * is a full page, so the view has a title to show.
 */
const CHALLENGE: SiteResponse = {
  status: 401,
  headers: { 'www-authenticate': 'Basic realm="Korvane staff"', 'content-type': 'text/html; charset=utf-8' },
  body: '<!doctype html><html><head><title>Staff only</title></head><body>Staff only</body></html>',
};

describeWithEngine('what the site sees of the app', (suite) => {
  it("every request carries exactly the app's user agent: documents, subresources, fetch, and the worker's", async () => {
    const site = await suite.startSite(
      productSite({
        '/': linkedPage('Korvane', { products: '/products' }, SUBRESOURCES),
        '/products': linkedPage('Products', { home: '/' }, SUBRESOURCES),
        '/style.css': { headers: { 'content-type': 'text/css' }, body: 'h1 { color: #673ab7; }' },
        '/app.js': { headers: { 'content-type': 'text/javascript' }, body: 'window.appLoaded = true;' },
        '/logo.svg': svgDocument,
        '/stock.json': { headers: { 'content-type': 'application/json' }, body: '{"inStock":3}' },
      }),
    );
    const start = site.url('/');
    const app = await startApp({ context: suite.engine.context, url: start });
    await waitForVisitRecord(app.page, start);
    // A page has no controller until a worker has taken it over. Without this wait the next page
    // could load past the worker, and its requests would go unchecked.
    await app.page.waitForFunction('navigator.serviceWorker.controller !== null');

    // Now the worker fetches the page and everything in it.
    await tap(app.page, 'products');
    await waitForVisitRecord(app.page, site.url('/products'));
    await app.page.waitForFunction('navigator.serviceWorker.controller !== null');
    // The flag belongs to the new document, so it proves this page's own fetch is done before the
    // requests are counted.
    await app.page.waitForFunction('window.stockLoaded === true');
    await expect(app.page.evaluate('navigator.userAgent')).resolves.toBe(USER_AGENT);

    // Paths repeat across the two pages, so sets are compared. This also makes sure each kind of
    // request really happened before the user agents are checked.
    expect(new Set(site.requests.map((request) => request.path))).toEqual(
      new Set(['/', '/products', '/style.css', '/app.js', '/logo.svg', '/stock.json', '/sw.js', '/favicon.ico']),
    );
    // The second page's fetch went through the worker.
    expect(site.requestsFor('/stock.json')).toHaveLength(2);
    // The browser adds this header when it fetches a worker's script, which tells that request
    // from an ordinary one.
    expect(site.requestsFor('/sw.js').map((request) => request.headers['service-worker'])).toContain('script');
    // Comparing the filtered list with an empty one makes a failure show the offending requests.
    expect(site.requests.filter((request) => request.headers['user-agent'] !== USER_AGENT)).toEqual([]);
  });

  it('an authentication challenge is cancelled, never answered: no credentials are sent, and the pages go on', async () => {
    const site = await suite.startSite(
      productSite({
        '/': linkedPage(
          'Korvane',
          { staff: '/staff' },
          '<img src="/badge.png"><script>fetch("/members.json").then(function (r) { window.membersStatus = r.status; });</script>',
        ),
        '/badge.png': CHALLENGE,
        '/members.json': CHALLENGE,
        '/staff': CHALLENGE,
      }),
    );
    const start = site.url('/');
    const staff = site.url('/staff');
    const app = await startApp({ context: suite.engine.context, url: start });

    // Subresources behind a challenge: the page still finishes, and the fetch sees the 401.
    await app.waitForLine(`URL cached: ${start}`);
    await waitForVisitRecord(app.page, start);
    // waitForFunction resolves with a handle to the first truthy value. membersStatus is undefined
    // until the fetch has answered, and then holds its status.
    await expect(app.page.waitForFunction('window.membersStatus').then((status) => status.jsonValue())).resolves.toBe(
      401,
    );

    // A page behind a challenge, now fetched by the worker: shown as the server's 401 page.
    await app.page.waitForFunction('navigator.serviceWorker.controller !== null');
    await tap(app.page, 'staff');
    await app.waitForLine(`URL cached: ${staff}`);
    // A 401 page still counts as a finished load, so it is recorded and the cover comes down.
    expect(app.coverText()).toBeNull();
    await expect(app.page.title()).resolves.toBe('Staff only');

    // A request may be repeated, so only a lower bound is checked. Each challenge must have been
    // met at least once, or the check for credentials below would prove nothing.
    expect(site.requestsFor('/badge.png').length).toBeGreaterThanOrEqual(1);
    expect(site.requestsFor('/members.json').length).toBeGreaterThanOrEqual(1);
    expect(site.requestsFor('/staff').length).toBeGreaterThanOrEqual(1);
    expect(site.requests.filter((request) => request.headers.authorization !== undefined)).toEqual([]);
  });
});
