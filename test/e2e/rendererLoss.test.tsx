/*
 * Takes the renderer away from a running web view and checks how the app recovers. After a loss
 * the app shows a new page object, so tests keep the old one as lost and read app.page afresh
 * afterwards. The page loads again, covered or not depending on whether its address was already
 * recorded. When losses repeat up to the limit, the app logs a failure instead.
 */
import { waitFor } from '@testing-library/react-native';
import type { Page } from 'playwright-core';

import { LOSSES_BEFORE_GIVING_UP, RENDERER_LOST } from '../../src/platform/webview/androidPageEvents';
import { describeWithEngine } from '../engine/engineSuite';
import type { TestSite } from '../engine/testSite';
import { STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { ENGINE_WAIT_MS, startAppOnItsStartPage, type AppUnderTest } from './appUnderTest';
import { loseRenderer, productSite, tap, waitForVisitRecord } from './sitePages';

describeWithEngine('a web view whose renderer goes away', (suite) => {
  let site: TestSite;
  let start: string;
  let products: string;

  beforeEach(async () => {
    site = await suite.startSite(productSite());
    start = site.url('/');
    products = site.url('/products');
  });

  function launched(): Promise<AppUnderTest> {
    return startAppOnItsStartPage({ context: suite.engine.context, url: start });
  }

  /** Waits until a new page shows the web view and the page cache script has run in it. */
  async function replaced(app: AppUnderTest, lost: Page): Promise<void> {
    // app.page is read again on each try, since the replacement turns up some time after the loss.
    await waitFor(() => expect(app.page).not.toBe(lost), { timeout: ENGINE_WAIT_MS });
    // The meta element is the document's own: this one is there only once the script ran in the new page.
    await app.page.waitForFunction(
      'document.querySelectorAll(\'head > meta[http-equiv="Cache-Control"]\').length === 1',
    );
  }

  it('the page it showed loads again as a new load, known, so under no cover; the app goes on', async () => {
    const app = await launched();
    await tap(app.page, 'products');
    await app.waitForLine(`URL cached: ${products}`);
    await waitForVisitRecord(app.page, products);
    const lost = app.page;
    // Counted before the loss, to show below that reloading a recorded address writes nothing to
    // storage.
    const writes = app.backend.writes.length;
    const from = app.lines.length;

    await loseRenderer(lost);
    await replaced(app, lost);
    // No recorded line follows the start: the address is already in the list, which is also why no
    // cover comes up.
    expect(app.lines.slice(from)).toEqual([`Page started loading: ${products}`, 'Was cached: true']);
    expect(app.coverText()).toBeNull();
    expect(app.page.url()).toBe(products);
    // One request from the tap and one from the reload after the loss.
    expect(site.requestsFor('/products')).toHaveLength(2);
    expect(app.backend.writes).toHaveLength(writes);

    // Links work in the new page as before.
    const back = app.lines.length;
    await tap(app.page, 'home');
    await app.waitForLine(`Navigating to: ${start}`);
    await waitFor(
      () =>
        expect(app.lines.slice(back)).toEqual([
          `Navigating to: ${start}`,
          `Page started loading: ${start}`,
          'Was cached: true',
        ]),
      {
        timeout: ENGINE_WAIT_MS,
      },
    );
  });

  it('lost while the cover is up: the page loads again under the cover, which comes down when it finishes', async () => {
    const app = await launched();
    // Holds the first load open, so the renderer is lost before /products has finished or been
    // recorded.
    const held = site.hold('/products', { afterHead: true });
    await tap(app.page, 'products');
    await held.arrived;
    // Only the start page is recorded so far, hence the count of 1.
    await waitFor(() => expect(app.coverText()).toBe('Cached pages: 1'), { timeout: ENGINE_WAIT_MS });
    const lost = app.page;
    const from = app.lines.length;

    await loseRenderer(lost);
    // This line arrives while the first response is still held, so the finish can only belong to
    // the second load. Releasing the response before this wait would lose that proof.
    await app.waitForLine(`URL cached: ${products}`);
    held.release();
    // The interrupted load recorded nothing, so the second one still counts as new and ends with a
    // recorded line.
    expect(app.lines.slice(from)).toEqual([
      `Page started loading: ${products}`,
      'Was cached: false',
      `URL cached: ${products}`,
    ]);
    expect(app.coverText()).toBeNull();
    expect(app.page).not.toBe(lost);
    await waitForVisitRecord(app.page, products);
    await waitFor(() => expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, products])), {
      timeout: ENGINE_WAIT_MS,
    });
  });

  it('lost three times within a minute: the app is told the page stopped working, and the cover is down', async () => {
    const app = await launched();
    const from = app.lines.length;
    const failed = `Page failed loading: ${start} (${RENDERER_LOST})`;

    // Runs one time fewer than the limit, and each loss here must still bring a new page. With a
    // limit of 3 it covers losses 1 and 2, and the third comes after the loop.
    for (let loss = 1; loss < LOSSES_BEFORE_GIVING_UP; loss += 1) {
      const lost = app.page;
      await loseRenderer(lost);
      await replaced(app, lost);
    }
    // No wait for a replacement this time, as the last loss ends in the failure line.
    await loseRenderer(app.page);
    await app.waitForLine(failed);

    // With a limit of 3 that makes five lines: two pairs for the two reloads, then the failure.
    // The start page was recorded at launch, so each reload finds it known.
    expect(app.lines.slice(from)).toEqual([
      ...Array.from({ length: LOSSES_BEFORE_GIVING_UP - 1 }, () => [
        `Page started loading: ${start}`,
        'Was cached: true',
      ]).flat(),
      failed,
    ]);
    expect(app.coverText()).toBeNull();
  });
});
