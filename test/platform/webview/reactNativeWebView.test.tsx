import { act, render, screen } from '@testing-library/react-native';
import * as webViewModule from 'react-native-webview';

import {
  NativeWebViewController,
  nativeWebViewPlatform,
} from '../../../src/platform/webview/reactNativeWebView';
import type { NavigationDecision } from '../../../src/platform/webview/WebViewController';

// The jest setup's stand-in for the native view records what it was asked to run.
const { injectedScripts } = webViewModule as unknown as { injectedScripts: string[] };

type Props = Record<string, unknown> & {
  onLoadStart(event: unknown): void;
  onLoad(event: unknown): void;
  onError(event: unknown): void;
  onShouldStartLoadWithRequest(request: unknown): boolean;
};

function nativeProps(): Props {
  return screen.getByTestId('native-web-view').props as Props;
}

function renderWidget(controller: NativeWebViewController) {
  const { WebViewWidget } = nativeWebViewPlatform;
  return render(<WebViewWidget controller={controller} />);
}

beforeEach(() => {
  injectedScripts.length = 0;
});

describe('the react-native-webview binding', () => {
  it('renders the settings the controller was given, before and after the view mounts', () => {
    const controller = new NativeWebViewController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setUserAgent('Test Agent/1.0');
    renderWidget(controller);
    expect(nativeProps().source).toBeUndefined();

    act(() => {
      void controller.loadRequest({ uri: new URL('https://www.korvane.test/'), method: 'GET' });
    });
    expect(nativeProps()).toMatchObject({
      source: { uri: 'https://www.korvane.test/', method: 'GET' },
      javaScriptEnabled: true,
      userAgent: 'Test Agent/1.0',
    });
  });

  it('runs the web view with the fixed settings and the safe defaults', () => {
    renderWidget(new NativeWebViewController());
    expect(nativeProps()).toMatchObject({
      originWhitelist: ['*'],
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: false,
      mixedContentMode: 'never',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
    expect(nativeProps().onMessage).toBeUndefined();
  });

  it('turns the view events into the delegate callbacks', () => {
    const controller = new NativeWebViewController();
    const events: string[] = [];
    let decision: NavigationDecision = 'navigate';
    void controller.setNavigationDelegate({
      onPageStarted: (url) => events.push(`started ${url}`),
      onPageFinished: (url) => events.push(`finished ${url}`),
      onWebResourceError: (error) => events.push(`failed ${error.url} ${error.description} ${error.code}`),
      onNavigationRequest: (request) => {
        events.push(`request ${request.url} ${request.isMainFrame}`);
        return decision;
      },
    });
    renderWidget(controller);
    const props = nativeProps();
    const url = 'https://www.korvane.test/a';
    props.onLoadStart({ nativeEvent: { url } });
    props.onLoad({ nativeEvent: { url } });
    props.onError({ nativeEvent: { url, description: 'net::ERR_FAILED', code: -1 } });
    expect(props.onShouldStartLoadWithRequest({ url, isTopFrame: true })).toBe(true);
    decision = 'prevent';
    expect(props.onShouldStartLoadWithRequest({ url })).toBe(false);
    expect(events).toEqual([
      `started ${url}`,
      `finished ${url}`,
      `failed ${url} net::ERR_FAILED -1`,
      `request ${url} true`,
      `request ${url} true`,
    ]);
  });

  it('rejects a script while no view is attached, and hands it to the view once one is', async () => {
    const controller = new NativeWebViewController();
    await expect(controller.runJavaScript('1 + 1')).rejects.toThrow('No web view is attached');

    const { unmount } = renderWidget(controller);
    await expect(controller.runJavaScript('document.title')).resolves.toBeUndefined();
    expect(injectedScripts).toEqual(['document.title']);

    unmount();
    await expect(controller.runJavaScript('again')).rejects.toThrow('No web view is attached');
  });
});
