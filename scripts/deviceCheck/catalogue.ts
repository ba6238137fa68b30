/**
 * The scenarios a phone plays for the device check, and what the model of
 * Android's WebView (test/engine/android/) says react-native-webview hands the
 * binding for each. Every scenario is a small site of its own, opened at "/",
 * whose pages do what the scenario is about by themselves: no one taps, so the
 * same site runs on a phone and in the model's Chromium alike.
 *
 * Events are in the notation of the model's rows (test/engine/android/modelRows.tsx),
 * with the site's addresses as paths ("/next") and the other addresses as
 * {{refused}}, {{untrusted}} and {{other}}; progress is left out but for its final 1
 * and a request's 0.1, where a scenario is about them. `test/deviceCheck/playCatalogue.tsx` plays each
 * one through the model with the whole app and holds it to these events;
 * `test/engine/android/catalogueRows.test.tsx` plays those with a `model` part
 * under the library's bare WebView and holds the model to its WebViewClient
 * calls as well. Scenarios the app drives (`app`) are played by the latter only.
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
  /**
   * An offer the model may deliver on either side of the event written after it: the offer is a direct call and
   * can overtake a commit still waiting for its event frame. A phone is held to the order written.
   */
  readonly overtakes?: { readonly offer: string; readonly event: string };
  /** Keep progress events of 1 in what is compared. */
  readonly finalProgress?: boolean;
  /** Keep progress events of 0.1, a navigation request's start, in what is compared. */
  readonly startProgress?: boolean;
  /** For a person: what to do and what to see. Played only with --by-hand, while the person does it. */
  readonly byHand?: string;
  /** What the person does once the page has loaded, which the model does in their place. */
  readonly person?: PersonsPart;
  /** What only the model shows: a phone's trace cannot see it. */
  readonly model?: ModelsPart;
  /** The app does something no page can make it do: the model's rows play it, the check cannot. */
  readonly app?: AppsPart;
}

export interface ModelsPart {
  /** The WebViewClient calls the model makes, in order, from the start on, addresses as in the events. */
  readonly calls: readonly string[];
  /** The requests the site got, in order, e.g. "POST /ordered item=lamp" (a body after the path). */
  readonly requests?: readonly string[];
  /** The page's address once it is all over. */
  readonly address?: string;
}

export interface AppsPart {
  /** Why a phone cannot play it: the check opens every scenario at the site's "/" and then only watches. */
  readonly why: string;
  /** The address the app opens instead of "/". */
  readonly opens?: string;
  /** Once this event has come, the app calls its view's reload() or goBack(). */
  readonly then?: { readonly after: string; readonly calls: 'reload' | 'goBack' };
}

export type PersonsPart =
  // A tap once the page has loaded, or, whileLoading, once it is on show.
  | { readonly taps: string; readonly whileLoading?: true }
  | { readonly crashesRenderer: true }
  | { readonly goesOfflineAndTaps: string };

/**
 * Scripts on the pages wait this long after their own load, so the app has taken the finish first. A phone's
 * finish follows the load event within milliseconds; the model's can take a few hundred on a loaded machine.
 */
export const SETTLE_MS = 1000;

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
/** … with Blink's final progress, then the one every stop sends ([request-progress]). */
const FIRST_LOAD_FINAL_PROGRESS = [
  'onLoadStart / loading=true',
  'onLoadProgress / progress=1',
  'onLoadProgress / progress=1',
  'onLoad /',
];

/** The WebViewClient calls of a document committed and finished at this address. */
const loaded = (path: string) => [`onPageStarted ${path}`, `doUpdateVisitedHistory ${path}`, `onPageFinished ${path}`];
/** A navigation the page starts, offered, committed and finished. */
const offeredAndLoaded = (path: string) => [`shouldOverrideUrlLoading ${path}`, ...loaded(path)];
const FIRST_LOAD_CALLS = loaded('/');

const REFUSED_CALLS = [
  'onPageStarted {{refused}}',
  'onReceivedError {{refused}} -6 net::ERR_CONNECTION_REFUSED',
  'onPageFinished {{refused}}',
  'doUpdateVisitedHistory {{refused}}',
];
const FAILS_FIRST = "the check opens the app at the site's /, which cannot be refused or untrusted";
const SPLASH_OVERTAKEN = { offer: 'onShouldStartLoadWithRequest /next', event: 'onLoadStart / loading=true' };
const INTENT = 'intent://x#Intent;scheme=nosuchapp;S.browser_fallback_url=https%3A%2F%2Fanother.site%2F;end';

// ---- Typing with the keyboard up, and a video full screen: what only a phone shows (issue 30, items 1 and 2) ----

const LONG_FORM = html(
  'Contact us',
  Array.from(
    { length: 14 },
    (_, i) => `<p>Question ${i + 1}: tell us about your workshop and the tools you use.</p>`,
  ).join('') +
    '<form action="/sent" method="get"><label>Your message<br><textarea id="message" name="m" rows="3"></textarea>' +
    '</label><p><button id="send">Send</button></p></form><p>Scroll position: <span id="at">0</span></p>' +
    "<script>addEventListener('scroll', function () { at.textContent = Math.round(scrollY); });</script>",
);

const FULL_SCREEN_PLAYER = html(
  'Product video',
  '<div id="player" style="background:#222;color:#fff;height:180px;display:flex;align-items:center;' +
    'justify-content:center;flex-direction:column">Video<button id="leave">Leave full screen</button></div>' +
    '<p><button id="enter">Full screen</button></p><p id="said">Not full screen.</p>' +
    '<script>enter.onclick = function () { player.requestFullscreen().catch(function (e) {' +
    " said.textContent = 'Refused: ' + e.message; }); };" +
    ' leave.onclick = function () { document.exitFullscreen(); };' +
    " document.addEventListener('fullscreenchange', function () {" +
    " said.textContent = document.fullscreenElement ? 'Full screen.' : 'Left full screen.'; });</script>",
);

/** By hand: the soft keyboard over a form near the bottom, and a page's element full screen. */
const KEYBOARD_AND_FULL_SCREEN: readonly Scenario[] = [
  {
    id: 'keyboard-over-form',
    row: 'first-load',
    does: 'a long contact form whose message box and Send button are at its end; the person taps the box',
    routes: { '/': LONG_FORM, '/sent': plain('Sent') },
    events: FIRST_LOAD,
    person: { taps: 'message' },
    byHand:
      'Scroll to the end of the form and tap "Your message": the keyboard comes up and the box and Send stay in ' +
      'sight just above it, with no empty band between the page and the keyboard; type a few words, they show as ' +
      'typed. Note "Scroll position", then hide the keyboard (back, or the key that hides it): the page fills ' +
      'the screen down to the navigation bar again and stays where it was (the number changes only if the page ' +
      'was scrolled to its very end). Turn the phone on its side with the keyboard up: the box is still in sight. ' +
      'The grey band at the top never moves. Play it on an Android 9 phone and on an Android 15 one.',
  },
  {
    id: 'full-screen-element',
    row: 'first-load',
    does: "a player box the person puts full screen with the page's own button (requestFullscreen on a tap)",
    routes: { '/': FULL_SCREEN_PLAYER },
    events: FIRST_LOAD,
    person: { taps: 'enter' },
    byHand:
      'Tap "Full screen": the dark box fills the whole screen, the status and navigation bars go (a swipe from ' +
      'the edge brings them back for a moment), and no "Refused" line shows. Turn the phone on its side and back. ' +
      'Tap "Leave full screen": the screen is exactly as before, the grey band at the top with light icons, the ' +
      'page where it was, "Left full screen.", no cover, no notice. Play it again and press back while full ' +
      'screen: write down what happens (full screen ends, or the app goes to the background) and that coming back ' +
      'shows the same screen.',
  },
  {
    id: 'full-screen-in-frame',
    row: 'first-load',
    does: 'an embedded player of another site (a frame allowed full screen) with its own full-screen button',
    routes: {
      '/': html('Product video', '<iframe src="{{other}}/player" allowfullscreen></iframe><p>After the video.</p>'),
      '/player': FULL_SCREEN_PLAYER,
    },
    events: FIRST_LOAD,
    byHand:
      'In the frame, "Not full screen." and no "Refused" line once "Full screen" is tapped: the frame\'s box fills ' +
      'the screen with the bars hidden; "Leave full screen" brings back the page as it was, the grey band, no ' +
      "cover. Then on the products site, on a page with a video, the video's own full-screen button works the " +
      'same way. With the notice of a failed link over the page (airplane mode, tap a link), go full screen in ' +
      'the frame and back: the notice is still there, as it was.',
  },
];

// ---- end of the keyboard and full-screen block ----

export const CATALOGUE: readonly Scenario[] = [
  ...KEYBOARD_AND_FULL_SCREEN,
  {
    id: 'first-load',
    row: 'first-load',
    does: 'nothing: the app opens the page',
    routes: { '/': plain('Home') },
    events: FIRST_LOAD,
    // Never offered.
    model: { calls: FIRST_LOAD_CALLS },
  },
  {
    id: 'location-assign',
    row: 'link-tap',
    does: "location.assign('/next') after its load",
    routes: { '/': doesAfterLoad('Home', "location.assign('/next');"), '/next': plain('Next') },
    events: [...FIRST_LOAD, 'onShouldStartLoadWithRequest /next', 'onLoadStart /next loading=true', 'onLoad /next'],
    model: { calls: [...FIRST_LOAD_CALLS, ...offeredAndLoaded('/next')] },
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
    // The page's navigation and each hop offered, the last hop loaded.
    model: {
      calls: [
        ...FIRST_LOAD_CALLS,
        'shouldOverrideUrlLoading /r1',
        'shouldOverrideUrlLoading /r2 (redirect)',
        'shouldOverrideUrlLoading /landing (redirect)',
        ...loaded('/landing'),
      ],
    },
  },
  {
    id: 'redirect-first-load',
    row: 'redirect-chain',
    does: 'nothing: the app opens it, and / redirects (302) to /r2, which redirects to /landing',
    routes: {
      '/': { status: 302, headers: { location: '/r2' } },
      '/r2': { status: 302, headers: { location: '/landing' } },
      '/landing': plain('Landing'),
    },
    // The first load's hops are offered even so.
    events: [
      'onShouldStartLoadWithRequest /r2',
      'onShouldStartLoadWithRequest /landing',
      'onLoadStart /landing loading=true',
      'onLoad /landing',
    ],
    model: {
      calls: [
        'shouldOverrideUrlLoading /r2 (redirect)',
        'shouldOverrideUrlLoading /landing (redirect)',
        ...loaded('/landing'),
      ],
    },
  },
  {
    id: 'fragment',
    row: 'fragment',
    does: "location.hash = 'details' after its load",
    routes: { '/': doesAfterLoad('Home', "location.hash = 'details';", '<h2 id="details">Details</h2>') },
    events: [...FIRST_LOAD, 'onLoadStart /#details loading=false', 'onLoad /#details'],
    // History and a finish, no start.
    model: { calls: [...FIRST_LOAD_CALLS, 'doUpdateVisitedHistory /#details', 'onPageFinished /#details'] },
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
    finalProgress: true,
    // Blink's final progress after each change made once the page has stopped ([same-document-progress]).
    events: [
      ...FIRST_LOAD_FINAL_PROGRESS,
      'onLoadStart /pushed loading=false',
      'onLoadProgress /pushed progress=1',
      'onLoadStart /replaced?x=1 loading=false',
      'onLoadProgress /replaced?x=1 progress=1',
    ],
    // History only.
    model: { calls: [...FIRST_LOAD_CALLS, 'doUpdateVisitedHistory /pushed', 'doUpdateVisitedHistory /replaced?x=1'] },
  },
  {
    id: 'page-steps-back-while-loading',
    row: 'history-step',
    does: "pushState('/photo/1') then history.back() (a photo viewer closed) 1 s after it has parsed, its photo held 3 s",
    routes: {
      '/': html(
        'Home',
        '<img src="/photo.svg" alt="">' +
          "<script>addEventListener('DOMContentLoaded', function () { setTimeout(function () { history.pushState({}, '', '/photo/1'); history.back(); }, 1000); });</script>",
      ),
      '/photo.svg': { ...PICTURE, delayMs: 3000 },
    },
    finalProgress: true,
    startProgress: true,
    // The step is a request of its own, not offered; loading goes on, and the page finishes once ([request-progress]).
    events: [
      'onLoadProgress / progress=0.1',
      'onLoadStart / loading=true',
      'onLoadProgress / progress=1',
      'onLoadStart /photo/1 loading=true',
      'onLoadProgress /photo/1 progress=0.1',
      'onLoadStart / loading=true',
      'onLoadProgress / progress=1',
      'onLoad /',
    ],
    model: {
      calls: [
        ...FIRST_LOAD_CALLS.slice(0, 2),
        'doUpdateVisitedHistory /photo/1',
        'doUpdateVisitedHistory /',
        'onPageFinished /',
      ],
    },
  },
  {
    id: 'page-steps-back-after-load',
    row: 'history-step',
    does: "pushState('/photo/1') then history.back() after its load",
    routes: { '/': doesAfterLoad('Home', "history.pushState({}, '', '/photo/1'); history.back();") },
    finalProgress: true,
    startProgress: true,
    // The step's request, its commit (read while it loads: a phone may run the callback after the stop instead),
    // Blink's final progress and the stop's ([same-document-progress]); no finish.
    events: [
      'onLoadProgress / progress=0.1',
      ...FIRST_LOAD_FINAL_PROGRESS,
      'onLoadStart /photo/1 loading=false',
      'onLoadProgress /photo/1 progress=1',
      'onLoadProgress /photo/1 progress=0.1',
      'onLoadStart / loading=true',
      'onLoadProgress / progress=1',
      'onLoadProgress / progress=1',
    ],
    model: { calls: [...FIRST_LOAD_CALLS, 'doUpdateVisitedHistory /photo/1', 'doUpdateVisitedHistory /'] },
  },
  {
    id: 'page-steps-forward',
    row: 'history-step',
    does: "pushState('/photo/1'), history.back(), and 1 s later history.forward() to the pushed entry, after its load",
    routes: {
      '/': doesAfterLoad(
        'Home',
        "history.pushState({}, '', '/photo/1'); history.back(); setTimeout(function () { history.forward(); }, 1000);",
      ),
    },
    events: [
      ...FIRST_LOAD,
      'onLoadStart /photo/1 loading=false',
      'onLoadStart / loading=true',
      'onLoadStart /photo/1 loading=true',
    ],
    model: {
      calls: [
        ...FIRST_LOAD_CALLS,
        'doUpdateVisitedHistory /photo/1',
        'doUpdateVisitedHistory /',
        'doUpdateVisitedHistory /photo/1',
      ],
    },
  },
  {
    id: 'page-replaces-then-steps-back',
    row: 'history-step',
    does: "pushState('/photo/1'), replaceState('/photo/2'), then history.back() to its first entry, after its load",
    routes: {
      '/': doesAfterLoad(
        'Home',
        "history.pushState({}, '', '/photo/1'); history.replaceState({}, '', '/photo/2'); history.back();",
      ),
    },
    events: [
      ...FIRST_LOAD,
      'onLoadStart /photo/1 loading=false',
      'onLoadStart /photo/2 loading=false',
      'onLoadStart / loading=true',
    ],
    model: {
      calls: [
        ...FIRST_LOAD_CALLS,
        'doUpdateVisitedHistory /photo/1',
        'doUpdateVisitedHistory /photo/2',
        'doUpdateVisitedHistory /',
      ],
    },
  },
  {
    id: 'page-steps-back-into-its-document-loaded-again',
    row: 'back-forward',
    does: "pushState('/photo/1') after its load, half a second later a link to /away; /away and then /photo/1, loaded again, each history.back()",
    routes: {
      '/': doesAfterLoad(
        'Home',
        "history.pushState({}, '', '/photo/1'); setTimeout(function () { location.assign('/away'); }, 500);",
      ),
      '/away': doesAfterLoad('Away', 'history.back();'),
      '/photo/1': doesAfterLoad('Photo', 'history.back();'),
    },
    // Back to the pushed entry loads its document again, which owns the entry before it too
    // ([restored-document]): the last step is within that document, as the first page's would be.
    events: [
      ...FIRST_LOAD,
      'onLoadStart /photo/1 loading=false',
      'onShouldStartLoadWithRequest /away',
      'onLoadStart /away loading=true',
      'onLoad /away',
      'onLoadStart /photo/1 loading=true',
      'onLoad /photo/1',
      'onLoadStart / loading=true',
    ],
    model: {
      calls: [
        ...FIRST_LOAD_CALLS,
        'doUpdateVisitedHistory /photo/1',
        ...offeredAndLoaded('/away'),
        ...loaded('/photo/1'),
        'doUpdateVisitedHistory /',
      ],
    },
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
    // It goes ahead as a POST with its body.
    model: { calls: [...FIRST_LOAD_CALLS, ...loaded('/ordered')], requests: ['GET /', 'POST /ordered item=lamp'] },
  },
  {
    id: 'post-form-while-loading',
    row: 'progress-pending',
    does: 'requestSubmit() on a POST form as soon as it has parsed, its photo held 3 s; the answer comes at once',
    routes: {
      '/': html(
        'Home',
        '<img src="/photo.svg" alt=""><form id="order" action="/ordered" method="post"><input name="item" value="lamp"></form>' +
          "<script>addEventListener('DOMContentLoaded', function () { document.getElementById('order').requestSubmit(); });</script>",
      ),
      '/photo.svg': { ...PICTURE, delayMs: 3000 },
      '/ordered': plain('Ordered'),
    },
    startProgress: true,
    // On a phone the request likely starts within 100 ms of the progress update before it and its answer commits
    // before the held update goes: WebContents then sends what it reads after the commit ([held-progress]). The
    // model sends the 0.1 at once; a phone that sends none before the answer's start is the case the binding takes
    // for the same document (no start for /ordered).
    events: [
      'onLoadProgress / progress=0.1',
      'onLoadStart / loading=true',
      'onLoadProgress / progress=0.1',
      'onLoadStart /ordered loading=true',
      'onLoad /ordered',
    ],
    // The old page gets no finish: the stop is the answer's.
    model: { calls: [...FIRST_LOAD_CALLS.slice(0, 2), ...loaded('/ordered')] },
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
    id: 'app-reloads',
    row: 'reload',
    does: 'nothing; once it has loaded, the app reloads it',
    routes: { '/': plain('Home') },
    // Not offered; a new document, history marked as a reload.
    events: [...FIRST_LOAD, ...FIRST_LOAD],
    model: {
      calls: [...FIRST_LOAD_CALLS, 'onPageStarted /', 'doUpdateVisitedHistory / (reload)', 'onPageFinished /'],
    },
    app: {
      why: 'the product app reloads only on "Try again", after a failed load; the check then only watches',
      then: { after: 'onLoad /', calls: 'reload' },
    },
  },
  {
    id: 'app-goes-back',
    row: 'back-forward',
    does: "location.assign('/next') after its load; once /next has loaded, the app goes back across documents",
    routes: {
      '/': doesAfterLoad(
        'Home',
        "if (!sessionStorage.getItem('went')) { sessionStorage.setItem('went', '1'); location.assign('/next'); }",
      ),
      '/next': plain('Next'),
    },
    // The step is not offered.
    events: [
      ...FIRST_LOAD,
      'onShouldStartLoadWithRequest /next',
      'onLoadStart /next loading=true',
      'onLoad /next',
      ...FIRST_LOAD,
    ],
    model: { calls: [...FIRST_LOAD_CALLS, ...offeredAndLoaded('/next'), ...loaded('/')] },
    app: {
      why: "the check has no way to press the phone's Back button; page-goes-back is the step a page takes",
      then: { after: 'onLoad /next', calls: 'goBack' },
    },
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
    model: { calls: FIRST_LOAD_CALLS, requests: ['GET /', 'GET /frame', 'GET /frame-next'] },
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
    does: "location.assign('/held'), which never answers, then location.assign('/next') a second later",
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
    // The replaced load, not committed yet, gets a finish of its own.
    model: {
      calls: [
        ...FIRST_LOAD_CALLS,
        'shouldOverrideUrlLoading /held',
        'shouldOverrideUrlLoading /next',
        'onPageFinished /held',
        ...loaded('/next'),
      ],
    },
  },
  {
    id: 'replaced-while-loading',
    row: 'replaced-load',
    does: "location.assign('/slow') after its load; /slow, its picture 3 s away, moves on to /next a second after it comes",
    routes: {
      '/': doesAfterLoad('Home', "location.assign('/slow');"),
      '/slow': html(
        'Slow',
        `<img src="/photo.svg" alt=""><script>setTimeout(function () { location.assign('/next'); }, ${SETTLE_MS});</script>`,
      ),
      '/photo.svg': { ...PICTURE, delayMs: 3000 },
      '/next': plain('Next'),
    },
    // The new page replaces the old, which gets no finish.
    events: [
      ...FIRST_LOAD,
      'onShouldStartLoadWithRequest /slow',
      'onLoadStart /slow loading=true',
      'onShouldStartLoadWithRequest /next',
      'onLoadStart /next loading=true',
      'onLoad /next',
    ],
    model: {
      calls: [
        ...FIRST_LOAD_CALLS,
        'shouldOverrideUrlLoading /slow',
        'onPageStarted /slow',
        'doUpdateVisitedHistory /slow',
        ...offeredAndLoaded('/next'),
      ],
    },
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
    model: {
      calls: [
        ...FIRST_LOAD_CALLS,
        'shouldOverrideUrlLoading /missing',
        'onReceivedHttpError /missing',
        ...loaded('/missing'),
      ],
    },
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
    // The error page commits while the WebView is still loading, and no onReceivedError set mLastLoadFailed.
    model: {
      calls: [
        ...FIRST_LOAD_CALLS,
        'shouldOverrideUrlLoading /gone',
        'onReceivedHttpError /gone',
        'onPageStarted /gone',
        'onPageFinished /gone',
        'doUpdateVisitedHistory /gone',
      ],
    },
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
    // Start, error, finish, then the error page commits.
    model: { calls: [...FIRST_LOAD_CALLS, 'shouldOverrideUrlLoading {{refused}}', ...REFUSED_CALLS] },
  },
  {
    id: 'refused-first-load',
    row: 'load-error',
    does: 'nothing: the app opens an address nothing listens on',
    routes: {},
    // The synthetic finish before the error.
    events: [
      'onLoad {{refused}}',
      'onError {{refused}} -6 net::ERR_CONNECTION_REFUSED',
      'onLoadStart {{refused}} loading=false',
    ],
    model: { calls: REFUSED_CALLS },
    app: { why: FAILS_FIRST, opens: '{{refused}}' },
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
    // Not the visible URL, so a sub-resource error, then a finish; nothing committed, the old page stays.
    model: {
      calls: [
        ...FIRST_LOAD_CALLS,
        'shouldOverrideUrlLoading {{untrusted}}',
        'onReceivedSslError {{untrusted}} 3',
        'onPageFinished {{untrusted}}',
      ],
      address: '/',
    },
  },
  {
    id: 'untrusted-first-load',
    row: 'tls-error',
    does: 'nothing: the app opens an HTTPS address whose certificate nobody trusts',
    routes: {},
    // Cancelled, reported as the page's error, no commit.
    events: ['onLoad {{untrusted}}', 'onError {{untrusted}} 3 SSL error: The certificate authority is not trusted'],
    model: { calls: ['onReceivedSslError {{untrusted}} 3', 'onPageFinished {{untrusted}}'] },
    app: { why: FAILS_FIRST, opens: '{{untrusted}}' },
  },
  {
    id: 'load-handler-moves-on',
    row: 'load-handler',
    does: "location.assign('/next') in its own load handler, at once (a splash page)",
    routes: {
      '/': html('Splash', "<script>addEventListener('load', function () { location.assign('/next'); });</script>"),
      '/next': plain('Next'),
    },
    // No finish for the splash; the next page's offer before the splash's start, as the facts have a phone send it.
    events: [
      'onShouldStartLoadWithRequest /next',
      'onLoadStart / loading=true',
      'onLoadStart /next loading=true',
      'onLoad /next',
    ],
    overtakes: SPLASH_OVERTAKEN,
  },
  {
    id: 'load-handler-to-slow-page',
    row: 'load-handler',
    does: "location.assign('/next') in its own load handler, at once; /next answers after 2 s",
    routes: {
      '/': html('Splash', "<script>addEventListener('load', function () { location.assign('/next'); });</script>"),
      '/next': { ...plain('Next'), delayMs: 2000 },
    },
    // The report's progress: the start value from the handler on, until /next commits.
    events: [
      'onShouldStartLoadWithRequest /next',
      'onLoadStart / loading=true',
      'onLoadStart /next loading=true',
      'onLoad /next',
    ],
    overtakes: SPLASH_OVERTAKEN,
  },
  {
    id: 'two-navigations',
    row: 'replaced-load',
    does: "location.assign('/slow'), then location.assign('/next') 50 ms later, after its load",
    routes: {
      '/': doesAfterLoad(
        'Home',
        "location.assign('/slow'); setTimeout(function () { location.assign('/next'); }, 50);",
      ),
      '/slow': { ...plain('Slow'), delayMs: 2000 },
      '/next': plain('Next'),
    },
    // The report's progress: whether the second start value comes before or after the next commit.
    events: [
      ...FIRST_LOAD,
      'onShouldStartLoadWithRequest /slow',
      'onShouldStartLoadWithRequest /next',
      'onLoad /slow',
      'onLoadStart /next loading=true',
      'onLoad /next',
    ],
  },
  {
    id: 'push-state-while-frame-loads',
    row: 'history-api',
    does: "after its load, adds a frame that comes in 2 s, then pushState('/moved')",
    routes: {
      '/': doesAfterLoad(
        'Home',
        "var frame = document.createElement('iframe'); frame.src = '/frame'; document.body.appendChild(frame); " +
          "history.pushState({}, '', '/moved');",
      ),
      '/frame': { ...plain('Frame'), delayMs: 2000 },
    },
    finalProgress: true,
    // No finish for /moved (the known limit); Blink's final progress after the change, as its main frame had
    // stopped ([same-document-progress]). The model sends nothing at the frame's stop: a phone may send a final progress.
    events: [...FIRST_LOAD_FINAL_PROGRESS, 'onLoadStart /moved loading=false', 'onLoadProgress /moved progress=1'],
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
    // Offered as the main frame's are; the library's event carries neither the frame nor the gesture.
    model: {
      calls: [...FIRST_LOAD_CALLS, 'shouldOverrideUrlLoading market://details?id=com.example.game (frame)'],
      address: '/',
    },
    byHand:
      'The question "Open another app?" comes up by itself. Tap Cancel: the page stays. ' +
      'Play it again and tap Open: the store opens, the page stays behind it.',
  },
  {
    id: 'ad-frame-to-intent',
    row: 'frame-navigation',
    does: 'a frame of another site moves itself to an intent: address of no app, with a web fallback, with no tap',
    routes: {
      '/': html('Home', '<iframe src="{{other}}/ad"></iframe>'),
      '/ad': doesAfterLoad('Ad', `location.href = '${INTENT}';`),
    },
    events: [...FIRST_LOAD, `onShouldStartLoadWithRequest ${INTENT}`],
    model: { calls: [...FIRST_LOAD_CALLS, `shouldOverrideUrlLoading ${INTENT} (frame)`], address: '/' },
    byHand:
      'Nothing leaves the app without a tap: if the question "Open another app?" comes up, tap Cancel, and the page ' +
      'stays; no browser opens by itself.',
  },
  {
    id: 'tel-link',
    row: 'link-tap',
    does: 'a tel: link the person taps',
    routes: { '/': html('Home', '<p><a id="call" href="tel:+15550100">Call us</a></p>') },
    events: [...FIRST_LOAD, 'onShouldStartLoadWithRequest tel:+15550100', 'onLoad tel:+15550100'],
    // The binding answers false (it asks the person itself): the offered load ends with a finish, the page stays.
    model: {
      calls: [...FIRST_LOAD_CALLS, 'shouldOverrideUrlLoading tel:+15550100', 'onPageFinished tel:+15550100'],
      address: '/',
    },
    person: { taps: 'call' },
    byHand:
      'Tap "Call us": the question "Open another app?" comes up. Tap Open: the dialler opens with the number, ' +
      'and back in the app the page is as it was.',
  },
  {
    id: 'tel-link-while-loading',
    row: 'link-tap',
    does: 'a tel: link the person taps while its picture (5 s) is still on its way',
    routes: {
      '/': html('Home', '<p><a id="call" href="tel:+15550100">Call us</a></p><img src="/photo.svg" alt="">'),
      '/photo.svg': { ...PICTURE, delayMs: 5000 },
    },
    finalProgress: true,
    // The final progress at the drop, then Blink's and the stop's for the page itself (the report has the values between).
    events: [
      'onLoadStart / loading=true',
      'onLoadProgress / progress=1',
      'onShouldStartLoadWithRequest tel:+15550100',
      'onLoad tel:+15550100',
      'onLoadProgress / progress=1',
      'onLoadProgress / progress=1',
      'onLoad /',
    ],
    person: { taps: 'call', whileLoading: true },
    byHand:
      'Tap "Call us" at once, before the picture comes: the question "Open another app?"; tap Cancel. ' +
      'The page stays and finishes loading.',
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
    // With multiple windows off, an ordinary navigation of the same view.
    model: { calls: [...FIRST_LOAD_CALLS, ...offeredAndLoaded('/popup')], address: '/popup' },
    person: { taps: 'popup' },
    byHand: 'Tap "Open": Popup loads in the app\'s own view, no window opens.',
  },
  {
    id: 'window-open-tap',
    row: 'new-window',
    does: 'a button calling window.open, which the person taps',
    routes: {
      '/': html('Home', '<p><button id="open" onclick="window.open(\'/popup?scripted\')">Open</button></p>'),
      '/popup': plain('Popup'),
    },
    events: [
      ...FIRST_LOAD,
      'onShouldStartLoadWithRequest /popup?scripted',
      'onLoadStart /popup?scripted loading=true',
      'onLoad /popup?scripted',
    ],
    model: { calls: [...FIRST_LOAD_CALLS, ...offeredAndLoaded('/popup?scripted')], address: '/popup?scripted' },
    person: { taps: 'open' },
    byHand: 'Tap "Open": Popup loads in the app\'s own view, no window opens.',
  },
  {
    id: 'window-open-no-tap',
    row: 'new-window',
    does: "window.open('/popup?auto') by itself after its load, with no tap: blocked",
    routes: { '/': doesAfterLoad('Home', "window.opened = window.open('/popup?auto');"), '/popup': plain('Popup') },
    events: FIRST_LOAD,
    model: { calls: FIRST_LOAD_CALLS, requests: ['GET /'], address: '/' },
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

/** The scenarios the check plays by itself, or those a person plays along with; never those the app drives. */
export const played = (byHand = false, catalogue: readonly Scenario[] = CATALOGUE) =>
  catalogue.filter((scenario) => scenario.app === undefined && (scenario.byHand !== undefined) === byHand);

/** Fills a scenario's text in with the addresses of this run. */
export function fillIn(text: string, addresses: SiteAddresses): string {
  return text
    .replace(/\{\{refused\}\}/g, addresses.refused)
    .replace(/\{\{untrusted\}\}/g, addresses.untrusted)
    .replace(/\{\{other\}\}/g, addresses.other);
}

/**
 * The model's events in the order the scenario writes them, where the model may have let an offer overtake
 * (`overtakes`): only that one swap of neighbours is undone.
 */
export function inWrittenOrder(seen: readonly string[], scenario: Pick<Scenario, 'overtakes' | 'events'>): string[] {
  const order = [...seen];
  const swap = scenario.overtakes;
  if (swap === undefined) return order;
  const at = order.indexOf(swap.event);
  if (at >= 0 && order[at + 1] === swap.offer) order.splice(at, 2, swap.offer, swap.event);
  return order;
}

// ─── Visitor checks: the camera, a download, the location ──────────────────────────────────────────────────────
//
// What a visitor asks the phone for beyond page loads. The model has nothing for them (no camera, no download
// manager, no location, no permission dialogs), so they are not compared with it: with --by-hand the check serves
// each page at the site's "/", opens the app on it and says what to do and what to see; the person taps "Done" on
// the page when they have seen it, and the report keeps what the app wrote and the events it got.

export interface VisitorCheck {
  /** Stable and unique, among the scenarios' too: --only names it. */
  readonly id: string;
  /** What it checks, and on which Android versions. */
  readonly about: string;
  /** Path to response, as a scenario's; "/" is the page the app opens, with a link to DONE_PATH. */
  readonly routes: Readonly<Record<string, ScenarioResponse>>;
  /** What to do and what to see. */
  readonly steps: string;
}

/** The page a visitor check's "Done" link loads: the check is over once the app has started it. */
export const DONE_PATH = '/done';

const SAY = "function say(text) { document.getElementById('result').textContent = text; }";

/** A visitor check's page: what it offers, a line where it says what came back, and the "Done" link. */
const visitorPage = (title: string, body: string, script = ''): ScenarioResponse =>
  html(
    title,
    `${body}<p id="result">Nothing yet.</p><p><a id="done" href="${DONE_PATH}">Done</a></p>` +
      `<script>${SAY}${script}</script>`,
  );

// Both answers of a file input: the files chosen, or the cancel event of a chooser closed with none.
const FILE_ANSWER =
  "var input = document.getElementById('file');" +
  "input.addEventListener('change', function () { var f = input.files[0];" +
  " say(f ? 'Attached: ' + f.name + ' (' + f.size + ' bytes)' : 'No file'); });" +
  "input.addEventListener('cancel', function () { say('No file'); });";

const DATASHEET: ScenarioResponse = {
  headers: {
    'content-type': 'application/pdf',
    'content-disposition': 'attachment; filename="k200-datasheet.pdf"',
  },
  body: '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
};

const DOWNLOAD_PAGE = visitorPage(
  'Datasheets',
  '<p><a id="datasheet" href="/k200-datasheet.pdf">K200 datasheet (PDF)</a></p>',
);

// The position, or why not with its code (1 a refusal, 2 none available, 3 a timeout), as the page is told it.
const ASK_LOCATION =
  "function find() { say('Asking…'); navigator.geolocation.getCurrentPosition(function (p) {" +
  " say('Position: ' + p.coords.latitude.toFixed(4) + ', ' + p.coords.longitude.toFixed(4) +" +
  " ' within ' + Math.round(p.coords.accuracy) + ' m'); }, function (e) { say('Not given: ' + e.code + ' ' + e.message); }," +
  ' { timeout: 30000 }); }';
const LOCATION_BUTTON = '<p><button id="find" onclick="find()">Find dealers near me</button></p>';
const LOCATION_PAGE = visitorPage(
  'Dealers',
  `${LOCATION_BUTTON}<p><a id="elsewhere" href="{{other}}/">The same page on another site</a></p>` +
    '<iframe id="frame" src="{{other}}/map" width="300" height="200"></iframe>',
  ASK_LOCATION,
);
/** A map widget of another site, framed by the page: the same button, and no way out of the frame. */
const MAP_FRAME = html(
  'Map widget',
  `${LOCATION_BUTTON}<p id="result">Nothing yet.</p><script>${SAY}${ASK_LOCATION}</script>`,
);

export const VISITOR_CHECKS: readonly VisitorCheck[] = [
  {
    id: 'photo-capture',
    about: 'a photo for a form, <input type=file accept="image/*" capture>, on Android 11 or later',
    routes: {
      '/': visitorPage(
        'Contact',
        '<form><label>Photo <input id="file" type="file" accept="image/*" capture></label></form>',
        FILE_ANSWER,
      ),
    },
    steps:
      'Tap the photo field: the camera app opens at once (no chooser, no permission question). Take a photo and ' +
      'confirm: the page says "Attached: image-….jpg" with its size. Tap the field again and back out of the ' +
      'camera: "No file". Before the fix the tap did nothing at all. Tap Done.',
  },
  {
    id: 'photo-chooser',
    about: 'a photo input without capture: the chooser as before',
    routes: {
      '/': visitorPage(
        'Contact',
        '<form><label>Photo <input id="file" type="file" accept="image/*"></label></form>',
        FILE_ANSWER,
      ),
    },
    steps:
      'Tap the photo field: a chooser opens (files, photos, the camera among them). Pick a picture: "Attached: …". ' +
      'Open it again and back out: "No file". Tap Done.',
  },
  {
    id: 'download-android-9',
    about: 'a datasheet download on Android 9 or earlier (API 28 and below): the storage permission',
    routes: { '/': DOWNLOAD_PAGE, '/k200-datasheet.pdf': DATASHEET },
    steps:
      'On a phone with Android 9 or earlier, tap "K200 datasheet": Android asks whether Korvane may access photos, ' +
      'media and files. Allow: the message "Downloading the file. You\'ll find it in Downloads.", a download ' +
      'notification, and k200-datasheet.pdf in Downloads. The page stays as it was: no cover, no notice. Clear the ' +
      "permission in the app's settings, tap again and Deny: \"The file wasn't downloaded: the app needs your " +
      'permission to save files. Allow it when asked, or in the app\'s settings." and nothing saved. Tap Done.',
  },
  {
    id: 'download-android-15',
    about: 'a datasheet download on Android 10 or later (15 as the phone of record): no permission',
    routes: { '/': DOWNLOAD_PAGE, '/k200-datasheet.pdf': DATASHEET },
    steps:
      'On Android 10 or later, tap "K200 datasheet": no permission question; the message "Downloading the file. ' +
      'You\'ll find it in Downloads.", a notification, k200-datasheet.pdf in Downloads. The page stays as it was: ' +
      'no cover, no notice. Tap Done.',
  },
  {
    id: 'location-precise',
    about: "the location for the site's own page, answered Precise (Android 12 or later), or Allow (earlier)",
    routes: { '/': LOCATION_PAGE, '/map': MAP_FRAME },
    steps:
      'Clear the app\'s location permission first. Tap "Find dealers near me": Android\'s location question at ' +
      'once, offering Precise and Approximate on Android 12 or later (the app asks for both together; logcat has ' +
      'no "ACCESS_FINE_LOCATION must be requested with ACCESS_COARSE_LOCATION"). Choose Precise and "While using ' +
      'the app": no second question, "Position: …" within tens of metres. Tap again: the position with no ' +
      'question. Tap Done.',
  },
  {
    id: 'location-approximate',
    about: "the location for the site's own page, answered Approximate (Android 12 or later)",
    routes: { '/': LOCATION_PAGE, '/map': MAP_FRAME },
    steps:
      'Clear the app\'s location permission first. Tap "Find dealers near me"; in the question choose Approximate ' +
      'and "While using the app": "Not given: 1 User denied Geolocation" at once, with no second question and no ' +
      'wait (react-native-webview grants WebView the location only with the precise permission, library issue ' +
      '2530). In the app\'s settings Location reads "Allowed while in use" with Precise off. Tap again: Android ' +
      'offers to change to precise; "Keep approximate" gives the same refusal at once, "Change to precise" the ' +
      'position. Tap Done.',
  },
  {
    id: 'location-other-sites',
    about: "another site's page and another site's frame: refused with no question",
    routes: { '/': LOCATION_PAGE, '/map': MAP_FRAME },
    steps:
      'With the location allowed to the app (play location-precise first), tap "Find dealers near me" inside the ' +
      'frame (another site): "Not given: 1 …" at once, no question. Tap "The same page on another site", then "Find ' +
      'dealers near me" there: "Not given: 1 …" at once, no question, no position. Clear the app\'s location ' +
      'permission, go back, and tap the button inside the frame again: "Not given: 1 …" at once, still no ' +
      "question (only the site's own page can have the app ask Android). Tap Done.",
  },
];
