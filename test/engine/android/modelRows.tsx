import { act, render, waitFor } from '@testing-library/react-native';
import type { Page } from 'playwright-core';
import { WebView } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview';

import { fillIn, type Scenario, type SiteAddresses } from '../../../scripts/deviceCheck/catalogue';
import { startScenarioSite, type ScenarioSite } from '../../../scripts/deviceCheck/scenarioSite';
import { adFrame, closedPort, linkedPage, onAnotherSite, selfNavigatingAd, tap } from '../../e2e/sitePages';
import { OPERATION_TIMEOUT_MS } from '../engine';
import { describeWithEngine } from '../engineSuite';
import { htmlPage, serviceWorkerScript } from '../siteResponses';
import { createTestCertificate } from '../testCertificate';
import { startTestSite, type HeldResponse, type TestSite } from '../testSite';
import { actNow } from '../../fakes/actNow';
import { createAndroidWebViewPlatform, type AndroidWebViewPlatform, type ModelledWebView } from './androidWebViewPlatform';

/** A row of docs/android-webview-facts.md, named "[row] what happens". */
export type NamedCase = readonly [string, Case];

/** How long a row waits for the model's calls and the library's events: as long as any page operation. */
export const WAIT_MS = OPERATION_TIMEOUT_MS;
// A scenario's slow response comes after up to 3 s.
const SCENARIO_WAIT_MS = 10_000;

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
  showSource(uri: string): Promise<void>;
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
      const created = createAndroidWebViewPlatform({ openPage: () => suite.freshPage(), deliver: actNow });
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
      const rendered = await render(<WebView ref={ref} {...props} />);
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

    // A file whose rows are all the device check's scenarios keeps only its tests of its own.
    if (cases.length > 0) it.each(cases)('%s', async (_name, scenario) => {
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

/** A text of the model's in the catalogue's notation: the site's addresses as paths, the others by name. */
export function inCatalogue(text: string, addresses: SiteAddresses): string {
  return text
    .split(addresses.refused)
    .join('{{refused}}')
    .split(addresses.untrusted)
    .join('{{untrusted}}')
    .split(`${addresses.origin}/`)
    .join('/')
    .split(`${addresses.other}/`)
    .join('{{other}}/');
}

/** What the binding renders the library with, as far as the navigations go. */
const AS_THE_BINDING_RENDERS: Partial<WebViewProps> = {
  originWhitelist: ['*'],
  setSupportMultipleWindows: false,
  javaScriptCanOpenWindowsAutomatically: false,
  domStorageEnabled: true,
};

/**
 * Plays the device check's scenarios (scripts/deviceCheck/catalogue.ts) under the library's own WebView over
 * the model, rendered as the binding renders it and answering each offer as the binding does (http(s) goes
 * ahead; any other scheme is refused, as the binding asks the person itself), from the site's "/" on: each
 * scenario's events and its model part, the WebViewClient calls a phone's trace cannot see, exactly.
 */
export function describeCatalogueRows(title: string, scenarios: readonly Scenario[]): void {
  describeWithEngine(title, (suite) => {
    let site: ScenarioSite;
    let platform: AndroidWebViewPlatform | undefined;

    beforeAll(async () => {
      site = await startScenarioSite();
    });

    afterAll(async () => {
      await site?.close();
    });

    afterEach(() => {
      platform?.dispose();
      platform = undefined;
    });

    it.each(scenarios.map((scenario) => [scenario.id, scenario] as const))('%s', async (_id, scenario: Scenario) => {
      const model = scenario.model;
      if (model === undefined) throw new Error(`${scenario.id} has no model part`);
      site.show(scenario);
      const { addresses } = site;
      const events: string[] = [];
      const record = (line: string) => {
        events.push(inCatalogue(line, addresses));
      };
      const start = scenario.app?.opens === undefined ? `${addresses.origin}/` : fillIn(scenario.app.opens, addresses);
      // The device check plays its plain-HTTP site on a development build, whose debug manifest allows cleartext.
      const created = createAndroidWebViewPlatform({
        openPage: () => suite.freshPage(),
        deliver: actNow,
        cleartextPermitted: true,
      });
      platform = created;
      let handle: WebViewHandle | null = null;
      await render(
        <WebView
          ref={(view: WebViewHandle | null) => {
            handle = view;
          }}
          {...AS_THE_BINDING_RENDERS}
          source={{ uri: start }}
          onLoadStart={({ nativeEvent }) => record(`onLoadStart ${nativeEvent.url} loading=${nativeEvent.loading}`)}
          onLoadProgress={({ nativeEvent }) => {
            if (scenario.finalProgress && nativeEvent.progress === 1) record(`onLoadProgress ${nativeEvent.url} progress=1`);
            if (scenario.startProgress && nativeEvent.progress === 0.1) {
              record(`onLoadProgress ${nativeEvent.url} progress=0.1`);
            }
          }}
          onLoad={({ nativeEvent }) => record(`onLoad ${nativeEvent.url}`)}
          onError={({ nativeEvent }) => record(`onError ${nativeEvent.url} ${nativeEvent.code} ${nativeEvent.description}`)}
          onLoadSubResourceError={({ nativeEvent }) =>
            record(`onLoadSubResourceError ${nativeEvent.url} ${nativeEvent.code} ${nativeEvent.description}`)
          }
          onHttpError={({ nativeEvent }) => record(`onHttpError ${nativeEvent.url} ${nativeEvent.statusCode}`)}
          onShouldStartLoadWithRequest={({ url }) => {
            record(`onShouldStartLoadWithRequest ${url}`);
            return /^https?:/i.test(url);
          }}
          onRenderProcessGone={({ nativeEvent }) => record(`onRenderProcessGone didCrash=${nativeEvent.didCrash}`)}
        />,
      );
      const modelled = created.current();
      const page = await modelled.webView.page;
      const shown = (event: string) => waitFor(() => expect(events).toContain(event), { timeout: WAIT_MS });

      const person = scenario.person;
      if (person !== undefined) {
        if (!('taps' in person)) throw new Error(`${scenario.id}: the rows play only a person's tap`);
        await shown(person.whileLoading ? 'onLoadStart / loading=true' : 'onLoad /');
        await modelled.whenIdle();
        await tap(page, person.taps);
      }
      const then = scenario.app?.then;
      if (then !== undefined) {
        await shown(then.after);
        await modelled.whenIdle();
        const view = handle as WebViewHandle | null;
        if (view === null) throw new Error('the WebView did not mount');
        await act(async () => (then.calls === 'reload' ? view.reload() : view.goBack()));
      }

      const calls = () => modelled.calls.map((call) => inCatalogue(call, addresses));
      await waitFor(() => expect(calls()).toEqual(model.calls), { timeout: SCENARIO_WAIT_MS });
      await waitFor(() => expect(events).toEqual(scenario.events), { timeout: SCENARIO_WAIT_MS });
      if (model.requests !== undefined) {
        // Desktop Chromium asks for the site's icon after a load, whenever it gets to it; the WebView's requests are the rest.
        const pages = () => site.requests.filter((request) => request !== 'GET /favicon.ico');
        await waitFor(() => expect(pages()).toEqual(model.requests), { timeout: SCENARIO_WAIT_MS });
      }
      // Nothing more was on its way.
      await modelled.whenIdle();
      expect(calls()).toEqual(model.calls);
      expect(events).toEqual(scenario.events);
      if (model.address !== undefined) {
        await expect(page.evaluate('location.href').then((href) => inCatalogue(String(href), addresses))).resolves.toBe(
          model.address,
        );
      }
    }, 30_000);
  });
}
