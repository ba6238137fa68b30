/**
 * The unchanged screen over the phone's binding and react-native-webview's own
 * JavaScript, fed what the library sends on Android for the navigations that
 * used to break the app.
 */
import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import { unbindConsole } from '../../../src/platform/console/console';
import { externalAppsSlot, resetHandOffsForTests } from '../../../src/platform/handOff/externalApps';
import { preferenceBackendSlot, resetPreferenceStoreForTests } from '../../../src/platform/preferences/PreferenceStore';
import { nativeWebViewPlatform } from '../../../src/platform/webview/reactNativeWebView';
import { webViewPlatform } from '../../../src/platform/webview/WebViewController';
import { pageCacheScript } from '../../../src/screen/pageCacheScript';
import { TermsWebView } from '../../../src/screen/TermsWebView';
import { coverText } from '../../fakes/coverText';
import { noticeTexts } from '../../fakes/loadErrorNotice';
import { bindMemoryBackend } from '../../fakes/memoryBackend';
import { installSystemDialogs } from '../../fakes/nativeDialogs';
import { nativeWebViews, type NativeWebViewInstance } from '../../fakes/nativeWebView';
import { recordConsole } from '../../fakes/recordingConsole';
import { ScreenRoot } from '../../fakes/screenRoot';
import { SITE, fields } from './bindingHarness';

const HOME = `${SITE}/`;

/**
 * Sends the library's events to the current view inside act, then runs the timers already due.
 * Events passed in one callback arrive with no timer run between them; those in two calls have
 * one, so how a test groups its events is part of what it checks.
 */
async function native(events: (view: NativeWebViewInstance) => void): Promise<void> {
  await act(() => {
    events(nativeWebViews.current());
    jest.advanceTimersByTime(0);
  });
}

/**
 * Puts a navigation to the view the way the library does and returns the answer: true lets the web
 * view load the address, false keeps it out. The answer is a promise, so it is awaited inside act.
 */
async function offer(url: string): Promise<boolean> {
  let loads = false;
  await act(async () => {
    loads = await nativeWebViews.current().offerNavigation(fields(url));
  });
  // Timers set while the question was being answered run here, in a second act, so the state they
  // change is rendered before the caller's next step.
  await act(() => {
    jest.advanceTimersByTime(0);
  });
  return loads;
}

/**
 * Counts over all the views the fake lists, not just the current one, so a run in an earlier view
 * would show up too. Comparing with the whole script keeps other injected scripts, such as answers
 * to a page, out of the count.
 */
function cacheScriptRuns(): number {
  return nativeWebViews
    .all()
    .flatMap((view) => view.commands)
    .filter((command) => command.name === 'injectJavaScript' && command.args[0] === pageCacheScript).length;
}

/**
 * Binds the slots before rendering, because the screen may reach for them as soon as it mounts,
 * and then plays one complete load of the start page. Every test thus begins with one recorded
 * address and one script run. Both arrays stay live: later events keep adding to them.
 */
async function startApp(): Promise<{ lines: string[]; opened: string[] }> {
  resetPreferenceStoreForTests();
  preferenceBackendSlot.bind(bindMemoryBackend());
  webViewPlatform.bind(nativeWebViewPlatform);
  const opened: string[] = [];
  // The void drops the new length that push returns, so the promise resolves with undefined.
  externalAppsSlot.bind({ open: (url) => Promise.resolve(void opened.push(url)) });
  const lines = recordConsole();
  await render(
    <ScreenRoot>
      <TermsWebView url={HOME} />
    </ScreenRoot>,
  );
  // Fake timers do not drive promises. Ten turns of the microtask queue let the chains begun while
  // mounting settle before the first event arrives.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
  // The start page loads.
  await native((view) => view.dispatch('onLoadingProgress', { ...fields(HOME), progress: 0.1 }));
  // The start comes between a first progress and the final one, and the finish last. The true
  // passed here goes with a start that is logged as a page load; the tests below pass false for
  // starts that must stay silent.
  await native((view) => view.dispatch('onLoadingStart', fields(HOME, true)));
  await native((view) => view.dispatch('onLoadingProgress', { ...fields(HOME), progress: 1 }));
  await native((view) => view.dispatch('onLoadingFinish', fields(HOME)));
  return { lines, opened };
}

beforeEach(() => {
  // The fake clock has to be in place before anything renders, or the screen's timers would run on
  // real time and advanceTimersByTime would not reach them.
  jest.useFakeTimers();
  nativeWebViews.reset();
});

// The slots outlive a single test, so what startApp and the recorder bound is released here and
// the next startApp binds afresh.
afterEach(() => {
  jest.useRealTimers();
  webViewPlatform.unbind();
  externalAppsSlot.unbind();
  unbindConsole();
});

describe('the screen on the phone', () => {
  it('loads the start page from its address, drops the cover and runs the script once', async () => {
    const { lines } = await startApp();
    expect(nativeWebViews.current().props.newSource).toEqual({ uri: HOME, method: 'GET' });
    expect(coverText()).toBeNull();
    // The first two lines come with the start and the last with the finish. The preference store
    // is new, so the address cannot have been seen before.
    expect(lines).toEqual([`Page started loading: ${HOME}`, 'Was cached: false', `URL cached: ${HOME}`]);
    expect(cacheScriptRuns()).toBe(1);
  });

  it('stays usable on a single-page site: routes raise no cover and record nothing; a fragment’s finish records it', async () => {
    const { lines } = await startApp();
    // Emptied in place, since the recorder goes on writing to this very array. Assigning a new one
    // would lose the later lines.
    lines.length = 0;
    // Two starts but a single finish: the plain route never finishes and leaves no record, while
    // the fragment's finish records its address and takes the script count from 1 to 2.
    await native((view) => view.dispatch('onLoadingStart', fields(`${SITE}/products/7`, false)));
    await native((view) => view.dispatch('onLoadingStart', fields(`${SITE}/products/7#details`, false)));
    await native((view) => view.dispatch('onLoadingFinish', fields(`${SITE}/products/7#details`)));
    // Five seconds give a delayed cover or notice time to appear, so the checks below cover more
    // than the first moment.
    jest.advanceTimersByTime(5000);
    expect(coverText()).toBeNull();
    expect(lines).toEqual([`URL cached: ${SITE}/products/7#details`]);
    expect(cacheScriptRuns()).toBe(2);
  });

  it('a product page whose images are slow: shown soon after its first paint, no notice, recorded once they are in', async () => {
    const { lines } = await startApp();
    lines.length = 0;
    const page = `${SITE}/products`;
    await expect(offer(page)).resolves.toBe(true);
    // The progress still carries the old page's address, because the new page has not started yet.
    await native((view) => view.dispatch('onLoadingProgress', { ...fields(HOME), progress: 0.1 }));
    await native((view) => view.dispatch('onLoadingStart', fields(page, true)));
    // Full progress without a finish is the state of a page whose images are still loading. The
    // cover is still up right after it and must go without waiting for the finish.
    await native((view) => view.dispatch('onLoadingProgress', { ...fields(page), progress: 1 }));
    // The one cached page is the start page that startApp loaded.
    expect(coverText()).toBe('Cached pages: 1');
    await act(() => {
      // Within about a third of a second of its final progress.
      jest.advanceTimersByTime(350);
    });
    expect(coverText()).toBeNull();
    // That makes 3350 ms since the final progress, still with no finish: time alone must neither
    // bring up the notice nor record the page.
    await act(() => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.queryByTestId('load-error-notice')).toBeNull();
    expect(lines).toEqual([`Navigating to: ${page}`, `Page started loading: ${page}`, 'Was cached: false']);
    expect(cacheScriptRuns()).toBe(1);
    await native((view) => view.dispatch('onLoadingFinish', fields(page)));
    // The first three lines were checked above, so only what the finish added is compared.
    expect(lines.slice(3)).toEqual([`URL cached: ${page}`]);
    expect(cacheScriptRuns()).toBe(2);
  });

  // A download is offered, its request runs, and no page commits: the library hands the file to the download
  // manager, which the toast and the notification speak for.
  it('a datasheet PDF downloaded from a page: the page stays as it was, with no cover and no notice', async () => {
    const { lines } = await startApp();
    lines.length = 0;
    const datasheet = `${SITE}/datasheets/k200.pdf`;
    await expect(offer(datasheet)).resolves.toBe(true);
    // Progress runs to its end under the old address with no start or finish, so nothing but the
    // offer itself may leave a trace in the log.
    await native((view) => view.dispatch('onLoadingProgress', { ...fields(HOME), progress: 0.1 }));
    await native((view) => view.dispatch('onLoadingProgress', { ...fields(HOME), progress: 1 }));
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(coverText()).toBeNull();
    expect(screen.queryByTestId('load-error-notice')).toBeNull();
    expect(isHiddenFromAccessibility(screen.getByTestId('native-web-view'))).toBe(false);
    // Still a single view: the page was not put back by mounting a new one.
    expect(nativeWebViews.all()).toHaveLength(1);
    expect(lines).toEqual([`Navigating to: ${datasheet}`]);
    expect(cacheScriptRuns()).toBe(1);
  });

  it('replaceState onto a visited address while the page loads: the cover stays until the finish', async () => {
    const { lines } = await startApp();
    lines.length = 0;
    const tracked = `${HOME}?utm_source=mail`;
    await expect(offer(tracked)).resolves.toBe(true);
    await native((view) => view.dispatch('onLoadingProgress', { ...fields(HOME), progress: 0.1 }));
    await native((view) => view.dispatch('onLoadingStart', fields(tracked, true)));
    // The page replaces its own address with the start page's, which is already recorded. This
    // second start must neither log another page load nor be taken for the end of the first.
    await native((view) => view.dispatch('onLoadingStart', fields(HOME, true)));
    expect(coverText()).toBe('Cached pages: 1');
    // The finish names the start page, yet the address recorded is the tracked one that the load
    // began with.
    await native((view) => view.dispatch('onLoadingFinish', fields(HOME)));
    expect(coverText()).toBeNull();
    expect(lines).toEqual([
      `Navigating to: ${tracked}`,
      `Page started loading: ${tracked}`,
      'Was cached: false',
      `URL cached: ${tracked}`,
    ]);
  });

  it('records nothing for a failed link, and the notice takes the place of the web view’s own error page', async () => {
    const { lines } = await startApp();
    lines.length = 0;
    const failed = `${SITE}/offline`;
    await expect(offer(failed)).resolves.toBe(true);
    // The finish comes before the error, and both go in one call so that no timer runs between
    // them. A finish recorded on the spot would log the failed address as cached.
    await native((view) => {
      view.dispatch('onLoadingFinish', fields(failed));
      view.dispatch('onLoadingError', { ...fields(failed), code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
    });
    // A late start for the failed address, with false, must not clear the notice or add a line.
    await native((view) => view.dispatch('onLoadingStart', fields(failed, false)));
    expect(lines).toEqual([
      `Navigating to: ${failed}`,
      `Page failed loading: ${failed} (net::ERR_INTERNET_DISCONNECTED)`,
    ]);
    expect(coverText()).toBeNull();
    // This is the text of the library's own default error view, which must not show beside the
    // notice.
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(noticeTexts()).toEqual([
      'This page could not be loaded.',
      "You're offline, so the site www.korvane.test couldn't be reached. The page loads again when you're back online.",
      'net::ERR_INTERNET_DISCONNECTED',
      'Try again',
    ]);
    // One message: the error page under the notice is out of a screen reader's reach.
    expect(screen.getByTestId('load-error-notice')).toHaveStyle({ top: 0, bottom: 0 });
    // The query has to include hidden elements, or it could miss the very view whose hiding is
    // being checked.
    expect(isHiddenFromAccessibility(screen.getByTestId('native-web-view', { includeHiddenElements: true }))).toBe(
      true,
    );
    expect(cacheScriptRuns()).toBe(1);
  });

  it('logs a tel: link, asks, hands it to the phone on Open and stays on the page', async () => {
    resetHandOffsForTests();
    const dialogs = installSystemDialogs();
    const { lines, opened } = await startApp();
    lines.length = 0;
    // False keeps the web view from loading the address itself; the app takes the link over from
    // there.
    await expect(offer('tel:+493012345')).resolves.toBe(false);
    expect(lines).toEqual(['Navigating to: tel:+493012345']);
    expect(dialogs.current()?.message).toBe('This page wants to start a call to +493012345.');
    // Nothing reaches the phone until the user has answered the dialog.
    expect(opened).toEqual([]);

    await act(async () => dialogs.press('Open'));
    expect(opened).toEqual(['tel:+493012345']);
    // Pressing Open adds no second line: the link was logged once, when it was offered.
    expect(lines).toEqual(['Navigating to: tel:+493012345']);
    expect(coverText()).toBeNull();
  });
});
