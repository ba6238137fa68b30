import type { Page } from 'playwright-core';

import { LOADABLE_SCHEMES, schemeOf } from './addresses';
import { attach } from './chromiumEvents';
import { navigateAsApp } from './commits';
import { failUnknownScheme } from './failures';
import { evaluate } from './injectedScripts';
import { ModelCore } from './modelCore';
import { WINDOW_SETTINGS_FUNCTION } from './pageGuards';
import { currentProgress } from './progress';
import { addWebMessageListener } from './webMessages';
import type { PopupWebView, WebChromeClient, WebMessageListener, WebSettings, WebViewClient } from './webViewApi';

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
 *
 * This file is the WebView's API. What the model hears of the page, and which
 * rule each event goes to, is in chromiumEvents.ts; the rules are in
 * offers.ts, commits.ts, finishes.ts, progress.ts, failures.ts,
 * framesAndWindows.ts and injectedScripts.ts, over the state in modelCore.ts
 * and the callback queue in callbackQueue.ts.
 */

export interface AndroidWebViewOptions {
  /** Hears every client and chrome-client call as it is made, e.g. "onPageStarted https://…/". */
  readonly onClientCall?: (call: string) => void;
  /** http:// loads go out, as in the app's debug builds; refused otherwise, as in its release build ([cleartext]). */
  readonly cleartextPermitted?: boolean;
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
  private readonly core: ModelCore;

  constructor(openPage: () => Promise<Page>, options: AndroidWebViewOptions = {}) {
    this.core = new ModelCore(this, options.onClientCall ?? (() => undefined), (core) =>
      openPage().then((page) => attach(core, page)),
    );
    this.core.cleartextPermitted = options.cleartextPermitted ?? false;
  }

  get settings(): WebSettings {
    return this.core.settings;
  }

  /** Popups the app created in onCreateWindow: never attached, never destroyed (RNCWebChromeClient). */
  get popups(): readonly PopupWebView[] {
    return this.core.popups;
  }

  /** URLs handed to another app (the external browser) by a popup without a client. */
  get browsingIntents(): readonly string[] {
    return this.core.browsingIntents;
  }

  /** Exceptions thrown by evaluateJavascript's scripts; Android reports them to nobody. */
  get scriptErrors(): readonly string[] {
    return this.core.scriptErrors;
  }

  /** The renderer died and not every WebView on it answered onRenderProcessGone with true: Chromium kills the app. */
  get appProcessKilled(): boolean {
    return this.core.appProcessKilled;
  }

  /** The Chromium page this WebView draws; it changes only with a new WebView. */
  get page(): Promise<Page> {
    return this.core.attached.then(({ page }) => page);
  }

  /** The same page, once it is open. */
  get openPage(): Page | undefined {
    return this.core.pageOpened;
  }

  get isDestroyed(): boolean {
    return this.core.destroyed;
  }

  get isRendererGone(): boolean {
    return this.core.rendererGone;
  }

  setWebViewClient(client: WebViewClient | null): void {
    this.core.client = client;
  }

  setWebChromeClient(client: WebChromeClient | null): void {
    this.core.chromeClient = client;
  }

  // --- The WebView's getters, as the callbacks read them ---

  /**
   * AwContents#getUrl: the visible entry's URL. A pending entry is visible
   * only for a new navigation the app started
   * (NavigationControllerImpl::GetVisibleEntry), so during a link's load this
   * is still the old page.
   */
  getUrl(): string | null {
    const frozen = this.core.queue.frozen;
    if (frozen !== undefined) return frozen.url;
    const pending = this.core.pending;
    if (pending !== undefined && pending.byApp && pending.kind === 'new') return pending.url;
    return this.core.committedUrl;
  }

  /** AwContents#getMostRecentProgress (progress.ts). */
  getProgress(): number {
    const frozen = this.core.queue.frozen;
    if (frozen !== undefined) return frozen.progress;
    return currentProgress(this.core);
  }

  getTitle(): string {
    return (this.core.queue.frozen?.history ?? this.core.history).title;
  }

  canGoBack(): boolean {
    return (this.core.queue.frozen?.history ?? this.core.history).index > 0;
  }

  canGoForward(): boolean {
    const history = this.core.queue.frozen?.history ?? this.core.history;
    return history.index < history.length - 1;
  }

  // --- The WebView's operations ---

  setJavaScriptEnabled(enabled: boolean): void {
    this.core.settings.javaScriptEnabled = enabled;
    this.core.operate(async ({ session }) => {
      await session.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
    });
  }

  setUserAgentString(userAgent: string | null): void {
    this.core.settings.userAgentString = userAgent;
    this.core.operate(async ({ session }) => {
      const browserUserAgent = (await session.send('Browser.getVersion')).userAgent;
      await session.send('Emulation.setUserAgentOverride', { userAgent: userAgent ?? browserUserAgent });
    });
  }

  setSupportMultipleWindows(support: boolean): void {
    this.core.settings.supportMultipleWindows = support;
    this.pushWindowSettings();
  }

  setJavaScriptCanOpenWindowsAutomatically(can: boolean): void {
    this.core.settings.javaScriptCanOpenWindowsAutomatically = can;
    this.pushWindowSettings();
  }

  /** Tells the page's window.open, in this document and in every later one. */
  private pushWindowSettings(): void {
    const core = this.core;
    const { supportMultipleWindows, javaScriptCanOpenWindowsAutomatically } = core.settings;
    const apply = `typeof window.${WINDOW_SETTINGS_FUNCTION} === 'function' && window.${WINDOW_SETTINGS_FUNCTION}(${supportMultipleWindows}, ${javaScriptCanOpenWindowsAutomatically})`;
    core.operate(async ({ session }) => {
      if (core.windowSettingsScript !== undefined) {
        await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: core.windowSettingsScript });
      }
      core.windowSettingsScript = (
        await session.send('Page.addScriptToEvaluateOnNewDocument', { source: apply })
      ).identifier;
      // While a navigation is pending the next document gets it from the script above.
      if (core.pending === undefined) await session.send('Runtime.evaluate', { expression: apply });
    });
  }

  /** A new navigation the app starts: never offered to shouldOverrideUrlLoading unless it redirects. */
  loadUrl(url: string): void {
    const core = this.core;
    core.operate(async ({ session }) => {
      if (schemeOf(url) === 'javascript:') {
        // WebView#loadUrl runs a javascript: URL in the current page instead of navigating.
        await evaluate(core, session, decodeURIComponent(url.slice('javascript:'.length)));
        return;
      }
      if (!LOADABLE_SCHEMES.has(schemeOf(url))) {
        failUnknownScheme(core, url);
        return;
      }
      await navigateAsApp(core, 'new', () => session.send('Page.navigate', { url }));
    });
  }

  reload(): void {
    this.core.operate(async ({ session }) => {
      await navigateAsApp(this.core, 'reload', () => session.send('Page.reload', {}));
    });
  }

  goBack(): void {
    this.goToOffset(-1);
  }

  goForward(): void {
    this.goToOffset(1);
  }

  private goToOffset(offset: number): void {
    this.core.operate(async ({ session }) => {
      const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
      const entry = entries[currentIndex + offset];
      if (entry === undefined) return;
      await navigateAsApp(this.core, 'history', () =>
        session.send('Page.navigateToHistoryEntry', { entryId: entry.id }),
      );
    });
  }

  stopLoading(): void {
    this.core.operate(async ({ session }) => {
      await session.send('Page.stopLoading');
    });
  }

  clearHistory(): void {
    this.core.operate(async ({ session }) => {
      await session.send('Page.resetNavigationHistory');
    });
  }

  clearCache(): void {
    this.core.operate(async ({ session }) => {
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
    this.core.operate(async ({ session }) => {
      await evaluate(this.core, session, script);
    });
  }

  /** WebViewCompat#addWebMessageListener with the origin rule "*" (webMessages.ts) [page-messages]. */
  addWebMessageListener(jsObjectName: string, listener: WebMessageListener): void {
    this.core.operate(async ({ session }) => {
      await addWebMessageListener(this.core, session, jsObjectName, listener);
    });
  }

  /** WebView#destroy: no more callbacks, and the page goes with it. */
  destroy(): void {
    const core = this.core;
    if (core.destroyed) return;
    core.destroyed = true;
    core.queue.clear();
    void core.attached.then(({ page }) => page.close()).catch(() => undefined);
  }

  /** Crashes the renderer, as chrome://crash does on a phone. */
  crashRenderer(): void {
    this.core.operate(async ({ session }) => {
      // The crash answers only after a while; the target's crash event is what counts.
      session.send('Page.crash').catch(() => undefined);
    });
  }

  /**
   * Resolves once every operation asked for so far has been carried out, the
   * page has told all it had to tell, and every callback it caused has run.
   */
  async whenIdle(): Promise<void> {
    const core = this.core;
    for (;;) {
      const operations = core.operations;
      const answers = core.queue.answers;
      await operations;
      if (!core.destroyed && !core.rendererGone && !core.closed) {
        const { session } = await core.attached;
        // A round trip: the page's events before it have all arrived. While a
        // navigation is pending only the browser answers.
        const roundTrip =
          core.pending === undefined
            ? session.send('Runtime.evaluate', { expression: '0' })
            : session.send('Page.getNavigationHistory');
        await roundTrip.catch(() => undefined);
      }
      await answers;
      while (!core.queue.isIdle()) await core.queue.nextIdle();
      // An answer may have started more work (an allowed navigation carried out).
      if (operations === core.operations && answers === core.queue.answers) return;
    }
  }
}
