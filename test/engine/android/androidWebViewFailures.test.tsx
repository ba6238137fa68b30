/*
 * Plays failing page loads against the modelled Android WebView and pins down both the client
 * calls it makes and the events the library raises from them. A case either acts on an open page
 * through `run` or fails on its very first load through `start` and `fromStart`. Its `calls` and
 * `events` then give the two expected sequences, and `also` checks what neither can show, such as
 * the page's real address or the error panel.
 */
import { screen } from '@testing-library/react-native';

import { tap } from '../../e2e/sitePages';
import { startPlainSite, type PlainSite } from '../plainSite';
import { describeModelRows, type NamedCase } from './modelRows';

/**
 * Both are filled in `beforeAll`, after the table below has been built, so a case may read them
 * only inside its functions, which run later.
 */
let plainSite: PlainSite;
let plain = '';

beforeAll(async () => {
  plainSite = await startPlainSite();
  plain = `${plainSite.origin}/datasheet`;
});

afterAll(() => plainSite.close());

const CASES: readonly NamedCase[] = [
  [
    '[cleartext] a link to an http:// page, with cleartext off: refused before it goes out, as a failed load',
    {
      run: async ({ page }) => {
        // The callback runs in the browser page and cannot close over `plain`, so the address goes
        // in as an argument.
        await page.evaluate((href) => {
          const link = document.createElement('a');
          link.id = 'plain';
          link.href = href;
          link.textContent = 'Datasheet';
          document.body.append(link);
        }, plain);
        await tap(page, 'plain');
      },
      // ErrorCodeConversionHelper has no case for it: ERROR_UNKNOWN.
      calls: () => [
        `shouldOverrideUrlLoading ${plain}`,
        `onPageStarted ${plain}`,
        `onReceivedError ${plain} -1 net::ERR_CLEARTEXT_NOT_PERMITTED`,
        `onPageFinished ${plain}`,
        `doUpdateVisitedHistory ${plain}`,
      ],
      // The order differs from the client calls: `onLoad` comes before `onError`, although
      // `onReceivedError` precedes `onPageFinished`. `onLoadStart` comes last, with loading=false,
      // as `doUpdateVisitedHistory` does among the calls.
      events: () => [
        `onShouldStartLoadWithRequest ${plain}`,
        `onLoad ${plain}`,
        `onError ${plain} -1 net::ERR_CLEARTEXT_NOT_PERMITTED`,
        `onLoadStart ${plain} loading=false`,
      ],
      also: async ({ page }) => {
        // An empty request list shows the refusal came before the network. The document is
        // Chromium's error page, while the calls and events still name the address asked for.
        expect(plainSite.requests).toEqual([]);
        await expect(page.evaluate(() => location.href)).resolves.toBe('chrome-error://chromewebdata/');
      },
    },
  ],
  // The refused connection, the untrusted certificate and the 404s, from a page and as the first load, are the
  // device check's scenarios (catalogueRows.test.tsx). The library's own error panel is not: the binding
  // prevents it on every error, and a phone's trace cannot see a panel.
  [
    '[error-panel] an error nobody prevents: the library draws its own error panel over the page',
    {
      start: ({ refused }) => refused,
      fromStart: true,
      props: { onError: () => undefined },
      // A first load is not offered to the app, so no `shouldOverrideUrlLoading` precedes the
      // start.
      calls: ({ refused }) => [
        `onPageStarted ${refused}`,
        `onReceivedError ${refused} -6 net::ERR_CONNECTION_REFUSED`,
        `onPageFinished ${refused}`,
        `doUpdateVisitedHistory ${refused}`,
      ],
      events: ({ refused }) => [`onLoad ${refused}`, `onError ${refused} -6 net::ERR_CONNECTION_REFUSED`, `onLoadStart ${refused} loading=false`],
      also: async () => {
        expect(screen.getByText('Error loading page')).toBeTruthy();
      },
    },
  ],
  [
    '[error-panel] an error whose event is prevented: no panel',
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
      events: ({ refused }) => [`onLoad ${refused}`, `onError ${refused} -6 net::ERR_CONNECTION_REFUSED`, `onLoadStart ${refused} loading=false`],
      also: async () => {
        // `queryByText` gives null for missing text, where `getByText` would throw.
        expect(screen.queryByText('Error loading page')).toBeNull();
      },
    },
  ],
  [
    '[body-error] a page whose connection is reset after its head: its commit, then the error as for a failed load, no other finish',
    {
      run: async ({ site, page }) => {
        // The hold has to be in place before the tap, or the response could complete before there
        // is anything to reset.
        const held = site.hold('/held', { afterHead: true });
        await tap(page, 'held');
        await held.arrived;
        // The head has committed the document by then.
        await new Promise((resolve) => setTimeout(resolve, 300));
        held.reset();
      },
      // Two `onPageStarted` calls but one `doUpdateVisitedHistory`: the commit has already
      // recorded the address, and the error only starts and finishes it again. The events follow
      // the latter, with a single `onLoadStart`, here loading=true.
      calls: ({ url }) => [
        `shouldOverrideUrlLoading ${url('/held')}`,
        `onPageStarted ${url('/held')}`,
        `doUpdateVisitedHistory ${url('/held')}`,
        `onPageStarted ${url('/held')}`,
        `onReceivedError ${url('/held')} -1 net::ERR_INCOMPLETE_CHUNKED_ENCODING`,
        `onPageFinished ${url('/held')}`,
      ],
      events: ({ url }) => [
        `onShouldStartLoadWithRequest ${url('/held')}`,
        `onLoadStart ${url('/held')} loading=true`,
        `onLoad ${url('/held')}`,
        `onError ${url('/held')} -1 net::ERR_INCOMPLETE_CHUNKED_ENCODING`,
      ],
    },
  ],
];

describeModelRows("Android's WebView modelled over Chromium: loads that fail", CASES);
