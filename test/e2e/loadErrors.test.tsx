import { describeWithEngine } from '../engine/engineSuite';
import { htmlPage } from '../engine/siteResponses';
import { createTestCertificate } from '../engine/testCertificate';
import { startTestSite, type TestSite } from '../engine/testSite';
import { STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { eachWebView, startApp, type AppUnderTest } from './appUnderTest';
import { closedPort, linkedPage, productSite, tap, waitForVisitRecord } from './sitePages';

const ERROR_PAGE = 'chrome-error://chromewebdata/';

interface Unreachable {
  readonly url: string;
  readonly error: string;
  /** A certificate the engine does not trust, rather than no server at all. */
  readonly tls: boolean;
  /** Requests that reached the server behind the address, if there is one. */
  readonly served: () => number;
}

type MakeUnreachable = () => Promise<Unreachable>;

describeWithEngine('pages that cannot be loaded', (suite) => eachWebView((webView) => {
  let untrusted: TestSite | undefined;

  afterEach(async () => {
    await untrusted?.close();
    untrusted = undefined;
  });

  const withUntrustedCertificate: MakeUnreachable = async () => {
    // A certificate of its own: one the engine does not trust.
    const site = await startTestSite({ certificate: await createTestCertificate(), routes: { '/': htmlPage('Elsewhere') } });
    untrusted = site;
    return { url: site.url('/'), error: 'net::ERR_CERT_AUTHORITY_INVALID', tls: true, served: () => site.requests.length };
  };
  const refusingConnections: MakeUnreachable = async () => ({
    url: `https://127.0.0.1:${await closedPort()}/`,
    error: 'net::ERR_CONNECTION_REFUSED',
    tls: false,
    served: () => 0,
  });

  function failureLine(app: AppUnderTest, { url, error, tls }: Unreachable): string {
    return `Page failed loading: ${url} (${tls ? app.reporting.tlsDescription(error) : error})`;
  }

  /** The lines of the failed load, as this web view reports it. */
  function failedLines(app: AppUnderTest, target: Unreachable): string[] {
    const started = app.reporting.startsFailedLoads ? [`Page started loading: ${target.url}`, 'Was cached: false'] : [];
    return [...started, failureLine(app, target)];
  }

  /**
   * Waits until the engine has shown what it shows for the failure and every
   * event before that has reached the app: its error page, or for a TLS
   * failure the web view may instead have cancelled the load and kept its page.
   */
  async function failureShown(app: AppUnderTest, { tls }: Unreachable, kept: string): Promise<void> {
    if (tls && !app.reporting.tlsErrorPage) {
      await app.eventsDelivered();
      await expect(app.page.evaluate('location.href')).resolves.toBe(kept);
      return;
    }
    await app.page.waitForURL(ERROR_PAGE, { waitUntil: 'load' });
    await app.eventsDelivered();
  }

  it.each<[string, MakeUnreachable]>([
    ['a TLS error', withUntrustedCertificate],
    ['a refused connection', refusingConnections],
  ])('%s on a link: the load is cancelled, the cover comes down, nothing is recorded', async (_name, unreachable) => {
    const target = await unreachable();
    const { url, served } = target;
    const site = await suite.startSite(productSite({ '/': linkedPage('Korvane', { away: url }) }));
    const start = site.url('/');
    const app = await startApp({ webView, context: suite.engine.context, url: start });
    await waitForVisitRecord(app.page, start);
    const from = app.lines.length;
    const writes = app.backend.writes.length;

    await tap(app.page, 'away');
    await app.waitForLine(failureLine(app, target));
    expect(app.coverText()).toBeNull();
    await failureShown(app, target, start);

    expect(app.lines.slice(from)).toEqual([`Navigating to: ${url}`, ...failedLines(app, target)]);
    expect(app.coverText()).toBeNull();
    expect(app.backend.writes).toHaveLength(writes);
    expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start]));
    expect(served()).toBe(0);
  });

  it.each<[string, MakeUnreachable]>([
    ['a TLS error', withUntrustedCertificate],
    ['a refused connection', refusingConnections],
  ])('%s on the start page: the cover comes down on the error page and nothing is stored', async (_name, unreachable) => {
    const target = await unreachable();
    const { url, served } = target;
    const app = await startApp({ webView, context: suite.engine.context, url });
    await app.waitForLine(failureLine(app, target));
    await failureShown(app, target, 'about:blank');

    expect(app.lines).toEqual(failedLines(app, target));
    expect(app.coverText()).toBeNull();
    expect(app.backend.writes).toEqual([]);
    expect(served()).toBe(0);
  });
}));
