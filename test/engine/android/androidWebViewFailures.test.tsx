import { screen } from '@testing-library/react-native';

import { tap } from '../../e2e/sitePages';
import { describeModelRows, SSL_UNTRUSTED, type NamedCase } from './modelRows';

const CASES: readonly NamedCase[] = [
  [
    '[load-error] a refused connection from a link: start, error, finish, then the error page commits',
    {
      run: ({ page }) => tap(page, 'refused'),
      calls: ({ refused }) => [
        `shouldOverrideUrlLoading ${refused}`,
        `onPageStarted ${refused}`,
        `onReceivedError ${refused} -6 net::ERR_CONNECTION_REFUSED`,
        `onPageFinished ${refused}`,
        `doUpdateVisitedHistory ${refused}`,
      ],
      events: ({ refused }) => [
        `onShouldStartLoadWithRequest ${refused}`,
        `onLoad ${refused}`,
        `onError ${refused} -6 net::ERR_CONNECTION_REFUSED`,
        `onLoadStart ${refused} loading=false`,
      ],
    },
  ],
  [
    '[load-error] a refused connection as the first load: the synthetic finish before the error',
    {
      start: ({ refused }) => refused,
      fromStart: true,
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
    '[tls-error] a TLS error on the first load: cancelled, reported as the page\'s error, no commit',
    {
      start: ({ untrusted }) => untrusted,
      fromStart: true,
      calls: ({ untrusted }) => [`onReceivedSslError ${untrusted} 3`, `onPageFinished ${untrusted}`],
      events: ({ untrusted }) => [`onLoad ${untrusted}`, `onError ${untrusted} 3 ${SSL_UNTRUSTED}`],
    },
  ],
  [
    '[tls-error] a TLS error on a link: not the visible URL, so a sub-resource error, then a finish',
    {
      run: ({ page }) => tap(page, 'untrusted'),
      calls: ({ untrusted }) => [
        `shouldOverrideUrlLoading ${untrusted}`,
        `onReceivedSslError ${untrusted} 3`,
        `onPageFinished ${untrusted}`,
      ],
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
    '[http-error] a 404 with a body: an HTTP error, then an ordinary page',
    {
      run: ({ page }) => tap(page, 'missing'),
      calls: ({ url }) => [
        `shouldOverrideUrlLoading ${url('/missing')}`,
        `onReceivedHttpError ${url('/missing')}`,
        `onPageStarted ${url('/missing')}`,
        `doUpdateVisitedHistory ${url('/missing')}`,
        `onPageFinished ${url('/missing')}`,
      ],
      events: ({ url }) => [
        `onShouldStartLoadWithRequest ${url('/missing')}`,
        `onHttpError ${url('/missing')} 404`,
        `onLoadStart ${url('/missing')} loading=true`,
        `onLoad ${url('/missing')}`,
      ],
    },
  ],
  [
    '[http-error] a 404 without a body: the error page, whose finish comes before its load start',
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
    '[error-panel] an error nobody prevents: the library draws its own error panel over the page',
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
        expect(screen.queryByText('Error loading page')).toBeNull();
      },
    },
  ],
];

describeModelRows("Android's WebView modelled over Chromium: loads that fail", CASES);
