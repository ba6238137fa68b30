/*
 * Drives the app's web view in a real engine against a small test site and follows each visit
 * through the app's log lines, the cover's text, the page's own localStorage and the app's stored
 * list of URLs. The tests cover a first launch, a link to a new page, and a return to a known one.
 * Where the state during a load matters, the site holds a response after its head, the test
 * asserts while it waits, and the release lets the load finish. Stored lists are polled after a
 * new page, because the log line alone does not show that the write has landed.
 */
import { waitFor } from '@testing-library/react-native';

import { describeWithEngine } from '../engine/engineSuite';
import type { TestSite } from '../engine/testSite';
import { STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { ENGINE_WAIT_MS, startApp, startAppOnItsStartPage, type AppUnderTest } from './appUnderTest';
import { pageState, productSite, tap, waitForVisitRecord } from './sitePages';

describeWithEngine('browsing the site in the real engine', (suite) => {
  let site: TestSite;
  let start: string;
  let products: string;

  beforeEach(async () => {
    // A site of its own per test: a new origin, so its storage and workers start empty.
    site = await suite.startSite(productSite());
    start = site.url('/');
    products = site.url('/products');
  });

  // Needs `start` from beforeEach. The first-launch test calls startApp itself, because it has to
  // look at the app before the start page is done.
  function launched(): Promise<AppUnderTest> {
    return startAppOnItsStartPage({ context: suite.engine.context, url: start });
  }

  it('first launch: the cover is up from the start, the start page is recorded and stored, and the script has run in it', async () => {
    // The hold has to be in place before the app starts, or the page could finish before the cover
    // is looked at.
    const held = site.hold('/', { afterHead: true });
    const app = await startApp({ context: suite.engine.context, url: start });
    expect(app.coverText()).toBe('Cached pages: 0');
    await held.arrived;
    await app.waitForLine('Was cached: false');
    expect(app.coverText()).toBe('Cached pages: 0');

    // Taken while the page is still held, so it is a lower bound for the time the script writes
    // into the visit record; the upper bound is the clock after the record has been read.
    const before = Date.now();
    held.release();
    await app.waitForLine(`URL cached: ${start}`);
    expect(app.coverText()).toBeNull();
    // The whole log is compared here. The app's own first load has no `Navigating to:` line,
    // unlike a tapped link.
    expect(app.lines).toEqual([`Page started loading: ${start}`, 'Was cached: false', `URL cached: ${start}`]);
    await waitFor(() => expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start])), {
      timeout: ENGINE_WAIT_MS,
    });
    expect([...app.backend.entries.keys()]).toEqual([STORED_URLS_KEY]);

    await waitForVisitRecord(app.page, start);
    const visited = Number(await pageState.visitRecord(app.page, start));
    expect(visited).toBeGreaterThanOrEqual(before);
    expect(visited).toBeLessThanOrEqual(Date.now());
    await expect(pageState.visitRecordKeys(app.page)).resolves.toEqual([`page_visited_${start}`]);
    await expect(pageState.cacheControlMetas(app.page)).resolves.toBe(1);
    await expect(pageState.registeredWorker(app.page)).resolves.toBe(site.url('/sw.js'));
    // Nothing else was asked of the site on the way.
    expect(site.requests.map((request) => request.path).sort()).toEqual(['/', '/favicon.ico', '/sw.js']);
  });

  it('a link to a new page: offered and allowed, the cover is up with the count while it loads, then down', async () => {
    const app = await launched();
    const held = site.hold('/products', { afterHead: true });
    // Marks the end of the log so far, so that the slices below leave out the start page's lines.
    const from = app.lines.length;

    await tap(app.page, 'products');
    await held.arrived;
    // The 1 is the start page. The products page is not counted until its own load has ended.
    await waitFor(() => expect(app.coverText()).toBe('Cached pages: 1'), { timeout: ENGINE_WAIT_MS });
    expect(app.lines.slice(from)).toEqual([
      `Navigating to: ${products}`,
      `Page started loading: ${products}`,
      'Was cached: false',
    ]);

    held.release();
    await app.waitForLine(`URL cached: ${products}`);
    expect(app.coverText()).toBeNull();
    await waitForVisitRecord(app.page, products);
    expect(app.page.url()).toBe(products);
    await waitFor(() => expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, products])), {
      timeout: ENGINE_WAIT_MS,
    });
  });

  it('back to a known page: page-started takes the cover down, nothing is cached again, and the script still runs', async () => {
    const app = await launched();
    await tap(app.page, 'products');
    await app.waitForLine(`URL cached: ${products}`);
    await waitForVisitRecord(app.page, products);
    const firstVisit = await pageState.visitRecord(app.page, start);
    // Compared again at the end: an unchanged count also rules out a second write of the same
    // list, which comparing the stored text would miss.
    const writes = app.backend.writes.length;
    const from = app.lines.length;

    // Set only now, after the launch has had its own response for `/`, so it catches the request
    // made by going back.
    const held = site.hold('/', { afterHead: true });
    await tap(app.page, 'home');
    await held.arrived;
    await app.waitForLine('Was cached: true');
    // Down while the rest of the page is still on its way: it loads in view.
    expect(app.coverText()).toBeNull();
    held.release();

    // The script ran in the new page: a fresh meta element, and the record's time moved on.
    await app.page.waitForFunction(
      `localStorage.getItem(${JSON.stringify(`page_visited_${start}`)}) !== ${JSON.stringify(firstVisit)}`,
    );
    await expect(pageState.cacheControlMetas(app.page)).resolves.toBe(1);
    expect(app.lines.slice(from)).toEqual([
      `Navigating to: ${start}`,
      `Page started loading: ${start}`,
      'Was cached: true',
    ]);
    expect(app.coverText()).toBeNull();
    expect(app.backend.writes).toHaveLength(writes);
    expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, products]));
  });
});
