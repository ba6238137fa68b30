import type { AndroidWebView } from './webViewClientModel';

/**
 * The android.webkit types an app meets around a WebView: the requests,
 * errors and details its callbacks get, the WebViewClient and
 * WebChromeClient it sets, the transport onCreateWindow hands a popup's
 * WebView back through, and the WebSettings it changes.
 */

export interface WebResourceRequest {
  readonly url: string;
  readonly isForMainFrame: boolean;
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
  readonly method: 'GET';
}

export interface SslError {
  readonly url: string;
  readonly primaryError: number;
}

export interface SslErrorHandler {
  cancel(): void;
  proceed(): void;
}

export interface RenderProcessGoneDetail {
  readonly didCrash: boolean;
}

/**
 * The callbacks of android.webkit.WebViewClient that page loads reach. The
 * only one Android waits on is shouldOverrideUrlLoading; it is a promise here
 * because the app's answer comes from JavaScript.
 */
export interface WebViewClient {
  shouldOverrideUrlLoading?(view: AndroidWebView, request: WebResourceRequest): boolean | Promise<boolean>;
  onPageStarted?(view: AndroidWebView, url: string): void;
  onPageFinished?(view: AndroidWebView, url: string): void;
  doUpdateVisitedHistory?(view: AndroidWebView, url: string, isReload: boolean): void;
  /**
   * The deprecated overload, which the framework's onReceivedError(view,
   * request, error) calls for main-frame errors only (AOSP WebViewClient.java).
   */
  onReceivedError?(view: AndroidWebView, errorCode: number, description: string, failingUrl: string): void;
  onReceivedSslError?(view: AndroidWebView, handler: SslErrorHandler, error: SslError): void;
  onReceivedHttpError?(
    view: AndroidWebView,
    request: { readonly url: string; readonly isForMainFrame: boolean },
    response: { readonly statusCode: number; readonly reasonPhrase: string },
  ): void;
  onRenderProcessGone?(view: AndroidWebView, detail: RenderProcessGoneDetail): boolean;
}

/** WebView.WebViewTransport: onCreateWindow hands the new window's WebView back through it. */
export interface WebViewTransport {
  setWebView(webView: PopupWebView): void;
}

/** WebViewCompat.WebMessageListener; the origin as the Uri's text, e.g. https://host (a default port left out). */
export interface WebMessageListener {
  onPostMessage(view: AndroidWebView, message: string, sourceOrigin: string, isMainFrame: boolean): void;
}

export interface WebChromeClient {
  onProgressChanged?(view: AndroidWebView, progress: number): void;
  onCreateWindow?(view: AndroidWebView, isDialog: boolean, isUserGesture: boolean, transport: WebViewTransport): boolean;
}

/**
 * A WebView an app creates for a popup and hands over in onCreateWindow. It
 * is never shown or loaded here: its only part in a navigation is what its
 * client, or the default without one, answers for the popup's first URL.
 */
export class PopupWebView {
  client: Pick<WebViewClient, 'shouldOverrideUrlLoading'> | null = null;
  destroyed = false;

  setWebViewClient(client: Pick<WebViewClient, 'shouldOverrideUrlLoading'> | null): void {
    this.client = client;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

export interface WebSettings {
  javaScriptEnabled: boolean;
  /** null: the WebView's default user agent. */
  userAgentString: string | null;
  supportMultipleWindows: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
}
