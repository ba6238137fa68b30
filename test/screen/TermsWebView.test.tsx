import { screen } from '@testing-library/react-native';

import { BUILDS, restoreBuild, setBuild } from '../fakes/build';
import { fire, renderScreen, settle, START_URL } from '../fakes/renderScreen';
import { recordUncaughtErrors, unbindUncaughtErrorHandler } from '../fakes/uncaughtErrors';

describe('screen start', () => {
  it('configures the web view in order, then loads the start page with GET', async () => {
    const { controller } = await renderScreen();
    expect(controller.calls).toEqual([
      { method: 'setJavaScriptMode', mode: 'unrestricted' },
      { method: 'setUserAgent', userAgent: 'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36' },
      { method: 'setNavigationDelegate' },
      { method: 'loadRequest', uri: START_URL, httpMethod: 'GET' },
    ]);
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
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(coverText()).toBe('Cached pages: 0');
  });
});

describe('page events', () => {
  it('first page: the cover stays up while it loads and comes down when it finishes', async () => {
    const { controller, lines, coverText } = await renderScreen();
    fire(() => controller.pageStarted(START_URL));
    expect(coverText()).toBe('Cached pages: 0');
    fire(() => controller.pageFinished(START_URL));
    expect(coverText()).toBeNull();
    expect(lines).toEqual([
      `Page started loading: ${START_URL}`,
      'Was cached: false',
      `URL cached: ${START_URL}`,
    ]);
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
