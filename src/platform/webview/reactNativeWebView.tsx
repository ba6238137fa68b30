import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { detach } from '../console/detachedJobs';

import { AndroidPageEvents } from './androidPageEvents';
import { downloadTexts } from './downloadTexts';
import { SiteLocation } from './siteLocation';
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
}

interface InjectingView {
  injectJavaScript(script: string): void;
}

/**
 * Keeps the settings the screen gives it and lets the widget render a
 * `<WebView>` from them: react-native-webview is configured through props,
 * not through calls on a live view. Which view is shown, and what its events
 * mean, is `AndroidPageEvents`' business.
 */
export class NativeWebViewController implements WebViewController {
  private settings: WebViewSettings = { javaScriptEnabled: false, userAgent: undefined };
  private readonly listeners = new Set<() => void>();
  private delegate: NavigationDelegate = {};
  private attachedView: InjectingView | null = null;
  readonly siteLocation = new SiteLocation();

  readonly pageEvents = new AndroidPageEvents(() => this.delegate, {
    inject: (script) => {
      if (this.attachedView === null) return false;
      this.attachedView.injectJavaScript(script);
      return true;
    },
  });

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSettings = (): WebViewSettings => this.settings;

  /** A page message: only the site's location question is answered, into the page the view shows then. */
  readonly onMessage = (event: WebViewMessageEvent): void => {
    const { data, url } = event.nativeEvent;
    detach(this.siteLocation.answer(data, url, (script) => this.attachedView?.injectJavaScript(script)));
  };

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

  // The delegate is read at event time, so a later setNavigationDelegate takes effect.
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return Promise.resolve();
  }

  loadRequest({ uri }: LoadRequestParams): Promise<void> {
    this.siteLocation.appLoads(uri.href);
    this.pageEvents.loadRequest(uri.href);
    return Promise.resolve();
  }

  // injectJavaScript (WebView#evaluateJavascript with no callback) reports
  // neither completion nor errors, so handing the script to a view is as much
  // as can be known here.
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
  const { pageEvents } = controller;
  const view = useSyncExternalStore(pageEvents.subscribe, pageEvents.getState);
  const { siteLocation } = controller;
  const locationAllowed = useSyncExternalStore(siteLocation.subscribe, siteLocation.isAllowed);
  const handlers = useMemo(
    () => devTraced(withSiteLocation(siteLocation, pageEvents.handlersFor(view.key))),
    [siteLocation, pageEvents, view.key],
  );
  const attach = useCallback((instance: InjectingView | null) => controller.attach(instance), [controller]);

  // A view whose renderer was lost for good stays blank until the next load request.
  if (view.down) return <View style={style} />;

  return (
    <WebView
      // A new key is a new native WebView: the only way back from a lost renderer.
      key={view.key}
      ref={attach}
      style={style}
      source={view.source}
      javaScriptEnabled={settings.javaScriptEnabled}
      userAgent={settings.userAgent}
      {...handlers}
      // Every address reaches onShouldStartLoadWithRequest: the library sends
      // those outside this list to Linking by itself, before asking.
      originWhitelist={ORIGIN_WHITELIST}
      domStorageEnabled
      // With multiple windows on, the library gives every popup a bare WebView
      // that is never shown nor destroyed, whose default client sends a tapped
      // link to the browser (the user leaves the app) and whose crash on a
      // renderer loss takes the app down. Off, Blink opens target=_blank links
      // and window.open in this view as ordinary navigations, offered like any
      // ([popups]).
      setSupportMultipleWindows={false}
      // Off, a window is opened only in answer to a tap, as in a browser. On,
      // with one window, any frame's script (an ad's included) could move the
      // whole app to another page without the user doing anything.
      javaScriptCanOpenWindowsAutomatically={false}
      // Off, the library installs a chrome client without WebView's full-screen
      // hooks: no full-screen button in a video's controls, requestFullscreen()
      // rejected. On, it lays the video over the whole window, hides the system
      // bars and the web view, and undoes all three on leaving; no event reaches
      // the screen, whose state stays as it was (the band follows the insets).
      allowsFullscreenVideo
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
      // A download leaves the page as it is and goes to the download manager; the library's toast says so in
      // these words. Up to Android 9 it first asks for the storage permission, which the manifest limits to there.
      downloadingMessage={downloadTexts.started}
      lackPermissionToDownloadMessage={downloadTexts.noPermission}
      // Android's prompt for the site's own pages (RNCWebChromeClient asks for the location permission),
      // WebView's refusal without one for any other site's.
      geolocationEnabled={locationAllowed}
      // The site's pages ask the app before WebView asks the library, which asks Android for the precise
      // permission alone (siteLocation.ts). Every page and frame gets the library's message channel.
      injectedJavaScriptBeforeContentLoaded={siteLocation.script()}
      onMessage={controller.onMessage}
    />
  );
}

const ORIGIN_WHITELIST = ['*'];

type PageHandlers = ReturnType<AndroidPageEvents['handlersFor']>;

/** The page events' handlers, telling the site's location answer what is coming and what committed first. */
function withSiteLocation(siteLocation: SiteLocation, handlers: PageHandlers): PageHandlers {
  return {
    ...handlers,
    onLoadStart: (event) => {
      siteLocation.shows(event.nativeEvent.url);
      handlers.onLoadStart(event);
    },
    onLoadProgress: (event) => {
      if (event.nativeEvent.progress === 1) siteLocation.shows(event.nativeEvent.url);
      handlers.onLoadProgress(event);
    },
    onShouldStartLoadWithRequest: (request) => {
      siteLocation.offered(request.url);
      return handlers.onShouldStartLoadWithRequest(request);
    },
  };
}

// Development builds write every event the library sends to the console (devTrace.ts); behind __DEV__, the
// require is folded away, so a release bundle carries neither the module nor its lines.
const devTraced: <Handlers extends object>(handlers: Handlers) => Handlers = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./devTrace') as typeof import('./devTrace')).traced
  : (handlers) => handlers;

export const nativeWebViewPlatform: WebViewPlatform = {
  createController: () => new NativeWebViewController(),
  WebViewWidget: NativeWebViewWidget,
};
