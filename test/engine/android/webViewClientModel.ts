import type { CDPSession, Page } from 'playwright-core';

import { cancelAuthChallenges } from '../authChallenges';
import { closePopupsOf } from '../popupGuard';
import { LOADABLE_SCHEMES, MAIN_FRAME_ONLY_SCHEMES, schemeOf, withoutFragment } from './addresses';
import { DocumentProgressTracker } from './blinkProgress';
import {
  ERR_ABORTED,
  ERR_HTTP_RESPONSE_CODE_FAILURE,
  ERR_UNKNOWN_URL_SCHEME,
  ERROR_UNKNOWN,
  primarySslError,
  WEBVIEW_ERROR_CODES,
} from './errorCodes';
import {
  FRAME_GUARD,
  FRAME_REPORT_BINDING,
  NAVIGATION_GUARD,
  REISSUE_FUNCTION,
  REPORT_BINDING,
  SCRIPT_FIELD,
  WINDOW_SETTINGS_FUNCTION,
  type GuardReport,
  type PageNavigation,
} from './pageGuards';
import {
  PopupWebView,
  type SslError,
  type SslErrorHandler,
  type WebChromeClient,
  type WebResourceRequest,
  type WebSettings,
  type WebViewClient,
  type WebViewTransport,
} from './webViewApi';

/**
 * A model of android.webkit.WebView (the system WebView, Chromium's
 * android_webview) over a Chromium page. It watches the page's real
 * navigations over the DevTools protocol and calls a WebViewClient and a
 * WebChromeClient as Android does: which callbacks, in which order, with which
 * URLs, and with the WebView's state (getUrl, getProgress) as the callbacks
 * see it. Each rule names the Chromium source it follows; paths are under
 * android_webview/java/src/org/chromium/android_webview/ unless they say
 * otherwise.
 *
 * What Chromium on a desktop does differently is undone here: its error page
 * for a certificate error (Android cancels the request), its popups (Android
 * has none unless the app makes one), and its own navigation decisions, which
 * Android asks the app for first. Where that cannot be exact it says so at
 * the rule.
 */


/**
 * The library's event frame (16 ms) and the app's handling of a finish, up to
 * its script command reaching the WebView: 26 ms at the median, 91 ms at p90
 * and 217 ms at most, measured over the end-to-end suite run twice at once.
 */
const APP_REACTION_MS = 250;
/** What DevTools answers a command whose document went before it could reply. */
const DOCUMENT_GONE = 'Inspected target navigated or closed';

/** How long a navigation carried out for the page may take to be reported as started. */
const NAVIGATION_START_WAIT_MS = 1_000;

// content's kInitialLoadProgress and kFinalLoadProgress, as WebView's 0-100.
const INITIAL_PROGRESS = 10;
const FINAL_PROGRESS = 100;



/** What a callback can read of the WebView. */
interface WebViewState {
  readonly url: string | null;
  readonly progress: number;
  readonly history: { readonly index: number; readonly length: number; readonly title: string };
}


/** What Network.requestWillBeSent says of a frame's request, as far as offering it goes. */
interface FrameRequest {
  readonly type?: string;
  readonly request: { readonly url: string; readonly urlFragment?: string; readonly method: string };
  readonly redirectResponse?: unknown;
  readonly hasUserGesture?: boolean;
}

/** A main-frame cross-document navigation that has started and not yet committed or ended. */
interface Navigation {
  readonly loaderId: string;
  /** The current hop's URL: the target of the last redirect. */
  url: string;
  /** loadUrl, reload and history steps are the app's; everything else is the page's. */
  readonly byApp: boolean;
  readonly kind: 'new' | 'reload' | 'history';
  method: string;
  /** onReceivedError has been posted for it; its error page is still to commit. */
  failed: boolean;
  /** Chromium shows its error page for an empty-bodied HTTP error: the error page's own branch. */
  httpFailure: boolean;
  /** Started by a frame of another origin: the page's guard never saw it, so it is offered as it goes. */
  offerAsItGoes: boolean;
}


type AppNavigationKind = Navigation['kind'];

/** A navigation the app asked Chromium for, waiting to be recognised when it starts. */
interface AppNavigation {
  readonly kind: AppNavigationKind;
}



/** Main-frame navigation types that start a new document. */
const CROSS_DOCUMENT_STARTS: Readonly<Record<string, AppNavigationKind>> = {
  differentDocument: 'new',
  historyDifferentDocument: 'history',
  reload: 'reload',
  reloadBypassingCache: 'reload',
  restore: 'history',
  restoreWithPost: 'history',
};


export interface AndroidWebViewOptions {
  /** Hears every client and chrome-client call as it is made, e.g. "onPageStarted https://…/". */
  readonly onClientCall?: (call: string) => void;
}

/**
 * One android.webkit.WebView over one Chromium page. Its operations are the
 * WebView's (loadUrl, reload, goBack, evaluateJavascript, ...), run in the
 * order they are called; its client callbacks are posted to one queue and run
 * in order, as AwContentsClientCallbackHelper posts them to the UI thread's
 * Handler, except shouldOverrideUrlLoading, which Android calls at once and
 * waits on while nothing else runs on the UI thread.
 */
export class AndroidWebView {
  readonly settings: WebSettings = {
    // WebSettings' defaults.
    javaScriptEnabled: false,
    userAgentString: null,
    supportMultipleWindows: false,
    javaScriptCanOpenWindowsAutomatically: false,
  };
  private client: WebViewClient | null = null;
  private chromeClient: WebChromeClient | null = null;

  /** Popups the app created in onCreateWindow: never attached, never destroyed (RNCWebChromeClient). */
  readonly popups: PopupWebView[] = [];
  /** URLs handed to another app (the external browser) by a popup without a client. */
  readonly browsingIntents: string[] = [];
  /** Exceptions thrown by evaluateJavascript's scripts; Android reports them to nobody. */
  readonly scriptErrors: string[] = [];
  /**
   * The renderer died and a WebView on it answered onRenderProcessGone with
   * false (or had no client): Chromium then kills the app's process
   * (aw_browser_terminator.cc).
   */
  appProcessKilled = false;

  private readonly attached: Promise<{ readonly page: Page; readonly session: CDPSession }>;
  private pageOpened: Page | undefined;
  private windowSettingsScript: string | undefined;
  private operations: Promise<unknown>;
  private readonly onClientCall: (call: string) => void;

  private mainFrameId = '';
  private documentLoaderId = '';
  /** The committed URL, with same-document changes; the failing URL on an error page; null before any commit. */
  private committedUrl: string | null = null;
  private showingErrorPage = false;
  private pending: Navigation | undefined;
  /** Loaders the model has already ended (replaced, stopped); Chromium's late word on them is ignored. */
  private readonly endedLoaders = new Set<string>();
  private readonly expectedAppNavigations: AppNavigation[] = [];
  /** WebContents::IsLoading: a frame of the page is loading, or a main-frame navigation is under way. */
  private loading = false;
  /** Blink's ProgressTracker sent the document's final progress (SendFinalProgress); a new document starts it again. */
  private finalProgressSent = false;
  /**
   * The page's own load progress is at its end (Blink's final progress, a
   * navigation request dropped, a stop) until the next navigation request sets
   * it back (FrameTreeNode::DidStartLoading, DidStopLoading).
   */
  private pageProgressFull = false;
  /**
   * A navigation of the page's own that its guard stopped, from its report
   * until Chromium reports it started or it ends. On a phone its request is
   * already the root's, so the progress reads its start value
   * (FrameTree::GetLoadProgress), and Blink does not stop the page's loading
   * while it is pending (FrameLoader::DidFinishNavigation returns while
   * HasProvisionalNavigation).
   */
  private provisional: PageNavigation | undefined;
  /**
   * The page had stopped loading when a navigation request began ('before'),
   * or stopped while one was pending ('during'): its stop is reported when
   * that request goes without committing, never if it commits.
   */
  private heldStop: 'before' | 'during' | undefined;
  /** Blink's progress tracking, by the loader of each document (a request can be reported before its commit). */
  private readonly documentProgress = new DocumentProgressTracker();
  /**
   * Navigations whose start is no news to the app: those the model carries
   * out for a page (already offered) and those the guard reported as going
   * ahead (offered as they go, or POSTs, never offered).
   */
  private readonly knownPageStarts: string[] = [];
  private readonly navigationStartWaiters = new Set<() => void>();
  private lastFinishPostedAt = 0;
  /** AwWebContentsObserver#mLastDidFinishLoadUrl. */
  private lastDidFinishLoadUrl: string | null = null;
  private history: { readonly index: number; readonly length: number; readonly title: string } = {
    index: 0,
    length: 0,
    title: '',
  };

  /**
   * What the getters answer while a posted callback runs: the state when it
   * was posted. Android runs the callback before it handles what the engine
   * reports after that (one thread, first in first out); here the page's
   * events are read as they arrive and the callbacks run a moment later.
   */
  private frozen: WebViewState | undefined;
  private readonly posted: (() => void | Promise<void>)[] = [];
  private draining = false;
  /** shouldOverrideUrlLoading is waiting for the app: the UI thread runs nothing else. */
  private uiBlocked = 0;
  private offers: Promise<unknown> = Promise.resolve();
  private readonly idleWaiters = new Set<() => void>();

  /** The current document's own worker (the guard's), and the sessions of the page's workers by URL. */
  private documentWorkerUrl: string | null = null;
  private readonly workerSessions = new Map<string, string>();
  private readonly scriptsInFlight = new Map<number, () => void>();
  private nextScriptId = 1;
  private nextChildMessageId = 1;

  private rendererGone = false;
  private destroyed = false;
  private closed = false;

  constructor(openPage: () => Promise<Page>, options: AndroidWebViewOptions = {}) {
    this.onClientCall = options.onClientCall ?? (() => undefined);
    this.attached = openPage().then((page) => this.attach(page));
    this.operations = this.attached;
  }

  /** The Chromium page this WebView draws; it changes only with a new WebView. */
  get page(): Promise<Page> {
    return this.attached.then(({ page }) => page);
  }

  /** The same page, once it is open. */
  get openPage(): Page | undefined {
    return this.pageOpened;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  get isRendererGone(): boolean {
    return this.rendererGone;
  }

  setWebViewClient(client: WebViewClient | null): void {
    this.client = client;
  }

  setWebChromeClient(client: WebChromeClient | null): void {
    this.chromeClient = client;
  }

  // --- The WebView's getters, as the callbacks read them ---

  /**
   * AwContents#getUrl: the visible entry's URL. A pending entry is visible
   * only for a new navigation the app started
   * (NavigationControllerImpl::GetVisibleEntry), so during a link's load this
   * is still the old page.
   */
  getUrl(): string | null {
    if (this.frozen !== undefined) return this.frozen.url;
    const pending = this.pending;
    if (pending !== undefined && pending.byApp && pending.kind === 'new') return pending.url;
    return this.committedUrl;
  }

  /**
   * AwContents#getMostRecentProgress: 100 whenever nothing is loading; the
   * start value while the main frame has a navigation request
   * (FrameTree::GetLoadProgress); otherwise the page's own, 100 from Blink's
   * final progress on (progress_tracker.cc SendFinalProgress, which can come
   * seconds before the load stops) or after a navigation request was dropped.
   * Blink's values in between are not modelled.
   */
  getProgress(): number {
    if (this.frozen !== undefined) return this.frozen.progress;
    if (!this.loading) return FINAL_PROGRESS;
    if (this.pending !== undefined || this.provisional !== undefined) return INITIAL_PROGRESS;
    return this.pageProgressFull ? FINAL_PROGRESS : INITIAL_PROGRESS;
  }

  getTitle(): string {
    return (this.frozen?.history ?? this.history).title;
  }

  canGoBack(): boolean {
    return (this.frozen?.history ?? this.history).index > 0;
  }

  canGoForward(): boolean {
    const history = this.frozen?.history ?? this.history;
    return history.index < history.length - 1;
  }

  private state(): WebViewState {
    return { url: this.getUrl(), progress: this.getProgress(), history: this.history };
  }

  // --- The WebView's operations ---

  setJavaScriptEnabled(enabled: boolean): void {
    this.settings.javaScriptEnabled = enabled;
    this.operate(async ({ session }) => {
      await session.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
    });
  }

  setUserAgentString(userAgent: string | null): void {
    this.settings.userAgentString = userAgent;
    this.operate(async ({ session }) => {
      const browserUserAgent = (await session.send('Browser.getVersion')).userAgent;
      await session.send('Emulation.setUserAgentOverride', { userAgent: userAgent ?? browserUserAgent });
    });
  }

  setSupportMultipleWindows(support: boolean): void {
    this.settings.supportMultipleWindows = support;
    this.pushWindowSettings();
  }

  setJavaScriptCanOpenWindowsAutomatically(can: boolean): void {
    this.settings.javaScriptCanOpenWindowsAutomatically = can;
    this.pushWindowSettings();
  }

  /** Tells the page's window.open, in this document and in every later one. */
  private pushWindowSettings(): void {
    const { supportMultipleWindows, javaScriptCanOpenWindowsAutomatically } = this.settings;
    const apply = `typeof window.${WINDOW_SETTINGS_FUNCTION} === 'function' && window.${WINDOW_SETTINGS_FUNCTION}(${supportMultipleWindows}, ${javaScriptCanOpenWindowsAutomatically})`;
    this.operate(async ({ session }) => {
      if (this.windowSettingsScript !== undefined) {
        await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.windowSettingsScript });
      }
      this.windowSettingsScript = (await session.send('Page.addScriptToEvaluateOnNewDocument', { source: apply })).identifier;
      // While a navigation is pending the next document gets it from the script above.
      if (this.pending === undefined) await session.send('Runtime.evaluate', { expression: apply });
    });
  }

  /** A new navigation the app starts: never offered to shouldOverrideUrlLoading unless it redirects. */
  loadUrl(url: string): void {
    this.operate(async ({ session }) => {
      if (schemeOf(url) === 'javascript:') {
        // WebView#loadUrl runs a javascript: URL in the current page instead of navigating.
        await this.evaluate(session, decodeURIComponent(url.slice('javascript:'.length)));
        return;
      }
      if (!LOADABLE_SCHEMES.has(schemeOf(url))) {
        this.failUnknownScheme(url);
        return;
      }
      await this.navigateAsApp('new', () => session.send('Page.navigate', { url }));
    });
  }

  reload(): void {
    this.operate(async ({ session }) => {
      await this.navigateAsApp('reload', () => session.send('Page.reload', {}));
    });
  }

  goBack(): void {
    this.goToOffset(-1);
  }

  goForward(): void {
    this.goToOffset(1);
  }

  stopLoading(): void {
    this.operate(async ({ session }) => {
      await session.send('Page.stopLoading');
    });
  }

  clearHistory(): void {
    this.operate(async ({ session }) => {
      await session.send('Page.resetNavigationHistory');
    });
  }

  clearCache(): void {
    this.operate(async ({ session }) => {
      await session.send('Network.clearBrowserCache');
    });
  }

  /**
   * WebView#evaluateJavascript(script, null): a classic script in the main
   * frame's current document (the old one while a navigation is pending, a
   * half-parsed one after a commit), with no result and no error reported
   * (blink LocalFrameMojoHandler::JavaScriptExecuteRequest) [inject].
   */
  evaluateJavascript(script: string): void {
    this.operate(async ({ session }) => {
      await this.evaluate(session, script);
    });
  }

  /** WebView#destroy: no more callbacks, and the page goes with it. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.posted.length = 0;
    this.notifyIdle();
    void this.attached.then(({ page }) => page.close()).catch(() => undefined);
  }

  /** Crashes the renderer, as chrome://crash does on a phone. */
  crashRenderer(): void {
    this.operate(async ({ session }) => {
      // The crash answers only after a while; the target's crash event is what counts.
      session.send('Page.crash').catch(() => undefined);
    });
  }

  /**
   * Resolves once every operation asked for so far has been carried out, the
   * page has told all it had to tell, and every callback it caused has run.
   */
  async whenIdle(): Promise<void> {
    for (;;) {
      const operations = this.operations;
      const offers = this.offers;
      await operations;
      if (!this.destroyed && !this.rendererGone && !this.closed) {
        const { session } = await this.attached;
        // A round trip: the page's events before it have all arrived. While a
        // navigation is pending only the browser answers.
        const roundTrip =
          this.pending === undefined
            ? session.send('Runtime.evaluate', { expression: '0' })
            : session.send('Page.getNavigationHistory');
        await roundTrip.catch(() => undefined);
      }
      await offers;
      while (!this.isIdle()) {
        await new Promise<void>((resolve) => {
          this.idleWaiters.add(resolve);
        });
      }
      // An answer may have started more work (an allowed navigation carried out).
      if (operations === this.operations && offers === this.offers) return;
    }
  }

  // --- Set-up ---

  private async attach(page: Page): Promise<{ readonly page: Page; readonly session: CDPSession }> {
    this.pageOpened = page;
    const session = await page.context().newCDPSession(page);
    page.once('close', () => {
      this.closed = true;
      this.notifyIdle();
    });
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const browser = page.context().browser();
    if (browser !== null) {
      // Android has no window the app did not make: Chromium's are closed before they run, and
      // onWindowOpen does what Android would with them.
      await closePopupsOf(browser, targetInfo.targetId);
      // RNCWebViewClient#onReceivedHttpAuthRequest has no credential to give
      // (no basicAuthCredential prop), so WebViewClient's default cancels.
      await cancelAuthChallenges(browser);
    }

    session.on('Page.frameStartedNavigating', (event) => {
      if (event.frameId === this.mainFrameId) this.onNavigationStarted(event.url, event.loaderId, event.navigationType);
    });
    session.on('Network.requestWillBeSent', (event) => {
      if (event.frameId !== undefined && event.frameId !== this.mainFrameId) this.onFrameRequest(event);
      const pending = this.pending;
      if (pending === undefined || event.requestId !== pending.loaderId) {
        this.onResourceRequest(event.requestId, event.frameId, event.loaderId, event.request.initialPriority, event.type);
        return;
      }
      pending.method = event.request.method;
      if (event.redirectResponse !== undefined) {
        this.onRedirect(session, pending, event.request.url, event.hasUserGesture ?? false);
      } else if (pending.offerAsItGoes) {
        this.offerUnseenPageNavigation(session, pending, event.hasUserGesture ?? false);
      }
    });
    session.on('Network.loadingFinished', ({ requestId }) => {
      this.onResourceDone(requestId);
    });
    session.on('Network.responseReceived', (event) => {
      const { status, statusText, url } = event.response;
      // AwContentsClientBridge#onReceivedHttpError, for every resource of 400
      // and up; the browser's own favicon request is desktop Chromium's, not the WebView's.
      if (status < 400 || event.type === 'Other') return;
      const isForMainFrame = this.pending !== undefined && event.requestId === this.pending.loaderId;
      this.post('onReceivedHttpError', url, () =>
        this.client?.onReceivedHttpError?.(this, { url, isForMainFrame }, { statusCode: status, reasonPhrase: statusText }),
      );
    });
    session.on('Network.loadingFailed', (event) => {
      this.onResourceDone(event.requestId);
      const pending = this.pending;
      if (pending !== undefined && event.requestId === pending.loaderId) this.onNavigationFailed(pending, event.errorText);
    });
    session.on('Security.certificateError', ({ eventId, errorType, requestURL }) => {
      this.onCertificateError(session, eventId, errorType, requestURL);
    });
    session.on('Page.frameNavigated', ({ frame, type }) => {
      if (frame.id !== this.mainFrameId || type !== 'Navigation') return;
      this.onCommit(session, frame.loaderId, frame.url + (frame.urlFragment ?? ''), frame.unreachableUrl);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.onSameDocumentCommit(session, url);
    });
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId !== this.mainFrameId) return;
      if (name === 'DOMContentLoaded' || name === 'firstContentfulPaint') {
        this.documentProgress.mark(loaderId, name === 'DOMContentLoaded' ? 'parsed' : 'painted');
        this.maybeSendFinalProgress();
      }
      if (name !== 'load' || loaderId !== this.documentLoaderId) return;
      // AwWebContentsObserver#didFinishLoadInPrimaryMainFrame; an error page's
      // load is of the unreachable-data URL, which getClientIfNeedToFireCallback filters.
      if (!this.showingErrorPage && this.committedUrl !== null) this.lastDidFinishLoadUrl = this.committedUrl;
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.onStoppedLoading();
    });
    session.on('Page.windowOpen', ({ url, userGesture }) => {
      this.onWindowOpen(session, url, userGesture);
    });
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === FRAME_REPORT_BINDING) this.onFrameReport(payload);
      if (name !== REPORT_BINDING) return;
      const report = JSON.parse(payload) as GuardReport;
      if (report.kind === 'navigate') this.onPageNavigation(session, report);
      else if (report.kind === 'worker') this.documentWorkerUrl = report.url;
      else this.scriptsInFlight.get(report.id)?.();
    });
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type === 'worker') this.workerSessions.set(targetInfo.url, sessionId);
      this.onChildAttached(session, [sessionId], targetInfo.type);
    });
    session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
      this.onChildMessage(session, [sessionId], message);
    });
    session.on('Target.detachedFromTarget', ({ sessionId }) => {
      for (const [url, attached] of this.workerSessions) if (attached === sessionId) this.workerSessions.delete(url);
    });
    session.on('Inspector.targetCrashed', () => {
      this.onRendererGone();
    });

    const { frameTree } = await session.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      session.send('Inspector.enable'),
      session.send('Security.enable'),
      // The app answers certificate errors (onReceivedSslError), not Chromium's interstitial.
      session.send('Security.setOverrideCertificateErrors', { override: true }),
      session.send('Emulation.setScriptExecutionDisabled', { value: !this.settings.javaScriptEnabled }),
      session.send('Runtime.addBinding', { name: REPORT_BINDING }),
      // Not flattened: a child session is reachable through this one (Target.sendMessageToTarget).
      // Each child waits until it is watched, so a frame's first navigation is seen too.
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: NAVIGATION_GUARD }),
      session.send('Runtime.addBinding', { name: FRAME_REPORT_BINDING }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_GUARD }),
    ]);
    return { page, session };
  }

  // --- Frames of other sites, each in a renderer (and a DevTools target) of its own ---

  /** Watches a frame's own target (and the frames it embeds) for its navigations, then lets it run. */
  private onChildAttached(session: CDPSession, path: readonly string[], type: string): void {
    if (type === 'iframe') {
      this.sendToChild(session, path, 'Network.enable');
      this.sendToChild(session, path, 'Runtime.enable');
      this.sendToChild(session, path, 'Runtime.addBinding', { name: FRAME_REPORT_BINDING });
      this.sendToChild(session, path, 'Page.enable');
      this.sendToChild(session, path, 'Page.addScriptToEvaluateOnNewDocument', { source: FRAME_GUARD });
      this.sendToChild(session, path, 'Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
    }
    this.sendToChild(session, path, 'Runtime.runIfWaitingForDebugger');
  }

  private onChildMessage(session: CDPSession, path: readonly string[], text: string): void {
    const message = JSON.parse(text) as { readonly method?: string; readonly params?: Record<string, unknown> };
    const { method, params } = message;
    if (params === undefined) return;
    if (method === 'Target.receivedMessageFromTarget') {
      this.onChildMessage(session, [...path, String(params.sessionId)], String(params.message));
    } else if (method === 'Target.attachedToTarget') {
      const { type } = params.targetInfo as { readonly type: string };
      this.onChildAttached(session, [...path, String(params.sessionId)], type);
    } else if (method === 'Network.requestWillBeSent') {
      // Every frame of a child target is a subframe: the main frame is this page's own.
      this.onFrameRequest(params as unknown as FrameRequest);
    } else if (method === 'Runtime.bindingCalled' && params.name === FRAME_REPORT_BINDING) {
      this.onFrameReport(String(params.payload));
    }
  }

  /** A subframe's own navigation its guard stopped: offered as Android offers it, and overridden or not, it goes no further. */
  private onFrameReport(payload: string): void {
    const { url, activation } = JSON.parse(payload) as { readonly url: string; readonly activation: boolean };
    this.offer({ url, isForMainFrame: false, isRedirect: false, hasGesture: activation, method: 'GET' }, () => undefined);
  }

  /** Sends a command to a child target, through each target on the way to it. */
  private sendToChild(session: CDPSession, path: readonly string[], method: string, params: object = {}): void {
    let message = JSON.stringify({ id: this.nextChildMessageId++, method, params });
    for (let level = path.length - 1; level >= 1; level -= 1) {
      const params = { sessionId: path[level], message };
      message = JSON.stringify({ id: this.nextChildMessageId++, method: 'Target.sendMessageToTarget', params });
    }
    const [first] = path;
    if (first === undefined) return;
    session.send('Target.sendMessageToTarget', { sessionId: first, message }).catch(() => undefined);
  }

  /**
   * A subframe's navigation (or redirect hop) is offered only for schemes
   * other than http(s) and about (AwContentBrowserClient::ShouldOverrideUrlLoading),
   * GETs only, with the frame's own gesture. Those the frame guard stopped
   * never get here. Chromium does not wait for the answer: an address it
   * cannot load ends as ERR_ABORTED and the frame keeps its document, as an
   * overridden one does on Android; one it can (data:, blob:) goes ahead
   * whatever the answer. An address Android would be told to load (not
   * overridden) ends there on an error page inside the frame, with no
   * callback (subframe errors are dropped); here the frame stays.
   */
  private onFrameRequest(event: FrameRequest): void {
    if (event.type !== 'Document' || event.request.method !== 'GET') return;
    const url = event.request.url + (event.request.urlFragment ?? '');
    if (MAIN_FRAME_ONLY_SCHEMES.has(schemeOf(url))) return;
    const isRedirect = event.redirectResponse !== undefined;
    this.offer({ url, isForMainFrame: false, isRedirect, hasGesture: event.hasUserGesture ?? false, method: 'GET' }, () => undefined);
  }

  private operate(operation: (attached: { readonly page: Page; readonly session: CDPSession }) => Promise<void>): void {
    const run = async () => {
      const attached = await this.attached;
      // After onRenderProcessGone the WebView cannot be used again (Android's documentation).
      if (this.destroyed || this.rendererGone || this.closed) return;
      await operation(attached);
    };
    this.operations = this.operations.then(run).catch((error: unknown) => {
      if (!this.closed && !this.destroyed) throw error;
    });
  }

  private async evaluate(session: CDPSession, script: string): Promise<void> {
    const worker = this.documentWorkerUrl === null ? undefined : this.workerSessions.get(this.documentWorkerUrl);
    if (this.pending !== undefined && worker !== undefined) {
      await this.evaluateThroughWorker(session, worker, script);
      return;
    }
    let evaluated;
    try {
      evaluated = await session.send('Runtime.evaluate', { expression: script });
    } catch (error) {
      // The document went while the script was on its way or running: DevTools
      // drops the answer, as evaluateJavascript with no callback reports nothing.
      if (error instanceof Error && error.message.includes(DOCUMENT_GONE)) return;
      throw error;
    }
    const { exceptionDetails } = evaluated;
    if (exceptionDetails !== undefined) {
      this.scriptErrors.push(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
  }

  // Chromium reports a navigation's start before it answers the command
  // that made it, so the start is recognised as the app's by its kind.
  /** Runs the script in the current document through its worker; done once it ran, or once that document is gone. */
  private async evaluateThroughWorker(session: CDPSession, workerSessionId: string, script: string): Promise<void> {
    const id = this.nextScriptId++;
    const ran = new Promise<void>((resolve) => {
      this.scriptsInFlight.set(id, resolve);
    });
    const message = JSON.stringify({
      id,
      method: 'Runtime.evaluate',
      params: { expression: `postMessage(${JSON.stringify({ [SCRIPT_FIELD]: script, id })})` },
    });
    try {
      await session.send('Target.sendMessageToTarget', { sessionId: workerSessionId, message });
    } catch {
      // The document went meanwhile: the script goes to the one that replaced it.
      this.scriptsInFlight.delete(id);
      await session.send('Runtime.evaluate', { expression: script });
      return;
    }
    await ran;
    this.scriptsInFlight.delete(id);
  }

  private async navigateAsApp(kind: AppNavigationKind, navigate: () => Promise<unknown>): Promise<void> {
    const expected: AppNavigation = { kind };
    this.expectedAppNavigations.push(expected);
    try {
      await navigate();
    } finally {
      // A same-document step (a fragment, an entry of pushState) starts no cross-document navigation.
      const left = this.expectedAppNavigations.indexOf(expected);
      if (left !== -1) this.expectedAppNavigations.splice(left, 1);
    }
  }

  private goToOffset(offset: number): void {
    this.operate(async ({ session }) => {
      const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
      const entry = entries[currentIndex + offset];
      if (entry === undefined) return;
      await this.navigateAsApp('history', () => session.send('Page.navigateToHistoryEntry', { entryId: entry.id }));
    });
  }

  // --- Navigations, as AwWebContentsObserver and AwContentsClientBridge report them ---

  /** Resolves when Chromium next reports a main-frame navigation's start, or after a while if none comes. */
  private nextNavigationStart(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.navigationStartWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, NAVIGATION_START_WAIT_MS);
      this.navigationStartWaiters.add(done);
    });
  }

  private onNavigationStarted(url: string, loaderId: string, navigationType: string): void {
    [...this.navigationStartWaiters].forEach((done) => done());
    const kind = CROSS_DOCUMENT_STARTS[navigationType];
    if (kind === undefined) return;
    const replaced = this.pending;
    if (replaced !== undefined) this.endAborted(replaced);
    const expected = this.expectedAppNavigations.findIndex((navigation) => navigation.kind === kind);
    const byApp = expected !== -1;
    if (byApp) this.expectedAppNavigations.splice(expected, 1);
    const known = this.knownPageStarts.indexOf(url);
    if (known !== -1) this.knownPageStarts.splice(known, 1);
    // A link with target=_top in a frame of another origin navigates the page
    // without a navigate event in it; Android offers it all the same
    // (AwContentBrowserClient::ShouldOverrideUrlLoading asks for every
    // renderer-initiated main-frame GET, whoever started it).
    const offerAsItGoes = !byApp && kind === 'new' && known === -1;
    const asked = this.provisional;
    this.provisional = undefined;
    this.pending = { loaderId, url, byApp, kind, method: 'GET', failed: false, httpFailure: false, offerAsItGoes };
    // The page's own navigation, carried out, is the request it already had.
    if (asked === undefined || asked.url !== url) this.startLoading();
  }

  /**
   * Every new navigation request sets the main frame's progress back to its
   * start (FrameTreeNode::TakeNavigationRequest, then DidStartLoading:
   * kInitialLoadProgress), whether or not the page before it is still loading,
   * and it reads as the start value until the request commits or goes
   * (FrameTree::GetLoadProgress) [request-progress].
   */
  private startLoading(): void {
    if (!this.loading) this.heldStop = 'before';
    this.loading = true;
    this.pageProgressFull = false;
    this.postProgress(INITIAL_PROGRESS);
  }

  /** ProgressTracker::WillStartLoading: only the main frame's high-priority requests before its first paint count. */
  private onResourceRequest(
    requestId: string,
    frameId: string | undefined,
    loaderId: string,
    priority: string,
    type: string | undefined,
  ): void {
    // The browser's own favicon request is desktop Chromium's, not the WebView's.
    if (frameId !== this.mainFrameId || requestId === loaderId || type === 'Other') return;
    this.documentProgress.willStartLoading(loaderId, requestId, priority);
  }

  private onResourceDone(requestId: string): void {
    if (this.documentProgress.completed(requestId)) this.maybeSendFinalProgress();
  }

  /** ProgressTracker::MaybeSendProgress: the final progress once parsed, painted and the tracked requests done [final-progress]. */
  private maybeSendFinalProgress(): void {
    if (!this.loading || this.finalProgressSent || this.pending !== undefined) return;
    if (!this.documentProgress.done(this.documentLoaderId)) return;
    this.finalProgressSent = true;
    this.pageProgressFull = true;
    // While the page's own navigation is pending, WebContents reports the start value instead.
    this.postProgress(this.provisional === undefined ? FINAL_PROGRESS : INITIAL_PROGRESS);
  }

  /**
   * A redirect hop is offered even when the app started the load
   * (AwContentBrowserClient::ShouldOverrideUrlLoading: "unless it's a
   * redirect"), POSTs excepted. Chromium does not wait for the answer here:
   * the hop's request is already out when the app is asked, and an
   * overridden hop is stopped before it commits.
   */
  private onRedirect(session: CDPSession, pending: Navigation, url: string, hasGesture: boolean): void {
    pending.url = url;
    if (pending.method !== 'GET') return;
    this.offer({ url, isForMainFrame: true, isRedirect: true, hasGesture, method: 'GET' }, (override) => {
      if (override && this.pending === pending) {
        this.operate(async () => {
          await session.send('Page.stopLoading');
        });
      }
    });
  }

  private onNavigationFailed(pending: Navigation, errorText: string): void {
    if (errorText === ERR_ABORTED) {
      this.endAborted(pending);
      this.dropRequest();
      return;
    }
    if (errorText === ERR_HTTP_RESPONSE_CODE_FAILURE) {
      pending.httpFailure = true;
      return;
    }
    pending.failed = true;
    this.postReceivedError(pending.url, errorText);
  }

  /**
   * AwContentsClientBridge#onReceivedError for the main frame: onPageStarted,
   * then onReceivedError, then onPageFinished, before the error page commits
   * [error-order].
   */
  private postReceivedError(url: string, errorText: string): void {
    const code = WEBVIEW_ERROR_CODES[errorText] ?? ERROR_UNKNOWN;
    this.post('onPageStarted', url, () => this.client?.onPageStarted?.(this, url));
    this.post('onReceivedError', `${url} ${code} ${errorText}`, () =>
      this.client?.onReceivedError?.(this, code, errorText, url),
    );
    this.post('onPageFinished', url, () => this.client?.onPageFinished?.(this, url));
  }

  /**
   * AwWebContentsObserver#processFailedLoad: a main-frame navigation that ends
   * with ERR_ABORTED (a 204, stopLoading, a cancelled TLS request, an
   * overridden URL, a load replaced by a newer one) gets onPageFinished alone.
   */
  private endAborted(navigation: Navigation): void {
    this.endedLoaders.add(navigation.loaderId);
    if (this.pending === navigation) this.pending = undefined;
    const { url } = navigation;
    this.post('onPageFinished', url, () => this.client?.onPageFinished?.(this, url));
  }

  private onCertificateError(session: CDPSession, eventId: number, errorType: string, url: string): void {
    const error: SslError = { url, primaryError: primarySslError(errorType) };
    let answered = false;
    const answer = (action: 'cancel' | 'continue') => {
      if (answered) return;
      answered = true;
      session.send('Security.handleCertificateError', { eventId, action }).catch(() => undefined);
    };
    const handler: SslErrorHandler = { cancel: () => answer('cancel'), proceed: () => answer('continue') };
    // AwContentsClientBridge#allowCertificateError posts the app's callback to
    // the UI thread; WebViewClient's default cancels (SSLErrorHandler::CancelRequest: ERR_ABORTED).
    this.post('onReceivedSslError', `${url} ${error.primaryError}`, () => {
      const onReceivedSslError = this.client?.onReceivedSslError;
      if (onReceivedSslError === undefined) handler.cancel();
      else onReceivedSslError.call(this.client, this, handler, error);
    });
  }

  /** AwWebContentsObserver#didFinishNavigationInPrimaryMainFrame, for a new document. */
  private onCommit(session: CDPSession, loaderId: string, url: string, unreachableUrl: string | undefined): void {
    // A loader the model has already ended can still commit when Chromium was
    // faster than the stop sent after it; the page then shows it, and so does the model.
    const navigation = this.pending?.loaderId === loaderId ? this.pending : undefined;
    this.pending = undefined;
    this.documentLoaderId = loaderId;
    // The page whose stop was held is gone, and the new one's progress is its own.
    this.heldStop = undefined;
    this.finalProgressSent = false;
    this.pageProgressFull = false;
    this.documentProgress.keepOnly(loaderId);
    this.knownPageStarts.length = 0;
    this.documentWorkerUrl = null;
    this.scriptsInFlight.forEach((done) => done());
    const isReload = navigation?.kind === 'reload';
    if (unreachableUrl !== undefined) {
      this.showingErrorPage = true;
      this.committedUrl = unreachableUrl;
      if (navigation?.httpFailure === true) {
        // processFailedLoad's ERR_HTTP_RESPONSE_CODE_FAILURE branch, before the commit's own callbacks.
        this.post('onPageStarted', unreachableUrl, () => this.client?.onPageStarted?.(this, unreachableUrl));
        this.post('onPageFinished', unreachableUrl, () => this.client?.onPageFinished?.(this, unreachableUrl));
      } else if (navigation?.failed !== true) {
        this.postReceivedError(unreachableUrl, 'net::ERR_FAILED');
      }
      // No onPageStarted for an error page: AwContentsClientBridge#onReceivedError sent it.
      this.postVisitedHistory(session, unreachableUrl, isReload);
      return;
    }
    this.showingErrorPage = false;
    this.committedUrl = url;
    // AwComputedFlags#pageStartedOnCommitEnabled is true for every app but GMS.
    this.post('onPageStarted', url, () => this.client?.onPageStarted?.(this, url));
    this.postVisitedHistory(session, url, isReload);
  }

  /**
   * Same-document commits (fragments, pushState, replaceState, their history
   * steps) get doUpdateVisitedHistory, and onPageFinished when only the
   * fragment changed (NavigationHandleProxy::DidFinish's
   * is_primary_main_frame_fragment_navigation), never onPageStarted
   * [fragment-finish].
   */
  private onSameDocumentCommit(session: CDPSession, url: string): void {
    const previous = this.committedUrl;
    this.committedUrl = url;
    this.postVisitedHistory(session, url, false);
    if (previous !== null && withoutFragment(previous) === withoutFragment(url)) {
      this.post('onPageFinished', url, () => this.client?.onPageFinished?.(this, url));
    }
  }

  private postVisitedHistory(session: CDPSession, url: string, isReload: boolean): void {
    // The history the callback can read (canGoBack, the title) is the one after this commit.
    const read = session
      .send('Page.getNavigationHistory')
      .then(({ currentIndex, entries }) => {
        const entry = entries[currentIndex];
        if (entry !== undefined) this.history = { index: currentIndex, length: entries.length, title: entry.title };
      })
      .catch(() => undefined);
    this.post(
      'doUpdateVisitedHistory',
      isReload ? `${url} (reload)` : url,
      () => this.client?.doUpdateVisitedHistory?.(this, url, isReload),
      read,
    );
  }

  private onStoppedLoading(): void {
    if (!this.loading) return;
    // A navigation under way keeps the WebView loading, and on a phone the
    // page's own pending navigation keeps Blink from stopping it: its load
    // event (didFinishLoad) counts, but its stop waits for how that ends
    // ([held-stop]).
    if (this.pending !== undefined || this.provisional !== undefined) {
      this.heldStop ??= 'during';
      return;
    }
    this.stop();
  }

  /** AwWebContentsObserver#didStopLoading: onPageFinished if the main frame's load event came for this URL [when-finished]. */
  private stop(): void {
    this.loading = false;
    this.heldStop = undefined;
    // ProgressTracker::ProgressCompleted sends Blink's final progress if it
    // has not; FrameTreeNode::DidStopLoading then sets kFinalLoadProgress,
    // which WebContents reports at every stop.
    if (!this.finalProgressSent) this.postProgress(FINAL_PROGRESS);
    this.finalProgressSent = true;
    this.postProgress(FINAL_PROGRESS);
    this.pageProgressFull = true;
    const url = this.committedUrl;
    if (url !== null && url === this.lastDidFinishLoadUrl) {
      this.lastDidFinishLoadUrl = null;
      this.lastFinishPostedAt = Date.now();
      this.post('onPageFinished', url, () => this.client?.onPageFinished?.(this, url));
    }
  }

  /**
   * A main-frame navigation request that goes without committing (overridden,
   * a 204, stopped): FrameTreeNode::ResetNavigationRequest sets the final
   * progress, which WebContents reports, though the page may still be
   * loading (its own later values are not modelled). A page that had stopped
   * before the request stops with it; one whose stop came while it was
   * pending stops now (for the page's own navigation, FrameLoader::
   * DidDropNavigation runs DidFinishNavigation again), with its finish if its
   * load event came.
   */
  private dropRequest(): void {
    if (this.pending !== undefined || this.provisional !== undefined) return;
    this.pageProgressFull = true;
    this.postProgress(FINAL_PROGRESS);
    const held = this.heldStop;
    this.heldStop = undefined;
    if (held === 'before') this.loading = false;
    else if (held === 'during') this.stop();
  }

  private postProgress(progress: number): void {
    const state = this.state();
    this.posted.push(() => this.runFrozen(state, () => this.chromeClient?.onProgressChanged?.(this, progress)));
    this.drainSoon();
  }

  // --- Navigations the page starts ---

  private onPageNavigation(session: CDPSession, navigation: PageNavigation): void {
    // AwContentBrowserClient::ShouldOverrideUrlLoading: only GETs are offered.
    if (navigation.post || !navigation.cancelled) this.knownPageStarts.push(navigation.url);
    if (navigation.post) return;
    if (!navigation.cancelled) {
      // It is going ahead already; the answer can only stop it.
      this.offer({ url: navigation.url, isForMainFrame: true, isRedirect: false, hasGesture: navigation.activation, method: 'GET' }, (override) => {
        if (override) this.operate(async () => {
          await session.send('Page.stopLoading');
        });
      });
      return;
    }
    this.offerPageNavigation(session, navigation);
  }

  /**
   * A page-initiated main-frame GET: Chromium's navigator replaces a pending
   * navigation with it (ERR_ABORTED: onPageFinished for the old one), except
   * that a pending load of the app's wins over one without a user gesture
   * (Navigator::OnBeginNavigation). Then shouldOverrideUrlLoading decides;
   * an overridden navigation ends as ERR_ABORTED too.
   */
  private offerPageNavigation(session: CDPSession, navigation: PageNavigation): void {
    const replaced = this.pending;
    if (replaced !== undefined && replaced.byApp && !navigation.activation) return;
    if (replaced !== undefined) {
      this.endAborted(replaced);
      this.operate(async () => {
        await session.send('Page.stopLoading');
      });
    }
    this.startLoading();
    this.provisional = navigation;
    const { url } = navigation;
    this.offer({ url, isForMainFrame: true, isRedirect: false, hasGesture: navigation.activation, method: 'GET' }, (override) => {
      if (override) {
        this.post('onPageFinished', url, () => this.client?.onPageFinished?.(this, url));
        if (this.provisional === navigation) this.provisional = undefined;
        this.dropRequest();
        return;
      }
      if (!LOADABLE_SCHEMES.has(schemeOf(url))) {
        if (this.provisional === navigation) this.provisional = undefined;
        this.failUnknownScheme(url, false);
        return;
      }
      // A real server answers later than the app reacts to a finish just
      // posted (the library's event frame, then its handlers): on the phone
      // the script the app runs in a finished page reaches it before the next
      // document commits. The test site answers at once, so the navigation is
      // carried out once the app has had that time. A page that moves on from
      // its own load handler gets no finish at all: Blink holds its stop.
      this.afterAppReaction(() => this.carryOutPageNavigation(session, navigation));
    });
  }

  private afterAppReaction(then: () => void): void {
    const sinceFinish = Date.now() - this.lastFinishPostedAt;
    if (sinceFinish < APP_REACTION_MS) setTimeout(then, APP_REACTION_MS - sinceFinish);
    else then();
  }

  private carryOutPageNavigation(session: CDPSession, navigation: PageNavigation): void {
    const { url } = navigation;
    {
      this.operate(async () => {
        if (navigation.type !== 'reload') this.knownPageStarts.push(url);
        // Until Chromium reports the start, a script run now would be held
        // for the new document; on Android it runs in the one still shown.
        const started = this.nextNavigationStart();
        const { result } = await session.send('Runtime.evaluate', {
          expression: `typeof window.${REISSUE_FUNCTION} === 'function' && window.${REISSUE_FUNCTION}(${JSON.stringify(navigation.documentId)}, ${JSON.stringify(url)}, ${JSON.stringify(navigation.type)})`,
          userGesture: navigation.activation,
          returnByValue: true,
        });
        if (result.value === true) {
          await started;
          // Chromium never took it up: the request goes, as a dropped one does.
          if (this.provisional === navigation) {
            this.provisional = undefined;
            this.dropRequest();
          }
          return;
        }
        // The document that asked has gone meanwhile: Android would have gone ahead regardless.
        if (navigation.type === 'reload') this.knownPageStarts.push(url);
        await session.send('Page.navigate', { url });
      });
    }
  }

  /** A page navigation the guard never saw (a frame of another origin started it): offered as it goes, GETs only. */
  private offerUnseenPageNavigation(session: CDPSession, pending: Navigation, hasGesture: boolean): void {
    pending.offerAsItGoes = false;
    if (pending.method !== 'GET') return;
    this.offer({ url: pending.url, isForMainFrame: true, isRedirect: false, hasGesture, method: 'GET' }, (override) => {
      if (override && this.pending === pending) {
        this.operate(async () => {
          await session.send('Page.stopLoading');
        });
      }
    });
  }

  /**
   * Chromium cannot load this scheme; Android's WebView fails it with
   * ERR_UNKNOWN_URL_SCHEME and shows its error page under the URL. Chromium's
   * page keeps showing what it showed: only the callbacks are modelled.
   */
  private failUnknownScheme(url: string, starts = true): void {
    if (starts) this.startLoading();
    this.postReceivedError(url, ERR_UNKNOWN_URL_SCHEME);
    this.showingErrorPage = true;
    this.committedUrl = url;
    this.post('doUpdateVisitedHistory', url, () => this.client?.doUpdateVisitedHistory?.(this, url, false));
    if (this.pending === undefined) {
      this.loading = false;
      this.heldStop = undefined;
      this.postProgress(FINAL_PROGRESS);
    }
  }

  /**
   * A window the page opens: a target=_blank link or form, or window.open
   * with multiple windows on (with them off the guard's window.open navigates
   * the page itself). With multiple windows on, Android asks
   * WebChromeClient#onCreateWindow and the new window's first navigation goes
   * to the WebView it was given; with them off, Blink navigates the top frame
   * instead (create_window.cc), which is an ordinary page navigation. Without
   * javaScriptCanOpenWindowsAutomatically a scripted open without a user
   * gesture is blocked. With multiple windows on, window.open returns the
   * page's own window here, where Android returns the new WebView's [popups].
   */
  private onWindowOpen(session: CDPSession, url: string, userGesture: boolean): void {
    if (!userGesture && !this.settings.javaScriptCanOpenWindowsAutomatically) return;
    if (!this.settings.supportMultipleWindows) {
      this.offerPageNavigation(session, {
        url,
        type: 'push',
        cancelled: true,
        post: false,
        activation: userGesture,
        documentId: null,
      });
      return;
    }
    let popup: PopupWebView | null = null;
    const transport: WebViewTransport = {
      setWebView: (webView) => {
        popup = webView;
      },
    };
    this.onClientCall(`onCreateWindow ${userGesture ? 'gesture' : 'no gesture'}`);
    const created = this.chromeClient?.onCreateWindow?.(this, false, userGesture, transport) ?? false;
    const opened = popup as PopupWebView | null;
    if (!created || opened === null) return;
    this.popups.push(opened);
    const request: WebResourceRequest = { url, isForMainFrame: true, isRedirect: false, hasGesture: userGesture, method: 'GET' };
    if (opened.client?.shouldOverrideUrlLoading !== undefined) {
      void opened.client.shouldOverrideUrlLoading(this, request);
      return;
    }
    // AwContentsClient#shouldIgnoreNavigation without a client: sendBrowsingIntent,
    // which needs a user gesture, hands the URL to another app.
    if (userGesture) this.browsingIntents.push(url);
  }

  /**
   * Asks the client as shouldOverrideUrlLoading does: nothing else runs on the
   * UI thread until it answers. Offers are asked one after another [offers].
   */
  private offer(request: WebResourceRequest, then: (override: boolean) => void): void {
    this.uiBlocked += 1;
    const asked = this.offers.then(async () => {
      const client = this.client;
      if (this.destroyed || client?.shouldOverrideUrlLoading === undefined) return false;
      this.onClientCall(
        `shouldOverrideUrlLoading ${request.url}${request.isRedirect ? ' (redirect)' : ''}${request.isForMainFrame ? '' : ' (frame)'}`,
      );
      return client.shouldOverrideUrlLoading(this, request);
    });
    this.offers = asked
      .then(
        (override) => {
          this.uiBlocked -= 1;
          then(override);
        },
        () => {
          this.uiBlocked -= 1;
        },
      )
      .finally(() => this.drainSoon());
  }

  private onRendererGone(): void {
    if (this.rendererGone) return;
    this.rendererGone = true;
    this.pending = undefined;
    this.provisional = undefined;
    this.loading = false;
    this.post('onRenderProcessGone', 'crash', () => {
      const handled = this.client?.onRenderProcessGone?.(this, { didCrash: true }) ?? false;
      // Every WebView on the renderer must answer true; a popup's default client answers false [renderer-gone-answer].
      const orphans = this.popups.some((popup) => !popup.destroyed);
      if (!handled || orphans) this.appProcessKilled = true;
    });
  }

  // --- The callback queue ---

  private post(name: string, detail: string, callback: () => void, before?: Promise<void>): void {
    const state = this.state();
    this.posted.push(async () => {
      if (before !== undefined) await before;
      this.onClientCall(`${name} ${detail}`);
      this.runFrozen({ ...state, history: this.history }, callback);
    });
    this.drainSoon();
  }

  private runFrozen(state: WebViewState, callback: () => void): void {
    this.frozen = state;
    try {
      callback();
    } finally {
      this.frozen = undefined;
    }
  }

  private drainSoon(): void {
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => {
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.posted.length > 0 && this.uiBlocked === 0 && !this.destroyed) {
        const next = this.posted.shift();
        await next?.();
      }
    } finally {
      this.draining = false;
      this.notifyIdle();
    }
  }

  private isIdle(): boolean {
    if (this.destroyed || this.closed) return true;
    return this.posted.length === 0 && !this.draining && this.uiBlocked === 0;
  }

  private notifyIdle(): void {
    if (!this.isIdle()) return;
    const waiters = [...this.idleWaiters];
    this.idleWaiters.clear();
    waiters.forEach((resolve) => resolve());
  }
}
