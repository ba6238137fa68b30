/*
 * Changes the address within one document, through pushState, replaceState, history steps and
 * fragments, and checks that the app does not take this for a new page. The cover must stay away,
 * and no page start may be logged unless a document really loads. A shared helper then opens the
 * products page, both to flush out any late event and to show that real navigation still raises
 * the cover and records the page. Some tests also wait a fixed time, because a cover that comes
 * back late leaves no line to wait for.
 */
import { waitFor } from '@testing-library/react-native';

import { describeWithEngine } from '../engine/engineSuite';
import type { TestSite } from '../engine/testSite';
import { STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { ENGINE_WAIT_MS, startAppOnItsStartPage, type AppUnderTest } from './appUnderTest';
import { linkedPage, pageState, productSite, tap, waitForVisitRecord } from './sitePages';

// What a single-page site does when the user picks a product and a colour.
const ROUTER =
  '<button id="lamps" onclick="history.pushState({}, \'\', \'/products/lamps\')">Lamps</button>' +
  '<button id="red" onclick="history.replaceState({}, \'\', \'/products/lamps?colour=red\')">Red</button>' +
  '<h2 id="reviews">Reviews</h2>';

describeWithEngine('changes of address within a page', (suite) => {
  let site: TestSite;
  let start: string;
  let products: string;

  beforeEach(async () => {
    site = await suite.startSite(
      productSite({ '/': linkedPage('Korvane', { products: '/products', reviews: '#reviews' }, ROUTER) }),
    );
    start = site.url('/');
    products = site.url('/products');
  });

  function launched(): Promise<AppUnderTest> {
    return startAppOnItsStartPage({ context: suite.engine.context, url: start });
  }

  /** Taps through to the products page, held after its head: the cover is up while it loads, as for any new page. */
  async function nextPageLoadsAsUsual(app: AppUnderTest, known = 1): Promise<void> {
    // Holding the body keeps the page unfinished while the cover is checked; otherwise a fast load
    // could take the cover down before the test looked.
    const held = site.hold('/products', { afterHead: true });
    await tap(app.page, 'products');
    await held.arrived;
    await waitFor(() => expect(app.coverText()).toBe(`Cached pages: ${known}`), { timeout: ENGINE_WAIT_MS });
    held.release();
    await app.waitForLine(`URL cached: ${products}`);
    expect(app.coverText()).toBeNull();
    await waitForVisitRecord(app.page, products);
  }

  it('pushState and replaceState to new paths, and back between them: no cover, no page recorded, and the app goes on', async () => {
    const app = await launched();
    const from = app.lines.length;

    await app.page.click('#lamps');
    // This replaces the entry that the first button pushed, so the history holds the start page
    // and the red lamp, not three entries. One step back is therefore enough to reach / again.
    await app.page.click('#red');
    await app.page.waitForFunction("location.pathname + location.search === '/products/lamps?colour=red'");
    expect(app.coverText()).toBeNull();
    await app.page.goBack();
    await app.page.waitForFunction("location.pathname === '/'");
    expect(app.coverText()).toBeNull();

    // Events come in the engine's order: anything the changes caused comes before this page's lines.
    await nextPageLoadsAsUsual(app);
    // Three changes of address have left no trace: the first line after the launch belongs to the
    // products page.
    expect(app.lines.slice(from)).toEqual([
      `Navigating to: ${products}`,
      `Page started loading: ${products}`,
      'Was cached: false',
      `URL cached: ${products}`,
    ]);
    await waitFor(() => expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, products])), {
      timeout: ENGINE_WAIT_MS,
    });
    // The script ran for the two pages only.
    await expect(pageState.visitRecordKeys(app.page)).resolves.toEqual([
      `page_visited_${start}`,
      `page_visited_${products}`,
    ]);
  });

  it('a photo viewer opened and closed while the page’s photo loads (pushState, then the page’s history.back()): one page start, and the cover does not come back over the page', async () => {
    const gallery = site.url('/gallery');
    site.route(
      '/gallery',
      linkedPage(
        'Gallery',
        {},
        '<img src="/photo.svg" alt="">' +
          '<button id="open" onclick="history.pushState({}, \'\', \'/gallery/photo/1\')">Open</button>' +
          '<button id="close" onclick="history.back()">Close</button>',
      ),
    );
    site.route('/photo.svg', {
      headers: { 'content-type': 'image/svg+xml' },
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
    });
    // An image holds back the page's load event but not its painting, which gives a page that is
    // visible and unfinished for as long as the test likes.
    const photo = site.hold('/photo.svg');
    const app = await launched();
    const from = app.lines.length;

    // The start page has no link to the gallery, so the page is told to go there by script; that
    // is offered like a tapped link.
    await app.page.evaluate(`location.assign(${JSON.stringify(gallery)})`);
    await photo.arrived;
    // Painted, its photo still on its way: shown, not yet recorded.
    await waitFor(() => expect(app.coverText()).toBeNull(), { timeout: ENGINE_WAIT_MS });
    // Opening and closing both happen before the finish. The step back returns to the address the
    // page started under, which must not be taken for another start.
    await app.page.click('#open');
    await app.page.waitForFunction("location.pathname === '/gallery/photo/1'");
    await app.page.click('#close');
    await app.page.waitForFunction("location.pathname === '/gallery'");
    // Makes sure the events of both steps have reached the app before the wait below begins.
    await app.eventsDelivered();
    // Past the moment a painted page under the cover would be shown again.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(app.coverText()).toBeNull();

    photo.release();
    // The cached line comes only now that the photo is through, and just for the gallery: the
    // viewer's address was no longer current at the finish.
    await app.waitForLine(`URL cached: ${gallery}`);
    expect(app.lines.slice(from)).toEqual([
      `Navigating to: ${gallery}`,
      `Page started loading: ${gallery}`,
      'Was cached: false',
      `URL cached: ${gallery}`,
    ]);
  });

  it('pushState, a link away, then back twice: the pushed address loads again as a page of its own, and the step from it to the address it was pushed on is within it', async () => {
    const lamps = site.url('/products/lamps');
    // The pushed address needs a real page behind it, because once the document that pushed it has
    // been left, going back to it asks the site.
    site.route('/products/lamps', linkedPage('Lamps', { products: '/products' }, ROUTER));
    const app = await launched();
    await app.page.click('#lamps');
    await app.page.waitForFunction("location.pathname === '/products/lamps'");
    await nextPageLoadsAsUsual(app);
    const from = app.lines.length;

    // The history now holds /, /products/lamps and /products. This step leaves the products
    // document, so the lamps page loads anew; the next goes from /products/lamps to /, two entries
    // that were made within one document, and loads nothing.
    await app.page.evaluate('history.back()');
    await app.waitForLine(`URL cached: ${lamps}`);
    await app.page.evaluate('history.back()');
    await app.page.waitForFunction("location.pathname === '/'");
    await app.eventsDelivered();
    // Past the moment a painted page under the cover would be shown.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(app.coverText()).toBeNull();
    // Going back is not offered, so no "Navigating to" line comes first. The lamps page counts as
    // not cached, since pushing its address earlier did not record it.
    expect(app.lines.slice(from)).toEqual([
      `Page started loading: ${lamps}`,
      'Was cached: false',
      `URL cached: ${lamps}`,
    ]);
    // The start page's key dates from the launch; the last step back added no record.
    await expect(pageState.visitRecordKeys(app.page)).resolves.toEqual([
      `page_visited_${start}`,
      `page_visited_${products}`,
      `page_visited_${lamps}`,
    ]);
  });

  it('a fragment link: the cover does not come up; page#x is recorded as Android finishes it at once', async () => {
    const app = await launched();
    const from = app.lines.length;

    await tap(app.page, 'reviews');
    await app.page.waitForFunction("location.hash === '#reviews'");
    expect(app.coverText()).toBeNull();

    // Two are known by now: the start page and its fragment form. The stored list went from the
    // start page alone, to the fragment form followed by the start page, and the products page is
    // added after them.
    await nextPageLoadsAsUsual(app, 2);
    // Not even offered: a fragment link is no navigation the web view asks about.
    expect(app.lines.slice(from)).toEqual([
      `URL cached: ${start}#reviews`,
      `Navigating to: ${products}`,
      `Page started loading: ${products}`,
      'Was cached: false',
      `URL cached: ${products}`,
    ]);
    // The page is still the one started under the start address, which its finish moved to the newest end.
    await waitFor(
      () =>
        expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([`${start}#reviews`, start, products])),
      {
        timeout: ENGINE_WAIT_MS,
      },
    );
    // The fragment's finish ran the script once more in the same document, so the start page has
    // two records, one for each address it was finished under.
    await expect(pageState.visitRecordKeys(app.page)).resolves.toEqual([
      `page_visited_${start}`,
      `page_visited_${start}#reviews`,
      `page_visited_${products}`,
    ]);
  });
});
