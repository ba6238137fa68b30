/** The page's function that takes the app's answer; the app calls it through injectJavaScript. */
export const LOCATION_ANSWER_FUNCTION = '__korvaneLocationAnswer';

/** The field naming the app's key in a page's question; a message without it is none of ours. */
export const LOCATION_QUESTION_FIELD = 'korvaneLocation';

/**
 * Run in each new page the main frame shows (react-native-webview's
 * injectedJavaScriptBeforeContentLoaded, evaluated at onPageStarted in the
 * main frame only [before-content-script]): on a page of the site's own
 * origin it makes navigator.geolocation first ask the app, which asks Android
 * for the precise and the approximate permission together, as Android 12 and
 * later want, before WebView asks the library (which asks for the precise one
 * alone, dropped there without a dialog). Granted precise, the page's call goes
 * on to WebView as it came; otherwise the page gets PERMISSION_DENIED at once,
 * since the library refuses WebView anything short of the precise permission.
 *
 * On any other origin it stops at its first line, before the key is used:
 * `location.origin` and `!==` are nothing a page's script can replace, so
 * another site's page never sees the key. Frames never run it. The key, in
 * each question, is how the app tells this script's question from one a frame
 * posts on the same channel [page-messages]; the page's token, in each answer,
 * keeps an answer meant for an earlier page from reaching this one.
 *
 * What it remembers lasts as long as the page: the question awaited until the
 * app answers (one at a time, shared by every call meanwhile), and each watch
 * until clearWatch.
 */
export function siteLocationScript(siteOrigin: string, key: string): string {
  return `(function () {
  if (location.origin !== ${JSON.stringify(siteOrigin)}) return;
  var geolocation = navigator.geolocation;
  if (!geolocation || window.${LOCATION_ANSWER_FUNCTION}) return;
  var getCurrentPosition = geolocation.getCurrentPosition;
  var watchPosition = geolocation.watchPosition;
  var clearWatch = geolocation.clearWatch;
  var token = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var question = null;
  var watches = new Map();
  var nextWatch = 1;
  Object.defineProperty(window, ${JSON.stringify(LOCATION_ANSWER_FUNCTION)}, {
    value: function (answerToken, granted) {
      if (answerToken !== token || question === null) return;
      var asked = question;
      question = null;
      asked.resolve(granted === true);
    },
  });
  function ask() {
    if (question !== null) return question.promise;
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') return Promise.resolve(false);
    var resolve;
    var promise = new Promise(function (done) { resolve = done; });
    question = { promise: promise, resolve: resolve };
    bridge.postMessage(JSON.stringify({ ${LOCATION_QUESTION_FIELD}: ${JSON.stringify(key)}, token: token }));
    return promise;
  }
  function denied() {
    var fields = { code: { value: 1, enumerable: true }, message: { value: 'User denied Geolocation', enumerable: true } };
    var Type = window.GeolocationPositionError;
    return Object.create(Type ? Type.prototype : { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }, fields);
  }
  geolocation.getCurrentPosition = function (success, error, options) {
    if (typeof success !== 'function') return getCurrentPosition.call(geolocation, success, error, options);
    ask().then(function (granted) {
      if (granted) getCurrentPosition.call(geolocation, success, error, options);
      else if (typeof error === 'function') error(denied());
    });
  };
  geolocation.watchPosition = function (success, error, options) {
    if (typeof success !== 'function') return watchPosition.call(geolocation, success, error, options);
    var id = nextWatch++;
    watches.set(id, undefined);
    ask().then(function (granted) {
      if (!watches.has(id)) return;
      if (granted) {
        watches.set(id, watchPosition.call(geolocation, success, error, options));
      } else {
        watches.delete(id);
        if (typeof error === 'function') error(denied());
      }
    });
    return id;
  };
  geolocation.clearWatch = function (id) {
    if (!watches.has(id)) return;
    var engineId = watches.get(id);
    watches.delete(id);
    if (engineId !== undefined) clearWatch.call(geolocation, engineId);
  };
})();`;
}
