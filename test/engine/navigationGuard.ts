/** The isolated world the guard runs in: the site's own scripts can reach nothing in it. */
export const GUARD_WORLD = 'korvane-navigation-guard';

/** The binding, in the guard's world only, through which the guard reports each navigation it sees. */
export const GUARD_BINDING = '__korvaneNavigation';

/** What the guard reports of one cross-document navigation of the main frame. */
export interface GuardReport {
  readonly url: string;
  /** Stopped by the guard and waiting for the app's decision; otherwise it goes ahead as it is. */
  readonly offered: boolean;
  /** A location.replace() or the like: carried out, it takes the place of the current history entry. */
  readonly replace: boolean;
}

/**
 * Carries out an allowed navigation from inside the page, as the page would
 * have: the document's referrer policy gives the Referer, and a replace stays
 * a replace in the history. Run in the guard's world of the main frame.
 */
export function reissueExpression(url: string, replace: boolean): string {
  return `window.__korvaneReissue(${JSON.stringify(url)}, ${replace})`;
}

/**
 * Runs in the guard's world of every frame, before the site's own scripts
 * (and also while the site's JavaScript is off, as the phone's web view offers
 * navigations whether or not pages run scripts). Page-initiated GET
 * navigations of the main frame to another document (a link, location, a GET
 * form, a meta refresh) are stopped and reported, so the app decides before
 * anything is asked of the site; the Navigation API's navigate event is the
 * one hook that still sees them once a service worker controls the page.
 * Others are reported as going ahead: a POST form (the phone's web view offers
 * none), a download, the guard's own re-issue. Same-document changes, reloads
 * and history steps are not navigations the phone offers, and go on unseen.
 *
 * The navigate event fires only for navigations the main frame's own origin
 * starts; the app watches for the others (a frame from another origin
 * navigating the top) at the request.
 */
export const NAVIGATION_GUARD = `(function () {
  var report = window.${GUARD_BINDING};
  if (window !== window.top || typeof navigation === 'undefined' || typeof report !== 'function') return;
  var reissuing = false;
  // In a task of its own: asked for from inside window.open(), the navigation would start without
  // its navigate event. The event fires inside location.assign/replace, so the flag covers exactly
  // the re-issued navigation.
  // (A message, not a timer: timers stay off while the site's JavaScript is off.)
  var reissues = new MessageChannel();
  reissues.port1.onmessage = function (message) {
    reissuing = true;
    try {
      if (message.data.replace) location.replace(message.data.url); else location.assign(message.data.url);
    } finally {
      reissuing = false;
    }
  };
  window.__korvaneReissue = function (url, replace) {
    reissues.port2.postMessage({ url: url, replace: replace });
  };
  navigation.addEventListener('navigate', function (event) {
    var type = event.navigationType;
    if (event.destination.sameDocument || (type !== 'push' && type !== 'replace')) return;
    var offered = !reissuing && event.cancelable && event.formData === null && event.downloadRequest === null;
    if (offered) {
      event.preventDefault();
      // The site's own listeners see only the navigation that really happens.
      event.stopImmediatePropagation();
    }
    report(JSON.stringify({ url: event.destination.url, offered: offered, replace: type === 'replace' }));
  });
})();`;

/**
 * Runs in the main world of every frame, before the site's own scripts. With
 * multiple windows off, window.open() on the phone opens no window: the page
 * itself navigates, and the call returns the page's own window. Here the new
 * window is opened without an opener, which keeps it from running until it
 * is closed (popupGuard), and the call returns the page's window. Wrapped in
 * a Proxy, the function still reads as the browser's own to the site.
 */
export const WINDOW_OPEN_SHIM = `(function () {
  var open = window.open;
  window.open = new Proxy(open, {
    apply: function (target, self, args) {
      var features = args.length > 2 && args[2] !== undefined ? String(args[2]) : '';
      var opened = Reflect.apply(target, self, [args[0], args[1], features === '' ? 'noopener' : features + ',noopener']);
      return opened === null ? window : opened;
    },
  });
})();`;
