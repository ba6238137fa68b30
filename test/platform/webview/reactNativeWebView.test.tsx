import { act, render, screen } from '@testing-library/react-native';

import {
  NativeWebViewController,
  nativeWebViewPlatform,
} from '../../../src/platform/webview/reactNativeWebView';
import type { NavigationDecision } from '../../../src/platform/webview/WebViewController';
import { nativeWebViews, type NativeEventFields } from '../../fakes/nativeWebView';

function nativeProps(): Record<string, unknown> {
  return screen.getByTestId('native-web-view').props as Record<string, unknown>;
}

function fields(url: string, loading = false): NativeEventFields {
  return { url, loading, title: '', canGoBack: false, canGoForward: false };
}

function injectedScripts(): unknown[] {
  return nativeWebViews
    .all()
    .flatMap((view) => view.commands)
    .filter((command) => command.name === 'injectJavaScript')
    .map((command) => command.args[0]);
}

function renderWidget(controller: NativeWebViewController) {
  const { WebViewWidget } = nativeWebViewPlatform;
  return render(<WebViewWidget controller={controller} />);
}

beforeEach(() => {
  nativeWebViews.reset();
});

describe('the react-native-webview binding', () => {
  it('renders the settings the controller was given, before and after the view mounts', () => {
    const controller = new NativeWebViewController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setUserAgent('Test Agent/1.0');
    renderWidget(controller);
    expect(nativeProps().newSource).toBeUndefined();

    act(() => {
      void controller.loadRequest({ uri: new URL('https://www.korvane.test/'), method: 'GET' });
    });
    expect(nativeProps()).toMatchObject({
      newSource: { uri: 'https://www.korvane.test/', method: 'GET' },
      javaScriptEnabled: true,
      userAgent: 'Test Agent/1.0',
    });
  });

  it('runs the web view with the fixed settings and the safe defaults', () => {
    renderWidget(new NativeWebViewController());
    expect(nativeProps()).toMatchObject({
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
    expect(nativeProps().messagingEnabled).toBe(false);
  });

  it('turns the view events into the delegate callbacks', async () => {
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
    const view = nativeWebViews.current();
    const url = 'https://www.korvane.test/a';
    act(() => {
      view.dispatch('onLoadingStart', fields(url, true));
      view.dispatch('onLoadingFinish', fields(url));
      view.dispatch('onLoadingError', { ...fields(url), code: -1, description: 'net::ERR_FAILED' });
    });
    await expect(view.offerNavigation(fields(url))).resolves.toBe(true);
    decision = 'prevent';
    await expect(view.offerNavigation(fields(url))).resolves.toBe(false);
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
    expect(injectedScripts()).toEqual(['document.title']);

    unmount();
    await expect(controller.runJavaScript('again')).rejects.toThrow('No web view is attached');
  });
});
