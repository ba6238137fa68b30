/*
 * Loads pages that alter their address, or leave, before they have finished loading, and checks
 * page starts, recorded addresses and the cover. Responses are held open on the site so that the
 * change surely falls within the load, then released to let the page finish. The tests read the
 * app's log in order, where the address a page finished under comes before the one it started
 * under. Each launch has a fresh browser context, so nothing in the browser's storage carries
 * over; what a second launch knows comes from the backend passed to it.
 */
import { waitFor } from '@testing-library/react-native';

import { describeWithEngine } from '../engine/engineSuite';
import type { TestSite } from '../engine/testSite';
import { STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { ENGINE_WAIT_MS, startApp, startAppOnItsStartPage, type AppUnderTest } from './appUnderTest';
import { linkedPage, pageState, tap, waitForVisitRecord } from './sitePages';
import { failureLines, SHOWN_WITHIN_MS, sleep, slowSite, startLines } from './slowSite';

describeWithEngine('pages that change their own address while they load, on the phone', (suite) => {
  let site: TestSite;
  let start: string;

  beforeEach(async () => {
    site = await suite.startSite(slowSite());
    start = site.url('/');
  });

  async function launched(): Promise<AppUnderTest> {
    return startAppOnItsStartPage({ context: await suite.engine.newContext(), url: start });
  }

  it('a slide deck setting #/ as it starts: one page start, both addresses recorded, and a restart shows it without the cover', async () => {
    const first = await startApp({
      context: await suite.engine.newContext(),
      url: site.url('/deck'),
    });
    const deck = site.url('/deck');
    await first.waitForLine(`URL cached: ${deck}`);
    expect(startLines(first)).toEqual([`Page started loading: ${deck}`]);
    // The fragment form comes first because the page finished under it; the address it started
    // under follows. Both are needed, since the restart below asks for the address without the
    // fragment.
    expect(first.lines.filter((line) => line.startsWith('URL cached: '))).toEqual([
      `URL cached: ${deck}#/`,
      `URL cached: ${deck}`,
    ]);
    // The log line can come before the stored text is written. Quitting earlier could leave the
    // next launch with a list that lacks the deck.
    await waitFor(() => expect(first.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([`${deck}#/`, deck])), {
      timeout: ENGINE_WAIT_MS,
    });
    await first.quit();

    // The browser context is new but the backend is the first run's, so a page known at its start
    // can only be known from the stored list. That list has to be read before the page starts,
    // hence pageAfterStoreOpen.
    const again = await startApp({
      context: await suite.engine.newContext(),
      url: deck,
      backend: first.backend,
      pageAfterStoreOpen: true,
    });
    await again.waitForLine(`Page started loading: ${deck}`);
    expect(again.lines).toContain('Was cached: true');
    expect(again.coverText()).toBeNull();
    // Still without it once the page has finished and been scripted.
    await waitForVisitRecord(again.page, `${deck}#/`);
    expect(again.coverText()).toBeNull();
  });

  it('replaceState dropping tracking parameters while the page loads, onto a visited address: the cover stays until the finish', async () => {
    const app = await launched();
    const products = site.url('/products');
    // This visit puts the address without parameters into the known set, which is the point of the
    // case: the replaced address is known while the page itself is still loading.
    await tap(app.page, 'products');
    await app.waitForLine(`URL cached: ${products}`);
    await app.page.goBack();
    await app.page.waitForFunction(`location.href === ${JSON.stringify(start)}`);
    // Going back causes events of its own. They must all be in before the index is taken, or they
    // would be counted as lines of the tracked page.
    await app.eventsDelivered();
    const from = app.lines.length;

    // Set before the tap, or the response could pass unheld. The hold goes by path, so it also
    // catches the request with the tracking query; the head is let through so that the page's
    // script can run.
    const body = site.hold('/products', { afterHead: true });
    await tap(app.page, 'tracked');
    await body.arrived;
    await app.page.waitForFunction("location.search === ''");
    await app.eventsDelivered();
    // The two are the start page and the products page. The view's address is now one of them, yet
    // the cover must stay, because the page loading under it started as a new one.
    expect(app.coverText()).toBe('Cached pages: 2');
    body.release();
    await waitFor(() => expect(app.coverText()).toBeNull(), { timeout: ENGINE_WAIT_MS });
    const tracked = site.url('/products?utm_source=mail');
    await app.waitForLine(`URL cached: ${tracked}`);
    // There is one cached line although the address changed: the address without parameters was in
    // the set already, and a known address gets no line.
    expect(app.lines.slice(from)).toEqual([
      `Navigating to: ${tracked}`,
      `Page started loading: ${tracked}`,
      'Was cached: false',
      `URL cached: ${tracked}`,
    ]);
  });

  it('pushState while a frame still loads: one page start, the cover never stuck, no notice', async () => {
    const app = await launched();
    const ad = site.hold('/ad');
    await tap(app.page, 'framed');
    await ad.arrived;
    await app.waitForLine(`Page started loading: ${site.url('/framed')}`);
    // The frame is still held, so the page has not finished; the cover has to go because the page
    // can be seen, not because it is done.
    await waitFor(() => expect(app.coverText()).toBeNull(), { timeout: SHOWN_WITHIN_MS });
    // Leaves time for a cover or a notice that comes late to show itself while the frame is still
    // loading.
    await sleep(1000);
    ad.release();
    const framed = site.url('/framed');
    await app.waitForLine(`URL cached: ${framed}`);
    expect(app.lines.filter((line) => line.startsWith('URL cached: '))).toEqual([
      `URL cached: ${start}`,
      `URL cached: ${framed}/route`,
      `URL cached: ${framed}`,
    ]);
    expect(startLines(app)).toEqual([`Page started loading: ${start}`, `Page started loading: ${framed}`]);
    expect(failureLines(app)).toEqual([]);
  });

  it('a page that moves on from its own load handler: it gets no finish, as on a phone, so only the next page is recorded, ten runs in a row', async () => {
    const hop = site.url('/hop');
    const next = site.url('/next');
    for (let run = 0; run < 10; run += 1) {
      // With a fresh context and no backend passed on, no run can find the addresses already known
      // from the run before.
      const app = await startApp({ context: await suite.engine.newContext(), url: hop });
      await app.waitForLine(`URL cached: ${next}`);
      await waitForVisitRecord(app.page, next);
      expect(startLines(app)).toEqual([`Page started loading: ${hop}`, `Page started loading: ${next}`]);
      expect(app.lines.filter((line) => line.startsWith('URL cached: '))).toEqual([`URL cached: ${next}`]);
      // Checks the page's side as well as the app's: the script that leaves a visit record did not
      // leave one for the page that moved on.
      await expect(pageState.visitRecordKeys(app.page)).resolves.toEqual([`page_visited_${next}`]);
      expect(failureLines(app)).toEqual([]);
      await app.quit();
    }
    // Ten launches: 4 to 11 s on a machine with a load average of 30 to 50, against one scenario's 30 s.
  }, 60_000);

  it('a target=_top link in a frame of another origin is offered like any link, and loads', async () => {
    // A second site gives the frame its different origin. The inline script sets the target after
    // the link exists, so a click replaces the top page and not just the frame.
    const other = await suite.startSite({
      '/banner': linkedPage(
        'Banner',
        { away: `${site.url('/next')}` },
        "<script>document.getElementById('away').target = '_top';</script>",
      ),
    });
    site.route('/framed-ad', linkedPage('Framed ad', {}, `<iframe id="ad" src="${other.url('/banner')}"></iframe>`));
    const app = await startAppOnItsStartPage({
      context: await suite.engine.newContext(),
      url: site.url('/framed-ad'),
    });
    // The list of frames includes the main one, so the banner is picked by its address. Stopping
    // here with a clear message beats a click that fails on undefined.
    const frame = app.page.frames().find((each) => each.url() === other.url('/banner'));
    if (frame === undefined) throw new Error('the banner frame is not there');
    const from = app.lines.length;
    await frame.click('#away');
    const next = site.url('/next');
    await app.waitForLine(`URL cached: ${next}`);
    expect(app.lines.slice(from)).toEqual([
      `Navigating to: ${next}`,
      `Page started loading: ${next}`,
      'Was cached: false',
      `URL cached: ${next}`,
    ]);
  });
});
