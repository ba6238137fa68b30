import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { isWebAddress, schemeOf, webViewCanLoad } from '../addresses';
import { detach } from '../console/detachedJobs';
import { openOutside } from '../handOff/externalApps';
import { loadFailureKind, RENDERER_LOST } from './loadFailureKind';
import type { NavigationDelegate, WebResourceError } from './WebViewController';

/** What the widget renders: one `<WebView>` (a new one for each key), or none once a lost renderer is given up on. */
export interface NativeViewState {
  readonly key: number;
  readonly source: { readonly uri: string; readonly method: 'GET' } | undefined;
  readonly down: boolean;
}

/** The event props of one `<WebView>`. */
export interface NativeViewHandlers {
  onLoadStart(event: WebViewNavigationEvent): void;
  onLoad(event: WebViewNavigationEvent): void;
  onError(event: WebViewErrorEvent): void;
  onHttpError(event: WebViewHttpErrorEvent): void;
  onLoadSubResourceError(event: WebViewErrorEvent): void;
  onLoadProgress(event: WebViewProgressEvent): void;
  onShouldStartLoadWithRequest(request: ShouldStartLoadRequest): boolean;
  onRenderProcessGone(event: WebViewRenderProcessGoneEvent): void;
}

/** How the binding reaches into the page it shows. */
export interface PageAccess {
  /** Runs a script in the view's current page, reporting nothing back ([inject]); false when no view is there to take it. */
  inject(script: string): boolean;
}

export { RENDERER_LOST };
/**
 * How long a painted page whose finish has not come stays under the cover.
 * Through the model, pages whose images are not slow finish within a few
 * milliseconds of their final progress (bench/pageLoad.bench.ts prints the
 * spread), so they never show half done, with room for a phone's slower
 * pages; one whose images hang is shown well before a wait reads as a
 * frozen app.
 */
export const PAINTED_PAGE_SHOWN_MS = 300;
/**
 * The progress WebView reports while the main frame has a navigation request
 * (FrameTree::GetLoadProgress: kInitialLoadProgress, 10 of 100). A page's own
 * progress never reads that low once its renderer has reported
 * (ProgressTracker::MaybeSendProgress starts at 0.2), so a value above 0 and
 * at or under this is a request. A 0 is none: nothing sets a page's progress
 * below the start value (FrameTreeNode::DidChangeLoadProgress checks the
 * browser's, Blink's start at 0.2), so it is a new page's before its renderer
 * has reported (PageImpl starts at 0), read by an update WebContents held
 * back past that page's commit ([held-progress]).
 */
const REQUEST_PROGRESS_MAX = 0.15;
/** A redirect chain is at most 20 hops after its first address (net's kMaxRedirects). */
const EXPECTED_MAX = 21;
/** A view's history holds at most 50 entries (Chromium's kMaxSessionHistoryEntries), so no document has more addresses to step back to. */
const DOCUMENT_ADDRESSES_MAX = 50;
const LOSS_WINDOW_MS = 60_000;
export const LOSSES_BEFORE_GIVING_UP = 3;

/** Schemes whose offers can only come from the main frame (AwContentBrowserClient::ShouldOverrideUrlLoading). */
const MAIN_FRAME_ONLY_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about']);

/** A main-frame load the app asked for or allowed, whose commit is a new document. */
interface Expected {
  readonly url: string;
  /** Its request has been seen to start (the progress at its start value after it), or it is a hop of one that had. */
  started: boolean;
}

/** The document whose start was reported: the page on show, as far as the screen knows. */
interface ShownDocument {
  /** The address its start was reported with. */
  readonly startUrl: string;
  /** Its address now: same-document changes move it, and its finishes carry it. */
  url: string;
  /**
   * The addresses it has had, oldest first: the history entries of its own a
   * step within it can go back or forward to. Kept while it is on show, at
   * most DOCUMENT_ADDRESSES_MAX, the oldest going first.
   */
  addresses: string[];
  /** Whether the view could go forward at its latest commit (the library's `canGoForward`). */
  canGoForward: boolean;
  finished: boolean;
}

/**
 * Turns what react-native-webview 14.0 sends on Android into the page events
 * the screen expects, as WebViewClient gives them (one page-started when a new
 * document commits; a page-finished when it has loaded, and for each change
 * of its fragment; or one load error), and keeps the view alive across
 * renderer losses.
 *
 * The library does not send WebViewClient's own calls: its load start comes
 * from doUpdateVisitedHistory, for every commit of the main frame
 * ([load-start]), it sends a finish before every error ([two-finishes]), and
 * it cannot say which frame a navigation is for ([offers]). Its events carry
 * no "same document" flag either. Each rule below says what it makes up for,
 * from what, and where it can still be wrong; the bracketed names are those of
 * docs/android-webview-facts.md.
 */
export class AndroidPageEvents {
  private state: NativeViewState = { key: 0, source: undefined, down: false };
  private readonly listeners = new Set<() => void>();

  private shown: ShownDocument | undefined;
  /**
   * The addresses of each document the view has left (a new document replaced
   * it, or an error page), oldest first. A step across documents to one of
   * them brings that document back with all its entries ([restored-document]),
   * so the steps between them that follow are within one page. Kept while the
   * view lives; at most DOCUMENT_ADDRESSES_MAX addresses in all, as no history
   * holds more entries, the oldest going first; a document brought back leaves
   * the list. A document whose entries a new entry cut from the history
   * (forward ones, after a step back) stays until the bound drops it.
   */
  private leftDocuments: (readonly string[])[] = [];
  private pendingFinish:
    { readonly page: ShownDocument; readonly url: string; readonly timer: ReturnType<typeof setTimeout> } | undefined;
  /**
   * The main-frame loads offered and allowed, and the one the app asked for,
   * oldest first. Each is remembered until it or a later one commits, any
   * other new document commits, its load ends (a finish or an error at its
   * address, the final progress once its request has started), or the view
   * goes; at most EXPECTED_MAX, the oldest going first.
   */
  private expected: Expected[] = [];
  /** A main-frame HTTP error (4xx, 5xx) for the address of the navigation under way. */
  private httpFailed: string | undefined;
  /** That navigation's finish came before its commit: Chromium's error page for an HTTP error without a body. */
  private finishedBeforeCommit: string | undefined;
  private progress = 0;
  /**
   * A navigation request started (the progress at its start value) since the
   * last new document, and has not ended (the final progress) or committed.
   */
  private restarted = false;
  private paintedTimer: ReturnType<typeof setTimeout> | undefined;
  /** The address the view shows, as its last commit reported it. */
  private shownUrl: string | undefined;
  private losses: number[] = [];

  constructor(
    private readonly delegate: () => NavigationDelegate,
    private readonly page: PageAccess,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): NativeViewState => this.state;

  /**
   * A new GET load of the address. The first one is the view's source; any
   * later one gets a fresh view. The library hands a source to its view only
   * when it differs from the last one (React drops an equal prop) and from the
   * address the view shows (RNCWebViewManagerImpl#loadSource), so a retry of a
   * failed page, whose error page carries its address, would do nothing.
   */
  loadRequest(url: string): void {
    const source = { uri: url, method: 'GET' } as const;
    if (this.state.source === undefined && !this.state.down) {
      this.setState({ ...this.state, source });
    } else {
      this.replaceView(source);
    }
    this.expect(url, false);
  }

  /** The event props for the view with this key; events from a view that has been replaced are dropped. */
  handlersFor(key: number): NativeViewHandlers {
    const live = () => key === this.state.key && !this.state.down;
    return {
      onLoadStart: (event) => {
        const { url, loading, canGoForward } = event.nativeEvent;
        if (live()) this.loadStarted(url, loading, canGoForward);
      },
      onLoad: (event) => {
        if (live()) this.loadFinished(event.nativeEvent.url);
      },
      onError: (event) => {
        // Otherwise the library lays its own "Error loading page" panel over
        // the view, and takes it away only when a finish for the failed address
        // comes, which never does ([error-panel]).
        event.preventDefault();
        if (live()) this.loadFailed(errorOf(event));
      },
      onHttpError: (event) => {
        // The library sends it for the main frame only.
        if (live()) this.httpErrorReceived(event.nativeEvent.url);
      },
      onLoadSubResourceError: (event) => {
        if (live()) this.subResourceFailed(errorOf(event));
      },
      onLoadProgress: (event) => {
        if (live()) this.progressed(event.nativeEvent.progress);
      },
      onShouldStartLoadWithRequest: (request) => (live() ? this.shouldStart(request.url) : false),
      onRenderProcessGone: (event) => {
        if (live()) this.rendererGone(urlOf(event));
      },
    };
  }

  // A commit of the main frame. Which commits are a new document:
  // 1. `loading` is false: never. The library sets it from the view's
  //    progress, and false after a failure ([event-fields]), and a
  //    navigation's request sets the progress to its start until it commits
  //    ([request-progress]), so a new document always commits loading. False
  //    is an error page, or a same-document change after the page's final
  //    progress.
  // 2. The address is one the app asked for or an offer it allowed that is
  //    still under way: a new document (redirect hops are offered, [offers],
  //    so the last one is what commits). Each offer is kept, not only the last: a
  //    page moving on at once can have the next page's offer, a direct call,
  //    reach JavaScript before its own commit, which waits for its frame.
  // 3. Otherwise a new document only if a request started since the last new
  //    document (a progress at its start value) while nothing asked for or
  //    allowed is under way, and the address is not the page's own with
  //    another fragment (fragment links are never offered): a navigation that
  //    is never offered (a POST form, a history step the page takes, a
  //    reload) started. Without that, it is pushState, replaceState or a
  //    fragment change while the page loads. A step back that made the view
  //    able to go forward, to an address the page on show never had, is one
  //    across documents even when only the fragment differs (back from a link
  //    to the page's own address to the fragment entry before it): a fragment
  //    link adds an entry, which leaves nothing to go forward to.
  //    A history step within the page is a request too ([request-progress]:
  //    the browser makes every history step one, and never offers it), so it
  //    is told apart by its address: one the page on show has had, other than
  //    its address now, or its address now when the step made the view able to
  //    go forward (a step back to a pushState of the same address; a reload
  //    keeps canGoForward, a new entry clears it). Its request has then
  //    committed, so what started it is over.
  //    A new document from such a step, to an address of a document the view
  //    left, is that document brought back with all its entries
  //    ([restored-document]): its addresses are the page's to step within.
  // Every new document ends what was asked for or allowed before it: a
  // redirected start address (`/` to `/en/`) commits at another address.
  // Known wrong: pushState to the very address of an offered load under way
  // is taken for that load; a request never offered that starts within
  // 100 ms of the progress update before it, while the page loads, and
  // commits before WebView sends the update it held back reports no start
  // value ([held-progress]: that update is read after the commit), and
  // nothing else the library sends tells a new document then from a
  // same-document change ([load-start]),
  // so it is taken for the one on show: no start and no cover of its own,
  // though its finish counts under its address (the device check's
  // post-form-while-loading shows whether a phone sends the start value). A POST
  // form or a history step across documents that lands on an address the
  // page on show has had is taken for a step within it (no start; its finish
  // still counts); a POST form's answer at an address of a document the view
  // left is taken for that document brought back, so a step from it to
  // another of that document's addresses is taken for one within it. A step
  // forward to an entry pushed under the same address, or within a document
  // brought back whose addresses were dropped (the oldest, past
  // DOCUMENT_ADDRESSES_MAX), is taken for a new document; so is a
  // same-document commit to a new address that the page's Navigation API
  // handler deferred, the one change a page makes itself that reports a start
  // ([same-document-progress]).
  private loadStarted(url: string, loading: boolean, canGoForward: boolean): void {
    this.deliverPendingFinish();
    this.shownUrl = url;
    const at = this.expected.findIndex((each) => each.url === url);
    const finishedEarly = this.finishedBeforeCommit === url;
    this.finishedBeforeCommit = undefined;
    this.httpFailed = undefined;
    const shown = this.shown;
    const fragmentOnly =
      shown !== undefined && url !== shown.url && withoutFragment(url) === withoutFragment(shown.url);
    const historyStep =
      shown !== undefined &&
      shown.addresses.includes(url) &&
      (url !== shown.url || (canGoForward && !shown.canGoForward));
    const stepAcross = shown !== undefined && !shown.addresses.includes(url) && canGoForward && !shown.canGoForward;
    const newDocument =
      loading &&
      (at !== -1 ||
        shown === undefined ||
        (this.restarted && (!fragmentOnly || stepAcross) && !historyStep && this.expected.length === 0));
    if (!newDocument) {
      if (shown !== undefined) {
        shown.url = url;
        shown.canGoForward = canGoForward;
        shown.addresses = [...shown.addresses.filter((each) => each !== url), url].slice(-DOCUMENT_ADDRESSES_MAX);
      }
      if (historyStep) this.restarted = false;
      return;
    }
    // A step across documents (never offered, and not a reload: another address,
    // or a change in what is ahead) to an entry of a document the view left.
    const traversal = at === -1 && (shown === undefined || url !== shown.url || canGoForward !== shown.canGoForward);
    const addresses = (traversal ? this.bringBack(url) : undefined) ?? [url];
    this.leave(shown);
    // What came before this one is over; offers after it (overtaking its commit) are still to come.
    this.expected = this.expected.slice(at + 1);
    this.restarted = false;
    const page: ShownDocument = { startUrl: url, url, addresses, canGoForward, finished: false };
    this.shown = page;
    this.clearPaintedTimer();
    this.delegate().onPageStarted?.(url);
    // Its finish came first (processFailedLoad's HTTP error branch posts
    // onPageStarted and onPageFinished before the error page commits), and
    // nothing else will: the error page's own load is not reported.
    if (finishedEarly) this.finish(page, url);
    else if (this.expected.length > 0) this.showUnderPendingNavigation();
  }

  private leave(document: ShownDocument | undefined): void {
    if (document === undefined) return;
    const left = [...this.leftDocuments, document.addresses];
    let total = left.reduce((sum, addresses) => sum + addresses.length, 0);
    while (total > DOCUMENT_ADDRESSES_MAX) total -= left.shift()?.length ?? total;
    this.leftDocuments = left;
  }

  /** The addresses of the newest document left that had this one, taken off the list, this address last; none if no such. */
  private bringBack(url: string): string[] | undefined {
    const at = this.leftDocuments.findLastIndex((addresses) => addresses.includes(url));
    const addresses = this.leftDocuments[at];
    if (addresses === undefined) return undefined;
    this.leftDocuments = this.leftDocuments.filter((_, index) => index !== at);
    return [...addresses.filter((each) => each !== url), url];
  }

  private expect(url: string, started: boolean): void {
    this.expected = [...this.expected.filter((each) => each.url !== url), { url, started }].slice(-EXPECTED_MAX);
  }

  /** The load at this address ended without committing, and with it every one before it (replaced, or redirected on to it). */
  private endExpected(url: string): boolean {
    const at = this.expected.findIndex((each) => each.url === url);
    if (at === -1) return false;
    this.expected = this.expected.slice(at + 1);
    return true;
  }

  // A finish counts when it carries the address of the page on show: its own
  // finish when loading stops (WebView sends the address of its last commit,
  // so pushState before that is in it: [when-finished]), however late, and
  // the finish WebView sends at once for a change of fragment, during the
  // load or after it ([fragment-finish]). A page that moves on from its load
  // handler gets none ([held-stop]).
  // The other finishes are endings of loads that never committed (WebView's
  // onPageFinished also follows a 204, a navigation replaced, stopped or
  // overridden before it committed, a cancelled TLS request) and the one the
  // library makes up before each error. Known wrong: such an ending at the
  // very address on show (a link to the page itself, replaced) counts as a
  // finish of the page.
  private loadFinished(url: string): void {
    const shown = this.shown;
    if (shown !== undefined && url === shown.url) {
      if (this.pendingFinish !== undefined) return;
      // The made-up finish and its error are sent back to back ([error-order]),
      // so wait for whatever is queued behind this one before calling it a finish.
      this.pendingFinish = { page: shown, url, timer: setTimeout(() => this.deliverPendingFinish(), 0) };
      return;
    }
    if (url === this.httpFailed) this.finishedBeforeCommit = url;
    else this.endExpected(url);
  }

  private deliverPendingFinish(): void {
    const pending = this.pendingFinish;
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    this.pendingFinish = undefined;
    if (this.shown === pending.page) this.finish(pending.page, pending.url);
  }

  private finish(page: ShownDocument, url: string): void {
    page.finished = true;
    this.clearPaintedTimer();
    this.delegate().onPageFinished?.(url);
  }

  private httpErrorReceived(url: string): void {
    if (this.expected.some((each) => each.url === url)) this.httpFailed = url;
  }

  private loadFailed(error: WebResourceError): void {
    if (this.pendingFinish?.url === error.url) {
      clearTimeout(this.pendingFinish.timer);
      this.pendingFinish = undefined;
    }
    this.deliverPendingFinish();
    // The error page replaces whatever was loading, so its finish never comes.
    this.leave(this.shown);
    this.shown = undefined;
    this.clearPaintedTimer();
    this.finishedBeforeCommit = undefined;
    this.endExpected(error.url);
    this.delegate().onWebResourceError?.(error);
  }

  private subResourceFailed(error: WebResourceError): void {
    // The library reports a TLS failure as the page's error only when the
    // failing address is WebView.getUrl(), which a link tap's pending load is
    // not (a page-initiated pending entry is not visible), so a failed tap
    // comes here ([tls]). The page being shown stays and may still finish.
    if (loadFailureKind(error) !== 'untrustedCertificate' || !this.endExpected(error.url)) return;
    this.deliverPendingFinish();
    // The only failure that leaves the page on show in the view; the screen lays its notice out by this.
    this.delegate().onWebResourceError?.({ ...error, pageKept: true });
  }

  // Blink sends the final progress once the document is parsed and painted
  // and the requests of high priority it started before that are done
  // (progress_tracker.cc, [final-progress]); images and later requests still hold back the load
  // event and so the finish, for seconds on a slow connection or for good
  // when a host never answers. Such a page is shown a moment later, but only
  // recorded at its finish. While the main frame has a navigation request
  // WebView reports its start value instead (FrameTree::GetLoadProgress,
  // [request-progress]), and
  // the final progress only once that request has committed or gone
  // (FrameTreeNode::ResetNavigationRequest sets it), so a final progress ends
  // every request that had started: a download, a 204, a hop handed to
  // another app. An HTTP error page whose finish came before its start is
  // finished above. Whatever else the engine does, loading that stops sends
  // the final progress (FrameTreeNode::DidStopLoading), so no cover stays up
  // over a live view. No failure is reported for any of these: nothing failed.
  // Known wrong: a request dropped while the page is still loading (a tel:
  // tap, a download) reports the final progress too, and the page is shown
  // 300 ms later whether or not it has painted.
  private progressed(progress: number): void {
    const previous = this.progress;
    this.progress = progress;
    if (progress > 0 && progress <= REQUEST_PROGRESS_MAX) {
      this.restarted = true;
      this.expected.forEach((each) => {
        each.started = true;
      });
      return;
    }
    if (progress < 1) return;
    this.restarted = false;
    this.expected = this.expected.filter((each) => !each.started);
    if (previous < 1) this.showSoon();
  }

  // A new page whose script moves on (its load handler, a splash or language
  // page) or starts a download never reaches its final progress while that
  // request waits for its server: WebView reports the start value meanwhile.
  // It is shown after the same moment as a painted one, unless the next page
  // commits first. Known wrong: a page that moves on from a script in its
  // head, before it has painted, is shown blank for that moment when the next
  // server is slow.
  private showUnderPendingNavigation(): void {
    if (this.paintedTimer === undefined) this.showSoon();
  }

  private showSoon(): void {
    const shown = this.shown;
    if (shown === undefined || shown.finished) return;
    this.clearPaintedTimer();
    this.paintedTimer = setTimeout(() => {
      this.paintedTimer = undefined;
      if (this.shown === shown && !shown.finished) this.delegate().onPageVisible?.(shown.url);
    }, PAINTED_PAGE_SHOWN_MS);
  }

  private clearPaintedTimer(): void {
    if (this.paintedTimer !== undefined) clearTimeout(this.paintedTimer);
    this.paintedTimer = undefined;
  }

  // Answered at once: the library holds WebView's UI thread for it and lets
  // the load go ahead after 250 ms without an answer ([offers]).
  private shouldStart(url: string): boolean {
    this.deliverPendingFinish();
    const scheme = schemeOf(url);
    // The event carries no frame. Only other schemes are ever offered for a
    // subframe, so the scheme tells the main frame's offers apart, except for
    // a hop of the main frame's own load under way redirecting to another
    // scheme (a store or chat link): taken for the main frame's. Known wrong:
    // a frame's offer of another scheme while the page's load is under way is
    // taken for the main frame's too.
    const underWay = this.expected.some((each) => each.started);
    const isMainFrame = MAIN_FRAME_ONLY_SCHEMES.has(scheme) || underWay;
    const allowed = (this.delegate().onNavigationRequest?.({ url, isMainFrame }) ?? 'navigate') === 'navigate';
    if (webViewCanLoad(url)) {
      if (allowed && MAIN_FRAME_ONLY_SCHEMES.has(scheme)) {
        // A hop of a load whose request has started is under way from the start.
        this.expect(url, underWay);
        this.showUnderPendingNavigation();
      }
      return allowed;
    }
    // tel:, mailto:, intent: and the like would end on the web view's
    // "unknown URL scheme" error page; they are for the phone's other apps, and
    // the page the user was on stays. Handed over once the engine has its
    // answer and its UI thread is free again.
    // The page on show is the one the fallback's origin is weighed against.
    const shown = { url: this.shownUrl, goTo: async (fallback: string) => this.page.inject(goToScript(fallback)) };
    if (allowed) setTimeout(() => detach(openOutside(url, shown)), 0);
    return false;
  }

  // WebView cannot be used again once its renderer is gone
  // ([renderer-gone-answer]). Only a new view brings the page back; a page
  // that keeps killing its renderer is given up on.
  private rendererGone(viewUrl: string | undefined): void {
    const now = Date.now();
    this.losses = [...this.losses.filter((at) => now - at < LOSS_WINDOW_MS), now];
    const url =
      (viewUrl !== undefined && isWebAddress(viewUrl) ? viewUrl : undefined) ?? this.shownUrl ?? this.state.source?.uri;
    const source = url === undefined ? undefined : ({ uri: url, method: 'GET' } as const);
    if (this.losses.length < LOSSES_BEFORE_GIVING_UP) {
      this.replaceView(source);
      if (source !== undefined) this.expect(source.uri, false);
      return;
    }
    this.resetViewTracking();
    this.setState({ key: this.state.key, source, down: true });
    this.delegate().onWebResourceError?.({ url: url ?? 'about:blank', description: RENDERER_LOST });
  }

  private replaceView(source: NativeViewState['source']): void {
    this.resetViewTracking();
    this.setState({ key: this.state.key + 1, source, down: false });
  }

  private resetViewTracking(): void {
    if (this.pendingFinish !== undefined) clearTimeout(this.pendingFinish.timer);
    this.pendingFinish = undefined;
    this.clearPaintedTimer();
    this.shown = undefined;
    this.leftDocuments = [];
    this.expected = [];
    this.httpFailed = undefined;
    this.finishedBeforeCommit = undefined;
    this.progress = 0;
    this.restarted = false;
    this.shownUrl = undefined;
  }

  private setState(state: NativeViewState): void {
    this.state = state;
    this.listeners.forEach((listener) => listener());
  }
}

function errorOf(event: WebViewErrorEvent): WebResourceError {
  const { url, description, code } = event.nativeEvent;
  return { url, description, code };
}

// RNCWebViewClient#onRenderProcessGone sends WebView.getUrl() along with didCrash.
function urlOf(event: WebViewRenderProcessGoneEvent): string | undefined {
  const { url } = event.nativeEvent as { readonly url?: unknown };
  return typeof url === 'string' ? url : undefined;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

function goToScript(address: string): string {
  return `window.location.assign(${JSON.stringify(address)});`;
}
