import type { NativeCommand, NativeEventFields, NativeWebViewInstance, NativeWebViewProps } from '../../fakes/nativeWebView';
import { primarySslError } from './errorCodes';
import {
  PopupWebView,
  type RenderProcessGoneDetail,
  type SslError,
  type SslErrorHandler,
  type WebChromeClient,
  type WebResourceRequest,
  type WebViewClient,
  type WebViewTransport,
} from './webViewApi';
import type { AndroidWebView } from './webViewClientModel';

/**
 * react-native-webview 14.0.1's native half on Android (new architecture),
 * over the WebView model: what its Java does with the WebView's callbacks
 * (the native events it sends the library's JavaScript), with the props the
 * JavaScript renders it with, and with the commands it sends. Paths are under
 * node_modules/react-native-webview/android/src/.
 */

/** How a native event reaches the JavaScript; tests wrap it in act(). */
export type EventDelivery = (event: () => void) => void;

/**
 * Native events reach JavaScript in order, a frame later (React Native's
 * EventDispatcher flushes on the next frame; RNW's events never coalesce).
 * shouldOverrideUrlLoading's is a direct call into JavaScript instead, so it
 * can overtake events still waiting for the frame.
 */
const FRAME_MS = 16;

type NativeEventProp = Parameters<NativeWebViewInstance['dispatch']>[0];

/** main/…/RNCWebViewManagerImpl.kt's BLANK_URL: what a source of null loads. */
const BLANK_URL = 'about:blank';

interface SourceMap {
  readonly uri?: unknown;
  readonly html?: unknown;
  readonly method?: unknown;
  readonly headers?: unknown;
  readonly body?: unknown;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'function' && typeof b === 'function') return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a).filter((key) => (a as Record<string, unknown>)[key] !== undefined);
  const bKeys = Object.keys(b).filter((key) => (b as Record<string, unknown>)[key] !== undefined);
  if (aKeys.length !== bKeys.length) return false;
  return aKeys.every((key) => deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * React Native sends a host component only the props its diff finds changed
 * (deepDiffer, functions ignored): Fabric's Android mounting passes those raw
 * props on (FabricMountingManager getProps, with
 * enableAccumulatedUpdatesInRawPropsAndroid off). A prop gone is sent as null.
 */
function changedProps(props: NativeWebViewProps, previous: NativeWebViewProps): Map<string, unknown> {
  const changed = new Map<string, unknown>();
  for (const key of new Set([...Object.keys(previous), ...Object.keys(props)])) {
    const now = props[key];
    const before = previous[key];
    if (typeof now === 'function' || typeof before === 'function') continue;
    if (now === undefined && before === undefined) continue;
    if (!deepEqual(now, before)) changed.set(key, now === undefined ? null : now);
  }
  return changed;
}

export interface RncWebViewOptions {
  readonly deliver: EventDelivery;
}

/** One RNCWebView (the view the library's JavaScript renders) and its WebView. */
export class RncWebView {
  /** RNCWebViewClient#mLastLoadFailed. */
  private lastLoadFailed = false;
  private hasOnOpenWindowEvent = false;
  private injectedJavaScript: string | null = null;
  private injectedJavaScriptBeforeContentLoaded: string | null = null;
  private messagingEnabled = false;
  private bridgeCreated = false;
  private readonly queued: { readonly prop: NativeEventProp; readonly event: object }[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly flushWaiters = new Set<() => void>();
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    readonly view: NativeWebViewInstance,
    readonly webView: AndroidWebView,
    private readonly options: RncWebViewOptions,
  ) {
    this.createViewInstance();
    this.unsubscribe.push(view.onProps((props, previous) => this.updateProps(props, previous)));
    this.unsubscribe.push(view.onCommand((command) => this.receiveCommand(command)));
    // The props of the mount were committed before the view was handed over.
    this.updateProps(view.props, {});
  }

  /** Resolves once every native event sent so far has been delivered to the JavaScript. */
  whenDelivered(): Promise<void> {
    if (this.queued.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.flushWaiters.add(resolve));
  }

  /** RNCWebViewManagerImpl#onDropViewInstance: the WebView is destroyed with its view. */
  drop(): void {
    this.unsubscribe.forEach((stop) => stop());
    this.webView.setWebViewClient(null);
    this.webView.destroy();
    this.queued.length = 0;
    this.settleWaiters();
  }

  // main/…/RNCWebViewManagerImpl.kt createViewInstance and setupWebChromeClient,
  // newarch/…/RNCWebViewManager.java addEventEmitters.
  private createViewInstance(): void {
    const { webView } = this;
    webView.setSupportMultipleWindows(true);
    this.setupWebChromeClient();
    webView.setWebViewClient(this.webViewClient());
  }

  // --- Props: newarch RNCWebViewManager's @ReactProp setters, then onAfterUpdateTransaction ---

  private updateProps(props: NativeWebViewProps, previous: NativeWebViewProps): void {
    const changed = changedProps(props, previous);
    let pendingSource: SourceMap | null | undefined;
    for (const [name, value] of changed) {
      switch (name) {
        case 'javaScriptEnabled':
          this.webView.setJavaScriptEnabled(value === true);
          break;
        case 'userAgent':
          // RNCWebViewManagerImpl#setUserAgentString: null restores the default.
          this.webView.setUserAgentString(typeof value === 'string' ? value : null);
          break;
        case 'setSupportMultipleWindows':
          this.webView.setSupportMultipleWindows(value === true);
          break;
        case 'javaScriptCanOpenWindowsAutomatically':
          this.webView.setJavaScriptCanOpenWindowsAutomatically(value === true);
          break;
        case 'hasOnOpenWindowEvent':
          this.hasOnOpenWindowEvent = value === true;
          this.setupWebChromeClient();
          break;
        case 'injectedJavaScript':
          this.injectedJavaScript = typeof value === 'string' ? value : null;
          break;
        case 'injectedJavaScriptBeforeContentLoaded':
          this.injectedJavaScriptBeforeContentLoaded = typeof value === 'string' ? value : null;
          break;
        case 'messagingEnabled':
          // RNCWebView#setMessagingEnabled: the bridge, once made, stays for the view's life.
          if (value === true && !this.messagingEnabled) this.createRNCWebViewBridge();
          this.messagingEnabled = value === true;
          break;
        case 'newSource':
          // RNCWebViewManagerImpl#setSource keeps it for the end of the transaction.
          pendingSource = value as SourceMap | null;
          break;
        default:
          // The remaining settings (zoom, file access, mixed content, ...) change no page event.
          break;
      }
    }
    if (pendingSource !== undefined) this.loadSource(pendingSource);
  }

  /** RNCWebViewManagerImpl#loadSource. */
  private loadSource(source: SourceMap | null): void {
    const { webView } = this;
    if (source !== null) {
      if (source.html !== undefined) {
        throw new Error('The Android model does not model html sources (loadDataWithBaseURL)');
      }
      if (typeof source.uri === 'string') {
        const url = source.uri;
        // A uri the view already shows is not loaded again.
        const previousUrl = webView.getUrl();
        if (previousUrl !== null && previousUrl === url) return;
        if (typeof source.method === 'string' && source.method.toUpperCase() === 'POST') {
          throw new Error('The Android model does not model POST sources (postUrl)');
        }
        if (Array.isArray(source.headers) && source.headers.length > 0) {
          throw new Error('The Android model does not model source headers (loadUrl with headers)');
        }
        webView.loadUrl(url);
        return;
      }
    }
    webView.loadUrl(BLANK_URL);
  }

  // --- Commands: newarch RNCWebViewManager / RNCWebViewManagerImpl#receiveCommand ---

  private receiveCommand({ name, args }: NativeCommand): void {
    const { webView } = this;
    switch (name) {
      case 'goBack':
        webView.goBack();
        break;
      case 'goForward':
        webView.goForward();
        break;
      case 'reload':
        webView.reload();
        break;
      case 'stopLoading':
        webView.stopLoading();
        break;
      case 'injectJavaScript':
        // RNCWebView#evaluateJavascriptWithFallback: evaluateJavascript(script, null).
        webView.evaluateJavascript(String(args[0]));
        break;
      case 'loadUrl':
        webView.loadUrl(String(args[0]));
        break;
      case 'postMessage':
        webView.evaluateJavascript(
          '(function () {var event;var data = ' +
            JSON.stringify({ data: args[0] }) +
            ";try {event = new MessageEvent('message', data);} catch (e) {event = document.createEvent('MessageEvent');" +
            "event.initMessageEvent('message', true, true, data.data, data.origin, data.lastEventId, data.source);}" +
            'document.dispatchEvent(event);})();',
        );
        break;
      case 'clearHistory':
        webView.clearHistory();
        break;
      case 'clearCache':
        webView.clearCache();
        break;
      case 'requestFocus':
      case 'clearFormData':
        break;
    }
  }

  // --- main/…/RNCWebViewClient.java ---

  private webViewClient(): WebViewClient {
    return {
      onPageFinished: (_view, url) => {
        if (!this.lastLoadFailed) {
          this.callInjectedJavaScript();
          this.emitFinishEvent(url);
        }
      },
      // The library's load start comes from here, for every main-frame commit [load-start].
      doUpdateVisitedHistory: (_view, url) => {
        this.emit('onLoadingStart', this.createWebViewEvent(url));
      },
      onPageStarted: () => {
        this.lastLoadFailed = false;
        this.callInjectedJavaScriptBeforeContentLoaded();
      },
      shouldOverrideUrlLoading: (_view, request) => this.shouldOverrideUrlLoading(request),
      onReceivedSslError: (_view, handler, error) => this.onReceivedSslError(handler, error),
      onReceivedError: (_view, errorCode, description, failingUrl) =>
        this.onReceivedError(errorCode, description, failingUrl),
      onReceivedHttpError: (_view, request, response) => {
        if (!request.isForMainFrame) return;
        this.emit('onHttpError', {
          ...this.createWebViewEvent(request.url),
          statusCode: response.statusCode,
          description: response.reasonPhrase,
        });
      },
      onRenderProcessGone: (view, detail) => this.onRenderProcessGone(view, detail),
    };
  }

  /**
   * The new architecture's path: the event goes straight into JavaScript
   * through the RNCWebViewMessagingModule with a lock, and the UI thread
   * waits up to 250 ms for RNCWebViewModule.shouldStartLoadWithLockIdentifier,
   * then lets the load go ahead.
   */
  private async shouldOverrideUrlLoading(request: WebResourceRequest): Promise<boolean> {
    const fields = this.createWebViewEvent(request.url);
    let decision: Promise<boolean> = Promise.resolve(true);
    this.options.deliver(() => {
      decision = this.view.offerNavigation(fields);
    });
    const loads = await decision;
    return !loads;
  }

  private onReceivedSslError(handler: SslErrorHandler, error: SslError): void {
    // getUrl() is read before the request is cancelled: the visible URL, which
    // is the failing one only for a load the app started [tls].
    const topWindowUrl = this.webView.getUrl();
    const failingUrl = error.url;
    handler.cancel();
    const code = error.primaryError;
    const description = sslErrorText(code);
    if (topWindowUrl === null || topWindowUrl.toLowerCase() !== failingUrl.toLowerCase()) {
      // onReceivedSubResourceSslError.
      this.emit('onLoadingSubResourceError', { ...this.createWebViewEvent(failingUrl), code, description });
      return;
    }
    this.onReceivedError(code, description, failingUrl);
  }

  private onReceivedError(errorCode: number, description: string, failingUrl: string): void {
    this.lastLoadFailed = true;
    // "JS side expect to get a finish event first, and then get an error event" [two-finishes].
    this.emitFinishEvent(failingUrl);
    this.emit('onLoadingError', { ...this.createWebViewEvent(failingUrl), code: errorCode, description });
  }

  private onRenderProcessGone(view: AndroidWebView, detail: RenderProcessGoneDetail): boolean {
    this.emit('onRenderProcessGone', { ...this.createWebViewEvent(view.getUrl() ?? ''), didCrash: detail.didCrash });
    // "returning false would crash the app."
    return true;
  }

  private emitFinishEvent(url: string): void {
    this.emit('onLoadingFinish', this.createWebViewEvent(url));
  }

  /** The callback's own URL (never getUrl()), and loading as the WebView's progress says [event-fields]. */
  private createWebViewEvent(url: string): NativeEventFields {
    const { webView } = this;
    return {
      url,
      loading: !this.lastLoadFailed && webView.getProgress() !== 100,
      title: webView.getTitle(),
      canGoBack: webView.canGoBack(),
      canGoForward: webView.canGoForward(),
    };
  }

  // RNCWebView#callInjectedJavaScript / #callInjectedJavaScriptBeforeContentLoaded (at onPageStarted,
  // [before-content-script]): each evaluated in the main frame's document, then the bridge's object again "in
  // case it has been overwritten".
  private callInjectedJavaScript(): void {
    const script = this.injectedJavaScript;
    if (this.webView.settings.javaScriptEnabled && script !== null && script !== '') {
      this.webView.evaluateJavascript(`(function() {\n${script};\n})();`);
      this.injectJavascriptObject();
    }
  }

  private callInjectedJavaScriptBeforeContentLoaded(): void {
    const script = this.injectedJavaScriptBeforeContentLoaded;
    if (this.webView.settings.javaScriptEnabled && script !== null && script !== '') {
      this.webView.evaluateJavascript(`(function() {\n${script};\n})();`);
      this.injectJavascriptObject();
    }
  }

  /**
   * RNCWebView#createRNCWebViewBridge on a WebView with WEB_MESSAGE_LISTENER:
   * a `ReactNativeWebView` object in every frame of any origin, whose message
   * reaches onMessage with the posting frame's origin as its url; whether
   * that frame is the main one is dropped [page-messages].
   */
  private createRNCWebViewBridge(): void {
    if (!this.bridgeCreated) {
      this.bridgeCreated = true;
      this.webView.addWebMessageListener('ReactNativeWebView', {
        onPostMessage: (_view, message, sourceOrigin) => this.onMessage(message, sourceOrigin),
      });
    }
    this.injectJavascriptObject();
  }

  // RNCWebView#injectJavascriptObject, with no injectedJavaScriptObject prop.
  private injectJavascriptObject(): void {
    if (!this.webView.settings.javaScriptEnabled) return;
    this.webView.evaluateJavascript(
      '(function(){\n    window.ReactNativeWebView = window.ReactNativeWebView || {};\n' +
        '    window.ReactNativeWebView.injectedObjectJson = function () { return null; };\n})();',
    );
  }

  // RNCWebView#onMessage: posted to the UI thread again, the event made as it runs, then
  // dispatchDirectMessage through the messaging module.
  private onMessage(message: string, sourceUrl: string): void {
    this.options.deliver(() => {
      if (this.view.mounted) this.view.deliverMessage(this.createWebViewEvent(sourceUrl), message);
    });
  }

  // --- main/…/RNCWebChromeClient.java ---

  private setupWebChromeClient(): void {
    const chromeClient: WebChromeClient = {
      onProgressChanged: (view, progress) => {
        this.emit('onLoadingProgress', {
          title: view.getTitle(),
          url: view.getUrl(),
          canGoBack: view.canGoBack(),
          canGoForward: view.canGoForward(),
          progress: progress / 100,
        });
      },
      // A bare WebView for every popup, never attached and never destroyed;
      // with an onOpenWindow prop its client reports the URL and cancels.
      onCreateWindow: (_view, _isDialog, _isUserGesture, transport: WebViewTransport) => {
        const popup = new PopupWebView();
        if (this.hasOnOpenWindowEvent) {
          popup.setWebViewClient({
            shouldOverrideUrlLoading: (_subview, request) => {
              this.emit('onOpenWindow', { targetUrl: request.url });
              return true;
            },
          });
        }
        transport.setWebView(popup);
        return true;
      },
    };
    this.webView.setWebChromeClient(chromeClient);
  }

  // --- React Native's event dispatch ---

  private emit(prop: NativeEventProp, event: object): void {
    this.queued.push({ prop, event });
    if (this.flushTimer === undefined) this.flushTimer = setTimeout(() => this.flush(), FRAME_MS);
  }

  private flush(): void {
    this.flushTimer = undefined;
    while (this.queued.length > 0) {
      const next = this.queued.shift();
      // Events for a view that is gone are dropped.
      if (next !== undefined && this.view.mounted) {
        this.options.deliver(() => {
          this.view.dispatch(next.prop, next.event);
        });
      }
    }
    this.settleWaiters();
  }

  private settleWaiters(): void {
    const waiters = [...this.flushWaiters];
    this.flushWaiters.clear();
    waiters.forEach((resolve) => resolve());
  }
}

/** What RNW reports for a TLS failure with this net error (DevTools' name, with or without "net::"). */
export function sslFailureDescription(netError: string): string {
  return sslErrorText(primarySslError(netError.replace(/^net::/, '')));
}

function sslErrorText(code: number): string {
  return `SSL error: ${sslErrorDescription(code)}`;
}

// RNCWebViewClient#onReceivedSslError's descriptions.
function sslErrorDescription(code: number): string {
  switch (code) {
    case 4:
      return 'The date of the certificate is invalid';
    case 1:
      return 'The certificate has expired';
    case 2:
      return 'Hostname mismatch';
    case 5:
      return 'A generic error occurred';
    case 0:
      return 'The certificate is not yet valid';
    case 3:
      return 'The certificate authority is not trusted';
    default:
      return 'Unknown SSL Error';
  }
}
