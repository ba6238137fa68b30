import { act, waitFor } from '@testing-library/react-native';

import { adNavigatesItself, tap, tapTargetOf } from '../../e2e/sitePages';
import { BLANK_TARGET, describeModelRows, WAIT_MS, type NamedCase } from './modelRows';

const INTENT = 'intent://x#Intent;scheme=nosuchapp;S.browser_fallback_url=https%3A%2F%2Fanother.site%2F;end';

const CASES: readonly NamedCase[] = [
  [
    '[new-window] target=_blank with multiple windows on: a bare popup hands the URL to the browser; the app hears nothing',
    {
      run: async ({ page }) => {
        await page.evaluate(BLANK_TARGET);
        await tap(page, 'blank');
      },
      calls: () => ['onCreateWindow gesture'],
      events: () => [],
      also: async ({ modelled, site, url }) => {
        expect(modelled.webView.browsingIntents).toEqual([url('/popup')]);
        expect(modelled.webView.popups).toHaveLength(1);
        expect(site.requestsFor('/popup')).toEqual([]);
      },
    },
  ],
  [
    '[new-window] target=_blank with multiple windows on and onOpenWindow: the popup reports its URL and cancels',
    {
      props: { onOpenWindow: () => undefined },
      run: async ({ page }) => {
        await page.evaluate(BLANK_TARGET);
        await tap(page, 'blank');
      },
      calls: () => ['onCreateWindow gesture'],
      events: ({ url }) => [`onOpenWindow ${url('/popup')}`],
      also: async ({ modelled, site }) => {
        expect(modelled.webView.browsingIntents).toEqual([]);
        expect(site.requestsFor('/popup')).toEqual([]);
      },
    },
  ],
  [
    '[new-window] window.open on a tap with multiple windows on: the same bare popup, the same trip to the browser',
    {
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
    '[new-window] target=_blank with multiple windows off: an ordinary navigation of the same view',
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
    '[new-window] window.open with multiple windows off: the same',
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
    '[new-window] window.open by a script without a tap, with windows not opened automatically: blocked, nothing at all',
    {
      props: { setSupportMultipleWindows: false },
      run: async ({ page }) => {
        const session = await page.context().newCDPSession(page);
        await session.send('Runtime.evaluate', { expression: "window.opened = window.open('/popup?auto')" });
        await session.detach();
      },
      calls: () => [],
      events: () => [],
      also: async ({ page, site }) => {
        await expect(page.evaluate('window.opened')).resolves.toBeNull();
        expect(site.requestsFor('/popup')).toEqual([]);
      },
    },
  ],
  [
    '[renderer-gone] the renderer crashes: onRenderProcessGone, answered true; the view is dead from then on',
    {
      run: async ({ modelled }) => {
        modelled.webView.crashRenderer();
      },
      calls: () => ['onRenderProcessGone crash'],
      events: () => ['onRenderProcessGone didCrash=true'],
      also: async ({ modelled, handle, events }) => {
        expect(modelled.webView.appProcessKilled).toBe(false);
        await act(async () => handle.reload());
        await modelled.whenIdle();
        expect(modelled.calls).toEqual(['onRenderProcessGone crash']);
        expect(events).toEqual(['onRenderProcessGone didCrash=true']);
      },
    },
  ],
  [
    '[renderer-gone] the renderer crashes after a popup was made: the popup answers false, so the app is killed',
    {
      run: async ({ page, modelled, url, events }) => {
        await page.evaluate(BLANK_TARGET);
        await tap(page, 'blank');
        await waitFor(() => expect(modelled.webView.browsingIntents).toEqual([url('/popup')]), { timeout: WAIT_MS });
        modelled.calls.length = 0;
        events.length = 0;
        modelled.webView.crashRenderer();
      },
      calls: () => ['onRenderProcessGone crash'],
      events: () => ['onRenderProcessGone didCrash=true'],
      also: async ({ modelled }) => {
        expect(modelled.webView.appProcessKilled).toBe(true);
      },
    },
  ],
  [
    '[frame-navigation] a link inside an http frame: nothing at all',
    {
      run: async ({ page }) => {
        await page.frameLocator('#frame').locator('#inner').click({ noWaitAfter: true });
        await page.waitForFunction("document.getElementById('frame').contentWindow.location.pathname === '/next'");
      },
      calls: () => [],
      events: () => [],
    },
  ],
  [
    '[frame-navigation] a frame of another site moving itself to intent: and market: addresses, with no tap: offered as the main frame’s are',
    {
      start: ({ url }) => url('/with-ad'),
      // As the binding renders it: otherwise the library hands these to Linking itself, before asking.
      props: { originWhitelist: ['*'] },
      run: async ({ page }) => {
        await adNavigatesItself(page, 'ad', INTENT);
        await adNavigatesItself(page, 'ad', 'market://details?id=x');
      },
      calls: () => [`shouldOverrideUrlLoading ${INTENT} (frame)`, 'shouldOverrideUrlLoading market://details?id=x (frame)'],
      // The library's event carries neither the frame nor the gesture.
      events: () => [`onShouldStartLoadWithRequest ${INTENT}`, 'onShouldStartLoadWithRequest market://details?id=x'],
      also: async ({ page, url }) => {
        const ad = page.frames().find((frame) => frame.parentFrame() !== null);
        await expect(ad?.evaluate('location.pathname')).resolves.toBe('/ad');
        await expect(page.evaluate('location.href')).resolves.toBe(url('/with-ad'));
      },
    },
  ],
  [
    '[replaced-load] a tap while the page is still loading: the new page replaces it, with no finish for the old',
    {
      run: async (row) => {
        const held = row.hold('/slow.svg');
        await tap(row.page, 'slow');
        await held.arrived;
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
    '[replaced-load] a tap while a load has not committed yet: the replaced load gets a finish of its own',
    {
      run: async (row) => {
        const held = row.hold('/held');
        const tapNext = await tapTargetOf(row.page, 'next');
        await tap(row.page, 'held');
        await held.arrived;
        await tapNext();
      },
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
    '[inject-js] injected JavaScript: a top-level script of the current page; its errors reach nobody',
    {
      run: async ({ handle }) => {
        await act(async () => {
          handle.injectJavaScript('let shelf = 1; window.shelfSeen = shelf;');
          handle.injectJavaScript('let shelf = 2;');
        });
      },
      calls: () => [],
      events: () => [],
      also: async ({ page, modelled }) => {
        await expect(page.evaluate('window.shelfSeen')).resolves.toBe(1);
        expect(modelled.webView.scriptErrors).toEqual([expect.stringMatching(/Identifier 'shelf' has already been declared/)]);
      },
    },
  ],
  [
    '[inject-js] injected JavaScript while a link is loading: it lands in the old page',
    {
      run: async (row) => {
        const held = row.hold('/held');
        await tap(row.page, 'held');
        await held.arrived;
        // The tab's session storage outlives the page, so the new one can tell where the script ran.
        await act(async () => row.handle.injectJavaScript("sessionStorage.setItem('injectedInto', location.pathname);"));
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
        await expect(page.evaluate("sessionStorage.getItem('injectedInto')")).resolves.toBe('/');
      },
    },
  ],
];

describeModelRows("Android's WebView modelled over Chromium: windows, lost renderers, loads cut short, injected scripts", CASES);
