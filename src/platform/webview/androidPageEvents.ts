import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { isWebAddress, schemeOf, webViewCanLoad } from '../addresses';
import { openOutside } from '../externalApps';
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
  onLoadSubResourceError(event: WebViewErrorEvent): void;
  onLoadProgress(event: WebViewProgressEvent): void;
  onShouldStartLoadWithRequest(request: ShouldStartLoadRequest): boolean;
  onRenderProcessGone(event: WebViewRenderProcessGoneEvent): void;
}

/** How the binding reaches into the page it shows. */
export interface PageAccess {
  /** Runs a script in the view's current page; false when no view is there to take it. */
  inject(script: string): boolean;
}

/** The error text the safety net reports, as for any load that stops without a page. */
export const ABORTED = 'net::ERR_ABORTED';
export { RENDERER_LOST };
export const SAFETY_NET_MS = 1000;
const LOSS_WINDOW_MS = 60_000;
export const LOSSES_BEFORE_GIVING_UP = 3;

/** Schemes whose offers can only come from the main frame (AwContentBrowserClient::ShouldOverrideUrlLoading). */
const MAIN_FRAME_ONLY_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about']);

interface StartedPage {
  readonly url: string;
}

/**
 * Turns what react-native-webview 13.16 sends on Android into the page events
 * the screen expects (one page-started when a new document commits, one
 * page-finished or one load error for it), and keeps the view alive across
 * renderer losses.
 *
 * The library does not send WebViewClient's own calls: its load start comes
 * from doUpdateVisitedHistory, it sends a finish before every error, and it
 * cannot say which frame a navigation is for. Each rule below says which of
 * those it makes up for.
 */
export class AndroidPageEvents {
  private state: NativeViewState = { key: 0, source: undefined, down: false };
  private readonly listeners = new Set<() => void>();

  /** The page whose start was reported and that has neither finished nor failed. */
  private started: StartedPage | undefined;
  private pendingFinish: { readonly page: StartedPage; readonly timer: ReturnType<typeof setTimeout> } | undefined;
  /** The main-frame address allowed last, until it commits. */
  private offered: string | undefined;
  private engineIdle = false;
  private safetyNet: ReturnType<typeof setTimeout> | undefined;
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
  }

  /** The event props for the view with this key; events from a view that has been replaced are dropped. */
  handlersFor(key: number): NativeViewHandlers {
    const live = () => key === this.state.key && !this.state.down;
    return {
      onLoadStart: (event) => {
        if (live()) this.loadStarted(event.nativeEvent.url, event.nativeEvent.loading);
      },
      onLoad: (event) => {
        if (live()) this.loadFinished(event.nativeEvent.url);
      },
      onError: (event) => {
        // Otherwise the library lays its own "Error loading page" panel over
        // the view, and takes it away only when a finish for the failed address
        // comes, which never does.
        event.preventDefault();
        if (live()) this.loadFailed(errorOf(event));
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

  private loadStarted(url: string, loading: boolean): void {
    this.deliverPendingFinish();
    this.shownUrl = url;
    if (url === this.offered) this.offered = undefined;
    // The library sends this from doUpdateVisitedHistory, for every commit of
    // the main frame: fragments, pushState and replaceState, same-document
    // history steps and error pages too. `loading` is false once the engine
    // has stopped (a same-document change after the load) and after a failure
    // (an error page), and true when a new document commits. A same-document
    // change during a load still counts once; that load's finish ends it.
    if (!loading) return;
    this.started = { url };
    this.armSafetyNet();
    this.delegate().onPageStarted?.(url);
  }

  private loadFinished(url: string): void {
    // Only a finish of the page that started counts. Others are endings of
    // loads that never committed (WebView's onPageFinished also follows a 204,
    // a download, a cancelled TLS request or a navigation replaced before it
    // committed), the finish of a fragment change, or the one the library
    // makes up before each error.
    if (this.started === undefined || url !== this.started.url || this.pendingFinish !== undefined) return;
    // The made-up finish and its error are sent back to back, so wait for
    // whatever is queued behind this one before calling it a finish.
    this.pendingFinish = { page: this.started, timer: setTimeout(() => this.deliverPendingFinish(), 0) };
  }

  private deliverPendingFinish(): void {
    const pending = this.pendingFinish;
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    this.pendingFinish = undefined;
    if (this.started !== pending.page) return;
    this.started = undefined;
    this.disarmSafetyNet();
    this.delegate().onPageFinished?.(pending.page.url);
  }

  private loadFailed(error: WebResourceError): void {
    if (this.pendingFinish?.page.url === error.url) {
      clearTimeout(this.pendingFinish.timer);
      this.pendingFinish = undefined;
    }
    this.deliverPendingFinish();
    // The error page replaces whatever was loading, so its finish never comes.
    this.started = undefined;
    this.disarmSafetyNet();
    if (error.url === this.offered) this.offered = undefined;
    this.delegate().onWebResourceError?.(error);
  }

  private subResourceFailed(error: WebResourceError): void {
    // The library reports a TLS failure as the page's error only when the
    // failing address is WebView.getUrl(), which a link tap's pending load is
    // not (a page-initiated pending entry is not visible), so a failed tap
    // comes here. The page being shown stays and may still finish.
    if (error.url !== this.offered || loadFailureKind(error) !== 'untrustedCertificate') return;
    this.offered = undefined;
    this.deliverPendingFinish();
    this.delegate().onWebResourceError?.(error);
  }

  private progressed(progress: number): void {
    const idle = progress >= 1;
    if (idle === this.engineIdle) return;
    this.engineIdle = idle;
    if (idle) this.armSafetyNet();
    else this.disarmSafetyNet();
  }

  // The rules above are heuristics: a page that started and then got neither
  // a finish nor an error would leave the cover up for good. Once the engine
  // says it has stopped loading, give it a second, then call the load aborted.
  private armSafetyNet(): void {
    this.disarmSafetyNet();
    const started = this.started;
    if (started === undefined || !this.engineIdle) return;
    this.safetyNet = setTimeout(() => {
      this.safetyNet = undefined;
      if (this.started !== started) return;
      this.started = undefined;
      this.delegate().onWebResourceError?.({ url: started.url, description: ABORTED });
    }, SAFETY_NET_MS);
  }

  private disarmSafetyNet(): void {
    if (this.safetyNet !== undefined) clearTimeout(this.safetyNet);
    this.safetyNet = undefined;
  }

  // Answered at once: the library holds WebView's UI thread for it and lets
  // the load go ahead after 250 ms without an answer.
  private shouldStart(url: string): boolean {
    this.deliverPendingFinish();
    const scheme = schemeOf(url);
    // The event carries no frame. Only other schemes are ever offered for a
    // subframe, so the scheme tells the main frame's offers apart exactly.
    const isMainFrame = MAIN_FRAME_ONLY_SCHEMES.has(scheme);
    const allowed = (this.delegate().onNavigationRequest?.({ url, isMainFrame }) ?? 'navigate') === 'navigate';
    if (webViewCanLoad(url)) {
      if (allowed && isMainFrame) this.offered = url;
      return allowed;
    }
    // tel:, mailto:, intent: and the like would end on the web view's
    // "unknown URL scheme" error page; they are for the phone's other apps, and
    // the page the user was on stays. Handed over once the engine has its
    // answer and its UI thread is free again.
    // The page on show is the one the fallback's origin is weighed against.
    const shown = { url: this.shownUrl, goTo: async (fallback: string) => this.page.inject(goToScript(fallback)) };
    if (allowed) setTimeout(() => void openOutside(url, shown), 0);
    return false;
  }

  // WebView cannot be used again once its renderer is gone. Only a new view
  // brings the page back; a page that keeps killing its renderer is given up on.
  private rendererGone(viewUrl: string | undefined): void {
    const now = Date.now();
    this.losses = [...this.losses.filter((at) => now - at < LOSS_WINDOW_MS), now];
    const url =
      (viewUrl !== undefined && isWebAddress(viewUrl) ? viewUrl : undefined) ?? this.shownUrl ?? this.state.source?.uri;
    const source = url === undefined ? undefined : ({ uri: url, method: 'GET' } as const);
    if (this.losses.length < LOSSES_BEFORE_GIVING_UP) {
      this.replaceView(source);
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
    this.disarmSafetyNet();
    this.started = undefined;
    this.offered = undefined;
    this.engineIdle = false;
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

function goToScript(address: string): string {
  return `window.location.assign(${JSON.stringify(address)});`;
}
