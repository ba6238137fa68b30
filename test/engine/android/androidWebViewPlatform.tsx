import type { Page } from 'playwright-core';

import { nativeWebViewPlatform } from '../../../src/platform/webview/reactNativeWebView';
import type { WebViewPlatform } from '../../../src/platform/webview/WebViewController';
import { nativeWebViews, type NativeWebViewInstance } from '../../fakes/nativeWebView';
import { RncWebView, type EventDelivery } from './rncDispatch';
import { AndroidWebView } from './webViewClientModel';

/** One native view the library's JavaScript mounted, the WebView behind it, and what that WebView was told. */
export interface ModelledWebView {
  readonly view: NativeWebViewInstance;
  readonly webView: AndroidWebView;
  /** Every WebViewClient and WebChromeClient call, in order, e.g. "doUpdateVisitedHistory https://…/". */
  readonly calls: string[];
  /** Resolves once the WebView is idle and every native event it caused has reached the JavaScript. */
  whenIdle(): Promise<void>;
}

export interface AndroidWebViewOptions {
  /** Opens the Chromium page a newly mounted native view draws. */
  readonly openPage: () => Promise<Page>;
  /** Tests wrap each native event in act(), as React Native delivers it to the JavaScript. */
  readonly deliver?: EventDelivery;
  /** The build's manifest lets http:// loads go out (debug builds); refused otherwise, as in a release build. */
  readonly cleartextPermitted?: boolean;
  /** Hears every WebViewClient and WebChromeClient call as it is made, with the index of its native view. */
  readonly onClientCall?: (call: string, viewIndex: number) => void;
}

export interface AndroidWebViewPlatform extends WebViewPlatform {
  /** Every native view mounted so far, oldest first: a remounted view is a new WebView on a new page. */
  readonly webViews: readonly ModelledWebView[];
  /** The native view mounted last. */
  current(): ModelledWebView;
  /** Stops modelling views mounted from now on. */
  dispose(): void;
}

/**
 * The phone's web view platform (the real binding over react-native-webview's
 * own JavaScript) with the library's native half and Android's WebView
 * modelled over Chromium pages: every native view that mounts gets a WebView
 * of its own on a new page.
 */
export function createAndroidWebViewPlatform(options: AndroidWebViewOptions): AndroidWebViewPlatform {
  const deliver = options.deliver ?? ((event) => event());
  const webViews: ModelledWebView[] = [];

  const stopListening = nativeWebViews.onMount((view) => {
    const calls: string[] = [];
    const viewIndex = webViews.length;
    const webView = new AndroidWebView(options.openPage, {
      onClientCall: (call) => {
        calls.push(call);
        options.onClientCall?.(call, viewIndex);
      },
      cleartextPermitted: options.cleartextPermitted,
    });
    const native = new RncWebView(view, webView, { deliver });
    const stopDropping = view.onUnmount(() => {
      stopDropping();
      native.drop();
    });
    webViews.push({
      view,
      webView,
      calls,
      whenIdle: async () => {
        // Events delivered may send commands back, and those cause more events.
        for (let round = 0; round < 10; round += 1) {
          await webView.whenIdle();
          const before = calls.length;
          await native.whenDelivered();
          await webView.whenIdle();
          if (calls.length === before && (await native.whenDelivered().then(() => calls.length === before))) return;
        }
      },
    });
  });

  return {
    createController: nativeWebViewPlatform.createController,
    WebViewWidget: nativeWebViewPlatform.WebViewWidget,
    webViews,
    current: () => {
      const last = webViews[webViews.length - 1];
      if (last === undefined) throw new Error('No native web view has mounted');
      return last;
    },
    dispose: stopListening,
  };
}
