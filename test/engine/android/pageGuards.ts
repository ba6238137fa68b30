import { LOADABLE_SCHEMES } from './addresses';

/**
 * The scripts the model runs in every document before the site's own, and
 * what they report: Android asks the app before a page's navigation goes out
 * (AwContentBrowserClient::ShouldOverrideUrlLoading), and a subframe's to an
 * address Chromium cannot load; desktop Chromium asks nobody, so the guards
 * stop such navigations and report them, and the model carries out those
 * the app allows. Also window.open as Android's WebView runs it.
 */

/** What the guard reports. */
export type GuardReport =
  | ({ readonly kind: 'navigate' } & PageNavigation)
  | { readonly kind: 'worker'; readonly url: string }
  | { readonly kind: 'ran'; readonly id: number };

/** What a page-initiated navigation reports, before or instead of going ahead. */
export interface PageNavigation {
  readonly url: string;
  readonly type: 'push' | 'replace' | 'reload';
  /** The page's guard stopped it; the model carries it out if the app allows it. */
  readonly cancelled: boolean;
  readonly post: boolean;
  readonly activation: boolean;
  /** The document that asked, so an allowed navigation is carried out from it or not at all. */
  readonly documentId: string | null;
}

/** Page-side names: the binding the guard reports through, and the hidden function that carries out an allowed navigation. */
export const REPORT_BINDING = '__androidNavigationReport';
export const REISSUE_FUNCTION = '__androidNavigationReissue';
export const SCRIPT_FIELD = '__androidScript';
export const WINDOW_SETTINGS_FUNCTION = '__androidWindowSettings';

/**
 * Runs in every document before the site's scripts. A cross-document
 * navigation of the main frame that the page starts (a link, a form GET,
 * location, a reload) is stopped and reported: Android asks the app before
 * the request goes out (AwContentBrowserClient::ShouldOverrideUrlLoading) and
 * the Navigation API's navigate event is the one hook that still sees it once
 * a service worker controls the page. An allowed one is carried out again
 * from the same document, with the user's activation where it had one, so it
 * stays a navigation of the page's own: its Referer, its history handling
 * (location.replace replaces) and its Sec-Fetch headers are Chromium's.
 * POSTs are never offered on Android and go ahead untouched. Navigations the
 * page cannot cancel (started by a frame of another origin) are reported as
 * they go.
 */
export const NAVIGATION_GUARD = `(function () {
  var report = window.${REPORT_BINDING};
  delete window.${REPORT_BINDING};
  if (window !== window.top || typeof navigation === 'undefined' || typeof report !== 'function') return;
  var documentId = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var passes = [];
  Object.defineProperty(window, '${REISSUE_FUNCTION}', {
    value: function (id, url, type) {
      if (id !== null && id !== documentId) return false;
      passes.push(url);
      if (type === 'replace') location.replace(url);
      else if (type === 'reload') location.reload();
      else location.assign(url);
      return true;
    },
  });
  // Chromium holds every DevTools command for the page while a navigation
  // is pending, but not a worker's: so a script the app runs then comes in
  // through this document's own worker, and runs here, in the old document,
  // as evaluateJavascript's would.
  try {
    var workerUrl = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }));
    new Worker(workerUrl).onmessage = function (event) {
      var data = event.data;
      if (data === null || typeof data !== 'object' || typeof data.${SCRIPT_FIELD} !== 'string') return;
      var script = document.createElement('script');
      script.text = data.${SCRIPT_FIELD};
      (document.head || document.documentElement).appendChild(script);
      script.remove();
      report(JSON.stringify({ kind: 'ran', id: data.id }));
    };
    report(JSON.stringify({ kind: 'worker', url: workerUrl }));
  } catch (noWorkers) {}
  // window.open as Android's WebView runs it. A name of an existing frame
  // targets it. Otherwise the popup blocker decides first
  // (javaScriptCanOpenWindowsAutomatically; Playwright runs Chromium without
  // one). With multiple windows off, Blink navigates the top frame instead
  // (create_window.cc, CreateNewWindow) and the page's own window comes back.
  // With them on the window is opened without an opener, which keeps it
  // waiting until the popup guard closes it (Playwright's own session lets
  // one with an opener go first), and the page's window comes back where
  // Android would give the new WebView's.
  var windows = { multiple: true, automatic: false };
  Object.defineProperty(window, '${WINDOW_SETTINGS_FUNCTION}', {
    value: function (multiple, automatic) {
      windows.multiple = multiple;
      windows.automatic = automatic;
    },
  });
  var openWindow = window.open;
  var framed = function (name) {
    for (var i = 0; i < window.frames.length; i += 1) {
      try {
        if (window.frames[i].name === name) return true;
      } catch (crossOrigin) {}
    }
    return false;
  };
  window.open = function (url, target, features) {
    var name = target === undefined || target === null || target === '' ? '_blank' : String(target);
    var existing = name === '_self' || name === '_top' || name === '_parent' || (name !== '_blank' && framed(name));
    if (existing) return openWindow.apply(this, arguments);
    if (!windows.automatic && !navigator.userActivation.isActive) return null;
    if (windows.multiple) {
      var asked = features === undefined || features === null || String(features) === '' ? '' : String(features) + ',';
      openWindow.call(this, url, target, asked + 'noopener');
      return window;
    }
    if (url !== undefined && url !== null && String(url) !== '') location.assign(new URL(String(url), document.baseURI).href);
    return window;
  };
  navigation.addEventListener('navigate', function (event) {
    var type = event.navigationType;
    if (event.destination.sameDocument || type === 'traverse' || event.downloadRequest !== null) return;
    var url = event.destination.url;
    var passed = passes.indexOf(url);
    if (passed !== -1) {
      passes.splice(passed, 1);
      return;
    }
    var post = event.formData !== null;
    var cancelled = event.cancelable && !post;
    if (cancelled) event.preventDefault();
    report(JSON.stringify({
      kind: 'navigate',
      url: url,
      type: type,
      cancelled: cancelled,
      post: post,
      activation: navigator.userActivation.isActive,
      documentId: documentId,
    }));
  });
})();`;

/** The binding a subframe's guard reports through; a name of its own, so the main frame's guard leaves it alone. */
export const FRAME_REPORT_BINDING = '__androidFrameNavigationReport';

/**
 * Runs in every subframe's document before its scripts, in this page's
 * renderer and in every frame of another site's. A frame's own navigation to
 * an address Chromium cannot load (intent:, market:, tel:, ...) is stopped
 * and reported: Android asks the app first, and desktop Chromium would hand
 * it to the system's protocol handler, whose dialog takes the page's input.
 * What the frame cannot cancel (a navigation another frame starts) is left to
 * the request, as are the schemes Chromium loads.
 */
export const FRAME_GUARD = `(function () {
  var report = window.${FRAME_REPORT_BINDING};
  delete window.${FRAME_REPORT_BINDING};
  if (window === window.top || typeof navigation === 'undefined' || typeof report !== 'function') return;
  var loadable = ${JSON.stringify([...LOADABLE_SCHEMES])};
  navigation.addEventListener('navigate', function (event) {
    var url = event.destination.url;
    var scheme = (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.exec(url) || [''])[0].toLowerCase();
    if (loadable.indexOf(scheme) !== -1 || !event.cancelable || event.formData !== null) return;
    event.preventDefault();
    report(JSON.stringify({ url: url, activation: navigator.userActivation.isActive }));
  });
})();`;
