import { isHiddenFromAccessibility, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { failedAgainTexts, loadFailureTexts, screenTexts } from '../../src/screen/screenTexts';
import { sslFailureDescription } from '../engine/android/rncDispatch';
import { describeWithEngine } from '../engine/engineSuite';
import { htmlPage, serviceWorkerScript } from '../engine/siteResponses';
import { createTestCertificate } from '../engine/testCertificate';
import { startTestSite, type TestSite } from '../engine/testSite';
import { noticeTexts, tapTryAgain } from '../fakes/loadErrorNotice';
import { STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { ENGINE_WAIT_MS, startApp, type AppUnderTest } from './appUnderTest';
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

describeWithEngine('pages that cannot be loaded', (suite) => {
  let untrusted: TestSite | undefined;
  let revived: TestSite | undefined;

  afterEach(async () => {
    await Promise.all([untrusted?.close(), revived?.close()]);
    untrusted = undefined;
    revived = undefined;
  });

  const withUntrustedCertificate: MakeUnreachable = async () => {
    // A certificate of its own: one the engine does not trust.
    const site = await startTestSite({
      certificate: await createTestCertificate(),
      routes: { '/': htmlPage('Elsewhere') },
    });
    untrusted = site;
    return {
      url: site.url('/'),
      error: 'net::ERR_CERT_AUTHORITY_INVALID',
      tls: true,
      served: () => site.requests.length,
    };
  };
  const refusingConnections: MakeUnreachable = async () => ({
    url: `https://127.0.0.1:${await closedPort()}/`,
    error: 'net::ERR_CONNECTION_REFUSED',
    tls: false,
    served: () => 0,
  });

  /** What the screen is told: for a TLS failure, the library's text for the certificate error. */
  function description({ error, tls }: Unreachable): string {
    return tls ? sslFailureDescription(error) : error;
  }

  /** The notice's texts in reading order; every address here is on 127.0.0.1. */
  function notice(target: Unreachable): string[] {
    const sentence = loadFailureTexts[target.tls ? 'untrustedCertificate' : 'connectionFailed']('127.0.0.1');
    return [screenTexts.pageNotLoaded, sentence, description(target), screenTexts.tryAgain];
  }

  /** How the notice is laid out, and whether a screen reader still reaches the page under it. */
  function noticeLayout(): string {
    const fullScreen = StyleSheet.flatten(screen.getByTestId('load-error-notice').props.style).top === 0;
    const pageHidden = isHiddenFromAccessibility(
      screen.getByTestId('native-web-view', { includeHiddenElements: true }),
    );
    return `${fullScreen ? 'full screen' : 'card'}, page ${pageHidden ? 'hidden' : 'in reach'}`;
  }

  function failureLine(target: Unreachable): string {
    return `Page failed loading: ${target.url} (${description(target)})`;
  }

  /**
   * Waits until the engine has shown what it shows for the failure and every
   * event before that has reached the app: its error page, or for a TLS
   * failure nothing, as the library cancels the load and the view keeps its page.
   */
  async function failureShown(app: AppUnderTest, { tls }: Unreachable, kept: string): Promise<void> {
    if (tls) {
      await app.eventsDelivered();
      await expect(app.page.evaluate('location.href')).resolves.toBe(kept);
      return;
    }
    await app.page.waitForURL(ERROR_PAGE, { waitUntil: 'load' });
    await app.eventsDelivered();
  }

  // The library cancels a link's TLS failure before it commits, so the page stays; a refused link's error page
  // replaces it.
  it.each<[string, MakeUnreachable, string]>([
    ['a TLS error', withUntrustedCertificate, 'card, page in reach'],
    ['a refused connection', refusingConnections, 'full screen, page hidden'],
  ])(
    '%s on a link: the load is cancelled, the cover stays down, the notice comes up, nothing is recorded',
    async (_name, unreachable, layout) => {
      const target = await unreachable();
      const { url, served } = target;
      const site = await suite.startSite(productSite({ '/': linkedPage('Korvane', { away: url }) }));
      const start = site.url('/');
      const app = await startApp({ context: suite.engine.context, url: start });
      await waitForVisitRecord(app.page, start);
      const from = app.lines.length;
      const writes = app.backend.writes.length;

      await tap(app.page, 'away');
      await app.waitForLine(failureLine(target));
      expect(app.coverText()).toBeNull();
      await failureShown(app, target, start);

      // It never committed, so no page started: the cover never went up.
      expect(app.lines.slice(from)).toEqual([`Navigating to: ${url}`, failureLine(target)]);
      expect(app.coverText()).toBeNull();
      expect(noticeTexts()).toEqual(notice(target));
      expect(noticeLayout()).toBe(layout);
      expect(app.backend.writes).toHaveLength(writes);
      expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start]));
      expect(served()).toBe(0);
    },
  );

  it.each<[string, MakeUnreachable]>([
    ['a TLS error', withUntrustedCertificate],
    ['a refused connection', refusingConnections],
  ])(
    '%s on the start page: the cover comes down, the notice comes up, nothing is stored',
    async (_name, unreachable) => {
      const target = await unreachable();
      const { url, served } = target;
      const app = await startApp({ context: suite.engine.context, url });
      await app.waitForLine(failureLine(target));
      await failureShown(app, target, 'about:blank');

      expect(app.lines).toEqual([failureLine(target)]);
      expect(app.coverText()).toBeNull();
      expect(noticeTexts()).toEqual(notice(target));
      expect(noticeLayout()).toBe('full screen, page hidden');
      expect(app.backend.writes).toEqual([]);
      expect(served()).toBe(0);
    },
  );

  it('a refused link, Try again while it still refuses, then the address answers: the notice goes and the page is recorded', async () => {
    const port = await closedPort();
    const away = `https://127.0.0.1:${port}/`;
    const site = await suite.startSite(productSite({ '/': linkedPage('Korvane', { away }) }));
    const start = site.url('/');
    const app = await startApp({ context: suite.engine.context, url: start });
    await waitForVisitRecord(app.page, start);

    await tap(app.page, 'away');
    await app.waitForLine(`Page failed loading: ${away} (net::ERR_CONNECTION_REFUSED)`);
    await app.page.waitForURL(ERROR_PAGE, { waitUntil: 'load' });
    await app.eventsDelivered();
    const refused = [
      screenTexts.pageNotLoaded,
      loadFailureTexts.connectionFailed('127.0.0.1'),
      'net::ERR_CONNECTION_REFUSED',
      screenTexts.tryAgain,
    ];
    expect(noticeTexts()).toEqual(refused);

    // Still nothing behind it: the retry's own failure ends the wait, and says so.
    await tapTryAgain();
    expect(noticeTexts()).toContain(screenTexts.tryingAgain);
    await waitFor(() => expect(noticeTexts()).toContain(failedAgainTexts.connectionFailed), {
      timeout: ENGINE_WAIT_MS,
    });
    expect(noticeTexts()).toEqual([refused[0], failedAgainTexts.connectionFailed, ...refused.slice(1)]);

    // The same address now has a server behind it.
    revived = await startTestSite({
      certificate: suite.certificate,
      port,
      routes: { '/': linkedPage('Back again'), '/sw.js': serviceWorkerScript },
    });
    const held = revived.hold('/', { afterHead: true });
    const from = app.lines.length;
    await tapTryAgain();
    const request = await held.arrived;
    expect(request.method).toBe('GET');
    await waitFor(() => expect(app.coverText()).toBe('Cached pages: 1'), { timeout: ENGINE_WAIT_MS });
    expect(noticeTexts()).toBeNull();

    held.release();
    await app.waitForLine(`URL cached: ${away}`);
    await waitForVisitRecord(app.page, away);
    expect(app.coverText()).toBeNull();
    expect(noticeTexts()).toBeNull();
    // An app-initiated load, like the first one: not offered as a navigation, and nothing else logged.
    expect(app.lines.slice(from)).toEqual([
      `Page started loading: ${away}`,
      'Was cached: false',
      `URL cached: ${away}`,
    ]);
    await waitFor(() => expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, away])), {
      timeout: ENGINE_WAIT_MS,
    });
  });
});
