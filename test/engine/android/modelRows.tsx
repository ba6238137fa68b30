import { act, render, waitFor } from '@testing-library/react-native';
import type { Page } from 'playwright-core';
import { WebView } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview';

import { adFrame, closedPort, linkedPage, onAnotherSite, selfNavigatingAd } from '../../e2e/sitePages';
import { OPERATION_TIMEOUT_MS } from '../engine';
import { describeWithEngine } from '../engineSuite';
import { htmlPage, serviceWorkerScript } from '../siteResponses';
import { createTestCertificate } from '../testCertificate';
import { startTestSite, type HeldResponse, type TestSite } from '../testSite';
import { createAndroidWebViewPlatform, type AndroidWebViewPlatform, type ModelledWebView } from './androidWebViewPlatform';

/** A row of docs/android-webview-facts.md, named "[row] what happens". */
export type NamedCase = readonly [string, Case];

/** How long a row waits for the model's calls and the library's events: as long as any page operation. */
export const WAIT_MS = OPERATION_TIMEOUT_MS;

export const SSL_UNTRUSTED = 'SSL error: The certificate authority is not trusted';

interface WebViewHandle {
  reload(): void;
  goBack(): void;
  injectJavaScript(script: string): void;
}

/** One scenario's world: the site, the library's own WebView over the model, and what each side was told. */
export interface Row {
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
  hold(path: string): HeldResponse;
  /** Renders the WebView again with this source. */
  showSource(uri: string): void;
}

export interface Case {
  /** The start page; "/" unless the first load is the point. */
  readonly start?: (row: Pick<Row, 'url' | 'refused' | 'untrusted'>) => string;
  /** Recorded from the first load on, instead of from after it. */
  readonly fromStart?: boolean;
  readonly props?: Partial<WebViewProps>;
  readonly run?: (row: Row) => Promise<void>;
  readonly calls: (row: Row) => string[];
  readonly events: (row: Row) => string[];
  /** What else the row shows, checked once calls and events are complete. */
  readonly also?: (row: Row) => Promise<void>;
}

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
export const BLANK_TARGET = "document.getElementById('blank').target = '_blank'";

/**
 * Runs rows of the facts (docs/android-webview-facts.md) through the model, in real Chromium, with the
 * library's real JavaScript on top: each row's WebViewClient calls and
 * JavaScript props, exactly. `more` adds tests of its own over the same set-up.
 */
export function describeModelRows(
  title: string,
  cases: readonly NamedCase[],
  more?: (open: (scenario: Case) => Promise<Row>) => void,
): void {
  describeWithEngine(title, (suite) => {
    let platform: AndroidWebViewPlatform | undefined;
    let untrustedSite: TestSite | undefined;

    afterEach(async () => {
      platform?.dispose();
      platform = undefined;
      await untrustedSite?.close();
      untrustedSite = undefined;
    });

    async function open(scenario: Case): Promise<Row> {
      untrustedSite = await startTestSite({ certificate: await createTestCertificate(), routes: { '/': htmlPage('Elsewhere') } });
      const refused = `https://127.0.0.1:${await closedPort()}/`;
      const untrusted = untrustedSite.url('/');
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
        '/ad': selfNavigatingAd,
        '/sw.js': serviceWorkerScript,
        '/hop': linkedPage('Hop', {}, "<script>addEventListener('load', function () { location.assign('/next'); });</script>"),
        '/styled': linkedPage('Styled', { next: '/next' }, '<link rel="stylesheet" href="/style.css">'),
        '/style.css': { headers: { 'content-type': 'text/css' }, body: 'h1 { color: teal; }' },
      });
      // The site itself under another name: the ad's frame is of another site, so it runs in a renderer of its own.
      site.route('/with-ad', linkedPage('With an ad', { next: '/next' }, adFrame('ad', onAnotherSite(site.url('/ad')))));
      const url = (target: string) => site.url(target);
      const start = scenario.start?.({ url, refused, untrusted }) ?? url('/');

      const events: string[] = [];
      const record = (line: string) => () => {
        events.push(line);
      };
      const created = createAndroidWebViewPlatform({ openPage: () => suite.freshPage(), deliver: (event) => act(event) });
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
        onShouldStartLoadWithRequest: ({ url: offered }) => {
          events.push(`onShouldStartLoadWithRequest ${offered}`);
          return true;
        },
        onRenderProcessGone: ({ nativeEvent }) => record(`onRenderProcessGone didCrash=${nativeEvent.didCrash}`)(),
        ...scenario.props,
      };
      // The row's own handlers are recorded too, and then do what the row asks.
      const own = scenario.props ?? {};
      if (own.onOpenWindow !== undefined) {
        props.onOpenWindow = ({ nativeEvent }) => record(`onOpenWindow ${nativeEvent.targetUrl}`)();
      }
      if (own.onError !== undefined) {
        const onError = own.onError;
        props.onError = (event) => {
          record(`onError ${event.nativeEvent.url} ${event.nativeEvent.code} ${event.nativeEvent.description}`)();
          onError(event);
        };
      }
      const rendered = render(<WebView ref={ref} {...props} />);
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
        showSource: (uri) => rendered.rerender(<WebView ref={ref} {...props} source={{ uri }} />),
      };
      if (!scenario.fromStart) {
        await waitFor(() => expect(events).toContain(`onLoad ${start}`), { timeout: WAIT_MS });
        await modelled.whenIdle();
        events.length = 0;
        modelled.calls.length = 0;
      }
      return row;
    }

    it.each(cases)('%s', async (_name, scenario) => {
      const row = await open(scenario);
      await scenario.run?.(row);
      const calls = scenario.calls(row);
      const events = scenario.events(row);
      await waitFor(() => expect(row.modelled.calls).toEqual(calls), { timeout: WAIT_MS });
      await waitFor(() => expect(row.events).toEqual(events), { timeout: WAIT_MS });
      // Nothing more was on its way.
      await row.modelled.whenIdle();
      expect(row.modelled.calls).toEqual(calls);
      expect(row.events).toEqual(events);
      await scenario.also?.(row);
    });

    more?.(open);
  });
}
