/*
 * Replaces the app's web view with one that loads nothing: calls made on a controller are
 * recorded, and page events happen only when a test fires them. Binding puts a platform in
 * webViewPlatform whose controllers are collected in an array the test keeps. The app configures a
 * controller and hands it a delegate; the test then calls the event methods, which pass straight
 * to that delegate. Events fired before a delegate is set go nowhere, since the initial delegate
 * has no handlers.
 */
import { View } from 'react-native';

import {
  webViewPlatform,
  type JavaScriptMode,
  type LoadRequestParams,
  type NavigationDecision,
  type NavigationDelegate,
  type WebResourceError,
  type WebViewController,
  type WebViewPlatform,
  type WebViewWidgetProps,
} from '../../src/platform/webview/WebViewController';

export type ControllerCall =
  | { readonly method: 'setJavaScriptMode'; readonly mode: JavaScriptMode }
  | { readonly method: 'setUserAgent'; readonly userAgent: string }
  | { readonly method: 'setNavigationDelegate' }
  | { readonly method: 'loadRequest'; readonly uri: string; readonly httpMethod: string }
  | { readonly method: 'runJavaScript'; readonly script: string };

/**
 * runJavaScript is left out because its result comes from runJavaScriptResult, not from the
 * failing set.
 */
export type ConfigurationMethod = 'setJavaScriptMode' | 'setUserAgent' | 'setNavigationDelegate' | 'loadRequest';

/** A web view whose calls are recorded and whose page events the test fires. */
export class FakeWebViewController implements WebViewController {
  readonly calls: ControllerCall[] = [];
  delegate: NavigationDelegate = {};
  /** What the next runJavaScript calls do; resolve by default. */
  runJavaScriptResult: () => Promise<void> = () => Promise.resolve();

  /** The configuration calls named here still take effect, but report a failure. */
  constructor(private readonly failing: ReadonlySet<ConfigurationMethod> = new Set()) {}

  /**
   * Callers record the call and apply its effect before asking for the outcome, so a rejection
   * never hides the call. With failing holding only 'setUserAgent', that call is recorded and then
   * rejects with "setUserAgent failed", while the other three resolve.
   */
  private outcome(method: ConfigurationMethod): Promise<void> {
    return this.failing.has(method) ? Promise.reject(new Error(`${method} failed`)) : Promise.resolve();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.calls.push({ method: 'setJavaScriptMode', mode });
    return this.outcome('setJavaScriptMode');
  }

  setUserAgent(userAgent: string): Promise<void> {
    this.calls.push({ method: 'setUserAgent', userAgent });
    return this.outcome('setUserAgent');
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.calls.push({ method: 'setNavigationDelegate' });
    // Replaces the whole delegate, so handlers of an earlier one are no longer reached, and does
    // so even when the returned promise rejects.
    this.delegate = delegate;
    return this.outcome('setNavigationDelegate');
  }

  loadRequest({ uri, method }: LoadRequestParams): Promise<void> {
    this.calls.push({ method: 'loadRequest', uri: uri.href, httpMethod: method });
    return this.outcome('loadRequest');
  }

  runJavaScript(script: string): Promise<void> {
    this.calls.push({ method: 'runJavaScript', script });
    return this.runJavaScriptResult();
  }

  /**
   * Counts scripts when they are sent, including those whose promise rejects or is still pending.
   */
  get scriptRuns(): number {
    return this.calls.filter((call) => call.method === 'runJavaScript').length;
  }

  pageStarted(url: string): void {
    this.delegate.onPageStarted?.(url);
  }

  pageFinished(url: string): void {
    this.delegate.onPageFinished?.(url);
  }

  pageVisible(url: string): void {
    this.delegate.onPageVisible?.(url);
  }

  /** A page visited start to finish. */
  visit(url: string): void {
    // onPageVisible is not fired here; a test that needs it calls pageVisible itself.
    this.pageStarted(url);
    this.pageFinished(url);
  }

  /**
   * Undefined means the delegate has no onNavigationRequest handler, which differs from a decision
   * to block or allow.
   */
  navigationRequest(url: string): NavigationDecision | undefined {
    return this.delegate.onNavigationRequest?.({ url, isMainFrame: true });
  }

  /** A load error; `pageKept: true` as the binding reports a link's failure that leaves the page on show. */
  loadFailed(error: WebResourceError): void {
    this.delegate.onWebResourceError?.(error);
  }
}

function FakeWebViewWidget({ controller }: WebViewWidgetProps) {
  if (!(controller instanceof FakeWebViewController)) throw new Error('not a fake controller');
  return <View testID="web-view" />;
}

/** Binds the fake web view and returns the controllers it creates. */
export function bindFakeWebView(
  options: { readonly failingConfiguration?: readonly ConfigurationMethod[] } = {},
): FakeWebViewController[] {
  // Returned still empty and filled as the app creates controllers, so read it after rendering.
  const created: FakeWebViewController[] = [];
  const platform: WebViewPlatform = {
    createController: () => {
      const controller = new FakeWebViewController(new Set(options.failingConfiguration));
      created.push(controller);
      return controller;
    },
    WebViewWidget: FakeWebViewWidget,
  };
  webViewPlatform.bind(platform);
  return created;
}
