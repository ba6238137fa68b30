import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { logLine } from '../platform/console/console';
import { detach } from '../platform/console/detachedJobs';
import { errorText } from '../platform/console/errorText';
import { openInBrowser } from '../platform/handOff/externalApps';
import {
  webViewPlatform,
  type NavigationDecision,
  type NavigationRequest,
  type WebResourceError,
  type WebViewController,
} from '../platform/webview/WebViewController';
import { loadFailureKind } from '../platform/webview/loadFailureKind';
import { useAppDescription } from '../ui/AppDescription';
import { VisitedSet, VisitedSetStorage } from './cachedUrls';
import { LoadErrorNotice } from './LoadErrorNotice';
import { COVER_WHITE, LoadingCover } from './LoadingCover';
import { pageCacheScript } from './pageCacheScript';
import { retryWhenOnline, type FailureOnShow, type WatchedScreen } from './retryWhenOnline';
import { USER_AGENT, screenTexts } from './screenTexts';

export interface TermsWebViewProps {
  /** The address the screen opens first. */
  readonly url: string;
}

/**
 * The screen's state: one object for the screen's life, which React keeps
 * through useState. Every change the layout shows goes through update(),
 * which counts a version up; the component reads that counter through
 * useSyncExternalStore, so each change re-renders the screen.
 */
class _TermsWebViewState implements WatchedScreen {
  private _controller: WebViewController | undefined;
  isLoading = true;
  readonly cachedUrls = new VisitedSet();
  readonly cachedUrlsStorage = new VisitedSetStorage(this.cachedUrls, (change) => this.update(change));
  /** The last main-frame load's failure and its kind, until the next page starts or finishes. */
  loadError: FailureOnShow | undefined;
  /** Kept by retryWhenOnline while it watches the phone's connection; a failure's kind depends on it. */
  phoneOnline: boolean | undefined;
  /**
   * The failure Try again was tapped for, until the next page start or load
   * error. While it is still the one on show, the retry is under way; a page
   * finish takes that failure away, so it stops counting then.
   */
  private retried: FailureOnShow | undefined;
  /** The failure on show is the retried one again. Recomputed at each load error, false from each page start. */
  failedAgain = false;

  /** The address the page on show was started under, until the next start or failure. */
  private startedUrl: string | undefined;
  private started = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly props: TermsWebViewProps) {}

  get controller(): WebViewController {
    if (this._controller === undefined) throw new Error('The web view controller is not set yet');
    return this._controller;
  }

  set controller(controller: WebViewController) {
    if (this._controller !== undefined) throw new Error('The web view controller is already set');
    this._controller = controller;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Applies a change the layout shows, then re-renders the screen. */
  update(change: () => void): void {
    change();
    this.version += 1;
    this.listeners.forEach((listener) => listener());
  }

  /**
   * The web view the layout shows, created by the first layout that needs it.
   * A render can run twice for one state object (StrictMode) or be thrown away
   * with its state, so creating a page-less web view, not yet shown and
   * without outside effects, is all that happens there.
   */
  webViewForLayout(): WebViewController {
    if (this._controller === undefined) this.controller = webViewPlatform.instance.createController();
    return this.controller;
  }

  /**
   * Screen start. Run from a layout effect: only for a committed screen, so a
   * thrown-away render issues nothing, and still before the first paint.
   * StrictMode runs effects twice for the same state object, hence the flag.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this._initializeWebView();
    this._loadCachedUrls();
  }

  /**
   * Opens the preference store and reads the visited set from it, once; an
   * open that fails is tried again at the next page-finished and when the app
   * goes to the background (VisitedSetStorage).
   */
  private _loadCachedUrls(): void {
    detach(this.cachedUrlsStorage.load());
  }

  /**
   * Records the addresses a page finished under and writes the set back when
   * one is new, or when the last write failed; logs each new one.
   */
  private _saveCachedUrls(addresses: readonly string[]): void {
    const gained = this.cachedUrlsStorage.pageFinished(addresses);
    gained.forEach((address) => logLine(`${screenTexts.urlCached}${address}`));
  }

  private _initializeWebView(): void {
    const controller = this.webViewForLayout();
    // Issued in order and not waited for; a failure goes uncaught.
    detach(controller.setJavaScriptMode('unrestricted'));
    detach(controller.setUserAgent(USER_AGENT));
    detach(
      controller.setNavigationDelegate({
        onPageStarted: (url) => this.onPageStarted(url),
        onPageFinished: (url) => this.onPageFinished(url),
        onPageVisible: () => this.onPageVisible(),
        onNavigationRequest: (request) => this.onNavigationRequest(request),
        onWebResourceError: (error) => this.onWebResourceError(error),
      }),
    );
    detach(controller.loadRequest({ uri: new URL(this.props.url), method: 'GET' }));
  }

  private onNavigationRequest(request: NavigationRequest): NavigationDecision {
    logLine(`${screenTexts.navigatingTo}${request.url}`);
    return 'navigate';
  }

  private onPageStarted(url: string): void {
    const wasCached = this.cachedUrls.has(url);
    this.startedUrl = url;
    this.update(() => {
      // An empty page (a site's location.assign('about:blank'), a frame-less popup) is no page of the site.
      this.isLoading = !wasCached && !isBlankPage(url);
      this.loadError = undefined;
      this.retried = undefined;
      this.failedAgain = false;
    });
    logLine(`${screenTexts.pageStartedLoading}${url}`);
    logLine(`${screenTexts.wasCached}${wasCached}`);
  }

  private onPageFinished(url: string): void {
    // A page has loaded since the failure (one whose start was not reported):
    // the notice would be out of date, and Try again would leave that page.
    this.update(() => {
      this.isLoading = false;
      this.loadError = undefined;
    });
    // A page that rewrites its own address while it loads (a hash router
    // turning / into /#/) finishes under another one; the address it was
    // started under is where the next visit starts, so it is known too.
    const addresses = [url, this.startedUrl].filter(
      (address, index, both): address is string =>
        address !== undefined && !isBlankPage(address) && both.indexOf(address) === index,
    );
    this._saveCachedUrls(addresses);
    if (!isBlankPage(url)) void this._injectCacheScript();
  }

  // Painted, and waiting only for what does not hold back its showing
  // (images): the opaque cover would make the app look frozen. It is
  // recorded and scripted at its finish.
  private onPageVisible(): void {
    if (!this.isLoading) return;
    this.update(() => {
      this.isLoading = false;
    });
  }

  // Without this a failed load (no network, DNS, TLS, a lost renderer) would
  // leave the cover up for good; the notice, in place of the web view's own
  // error page or over the page that stayed, offers the way on.
  private onWebResourceError(error: WebResourceError): void {
    this.startedUrl = undefined;
    const retried = this.retryPending ? this.retried : undefined;
    // Decided now: what the phone says later does not change what this failure was.
    const failure: FailureOnShow = { ...error, kind: loadFailureKind(error, this.phoneOnline) };
    this.update(() => {
      this.isLoading = false;
      // Said so, or a tap that failed as before would look like a tap not taken.
      this.failedAgain = retried !== undefined && retried.url === error.url && retried.kind === failure.kind;
      this.loadError = failure;
      this.retried = undefined;
    });
    logLine(`${screenTexts.pageFailedLoading}${error.url} (${error.description})`);
  }

  /** Try again was tapped for the failure on show, and no page event has come since. */
  get retryPending(): boolean {
    return this.retried !== undefined && this.retried === this.loadError;
  }

  /** The notice's button: the failed URL again, as a new load; once, until the next page event. */
  readonly tryAgain = (): void => {
    const failed = this.loadError;
    if (failed === undefined || this.retryPending) return;
    this.update(() => {
      this.retried = failed;
    });
    detach(this.controller.loadRequest({ uri: new URL(failed.url), method: 'GET' }));
  };

  /**
   * The notice's button for a page the web view will not show (http://): its
   * address to the phone's browser, once the user says Open. The notice stays,
   * as the page the app shows has not changed.
   */
  readonly openFailedInBrowser = (): void => {
    const failed = this.loadError;
    if (failed !== undefined) detach(openInBrowser(failed.url));
  };

  private async _injectCacheScript(): Promise<void> {
    try {
      await this.controller.runJavaScript(pageCacheScript);
    } catch (error) {
      logLine(`${screenTexts.errorInjectingCacheScript}${errorText(error)}`);
    }
  }
}

/** The app's one screen: the products website in a full-screen web view. */
export function TermsWebView(props: TermsWebViewProps) {
  // The initializer only builds the state object: React may call it twice and
  // keep one. React keeps that object for the screen's life, through
  // StrictMode's second render and its second run of effects.
  const [state] = useState(() => new _TermsWebViewState(props));
  useLayoutEffect(() => state.start(), [state]);
  useEffect(() => state.cachedUrlsStorage.saveWhenBackgrounded(), [state]);
  // A page that failed for want of a connection loads again by itself when the phone is back online.
  useEffect(() => retryWhenOnline(state), [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);
  const { WebViewWidget } = webViewPlatform.instance;
  const { loadError } = state;
  // Under the cover the page is half loaded; under a full-screen notice it is the engine's error page, which
  // would say the same again. A screen reader must read neither.
  const noticeInPlace = loadError !== undefined && loadError.pageKept !== true;
  const pageHidden = state.isLoading || noticeInPlace;
  const { colorScheme } = useAppDescription();
  const { top } = useSafeAreaInsets();
  // What the navigation bar's inset shows continues what lies above or beside it: the notice's surface, the
  // cover's white, or the page's area, which react-native-webview paints white under the page.
  const edgeColor = noticeInPlace ? colorScheme.surface : state.isLoading ? COVER_WHITE : PAGE_AREA_WHITE;

  return (
    <View style={styles.page}>
      {/* Under the safe area's margins, clear of the status band above. */}
      <View style={[styles.edges, { top, backgroundColor: edgeColor }]} testID="screen-edges" />
      <SafeAreaView style={styles.page} edges={['top', 'right', 'bottom', 'left']}>
        {/* Edge to edge, Android no longer resizes the window for the keyboard: the layers end at its top edge
          instead, so the page's focused field and what follows it stay in sight, and WebView scrolls that field
          into view as it does after any resize with the keyboard up. Padding, not height: the view's own frame
          stays the screen's (a rotation with the keyboard up re-measures it), and only one resize happens each
          way, so the page keeps its scroll. */}
        <KeyboardAvoidingView behavior="padding" style={styles.stack} testID="keyboard-avoiding">
          <View style={styles.stack}>
            {/* Not collapsable, so the web view keeps its parent whichever way this goes. */}
            <View
              style={StyleSheet.absoluteFill}
              collapsable={false}
              importantForAccessibility={pageHidden ? 'no-hide-descendants' : 'auto'}
              accessibilityElementsHidden={pageHidden}
            >
              <WebViewWidget controller={state.webViewForLayout()} style={StyleSheet.absoluteFill} />
            </View>
            {state.isLoading && <LoadingCover cachedPageCount={state.cachedUrls.size} />}
            {loadError !== undefined && (
              <LoadErrorNotice
                error={loadError}
                pending={state.retryPending}
                failedAgain={state.failedAgain}
                onTryAgain={state.tryAgain}
                onOpenInBrowser={state.openFailedInBrowser}
              />
            )}
          </View>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

/** react-native-webview's own background for the view (WebView.styles), on which a page is drawn. */
const PAGE_AREA_WHITE = '#FFFFFF';

const styles = StyleSheet.create({
  page: { flex: 1 },
  edges: { position: 'absolute', right: 0, bottom: 0, left: 0 },
  stack: { flex: 1 },
});

function isBlankPage(url: string): boolean {
  return /^about:blank(?:[?#]|$)/i.test(url);
}
