import { waitFor } from '@testing-library/react-native';
import type { WebViewProps } from 'react-native-webview';

import { tap } from '../../e2e/sitePages';
import { describeModelRows, WAIT_MS, type Case } from './modelRows';

// Its rows (first load, a page's navigation, a redirect chain from a navigation and as the first load, a
// fragment, pushState and replaceState, the app's reload and its step back) are the device check's scenarios,
// played in catalogueRows.test.tsx; the tests below hold what they do not: progress, the lock, a new source.
describeModelRows(
  "Android's WebView modelled over Chromium: loads, and the library's events for them",
  [],
  (open) => {
    /** Opens a row as `open` does, with every progress value the library reports kept in `progress`. */
    async function openRecordingProgress(scenario: Pick<Case, 'start' | 'fromStart' | 'props'> = {}) {
      const progress: number[] = [];
      const row = await open({
        ...scenario,
        props: {
          onLoadProgress: ({ nativeEvent }) => {
            progress.push(nativeEvent.progress);
          },
          ...scenario.props,
        },
        calls: () => [],
        events: () => [],
      });
      return { row, progress };
    }

    it('reports progress: under 1 while a document loads, 1 when the load has stopped', async () => {
      const { row, progress } = await openRecordingProgress();
      progress.length = 0;
      await tap(row.page, 'next');
      await waitFor(() => expect(row.events).toContain(`onLoad ${row.url('/next')}`), { timeout: WAIT_MS });
      await row.modelled.whenIdle();
      // Blink's final progress, then the one FrameTreeNode::DidStopLoading sets at the stop.
      expect(progress).toEqual([0.1, 1, 1]);
    });

    /** Opens the home page recording progress, then goes to a page whose stylesheet is held: it commits and never reaches its final progress. */
    async function openStyledPageHeld(props: Partial<WebViewProps> = {}) {
      const { row, progress } = await openRecordingProgress({ props });
      const style = row.hold('/style.css');
      progress.length = 0;
      await row.page.evaluate("location.assign('/styled')");
      await style.arrived;
      await waitFor(() => expect(row.events).toContain(`onLoadStart ${row.url('/styled')} loading=true`), { timeout: WAIT_MS });
      await row.modelled.whenIdle();
      row.events.length = 0;
      row.modelled.calls.length = 0;
      return { row, progress, style };
    }

    it('[progress-pending] a navigation that starts before the page’s final progress sets it back to its start, and it reads so until the next page commits', async () => {
      const { row, progress, style } = await openStyledPageHeld();
      await row.page.evaluate("location.assign('/next')");
      await waitFor(() => expect(row.events).toContain(`onLoad ${row.url('/next')}`), { timeout: WAIT_MS });
      await row.modelled.whenIdle();
      style.release();
      expect(progress).toEqual([0.1, 0.1, 1, 1]);
      expect(row.events).toEqual([
        `onShouldStartLoadWithRequest ${row.url('/next')}`,
        `onLoadStart ${row.url('/next')} loading=true`,
        `onLoad ${row.url('/next')}`,
      ]);
    });

    it('[progress-pending] an overridden navigation while the page loads: its finish, the final progress as its request goes, then the page’s own progress and finish', async () => {
      const { row, progress, style } = await openStyledPageHeld({ onShouldStartLoadWithRequest: ({ url }) => !url.endsWith('/next') });
      await row.page.evaluate("location.assign('/next')");
      await waitFor(() => expect(row.modelled.calls).toEqual([`shouldOverrideUrlLoading ${row.url('/next')}`, `onPageFinished ${row.url('/next')}`]), {
        timeout: WAIT_MS,
      });
      await row.modelled.whenIdle();
      expect(progress).toEqual([0.1, 0.1, 1]);
      style.release();
      await waitFor(() => expect(row.events).toContain(`onLoad ${row.url('/styled')}`), { timeout: WAIT_MS });
      await row.modelled.whenIdle();
      expect(progress).toEqual([0.1, 0.1, 1, 1, 1]);
      expect(row.modelled.calls.slice(2)).toEqual([`onPageFinished ${row.url('/styled')}`]);
    });

    it('[load-handler] a page that moves on from its own load handler gets no finish; the next page is offered, started and finished', async () => {
      const { row, progress } = await openRecordingProgress({ start: ({ url }) => url('/hop'), fromStart: true });
      const hop = row.url('/hop');
      const next = row.url('/next');
      await waitFor(() => expect(row.events).toContain(`onLoad ${next}`), { timeout: WAIT_MS });
      await row.modelled.whenIdle();
      // The offer is a direct call: it can reach JavaScript before the hop's commit, still waiting for its event frame.
      expect(row.modelled.calls.filter((call) => !call.startsWith('shouldOverrideUrlLoading'))).toEqual([
        `onPageStarted ${hop}`,
        `doUpdateVisitedHistory ${hop}`,
        `onPageStarted ${next}`,
        `doUpdateVisitedHistory ${next}`,
        `onPageFinished ${next}`,
      ]);
      expect(row.modelled.calls.filter((call) => call.startsWith('shouldOverrideUrlLoading'))).toEqual([`shouldOverrideUrlLoading ${next}`]);
      expect([...row.events].sort()).toEqual(
        [`onLoadStart ${hop} loading=true`, `onShouldStartLoadWithRequest ${next}`, `onLoadStart ${next} loading=true`, `onLoad ${next}`].sort(),
      );
      expect(row.events.slice(-2)).toEqual([`onLoadStart ${next} loading=true`, `onLoad ${next}`]);
      // From the next page's request on, the start value until it commits; Blink's and the stop's final progress at the end.
      const nextStart = progress.lastIndexOf(0.1);
      expect(progress.slice(nextStart)).toEqual([0.1, 1, 1]);
      expect(progress.slice(0, nextStart).every((value) => value === 0.1 || value === 1)).toBe(true);
    });

    it('[replaced-load] a page navigation offered while the one before it is allowed but not yet carried out replaces it: that one ends with its finish alone', async () => {
      const row = await open({ calls: () => [], events: () => [] });
      const slow = row.url('/slow');
      const next = row.url('/next');
      row.hold('/slow');
      row.events.length = 0;
      // A fragment's own finish, then two navigations within the model's wait for the app to react to it: the
      // first is still to be carried out when the second is offered. On a phone the first is a request by then.
      await row.page.evaluate(
        "location.hash = 'top'; setTimeout(function () { location.assign('/slow'); setTimeout(function () { location.assign('/next'); }, 30); }, 20);",
      );
      await waitFor(() => expect(row.events).toContain(`onLoad ${next}`), { timeout: WAIT_MS });
      await row.modelled.whenIdle();
      // The fragment's own events come in the library's event frames, which a direct offer can overtake.
      const navigations = row.events.filter((event) => !event.includes('#top'));
      expect(navigations).toEqual([
        `onShouldStartLoadWithRequest ${slow}`,
        `onShouldStartLoadWithRequest ${next}`,
        `onLoad ${slow}`,
        `onLoadStart ${next} loading=true`,
        `onLoad ${next}`,
      ]);
    });

    it('[slow-images] a page whose image is held: the final progress at once, the finish only once the image is in', async () => {
      const { row, progress } = await openRecordingProgress();
      const image = row.hold('/slow.svg');
      progress.length = 0;
      await tap(row.page, 'slow');
      await image.arrived;
      const slow = row.url('/slow');
      await waitFor(() => expect(progress).toEqual([0.1, 1]), { timeout: WAIT_MS });
      await row.modelled.whenIdle();
      expect(row.events).toEqual([`onShouldStartLoadWithRequest ${slow}`, `onLoadStart ${slow} loading=true`]);
      image.release();
      await waitFor(() => expect(row.events).toContain(`onLoad ${slow}`), { timeout: WAIT_MS });
      await row.modelled.whenIdle();
      expect(progress).toEqual([0.1, 1, 1]);
    });

    it('the navigation lock: an answer of false keeps the page and ends the offered load with a finish', async () => {
      const row = await open({
        props: { onShouldStartLoadWithRequest: ({ url }) => !url.endsWith('/next') },
        calls: () => [],
        events: () => [],
      });
      await tap(row.page, 'next');
      await waitFor(() => expect(row.modelled.calls).toEqual([`shouldOverrideUrlLoading ${row.url('/next')}`, `onPageFinished ${row.url('/next')}`]), {
        timeout: WAIT_MS,
      });
      await row.modelled.whenIdle();
      await expect(row.page.evaluate('location.href')).resolves.toBe(row.url('/'));
      expect(row.site.requestsFor('/next')).toEqual([]);
    });

    it('the first page has no history before it: canGoBack is false, history.length 1, and its history.back() does nothing', async () => {
      const row = await open({ calls: () => [], events: () => [] });
      await row.modelled.whenIdle();
      row.modelled.calls.length = 0;
      row.events.length = 0;
      expect(row.modelled.webView.canGoBack()).toBe(false);
      // The renderer hears of the dropped entry a moment after the commit.
      await row.page.waitForFunction('history.length === 1', undefined, { timeout: WAIT_MS });
      await row.page.evaluate('history.back()');
      // A step would have reached the browser by the time the page answers again.
      await row.page.evaluate('new Promise((resolve) => setTimeout(resolve, 300))');
      await row.modelled.whenIdle();
      await expect(row.page.evaluate('location.href')).resolves.toBe(row.url('/'));
      expect(row.modelled.calls).toEqual([]);
      expect(row.events).toEqual([]);
    });

    it('a new source whose uri the view already shows is not loaded; another one is', async () => {
      const row = await open({ calls: () => [], events: () => [] });
      await tap(row.page, 'next');
      await waitFor(() => expect(row.events).toContain(`onLoad ${row.url('/next')}`), { timeout: WAIT_MS });
      await row.modelled.whenIdle();
      row.modelled.calls.length = 0;

      await row.showSource(row.url('/next'));
      await row.modelled.whenIdle();
      expect(row.modelled.calls).toEqual([]);
      expect(row.site.requestsFor('/next')).toHaveLength(1);

      await row.showSource(row.url('/'));
      await waitFor(() => expect(row.modelled.calls).toEqual([`onPageStarted ${row.url('/')}`, `doUpdateVisitedHistory ${row.url('/')}`, `onPageFinished ${row.url('/')}`]), {
        timeout: WAIT_MS,
      });
    });
  },
);
