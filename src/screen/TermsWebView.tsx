import { useState, useSyncExternalStore } from 'react';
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
import { LoadingCover } from './LoadingCover';
import { pageCacheScript } from './pageCacheScript';
import { CACHED_URLS_KEY, USER_AGENT, screenTexts } from './screenTexts';

export interface TermsWebViewProps {
  /** The address the screen opens first. */
  readonly url: string;
}

/**
 * The screen's state, created once and kept for the app's life. Every change
 * that the layout shows goes through setState, which schedules a redraw.
 */
class _TermsWebViewState {
  private _controller: WebViewController | undefined;
  isLoading = true;
  cachedUrls = new Set<string>();
  prefs: PreferenceStore | undefined;

  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly widget: TermsWebViewProps) {}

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

  setState(change: () => void): void {
    change();
    this.version += 1;
    this.listeners.forEach((listener) => listener());
  }

  initState(): void {
    this._initializeWebView();
    detach(this._loadCachedUrls());
  }

  private _initializeWebView(): void {
    const controller = webViewPlatform.instance.createController();
    // Issued in order and not waited for; a failure goes uncaught.
    detach(controller.setJavaScriptMode('unrestricted'));
    detach(controller.setUserAgent(USER_AGENT));
    detach(
      controller.setNavigationDelegate({
        onPageStarted: (url) => this.onPageStarted(url),
        onPageFinished: (url) => this.onPageFinished(url),
        onNavigationRequest: (request) => this.onNavigationRequest(request),
        onWebResourceError: (error) => this.onWebResourceError(error),
      }),
    );
    this.controller = controller;
    detach(controller.loadRequest({ uri: new URL(this.widget.url), method: 'GET' }));
  }

  private onNavigationRequest(request: NavigationRequest): NavigationDecision {
    logLine(`${screenTexts.navigatingTo}${request.url}`);
    return 'navigate';
  }

  private onPageStarted(url: string): void {
    const wasCached = this.cachedUrls.has(url);
    this.setState(() => {
      this.isLoading = !wasCached;
    });
    logLine(`${screenTexts.pageStartedLoading}${url}`);
    logLine(`${screenTexts.wasCached}${wasCached}`);
  }

  private onPageFinished(url: string): void {
    this.setState(() => {
      this.isLoading = false;
    });
    if (!this.cachedUrls.has(url)) {
      this.cachedUrls.add(url);
      detach(this._saveCachedUrls());
      logLine(`${screenTexts.urlCached}${url}`);
    }
    void this._injectCacheScript();
  }

  // Without this a failed load (no network, DNS, TLS) would leave the cover up
  // for good and hide the web view's own error page.
  private onWebResourceError(error: WebResourceError): void {
    this.setState(() => {
      this.isLoading = false;
    });
    logLine(`${screenTexts.pageFailedLoading}${error.url} (${error.description})`);
  }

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
    this.setState(() => {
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
  // Created once for the screen's life; screen start runs before the first layout.
  const [state] = useState(() => {
    const created = new _TermsWebViewState(props);
    created.initState();
    return created;
  });
  useSyncExternalStore(state.subscribe, state.getVersion);
  const { WebViewWidget } = webViewPlatform.instance;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'right', 'bottom', 'left']}>
      <View style={styles.stack}>
        <WebViewWidget controller={state.controller} style={StyleSheet.absoluteFill} />
        {state.isLoading && <LoadingCover cachedPageCount={state.cachedUrls.size} />}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  stack: { flex: 1 },
});
