import { screen } from '@testing-library/react-native';

import { describeModelRows, type NamedCase } from './modelRows';

const CASES: readonly NamedCase[] = [
  // The refused connection, the untrusted certificate and the 404s, from a page and as the first load, are the
  // device check's scenarios (catalogueRows.test.tsx). The library's own error panel is not: the binding
  // prevents it on every error, and a phone's trace cannot see a panel.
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
