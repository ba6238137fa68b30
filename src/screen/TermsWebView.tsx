import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { logLine } from '../platform/console';
import { detach } from '../platform/detachedJobs';
import { errorText } from '../platform/errorText';
import { openPreferenceStore, type PreferenceStore } from '../platform/preferences/PreferenceStore';
import {
  webViewPlatform,
  type NavigationDecision,
  type NavigationRequest,
  type WebResourceError,
  type WebViewController,
} from '../platform/webview/WebViewController';
import { mergeVisitedSets } from './cachedUrls';
import { LoadErrorNotice } from './LoadErrorNotice';
import { LoadingCover } from './LoadingCover';
import { pageCacheScript } from './pageCacheScript';
import { retryWhenOnline } from './retryWhenOnline';
import { CACHED_URLS_KEY, USER_AGENT, screenTexts } from './screenTexts';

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
class _TermsWebViewState {
  private _controller: WebViewController | undefined;
  isLoading = true;
  cachedUrls = new Set<string>();
  prefs: PreferenceStore | undefined;
  /** The last main-frame load's failure, until the next page starts or finishes. */
  loadError: WebResourceError | undefined;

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
    detach(this._loadCachedUrls());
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
      this.isLoading = !wasCached;
      this.loadError = undefined;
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
    const gained = [url, this.startedUrl].filter(
      (address, index, both): address is string =>
        address !== undefined && both.indexOf(address) === index && !this.cachedUrls.has(address),
    );
    if (gained.length > 0) {
      gained.forEach((address) => this.cachedUrls.add(address));
      detach(this._saveCachedUrls());
      gained.forEach((address) => logLine(`${screenTexts.urlCached}${address}`));
    }
    void this._injectCacheScript();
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
  // leave the cover up for good; the notice over the web view's own error page
  // offers the way on.
  private onWebResourceError(error: WebResourceError): void {
    this.startedUrl = undefined;
    this.update(() => {
      this.isLoading = false;
      this.loadError = error;
    });
    logLine(`${screenTexts.pageFailedLoading}${error.url} (${error.description})`);
  }

  /** The notice's button: the failed URL again, as a new load. */
  readonly tryAgain = (): void => {
    const failed = this.loadError;
    if (failed === undefined) return;
    detach(this.controller.loadRequest({ uri: new URL(failed.url), method: 'GET' }));
  };

  private async _loadCachedUrls(): Promise<void> {
    const prefs = await openPreferenceStore();
    this.prefs = prefs;
    let stored: string[];
    try {
      stored = prefs.getStringList(CACHED_URLS_KEY) ?? [];
    } catch (error) {
      // A damaged entry is overwritten by this run's pages; those that finished
      // while the store was opening are saved now, not left to the next new page.
      if (this.cachedUrls.size > 0) detach(this._saveCachedUrls());
      throw error;
    }
    const { merged, gainedUnsaved } = mergeVisitedSets(stored, this.cachedUrls);
    this.update(() => {
      this.cachedUrls = merged;
    });
    // Pages that finished before the store opened were not saved; save them now.
    if (gainedUnsaved) detach(this._saveCachedUrls());
  }

  private async _saveCachedUrls(): Promise<void> {
    const prefs = this.prefs;
    if (prefs === undefined) return;
    await prefs.setStringList(CACHED_URLS_KEY, [...this.cachedUrls]);
  }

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
  // A page that failed for want of a connection loads again by itself when the phone is back online.
  useEffect(() => retryWhenOnline(() => state.loadError, state.tryAgain), [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);
  const { WebViewWidget } = webViewPlatform.instance;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'right', 'bottom', 'left']}>
      <View style={styles.stack}>
        {/* Under the cover the page is half loaded: a screen reader must not read it. Not collapsable, so the
            web view keeps its parent whichever way this goes. */}
        <View
          style={StyleSheet.absoluteFill}
          collapsable={false}
          importantForAccessibility={state.isLoading ? 'no-hide-descendants' : 'auto'}
        >
          <WebViewWidget controller={state.webViewForLayout()} style={StyleSheet.absoluteFill} />
        </View>
        {state.isLoading && <LoadingCover cachedPageCount={state.cachedUrls.size} />}
        {state.loadError !== undefined && <LoadErrorNotice error={state.loadError} onTryAgain={state.tryAgain} />}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  stack: { flex: 1 },
});
