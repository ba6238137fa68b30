import { waitFor } from '@testing-library/react-native';

import { failedAgainTexts, loadFailureTexts, screenTexts } from '../../src/screen/screenTexts';
import { PhoneNetwork } from '../engine/android/phoneNetwork';
import { sslFailureDescription } from '../engine/android/rncDispatch';
import { describeWithEngine } from '../engine/engineSuite';
import { htmlPage } from '../engine/siteResponses';
import { createTestCertificate } from '../engine/testCertificate';
import { startTestSite, type TestSite } from '../engine/testSite';
import { androidNetworkModule, EMIT_DELAY_MS } from '../fakes/androidNetworkModule';
import { noticeTexts } from '../fakes/loadErrorNotice';
import { STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { ENGINE_WAIT_MS, startApp, type AppUnderTest } from './appUnderTest';
import { bindPhoneConnection, loadsAgainWhenBack } from './backOnlineSteps';
import { linkedPage, pageState, productSite, tap, waitForVisitRecord } from './sitePages';

const ERROR_PAGE = 'chrome-error://chromewebdata/';
const OFFLINE = 'net::ERR_INTERNET_DISCONNECTED';

describeWithEngine('back online, the failed page loads again by itself', (suite) => {
  let elsewhere: TestSite | undefined;

  bindPhoneConnection(suite);
  afterEach(async () => {
    await elsewhere?.close();
    elsewhere = undefined;
  });

  /**
   * The app on the catalogue's start page, linking to a page on another
   * origin (the start page's caching worker does not answer for it).
   */
  async function onStartPage(away: string): Promise<{ app: AppUnderTest; start: string; network: PhoneNetwork }> {
    const site = await suite.startSite(productSite({ '/': linkedPage('Korvane', { away }) }));
    const start = site.url('/');
    const app = await startApp({ context: suite.engine.context, url: start });
    await waitForVisitRecord(app.page, start);
    return { app, start, network: new PhoneNetwork(suite.engine.context) };
  }

  /** The app on the catalogue's start page, the site's caching worker now answering for its pages. */
  async function onWorkerAnsweredPage() {
    const site = await suite.startSite(productSite());
    const start = site.url('/');
    const app = await startApp({ context: suite.engine.context, url: start });
    await waitForVisitRecord(app.page, start);
    await pageState.registeredWorker(app.page);
    await app.page.waitForFunction('navigator.serviceWorker.controller !== null');
    return { site, app, network: new PhoneNetwork(suite.engine.context) };
  }

  async function failureShown(app: AppUnderTest, line: string): Promise<void> {
    await app.waitForLine(line);
    await app.page.waitForURL(ERROR_PAGE, { waitUntil: 'load' });
    await app.eventsDelivered();
  }

  /** Long enough for the library's report, and for a load it would start to show. */
  async function quietFor(ms: number): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
  }

  it('a link fails offline; the network comes back: the page loads with no tap, is recorded, the notice goes', async () => {
    elsewhere = await startTestSite({ certificate: suite.certificate, routes: { '/': linkedPage('Elsewhere') } });
    const away = elsewhere.url('/');
    const { app, start, network } = await onStartPage(away);

    await network.goOffline();
    await tap(app.page, 'away');
    await failureShown(app, `Page failed loading: ${away} (${OFFLINE})`);
    expect(noticeTexts()).toEqual([
      screenTexts.pageNotLoaded,
      loadFailureTexts.offline('127.0.0.1'),
      OFFLINE,
      screenTexts.tryAgain,
    ]);
    expect(elsewhere.requests).toHaveLength(0);

    await loadsAgainWhenBack(app, network, away);
    expect(elsewhere.requestsFor('/').map((request) => request.method)).toEqual(['GET']);
    await waitFor(() => expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, away])), {
      timeout: ENGINE_WAIT_MS,
    });
  });

  it('a flapping connection loads once per return; a retry that fails again shows the notice and waits', async () => {
    elsewhere = await startTestSite({ certificate: suite.certificate, routes: { '/': linkedPage('Elsewhere') } });
    const away = elsewhere.url('/');
    const { app, network } = await onStartPage(away);
    const retryLine = `Back online, loading again: ${away}`;
    const failureLine = `Page failed loading: ${away} (${OFFLINE})`;
    const count = (line: string) => app.lines.filter((written) => written === line).length;

    await network.goOffline();
    await tap(app.page, 'away');
    await failureShown(app, failureLine);

    // Back for less than the library takes to report it, gone again: no return was reported, nothing loads.
    await network.comeBack();
    await network.goOffline();
    await quietFor(EMIT_DELAY_MS * 2);
    expect(count(retryLine)).toBe(0);

    // Reported back while the engine still has no network: the one retry fails, the notice is up again.
    androidNetworkModule.connect('WIFI');
    await waitFor(() => expect(count(failureLine)).toBe(2), { timeout: ENGINE_WAIT_MS });
    await app.eventsDelivered();
    expect(count(retryLine)).toBe(1);
    expect(noticeTexts()?.slice(1, 3)).toEqual([failedAgainTexts.offline, loadFailureTexts.offline('127.0.0.1')]);

    // The phone repeats that it is online: no new return, no new load.
    androidNetworkModule.capabilitiesChanged();
    await quietFor(EMIT_DELAY_MS * 2);
    await app.eventsDelivered();
    expect(count(retryLine)).toBe(1);
    expect(count(failureLine)).toBe(2);
    expect(elsewhere.requests).toHaveLength(0);

    // The next return brings it.
    await network.goOffline();
    await network.comeBack();
    await app.waitForLine(`URL cached: ${away}`);
    expect(count(retryLine)).toBe(2);
    expect(noticeTexts()).toBeNull();
    expect(elsewhere.requestsFor('/')).toHaveLength(1);
  });

  // The site's worker answers its own pages with fetch(): offline, that fetch fails, and Chromium fails the
  // navigation as a whole, with no word of the network. The phone said it was offline first, so it counts,
  // and the notice says so.
  it("a page the site's worker answers fails offline as net::ERR_FAILED; back online, it loads with no tap", async () => {
    const { site, app, network } = await onWorkerAnsweredPage();
    const products = site.url('/products');

    await network.goOffline();
    await tap(app.page, 'products');
    await failureShown(app, `Page failed loading: ${products} (net::ERR_FAILED)`);
    expect(noticeTexts()?.[1]).toBe(loadFailureTexts.offline('127.0.0.1'));
    expect(site.requestsFor('/products')).toHaveLength(0);
    await loadsAgainWhenBack(app, network, products);
    expect(site.requestsFor('/products').map((request) => request.method)).toEqual(['GET']);
  });

  it('a net::ERR_FAILED that came while the phone was online is not loaded again by itself', async () => {
    const { site, app, network } = await onWorkerAnsweredPage();
    const products = site.url('/products');

    // The engine loses the network a moment before the phone says so: the failure comes first.
    await suite.engine.context.setOffline(true);
    await tap(app.page, 'products');
    await failureShown(app, `Page failed loading: ${products} (net::ERR_FAILED)`);
    const from = app.lines.length;
    await network.goOffline();
    await network.comeBack();
    await quietFor(EMIT_DELAY_MS * 3);
    await app.eventsDelivered();
    expect(app.lines.slice(from)).toEqual([]);
    expect(noticeTexts()?.[1]).toBe(loadFailureTexts.other('127.0.0.1'));
    expect(site.requestsFor('/products')).toHaveLength(0);
  });

  it('a TLS failure is never loaded again by itself', async () => {
    const untrusted = await startTestSite({
      certificate: await createTestCertificate(),
      routes: { '/': htmlPage('Elsewhere') },
    });
    elsewhere = untrusted;
    const away = untrusted.url('/');
    const { app, start, network } = await onStartPage(away);
    const description = sslFailureDescription('net::ERR_CERT_AUTHORITY_INVALID');

    await tap(app.page, 'away');
    await app.waitForLine(`Page failed loading: ${away} (${description})`);
    await app.eventsDelivered();
    const from = app.lines.length;
    await network.goOffline();
    await network.comeBack();
    await quietFor(EMIT_DELAY_MS * 3);
    await app.eventsDelivered();

    expect(app.lines.slice(from)).toEqual([]);
    expect(noticeTexts()?.[1]).toBe(loadFailureTexts.untrustedCertificate('127.0.0.1'));
    await expect(app.page.evaluate('location.href')).resolves.toBe(start);
    expect(untrusted.requests).toHaveLength(0);
  });
});
