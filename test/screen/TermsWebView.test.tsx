import { isHiddenFromAccessibility, render, screen, within } from '@testing-library/react-native';
import { StrictMode, useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';

import * as preferenceStore from '../../src/platform/preferences/PreferenceStore';
import { RENDERER_LOST } from '../../src/platform/webview/androidPageEvents';
import { TermsWebView } from '../../src/screen/TermsWebView';
import { bindFakeWebView, type ControllerCall, type FakeWebViewController } from '../fakes/fakeWebView';
import { noticeTexts, tapTryAgain } from '../fakes/loadErrorNotice';
import { bindMemoryBackend, STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { recordConsole } from '../fakes/recordingConsole';
import { BUILDS, restoreBuild, setBuild } from '../fakes/build';
import { fire, renderScreen, settle, START_URL } from '../fakes/renderScreen';
import { appColorScheme, ScreenRoot } from '../fakes/screenRoot';
import { recordUncaughtErrors, unbindUncaughtErrorHandler } from '../fakes/uncaughtErrors';

const START_CALLS: ControllerCall[] = [
  { method: 'setJavaScriptMode', mode: 'unrestricted' },
  { method: 'setUserAgent', userAgent: 'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36' },
  { method: 'setNavigationDelegate' },
  { method: 'loadRequest', uri: START_URL, httpMethod: 'GET' },
];

/** The web view as a screen reader would find it; null while it is hidden from one. */
const accessibleWebView = () => screen.queryByTestId('web-view');

describe('screen start', () => {
  it('configures the web view in order, then loads the start page with GET', async () => {
    const { controller } = await renderScreen();
    expect(controller.calls).toEqual(START_CALLS);
  });

  it.each(BUILDS)(
    'issues every configuration request without waiting: in %s each failure writes a line, and the screen goes on',
    async (_build, development) => {
      setBuild(development);
      const uncaught = recordUncaughtErrors();
      try {
        const { controller, lines, coverText } = await renderScreen({
          failingConfiguration: ['setJavaScriptMode', 'setUserAgent', 'setNavigationDelegate', 'loadRequest'],
        });
        expect(controller.calls.map((call) => call.method)).toEqual([
          'setJavaScriptMode',
          'setUserAgent',
          'setNavigationDelegate',
          'loadRequest',
        ]);
        expect(lines).toEqual([
          'Background task failed: setJavaScriptMode failed',
          'Background task failed: setUserAgent failed',
          'Background task failed: setNavigationDelegate failed',
          'Background task failed: loadRequest failed',
        ]);
        // Development builds also hand them on as uncaught; release builds have nobody to hand them to.
        expect(uncaught.map((error) => (error as Error).message)).toEqual(
          development
            ? ['setJavaScriptMode failed', 'setUserAgent failed', 'setNavigationDelegate failed', 'loadRequest failed']
            : [],
        );
        fire(() => controller.visit(START_URL));
        expect(coverText()).toBeNull();
        expect(lines).toContain(`URL cached: ${START_URL}`);
      } finally {
        unbindUncaughtErrorHandler();
        restoreBuild();
      }
    },
  );

  it('shows the web view under the cover before any page event', async () => {
    const { coverText } = await renderScreen();
    expect(screen.getByTestId('web-view', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(coverText()).toBe('Cached pages: 0');
  });

  it('runs once under StrictMode, before the first paint: one web view, one load, one store open', async () => {
    const opens = jest.spyOn(preferenceStore, 'openPreferenceStore');
    try {
      preferenceStore.resetPreferenceStoreForTests();
      const lines = recordConsole();
      const controllers = bindFakeWebView();
      const backend = bindMemoryBackend();
      preferenceStore.preferenceBackendSlot.bind(backend);
      // Layout effects run before the frame is painted; a later sibling's run after the screen's.
      const callsAtFirstLayoutEffect: string[][] = [];
      function Probe() {
        useLayoutEffect(() => {
          callsAtFirstLayoutEffect.push(controllers.flatMap((created) => created.calls.map((call) => call.method)));
        }, []);
        return null;
      }
      render(
        <StrictMode>
          <ScreenRoot>
            <TermsWebView url={START_URL} />
            <Probe />
          </ScreenRoot>
        </StrictMode>,
      );
      expect(callsAtFirstLayoutEffect[0]).toEqual(START_CALLS.map((call) => call.method));
      await settle();

      expect(controllers).toHaveLength(1);
      const controller = controllers[0] as FakeWebViewController;
      expect(controller.calls).toEqual(START_CALLS);
      expect(opens).toHaveBeenCalledTimes(1);
      // The one state object React kept is the one the web view reports to.
      fire(() => controller.visit(START_URL));
      await settle();
      expect(screen.queryByTestId('loading-cover')).toBeNull();
      expect(lines).toEqual([`Page started loading: ${START_URL}`, 'Was cached: false', `URL cached: ${START_URL}`]);
      expect(backend.writes).toHaveLength(1);
    } finally {
      opens.mockRestore();
    }
  });
});

describe('page events', () => {
  it('first page: the cover stays up while it loads and comes down when it finishes', async () => {
    const { controller, lines, coverText } = await renderScreen();
    fire(() => controller.pageStarted(START_URL));
    expect(coverText()).toBe('Cached pages: 0');
    fire(() => controller.pageFinished(START_URL));
    expect(coverText()).toBeNull();
    expect(lines).toEqual([`Page started loading: ${START_URL}`, 'Was cached: false', `URL cached: ${START_URL}`]);
    // The next new page shows the grown count.
    fire(() => controller.pageStarted(`${START_URL}products`));
    expect(coverText()).toBe('Cached pages: 1');
  });

  it('a known page loads without the cover and is not cached again', async () => {
    const { controller, lines, coverText } = await renderScreen();
    fire(() => controller.visit(START_URL));
    fire(() => controller.visit(`${START_URL}products`));
    lines.length = 0;
    fire(() => controller.pageStarted(START_URL));
    expect(coverText()).toBeNull();
    fire(() => controller.pageFinished(START_URL));
    expect(lines).toEqual([`Page started loading: ${START_URL}`, 'Was cached: true']);
  });

  it.each([
    ['a trailing slash', 'https://www.korvane.test/products', 'https://www.korvane.test/products/'],
    ['a fragment', 'https://www.korvane.test/products', 'https://www.korvane.test/products#top'],
    ['a query', 'https://www.korvane.test/products', 'https://www.korvane.test/products?page=2'],
    ['letter case', 'https://www.korvane.test/products', 'https://www.korvane.test/Products'],
  ])('URLs that differ only in %s are different pages', async (_difference, first, second) => {
    const { controller, lines, coverText } = await renderScreen();
    fire(() => controller.visit(first));
    fire(() => controller.pageStarted(second));
    expect(coverText()).toBe('Cached pages: 1');
    fire(() => controller.pageFinished(second));
    expect(lines.filter((line) => line.startsWith('URL cached: '))).toEqual([
      `URL cached: ${first}`,
      `URL cached: ${second}`,
    ]);
  });

  it('a finish without a start still takes the cover down and records the page', async () => {
    const { controller, lines, coverText } = await renderScreen();
    fire(() => controller.pageFinished(START_URL));
    expect(coverText()).toBeNull();
    expect(lines).toEqual([`URL cached: ${START_URL}`]);
  });

  it.each([
    ['known then new: the cover is up', [START_URL, 'https://www.korvane.test/new'], 'Cached pages: 1'],
    ['new then known: the cover is down', ['https://www.korvane.test/new', START_URL], null],
  ])('two starts before a finish, %s', async (_case, starts, cover) => {
    const { controller, coverText } = await renderScreen();
    fire(() => controller.visit(START_URL));
    for (const url of starts) fire(() => controller.pageStarted(url));
    expect(coverText()).toBe(cover);
  });

  it('a page that finishes under another address: that address first, then the one it started under, in one save', async () => {
    const { controller, lines, coverText, backend } = await renderScreen();
    const rewritten = `${START_URL}#/`;
    fire(() => controller.pageStarted(START_URL));
    fire(() => controller.pageFinished(rewritten));
    await settle();
    expect(lines).toEqual([
      `Page started loading: ${START_URL}`,
      'Was cached: false',
      `URL cached: ${rewritten}`,
      `URL cached: ${START_URL}`,
    ]);
    expect(backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([rewritten, START_URL]));
    expect(backend.writes).toHaveLength(1);
    expect(controller.scriptRuns).toBe(1);
    // Its later finishes add nothing, and the next launch knows both.
    fire(() => controller.pageFinished(rewritten));
    fire(() => controller.pageStarted(`${START_URL}products`));
    expect(coverText()).toBe('Cached pages: 2');
  });

  it('the address of a start that failed is not recorded at a later finish', async () => {
    const { controller, lines } = await renderScreen();
    const failed = `${START_URL}offline`;
    fire(() => controller.pageStarted(failed));
    fire(() => controller.loadFailed({ url: failed, description: 'net::ERR_INTERNET_DISCONNECTED' }));
    fire(() => controller.pageFinished(`${START_URL}#top`));
    expect(lines.filter((line) => line.startsWith('URL cached: '))).toEqual([`URL cached: ${START_URL}#top`]);
  });

  it('a painted page still loading its images: the cover comes down, nothing is recorded or scripted until it finishes', async () => {
    const { controller, lines, coverText } = await renderScreen();
    fire(() => controller.pageStarted(START_URL));
    fire(() => controller.pageVisible(START_URL));
    expect(coverText()).toBeNull();
    expect(lines).toEqual([`Page started loading: ${START_URL}`, 'Was cached: false']);
    expect(controller.scriptRuns).toBe(0);
    expect(noticeTexts()).toBeNull();
    fire(() => controller.pageFinished(START_URL));
    expect(lines).toEqual([`Page started loading: ${START_URL}`, 'Was cached: false', `URL cached: ${START_URL}`]);
    expect(controller.scriptRuns).toBe(1);
  });

  it('logs every navigation request and allows it', async () => {
    const { controller, lines } = await renderScreen();
    const urls = ['https://www.korvane.test/a', 'https://elsewhere.test/b', 'mailto:sales@korvane.test'];
    const decisions = urls.map((url) => controller.navigationRequest(url));
    expect(decisions).toEqual(['navigate', 'navigate', 'navigate']);
    expect(lines).toEqual(urls.map((url) => `Navigating to: ${url}`));
  });
});

describe('a failed load', () => {
  it('takes the cover down, logs the failure and records nothing', async () => {
    const { controller, lines, coverText, backend } = await renderScreen();
    const url = 'https://www.korvane.test/offline';
    fire(() => controller.pageStarted(url));
    fire(() => controller.loadFailed({ url, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 }));
    await settle();
    expect(coverText()).toBeNull();
    expect(lines).toEqual([
      `Page started loading: ${url}`,
      'Was cached: false',
      `Page failed loading: ${url} (net::ERR_INTERNET_DISCONNECTED)`,
    ]);
    expect(backend.entries.size).toBe(0);
    // Still unknown: the next try covers the page again.
    fire(() => controller.pageStarted(url));
    expect(coverText()).toBe('Cached pages: 0');
  });
});

describe('the load error notice', () => {
  const OFFLINE = 'https://www.korvane.test/offline';
  const DISCONNECTED = { url: OFFLINE, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 };

  it('shows over the error page after a failed load, and Try again loads the failed URL again', async () => {
    const { controller, lines, coverText } = await renderScreen();
    fire(() => controller.visit(START_URL));
    expect(noticeTexts()).toBeNull();
    fire(() => controller.pageStarted(OFFLINE));
    fire(() => controller.loadFailed(DISCONNECTED));

    expect(noticeTexts()).toEqual([
      'This page could not be loaded.',
      "You're offline. The page loads again when you're back online.",
      'www.korvane.test',
      'net::ERR_INTERNET_DISCONNECTED',
      'Try again',
    ]);
    expect(coverText()).toBeNull();
    expect(accessibleWebView()).not.toBeNull();
    const callsBefore = controller.calls.length;
    const linesBefore = [...lines];

    tapTryAgain();
    expect(controller.calls.slice(callsBefore)).toEqual([{ method: 'loadRequest', uri: OFFLINE, httpMethod: 'GET' }]);
    expect(lines).toEqual(linesBefore);
    // The new load's start takes it away and, the page being new, brings the cover up.
    expect(noticeTexts()).not.toBeNull();
    fire(() => controller.pageStarted(OFFLINE));
    expect(noticeTexts()).toBeNull();
    expect(coverText()).toBe('Cached pages: 1');
    fire(() => controller.pageFinished(OFFLINE));
    expect(lines.slice(linesBefore.length)).toEqual([
      `Page started loading: ${OFFLINE}`,
      'Was cached: false',
      `URL cached: ${OFFLINE}`,
    ]);
  });

  it.each<[string, (controller: FakeWebViewController) => void, string[] | null]>([
    ['a page-started of the failed URL takes it away', (c) => c.pageStarted(OFFLINE), null],
    ['a page-started of a known page takes it away', (c) => c.pageStarted(START_URL), null],
    ['a page-finished with no start takes it away', (c) => c.pageFinished(START_URL), null],
    [
      'a later error replaces its text',
      (c) => c.loadFailed({ url: 'https://elsewhere.test/away', description: 'net::ERR_NAME_NOT_RESOLVED' }),
      [
        'This page could not be loaded.',
        "The site's address couldn't be found. The page loads again when you're back online.",
        'elsewhere.test',
        'net::ERR_NAME_NOT_RESOLVED',
        'Try again',
      ],
    ],
  ])('%s', async (_case, event, texts) => {
    const { controller } = await renderScreen();
    fire(() => controller.visit(START_URL));
    fire(() => controller.loadFailed(DISCONNECTED));
    expect(noticeTexts()).not.toBeNull();
    fire(() => event(controller));
    expect(noticeTexts()).toEqual(texts);
  });

  it('Try again after a later error loads the later URL', async () => {
    const { controller } = await renderScreen();
    fire(() => controller.loadFailed(DISCONNECTED));
    fire(() => controller.loadFailed({ url: `${START_URL}away`, description: 'net::ERR_NAME_NOT_RESOLVED' }));
    tapTryAgain();
    expect(controller.calls.at(-1)).toEqual({ method: 'loadRequest', uri: `${START_URL}away`, httpMethod: 'GET' });
  });

  it("is a small card at the bottom, in the app's theme", async () => {
    const colorScheme = {
      ...appColorScheme,
      errorContainer: '#101010',
      onErrorContainer: '#202020',
      primary: '#303030',
      onPrimary: '#404040',
    };
    const { controller } = await renderScreen({ colorScheme });
    fire(() => controller.loadFailed(DISCONNECTED));
    const notice = screen.getByTestId('load-error-notice');
    expect(notice).toHaveStyle({ position: 'absolute', left: 16, right: 16, bottom: 16, backgroundColor: '#101010' });
    // No top: it takes the height of its content and leaves the error page above it in view.
    expect(StyleSheet.flatten(notice.props.style).top).toBeUndefined();
    expect(screen.getByText('This page could not be loaded.')).toHaveStyle({ color: '#202020' });
    for (const text of ["You're offline. The page loads again when you're back online.", 'www.korvane.test']) {
      expect(screen.getByText(text)).toHaveStyle({ color: '#202020' });
    }
    expect(screen.getByText('net::ERR_INTERNET_DISCONNECTED')).toHaveStyle({ color: '#202020' });
    expect(within(notice).getByRole('button', { name: 'Try again' })).toHaveStyle({ backgroundColor: '#303030' });
    expect(screen.getByText('Try again')).toHaveStyle({ color: '#404040' });
  });
});

describe('what the load error notice says', () => {
  const HEADING = 'This page could not be loaded.';

  it.each<[string, number | undefined, string, string]>([
    ['offline', -2, 'net::ERR_INTERNET_DISCONNECTED', "You're offline. The page loads again when you're back online."],
    [
      'host not found',
      -2,
      'net::ERR_NAME_NOT_RESOLVED',
      "The site's address couldn't be found. The page loads again when you're back online.",
    ],
    [
      'timed out',
      -8,
      'net::ERR_TIMED_OUT',
      'The site took too long to answer. The page loads again when your connection comes back, or try again in a moment.',
    ],
    [
      'connection refused',
      -6,
      'net::ERR_CONNECTION_REFUSED',
      'The site refused or dropped the connection. The page loads again when your connection comes back, or try again in a moment.',
    ],
    [
      'connection reset',
      -6,
      'net::ERR_CONNECTION_RESET',
      'The site refused or dropped the connection. The page loads again when your connection comes back, or try again in a moment.',
    ],
    [
      'untrusted certificate',
      3,
      'SSL error: The certificate authority is not trusted',
      "The site's security certificate isn't trusted, so the page wasn't opened. Check your phone's date and time, then try again.",
    ],
    ['renderer lost', undefined, RENDERER_LOST, 'The page stopped working. Try again to reload it.'],
    [
      'a load stopped without a page',
      undefined,
      'net::ERR_ABORTED',
      'Something went wrong while loading the page. Try again.',
    ],
    ['anything else', -11, 'net::ERR_SSL_PROTOCOL_ERROR', 'Something went wrong while loading the page. Try again.'],
  ])(
    '%s: what happened and what to do, the host, then the engine’s words',
    async (_kind, code, description, sentence) => {
      const { controller, lines } = await renderScreen();
      const url = 'https://shop.korvane.test/cart?step=2';
      fire(() => controller.loadFailed({ url, description, code }));
      expect(noticeTexts()).toEqual([HEADING, sentence, 'shop.korvane.test', description, 'Try again']);
      // The log keeps the raw words.
      expect(lines.at(-1)).toBe(`Page failed loading: ${url} (${description})`);
    },
  );

  it.each<[string, string | null]>([
    ['https://WWW.Korvane.TEST/terms', 'www.korvane.test'],
    ['https://127.0.0.1:8443/', '127.0.0.1'],
    ['http://user:secret@korvane.test:8080/a', 'korvane.test'],
    ['https://[::1]:8443/', '[::1]'],
    ['https://evil.example\\@korvane.test/', 'evil.example'],
    ['about:blank', null],
    ['data:text/html,<p>hi</p>', null],
  ])('for %s names the host %p', async (url, host) => {
    const { controller } = await renderScreen();
    fire(() => controller.loadFailed({ url, description: 'net::ERR_CONNECTION_RESET', code: -6 }));
    const sentence =
      'The site refused or dropped the connection. The page loads again when your connection comes back, or try again in a moment.';
    expect(noticeTexts()).toEqual(
      host === null
        ? [HEADING, sentence, 'net::ERR_CONNECTION_RESET', 'Try again']
        : [HEADING, sentence, host, 'net::ERR_CONNECTION_RESET', 'Try again'],
    );
  });

  it('sets the engine’s words in smaller type than the sentence', async () => {
    const { controller } = await renderScreen();
    fire(() => controller.loadFailed({ url: START_URL, description: 'net::ERR_TIMED_OUT', code: -8 }));
    const fontSize = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize as number;
    expect(fontSize('net::ERR_TIMED_OUT')).toBeLessThan(
      fontSize(
        'The site took too long to answer. The page loads again when your connection comes back, or try again in a moment.',
      ),
    );
  });
});

describe('with a screen reader', () => {
  it('while the cover is up, the page under it is hidden and the cover announces itself', async () => {
    const { controller } = await renderScreen();
    const hiddenPage = () => isHiddenFromAccessibility(screen.getByTestId('web-view', { includeHiddenElements: true }));
    expect(hiddenPage()).toBe(true);
    expect(accessibleWebView()).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading...' })).toBeTruthy();
    expect(screen.getByTestId('loading-cover')).toHaveProp('accessibilityLiveRegion', 'polite');

    fire(() => controller.visit(START_URL));
    expect(hiddenPage()).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fire(() => controller.pageStarted(`${START_URL}products`));
    expect(hiddenPage()).toBe(true);
    // A known page loads in view, and in reach.
    fire(() => controller.pageStarted(START_URL));
    expect(hiddenPage()).toBe(false);
  });

  it('the error notice announces itself and its button is a button named Try again', async () => {
    const { controller } = await renderScreen();
    fire(() => controller.loadFailed({ url: START_URL, description: 'net::ERR_CONNECTION_REFUSED' }));
    const notice = screen.getByTestId('load-error-notice');
    expect(notice).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(within(notice).getByRole('button', { name: 'Try again' })).toBeTruthy();
    // Read in this order: the heading, what happened, where, the engine's words, then the button.
    expect(noticeTexts()).toEqual([
      'This page could not be loaded.',
      'The site refused or dropped the connection. The page loads again when your connection comes back, or try again in a moment.',
      'www.korvane.test',
      'net::ERR_CONNECTION_REFUSED',
      'Try again',
    ]);
    // The error page under it stays readable.
    expect(accessibleWebView()).not.toBeNull();
  });
});
