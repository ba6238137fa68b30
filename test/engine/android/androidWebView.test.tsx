/*
 * Runs react-native-webview's own WebView component over a model of Android's WebView that drives
 * a real Chromium page. Most scenarios are rows of a table, which name an action, the calls
 * expected on the Android side and the events expected in JavaScript, both in exact order. A
 * shared function builds the sites, mounts the component and, unless the first load is the point,
 * waits for that load and empties both lists. The table's test then acts, compares the lists,
 * waits until the model is idle and compares again. A few tests outside the table use the same
 * setup with checks of their own.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { Page } from 'playwright-core';
import { WebView } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview';

import { closedPort, linkedPage, tap } from '../../e2e/sitePages';
import { describeWithEngine } from '../engineSuite';
import { htmlPage } from '../siteResponses';
import { createTestCertificate } from '../testCertificate';
import { startTestSite, type HeldResponse, type TestSite } from '../testSite';
import { createAndroidWebViewPlatform, type AndroidWebViewPlatform, type ModelledWebView } from './androidWebViewPlatform';

const WAIT_MS = 5_000;

/**
 * Where a tap on this link will land. While a navigation is pending Chromium
 * holds every DevTools command bound for the page (DevToolsSession's
 * suspended messages), and Playwright holds its taps, but input still goes
 * through: so a tap during a pending navigation is aimed beforehand.
 */
async function aimAt(page: Page, id: string): Promise<() => Promise<void>> {
  const box = await page.locator(`#${id}`).boundingBox();
  if (box === null) throw new Error(`#${id} is not on the page`);
  // Clicks the centre: a box at x 20 and 60 wide is clicked at x 50. The place is fixed when aimAt
  // runs, so the link must not move before the returned function is called.
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
/**
 * Both TLS rows expect this text together with code 3; only the event that carries it differs.
 */
const SSL_UNTRUSTED = 'SSL error: The certificate authority is not trusted';

/**
 * The part of the component's ref that the rows call.
 */
interface WebViewHandle {
  reload(): void;
  goBack(): void;
  injectJavaScript(script: string): void;
}

/** One scenario's world: the site, the library's own WebView over the model, and what each side was told. */
interface Row {
  readonly site: TestSite;
  readonly page: Page;
  readonly modelled: ModelledWebView;
  readonly handle: WebViewHandle;
  /** The JavaScript props react-native-webview called, in order (progress aside). */
  readonly events: string[];
  /** url: the site's URL for a path; away: the refused and the untrusted addresses. */
  readonly url: (target: string) => string;
  readonly refused: string;
  readonly untrusted: string;
  /**
   * Call this before the action that requests the path; the returned object tells when the request
   * has arrived and lets the answer go.
   */
  hold(path: string): HeldResponse;
  /** Renders the WebView again with this source. */
  showSource(uri: string): void;
}

/**
 * One row of the table. The expected lists are functions because the site's addresses and the
 * refused port are known only once the scenario has been set up.
 */
interface Case {
  /** The start page; "/" unless the first load is the point. */
  readonly start?: (row: Pick<Row, 'url' | 'refused' | 'untrusted'>) => string;
  /** Recorded from the first load on, instead of from after it. */
  readonly fromStart?: boolean;
  /**
   * Spread over the recording handlers, so a handler given here replaces the recorder of the same
   * name. Only onOpenWindow and onError are wrapped again to keep them recorded.
   */
  readonly props?: Partial<WebViewProps>;
  /**
   * Left out where the first load is itself the scenario.
   */
  readonly run?: (row: Row) => Promise<void>;
  readonly calls: (row: Row) => string[];
  readonly events: (row: Row) => string[];
  /** What else the row shows, checked once calls and events are complete. */
  readonly also?: (row: Row) => Promise<void>;
}

/**
 * Each key becomes the id and the text of a link on the home page, so these are the names that tap
 * and aimAt take.
 */
const HOME_LINKS = {
  next: '/next',
  moved: '/r1',
  details: '#details',
  blank: '/popup',
  missing: '/missing',
  gone: '/gone',
  slow: '/slow',
  held: '/held',
};

/**
 * Built for each scenario, since the refused and untrusted addresses differ from run to run. The
 * frame is there for the row that follows a link inside it, and the button for the rows that call
 * window.open.
 */
function homePage(refused: string, untrusted: string) {
  const links = { ...HOME_LINKS, refused, untrusted };
  return linkedPage(
    'Home',
    links,
    '<h2 id="details">Details</h2><iframe id="frame" src="/frame"></iframe>' +
      '<button id="open" onclick="window.open(\'/popup?scripted\')">Open</button>',
  );
}

/** target=_blank on the popup link: the home page's markup has it as an ordinary link. */
const BLANK_TARGET = "document.getElementById('blank').target = '_blank'";

/**
 * The first item of a row is its test name, and rows that share a number cover variants of one
 * situation. A change to the home page or to the recorders affects many rows at once, because
 * whole lists are compared.
 */
const CASES: readonly (readonly [string, Case])[] = [
  [
    '1 first load from the source: committed, then finished; never offered',
    {
      fromStart: true,
      calls: ({ url }) => [`onPageStarted ${url('/')}`, `doUpdateVisitedHistory ${url('/')}`, `onPageFinished ${url('/')}`],
      // onLoadStart goes with doUpdateVisitedHistory, not with onPageStarted. The later rows show
      // it: a fragment link has history without a start and still gets the event, and a refused
      // connection gets it last, where its history call stands.
      events: ({ url }) => [`onLoadStart ${url('/')} loading=true`, `onLoad ${url('/')}`],
    },
  ],
  [
    '2 a link tap: offered, then committed and finished',
    {
      run: ({ page }) => tap(page, 'next'),
      calls: ({ url }) => [
        `shouldOverrideUrlLoading ${url('/next')}`,
        `onPageStarted ${url('/next')}`,
        `doUpdateVisitedHistory ${url('/next')}`,
        `onPageFinished ${url('/next')}`,
      ],
      events: ({ url }) => [`onShouldStartLoadWithRequest ${url('/next')}`, `onLoadStart ${url('/next')} loading=true`, `onLoad ${url('/next')}`],
    },
  ],
  [
    '3 a 302 chain from a link: the tap and each hop offered, the last hop loaded',
    {
      run: ({ page }) => tap(page, 'moved'),
      // Only the hops carry the redirect mark, and only the landing page starts: /r1 and /r2 are
      // offered but never become documents.
      calls: ({ url }) => [
        `shouldOverrideUrlLoading ${url('/r1')}`,
        `shouldOverrideUrlLoading ${url('/r2')} (redirect)`,
        `shouldOverrideUrlLoading ${url('/landing')} (redirect)`,
        `onPageStarted ${url('/landing')}`,
        `doUpdateVisitedHistory ${url('/landing')}`,
        `onPageFinished ${url('/landing')}`,
      ],
      events: ({ url }) => [
        `onShouldStartLoadWithRequest ${url('/r1')}`,
        `onShouldStartLoadWithRequest ${url('/r2')}`,
        `onShouldStartLoadWithRequest ${url('/landing')}`,
        `onLoadStart ${url('/landing')} loading=true`,
        `onLoad ${url('/landing')}`,
      ],
    },
  ],
  [
    '3 a 302 chain as the first load: the hops are offered even so',
    {
      start: ({ url }) => url('/r1'),
      fromStart: true,
      // /r1 is missing here because the app itself asked for it through the source. The server's
      // redirects are offered all the same.
      calls: ({ url }) => [
        `shouldOverrideUrlLoading ${url('/r2')} (redirect)`,
        `shouldOverrideUrlLoading ${url('/landing')} (redirect)`,
        `onPageStarted ${url('/landing')}`,
        `doUpdateVisitedHistory ${url('/landing')}`,
        `onPageFinished ${url('/landing')}`,
      ],
      events: ({ url }) => [
        `onShouldStartLoadWithRequest ${url('/r2')}`,
        `onShouldStartLoadWithRequest ${url('/landing')}`,
        `onLoadStart ${url('/landing')} loading=true`,
        `onLoad ${url('/landing')}`,
      ],
    },
  ],
  [
    '4 a fragment link: history and a finish, no start; the load start says not loading',
    {
      run: ({ page }) => tap(page, 'details'),
      calls: ({ url }) => [`doUpdateVisitedHistory ${url('/#details')}`, `onPageFinished ${url('/#details')}`],
      // The document was already loaded, so loading is false. A handler that takes every
      // onLoadStart for a new page would be wrong here.
      events: ({ url }) => [`onLoadStart ${url('/#details')} loading=false`, `onLoad ${url('/#details')}`],
    },
  ],
  [
    '5 pushState and replaceState after the load: history only',
    {
      run: async ({ page }) => {
        await page.evaluate("history.pushState({}, '', '/pushed')");
        await page.evaluate("history.replaceState({}, '', '/replaced?x=1')");
      },
      calls: ({ url }) => [`doUpdateVisitedHistory ${url('/pushed')}`, `doUpdateVisitedHistory ${url('/replaced?x=1')}`],
      // Unlike the fragment link, these changes bring no finish, so no onLoad follows to close the
      // onLoadStart.
      events: ({ url }) => [`onLoadStart ${url('/pushed')} loading=false`, `onLoadStart ${url('/replaced?x=1')} loading=false`],
    },
  ],
  [
    '6 the app reloads: not offered; a new document, history marked as a reload',
    {
      run: async ({ handle }) => {
        await act(async () => handle.reload());
      },
      calls: ({ url }) => [`onPageStarted ${url('/')}`, `doUpdateVisitedHistory ${url('/')} (reload)`, `onPageFinished ${url('/')}`],
      events: ({ url }) => [`onLoadStart ${url('/')} loading=true`, `onLoad ${url('/')}`],
    },
  ],
  [
    '7 the app goes back across documents: not offered',
    {
      run: async (row) => {
        await tap(row.page, 'next');
        await waitFor(() => expect(row.events).toContain(`onLoad ${row.url('/next')}`), { timeout: WAIT_MS });
        // Idle before the lists are emptied; a late call from the tap would otherwise turn up
        // among those expected of goBack.
        await row.modelled.whenIdle();
        // Emptied in place, since the recorders keep pushing to these same arrays.
        row.events.length = 0;
        row.modelled.calls.length = 0;
        await act(async () => row.handle.goBack());
      },
      calls: ({ url }) => [`onPageStarted ${url('/')}`, `doUpdateVisitedHistory ${url('/')}`, `onPageFinished ${url('/')}`],
      events: ({ url }) => [`onLoadStart ${url('/')} loading=true`, `onLoad ${url('/')}`],
    },
  ],
  [
    '8 a refused connection from a link: start, error, finish, then the error page commits',
    {
      run: ({ page }) => tap(page, 'refused'),
      calls: ({ refused }) => [
        `shouldOverrideUrlLoading ${refused}`,
        `onPageStarted ${refused}`,
        `onReceivedError ${refused} -6 net::ERR_CONNECTION_REFUSED`,
        `onPageFinished ${refused}`,
        `doUpdateVisitedHistory ${refused}`,
      ],
      // There is one onLoad although a finish is called too: the library sends it ahead of onError
      // when the error arrives, and the onPageFinished of a failed load adds no second one. The
      // error page's commit then brings an onLoadStart whose loading is false, because the load is
      // already marked as failed.
      events: ({ refused }) => [
        `onShouldStartLoadWithRequest ${refused}`,
        `onLoad ${refused}`,
        `onError ${refused} -6 net::ERR_CONNECTION_REFUSED`,
        `onLoadStart ${refused} loading=false`,
      ],
    },
  ],
  [
    '8 a refused connection as the first load: the synthetic finish before the error',
    {
      start: ({ refused }) => refused,
      fromStart: true,
      // The same calls as for the link, less the offer: a source set by the app is not put to the
      // app again.
      calls: ({ refused }) => [
        `onPageStarted ${refused}`,
        `onReceivedError ${refused} -6 net::ERR_CONNECTION_REFUSED`,
        `onPageFinished ${refused}`,
        `doUpdateVisitedHistory ${refused}`,
      ],
      events: ({ refused }) => [`onLoad ${refused}`, `onError ${refused} -6 net::ERR_CONNECTION_REFUSED`, `onLoadStart ${refused} loading=false`],
    },
  ],
  [
    '9 a TLS error on the first load: cancelled, reported as the page\'s error, no commit',
    {
      start: ({ untrusted }) => untrusted,
      fromStart: true,
      // Neither a start nor a history entry, because the cancelled request never commits a
      // document.
      calls: ({ untrusted }) => [`onReceivedSslError ${untrusted} 3`, `onPageFinished ${untrusted}`],
      events: ({ untrusted }) => [`onLoad ${untrusted}`, `onError ${untrusted} 3 ${SSL_UNTRUSTED}`],
    },
  ],
  [
    '9 a TLS error on a link: not the visible URL, so a sub-resource error, then a finish',
    {
      run: ({ page }) => tap(page, 'untrusted'),
      calls: ({ untrusted }) => [
        `shouldOverrideUrlLoading ${untrusted}`,
        `onReceivedSslError ${untrusted} 3`,
        `onPageFinished ${untrusted}`,
      ],
      // The view still shows the home page, so the library doesn't take the failing address for
      // the page's own. The load is therefore not marked as failed, and onLoad comes after the
      // error, from onPageFinished, instead of before it.
      events: ({ untrusted }) => [
        `onShouldStartLoadWithRequest ${untrusted}`,
        `onLoadSubResourceError ${untrusted} 3 ${SSL_UNTRUSTED}`,
        `onLoad ${untrusted}`,
      ],
      also: async ({ page, url }) => {
        // Nothing committed: the old page is still there.
        await expect(page.evaluate('location.href')).resolves.toBe(url('/'));
      },
    },
  ],
  [
    '10 a 404 with a body: an HTTP error, then an ordinary page',
    {
      run: ({ page }) => tap(page, 'missing'),
      // The HTTP error is known from the response's status, so it comes before the page starts.
      calls: ({ url }) => [
        `shouldOverrideUrlLoading ${url('/missing')}`,
        `onReceivedHttpError ${url('/missing')}`,
        `onPageStarted ${url('/missing')}`,
        `doUpdateVisitedHistory ${url('/missing')}`,
        `onPageFinished ${url('/missing')}`,
      ],
      // onLoad arrives for a 404 as well, so onLoad alone doesn't tell that the server had the
      // page.
      events: ({ url }) => [
        `onShouldStartLoadWithRequest ${url('/missing')}`,
        `onHttpError ${url('/missing')} 404`,
        `onLoadStart ${url('/missing')} loading=true`,
        `onLoad ${url('/missing')}`,
      ],
    },
  ],
  [
    '10 a 404 without a body: the error page, whose finish comes before its load start',
    {
      run: ({ page }) => tap(page, 'gone'),
      calls: ({ url }) => [
        `shouldOverrideUrlLoading ${url('/gone')}`,
        `onReceivedHttpError ${url('/gone')}`,
        `onPageStarted ${url('/gone')}`,
        `onPageFinished ${url('/gone')}`,
        `doUpdateVisitedHistory ${url('/gone')}`,
      ],
      events: ({ url }) => [
        `onShouldStartLoadWithRequest ${url('/gone')}`,
        `onHttpError ${url('/gone')} 404`,
        `onLoad ${url('/gone')}`,
        // The error page commits while the WebView is still loading, and no onReceivedError set mLastLoadFailed.
        `onLoadStart ${url('/gone')} loading=true`,
      ],
    },
  ],
  [
    '11 target=_blank with multiple windows on: a bare popup hands the URL to the browser; the app hears nothing',
    {
      run: async ({ page }) => {
        await page.evaluate(BLANK_TARGET);
        await tap(page, 'blank');
      },
      calls: () => ['onCreateWindow gesture'],
      events: () => [],
      also: async ({ modelled, site, url }) => {
        // No row prop sets multiple windows here: on is the library's default. The address leaves
        // as an intent for the browser, and the empty request list shows that the popup didn't
        // fetch it first.
        expect(modelled.webView.browsingIntents).toEqual([url('/popup')]);
        expect(modelled.webView.popups).toHaveLength(1);
        expect(site.requestsFor('/popup')).toEqual([]);
      },
    },
  ],
  [
    '11 target=_blank with multiple windows on and onOpenWindow: the popup reports its URL and cancels',
    {
      props: { onOpenWindow: () => undefined },
      run: async ({ page }) => {
        await page.evaluate(BLANK_TARGET);
        await tap(page, 'blank');
      },
      calls: () => ['onCreateWindow gesture'],
      events: ({ url }) => [`onOpenWindow ${url('/popup')}`],
      also: async ({ modelled, site }) => {
        // With a handler for onOpenWindow the address goes to JavaScript instead, so there must be
        // no intent as well.
        expect(modelled.webView.browsingIntents).toEqual([]);
        expect(site.requestsFor('/popup')).toEqual([]);
      },
    },
  ],
  [
    '11 window.open on a tap with multiple windows on: the same bare popup, the same trip to the browser',
    {
      // The click counts as a user gesture, without which Chromium would block window.open.
      run: ({ page }) => tap(page, 'open'),
      calls: () => ['onCreateWindow gesture'],
      events: () => [],
      also: async ({ modelled, site, url }) => {
        expect(modelled.webView.browsingIntents).toEqual([url('/popup?scripted')]);
        expect(site.requestsFor('/popup')).toEqual([]);
      },
    },
  ],
  [
    '11 target=_blank with multiple windows off: an ordinary navigation of the same view',
    {
      props: { setSupportMultipleWindows: false },
      run: async ({ page }) => {
        await page.evaluate(BLANK_TARGET);
        await tap(page, 'blank');
      },
      calls: ({ url }) => [
        `shouldOverrideUrlLoading ${url('/popup')}`,
        `onPageStarted ${url('/popup')}`,
        `doUpdateVisitedHistory ${url('/popup')}`,
        `onPageFinished ${url('/popup')}`,
      ],
      events: ({ url }) => [`onShouldStartLoadWithRequest ${url('/popup')}`, `onLoadStart ${url('/popup')} loading=true`, `onLoad ${url('/popup')}`],
      also: async ({ page, url, modelled }) => {
        await expect(page.evaluate('location.href')).resolves.toBe(url('/popup'));
        expect(modelled.webView.popups).toEqual([]);
      },
    },
  ],
  [
    '11 window.open with multiple windows off: the same',
    {
      props: { setSupportMultipleWindows: false },
      run: ({ page }) => tap(page, 'open'),
      calls: ({ url }) => [
        `shouldOverrideUrlLoading ${url('/popup?scripted')}`,
        `onPageStarted ${url('/popup?scripted')}`,
        `doUpdateVisitedHistory ${url('/popup?scripted')}`,
        `onPageFinished ${url('/popup?scripted')}`,
      ],
      events: ({ url }) => [
        `onShouldStartLoadWithRequest ${url('/popup?scripted')}`,
        `onLoadStart ${url('/popup?scripted')} loading=true`,
        `onLoad ${url('/popup?scripted')}`,
      ],
    },
  ],
  [
    '11 window.open by a script without a tap, with windows not opened automatically: blocked, nothing at all',
    {
      props: { setSupportMultipleWindows: false },
      run: async ({ page }) => {
        // Sent over DevTools directly because Playwright's evaluate marks its code as a user
        // gesture, which would let the popup through. Runtime.evaluate without that flag runs as a
        // plain script.
        const session = await page.context().newCDPSession(page);
        await session.send('Runtime.evaluate', { expression: "window.opened = window.open('/popup?auto')" });
        await session.detach();
      },
      calls: () => [],
      events: () => [],
      also: async ({ page, site }) => {
        // Null rather than undefined: the script did run, and window.open refused it.
        await expect(page.evaluate('window.opened')).resolves.toBeNull();
        expect(site.requestsFor('/popup')).toEqual([]);
      },
    },
  ],
  [
    '13 the renderer crashes: onRenderProcessGone, answered true; the view is dead from then on',
    {
      run: async ({ modelled }) => {
        modelled.webView.crashRenderer();
      },
      calls: () => ['onRenderProcessGone crash'],
      events: () => ['onRenderProcessGone didCrash=true'],
      also: async ({ modelled, handle, events }) => {
        // The handler's answer of true is what keeps the app's process alive.
        expect(modelled.webView.appProcessKilled).toBe(false);
        // A reload of the dead view must add nothing, so both lists are compared once more after
        // it.
        await act(async () => handle.reload());
        await modelled.whenIdle();
        expect(modelled.calls).toEqual(['onRenderProcessGone crash']);
        expect(events).toEqual(['onRenderProcessGone didCrash=true']);
      },
    },
  ],
  [
    '13 the renderer crashes after a popup was made: the popup answers false, so the app is killed',
    {
      run: async ({ page, modelled, url, events }) => {
        await page.evaluate(BLANK_TARGET);
        await tap(page, 'blank');
        // The intent shows that the popup has been made. Crashing before that would test the view
        // alone, as the row above does.
        await waitFor(() => expect(modelled.webView.browsingIntents).toEqual([url('/popup')]), { timeout: WAIT_MS });
        // Drops the onCreateWindow call, so that only the crash is left to compare.
        modelled.calls.length = 0;
        events.length = 0;
        modelled.webView.crashRenderer();
      },
      calls: () => ['onRenderProcessGone crash'],
      events: () => ['onRenderProcessGone didCrash=true'],
      also: async ({ modelled }) => {
        // One answer of false is enough: the main view's true doesn't save the process while the
        // popup says otherwise.
        expect(modelled.webView.appProcessKilled).toBe(true);
      },
    },
  ],
  [
    '14 a link inside an http frame: nothing at all',
    {
      run: async ({ page }) => {
        await page.frameLocator('#frame').locator('#inner').click({ noWaitAfter: true });
        // Waits until the frame has really moved. The expected lists are empty, so without this
        // the row would pass before anything had happened.
        await page.waitForFunction("document.getElementById('frame').contentWindow.location.pathname === '/next'");
      },
      calls: () => [],
      events: () => [],
    },
  ],
  [
    '15 a tap while the page is still loading: the new page replaces it, with no finish for the old',
    {
      run: async (row) => {
        // Holding the image lets the page commit but keeps its load from finishing, which is the
        // state this row needs.
        const held = row.hold('/slow.svg');
        await tap(row.page, 'slow');
        await held.arrived;
        // Once this event is in, the page has committed and no navigation is pending, so an
        // ordinary tap works. The next row can't do that and aims beforehand.
        await waitFor(() => expect(row.events).toContain(`onLoadStart ${row.url('/slow')} loading=true`), { timeout: WAIT_MS });
        await tap(row.page, 'next');
      },
      calls: ({ url }) => [
        `shouldOverrideUrlLoading ${url('/slow')}`,
        `onPageStarted ${url('/slow')}`,
        `doUpdateVisitedHistory ${url('/slow')}`,
        `shouldOverrideUrlLoading ${url('/next')}`,
        `onPageStarted ${url('/next')}`,
        `doUpdateVisitedHistory ${url('/next')}`,
        `onPageFinished ${url('/next')}`,
      ],
      events: ({ url }) => [
        `onShouldStartLoadWithRequest ${url('/slow')}`,
        `onLoadStart ${url('/slow')} loading=true`,
        `onShouldStartLoadWithRequest ${url('/next')}`,
        `onLoadStart ${url('/next')} loading=true`,
        `onLoad ${url('/next')}`,
      ],
    },
  ],
  [
    '15 a tap while a load has not committed yet: the replaced load gets a finish of its own',
    {
      run: async (row) => {
        const held = row.hold('/held');
        // Aimed while the page still answers: after the next tap a navigation is pending, and a
        // query for the link's place would hang.
        const tapNext = await aimAt(row.page, 'next');
        await tap(row.page, 'held');
        await held.arrived;
        await tapNext();
      },
      // /held gets a finish without ever having started, and it comes after /next was offered.
      // Code that pairs finishes with starts has to cope with this order.
      calls: ({ url }) => [
        `shouldOverrideUrlLoading ${url('/held')}`,
        `shouldOverrideUrlLoading ${url('/next')}`,
        `onPageFinished ${url('/held')}`,
        `onPageStarted ${url('/next')}`,
        `doUpdateVisitedHistory ${url('/next')}`,
        `onPageFinished ${url('/next')}`,
      ],
      events: ({ url }) => [
        `onShouldStartLoadWithRequest ${url('/held')}`,
        `onShouldStartLoadWithRequest ${url('/next')}`,
        `onLoad ${url('/held')}`,
        `onLoadStart ${url('/next')} loading=true`,
        `onLoad ${url('/next')}`,
      ],
    },
  ],
  [
    '16 an error nobody prevents: the library draws its own error panel over the page',
    {
      start: ({ refused }) => refused,
      fromStart: true,
      props: { onError: () => undefined },
      calls: ({ refused }) => [
        `onPageStarted ${refused}`,
        `onReceivedError ${refused} -6 net::ERR_CONNECTION_REFUSED`,
        `onPageFinished ${refused}`,
        `doUpdateVisitedHistory ${refused}`,
      ],
      events: ({ refused }) => [`onLoad ${refused}`, `onError ${refused} -6 net::ERR_CONNECTION_REFUSED`, `onLoadStart ${refused} loading=false`],
      also: async () => {
        // The row's onError ran but didn't call preventDefault, so the library's default error
        // view is shown.
        expect(screen.getByText('Error loading page')).toBeTruthy();
      },
    },
  ],
  [
    '16 an error whose event is prevented: no panel',
    {
      start: ({ refused }) => refused,
      fromStart: true,
      props: { onError: (event) => event.preventDefault() },
      calls: ({ refused }) => [
        `onPageStarted ${refused}`,
        `onReceivedError ${refused} -6 net::ERR_CONNECTION_REFUSED`,
        `onPageFinished ${refused}`,
        `doUpdateVisitedHistory ${refused}`,
      ],
      // The same events as without preventDefault: it changes only what the library draws, not
      // what it reports.
      events: ({ refused }) => [`onLoad ${refused}`, `onError ${refused} -6 net::ERR_CONNECTION_REFUSED`, `onLoadStart ${refused} loading=false`],
      also: async () => {
        expect(screen.queryByText('Error loading page')).toBeNull();
      },
    },
  ],
  [
    '17 injected JavaScript: a top-level script of the current page; its errors reach nobody',
    {
      run: async ({ handle }) => {
        // Both scripts run in one global scope. The second declares shelf again, which is a syntax
        // error, so none of it runs; if each script were wrapped in a function, both would
        // succeed.
        await act(async () => {
          handle.injectJavaScript('let shelf = 1; window.shelfSeen = shelf;');
          handle.injectJavaScript('let shelf = 2;');
        });
      },
      calls: () => [],
      events: () => [],
      also: async ({ page, modelled }) => {
        await expect(page.evaluate('window.shelfSeen')).resolves.toBe(1);
        // The model keeps the error for the test to see, while the events stay empty because the
        // app is never told.
        expect(modelled.webView.scriptErrors).toEqual([expect.stringMatching(/Identifier 'shelf' has already been declared/)]);
      },
    },
  ],
  [
    '17 injected JavaScript while a link is loading: it lands in the old page',
    {
      run: async (row) => {
        const held = row.hold('/held');
        await tap(row.page, 'held');
        await held.arrived;
        // The tab's session storage outlives the page, so the new one can tell where the script ran.
        await act(async () => row.handle.injectJavaScript("sessionStorage.setItem('injectedInto', location.pathname);"));
        // The injection has to be through before the response is let go; otherwise /held could
        // commit first and the script would store that path instead.
        await row.modelled.whenIdle();
        held.release();
      },
      calls: ({ url }) => [
        `shouldOverrideUrlLoading ${url('/held')}`,
        `onPageStarted ${url('/held')}`,
        `doUpdateVisitedHistory ${url('/held')}`,
        `onPageFinished ${url('/held')}`,
      ],
      events: ({ url }) => [`onShouldStartLoadWithRequest ${url('/held')}`, `onLoadStart ${url('/held')} loading=true`, `onLoad ${url('/held')}`],
      also: async ({ page }) => {
        // The path of the home page, which was still the current document when the script ran.
        await expect(page.evaluate("sessionStorage.getItem('injectedInto')")).resolves.toBe('/');
      },
    },
  ],
];

describeWithEngine("Android's WebView and react-native-webview's native half, modelled over Chromium", (suite) => {
  // Kept out here so that afterEach can clean up even when the setup fails half way. They are
  // reset to undefined so that a later failure doesn't close the same thing twice.
  let platform: AndroidWebViewPlatform | undefined;
  let untrustedSite: TestSite | undefined;

  afterEach(async () => {
    platform?.dispose();
    platform = undefined;
    await untrustedSite?.close();
    untrustedSite = undefined;
  });

  // Starts the sites, mounts the WebView and returns the row. It never reads the scenario's calls
  // or events, which is why tests outside the table can pass empty lists.
  async function open(scenario: Case): Promise<Row> {
    // Its certificate is made on the spot and not among those the browser was told to trust, so
    // opening this site gives the TLS error.
    untrustedSite = await startTestSite({ certificate: await createTestCertificate(), routes: { '/': htmlPage('Elsewhere') } });
    const refused = `https://127.0.0.1:${await closedPort()}/`;
    const untrusted = untrustedSite.url('/');
    // /missing and /gone are both 404, but only /missing has a body, and that decides whether
    // Chromium shows the site's page or its own error page. /slow differs from /held in that its
    // image, not the page, is what a row holds back.
    const site = await suite.startSite({
      '/': homePage(refused, untrusted),
      '/next': linkedPage('Next'),
      '/r1': { status: 302, headers: { location: '/r2' } },
      '/r2': { status: 302, headers: { location: '/landing' } },
      '/landing': linkedPage('Landing'),
      '/popup': linkedPage('Popup'),
      '/missing': { ...htmlPage('Missing'), status: 404 },
      '/gone': { status: 404 },
      '/slow': linkedPage('Slow', { next: '/next' }, '<img src="/slow.svg">'),
      '/held': linkedPage('Held'),
      '/frame': linkedPage('Frame', { inner: '/next' }),
    });
    const url = (target: string) => site.url(target);
    const start = scenario.start?.({ url, refused, untrusted }) ?? url('/');

    const events: string[] = [];
    // Returns a function that adds the line, so the handlers below need the second pair of
    // brackets; without them nothing would be recorded.
    const record = (line: string) => () => {
      events.push(line);
    };
    // Events from the model are delivered inside act, so the React updates they cause are applied
    // before a test looks at the result.
    const created = createAndroidWebViewPlatform({ openPage: () => suite.freshPage(), deliver: (event) => act(event) });
    // Stored before rendering, so that afterEach disposes of the platform even if mounting throws.
    platform = created;
    let handle: WebViewHandle | null = null;
    const ref = (view: WebViewHandle | null) => {
      handle = view;
    };
    const props: WebViewProps = {
      source: { uri: start },
      onLoadStart: ({ nativeEvent }) => record(`onLoadStart ${nativeEvent.url} loading=${nativeEvent.loading}`)(),
      onLoad: ({ nativeEvent }) => record(`onLoad ${nativeEvent.url}`)(),
      onError: ({ nativeEvent }) => record(`onError ${nativeEvent.url} ${nativeEvent.code} ${nativeEvent.description}`)(),
      onLoadSubResourceError: ({ nativeEvent }) =>
        record(`onLoadSubResourceError ${nativeEvent.url} ${nativeEvent.code} ${nativeEvent.description}`)(),
      onHttpError: ({ nativeEvent }) => record(`onHttpError ${nativeEvent.url} ${nativeEvent.statusCode}`)(),
      // Answers true so that the offered load goes ahead; a row that wants a refusal passes its
      // own handler, which is then not recorded.
      onShouldStartLoadWithRequest: ({ url: offered }) => {
        events.push(`onShouldStartLoadWithRequest ${offered}`);
        return true;
      },
      onRenderProcessGone: ({ nativeEvent }) => record(`onRenderProcessGone didCrash=${nativeEvent.didCrash}`)(),
      ...scenario.props,
    };
    // The row's own handlers are recorded too, and then do what the row asks.
    const own = scenario.props ?? {};
    // Only the presence of the row's handler counts: the recorder takes its place, and the row's
    // function is not called.
    if (own.onOpenWindow !== undefined) {
      props.onOpenWindow = ({ nativeEvent }) => record(`onOpenWindow ${nativeEvent.targetUrl}`)();
    }
    if (own.onError !== undefined) {
      const onError = own.onError;
      props.onError = (event) => {
        // Recorded first, then the row's handler gets the same event object, so its preventDefault
        // reaches the library.
        record(`onError ${event.nativeEvent.url} ${event.nativeEvent.code} ${event.nativeEvent.description}`)();
        onError(event);
      };
    }
    const rendered = render(<WebView ref={ref} {...props} />);
    // Mounting the component is what creates the modelled view, so this can be asked for only
    // after render.
    const modelled = created.current();
    const page = await modelled.webView.page;
    if (handle === null) throw new Error('the WebView did not mount');
    const row: Row = {
      site,
      page,
      modelled,
      handle,
      events,
      url,
      refused,
      untrusted,
      hold: (path) => site.hold(path),
      // The same ref and props with another source, so React updates the mounted WebView instead
      // of making a new one.
      showSource: (uri) => rendered.rerender(<WebView ref={ref} {...props} source={{ uri }} />),
    };
    if (!scenario.fromStart) {
      // Works only where the first load finishes under its start address. A start at /r1 finishes
      // as /landing, so such a row needs fromStart or this wait would time out.
      await waitFor(() => expect(events).toContain(`onLoad ${start}`), { timeout: WAIT_MS });
      await modelled.whenIdle();
      events.length = 0;
      modelled.calls.length = 0;
    }
    return row;
  }

  it.each(CASES)('%s', async (_name, scenario) => {
    const row = await open(scenario);
    await scenario.run?.(row);
    const calls = scenario.calls(row);
    const events = scenario.events(row);
    // The lists grow as the navigation proceeds, so the whole array is retried until it matches. A
    // row that expects an empty list passes here at once, which is why the comparison after the
    // idle wait matters.
    await waitFor(() => expect(row.modelled.calls).toEqual(calls), { timeout: WAIT_MS });
    await waitFor(() => expect(row.events).toEqual(events), { timeout: WAIT_MS });
    // Nothing more was on its way.
    await row.modelled.whenIdle();
    expect(row.modelled.calls).toEqual(calls);
    expect(row.events).toEqual(events);
    // Runs last because it may act on the view again, as the crash row does with a reload.
    await scenario.also?.(row);
  });

  it('reports progress: under 1 while a document loads, 1 when the load has stopped', async () => {
    const progress: number[] = [];
    const row = await open({
      props: {
        onLoadProgress: ({ nativeEvent }) => {
          progress.push(nativeEvent.progress);
        },
      },
      calls: () => [],
      events: () => [],
    });
    // The first load reported progress too, and only the tap's is of interest.
    progress.length = 0;
    await tap(row.page, 'next');
    await waitFor(() => expect(row.events).toContain(`onLoad ${row.url('/next')}`), { timeout: WAIT_MS });
    await row.modelled.whenIdle();
    // The exact list also shows that progress doesn't go backwards and that 1 is reported only
    // once.
    expect(progress).toEqual([0.1, 1]);
  });

  it('the navigation lock: an answer of false keeps the page and ends the offered load with a finish', async () => {
    const row = await open({
      props: { onShouldStartLoadWithRequest: ({ url }) => !url.endsWith('/next') },
      calls: () => [],
      events: () => [],
    });
    await tap(row.page, 'next');
    // No onPageStarted comes before this finish, since the refused load never reached the network.
    // The calls are compared because this test's handler has replaced the recorder of offers.
    await waitFor(() => expect(row.modelled.calls).toEqual([`shouldOverrideUrlLoading ${row.url('/next')}`, `onPageFinished ${row.url('/next')}`]), {
      timeout: WAIT_MS,
    });
    await row.modelled.whenIdle();
    await expect(row.page.evaluate('location.href')).resolves.toBe(row.url('/'));
    expect(row.site.requestsFor('/next')).toEqual([]);
  });

  it('a new source whose uri the view already shows is not loaded; another one is', async () => {
    const row = await open({ calls: () => [], events: () => [] });
    await tap(row.page, 'next');
    await waitFor(() => expect(row.events).toContain(`onLoad ${row.url('/next')}`), { timeout: WAIT_MS });
    await row.modelled.whenIdle();
    row.modelled.calls.length = 0;

    // The source prop still said the start page, so it does change here; the load is skipped
    // because the view has reached that address through the tap.
    await act(async () => row.showSource(row.url('/next')));
    await row.modelled.whenIdle();
    expect(row.modelled.calls).toEqual([]);
    // This one request is the tap's own.
    expect(row.site.requestsFor('/next')).toHaveLength(1);

    await act(async () => row.showSource(row.url('/')));
    // No offer in the list: a change of source is the app's own request, like the first load.
    await waitFor(() => expect(row.modelled.calls).toEqual([`onPageStarted ${row.url('/')}`, `doUpdateVisitedHistory ${row.url('/')}`, `onPageFinished ${row.url('/')}`]), {
      timeout: WAIT_MS,
    });
  });
});
