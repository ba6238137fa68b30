import { useCallback, useSyncExternalStore } from 'react';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewNavigationEvent,
  ShouldStartLoadRequest,
} from 'react-native-webview/lib/WebViewTypes';

import type {
  JavaScriptMode,
  LoadRequestParams,
  NavigationDelegate,
  WebViewController,
  WebViewPlatform,
  WebViewWidgetProps,
} from './WebViewController';

interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly userAgent: string | undefined;
  readonly source: { readonly uri: string; readonly method: 'GET' } | undefined;
}

interface InjectingView {
  injectJavaScript(script: string): void;
}

/**
 * Keeps the settings the screen gives it and lets the widget render a
 * `<WebView>` from them: react-native-webview is configured through props,
 * not through calls on a live view.
 */
export class NativeWebViewController implements WebViewController {
  private settings: WebViewSettings = {
    javaScriptEnabled: false,
    userAgent: undefined,
    source: undefined,
  };
  private readonly listeners = new Set<() => void>();
  delegate: NavigationDelegate = {};
  private attachedView: InjectingView | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSettings = (): WebViewSettings => this.settings;

  /** Called by the widget as its `<WebView>` mounts (view) and unmounts (null). */
  readonly attach = (view: InjectingView | null): void => {
    this.attachedView = view;
  };

  private update(change: Partial<WebViewSettings>): Promise<void> {
    this.settings = { ...this.settings, ...change };
    this.listeners.forEach((listener) => listener());
    return Promise.resolve();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.update({ userAgent });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return Promise.resolve();
  }

  loadRequest({ uri, method }: LoadRequestParams): Promise<void> {
    return this.update({ source: { uri: uri.href, method } });
  }

  // injectJavaScript reports neither completion nor errors, so handing the
  // script to an attached view is as much as can be known here.
  runJavaScript(script: string): Promise<void> {
    const view = this.attachedView;
    if (view === null) {
      return Promise.reject(new Error('No web view is attached to this controller'));
    }
    view.injectJavaScript(script);
    return Promise.resolve();
  }
}

function NativeWebViewWidget({ controller, style }: WebViewWidgetProps) {
  if (!(controller instanceof NativeWebViewController)) {
    throw new Error('This web view widget shows controllers of the native web view only');
  }
  const settings = useSyncExternalStore(controller.subscribe, controller.getSettings);
  const attach = useCallback((view: InjectingView | null) => controller.attach(view), [controller]);

  // The delegate is read at event time, so a later setNavigationDelegate takes effect.
  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => controller.delegate.onPageStarted?.(event.nativeEvent.url),
    [controller],
  );
  // onLoad, not onLoadEnd: onLoadEnd also follows a failed load.
  const onLoad = useCallback(
    (event: WebViewNavigationEvent) => controller.delegate.onPageFinished?.(event.nativeEvent.url),
    [controller],
  );
  const onError = useCallback(
    (event: WebViewErrorEvent) =>
      controller.delegate.onWebResourceError?.({
        url: event.nativeEvent.url,
        description: event.nativeEvent.description,
        code: event.nativeEvent.code,
      }),
    [controller],
  );
  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => {
      const decide = controller.delegate.onNavigationRequest;
      if (decide === undefined) return true;
      return decide({ url: request.url, isMainFrame: request.isTopFrame ?? true }) === 'navigate';
    },
    [controller],
  );

  return (
    <WebView
      ref={attach}
      style={style}
      source={settings.source}
      javaScriptEnabled={settings.javaScriptEnabled}
      userAgent={settings.userAgent}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      // Every address stays in the web view; none is handed to another app.
      originWhitelist={ORIGIN_WHITELIST}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      // The library ties overview mode to wide viewport; with wide viewport off
      // overview mode has no effect, so both off behaves as asked.
      scalesPageToFit={false}
      mixedContentMode="never"
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      webviewDebuggingEnabled={__DEV__}
    />
  );
}

const ORIGIN_WHITELIST = ['*'];

export const nativeWebViewPlatform: WebViewPlatform = {
  createController: () => new NativeWebViewController(),
  WebViewWidget: NativeWebViewWidget,
};
