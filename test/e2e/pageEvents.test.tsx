/*
 * Follows redirects, address changes, fragments and about:blank through the app and compares its
 * log line by line with what each should cause. Each test launches on the start page, notes how
 * long the log is, and looks only at what comes after. Where something should cause nothing, the
 * test makes one more real navigation: events arrive in order, so an unwanted line would stand
 * before that page's lines. The visit records in the page and the list in the backend are checked
 * as separate traces of the same visits.
 */
import { waitFor } from '@testing-library/react-native';

import { describeWithEngine } from '../engine/engineSuite';
import type { TestSite } from '../engine/testSite';
import { STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { ENGINE_WAIT_MS, startApp, type AppUnderTest } from './appUnderTest';
import { linkedPage, pageState, productSite, tap, waitForVisitRecord } from './sitePages';

/**
 * The keys name the links to tap, and the table below is typed by them, so a misspelt link fails
 * to compile instead of timing out.
 */
const HOME_LINKS = {
  moved: '/old-catalogue',
  landing: '/landing',
  reviews: '/products?sort=name&page=2#reviews',
  details: '#details',
};
/**
 * The heading gives the #details link a target within the page. The button changes the address
 * without any request to the site.
 */
const PUSH_FILTER =
  '<button id="filter" onclick="history.pushState({}, \'\', \'/products?filter=new\')">New only</button>' +
  '<h2 id="details">Details</h2>';

describeWithEngine('page events as the engine reports them', (suite) => {
  let site: TestSite;
  let start: string;

  beforeEach(async () => {
    // The redirect's target differs in case and ends in a slash, so an app that tidied addresses
    // would fail the comparison. The landing page's script runs while the page is being parsed,
    // before its load has finished.
    site = await suite.startSite(
      productSite({
        '/': linkedPage('Korvane', HOME_LINKS, PUSH_FILTER),
        '/old-catalogue': { status: 302, headers: { location: '/Catalogue/' } },
        '/Catalogue/': linkedPage('Catalogue'),
        '/landing': linkedPage('Landing', {}, "<script>history.replaceState(null, '', '/landing?from=home');</script>"),
      }),
    );
    start = site.url('/');
  });

  async function launched(): Promise<AppUnderTest> {
    const app = await startApp({ context: suite.engine.context, url: start });
    // The record is written by the script run at the page's finish, so waiting for it keeps the
    // start page's own lines out of what the tests measure.
    await waitForVisitRecord(app.page, start);
    return app;
  }

  it.each<[string, keyof typeof HOME_LINKS, string[], string[], string]>([
    // Each hop is offered; the page starts under the address it was redirected to.
    ['a 302 redirect', 'moved', ['/old-catalogue', '/Catalogue/'], ['/Catalogue/'], '/Catalogue/'],
    // A change of address while the page loads is one more page start.
    ['a page that replaces its address while it loads', 'landing', ['/landing'], ['/landing'], '/landing?from=home'],
    [
      'a query and a fragment, kept as they are',
      'reviews',
      ['/products?sort=name&page=2#reviews'],
      ['/products?sort=name&page=2#reviews'],
      '/products?sort=name&page=2#reviews',
    ],
  ])(
    '%s: one start, recorded under the address it finished with, then the one it started under',
    async (_name, link, offeredTargets, startedTargets, finishedTarget) => {
      const app = await launched();
      const finished = site.url(finishedTarget);
      const from = app.lines.length;

      // A Set drops repeats and keeps the order of insertion. For the redirect both addresses are
      // /Catalogue/, leaving one; for the landing page it gives /landing?from=home, then /landing.
      const recorded = [...new Set([finishedTarget, ...startedTargets])].map((target) => site.url(target));
      await tap(app.page, link);
      // Waits for the last expected line, so that the comparison below sees the complete sequence.
      await app.waitForLine(`URL cached: ${recorded[recorded.length - 1]}`);
      expect(app.lines.slice(from)).toEqual([
        ...offeredTargets.map((target) => `Navigating to: ${site.url(target)}`),
        ...startedTargets.flatMap((target) => [`Page started loading: ${site.url(target)}`, 'Was cached: false']),
        ...recorded.map((url) => `URL cached: ${url}`),
      ]);
      expect(app.coverText()).toBeNull();
      await waitForVisitRecord(app.page, finished);
      await expect(app.page.evaluate('location.href')).resolves.toBe(finished);
      // New addresses are added at the end, so the start page stays in front and the rest follow
      // in the order of their cached lines.
      await waitFor(() => expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, ...recorded])), {
        timeout: ENGINE_WAIT_MS,
      });
    },
  );

  it('a fragment link and a pushState start no page; the fragment’s own finish records it; the next real page is one', async () => {
    const app = await launched();
    const from = app.lines.length;

    await tap(app.page, 'details');
    await app.page.waitForFunction("location.hash === '#details'");
    // The script for the fragment's finish records the address it runs under: it has run before the pushState.
    await waitForVisitRecord(app.page, `${start}#details`);
    await app.page.click('#filter');
    await app.page.waitForFunction("location.pathname + location.search === '/products?filter=new'");
    expect(app.coverText()).toBeNull();

    // Events arrive in the engine's order, so anything the two had caused
    // would come before the lines of this navigation.
    await tap(app.page, 'moved');
    await app.waitForLine(`URL cached: ${site.url('/Catalogue/')}`);
    // The fragment leaves one cached line, with no offer and no page start. The pushed address
    // leaves none at all, which shows as its absence before the redirect's first offer.
    expect(app.lines.slice(from)).toEqual([
      `URL cached: ${start}#details`,
      `Navigating to: ${site.url('/old-catalogue')}`,
      `Navigating to: ${site.url('/Catalogue/')}`,
      `Page started loading: ${site.url('/Catalogue/')}`,
      'Was cached: false',
      `URL cached: ${site.url('/Catalogue/')}`,
    ]);
    await waitForVisitRecord(app.page, site.url('/Catalogue/'));
    // The script ran in the start page under its first address and for the fragment's finish, not for pushState.
    await expect(pageState.visitRecordKeys(app.page)).resolves.toEqual([
      `page_visited_${start}`,
      `page_visited_${start}#details`,
      `page_visited_${site.url('/Catalogue/')}`,
    ]);
  });
  it('a site moving itself to about:blank: its start line and no more; no cover, nothing cached or stored', async () => {
    const app = await launched();
    const from = app.lines.length;
    // Taken before the page moves and compared at the end, as proof that the list held just the
    // start page to begin with.
    const stored = app.backend.entries.get(STORED_URLS_KEY);

    await app.page.evaluate("location.assign('about:blank')");
    await app.waitForLine('Page started loading: about:blank');
    expect(app.coverText()).toBeNull();
    // Its finish comes after its start; anything it recorded would come before the next page's offer.
    await app.page.evaluate(`location.assign(${JSON.stringify(site.url('/products'))})`);
    await app.waitForLine(`URL cached: ${site.url('/products')}`);
    // about:blank is offered and started like a page, but no cached line follows its start. The
    // site's page after it goes through all the usual steps, so the blank page did not upset the
    // app.
    expect(app.lines.slice(from)).toEqual([
      'Navigating to: about:blank',
      'Page started loading: about:blank',
      'Was cached: false',
      `Navigating to: ${site.url('/products')}`,
      `Page started loading: ${site.url('/products')}`,
      'Was cached: false',
      `URL cached: ${site.url('/products')}`,
    ]);
    expect(stored).toBe(storedListText([start]));
    // Waits for the products page to be stored; the blank page would have to stand between the two
    // if it had been stored.
    await waitFor(
      () => expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, site.url('/products')])),
      { timeout: ENGINE_WAIT_MS },
    );
  });
});
