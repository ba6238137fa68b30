/*
 * Covers navigations that are offered to the app but never become a page: one overtaken by a
 * second tap, and others stopped by a certificate the engine does not trust. The server with that
 * certificate is started once for the whole suite, while the site being browsed is new for each
 * test and leads there both directly and through a redirect. The tests mark the log after launch,
 * compare what follows, and check that the lost load left nothing in the stored list.
 */
import { waitFor } from '@testing-library/react-native';

import { sslFailureDescription } from '../engine/android/rncDispatch';
import { describeWithEngine } from '../engine/engineSuite';
import { htmlPage } from '../engine/siteResponses';
import { createTestCertificate } from '../engine/testCertificate';
import { startTestSite, type TestSite } from '../engine/testSite';
import { STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { ENGINE_WAIT_MS, startAppOnItsStartPage, type AppUnderTest } from './appUnderTest';
import { linkedPage, pageState, productSite, tap, tapTargetOf, waitForVisitRecord } from './sitePages';

describeWithEngine('loads that do not end as they began', (suite) => {
  // Shared by the tests, so the check that it received no requests also covers the tests that ran
  // before.
  let untrusted: TestSite;

  beforeAll(async () => {
    // A certificate of its own: one the engine does not trust.
    untrusted = await startTestSite({
      certificate: await createTestCertificate(),
      routes: { '/': htmlPage('Elsewhere') },
    });
  });

  afterAll(async () => {
    await untrusted.close();
  });

  let site: TestSite;
  let start: string;

  beforeEach(async () => {
    const away = untrusted.url('/');
    site = await suite.startSite(
      productSite({
        '/': linkedPage(
          'Korvane',
          { products: '/products', offers: '/offers', partner: '/partner' },
          `<p><a id="elsewhere" target="_blank" href="${away}">Elsewhere</a></p>`,
        ),
        '/offers': linkedPage('Offers'),
        '/partner': { status: 302, headers: { location: away } },
      }),
    );
    start = site.url('/');
  });

  function launched(): Promise<AppUnderTest> {
    return startAppOnItsStartPage({ context: suite.engine.context, url: start });
  }

  it('a link tapped while the one before has not arrived yet: the first is dropped unrecorded, the second loads', async () => {
    const app = await launched();
    const products = site.url('/products');
    const offers = site.url('/offers');
    const from = app.lines.length;

    // The second tap is prepared before the first, so that only the tap itself is left once the
    // first load is pending.
    const tapOffers = await tapTargetOf(app.page, 'offers');
    // Held without `afterHead`, so no part of the page arrives and it cannot start. That is why
    // products has a `Navigating to:` line below but no `Page started loading:` line.
    const held = site.hold('/products');
    await tap(app.page, 'products');
    await held.arrived;
    await tapOffers();
    await app.waitForLine(`URL cached: ${offers}`);
    // Released only after offers has loaded, so products cannot win the race.
    held.release();

    expect(app.lines.slice(from)).toEqual([
      `Navigating to: ${products}`,
      `Navigating to: ${offers}`,
      `Page started loading: ${offers}`,
      'Was cached: false',
      `URL cached: ${offers}`,
    ]);
    expect(app.coverText()).toBeNull();
    await waitForVisitRecord(app.page, offers);
    await waitFor(() => expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, offers])), {
      timeout: ENGINE_WAIT_MS,
    });
    await expect(pageState.visitRecordKeys(app.page)).resolves.toEqual([
      `page_visited_${start}`,
      `page_visited_${offers}`,
    ]);
  });

  // The last column lists the paths offered before the failing address. The redirect gives
  // `/partner` and then the other site, so two `Navigating to:` lines; the direct link gives one.
  it.each<[string, string, string[]]>([
    ['a link that redirects there', 'partner', ['/partner']],
    ['a target=_blank link', 'elsewhere', []],
  ])(
    'a TLS failure on %s: the error is reported, the cover stays down, nothing is recorded',
    async (_name, id, hops) => {
      const app = await launched();
      const away = untrusted.url('/');
      const from = app.lines.length;
      const writes = app.backend.writes.length;
      const failed = `Page failed loading: ${away} (${sslFailureDescription('net::ERR_CERT_AUTHORITY_INVALID')})`;

      await tap(app.page, id);
      await app.waitForLine(failed);
      expect(app.lines.slice(from)).toEqual([
        ...hops.map((hop) => `Navigating to: ${site.url(hop)}`),
        `Navigating to: ${away}`,
        failed,
      ]);
      expect(app.coverText()).toBeNull();
      expect(app.backend.writes).toHaveLength(writes);
      // The TLS handshake fails before any HTTP request is sent, so the server has nothing to
      // list.
      expect(untrusted.requests).toEqual([]);
    },
  );
});
