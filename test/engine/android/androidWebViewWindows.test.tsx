import { act, waitFor } from '@testing-library/react-native';

import { tap } from '../../e2e/sitePages';
import { BLANK_TARGET, describeModelRows, WAIT_MS, type NamedCase } from './modelRows';


// Popups with multiple windows on: not how the binding renders the library, so no scenario of the device check's.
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
  // With multiple windows off, as the binding renders it, target=_blank, window.open on a tap and without one are
  // the device check's new-window-tap, window-open-tap and window-open-no-tap (catalogueRows.test.tsx).
  // The bare library's answer to a lost renderer is not: the binding makes a new view (renderer-crash).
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
  // A frame moving itself, an ad's frame to intent: and market:, and the loads cut short are the device check's
  // frame-navigates-itself, ad-frame-to-intent, ad-frame-to-store, replaced-while-loading and replaced-load.
  // Injected scripts are not: the app's own, which no page can make it send.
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
