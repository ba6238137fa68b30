import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { PlatformSlot } from '../slot';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

/** A main-frame load that failed: no network, DNS, TLS, refused connection, a lost renderer. */
export interface WebResourceError {
  readonly url: string;
  /**
   * The engine's words (a net::ERR_* name, or "SSL error: " and what was wrong
   * with the certificate), or the binding's for a load it gave up on.
   */
  readonly description: string;
  /** Android's WebViewClient.ERROR_* code; for a certificate error, SslError's primary error. */
  readonly code?: number;
  /**
   * True when the page on show stays, live and in view (a link's load that
   * failed before it committed). Otherwise the failure replaced it: the
   * engine's error page, or a blank view, is what the view shows.
   */
  readonly pageKept?: boolean;
}

/** The page events a web view reports; all optional, as a page may not care. */
export interface NavigationDelegate {
  readonly onPageStarted?: (url: string) => void;
  readonly onPageFinished?: (url: string) => void;
  /**
   * The started page can be shown though it has not finished: it is parsed
   * and painted, and what it still loads (images, what it asked for after its
   * first paint) holds back only its finish, which may be seconds away or
   * never come. Reported a short, fixed time after that point if the finish
   * has not come by then; at most once per started page, never after its
   * finish. Nothing failed; the page is recorded at its finish.
   */
  readonly onPageVisible?: (url: string) => void;
  /** Must answer synchronously: the engine waits for the decision. */
  readonly onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  readonly onWebResourceError?: (error: WebResourceError) => void;
}

export interface LoadRequestParams {
  readonly uri: URL;
  readonly method: 'GET';
}

/**
 * The handle of one embedded web view. Configuration calls complete
 * asynchronously; callers issue them in order and need not wait.
 */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setUserAgent(userAgent: string): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  loadRequest(params: LoadRequestParams): Promise<void>;
  /**
   * Runs a script in the current page; rejects when it cannot be run. On the
   * phone that is only while no view is there to take it: once a view has the
   * script nothing more is reported, so it resolves even when the script
   * throws, or runs in the document that replaces the current one.
   */
  runJavaScript(script: string): Promise<void>;
}

export interface WebViewWidgetProps {
  readonly controller: WebViewController;
  readonly style?: StyleProp<ViewStyle>;
}

export interface WebViewPlatform {
  /** A new page-less web view, not yet shown. */
  createController(): WebViewController;
  /** Shows a controller's page and lets the user interact with it. */
  readonly WebViewWidget: ComponentType<WebViewWidgetProps>;
}

export const webViewPlatform = new PlatformSlot<WebViewPlatform>('web view');
