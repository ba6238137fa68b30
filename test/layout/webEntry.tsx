/**
 * The app in a browser for the layout check: its own root, theme, texts and
 * preference store (AsyncStorage's web half), with the web view stood in for
 * by a view that draws what Android's would show and whose page events the
 * check fires through `window.layoutApp`.
 */
import { useSyncExternalStore } from 'react';
import { AppRegistry, StyleSheet, Text, View, type RootTag } from 'react-native';

import { MyApp } from '../../src/shell/MyApp';
import { registerPreferenceStore } from '../../src/platform/preferences/asyncStorageBackend';
import {
  webViewPlatform,
  type NavigationDelegate,
  type WebResourceError,
  type WebViewController,
  type WebViewWidgetProps,
} from '../../src/platform/webview/WebViewController';

type Shown = { readonly kind: 'blank' } | { readonly kind: 'page'; readonly url: string } | WebResourceErrorPage;
interface WebResourceErrorPage {
  readonly kind: 'error page';
  readonly description: string;
}

/** What the check can do to the app, as the engine would. */
export interface LayoutApp {
  visit(url: string): void;
  fail(error: WebResourceError): void;
  /** The addresses the app asked the web view to load, in order. */
  readonly loads: string[];
}

declare global {
  interface Window {
    layoutApp?: LayoutApp;
  }
}

class StandInWebView implements WebViewController {
  delegate: NavigationDelegate = {};
  shown: Shown = { kind: 'blank' };
  readonly loads: string[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getShown = () => this.shown;

  show(shown: Shown): void {
    this.shown = shown;
    this.listeners.forEach((listener) => listener());
  }

  setJavaScriptMode = () => Promise.resolve();
  setUserAgent = () => Promise.resolve();
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return Promise.resolve();
  }
  loadRequest({ uri }: { readonly uri: URL }): Promise<void> {
    this.loads.push(uri.href);
    return Promise.resolve();
  }
  runJavaScript = () => Promise.resolve();
}

function StandInWidget({ controller, style }: WebViewWidgetProps) {
  if (!(controller instanceof StandInWebView)) throw new Error('not the stand-in web view');
  const shown = useSyncExternalStore(controller.subscribe, controller.getShown);
  return (
    <View style={[style, styles.page]} testID="web-view">
      {shown.kind === 'page' && (
        <>
          <Text style={styles.pageTitle}>Korvane</Text>
          <Text style={styles.pageText}>Tools and parts for every workshop. Browse the catalogue by range.</Text>
        </>
      )}
      {/* Android WebView's own error page, as large and bold as it is there. */}
      {shown.kind === 'error page' && (
        <>
          <Text style={styles.errorTitle}>Webpage not available</Text>
          <Text style={styles.pageText}>{shown.description}</Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff', padding: 16 },
  pageTitle: { fontSize: 28, fontWeight: '700', color: '#222222' },
  pageText: { fontSize: 16, lineHeight: 24, color: '#444444', marginTop: 12 },
  errorTitle: { fontSize: 28, fontWeight: '700', color: '#202124', marginTop: 120 },
});

let controller: StandInWebView | undefined;
webViewPlatform.bind({
  createController: () => {
    controller = new StandInWebView();
    return controller;
  },
  WebViewWidget: StandInWidget,
});
// The phone's registration: in a browser, the package's JavaScript is its web half (local storage).
registerPreferenceStore();

const view = (): StandInWebView => {
  if (controller === undefined) throw new Error('the app created no web view');
  return controller;
};
window.layoutApp = {
  visit(url) {
    view().show({ kind: 'page', url });
    view().delegate.onPageStarted?.(url);
    view().delegate.onPageFinished?.(url);
  },
  fail(error) {
    if (error.pageKept !== true) view().show({ kind: 'error page', description: error.description });
    view().delegate.onWebResourceError?.(error);
  },
  get loads() {
    return view().loads;
  },
};

AppRegistry.registerComponent('korvane', () => MyApp);
// react-native-web mounts on a DOM node; React Native's own types know only native root tags.
AppRegistry.runApplication('korvane', {
  rootTag: document.getElementById('root') as unknown as RootTag,
  initialProps: {},
});
