/**
 * Each navigation as react-native-webview 14.0.1 reports it on Android (what
 * RNCWebViewClient and RNCWebChromeClient send for WebView's own calls, in
 * WebView's order), through the library's real JavaScript and the binding, to
 * the page events the screen is given.
 */
import { screen } from '@testing-library/react-native';

import { externalAppsSlot } from '../../../src/platform/handOff/externalApps';
import { nativeWebViews, type NativeWebViewInstance } from '../../fakes/nativeWebView';
import { BindingUnderTest, SITE, fields } from './bindingHarness';

/**
 * Ends in a slash, so fragments are appended to it directly (`${HOME}#x`), while other paths are
 * built from SITE to avoid a doubled slash. Rows with an empty `given` use it as the address of
 * the view's first load.
 */
const HOME = `${SITE}/`;
/**
 * The usual destination of a navigation away from HOME. It has no trailing slash, so rows can
 * append a path, a query or a fragment to it: `${A}/route`, `${A}?utm_source=mail`, `${A}#top`.
 */
const A = `${SITE}/a`;
/**
 * A second destination, for rows where one navigation follows or replaces another. As it differs
 * from A, the expected strings show which of the two pages a start, finish or error was credited
 * to.
 */
const B = `${SITE}/b`;
/**
 * Used both in the events sent and in the expected strings, so the TLS rows also require the
 * description to reach the screen unchanged, as in `error ${HOME} ${SSL_UNTRUSTED}`.
 */
const SSL_UNTRUSTED = 'SSL error: The certificate authority is not trusted';

/** One step: native events sent in one batch, an offered navigation, or time passing. */
type Step =
  | { readonly kind: 'batch'; readonly events: readonly ((view: NativeWebViewInstance) => void)[] }
  | { readonly kind: 'offer'; readonly url: string }
  | { readonly kind: 'wait'; readonly ms: number };

// doUpdateVisitedHistory: a commit of the main frame; `loading` is !mLastLoadFailed && progress != 100.
const commit = (url: string, loading: boolean) => (view: NativeWebViewInstance) =>
  view.dispatch('onLoadingStart', fields(url, loading));
// … after which the view can go forward (a step back).
const commitBack = (url: string, loading: boolean) => (view: NativeWebViewInstance) =>
  view.dispatch('onLoadingStart', { ...fields(url, loading), canGoBack: true, canGoForward: true });
// onPageFinished while the last load did not fail, or the finish onReceivedError sends first.
const finish = (url: string) => (view: NativeWebViewInstance) => view.dispatch('onLoadingFinish', fields(url));
/**
 * Every row that sends this puts a finish of the same address just before it in the same batch and
 * expects the error alone. The finish therefore must not reach the screen before the event after
 * it has been seen. Of the two values, only the description appears in the expected strings; the
 * code does not.
 */
const fail = (url: string, code: number, description: string) => (view: NativeWebViewInstance) =>
  view.dispatch('onLoadingError', { ...fields(url), code, description });
// onReceivedSslError for an address that is not WebView.getUrl().
const subResourceSslError = (url: string) => (view: NativeWebViewInstance) =>
  view.dispatch('onLoadingSubResourceError', { ...fields(url), code: 3, description: SSL_UNTRUSTED });
/**
 * `value` is a fraction, 1 being the final progress. `url` is the address the event carries, which
 * while a link waits for its server is still the page on show: after `offer(B)` on page A a row
 * sends `requestStarts(A)`, not B. The `commits` helper passes the new address instead, so a row
 * that depends on the difference writes the step out itself. The same value can come twice in one
 * batch, and the repeat must add no page event.
 */
const progress = (value: number, url: string) => (view: NativeWebViewInstance) =>
  view.dispatch('onLoadingProgress', { ...fields(url), progress: value });
/**
 * The description is the same for each status, which does no harm here, as the rows treat an
 * answer with an error status as a page and expect only its start and finish, with no line
 * carrying status or description. The event comes before the commit of that page.
 */
const httpError = (url: string, statusCode: number) => (view: NativeWebViewInstance) =>
  view.dispatch('onHttpError', { ...fields(url), statusCode, description: 'Not Found' });
/**
 * The row using this expects `new view loads ${HOME}` and then an ordinary start and finish, so
 * the steps after it have to reach the view that took over. That works because an event is given
 * its view at delivery, not when the row is written.
 */
const rendererGone = (url: string) => (view: NativeWebViewInstance) =>
  view.dispatch('onRenderProcessGone', { ...fields(url), didCrash: true });

/**
 * Nothing is sent here; the step only holds functions that still need a view, since rows are built
 * as the module loads, before there is one. What shares a batch arrives with no settling in
 * between: `batch(finish(A), fail(A, …))` is one burst, while two batches would let the binding
 * settle between the finish and the error. Moving an event from one batch to another therefore
 * changes what a row tests.
 */
const batch = (...events: ((view: NativeWebViewInstance) => void)[]): Step => ({ kind: 'batch', events });
/**
 * Stands for the engine asking about an address, not for loading it: commit, progress and finish
 * must follow as steps of their own. In the expected strings each offer gives a `request` line,
 * then either `engine loads …` or `engine keeps the page`.
 */
const offer = (url: string): Step => ({ kind: 'offer', url });
/**
 * Milliseconds on the fake clock, so `wait(60_000)` takes no real minute. At the end of a row it
 * gives a late event the chance to show up: without it, `expected: []` would only say that nothing
 * had come yet.
 */
const wait = (ms: number): Step => ({ kind: 'wait', ms });

/**
 * Pages that are not slow finish within a few milliseconds of their final
 * progress (`npm run bench -- pageLoad` prints the spread through the model:
 * 2 ms at the median, 122 ms at most on a loaded machine); this is that
 * spread with room to spare.
 */
const FINISH_SPREAD_MS = 150;
/** A painted page whose images hang is shown within about a third of a second of its final progress. */
const SHOWN_WITHIN_MS = 350;
/** What WebView reports while the main frame has a navigation request: its start value (FrameTree::GetLoadProgress). */
const requestStarts = (url: string): Step => batch(progress(0.1, url));

/** A new document starts loading (WebView reports progress from the navigation's start on) and commits. */
const commits = (url: string): Step[] => [batch(progress(0.1, url)), batch(commit(url, true))];
/** … and loads: progress to the end, then onPageFinished. */
const loads = (url: string): Step[] => [...commits(url), batch(progress(1, url)), batch(finish(url))];

/**
 * One scenario. `given` and `steps` run on the same binding, one after the other, and only the
 * record of calls is emptied between them. Whatever the binding has learned about pages, history
 * entries and open requests during `given` still holds in `steps`, and many rows depend on it.
 */
interface Row {
  /**
   * Becomes the title of the test. A name starting with “…” after its tag or topic continues the
   * row above it, so keep such rows next to each other, although each one runs on its own.
   */
  readonly name: string;
  /** What happened before (its page events are not what the row is about). */
  readonly given: readonly Step[];
  /**
   * The first of these meets the state `given` left. With HOME_LOADED before it, a commit of
   * `${HOME}#x` read as not loading is a step within the loaded page, so the row expects its
   * finish and no start.
   */
  readonly steps: readonly Step[];
  /**
   * The complete list of calls in order, not a selection: an extra, missing or repeated entry
   * fails the row. An empty list demands silence. `visible` is a page shown before its finish has
   * come, and the suffix `(page kept)` marks an error after which the page before stays on show.
   */
  readonly expected: readonly string[];
}

/**
 * Four batches: progress 0.1, a commit read as loading, progress 1, the finish. The array is built
 * once and shared by many rows; that works because its steps hold no view and `run` only reads
 * them. A row that needs more history spreads it into a new array instead of adding to this one.
 */
const HOME_LOADED = loads(HOME);
/** While the page loads: a pushState (a photo viewer opened), then the page's history.back(), a request of its own. */
const pushedAndBack = (page: string): Step[] => [
  batch(commit(`${page}/photo/1`, true)),
  requestStarts(`${page}/photo/1`),
  batch(commit(page, true)),
];

/**
 * An address pushed by the home page, so it sits directly under SITE, unlike the entry in
 * `pushedAndBack`, which sits under the page passed in. One row also loads this address through a
 * link. There it is a document of its own, and a step back from it is a new page: the address
 * alone does not tell whether two entries share a document.
 */
const PHOTO = `${SITE}/photo/1`;
/** The home page, loaded, pushes a photo's entry (a photo viewer opened). */
const PUSHED_AFTER_LOAD: Step[] = [...HOME_LOADED, batch(commit(PHOTO, false)), batch(progress(1, PHOTO))];
/**
 * From the page at `from`: back to the pushed entry, whose document is gone and loads again, then back
 * to the home address, a step within that document (its request, its commit read while it loads, Blink's 1s).
 */
const backIntoPushedEntry = (from: string): Step[] => [
  requestStarts(from),
  batch(commitBack(PHOTO, true)),
  batch(progress(1, PHOTO)),
  batch(finish(PHOTO)),
  requestStarts(PHOTO),
  batch(commitBack(HOME, true)),
  batch(progress(1, HOME), progress(1, HOME)),
];

/**
 * Rows with nearly the same events can expect opposite results. After HOME alone has loaded, two
 * commits read as not loading, a request start and a commit back to HOME are steps within one
 * document: nothing is expected. After HOME and then A have loaded, one such commit, a request
 * start and the same commit back to HOME lead to another document: `started` and `finished` are
 * expected. Only what came before tells them apart, so the binding must remember which entries
 * belong to the current document. When changing a rule, check both kinds of row.
 */
const rows: Row[] = [
  {
    name: '[first-load] first load through the source',
    given: [],
    steps: loads(HOME),
    expected: [`started ${HOME}`, `finished ${HOME}`],
  },
  {
    name: '[link-tap] link tap',
    given: HOME_LOADED,
    steps: [offer(A), ...loads(A)],
    expected: [`request ${A} main`, `engine loads ${A}`, `started ${A}`, `finished ${A}`],
  },
  {
    name: '[redirect-chain] redirect chain from a tap: each hop offered, one page',
    given: HOME_LOADED,
    steps: [offer(`${SITE}/r1`), offer(`${SITE}/r2`), offer(A), ...loads(A)],
    expected: [
      `request ${SITE}/r1 main`,
      `engine loads ${SITE}/r1`,
      `request ${SITE}/r2 main`,
      `engine loads ${SITE}/r2`,
      `request ${A} main`,
      `engine loads ${A}`,
      `started ${A}`,
      `finished ${A}`,
    ],
  },
  {
    name: '[fragment] fragment link: no page start, and the finish WebView sends for it at once',
    given: HOME_LOADED,
    steps: [batch(commit(`${HOME}#x`, false), finish(`${HOME}#x`)), wait(2000)],
    expected: [`finished ${HOME}#x`],
  },
  {
    name: '[history-api] pushState and replaceState after the load, each with Blink’s final progress after it: commits only, no page',
    given: HOME_LOADED,
    steps: [
      batch(commit(`${SITE}/route/1`, false)),
      batch(progress(1, `${SITE}/route/1`)),
      batch(commit(`${SITE}/route/2`, false)),
      batch(progress(1, `${SITE}/route/2`)),
      wait(2000),
    ],
    expected: [],
  },
  {
    name: '[history-step] pushState, then the page’s history.back() while its photos load: the step’s request and commit are the same page',
    given: HOME_LOADED,
    steps: [offer(A), ...commits(A), ...pushedAndBack(A), batch(progress(1, A)), batch(finish(A))],
    expected: [`request ${A} main`, `engine loads ${A}`, `started ${A}`, `finished ${A}`],
  },
  {
    name: '[history-step] the step ends its request: a pushState the page makes after it, still loading, is the same page too',
    given: HOME_LOADED,
    steps: [
      offer(A),
      ...commits(A),
      ...pushedAndBack(A),
      batch(commit(`${A}/photo/2`, true)),
      batch(progress(1, `${A}/photo/2`)),
      batch(finish(`${A}/photo/2`)),
    ],
    expected: [`request ${A} main`, `engine loads ${A}`, `started ${A}`, `finished ${A}/photo/2`],
  },
  {
    name: '[history-step] the same step after Blink’s final progress, while a photo host hangs: the page is shown once, never covered again',
    given: HOME_LOADED,
    steps: [offer(A), ...commits(A), batch(progress(1, A)), wait(SHOWN_WITHIN_MS), ...pushedAndBack(A), wait(60_000)],
    expected: [`request ${A} main`, `engine loads ${A}`, `started ${A}`, `visible ${A}`],
  },
  ...([true, false] as const).map((loading): Row => ({
    name: `[history-step] pushState, then history.back() after the load, the step read as loading=${String(loading)}: nothing`,
    given: HOME_LOADED,
    steps: [
      batch(commit(`${SITE}/photo/1`, false)),
      batch(progress(1, `${SITE}/photo/1`)),
      requestStarts(`${SITE}/photo/1`),
      batch(commitBack(HOME, loading)),
      batch(progress(1, HOME)),
      batch(progress(1, HOME)),
      wait(2000),
    ],
    expected: [],
  })),
  {
    name: '[history-step] back, then history.forward() to the pushed entry, after the load: nothing',
    given: [
      ...HOME_LOADED,
      batch(commit(`${SITE}/photo/1`, false)),
      requestStarts(`${SITE}/photo/1`),
      batch(commitBack(HOME, true)),
      batch(progress(1, HOME), progress(1, HOME)),
    ],
    steps: [
      requestStarts(HOME),
      batch(commit(`${SITE}/photo/1`, true)),
      batch(progress(1, `${SITE}/photo/1`), progress(1, `${SITE}/photo/1`)),
      wait(2000),
    ],
    expected: [],
  },
  {
    name: '[history-step] pushState of the very address, then history.back(): the step made the view able to go forward, the same page',
    given: HOME_LOADED,
    steps: [
      batch(commit(HOME, false)),
      batch(progress(1, HOME)),
      requestStarts(HOME),
      batch(commitBack(HOME, true)),
      batch(progress(1, HOME), progress(1, HOME)),
      wait(2000),
    ],
    expected: [],
  },
  {
    name: '[history-step] pushState, replaceState, then history.back() to the page’s first entry: nothing',
    given: HOME_LOADED,
    steps: [
      batch(commit(`${SITE}/photo/1`, false)),
      batch(commit(`${SITE}/photo/2`, false)),
      requestStarts(`${SITE}/photo/2`),
      batch(commitBack(HOME, true)),
      batch(progress(1, HOME), progress(1, HOME)),
      wait(2000),
    ],
    expected: [],
  },
  {
    name: '[back-forward] replaceState, then history.back() to the page before it: a new page, started and finished',
    given: [...HOME_LOADED, offer(A), ...loads(A)],
    steps: [
      batch(commit(`${A}/clean`, false)),
      requestStarts(`${A}/clean`),
      batch(commitBack(HOME, true)),
      batch(progress(1, HOME)),
      batch(finish(HOME)),
    ],
    expected: [`started ${HOME}`, `finished ${HOME}`],
  },
  {
    name: '[back-forward] a fragment link, a link to the page’s own address, then history.back() to the fragment’s entry: a new page, started and finished',
    given: [
      ...HOME_LOADED,
      batch(commit(`${HOME}#reviews`, false), finish(`${HOME}#reviews`)),
      offer(HOME),
      ...loads(HOME),
    ],
    steps: [
      requestStarts(HOME),
      batch(commitBack(`${HOME}#reviews`, true)),
      batch(progress(1, `${HOME}#reviews`)),
      batch(finish(`${HOME}#reviews`)),
    ],
    expected: [`started ${HOME}#reviews`, `finished ${HOME}#reviews`],
  },
  {
    name: '[reload] reload',
    given: HOME_LOADED,
    steps: loads(HOME),
    expected: [`started ${HOME}`, `finished ${HOME}`],
  },
  {
    name: '[back-forward] back across documents, then a same-document step',
    given: [...HOME_LOADED, offer(A), ...loads(A)],
    steps: [...loads(HOME), batch(commit(`${HOME}#x`, false), finish(`${HOME}#x`))],
    expected: [`started ${HOME}`, `finished ${HOME}`, `finished ${HOME}#x`],
  },
  {
    name: '[restored-document] pushState, a link away, back to the pushed entry (its document loads again), back once more: one page, the second step within it',
    given: [...PUSHED_AFTER_LOAD, offer(A), ...loads(A)],
    steps: [...backIntoPushedEntry(A), wait(2000)],
    expected: [`started ${PHOTO}`, `finished ${PHOTO}`],
  },
  {
    name: '[restored-document] … the same steps back from the error page of a refused link',
    given: PUSHED_AFTER_LOAD,
    steps: [
      offer(A),
      batch(finish(A), fail(A, -6, 'net::ERR_CONNECTION_REFUSED')),
      batch(commit(A, false)),
      batch(progress(1, A)),
      ...backIntoPushedEntry(A),
      wait(2000),
    ],
    expected: [
      `request ${A} main`,
      `engine loads ${A}`,
      `error ${A} net::ERR_CONNECTION_REFUSED`,
      `started ${PHOTO}`,
      `finished ${PHOTO}`,
    ],
  },
  {
    name: '[restored-document] a link to the pushed address is a document of its own: back to the page before it, then to the first address, each a new page',
    given: [...PUSHED_AFTER_LOAD, offer(A), ...loads(A)],
    steps: [
      offer(PHOTO),
      ...loads(PHOTO),
      requestStarts(PHOTO),
      batch(commitBack(A, true)),
      batch(progress(1, A)),
      batch(finish(A)),
      requestStarts(A),
      batch(commitBack(HOME, true)),
      batch(progress(1, HOME)),
      batch(finish(HOME)),
    ],
    expected: [
      `request ${PHOTO} main`,
      `engine loads ${PHOTO}`,
      `started ${PHOTO}`,
      `finished ${PHOTO}`,
      `started ${A}`,
      `finished ${A}`,
      `started ${HOME}`,
      `finished ${HOME}`,
    ],
  },
  {
    name: '[load-error] refused link: the finish made up before the error is dropped, the error page is no page',
    given: HOME_LOADED,
    steps: [
      offer(A),
      batch(finish(A), fail(A, -6, 'net::ERR_CONNECTION_REFUSED')),
      batch(commit(A, false)),
      batch(progress(1, A)),
      wait(2000),
    ],
    expected: [`request ${A} main`, `engine loads ${A}`, `error ${A} net::ERR_CONNECTION_REFUSED`],
  },
  {
    name: '[load-error] offline reload of a page still loading: its made-up finish is dropped too',
    given: [...HOME_LOADED, ...commits(A)],
    steps: [batch(finish(A), fail(A, -2, 'net::ERR_INTERNET_DISCONNECTED')), batch(commit(A, false))],
    expected: [`error ${A} net::ERR_INTERNET_DISCONNECTED`],
  },
  {
    name: '[load-error] a link that fails while the page still loads: one error, and the replaced page is not called aborted',
    given: HOME_LOADED,
    steps: [
      ...commits(A),
      offer(B),
      batch(finish(B), fail(B, -6, 'net::ERR_CONNECTION_REFUSED')),
      batch(commit(B, false)),
      batch(progress(1, B)),
      wait(2000),
    ],
    expected: [`started ${A}`, `request ${B} main`, `engine loads ${B}`, `error ${B} net::ERR_CONNECTION_REFUSED`],
  },
  {
    name: '[tls-error] TLS failure of the first load',
    given: [],
    steps: [batch(finish(HOME), fail(HOME, 3, SSL_UNTRUSTED)), batch(progress(1, HOME)), wait(2000)],
    expected: [`error ${HOME} ${SSL_UNTRUSTED}`],
  },
  {
    name: '[tls-error] TLS failure of a link tap, reported as a sub-resource error, then the aborted finish',
    given: HOME_LOADED,
    steps: [
      offer(A),
      requestStarts(HOME),
      batch(subResourceSslError(A)),
      batch(finish(A)),
      batch(progress(1, HOME)),
      wait(2000),
    ],
    expected: [`request ${A} main`, `engine loads ${A}`, `error ${A} ${SSL_UNTRUSTED} (page kept)`],
  },
  {
    name: '[tls-error] … while the page before still loads: the aborted finish is not that page’s, its own is',
    given: HOME_LOADED,
    steps: [
      ...commits(A),
      offer(B),
      batch(subResourceSslError(B)),
      batch(finish(B)),
      batch(progress(1, A)),
      batch(finish(A)),
    ],
    expected: [
      `started ${A}`,
      `request ${B} main`,
      `engine loads ${B}`,
      `error ${B} ${SSL_UNTRUSTED} (page kept)`,
      `finished ${A}`,
    ],
  },
  {
    name: '[tls-error] a TLS failure at the address of a page that has committed is a sub-resource’s (after pushState it is not WebView.getUrl())',
    given: [...HOME_LOADED, offer(A), ...loads(A), batch(commit(`${A}/route`, false))],
    steps: [batch(subResourceSslError(A)), wait(2000)],
    expected: [],
  },
  {
    name: '[tls-error] a sub-resource TLS failure of the page itself is the page’s business',
    given: HOME_LOADED,
    steps: [batch(subResourceSslError(`${SITE}/logo.png`)), wait(2000)],
    expected: [],
  },
  {
    name: '[http-error] 404 with a body is a page',
    given: HOME_LOADED,
    steps: [offer(A), batch(httpError(A, 404)), ...loads(A)],
    expected: [`request ${A} main`, `engine loads ${A}`, `started ${A}`, `finished ${A}`],
  },
  {
    name: '[http-error] 404 with an empty body: Chromium’s error page, whose start and finish come before its commit, is a page',
    given: HOME_LOADED,
    steps: [
      offer(A),
      batch(progress(0.1, HOME), httpError(A, 404)),
      batch(finish(A), commit(A, true)),
      batch(progress(1, A)),
      wait(60_000),
    ],
    expected: [`request ${A} main`, `engine loads ${A}`, `started ${A}`, `finished ${A}`],
  },
  {
    name: '[http-error] … and as the first load',
    given: [],
    steps: [
      batch(progress(0.1, HOME), httpError(HOME, 500)),
      batch(finish(HOME), commit(HOME, true)),
      batch(progress(1, HOME)),
      wait(60_000),
    ],
    expected: [`started ${HOME}`, `finished ${HOME}`],
  },
  {
    name: '[new-window] target=_blank and window.open with one window: an ordinary navigation of this view',
    given: HOME_LOADED,
    steps: [offer(B), ...loads(B)],
    expected: [`request ${B} main`, `engine loads ${B}`, `started ${B}`, `finished ${B}`],
  },
  {
    name: '[download] download: offered, then nothing',
    given: HOME_LOADED,
    steps: [offer(`${SITE}/price-list.pdf`), requestStarts(HOME), batch(progress(1, HOME)), wait(2000)],
    expected: [`request ${SITE}/price-list.pdf main`, `engine loads ${SITE}/price-list.pdf`],
  },
  {
    name: '[renderer-gone] renderer crash: a new view loads the page again, an ordinary page load',
    given: HOME_LOADED,
    steps: [batch(rendererGone(HOME)), ...loads(HOME)],
    expected: [`new view loads ${HOME}`, `started ${HOME}`, `finished ${HOME}`],
  },
  {
    name: '[frame-navigation] a frame navigating to another scheme: not the main frame, handed to the system once the user says Open',
    given: HOME_LOADED,
    steps: [offer('korvane-app://catalogue')],
    expected: [
      'request korvane-app://catalogue frame',
      'engine keeps the page',
      'asked "This page wants to open another app." [Cancel, Open]',
      'opened korvane-app://catalogue',
    ],
  },
  {
    name: '[replaced-load] a navigation after the current one committed',
    given: HOME_LOADED,
    steps: [...commits(A), offer(B), ...loads(B)],
    expected: [`started ${A}`, `request ${B} main`, `engine loads ${B}`, `started ${B}`, `finished ${B}`],
  },
  {
    name: '[replaced-load] a navigation that replaces one not yet committed: the aborted one’s finish is dropped',
    given: HOME_LOADED,
    steps: [offer(A), offer(B), batch(finish(A)), ...loads(B)],
    expected: [
      `request ${A} main`,
      `engine loads ${A}`,
      `request ${B} main`,
      `engine loads ${B}`,
      `started ${B}`,
      `finished ${B}`,
    ],
  },
  {
    name: '[replaced-load] a 204: offered, then the finish of a load that never committed',
    given: HOME_LOADED,
    steps: [
      offer(`${SITE}/empty`),
      requestStarts(HOME),
      batch(finish(`${SITE}/empty`)),
      batch(progress(1, HOME)),
      wait(2000),
    ],
    expected: [`request ${SITE}/empty main`, `engine loads ${SITE}/empty`],
  },
  {
    name: 'slow images: the page is not shown in the moment after its final progress in which ordinary pages finish',
    given: HOME_LOADED,
    steps: [offer(A), ...commits(A), batch(progress(1, A)), wait(FINISH_SPREAD_MS)],
    expected: [`request ${A} main`, `engine loads ${A}`, `started ${A}`],
  },
  {
    name: 'slow images: … and is shown within about a third of a second of it, never failed',
    given: HOME_LOADED,
    steps: [offer(A), ...commits(A), batch(progress(1, A)), wait(SHOWN_WITHIN_MS)],
    expected: [`request ${A} main`, `engine loads ${A}`, `started ${A}`, `visible ${A}`],
  },
  {
    name: 'slow images: … and its finish three seconds later counts',
    given: HOME_LOADED,
    steps: [offer(A), ...commits(A), batch(progress(1, A)), wait(3000), batch(finish(A)), wait(60_000)],
    expected: [`request ${A} main`, `engine loads ${A}`, `started ${A}`, `visible ${A}`, `finished ${A}`],
  },
  {
    name: 'images that never arrive: shown once, nothing more',
    given: HOME_LOADED,
    steps: [offer(A), ...commits(A), batch(progress(1, A)), wait(60_000), batch(progress(1, A)), wait(60_000)],
    expected: [`request ${A} main`, `engine loads ${A}`, `started ${A}`, `visible ${A}`],
  },
  {
    name: 'a page finishing within the spread ordinary pages finish in after their final progress is never shown half done',
    given: HOME_LOADED,
    steps: [offer(A), ...commits(A), batch(progress(1, A)), wait(FINISH_SPREAD_MS), batch(finish(A)), wait(60_000)],
    expected: [`request ${A} main`, `engine loads ${A}`, `started ${A}`, `finished ${A}`],
  },
  {
    name: 'the page on show paints while a tapped link waits for its server (WebView reports the start value): shown, no failure',
    given: HOME_LOADED,
    steps: [...commits(A), offer(B), requestStarts(A), wait(2000), ...loads(B)],
    expected: [
      `started ${A}`,
      `request ${B} main`,
      `engine loads ${B}`,
      `visible ${A}`,
      `started ${B}`,
      `finished ${B}`,
    ],
  },
  {
    name: 'a hash router setting #/ as the page starts: one start, the fragment’s own finish, then the page’s',
    given: [],
    steps: [
      ...commits(HOME),
      batch(commit(`${HOME}#/`, true), finish(`${HOME}#/`)),
      batch(progress(1, HOME)),
      batch(finish(`${HOME}#/`)),
    ],
    expected: [`started ${HOME}`, `finished ${HOME}#/`, `finished ${HOME}#/`],
  },
  {
    name: 'replaceState dropping tracking parameters while the page loads: one start, finished under the new address',
    given: HOME_LOADED,
    steps: [
      offer(`${A}?utm_source=mail`),
      ...commits(`${A}?utm_source=mail`),
      batch(commit(A, true)),
      batch(progress(1, A)),
      batch(finish(A)),
    ],
    expected: [
      `request ${A}?utm_source=mail main`,
      `engine loads ${A}?utm_source=mail`,
      `started ${A}?utm_source=mail`,
      `finished ${A}`,
    ],
  },
  {
    name: 'pushState while a frame still loads: one start, finished under the pushed address',
    given: HOME_LOADED,
    steps: [...commits(A), batch(commit(`${A}/route`, true)), batch(progress(1, A)), batch(finish(`${A}/route`))],
    expected: [`started ${A}`, `finished ${A}/route`],
  },
  {
    name: 'pushState after the load event while a late frame loads: WebView sends no finish, the page is shown',
    given: HOME_LOADED,
    steps: [
      ...commits(A),
      batch(progress(1, A)),
      batch(commit(`${A}/route`, false)),
      batch(progress(1, `${A}/route`)),
      wait(60_000),
    ],
    expected: [`started ${A}`, `visible ${A}/route`],
  },
  {
    name: 'pushState while the page loads and a tapped link waits: no start until that link commits',
    given: HOME_LOADED,
    steps: [...commits(A), offer(B), batch(progress(0.1, A)), batch(commit(`${A}/route`, true)), ...loads(B)],
    expected: [`started ${A}`, `request ${B} main`, `engine loads ${B}`, `started ${B}`, `finished ${B}`],
  },
  {
    name: 'a change of fragment while a POST form’s answer is awaited: no start for it, one for the answer',
    given: HOME_LOADED,
    steps: [
      batch(progress(0.1, HOME)),
      batch(commit(`${HOME}#sent`, true), finish(`${HOME}#sent`)),
      batch(commit(`${SITE}/thanks`, true)),
      batch(progress(1, `${SITE}/thanks`), finish(`${SITE}/thanks`)),
    ],
    expected: [`finished ${HOME}#sent`, `started ${SITE}/thanks`, `finished ${SITE}/thanks`],
  },
  {
    name: 'a start address that redirects (/ to /en/): its hop commits, and a posted form’s answer after it is a new page',
    given: [],
    steps: [
      requestStarts(HOME),
      offer(`${SITE}/en/`),
      batch(commit(`${SITE}/en/`, true)),
      batch(progress(1, `${SITE}/en/`), progress(1, `${SITE}/en/`), finish(`${SITE}/en/`)),
      ...loads(`${SITE}/en/thanks`),
      ...loads(`${SITE}/en/`),
    ],
    expected: [
      `request ${SITE}/en/ main`,
      `engine loads ${SITE}/en/`,
      `started ${SITE}/en/`,
      `finished ${SITE}/en/`,
      `started ${SITE}/en/thanks`,
      `finished ${SITE}/en/thanks`,
      `started ${SITE}/en/`,
      `finished ${SITE}/en/`,
    ],
  },
  {
    name: 'a start address that redirects, and a form the page posts before its final progress: the answer is a page of its own',
    given: [],
    steps: [
      requestStarts(HOME),
      offer(`${SITE}/en/`),
      batch(commit(`${SITE}/en/`, true)),
      requestStarts(`${SITE}/en/`),
      batch(commit(`${SITE}/en/region`, true)),
      batch(progress(1, `${SITE}/en/region`), progress(1, `${SITE}/en/region`), finish(`${SITE}/en/region`)),
    ],
    expected: [
      `request ${SITE}/en/ main`,
      `engine loads ${SITE}/en/`,
      `started ${SITE}/en/`,
      `started ${SITE}/en/region`,
      `finished ${SITE}/en/region`,
    ],
  },
  {
    name: 'a link redirecting to a download: the hop’s load ends with its request, and a form posted after it is a page',
    given: HOME_LOADED,
    steps: [
      offer(`${SITE}/dl`),
      requestStarts(HOME),
      offer(`${SITE}/price-list.pdf`),
      batch(progress(1, HOME)),
      ...loads(`${SITE}/thanks`),
    ],
    expected: [
      `request ${SITE}/dl main`,
      `engine loads ${SITE}/dl`,
      `request ${SITE}/price-list.pdf main`,
      `engine loads ${SITE}/price-list.pdf`,
      `started ${SITE}/thanks`,
      `finished ${SITE}/thanks`,
    ],
  },
  {
    name: 'a link whose server redirects to another app’s scheme: the hop is the main frame’s, handed over, and its load ends',
    given: HOME_LOADED,
    steps: [
      offer('https://wa.me/4930123'),
      requestStarts(HOME),
      offer('whatsapp://send?phone=4930123'),
      batch(finish('whatsapp://send?phone=4930123')),
      batch(progress(1, HOME)),
      ...loads(`${SITE}/thanks`),
    ],
    expected: [
      'request https://wa.me/4930123 main',
      'engine loads https://wa.me/4930123',
      'request whatsapp://send?phone=4930123 main',
      'engine keeps the page',
      'asked "This page wants to open another app." [Cancel, Open]',
      'opened whatsapp://send?phone=4930123',
      `started ${SITE}/thanks`,
      `finished ${SITE}/thanks`,
    ],
  },
  {
    name: 'a request that starts and goes while the page loads (a form answered 204): a pushState after it is the same page',
    given: HOME_LOADED,
    steps: [
      offer(A),
      ...commits(A),
      batch(progress(0.5, A)),
      requestStarts(A),
      batch(progress(1, A)),
      batch(progress(0.6, A)),
      batch(commit(`${A}/route`, true)),
      batch(progress(1, A), progress(1, A), finish(`${A}/route`)),
      wait(60_000),
    ],
    expected: [`request ${A} main`, `engine loads ${A}`, `started ${A}`, `finished ${A}/route`],
  },
  {
    // WebContents held an update back and sent what it read once the answer had committed: its page's 0, set
    // before its renderer reports anything (PageImpl starts at 0); a request always reads 0.1.
    name: '[request-progress] a progress of 0 after a posted form’s answer committed is no request: its replaceState while it loads is the same page',
    given: commits(HOME),
    steps: [
      requestStarts(HOME),
      batch(commit(B, true)),
      batch(progress(0, B)),
      batch(commit(`${B}?step=2`, true)),
      batch(progress(1, `${B}?step=2`), progress(1, `${B}?step=2`), finish(`${B}?step=2`)),
    ],
    expected: [`started ${B}`, `finished ${B}?step=2`],
  },
  {
    // Not settled: nothing the library sends tells this commit from a pushState ([held-progress]); the device
    // check's post-form-while-loading shows whether a phone sends it so.
    name: '[held-progress] a posted form answered inside WebContents’ hold, no 0.1 before it: no start of its own, but its finish counts',
    given: commits(HOME),
    steps: [batch(commit(B, true)), batch(progress(0, B)), batch(progress(1, B), progress(1, B), finish(B))],
    expected: [`finished ${B}`],
  },
  {
    name: 'a tel: link tapped while the page loads: handed over, and the page goes on as one page',
    given: HOME_LOADED,
    steps: [
      offer(A),
      ...commits(A),
      batch(progress(0.5, A)),
      offer('tel:+493012345'),
      requestStarts(A),
      batch(finish('tel:+493012345'), progress(1, A)),
      batch(commit(`${A}#top`, true), finish(`${A}#top`)),
      batch(commit(`${A}/route`, true)),
      batch(progress(1, A), progress(1, A), finish(`${A}/route`)),
    ],
    expected: [
      `request ${A} main`,
      `engine loads ${A}`,
      `started ${A}`,
      // Its request's start comes after the offer: nothing yet says it is not a frame's.
      'request tel:+493012345 frame',
      'engine keeps the page',
      'asked "This page wants to start a call to +493012345." [Cancel, Open]',
      'opened tel:+493012345',
      `finished ${A}#top`,
      `finished ${A}/route`,
    ],
  },
  {
    name: 'a page moving on from its load handler, the next offer overtaking its commit: both pages start, the painted one shown while the next server is slow',
    given: HOME_LOADED,
    steps: [
      offer(A),
      requestStarts(HOME),
      offer(B),
      batch(commit(A, true), progress(0.1, A)),
      wait(2000),
      batch(commit(B, true)),
      batch(progress(1, B), progress(1, B), finish(B)),
    ],
    expected: [
      `request ${A} main`,
      `engine loads ${A}`,
      `request ${B} main`,
      `engine loads ${B}`,
      `started ${A}`,
      `visible ${A}`,
      `started ${B}`,
      `finished ${B}`,
    ],
  },
  {
    name: 'a new page whose load handler starts a download: shown while the file’s server is slow, finished once the download is under way',
    given: HOME_LOADED,
    steps: [
      offer(A),
      ...commits(A),
      offer(`${SITE}/price-list.pdf`),
      requestStarts(A),
      wait(SHOWN_WITHIN_MS),
      wait(2000),
      batch(progress(1, A)),
      batch(progress(1, A), finish(A)),
    ],
    expected: [
      `request ${A} main`,
      `engine loads ${A}`,
      `started ${A}`,
      `request ${SITE}/price-list.pdf main`,
      `engine loads ${SITE}/price-list.pdf`,
      `visible ${A}`,
      `finished ${A}`,
    ],
  },
  {
    name: 'a POST form or a history step the page takes: never offered, a new page all the same',
    given: HOME_LOADED,
    steps: loads(`${SITE}/search`),
    expected: [`started ${SITE}/search`, `finished ${SITE}/search`],
  },
  {
    name: 'tel: and mailto: links: offered, asked about, handed to the system once the user says Open; the page stays',
    given: HOME_LOADED,
    steps: [offer('tel:+493012345'), offer('mailto:sales@korvane.test')],
    expected: [
      'request tel:+493012345 frame',
      'engine keeps the page',
      'asked "This page wants to start a call to +493012345." [Cancel, Open]',
      'opened tel:+493012345',
      'request mailto:sales@korvane.test frame',
      'engine keeps the page',
      'asked "This page wants to write an email to sales@korvane.test." [Cancel, Open]',
      'opened mailto:sales@korvane.test',
    ],
  },
];

// The clock and the fake's list of views are shared by all tests of the file, so both are set up
// anew here. The binding itself is not created here but in the test, once these two are ready.
beforeEach(() => {
  // Has to come before `BindingUnderTest.start`, so that timers set while the binding starts or
  // runs belong to the fake clock. On the real one, the rows that wait 60,000 ms would outlast
  // Jest's default timeout.
  jest.useFakeTimers();
  // `nativeWebViews` is one object for the whole module. Resetting it before a row rather than
  // after it means the row does not depend on how the one before it ended.
  nativeWebViews.reset();
});

// Runs even when an expectation in the test has thrown, which is why the clock and the slot are
// given back here and not at the end of the test body.
afterEach(() => {
  // Ends this row's fake clock. The next `beforeEach` installs another, so no row counts time from
  // where the last one stopped.
  jest.useRealTimers();
  // The slot is an import shared between rows, and nothing in these tests binds it directly.
  // Unbinding it here keeps whatever was bound during one row from receiving the links handed over
  // in the next.
  externalAppsSlot.unbind();
});

/**
 * Plays the steps strictly in order and returns nothing; the outcome is read from `binding.calls`.
 * The test calls it twice on one binding, first with `given`, then with `steps`, so it must not
 * reset anything itself.
 */
async function run(binding: BindingUnderTest, steps: readonly Step[]): Promise<void> {
  // A loop with `await`, not `forEach`, so that a step has settled before the next begins. For
  // `offer(A), offer(B)` the expected lines of A, `request` and `engine loads`, stand complete
  // before the `request` line of B.
  for (const step of steps) {
    // The three kinds are told apart by `kind`, and the last branch takes whatever is neither an
    // offer nor a wait. A fourth kind added to `Step` would land there, where the compiler would
    // object to `step.events`, so give it a branch of its own.
    if (step.kind === 'offer') {
      // Waits for the offer to be dealt with before anything else is sent. Nothing here turns an
      // accepted offer into a page load: the row for a download offers an address, sends no
      // commit, and expects no start.
      await binding.offer(step.url);
      await binding.settle();
      // Only offers get this second settling. The row with `tel:` and then `mailto:` expects
      // request, kept page, question and opening of the first link before the request of the
      // second, so a whole hand-over has to be over within its own step.
      await binding.settleAll();
    } else if (step.kind === 'wait') {
      // Waits in a row add up: `wait(SHOWN_WITHIN_MS), wait(2000)` is 2350 ms. The limits for slow
      // images count from the step before, the final progress: after 150 ms the page must not be
      // shown yet, after 350 ms `visible` must have been recorded.
      await binding.settle(step.ms);
    } else {
      // All events of the step go to the same view within one synchronous callback, in the order
      // written. That is what lets a made-up finish be followed by its error before anything
      // settles. The TLS row for a link tap does the reverse on purpose: error and finish come in
      // separate batches, and the later finish still has to be dropped.
      await binding.deliver((view) => step.events.forEach((event) => event(view)));
      // Makes separate batches separate moments. In the link-tap row the final progress and the
      // finish are two batches, and no `visible` may appear between them, so this settling must
      // not be long enough for the page to count as slow.
      await binding.settle();
    }
  }
}

// Runs one test for each row, all along the same path: start a binding, play `given`, empty the
// record, play `steps`, compare. A new scenario needs only a new row.
describe('Android page events through react-native-webview and the binding', () => {
  // Each row is paired with its name because `%s` takes the first argument as the title, and the
  // row then arrives as the second. `as const` makes the pair a tuple, so `row` keeps its type
  // instead of becoming a union of string and Row.
  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    // A new binding for each row, so no page or history entry carries over from another one. For
    // rows with an empty `given`, the steps are the first events this view sends.
    const binding = await BindingUnderTest.start();
    // The history is played through the same events as the scenario itself instead of being set by
    // hand, so the binding reaches its state the way it does in `steps`.
    await run(binding, row.given);
    // Empties the array in place, so code that holds the same array goes on recording into it. It
    // drops only the record, not what the binding knows. In the offline-reload row, `given` has
    // already recorded `started` for A; left in, it would stand before the one error the row
    // expects. Calls recorded while the binding started are dropped here too.
    binding.calls.length = 0;
    // Whatever is recorded up to the end of the last step is compared, and nothing later is. A row
    // that claims something never happens needs a wait at its end.
    await run(binding, row.steps);
    // Compares length and order as well as content. Repeats count: the hash-router row expects
    // `finished ${HOME}#/` twice, once for the fragment and once for the page, so dropping an
    // equal neighbour would fail it.
    expect(binding.calls).toEqual(row.expected);
    // The library's own error panel never shows, whatever happened.
    expect(screen.queryByText('Error loading page')).toBeNull();
    // Comes after both expectations, which look at the record and the screen as the last step left
    // them.
    binding.dispose();
  });
});
