/**
 * The scenarios a phone plays for the device check, and what the model of
 * Android's WebView (test/engine/android/) says react-native-webview hands the
 * binding for each. Every scenario is a small site of its own, opened at "/",
 * whose pages do what the scenario is about by themselves: no one taps, so the
 * same site runs on a phone and in the model's Chromium alike.
 *
 * Events are in the notation of the model's rows (test/engine/android/modelRows.tsx),
 * with the site's addresses as paths ("/next") and the other addresses as
 * {{refused}}, {{untrusted}} and {{other}}; progress is left out but for its final 1,
 * where a scenario is about it. `test/deviceCheck/catalogue.test.tsx` plays each
 * one through the model and holds it to these events.
 */

export interface ScenarioResponse {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** The response is sent this long after the request came. */
  readonly delayMs?: number;
  /** The response never comes: the request stays open until the site closes. */
  readonly held?: boolean;
}

export interface Scenario {
  /** Stable and unique: the report and the command line name scenarios by it. */
  readonly id: string;
  /** The row of docs/android-webview-facts.md it plays. */
  readonly row: string;
  /** What the page does by itself. */
  readonly does: string;
  /** Path to response; "/" is the page the app opens. {{refused}}, {{untrusted}} and {{other}} are filled in. */
  readonly routes: Readonly<Record<string, ScenarioResponse>>;
  /** What react-native-webview hands the binding, in order, from the app's start on. */
  readonly events: readonly string[];
  /** Keep progress events of 1 in what is compared. */
  readonly finalProgress?: boolean;
  /** For a person: what to do and what to see. Played only with --by-hand, while the person does it. */
  readonly byHand?: string;
  /** What the person does once the page has loaded, which the model does in their place. */
  readonly person?: PersonsPart;
}

export type PersonsPart =
  { readonly taps: string } | { readonly crashesRenderer: true } | { readonly goesOfflineAndTaps: string };

/** Scripts on the pages wait this long after their own load, so the app has taken the finish first. */
export const SETTLE_MS = 500;

/** The addresses of a scenario's site the check and the model fill in. */
export interface SiteAddresses {
  /** The scenario site's origin, e.g. "http://127.0.0.1:8790". */
  readonly origin: string;
  /** The same site under another host name: another origin and another site, as an ad network's. */
  readonly other: string;
  /** An address on a loopback port nothing listens on. */
  readonly refused: string;
  /** An HTTPS address whose certificate nobody trusts. */
  readonly untrusted: string;
}

const html = (title: string, body: string, head = ''): ScenarioResponse => ({
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body:
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${title}</title>${head}</head><body><h1>${title}</h1>${body}</body></html>`,
});

/** A page that runs this script once it has loaded and the app has had time for its finish. */
const doesAfterLoad = (title: string, script: string, body = ''): ScenarioResponse =>
  html(
    title,
    `${body}<script>addEventListener('load', function () { setTimeout(function () { ${script} }, ${SETTLE_MS}); });</script>`,
  );

const plain = (title: string) => html(title, '<p>Nothing happens here.</p>');

const PICTURE: ScenarioResponse = {
  headers: { 'content-type': 'image/svg+xml' },
  body: '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"/>',
};

const FIRST_LOAD = ['onLoadStart / loading=true', 'onLoad /'];

export const CATALOGUE: readonly Scenario[] = [
  {
    id: 'first-load',
    row: 'first-load',
    does: 'nothing: the app opens the page',
    routes: { '/': plain('Home') },
    events: FIRST_LOAD,
  },
  {
    id: 'location-assign',
    row: 'link-tap',
    does: "location.assign('/next') after its load",
    routes: { '/': doesAfterLoad('Home', "location.assign('/next');"), '/next': plain('Next') },
    events: [...FIRST_LOAD, 'onShouldStartLoadWithRequest /next', 'onLoadStart /next loading=true', 'onLoad /next'],
  },
  {
    id: 'redirect-chain',
    row: 'redirect-chain',
    does: "location.assign('/r1'), which redirects (302) to /r2, which redirects to /landing",
    routes: {
      '/': doesAfterLoad('Home', "location.assign('/r1');"),
      '/r1': { status: 302, headers: { location: '/r2' } },
      '/r2': { status: 302, headers: { location: '/landing' } },
      '/landing': plain('Landing'),
    },
    events: [
      ...FIRST_LOAD,
      'onShouldStartLoadWithRequest /r1',
      'onShouldStartLoadWithRequest /r2',
      'onShouldStartLoadWithRequest /landing',
      'onLoadStart /landing loading=true',
      'onLoad /landing',
    ],
  },
  {
    id: 'fragment',
    row: 'fragment',
    does: "location.hash = 'details' after its load",
    routes: { '/': doesAfterLoad('Home', "location.hash = 'details';", '<h2 id="details">Details</h2>') },
    events: [...FIRST_LOAD, 'onLoadStart /#details loading=false', 'onLoad /#details'],
  },
  {
    id: 'history-api',
    row: 'history-api',
    does: "pushState('/pushed'), then replaceState('/replaced?x=1'), after its load",
    routes: {
      '/': doesAfterLoad(
        'Home',
        "history.pushState({}, '', '/pushed'); history.replaceState({}, '', '/replaced?x=1');",
      ),
    },
    events: [...FIRST_LOAD, 'onLoadStart /pushed loading=false', 'onLoadStart /replaced?x=1 loading=false'],
  },
  {
    id: 'replace-state-while-loading',
    row: 'history-api',
    does: "replaceState('/clean') while its picture is still on its way (2 s)",
    routes: {
      '/': html('Home', `<img src="/photo.svg" alt=""><script>history.replaceState({}, '', '/clean');</script>`),
      '/photo.svg': { ...PICTURE, delayMs: 2000 },
    },
    events: ['onLoadStart / loading=true', 'onLoadStart /clean loading=true', 'onLoad /clean'],
  },
  {
    id: 'get-form',
    row: 'link-tap',
    does: 'requestSubmit() on a GET form after its load',
    routes: {
      '/': doesAfterLoad(
        'Home',
        "document.getElementById('search').requestSubmit();",
        '<form id="search" action="/results" method="get"><input name="q" value="lamp"></form>',
      ),
      '/results': plain('Results'),
    },
    events: [
      ...FIRST_LOAD,
      'onShouldStartLoadWithRequest /results?q=lamp',
      'onLoadStart /results?q=lamp loading=true',
      'onLoad /results?q=lamp',
    ],
  },
  {
    id: 'post-form',
    row: 'link-tap',
    does: 'requestSubmit() on a POST form after its load: not offered',
    routes: {
      '/': doesAfterLoad(
        'Home',
        "document.getElementById('order').requestSubmit();",
        '<form id="order" action="/ordered" method="post"><input name="item" value="lamp"></form>',
      ),
      '/ordered': plain('Ordered'),
    },
    events: [...FIRST_LOAD, 'onLoadStart /ordered loading=true', 'onLoad /ordered'],
  },
  {
    id: 'push-state-at-load',
    row: 'history-api',
    does: "pushState('/moved') in its own load handler, before the engine has stopped loading",
    routes: {
      '/': html(
        'Home',
        "<script>addEventListener('load', function () { history.pushState({}, '', '/moved'); });</script>",
      ),
    },
    events: ['onLoadStart / loading=true', 'onLoadStart /moved loading=true', 'onLoad /moved'],
  },
  {
    id: 'page-goes-back',
    row: 'back-forward',
    does: "location.assign('/next'), whose page goes back with history.back() after its load: the step is not offered",
    routes: {
      '/': doesAfterLoad(
        'Home',
        "if (!sessionStorage.getItem('went')) { sessionStorage.setItem('went', '1'); location.assign('/next'); }",
      ),
      '/next': doesAfterLoad('Next', 'history.back();'),
    },
    events: [
      ...FIRST_LOAD,
      'onShouldStartLoadWithRequest /next',
      'onLoadStart /next loading=true',
      'onLoad /next',
      'onLoadStart / loading=true',
      'onLoad /',
    ],
  },
  {
    id: 'page-reloads',
    row: 'reload',
    does: "location.reload() once after its load: the page asks, so the model offers it (only the app's own reload is not)",
    routes: {
      '/': doesAfterLoad(
        'Home',
        "if (!sessionStorage.getItem('reloaded')) { sessionStorage.setItem('reloaded', '1'); location.reload(); }",
      ),
    },
    events: [...FIRST_LOAD, 'onShouldStartLoadWithRequest /', ...FIRST_LOAD],
  },
  {
    id: 'frame-navigates-itself',
    row: 'frame-navigation',
    does: 'its frame moves itself to another page of the site after the load: nothing reaches the app',
    routes: {
      '/': html('Home', '<iframe src="/frame"></iframe>'),
      '/frame': doesAfterLoad('Frame', "location.assign('/frame-next');"),
      '/frame-next': plain('Frame, next'),
    },
    events: FIRST_LOAD,
  },
  {
    id: 'slow-picture',
    row: 'slow-images',
    does: 'nothing; its picture comes 3 s after the rest',
    routes: { '/': html('Home', '<img src="/photo.svg" alt="">'), '/photo.svg': { ...PICTURE, delayMs: 3000 } },
    finalProgress: true,
    // Blink's final progress once the page has painted, then the one every stop sends ([request-progress]).
    events: ['onLoadStart / loading=true', 'onLoadProgress / progress=1', 'onLoadProgress / progress=1', 'onLoad /'],
  },
  {
    id: 'slow-page',
    row: 'link-tap',
    does: "location.assign('/slow') after its load; /slow answers after 2 s",
    routes: { '/': doesAfterLoad('Home', "location.assign('/slow');"), '/slow': { ...plain('Slow'), delayMs: 2000 } },
    events: [...FIRST_LOAD, 'onShouldStartLoadWithRequest /slow', 'onLoadStart /slow loading=true', 'onLoad /slow'],
  },
  {
    id: 'replaced-load',
    row: 'replaced-load',
    does: "location.assign('/held'), which never answers, then location.assign('/next') 500 ms later",
    routes: {
      '/': doesAfterLoad(
        'Home',
        `location.assign('/held'); setTimeout(function () { location.assign('/next'); }, ${SETTLE_MS});`,
      ),
      '/held': { held: true },
      '/next': plain('Next'),
    },
    events: [
      ...FIRST_LOAD,
      'onShouldStartLoadWithRequest /held',
      'onShouldStartLoadWithRequest /next',
      'onLoad /held',
      'onLoadStart /next loading=true',
      'onLoad /next',
    ],
  },
  {
    id: 'no-content',
    row: 'replaced-load',
    does: "location.assign('/empty') after its load; /empty answers 204",
    routes: { '/': doesAfterLoad('Home', "location.assign('/empty');"), '/empty': { status: 204 } },
    events: [...FIRST_LOAD, 'onShouldStartLoadWithRequest /empty', 'onLoad /empty'],
  },
  {
    id: 'not-found-page',
    row: 'http-error',
    does: "location.assign('/missing') after its load; /missing is a 404 with a page",
    routes: {
      '/': doesAfterLoad('Home', "location.assign('/missing');"),
      '/missing': { ...plain('Missing'), status: 404 },
    },
    events: [
      ...FIRST_LOAD,
      'onShouldStartLoadWithRequest /missing',
      'onHttpError /missing 404',
      'onLoadStart /missing loading=true',
      'onLoad /missing',
    ],
  },
  {
    id: 'not-found-empty',
    row: 'http-error',
    does: "location.assign('/gone') after its load; /gone is a 404 without a body (Chromium's error page)",
    routes: { '/': doesAfterLoad('Home', "location.assign('/gone');"), '/gone': { status: 404 } },
    events: [
      ...FIRST_LOAD,
      'onShouldStartLoadWithRequest /gone',
      'onHttpError /gone 404',
      'onLoad /gone',
      'onLoadStart /gone loading=true',
    ],
  },
  {
    id: 'refused-connection',
    row: 'load-error',
    does: 'location.assign to a port nothing listens on, after its load',
    routes: { '/': doesAfterLoad('Home', "location.assign('{{refused}}');") },
    events: [
      ...FIRST_LOAD,
      'onShouldStartLoadWithRequest {{refused}}',
      'onLoad {{refused}}',
      'onError {{refused}} -6 net::ERR_CONNECTION_REFUSED',
      'onLoadStart {{refused}} loading=false',
    ],
  },
  {
    id: 'untrusted-certificate',
    row: 'tls-error',
    does: 'location.assign to an HTTPS site whose certificate nobody trusts, after its load',
    routes: { '/': doesAfterLoad('Home', "location.assign('{{untrusted}}');") },
    events: [
      ...FIRST_LOAD,
      'onShouldStartLoadWithRequest {{untrusted}}',
      'onLoadSubResourceError {{untrusted}} 3 SSL error: The certificate authority is not trusted',
      'onLoad {{untrusted}}',
    ],
  },
  {
    id: 'ad-frame-to-store',
    row: 'frame-navigation',
    does: 'a frame of another site moves itself to a market: address with no tap',
    routes: {
      '/': html('Home', '<iframe src="{{other}}/ad"></iframe>'),
      '/ad': doesAfterLoad('Ad', "location.href = 'market://details?id=com.example.game';"),
    },
    events: [...FIRST_LOAD, 'onShouldStartLoadWithRequest market://details?id=com.example.game'],
    byHand:
      'The question "Open another app?" comes up by itself. Tap Cancel: the page stays. ' +
      'Play it again and tap Open: the store opens, the page stays behind it.',
  },
  {
    id: 'tel-link',
    row: 'link-tap',
    does: 'a tel: link the person taps',
    routes: { '/': html('Home', '<p><a id="call" href="tel:+15550100">Call us</a></p>') },
    events: [...FIRST_LOAD, 'onShouldStartLoadWithRequest tel:+15550100', 'onLoad tel:+15550100'],
    person: { taps: 'call' },
    byHand:
      'Tap "Call us": the question "Open another app?" comes up. Tap Open: the dialler opens with the number, ' +
      'and back in the app the page is as it was.',
  },
  {
    id: 'new-window-tap',
    row: 'new-window',
    does: 'a target=_blank link the person taps',
    routes: {
      '/': html('Home', '<p><a id="popup" href="/popup" target="_blank">Open</a></p>'),
      '/popup': plain('Popup'),
    },
    events: [...FIRST_LOAD, 'onShouldStartLoadWithRequest /popup', 'onLoadStart /popup loading=true', 'onLoad /popup'],
    person: { taps: 'popup' },
    byHand: 'Tap "Open": Popup loads in the app\'s own view, no window opens.',
  },
  {
    id: 'renderer-crash',
    row: 'renderer-gone',
    does: "nothing; the person crashes the page's renderer",
    routes: { '/': plain('Home') },
    events: [...FIRST_LOAD, 'onRenderProcessGone didCrash=true', 'onLoadStart / loading=true', 'onLoad /'],
    person: { crashesRenderer: true },
    byHand:
      "Open chrome://inspect on the computer, inspect the app's page and load chrome://crash from the inspector's " +
      'address bar: the page comes back in a new view (one page start); the third crash within a minute shows ' +
      '"The page stopped working (its renderer was lost)".',
  },
  {
    id: 'offline-link',
    row: 'load-error',
    does: 'a link to the products site the person taps in airplane mode',
    routes: { '/': html('Home', '<p><a id="products" href="https://www.korvane.com/">Products</a></p>') },
    events: [
      ...FIRST_LOAD,
      'onShouldStartLoadWithRequest https://www.korvane.com/',
      'onLoad https://www.korvane.com/',
      'onError https://www.korvane.com/ -2 net::ERR_INTERNET_DISCONNECTED',
      'onLoadStart https://www.korvane.com/ loading=false',
    ],
    person: { goesOfflineAndTaps: 'products' },
    byHand:
      'Switch airplane mode on (adb reverse keeps the scenario site reachable), tap "Products": the notice with ' +
      '"Try again", and the products page is not recorded as visited.',
  },
];

/** The scenarios the check plays by itself, or those a person plays along with. */
export const played = (byHand = false, catalogue: readonly Scenario[] = CATALOGUE) =>
  catalogue.filter((scenario) => (scenario.byHand !== undefined) === byHand);

/** Fills a scenario's text in with the addresses of this run. */
export function fillIn(text: string, addresses: SiteAddresses): string {
  return text
    .replace(/\{\{refused\}\}/g, addresses.refused)
    .replace(/\{\{untrusted\}\}/g, addresses.untrusted)
    .replace(/\{\{other\}\}/g, addresses.other);
}
