import { fireEvent, isHiddenFromAccessibility, render, screen, within } from '@testing-library/react-native';
import { StrictMode, useLayoutEffect } from 'react';
import { AccessibilityInfo, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { externalAppsSlot, resetHandOffsForTests } from '../../src/platform/handOff/externalApps';
import { systemDialogsSlot } from '../../src/platform/handOff/systemDialogs';
import * as preferenceStore from '../../src/platform/preferences/PreferenceStore';
import { RENDERER_LOST } from '../../src/platform/webview/androidPageEvents';
import { failedAgainTexts } from '../../src/screen/screenTexts';
import { TermsWebView } from '../../src/screen/TermsWebView';
import { installExternalApps } from '../fakes/externalApps';
import { bindFakeWebView, type ControllerCall, type FakeWebViewController } from '../fakes/fakeWebView';
import { noticeTexts, readable, tapTryAgain } from '../fakes/loadErrorNotice';
import { bindMemoryBackend, STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { installSystemDialogs } from '../fakes/nativeDialogs';
import { recordConsole } from '../fakes/recordingConsole';
import { BUILDS, restoreBuild, setBuild } from '../fakes/build';
import {
  fire,
  loadScreenModules,
  renderScreen,
  SCREEN_MODULES_LOAD_MS,
  settle,
  START_URL,
} from '../fakes/renderScreen';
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

// Loading the screen's modules is setup, not the first test's work (it has taken that test past 5 s under load).
beforeAll(loadScreenModules, SCREEN_MODULES_LOAD_MS);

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
        await fire(() => controller.visit(START_URL));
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
      await render(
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
      await fire(() => controller.visit(START_URL));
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
    await fire(() => controller.pageStarted(START_URL));
    expect(coverText()).toBe('Cached pages: 0');
    await fire(() => controller.pageFinished(START_URL));
    expect(coverText()).toBeNull();
    expect(lines).toEqual([`Page started loading: ${START_URL}`, 'Was cached: false', `URL cached: ${START_URL}`]);
    // The next new page shows the grown count.
    await fire(() => controller.pageStarted(`${START_URL}products`));
    expect(coverText()).toBe('Cached pages: 1');
  });

  it('a known page loads without the cover and is not cached again', async () => {
    const { controller, lines, coverText } = await renderScreen();
    await fire(() => controller.visit(START_URL));
    await fire(() => controller.visit(`${START_URL}products`));
    lines.length = 0;
    await fire(() => controller.pageStarted(START_URL));
    expect(coverText()).toBeNull();
    await fire(() => controller.pageFinished(START_URL));
    expect(lines).toEqual([`Page started loading: ${START_URL}`, 'Was cached: true']);
  });

  it.each([
    ['a trailing slash', 'https://www.korvane.test/products', 'https://www.korvane.test/products/'],
    ['a fragment', 'https://www.korvane.test/products', 'https://www.korvane.test/products#top'],
    ['a query', 'https://www.korvane.test/products', 'https://www.korvane.test/products?page=2'],
    ['letter case', 'https://www.korvane.test/products', 'https://www.korvane.test/Products'],
  ])('URLs that differ only in %s are different pages', async (_difference, first, second) => {
    const { controller, lines, coverText } = await renderScreen();
    await fire(() => controller.visit(first));
    await fire(() => controller.pageStarted(second));
    expect(coverText()).toBe('Cached pages: 1');
    await fire(() => controller.pageFinished(second));
    expect(lines.filter((line) => line.startsWith('URL cached: '))).toEqual([
      `URL cached: ${first}`,
      `URL cached: ${second}`,
    ]);
  });

  it('a finish without a start still takes the cover down and records the page', async () => {
    const { controller, lines, coverText } = await renderScreen();
    await fire(() => controller.pageFinished(START_URL));
    expect(coverText()).toBeNull();
    expect(lines).toEqual([`URL cached: ${START_URL}`]);
  });

  it.each([
    ['known then new: the cover is up', [START_URL, 'https://www.korvane.test/new'], 'Cached pages: 1'],
    ['new then known: the cover is down', ['https://www.korvane.test/new', START_URL], null],
  ])('two starts before a finish, %s', async (_case, starts, cover) => {
    const { controller, coverText } = await renderScreen();
    await fire(() => controller.visit(START_URL));
    for (const url of starts) await fire(() => controller.pageStarted(url));
    expect(coverText()).toBe(cover);
  });

  it.each(['about:blank', 'about:blank#top'])(
    'an empty page (%s, a site moving itself there) is no visited page: no cover, nothing cached or stored, no script; its start lines stay',
    async (blank) => {
      const { controller, lines, coverText, backend } = await renderScreen();
      await fire(() => controller.visit(START_URL));
      await settle();
      lines.length = 0;
      const writes = backend.writes.length;
      const scriptRuns = controller.scriptRuns;
      await fire(() => controller.pageStarted(blank));
      expect(coverText()).toBeNull();
      await fire(() => controller.pageFinished(blank));
      await settle();
      expect(lines).toEqual([`Page started loading: ${blank}`, 'Was cached: false']);
      expect(backend.writes).toHaveLength(writes);
      expect(backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([START_URL]));
      expect(controller.scriptRuns).toBe(scriptRuns);
      // The next new page's cover counts only the site's pages.
      await fire(() => controller.pageStarted(`${START_URL}products`));
      expect(coverText()).toBe('Cached pages: 1');
    },
  );

  it('a page that finishes under another address: that address first, then the one it started under, in one save', async () => {
    const { controller, lines, coverText, backend } = await renderScreen();
    const rewritten = `${START_URL}#/`;
    await fire(() => controller.pageStarted(START_URL));
    await fire(() => controller.pageFinished(rewritten));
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
    await fire(() => controller.pageFinished(rewritten));
    await fire(() => controller.pageStarted(`${START_URL}products`));
    expect(coverText()).toBe('Cached pages: 2');
  });

  it('the address of a start that failed is not recorded at a later finish', async () => {
    const { controller, lines } = await renderScreen();
    const failed = `${START_URL}offline`;
    await fire(() => controller.pageStarted(failed));
    await fire(() => controller.loadFailed({ url: failed, description: 'net::ERR_INTERNET_DISCONNECTED' }));
    await fire(() => controller.pageFinished(`${START_URL}#top`));
    expect(lines.filter((line) => line.startsWith('URL cached: '))).toEqual([`URL cached: ${START_URL}#top`]);
  });

  it('a painted page still loading its images: the cover comes down, nothing is recorded or scripted until it finishes', async () => {
    const { controller, lines, coverText } = await renderScreen();
    await fire(() => controller.pageStarted(START_URL));
    await fire(() => controller.pageVisible(START_URL));
    expect(coverText()).toBeNull();
    expect(lines).toEqual([`Page started loading: ${START_URL}`, 'Was cached: false']);
    expect(controller.scriptRuns).toBe(0);
    expect(noticeTexts()).toBeNull();
    await fire(() => controller.pageFinished(START_URL));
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
    await fire(() => controller.pageStarted(url));
    await fire(() => controller.loadFailed({ url, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 }));
    await settle();
    expect(coverText()).toBeNull();
    expect(lines).toEqual([
      `Page started loading: ${url}`,
      'Was cached: false',
      `Page failed loading: ${url} (net::ERR_INTERNET_DISCONNECTED)`,
    ]);
    expect(backend.entries.size).toBe(0);
    // Still unknown: the next try covers the page again.
    await fire(() => controller.pageStarted(url));
    expect(coverText()).toBe('Cached pages: 0');
  });
});

describe('the load error notice', () => {
  const OFFLINE = 'https://www.korvane.test/offline';
  const DISCONNECTED = { url: OFFLINE, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 };
  const OFFLINE_SENTENCE =
    "You're offline, so the site www.korvane.test couldn't be reached. The page loads again when you're back online.";
  const tryAgainButton = () => within(screen.getByTestId('load-error-notice')).getByRole('button');

  it('takes the place of the error page after a failed load, and Try again loads the failed URL again', async () => {
    const { controller, lines, coverText } = await renderScreen();
    await fire(() => controller.visit(START_URL));
    expect(noticeTexts()).toBeNull();
    await fire(() => controller.pageStarted(OFFLINE));
    await fire(() => controller.loadFailed(DISCONNECTED));

    expect(noticeTexts()).toEqual([
      'This page could not be loaded.',
      OFFLINE_SENTENCE,
      'net::ERR_INTERNET_DISCONNECTED',
      'Try again',
    ]);
    expect(coverText()).toBeNull();
    const callsBefore = controller.calls.length;
    const linesBefore = [...lines];

    await tapTryAgain();
    expect(controller.calls.slice(callsBefore)).toEqual([{ method: 'loadRequest', uri: OFFLINE, httpMethod: 'GET' }]);
    expect(lines).toEqual(linesBefore);
    // The new load's start takes it away and, the page being new, brings the cover up.
    expect(noticeTexts()).not.toBeNull();
    await fire(() => controller.pageStarted(OFFLINE));
    expect(noticeTexts()).toBeNull();
    expect(coverText()).toBe('Cached pages: 1');
    await fire(() => controller.pageFinished(OFFLINE));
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
        "The site elsewhere.test couldn't be found. The page loads again when you're back online.",
        'net::ERR_NAME_NOT_RESOLVED',
        'Try again',
      ],
    ],
  ])('%s', async (_case, event, texts) => {
    const { controller } = await renderScreen();
    await fire(() => controller.visit(START_URL));
    await fire(() => controller.loadFailed(DISCONNECTED));
    expect(noticeTexts()).not.toBeNull();
    await fire(() => event(controller));
    expect(noticeTexts()).toEqual(texts);
  });

  it('Try again after a later error loads the later URL', async () => {
    const { controller } = await renderScreen();
    await fire(() => controller.loadFailed(DISCONNECTED));
    await fire(() => controller.loadFailed({ url: `${START_URL}away`, description: 'net::ERR_NAME_NOT_RESOLVED' }));
    await tapTryAgain();
    expect(controller.calls.at(-1)).toEqual({ method: 'loadRequest', uri: `${START_URL}away`, httpMethod: 'GET' });
  });

  const THEMED = {
    ...appColorScheme,
    surface: '#010101',
    onSurface: '#020202',
    onSurfaceVariant: '#030303',
    errorContainer: '#101010',
    onErrorContainer: '#202020',
    primary: '#303030',
    onPrimary: '#404040',
  };

  it.each<[string, boolean | undefined, object, string, string, boolean]>([
    [
      'the error page replaced the page: a full-screen surface in its place, the view hidden from a screen reader',
      undefined,
      { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#010101' },
      '#020202',
      '#030303',
      false,
    ],
    [
      'the page on show stayed (a link that failed before it left it): a card over that page, which stays in reach',
      true,
      { backgroundColor: '#101010', borderRadius: 12 },
      '#202020',
      '#202020',
      true,
    ],
  ])('%s', async (_case, pageKept, noticeStyle, textColor, detailColor, pageReadable) => {
    const { controller } = await renderScreen({ colorScheme: THEMED });
    await fire(() => controller.visit(START_URL));
    await fire(() => controller.loadFailed({ ...DISCONNECTED, pageKept }));
    const notice = screen.getByTestId('load-error-notice');
    expect(notice).toHaveStyle(noticeStyle);
    expect(screen.getByText('This page could not be loaded.')).toHaveStyle({ color: textColor });
    expect(screen.getByText(OFFLINE_SENTENCE, { normalizer: readable })).toHaveStyle({ color: textColor });
    expect(screen.getByText('net::ERR_INTERNET_DISCONNECTED')).toHaveStyle({ color: detailColor });
    expect(tryAgainButton()).toHaveStyle({ backgroundColor: '#303030', minHeight: 48, alignSelf: 'stretch' });
    expect(screen.getByText('Try again')).toHaveStyle({ color: '#404040' });
    expect(accessibleWebView() !== null).toBe(pageReadable);
    // Whatever the text size, the texts scroll and the button stays outside what scrolls.
    const scrolled = within(notice).getByText(OFFLINE_SENTENCE, { exact: true, normalizer: readable });
    // React Native's ScrollView, as the host view it renders.
    const scrollViews = screen.container.queryAll((node) => node.type === 'RCTScrollView');
    expect(scrollViews).toHaveLength(1);
    const scrollView = scrollViews[0]!;
    expect(within(scrollView).getByText(scrolled.props.children as string)).toBeTruthy();
    expect(within(scrollView).queryByRole('button')).toBeNull();
    // The next page brings the view back within reach.
    await fire(() => controller.visit(START_URL));
    expect(accessibleWebView()).not.toBeNull();
  });
});

describe('Try again, answered', () => {
  const OFFLINE = 'https://www.korvane.test/offline';
  const DISCONNECTED = { url: OFFLINE, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 };
  const HEADING = 'This page could not be loaded.';
  const SENTENCE =
    "You're offline, so the site www.korvane.test couldn't be reached. The page loads again when you're back online.";
  const button = () => within(screen.getByTestId('load-error-notice')).getByRole('button');

  it('is busy from the tap, "Trying again…", and a second tap loads nothing more', async () => {
    const { controller } = await renderScreen();
    await fire(() => controller.loadFailed(DISCONNECTED));
    expect(button()).toHaveAccessibleName('Try again');
    expect(button()).not.toBeBusy();
    expect(button()).toBeEnabled();
    await tapTryAgain();
    expect(button()).toHaveAccessibleName('Trying again…');
    expect(button()).toBeBusy();
    expect(button()).toBeDisabled();
    expect(within(button()).getByText('Trying again…')).toBeTruthy();
    const loads = () => controller.calls.filter((call) => call.method === 'loadRequest').length;
    const before = loads();
    await fireEvent.press(button());
    expect(loads()).toBe(before);
  });

  it.each<[string, (controller: FakeWebViewController) => void, string | null]>([
    ['the page starting', (c) => c.pageStarted(OFFLINE), null],
    ['a page finishing', (c) => c.pageFinished(START_URL), null],
    [
      'another failure',
      (c) => c.loadFailed({ url: OFFLINE, description: 'net::ERR_CONNECTION_REFUSED', code: -6 }),
      'Try again',
    ],
    ['the same failure', (c) => c.loadFailed(DISCONNECTED), 'Try again'],
  ])('ends at the next page event: %s', async (_case, event, label) => {
    const { controller } = await renderScreen();
    await fire(() => controller.loadFailed(DISCONNECTED));
    await tapTryAgain();
    await fire(() => event(controller));
    if (label === null) {
      expect(screen.queryByTestId('load-error-notice')).toBeNull();
      return;
    }
    expect(button()).toHaveAccessibleName(label);
    expect(button()).not.toBeBusy();
    expect(button()).toBeEnabled();
  });

  it.each<[string, (controller: FakeWebViewController) => void, string[]]>([
    [
      'the same address, the same way: says so under the heading',
      (c) => c.loadFailed({ ...DISCONNECTED, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 }),
      [HEADING, 'Still offline.', SENTENCE, 'net::ERR_INTERNET_DISCONNECTED', 'Try again'],
    ],
    [
      'the same address, another way: the new failure, nothing about a repeat',
      (c) => c.loadFailed({ url: OFFLINE, description: 'net::ERR_CONNECTION_REFUSED', code: -6 }),
      [
        HEADING,
        'The site www.korvane.test refused or dropped the connection. The page loads again when your connection comes back, or try again in a moment.',
        'net::ERR_CONNECTION_REFUSED',
        'Try again',
      ],
    ],
    [
      'another address the same way: not a repeat',
      (c) => c.loadFailed({ ...DISCONNECTED, url: `${START_URL}other` }),
      [HEADING, SENTENCE, 'net::ERR_INTERNET_DISCONNECTED', 'Try again'],
    ],
  ])('a retry that fails, %s', async (_case, event, texts) => {
    const { controller } = await renderScreen();
    await fire(() => controller.loadFailed(DISCONNECTED));
    await tapTryAgain();
    await fire(() => event(controller));
    expect(noticeTexts()).toEqual(texts);
  });

  it('the same failure with no tap before it is no repeat; each repeat after a tap is, and a start forgets them', async () => {
    const { controller } = await renderScreen();
    await fire(() => controller.loadFailed(DISCONNECTED));
    await fire(() => controller.loadFailed(DISCONNECTED));
    expect(noticeTexts()).not.toContain('Still offline.');
    await tapTryAgain();
    await fire(() => controller.loadFailed(DISCONNECTED));
    expect(noticeTexts()).toContain('Still offline.');
    // While the next try is under way the line goes, so its return is news too.
    await tapTryAgain();
    expect(noticeTexts()).not.toContain('Still offline.');
    await fire(() => controller.loadFailed(DISCONNECTED));
    expect(noticeTexts()).toContain('Still offline.');
    // An error that was not the retry's answer (no tap since) is no repeat.
    await fire(() => controller.loadFailed(DISCONNECTED));
    expect(noticeTexts()).not.toContain('Still offline.');
    await tapTryAgain();
    await fire(() => controller.pageStarted(OFFLINE));
    await fire(() => controller.loadFailed(DISCONNECTED));
    expect(noticeTexts()).not.toContain('Still offline.');
  });

  it('a finish between the tap and the failure leaves no retry behind', async () => {
    const { controller } = await renderScreen();
    await fire(() => controller.loadFailed(DISCONNECTED));
    await tapTryAgain();
    await fire(() => controller.pageFinished(START_URL));
    await fire(() => controller.loadFailed(DISCONNECTED));
    expect(noticeTexts()).toEqual([HEADING, SENTENCE, 'net::ERR_INTERNET_DISCONNECTED', 'Try again']);
  });

  it.each(Object.entries(failedAgainTexts))('a repeat of the kind %s has its own line', async (kind, line) => {
    const failures: Record<string, { description: string; code?: number }> = {
      offline: { description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 },
      hostNotFound: { description: 'net::ERR_NAME_NOT_RESOLVED', code: -2 },
      timedOut: { description: 'net::ERR_TIMED_OUT', code: -8 },
      connectionFailed: { description: 'net::ERR_CONNECTION_RESET', code: -6 },
      untrustedCertificate: { description: 'SSL error: The certificate authority is not trusted', code: 3 },
      rendererLost: { description: RENDERER_LOST },
      other: { description: 'net::ERR_SSL_PROTOCOL_ERROR', code: -11 },
    };
    const failure = { url: OFFLINE, ...failures[kind] } as { url: string; description: string };
    const { controller } = await renderScreen();
    await fire(() => controller.loadFailed(failure));
    await tapTryAgain();
    await fire(() => controller.loadFailed(failure));
    expect(noticeTexts()?.[1]).toBe(line);
  });
});

describe('what the load error notice says', () => {
  const HEADING = 'This page could not be loaded.';

  // The reading order: the heading, what happened (where) and what to do, the engine's words, the button.
  it.each<[string, number | undefined, string, string, boolean]>([
    [
      'offline',
      -2,
      'net::ERR_INTERNET_DISCONNECTED',
      "You're offline, so the site shop.korvane.test couldn't be reached. The page loads again when you're back online.",
      true,
    ],
    [
      'host not found',
      -2,
      'net::ERR_NAME_NOT_RESOLVED',
      "The site shop.korvane.test couldn't be found. The page loads again when you're back online.",
      true,
    ],
    [
      'timed out',
      -8,
      'net::ERR_TIMED_OUT',
      'The site shop.korvane.test took too long to answer. The page loads again when your connection comes back, or try again in a moment.',
      true,
    ],
    [
      'connection refused',
      -6,
      'net::ERR_CONNECTION_REFUSED',
      'The site shop.korvane.test refused or dropped the connection. The page loads again when your connection comes back, or try again in a moment.',
      true,
    ],
    [
      'connection refused, named without a code',
      undefined,
      'net::ERR_CONNECTION_REFUSED',
      'The site shop.korvane.test refused or dropped the connection. The page loads again when your connection comes back, or try again in a moment.',
      true,
    ],
    [
      'connection reset',
      -6,
      'net::ERR_CONNECTION_RESET',
      'The site shop.korvane.test refused or dropped the connection. The page loads again when your connection comes back, or try again in a moment.',
      true,
    ],
    [
      'untrusted certificate',
      3,
      'SSL error: The certificate authority is not trusted',
      "The security certificate of the site shop.korvane.test isn't trusted, so the page wasn't opened. Check your phone's date and time, then try again.",
      true,
    ],
    // The binding's words would only say the sentence again.
    [
      'renderer lost',
      undefined,
      RENDERER_LOST,
      'The page from the site shop.korvane.test stopped working. Try again to reload it.',
      false,
    ],
    [
      'a load stopped without a page',
      undefined,
      'net::ERR_ABORTED',
      'Something went wrong while loading the page from the site shop.korvane.test. Try again.',
      true,
    ],
    [
      'anything else',
      -11,
      'net::ERR_SSL_PROTOCOL_ERROR',
      'Something went wrong while loading the page from the site shop.korvane.test. Try again.',
      true,
    ],
  ])(
    '%s: what happened there and what to do, then the engine’s words',
    async (_kind, code, description, sentence, detailShown) => {
      const { controller, lines } = await renderScreen();
      const url = 'https://shop.korvane.test/cart?step=2';
      await fire(() => controller.loadFailed({ url, description, code }));
      expect(noticeTexts()).toEqual(
        detailShown ? [HEADING, sentence, description, 'Try again'] : [HEADING, sentence, 'Try again'],
      );
      // The log keeps the raw words.
      expect(lines.at(-1)).toBe(`Page failed loading: ${url} (${description})`);
    },
  );

  it.each<[string, string]>([
    ['https://WWW.Korvane.TEST/terms', 'the site www.korvane.test'],
    ['https://127.0.0.1:8443/', 'the site 127.0.0.1'],
    ['http://user:secret@korvane.test:8080/a', 'the site korvane.test'],
    ['https://[::1]:8443/', 'the site [::1]'],
    ['https://evil.example\\@korvane.test/', 'the site evil.example'],
    ['about:blank', 'the site'],
    ['data:text/html,<p>hi</p>', 'the site'],
  ])('for %s names %p', async (url, site) => {
    const { controller } = await renderScreen();
    await fire(() => controller.loadFailed({ url, description: 'net::ERR_TIMED_OUT', code: -8 }));
    expect(noticeTexts()).toEqual([
      HEADING,
      `${site.charAt(0).toUpperCase()}${site.slice(1)} took too long to answer. The page loads again when your connection comes back, or try again in a moment.`,
      'net::ERR_TIMED_OUT',
      'Try again',
    ]);
  });

  it('sets the engine’s words in smaller type than the sentence, and apart from it', async () => {
    const { controller } = await renderScreen();
    await fire(() => controller.loadFailed({ url: START_URL, description: 'net::ERR_TIMED_OUT', code: -8 }));
    const style = (text: string) =>
      StyleSheet.flatten(screen.getByText(text, { normalizer: readable }).props.style) as TextStyle;
    const detail = style('net::ERR_TIMED_OUT');
    const sentence = style(
      'The site www.korvane.test took too long to answer. The page loads again when your connection comes back, or try again in a moment.',
    );
    expect(detail.fontSize).toBeLessThan(sentence.fontSize as number);
    // A rule of its own between them.
    const rule = StyleSheet.flatten(screen.getByTestId('notice-rule').props.style) as ViewStyle;
    expect(rule).toMatchObject({ height: StyleSheet.hairlineWidth });
    expect(rule.marginTop).toBeGreaterThan(sentence.marginTop as number);
  });
});

describe('a page that is not secure', () => {
  const PLAIN = 'http://datasheets.korvane.test/k200.pdf';
  const REFUSED = { url: PLAIN, description: 'net::ERR_CLEARTEXT_NOT_PERMITTED', code: -1 };
  const SENTENCE =
    "The page from the site datasheets.korvane.test isn't secure (its address starts with http://), so the app doesn't open it. You can open it in your phone's browser instead.";

  afterEach(() => {
    resetHandOffsForTests();
    externalAppsSlot.unbind();
    systemDialogsSlot.unbind();
  });

  const openInBrowserButton = () =>
    within(screen.getByTestId('load-error-notice')).getByRole('button', { name: 'Open in browser' });

  it('says so in plain words and offers the phone’s browser, not a Try again that cannot work', async () => {
    const { controller, lines } = await renderScreen();
    await fire(() => controller.visit(START_URL));
    await fire(() => controller.loadFailed(REFUSED));
    expect(noticeTexts()).toEqual([
      'This page could not be loaded.',
      SENTENCE,
      'net::ERR_CLEARTEXT_NOT_PERMITTED',
      'Open in browser',
    ]);
    expect(within(screen.getByTestId('load-error-notice')).queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(lines.at(-1)).toBe(`Page failed loading: ${PLAIN} (net::ERR_CLEARTEXT_NOT_PERMITTED)`);
  });

  it.each<[string, string, string[]]>([
    ['Open hands the address to the browser', 'Open', [PLAIN]],
    ['Cancel leaves it', 'Cancel', []],
  ])('asks first, as any hand-off does: %s; the notice stays and nothing loads', async (_case, answer, opened) => {
    const dialogs = installSystemDialogs();
    const apps = installExternalApps(['http:', 'https:']);
    const { controller, lines } = await renderScreen();
    await fire(() => controller.visit(START_URL));
    await fire(() => controller.loadFailed(REFUSED));
    const calls = controller.calls.length;
    const logged = lines.length;

    await fireEvent.press(openInBrowserButton());
    expect(dialogs.shown).toEqual([
      {
        title: 'Open another app?',
        message: 'This page wants to open datasheets.korvane.test in the browser.',
        buttons: ['Cancel', 'Open'],
        cancelable: true,
      },
    ]);
    // One question at a time: a second tap while it is up asks nothing more.
    await fireEvent.press(openInBrowserButton());
    expect(dialogs.shown).toHaveLength(1);
    await fire(() => dialogs.press(answer));
    await settle();

    expect(apps.opened).toEqual(opened);
    expect(controller.calls.slice(calls)).toEqual([]);
    expect(lines.slice(logged)).toEqual([`Dropped, another app is being asked about already: ${PLAIN}`]);
    expect(noticeTexts()).not.toBeNull();
  });
});

describe('with a screen reader', () => {
  it('while the cover is up, the page under it is hidden and the cover says "Loading..." once', async () => {
    const { controller, coverText } = await renderScreen();
    const hiddenPage = () => isHiddenFromAccessibility(screen.getByTestId('web-view', { includeHiddenElements: true }));
    expect(hiddenPage()).toBe(true);
    expect(accessibleWebView()).toBeNull();
    // The spinner and its label are one element, announced as it comes.
    const progress = screen.getByRole('progressbar', { name: 'Loading...' });
    expect(progress).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(progress).toHaveProp('accessible', true);
    expect(screen.getAllByLabelText('Loading...')).toHaveLength(1);
    // The count is there to read, outside any live region, so its changes are not announced.
    const count = screen.getByText(/^Cached pages: /);
    expect(coverText()).toBe('Cached pages: 0');
    for (let node = count.parent; node !== null; node = node.parent) {
      expect(node.props.accessibilityLiveRegion ?? 'none').toBe('none');
    }

    await fire(() => controller.visit(START_URL));
    expect(hiddenPage()).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await fire(() => controller.pageStarted(`${START_URL}products`));
    expect(hiddenPage()).toBe(true);
    // A known page loads in view, and in reach.
    await fire(() => controller.pageStarted(START_URL));
    expect(hiddenPage()).toBe(false);
  });

  it('the notice has its title as a heading and its button named Try again', async () => {
    const { controller } = await renderScreen();
    await fire(() => controller.loadFailed({ url: START_URL, description: 'net::ERR_CONNECTION_REFUSED' }));
    const notice = within(screen.getByTestId('load-error-notice'));
    expect(notice.getByRole('header', { name: 'This page could not be loaded.' })).toBeTruthy();
    expect(notice.getAllByRole('header')).toHaveLength(1);
    expect(notice.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  describe('focus', () => {
    const focusEvents = () =>
      jest
        .mocked(AccessibilityInfo.sendAccessibilityEvent)
        .mock.calls.filter(([, event]) => event === 'focus')
        .map(([target]) => target);
    beforeEach(() => jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear());

    const OFFLINE = { url: START_URL, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 };
    // The element the focus went to, as the heading's ref holds it.
    const isHeading = (target: unknown) =>
      expect((target as { props: object }).props).toMatchObject({
        accessibilityRole: 'header',
        children: 'This page could not be loaded.',
      });

    it.each<[string, boolean | undefined]>([
      ['over the error page', undefined],
      ['over a page that stayed', true],
    ])('moves to the heading when the notice comes up, %s', async (_case, pageKept) => {
      const { controller } = await renderScreen();
      expect(focusEvents()).toEqual([]);
      await fire(() => controller.loadFailed({ ...OFFLINE, pageKept }));
      expect(focusEvents()).toHaveLength(1);
      isHeading(focusEvents()[0]);
    });

    it('moves again for a new failure, not for a repeat, which its live line says instead', async () => {
      const { controller } = await renderScreen();
      await fire(() => controller.loadFailed(OFFLINE));
      await tapTryAgain();
      await fire(() => controller.loadFailed(OFFLINE));
      expect(focusEvents()).toHaveLength(1);
      const line = screen.getByText('Still offline.');
      expect(line.parent?.props.accessibilityLiveRegion ?? line.parent?.parent?.props.accessibilityLiveRegion).toBe(
        'polite',
      );
      await fire(() => controller.loadFailed({ url: START_URL, description: 'net::ERR_NAME_NOT_RESOLVED', code: -2 }));
      expect(focusEvents()).toHaveLength(2);
      isHeading(focusEvents()[1]);
    });
  });
});
