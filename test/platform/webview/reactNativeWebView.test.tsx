/*
 * Drives the web view binding over a fake native view and checks what it tells its delegate, the
 * user and other apps. Most tests start a rendered binding, send native events or navigation
 * offers into its current view, and compare one ordered list of calls, so the order of effects is
 * checked along with the effects. Time is faked: settle moves the clock and lets timers run, while
 * settleAll waits for promises such as a dialog's answer, so a hand-off needs both, in that order.
 * The registry of fake views and the bound console and external-apps slots outlive a test, which
 * is why they are cleared around each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { bindConsole, unbindConsole } from '../../../src/platform/console/console';
import { externalAppsSlot } from '../../../src/platform/handOff/externalApps';
import { systemDialogsSlot } from '../../../src/platform/handOff/systemDialogs';
import { RENDERER_LOST } from '../../../src/platform/webview/androidPageEvents';
import { downloadTexts } from '../../../src/platform/webview/downloadTexts';
import { NativeWebViewController, nativeWebViewPlatform } from '../../../src/platform/webview/reactNativeWebView';
import { nativeWebViews } from '../../fakes/nativeWebView';
import { recordUncaughtErrors, unbindUncaughtErrorHandler } from '../../fakes/uncaughtErrors';
import { BindingUnderTest, SITE, fields } from './bindingHarness';

/**
 * The trailing slash matters: new URL(...) writes the bare site address with one, so expectations
 * compare equal with the uri the view is given and with the harness's default first address.
 */
const HOME = `${SITE}/`;
const A = `${SITE}/a`;

/**
 * getByTestId throws unless exactly one element matches, so reading the props also checks that a
 * single native view is mounted.
 */
function nativeProps(): Record<string, unknown> {
  return screen.getByTestId('native-web-view').props as Record<string, unknown>;
}

/**
 * The queryAll form returns an empty list instead of throwing, which lets a test assert that no
 * view is left at all.
 */
function mountedViews(): number {
  return screen.queryAllByTestId('native-web-view').length;
}

// The fake clock has to be in place before a binding starts, so that the timers it sets are ones
// the test can advance. The registry is emptied so that all() and decisions() cover the current
// test's views and answers alone.
beforeEach(() => {
  jest.useFakeTimers();
  nativeWebViews.reset();
});

// The harness binds the external-apps slot in its constructor and some tests bind the console;
// both are global, so a binding left behind would write a later test's calls into an old list.
afterEach(() => {
  jest.useRealTimers();
  externalAppsSlot.unbind();
  unbindConsole();
});

describe('the react-native-webview binding', () => {
  it('renders the settings the controller was given, before and after the view mounts', async () => {
    const controller = new NativeWebViewController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setUserAgent('Test Agent/1.0');
    const { WebViewWidget } = nativeWebViewPlatform;
    await render(<WebViewWidget controller={controller} />);
    // The view mounts without a source, as nothing has been asked for yet. That makes the load
    // request below the first one, which must fill this view rather than replace it.
    expect(nativeProps().newSource).toBeUndefined();

    await act(() => {
      void controller.loadRequest({ uri: new URL(HOME), method: 'GET' });
    });
    expect(nativeProps()).toMatchObject({
      newSource: { uri: HOME, method: 'GET' },
      javaScriptEnabled: true,
      userAgent: 'Test Agent/1.0',
    });
    // The first source goes to the view that is there.
    expect(nativeWebViews.all()).toHaveLength(1);
  });

  it('runs the web view with one window, windows opened only on a tap, full-screen video, and the safe defaults', async () => {
    await BindingUnderTest.start();
    // toMatchObject checks the props named here and ignores others, so a new prop passes unnoticed
    // until it is added to the list.
    expect(nativeProps()).toMatchObject({
      allowsFullscreenVideo: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      hasOnOpenWindowEvent: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: false,
      mixedContentMode: 'never',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
    // The page messages carry the site pages' location questions only (siteLocation.test.tsx).
    expect(nativeProps().messagingEnabled).toBe(true);
  });

  // The library's toasts: its own English "Downloading" otherwise, and a refusal that reads as its own.
  it('gives the view the app’s words for a download that starts and one that may not be saved', async () => {
    await BindingUnderTest.start();
    // An empty async act flushes promises still pending after the render, and the updates they
    // cause, before the props are read.
    await act(async () => undefined);
    expect(nativeProps()).toMatchObject({
      downloadingMessage: downloadTexts.started,
      lackPermissionToDownloadMessage: downloadTexts.noPermission,
    });
  });

  it('reads the delegate at event time, so a later one takes over', async () => {
    const binding = await BindingUnderTest.start();
    const later: string[] = [];
    // This replaces the harness's delegate as a whole, so its request and started lines stop. What
    // still reaches binding.calls is the line that offer writes itself, which is why the last
    // expectation holds just 'engine keeps the page'.
    void binding.controller.setNavigationDelegate({
      onNavigationRequest: (request) => {
        later.push(`request ${request.url}`);
        return 'prevent';
      },
      onPageStarted: (url) => later.push(`started ${url}`),
    });
    await expect(binding.offer(A)).resolves.toBe(false);
    await binding.deliver((view) => view.dispatch('onLoadingStart', fields(HOME, true)));
    expect(later).toEqual([`request ${A}`, `started ${HOME}`]);
    expect(binding.calls).toEqual(['engine keeps the page']);
  });

  it('answers a navigation at once, with what the delegate decided', async () => {
    const binding = await BindingUnderTest.start();
    binding.decide = (request) => (request.url.endsWith('/blocked') ? 'prevent' : 'navigate');
    // With fake timers, the library's 250 ms fallback never runs: only an answer resolves these.
    await expect(binding.offer(A)).resolves.toBe(true);
    await expect(binding.offer(`${SITE}/blocked`)).resolves.toBe(false);
    // The answers as they reached the native side, in the order of the offers: true for the plain
    // address, false for the blocked one.
    expect(nativeWebViews.decisions().map((decision) => decision.shouldStart)).toEqual([true, false]);
  });

  it('keeps the library from drawing its error panel, and passes the error on with its code', async () => {
    const binding = await BindingUnderTest.start();
    const errors: unknown[] = [];
    void binding.controller.setNavigationDelegate({ onWebResourceError: (error) => errors.push(error) });
    // The flag is carried out of the callback by closure, since deliver returns nothing. The event
    // must be inspected after its dispatch, once the handlers have had their chance to prevent the
    // default.
    let prevented = false;
    await binding.deliver((view) => {
      prevented = binding.error(view, HOME, -2, 'net::ERR_NAME_NOT_RESOLVED').isDefaultPrevented();
    });
    expect(prevented).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();
    // toEqual ignores properties that are undefined, so this fixes the address, code and
    // description, and fails if any further field arrives with a value.
    expect(errors).toEqual([{ url: HOME, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }]);
  });

  it('rejects a script while no view is attached, and hands it to the view once one is', async () => {
    const controller = new NativeWebViewController();
    await expect(controller.runJavaScript('1 + 1')).rejects.toThrow('No web view is attached');

    const { WebViewWidget } = nativeWebViewPlatform;
    const { unmount } = await render(<WebViewWidget controller={controller} />);
    // The promise resolves to undefined even for an expression with a value: it tells that the
    // script was handed to the view, not what it returned.
    await expect(controller.runJavaScript('document.title')).resolves.toBeUndefined();
    // The script rejected before the mount is absent here, so a rejected script is not queued for
    // a later view. A caller that still wants it run has to send it again.
    expect(nativeWebViews.current().commands).toEqual([{ name: 'injectJavaScript', args: ['document.title'] }]);

    // Unmounting detaches the controller, which goes back to rejecting instead of sending scripts
    // to a view that is gone.
    await unmount();
    await expect(controller.runJavaScript('again')).rejects.toThrow('No web view is attached');
  });
});

// What the native view's geolocationEnabled is after each step: WebView reads it as a page asks.
describe('the location, for the site’s own pages only', () => {
  const OTHER = 'https://dealers.elsewhere.test/map';
  // Stands for a page taking over the view: the loading start event that carries its address.
  const commit = (binding: BindingUnderTest, url: string) =>
    binding.deliver((view) => view.dispatch('onLoadingStart', fields(url, true)));
  // Final progress on an address with no loading start before it, as when a navigation ended
  // without replacing the page.
  const settled = (binding: BindingUnderTest, url: string) =>
    binding.deliver((view) => view.dispatch('onLoadingProgress', { ...fields(url), progress: 1 }));

  // Each row holds the step's name, whether the location is expected to be on afterwards, and the
  // events that lead there. The first row does nothing, so it fixes the starting state: off until
  // a page has committed.
  it.each<[string, boolean, (binding: BindingUnderTest) => Promise<void> | void]>([
    ['before any page has committed', false, () => undefined],
    ['once the start page has committed', true, (b) => commit(b, HOME)],
    ['on another page of the site', true, (b) => commit(b, `${SITE}/dealers?near=me`)],
    // Off before the other site's page can run a line.
    [
      'from the offer of another site’s page',
      false,
      async (b) => {
        await commit(b, HOME);
        // The harness's delegate answers 'navigate' by default, so this offer is accepted. The
        // location must be off already at that point, with no commit of the other page yet.
        await b.offer(OTHER);
      },
    ],
    [
      'on another site’s page',
      false,
      async (b) => {
        await commit(b, HOME);
        await b.offer(OTHER);
        await commit(b, OTHER);
      },
    ],
    [
      'back on the site’s page after another site',
      true,
      async (b) => {
        // The other site's page commits first, so the location starts from off, and the commit of
        // the site's own page is what has to bring it back.
        await commit(b, OTHER);
        await b.offer(A);
        await commit(b, A);
      },
    ],
    // A file from another site downloads, or answers 204: loading settles on the page that stayed.
    [
      'after another site’s link that left the page as it was',
      true,
      async (b) => {
        await commit(b, HOME);
        await b.offer(`${OTHER}.pdf`);
        // The offer alone would leave the location off, as in the row about an offered page.
        // Progress of 1 that still names the start page shows that the page stayed, so the
        // location must return without a new commit.
        await settled(b, HOME);
      },
    ],
    ['on a page of the site’s address under http://', false, (b) => commit(b, 'http://www.korvane.test/')],
    // Handed to other apps, never loaded in the view.
    [
      'after the offer of an address for another app',
      true,
      async (b) => {
        await commit(b, HOME);
        // Cancelling keeps the external-apps seam out of it. The offer itself is what is tested:
        // an address the view does not load must not switch the location off for the page on show.
        b.answer = 'Cancel';
        await b.offer('tel:+15550100');
      },
    ],
    [
      'while the app loads another site’s address again (a retry)',
      false,
      async (b) => {
        await commit(b, HOME);
        await act(async () => {
          // A load request by the app passes through no navigation offer and nothing commits
          // afterwards, so the setting has to follow from the requested address itself.
          void b.controller.loadRequest({ uri: new URL(OTHER), method: 'GET' });
        });
      },
    ],
  ])('%s: on %p', async (_step, enabled, step) => {
    const binding = await BindingUnderTest.start();
    await step(binding);
    await binding.settleAll();
    // The view is read through the getter after the step, because a load request may have put a
    // new view in place of the one the test began with.
    expect(binding.view.props.geolocationEnabled).toBe(enabled);
  });
});

describe('a load request after the first', () => {
  it('loads in a fresh view, so a retry of the address the view shows still loads', async () => {
    const binding = await BindingUnderTest.start();
    // Kept in a variable because binding.view returns whichever view is current, which will be
    // another one after the second request.
    const first = binding.view;
    // The failed page's error page carries its address, which the library would not load again.
    await binding.deliver((view) => {
      // Finish, error and start arrive in one batch for the same failed address. The final
      // expectation holds a single error line for them, so neither 'finished' nor 'started' may be
      // reported for the page that failed.
      view.dispatch('onLoadingFinish', fields(A));
      binding.error(view, A, -6, 'net::ERR_CONNECTION_REFUSED');
      view.dispatch('onLoadingStart', fields(A, false));
    });
    await act(() => {
      void binding.controller.loadRequest({ uri: new URL(A), method: 'GET' });
    });
    expect(binding.view).not.toBe(first);
    expect(first.mounted).toBe(false);
    // Replacing must not stack views: the old one is unmounted and exactly one remains.
    expect(mountedViews()).toBe(1);
    expect(binding.calls).toEqual([`error ${A} net::ERR_CONNECTION_REFUSED`, `new view loads ${A}`]);
  });

  it('drops what the replaced view still sends', async () => {
    const binding = await BindingUnderTest.start();
    const first = binding.view;
    await binding.deliver((view) => view.dispatch('onLoadingStart', fields(HOME, true)));
    await act(() => {
      void binding.controller.loadRequest({ uri: new URL(A), method: 'GET' });
    });
    // Clears the old page's start and the new view's load line, so anything found at the end came
    // from the replaced view.
    binding.calls.length = 0;
    // Dispatched on the old view directly, since deliver would send the events to the current one.
    await act(() => {
      first.dispatch('onLoadingFinish', fields(HOME));
      first.dispatch('onLoadingStart', fields(`${SITE}/late`, true));
    });
    // Long enough for a timer set off by the late events to fire; a delayed report would show up
    // in the list just as an immediate one would.
    await binding.settle(5000);
    expect(binding.calls).toEqual([]);
  });
});

describe('sub-resource errors', () => {
  it('count only as a TLS failure: any other a later library may send there is the page’s', async () => {
    const binding = await BindingUnderTest.start();
    // The offered navigation puts a load of this address under way, so the error that follows
    // carries the same address as the page and could be mistaken for the page's own failure.
    await binding.offer(A);
    await binding.deliver((view) =>
      view.dispatch('onLoadingSubResourceError', { ...fields(A), code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
    );
    await binding.settle(5000);
    expect(binding.calls).toEqual([`request ${A} main`, `engine loads ${A}`]);
  });
});

/**
 * The reason the binding puts in brackets after 'No app can open', for an intent address with
 * neither an app nor a usable fallback. It is compared letter by letter.
 */
const INTENT_NO_APP_TEXT = 'This intent address names no app this app can open';
const HAND_OFF_TITLE = 'Open another app?';

/** An intent address for an app that is not there, with this fallback (escaped as pages write it). */
const intentFor = (fallback: string, target = 'scheme=nosuchapp;') =>
  `intent://x#Intent;${target}S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
/**
 * Mirrors the line the harness writes when a dialog shows, including the button order, so a swap
 * of Cancel and Open fails every row that asks.
 */
const asked = (message: string) => `asked "${message}" [Cancel, Open]`;
const injected = (address: string) => `injected window.location.assign(${JSON.stringify(address)});`;
const OTHER_APP = asked('This page wants to open another app.');
const inBrowser = (host: string) => asked(`This page wants to open ${host} in the browser.`);
const toBrowserLine = (address: string) => `line Fallback on another site, opened in the browser: ${address}`;

/**
 * One offered address and all that must follow from it. Without `answer` the user presses Open.
 * Without `apps` the seam accepts any address; an empty list makes it refuse every one, which is
 * how the rows reach the fallback.
 */
interface HandOff {
  readonly url: string;
  /** The user's answer to the dialog. */
  readonly answer?: 'Open' | 'Cancel' | 'back';
  /** The schemes an installed app takes; the rest are refused as Linking refuses them. */
  readonly apps?: readonly string[];
  /** After the offer and its refusal by the engine: dialogs, the seam's calls, scripts run in the page, console lines. */
  readonly then: readonly string[];
}

const HAND_OFFS: readonly (readonly [string, HandOff])[] = [
  [
    'tel:, in plain words',
    { url: 'tel:+493012345', then: [asked('This page wants to start a call to +493012345.'), 'opened tel:+493012345'] },
  ],
  [
    'tel: with escapes',
    {
      url: 'tel:+49%2030%2012345',
      then: [asked('This page wants to start a call to +49 30 12345.'), 'opened tel:+49%2030%2012345'],
    },
  ],
  ['tel: with no number', { url: 'tel:', then: [asked('This page wants to start a call.'), 'opened tel:'] }],
  [
    'mailto:, the address without its fields',
    {
      url: 'mailto:sales@korvane.test?subject=Hi',
      then: [
        asked('This page wants to write an email to sales@korvane.test.'),
        'opened mailto:sales@korvane.test?subject=Hi',
      ],
    },
  ],
  [
    'sms:',
    {
      url: 'sms:+493012345?body=x',
      then: [asked('This page wants to write a text message to +493012345.'), 'opened sms:+493012345?body=x'],
    },
  ],
  [
    'geo:',
    { url: 'geo:52.52,13.40', then: [asked('This page wants to show a place on a map.'), 'opened geo:52.52,13.40'] },
  ],
  [
    'market:',
    {
      url: 'market://details?id=x',
      then: [asked('This page wants to open the app store.'), 'opened market://details?id=x'],
    },
  ],
  [
    'an intent: for the store',
    {
      url: 'intent://details?id=x#Intent;scheme=market;package=com.android.vending;end',
      then: [
        asked('This page wants to open the app store.'),
        'opened intent://details?id=x#Intent;scheme=market;package=com.android.vending;end',
      ],
    },
  ],
  ['any other scheme', { url: 'korvane-app://catalogue', then: [OTHER_APP, 'opened korvane-app://catalogue'] }],
  [
    'a very long number, cut short',
    {
      url: `tel:${'1'.repeat(100)}`,
      then: [asked(`This page wants to start a call to ${'1'.repeat(64)}….`), `opened tel:${'1'.repeat(100)}`],
    },
  ],
  [
    'Cancel: nothing opens',
    { url: 'tel:+493012345', answer: 'Cancel', then: [asked('This page wants to start a call to +493012345.')] },
  ],
  [
    'back or a tap outside: as Cancel',
    { url: 'market://details?id=x', answer: 'back', then: [asked('This page wants to open the app store.')] },
  ],
  [
    'no app takes it: one line',
    {
      url: 'geo:52.52,13.40',
      apps: [],
      then: [
        asked('This page wants to show a place on a map.'),
        'opened geo:52.52,13.40',
        "line No app can open: geo:52.52,13.40 (Could not open URL 'geo:52.52,13.40')",
      ],
    },
  ],
  // intent: addresses whose app is missing, by their fallback; the page on show is https://www.korvane.test/.
  [
    'a fallback on the same origin loads in the view, offered like a tap',
    {
      url: intentFor(`${SITE}/app-missing?x=1`),
      apps: [],
      then: [OTHER_APP, `opened ${intentFor(`${SITE}/app-missing?x=1`)}`, injected(`${SITE}/app-missing?x=1`)],
    },
  ],
  [
    'a fallback on the same origin, its port and case written out',
    {
      url: intentFor('HTTPS://WWW.Korvane.test:443/x'),
      apps: [],
      then: [
        OTHER_APP,
        `opened ${intentFor('HTTPS://WWW.Korvane.test:443/x')}`,
        injected('HTTPS://WWW.Korvane.test:443/x'),
      ],
    },
  ],
  ...[
    ['another site', 'https://another.site/'],
    ['another port', 'https://www.korvane.test:8443/'],
    ['another scheme', 'http://www.korvane.test/'],
    ['a host that ends with the site’s', 'https://evil.www.korvane.test/'],
    ['a host that ends with its name', 'https://notwww.korvane.test/'],
    ['a host that contains it', 'https://www.korvane.test.evil.example/'],
    ['the site as user info', 'https://www.korvane.test@evil.example/'],
    ['a backslash before the site', 'https://evil.example\\@www.korvane.test/'],
    ['a port out of range', 'https://www.korvane.test:99999/'],
    ['an escaped host', 'https://www.korv%61ne.test/'],
    ['a host with a trailing dot', 'https://www.korvane.test./'],
  ].map(
    ([what, fallback = '']) =>
      [
        `a fallback on ${what} goes to the browser, never into the view: ${fallback}`,
        {
          url: intentFor(fallback),
          apps: ['http:', 'https:'],
          then: [OTHER_APP, `opened ${intentFor(fallback)}`, toBrowserLine(fallback), `opened ${fallback}`],
        },
      ] as const,
  ),
  [
    'a fallback that is no web address is none',
    {
      url: intentFor('javascript:alert(1)'),
      apps: [],
      then: [
        OTHER_APP,
        `opened ${intentFor('javascript:alert(1)')}`,
        `line No app can open: ${intentFor('javascript:alert(1)')} (Could not open URL '${intentFor('javascript:alert(1)')}')`,
      ],
    },
  ],
  [
    'Cancel before an intent: neither the app nor its fallback',
    { url: intentFor('https://another.site/'), answer: 'Cancel', then: [OTHER_APP] },
  ],
  // intent: addresses that name no app: only the fallback is left.
  [
    'naming no app, a fallback on the same origin: no question, the view goes',
    { url: intentFor(`${SITE}/a`, ''), then: [injected(`${SITE}/a`)] },
  ],
  [
    'naming no app, a fallback elsewhere: asked as the browser',
    {
      url: intentFor('https://another.site/x', ''),
      then: [inBrowser('another.site'), toBrowserLine('https://another.site/x'), 'opened https://another.site/x'],
    },
  ],
  [
    'naming no app, a fallback elsewhere, Cancel',
    { url: intentFor('https://another.site/x', ''), answer: 'Cancel', then: [inBrowser('another.site')] },
  ],
  [
    'naming no app, the site as user info: the host it really goes to is named',
    {
      url: intentFor('https://www.korvane.test@evil.example/', ''),
      answer: 'Cancel',
      then: [inBrowser('evil.example')],
    },
  ],
  [
    'naming no app, the site behind a backslash: named as the host the engine goes to',
    {
      url: intentFor('https://evil.example\\@www.korvane.test/', ''),
      answer: 'Cancel',
      then: [inBrowser('evil.example')],
    },
  ],
  [
    'naming no app and no fallback: one line, no question',
    {
      url: 'intent://x#Intent;package=com.example;end',
      then: [`line No app can open: intent://x#Intent;package=com.example;end (${INTENT_NO_APP_TEXT})`],
    },
  ],
];

describe('handing an address the web view cannot load to another app', () => {
  it.each(HAND_OFFS)('%s', async (_name, handOff) => {
    const lines: string[] = [];
    const binding = await BindingUnderTest.start();
    // Console lines go into the same list as dialogs and openings, so the rows can check where a
    // line falls between them.
    bindConsole((line) => {
      lines.push(line);
      binding.calls.push(`line ${line}`);
    });
    const apps = handOff.apps;
    if (apps !== undefined) {
      // Matching is by the start of the address. With ['http:', 'https:'] an intent: address is
      // refused and its https: fallback accepted, which gives two 'opened' lines in a row. The
      // rejection's text comes back in brackets in the 'No app can open' line.
      binding.openOutside = (url) =>
        apps.some((scheme) => url.startsWith(scheme))
          ? Promise.resolve()
          : Promise.reject(new Error(`Could not open URL '${url}'`));
    }
    binding.answer = handOff.answer ?? 'Open';
    // Commits the start page first, because a fallback is compared with the origin of the page on
    // show. The list is then cleared of the lines this produces.
    await binding.deliver((view) => view.dispatch('onLoadingStart', fields(HOME, true)));
    binding.calls.length = 0;

    // False for every row, whatever the user answers: the engine must not load the address itself,
    // and the hand-off runs on after the offer has been answered.
    await expect(binding.offer(handOff.url)).resolves.toBe(false);
    await binding.settle();
    await binding.settleAll();
    // Scripts are read from the views' recorded commands, not from the shared list, and are
    // appended last. Their place relative to dialogs and console lines is therefore not checked.
    const scripts = binding.injectedScripts().map((script) => `injected ${String(script)}`);
    expect([...binding.calls, ...scripts]).toEqual([
      `request ${handOff.url} frame`,
      'engine keeps the page',
      ...handOff.then,
    ]);
    // Every question is the system's dialog, cancelable, with Cancel on the left.
    for (const dialog of binding.dialogs.shown) {
      expect(dialog).toMatchObject({ title: HAND_OFF_TITLE, buttons: ['Cancel', 'Open'], cancelable: true });
    }
    // No dialog may be left standing, or the next hand-off would be dropped as one that came while
    // another was being asked about.
    expect(binding.dialogs.current()).toBeUndefined();
    // Opening has to go through the external-apps seam; a direct call to Linking would bypass it
    // and the record kept there.
    expect(Linking.openURL).not.toHaveBeenCalled();

    // However it ended, the next hand-off is asked about again.
    binding.answer = 'Cancel';
    // Cancel adds no line after the question, so the question itself must be the last entry.
    await binding.offer('geo:0,0');
    await binding.settle();
    await binding.settleAll();
    expect(binding.calls[binding.calls.length - 1]).toBe(asked('This page wants to show a place on a map.'));
  });

  it('drops what comes while a dialog is up, one line each, and asks again once it is answered', async () => {
    const lines: string[] = [];
    bindConsole((line) => lines.push(line));
    const binding = await BindingUnderTest.start();
    // With no answer set, the harness leaves the first dialog up while the other two addresses
    // arrive.
    binding.answer = undefined;
    // The last address names no app and has a fallback on the same origin, which on its own would
    // load without a question. It is dropped all the same, so the rule covers silent hand-offs as
    // well as those that ask.
    for (const url of ['market://details?id=x', 'tel:+493012345', intentFor(`${SITE}/a`, '')]) {
      await binding.offer(url);
      await binding.settle();
      await binding.settleAll();
    }
    expect(binding.dialogs.shown.map((dialog) => dialog.message)).toEqual(['This page wants to open the app store.']);
    expect(lines).toEqual([
      'Dropped, another app is being asked about already: tel:+493012345',
      `Dropped, another app is being asked about already: ${intentFor(`${SITE}/a`, '')}`,
    ]);
    expect(binding.calls.filter((call) => call.startsWith('opened'))).toEqual([]);
    expect(binding.injectedScripts()).toEqual([]);

    // Answers the waiting dialog by hand. Only the address it asked about opens; the two dropped
    // ones were not queued.
    await act(async () => binding.dialogs.press('Open'));
    expect(binding.calls.filter((call) => call.startsWith('opened'))).toEqual(['opened market://details?id=x']);
    // The same number that was dropped before now gets its question, and the count of two console
    // lines shows that nothing more was dropped.
    await binding.offer('tel:+493012345');
    await binding.settle();
    await binding.settleAll();
    expect(binding.dialogs.current()?.message).toBe('This page wants to start a call to +493012345.');
    expect(lines).toHaveLength(2);
  });

  it('report a dialog that cannot be shown as a failed background task, and still ask the next time', async () => {
    const lines: string[] = [];
    bindConsole((line) => lines.push(line));
    const uncaught = recordUncaughtErrors();
    const binding = await BindingUnderTest.start();
    const alert = systemDialogsSlot.instance;
    systemDialogsSlot.bind({
      alert: () => {
        throw new Error('No activity to show a dialog in');
      },
    });
    try {
      await binding.offer('tel:+493012345');
      await binding.settle();
      await binding.settleAll();
    } finally {
      // Both bindings are global, so they are restored in finally: a failed step must not leave
      // throwing dialogs or the error recorder to later tests.
      systemDialogsSlot.bind(alert);
      unbindUncaughtErrorHandler();
    }
    expect(lines).toEqual(['Background task failed: No activity to show a dialog in']);
    // The failure surfaces twice, as one console line and as one uncaught error, and nothing is
    // opened without the user's answer.
    expect(uncaught).toHaveLength(1);
    expect(binding.calls.filter((call) => call.startsWith('opened'))).toEqual([]);

    // With working dialogs back, the question shows again. A hand-off whose dialog threw must
    // therefore release its claim, or this one would be dropped as already being asked about.
    binding.answer = 'Cancel';
    await binding.offer('geo:0,0');
    await binding.settle();
    await binding.settleAll();
    expect(binding.calls.at(-1)).toBe('asked "This page wants to show a place on a map." [Cancel, Open]');
  });

  it('are not handed over, nor asked about, when the delegate prevents them', async () => {
    const binding = await BindingUnderTest.start();
    binding.decide = () => 'prevent';
    await expect(binding.offer('mailto:sales@korvane.test')).resolves.toBe(false);
    await binding.settle();
    await binding.settleAll();
    // The delegate is heard before any question is put, so its 'prevent' ends the matter without a
    // dialog.
    expect(binding.calls).toEqual(['request mailto:sales@korvane.test frame', 'engine keeps the page']);
    expect(binding.dialogs.shown).toEqual([]);
  });
});

describe('a lost renderer', () => {
  // Reports the current view's renderer as lost without a crash, with the address the event
  // carries.
  const gone = async (binding: BindingUnderTest, url: string | undefined) =>
    await binding.deliver((view) => view.dispatch('onRenderProcessGone', { ...fields(url ?? ''), didCrash: false }));

  it('brings a new view up with the page the lost one showed', async () => {
    const binding = await BindingUnderTest.start();
    const lost = binding.view;
    await binding.deliver((view) => {
      view.dispatch('onLoadingStart', fields(A, true));
      // Final progress would normally get the page reported as visible a little later. The
      // renderer is lost before that, and the list checked after 5 seconds has no such line, so
      // the pending report must go with the lost view.
      view.dispatch('onLoadingProgress', { ...fields(A), progress: 1 });
    });
    await gone(binding, A);
    expect(lost.mounted).toBe(false);
    expect(binding.view.props.newSource).toEqual({ uri: A, method: 'GET' });
    // The lost view's page never finishes; the new one's start is what counts.
    await binding.settle(5000);
    expect(binding.calls).toEqual([`started ${A}`, `new view loads ${A}`]);
    await expect(binding.controller.runJavaScript('1')).resolves.toBeUndefined();
    // The new view has received the script, so the controller is attached to the replacement and
    // not to the lost view.
    expect(binding.view.commands).toEqual([{ name: 'injectJavaScript', args: ['1'] }]);
  });

  it('falls back to the last address the view committed when the event carries no web address', async () => {
    const binding = await BindingUnderTest.start();
    await binding.deliver((view) => view.dispatch('onLoadingStart', fields(`${SITE}/route/2`, false)));
    // about:blank is no address to reload, so the route committed just before, /route/2, has to be
    // remembered from its loading start.
    await gone(binding, 'about:blank');
    expect(binding.view.props.newSource).toEqual({ uri: `${SITE}/route/2`, method: 'GET' });
  });

  it('is given up on at the third loss within a minute, until the next load request', async () => {
    const binding = await BindingUnderTest.start();
    await gone(binding, HOME);
    // The losses fall at 0, 30 and 59 seconds, all inside one minute. The first two each bring up
    // a new view; the third reports the error and leaves no view mounted.
    jest.advanceTimersByTime(30_000);
    await gone(binding, HOME);
    jest.advanceTimersByTime(29_000);
    await gone(binding, HOME);
    expect(binding.calls).toEqual([
      `new view loads ${HOME}`,
      `new view loads ${HOME}`,
      `error ${HOME} ${RENDERER_LOST}`,
    ]);
    expect(mountedViews()).toBe(0);
    await expect(binding.controller.runJavaScript('1')).rejects.toThrow('No web view is attached');

    // A load request is the way out of the given-up state: it mounts a view again even for the
    // same address.
    await act(() => {
      void binding.controller.loadRequest({ uri: new URL(HOME), method: 'GET' });
    });
    expect(mountedViews()).toBe(1);
    expect(binding.view.props.newSource).toEqual({ uri: HOME, method: 'GET' });
  });

  it('keeps coming back when the losses are more than a minute apart', async () => {
    const binding = await BindingUnderTest.start();
    for (let loss = 0; loss < 5; loss += 1) {
      await gone(binding, HOME);
      // The losses come at 0, 31, 62, 93 and 124 seconds. Any third loss is 62 seconds after the
      // first of its three, so no minute holds more than two and the binding does not give up.
      jest.advanceTimersByTime(31_000);
    }
    expect(binding.calls).toEqual(Array.from({ length: 5 }, () => `new view loads ${HOME}`));
    expect(mountedViews()).toBe(1);
  });
});

describe('a painted page that has not finished', () => {
  // Longer than ordinary pages take from their final progress to their finish; a painted page is shown within about a third of a second.
  const FINISH_SPREAD_MS = 150;
  // An upper bound for the wait, larger than the spread above: a page still unfinished after its
  // final progress must be reported visible by then.
  const SHOWN_WITHIN_MS = 350;
  const start = async (binding: BindingUnderTest, url: string) =>
    await binding.deliver((view) => view.dispatch('onLoadingStart', fields(url, true)));
  // The event carries the second page's address even when the start page is loading. The last test
  // still expects the start page to be reported visible, so the address reported is that of the
  // page that started, not the one in the progress event.
  const progress = async (binding: BindingUnderTest, value: number) =>
    await binding.deliver((view) => view.dispatch('onLoadingProgress', { ...fields(A), progress: value }));

  it('is not shown once a new page has started, or once its load has failed', async () => {
    const binding = await BindingUnderTest.start();
    await start(binding, HOME);
    await progress(binding, 1);
    // Stops at 150 ms, before the start page would be reported visible, so the new load begins
    // while that report is still pending.
    await binding.settle(FINISH_SPREAD_MS);
    await progress(binding, 0.1);
    await start(binding, A);
    await progress(binding, 1);
    await binding.deliver((view) => binding.error(view, A, -2, 'net::ERR_INTERNET_DISCONNECTED'));
    // A full minute passes, so the list would show a report left over from either page: the first
    // was overtaken by a new start, the second ended in an error.
    await binding.settle(60_000);
    expect(binding.calls).toEqual([`started ${HOME}`, `started ${A}`, `error ${A} net::ERR_INTERNET_DISCONNECTED`]);
  });

  it('is shown again from its own final progress after a new view', async () => {
    const binding = await BindingUnderTest.start();
    await start(binding, HOME);
    await progress(binding, 1);
    await binding.deliver((view) => view.dispatch('onRenderProcessGone', { ...fields(HOME), didCrash: true }));
    // The lost view's final progress must not count for the new one. After a minute nothing is
    // visible, and it takes the new view's own start and final progress to bring the report.
    await binding.settle(60_000);
    await start(binding, HOME);
    await progress(binding, 1);
    await binding.settle(SHOWN_WITHIN_MS);
    expect(binding.calls).toEqual([`started ${HOME}`, `new view loads ${HOME}`, `started ${HOME}`, `visible ${HOME}`]);
  });
});
