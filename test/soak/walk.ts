import { act, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DeviceEventEmitter } from 'react-native';
import * as Network from 'expo-network';

import { expoNetworkConnection } from '../../src/platform/network/expoNetworkConnection';
import { phoneConnectionSlot } from '../../src/platform/network/PhoneConnection';
import { openPreferenceStore } from '../../src/platform/preferences/PreferenceStore';
import { LIST_BOUND_BYTES } from '../../src/platform/preferences/listBound';
import { decodeStoredValue } from '../../src/platform/preferences/storedForm';
import type { NativeWebViewController } from '../../src/platform/webview/reactNativeWebView';
import { ENGINE_WAIT_MS, startApp, type AppUnderTest } from '../e2e/appUnderTest';
import { loseRenderer, tap } from '../e2e/sitePages';
import { sleep } from '../e2e/slowSite';
import { PhoneNetwork } from '../engine/android/phoneNetwork';
import type { HeldResponse, TestSite } from '../engine/testSite';
import { androidNetworkModule, EMIT_DELAY_MS } from '../fakes/androidNetworkModule';
import { installExternalApps } from '../fakes/externalApps';
import { noticeTexts, tapTryAgain } from '../fakes/loadErrorNotice';
import { recordUncaughtErrors, unbindUncaughtErrorHandler } from '../fakes/uncaughtErrors';
import { STORED_URLS_KEY, MemoryBackend } from '../fakes/memoryBackend';
import { installSystemDialogs } from '../fakes/nativeDialogs';
import { nativeAppState } from '../fakes/nativeAppState';
import { imageOf, PRODUCT_LINKS, PRODUCTS } from './soakSite';
import type { Sample, SoakResult } from './figures';
import { Timeline } from './timeline';

/**
 * A long session through the whole app over the model of Android's WebView:
 * a seeded random walk through the generated shop (soakSite.ts), with faults
 * at a steady rate, checking after every step that what the user sees
 * matches what the WebView told the app (timeline.ts), and sampling what
 * grows every 100 page loads. The benchmark (`npm run bench -- soak`) and the
 * short form in the tests run this same walk.
 */

export interface SoakOptions {
  readonly seed: number;
  /** Page loads (documents started, error pages included) to walk through at least. */
  readonly pageLoads: number;
  readonly site: TestSite;
  /** The browser profile the app's web view runs in. */
  readonly context: BrowserContext;
  /** Its browser, for the renderers' memory. */
  readonly browser: Browser;
  /** One step in this many is a fault. */
  readonly faultEvery?: number;
  /** Scales the faults' waits (outages, stalls, the time in the background): the short form's are shorter. */
  readonly faultTime?: number;
  /** Hears each sample as it is taken. */
  readonly onSample?: (sample: Sample) => void;
}

/**
 * How long after a page's finish (or failure) the cover may still be up: the
 * model's 16 ms event frames and the UI loop under a loaded machine (pages
 * take it down within tens of milliseconds unloaded; the bench prints the spread).
 */
export const COVER_BOUND_MS = 1000;
/** A painted page whose images are late: 300 ms after its final progress, with the same delivery allowance. */
export const PAINTED_BOUND_MS = 1350;

/** A settled step: this long without a WebView call. */
const QUIET_MS = 150;
const SETTLE_TIMEOUT_MS = 30_000;
/** Three losses within a minute give up the page as designed; the walk loses one at most every 31 s. */
const RENDERER_LOSS_SPACING_MS = 31_000;
const WATCH_MS = 8;
/** How long after the phone's report of its return a failed page may take to load again by itself. */
const RETRY_WAIT_MS = 1500;

/** Try again was tapped, by the user or by the return of the network, and its load has not been heard of yet. */
function retryUnderWay(): boolean {
  const button = screen.queryByTestId('try-again');
  return (button?.props as { accessibilityState?: { busy?: boolean } } | undefined)?.accessibilityState?.busy === true;
}

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Pick = <T>(weighted: readonly (readonly [T, number])[]) => T;

function picker(random: () => number): Pick {
  return (weighted) => {
    const total = weighted.reduce((sum, [, weight]) => sum + weight, 0);
    let at = random() * total;
    for (const [item, weight] of weighted) {
      at -= weight;
      if (at < 0) return item;
    }
    const last = weighted[weighted.length - 1];
    if (last === undefined) throw new Error('nothing to pick');
    return last[0];
  };
}

let collect: (() => void) | undefined;

/** A full garbage collection; V8's own flag turned on for this process the first time. */
function collectGarbage(): void {
  if (collect === undefined) {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as () => void;
  }
  collect();
}

/** The resident memory of every renderer of the browser, from the system's own accounting. */
async function rendererRss(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const { type, id } of processInfo) {
      if (type !== 'renderer') continue;
      try {
        const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1];
        total += Number(rss ?? 0) * 1024;
      } catch {
        // Gone meanwhile.
      }
    }
    return total;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

async function pageMetrics(page: Page): Promise<Record<string, number>> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Performance.enable');
    const { metrics } = (await session.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** The private parts the figures read, by their names in the source; a rename shows as NaN in the table. */
interface BindingInsides {
  readonly expected?: readonly unknown[];
  readonly losses?: readonly unknown[];
  readonly pendingFinish?: unknown;
  readonly paintedTimer?: unknown;
  readonly shown?: { readonly addresses?: readonly unknown[] };
  readonly leftDocuments?: readonly (readonly unknown[])[];
  readonly listeners?: ReadonlySet<unknown>;
}
interface StoreInsides {
  readonly writers?: ReadonlyMap<
    string,
    { readonly next?: { readonly waiters: readonly unknown[] }; writing?: boolean }
  >;
}

function storedList(backend: MemoryBackend): string[] {
  const raw = backend.entries.get(STORED_URLS_KEY);
  if (raw === undefined) return [];
  const entry = decodeStoredValue(raw);
  return entry.kind === 'list' ? [...entry.items] : [];
}

type Step =
  | 'product'
  | 'known product'
  | 'hash'
  | 'pushState'
  | 'redirect'
  | 'form'
  | 'not found'
  | 'download'
  | 'tel'
  | 'frames'
  | 'back'
  | 'pushState during load'
  | 'back during load';
type Fault =
  | 'network flap'
  | 'long outage'
  | 'stalled server'
  | 'reset mid-page'
  | 'renderer lost'
  | 'background'
  | 'store write fails';

const STEPS: readonly (readonly [Step, number])[] = [
  ['product', 40],
  ['known product', 12],
  ['hash', 6],
  ['pushState', 5],
  ['redirect', 8],
  ['form', 5],
  ['not found', 5],
  ['download', 3],
  ['tel', 3],
  ['frames', 6],
  ['back', 4],
  ['pushState during load', 4],
  ['back during load', 4],
];
/** The steps that are a tap on one of a product page's links. */
const LINK_OF: Partial<Record<Step, string>> = {
  'known product': PRODUCT_LINKS.products[3],
  hash: PRODUCT_LINKS.hash,
  pushState: PRODUCT_LINKS.pushState,
  redirect: PRODUCT_LINKS.redirect,
  form: PRODUCT_LINKS.form,
  'not found': PRODUCT_LINKS.notFound,
  download: PRODUCT_LINKS.download,
  tel: PRODUCT_LINKS.tel,
  frames: PRODUCT_LINKS.framed,
};
const FAULTS: readonly (readonly [Fault, number])[] = [
  ['network flap', 3],
  ['long outage', 2],
  ['stalled server', 2],
  ['reset mid-page', 2],
  ['renderer lost', 1],
  ['background', 2],
  ['store write fails', 1],
];

const PRODUCT_PATH = /^\/p\/(\d+)(\/red)?$/;

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const random = seededRandom(options.seed);
  const pick = picker(random);
  const between = (from: number, to: number) => Math.round(from + random() * (to - from));
  const faultTime = options.faultTime ?? 1;
  const waitBetween = (from: number, to: number) => Math.round(between(from, to) * faultTime);
  const { site } = options;
  const lateImage = (url: string) => {
    const match = PRODUCT_PATH.exec(new URL(url).pathname);
    return match !== null && imageOf(Number(match[1])) === 'late';
  };
  const timeline = new Timeline({
    lateImages: lateImage,
    coverBoundMs: COVER_BOUND_MS,
    paintedBoundMs: PAINTED_BOUND_MS,
  });
  const problems: string[] = [];
  const stepCounts: Record<string, number> = {};
  const faultCounts: Record<string, number> = {};
  const samples: Sample[] = [];
  const allCoverDown: number[] = [];
  let windowCoverDown: number[] = [];
  let stepName = 'start';
  let stepIndex = 0;
  const report = (what: string) => {
    problems.push(`step ${stepIndex} (${stepName}), load ${timeline.pageLoads}: ${what}`);
  };

  // The store's failed write is reported as uncaught, as designed; anything else uncaught is a fault.
  const uncaught = recordUncaughtErrors();
  let writeFailuresInjected = 0;
  // The phone's connection as start-up binds it, so that a page that failed offline loads again by itself.
  androidNetworkModule.reset();
  phoneConnectionSlot.bind(expoNetworkConnection(Network));
  installSystemDialogs('Open');
  installExternalApps(['tel:']);
  const network = new PhoneNetwork(options.context);
  const backend = new MemoryBackend();
  const start = site.url('/p/0');
  let app: AppUnderTest = await startApp({
    context: options.context,
    url: start,
    backend,
    onClientCall: timeline.onClientCall,
  });

  // What the user sees, sampled as a person would keep looking at the screen.
  const cover: { at: number; up: boolean; count: number | undefined }[] = [];
  let lineCursor = 0;
  const appStarts: { at: number; url: string }[] = [];
  let modelStartCursor = 0;
  const watch = () => {
    const at = performance.now();
    let text: string | null;
    try {
      text = app.coverText();
    } catch {
      // Between the app's end and the restart's render.
      return;
    }
    const up = text !== null;
    const last = cover[cover.length - 1];
    if (last === undefined || last.up !== up) {
      cover.push({ at, up, count: text === null ? undefined : Number(text.replace(/^Cached pages: /, '')) });
      if (up && text !== null) {
        const count = Number(text.replace(/^Cached pages: /, ''));
        const sizes = timeline.visitedSizesBetween(at - COVER_BOUND_MS, at);
        if (!sizes.has(count))
          report(`the cover counts ${count} pages, the visited set has ${[...sizes].join(' or ')}`);
      }
    }
    for (; lineCursor < app.lines.length; lineCursor += 1) {
      const line = app.lines[lineCursor] ?? '';
      if (line.startsWith('Page started loading: '))
        appStarts.push({ at, url: line.slice('Page started loading: '.length) });
    }
  };
  const watcher = setInterval(watch, WATCH_MS);
  // The time from a new page's finish (or a failure) to the cover down with the app told of it, looked at every
  // millisecond from the WebView's call on: the app may not have heard of the page's start yet.
  timeline.onDue = (due) => {
    if (due.told === undefined) return;
    const told = due.told;
    const from = app.lines.length;
    const look = () => {
      const now = performance.now();
      let up: boolean;
      try {
        up = app.coverText() !== null;
      } catch {
        return;
      }
      if (!up && app.lines.indexOf(told, from) >= 0) {
        windowCoverDown.push(now - due.at);
        allCoverDown.push(now - due.at);
      } else if (now < due.by + COVER_BOUND_MS) {
        setTimeout(look, 1);
      }
    };
    setTimeout(look, 1);
  };

  /** Each start the app reported is a document the WebView started, and no document is reported twice. */
  const checkStarts = () => {
    for (const reported of appStarts.splice(0)) {
      let match = -1;
      for (let i = modelStartCursor; i < timeline.starts.length; i += 1) {
        const started = timeline.starts[i];
        if (started !== undefined && started.url === reported.url && started.at <= reported.at) {
          match = i;
          break;
        }
      }
      if (match < 0) {
        report(
          `"Page started loading: ${reported.url}" a second time for one document, or for none the WebView started`,
        );
      } else {
        modelStartCursor = match + 1;
      }
    }
  };

  /** The cover was down within its bound of each finish, failure and late painted page. */
  const checkCover = (upTo: number) => {
    while (timeline.coverDue.length > 0) {
      const due = timeline.coverDue[0];
      if (due === undefined || due.by > upTo) return;
      timeline.coverDue.shift();
      // The next page's start hands the cover to that page.
      const nextStart = timeline.starts[due.startsBefore];
      if (nextStart !== undefined && nextStart.at < due.by) continue;
      // The cover as the user saw it at the bound, a sampling beat late at most.
      let upAtBound = false;
      for (const seen of cover) {
        if (seen.at > due.by + WATCH_MS) break;
        upAtBound = seen.up;
      }
      if (upAtBound) report(`the cover was still up ${Math.round(due.by - due.at)} ms after: ${due.why}`);
    }
    // Keep what a later check still needs: the last sample before the oldest due.
    const keepFrom = timeline.coverDue[0]?.at ?? upTo;
    const firstKept = cover.findIndex((sample) => sample.at >= keepFrom);
    if (firstKept > 1) cover.splice(0, firstKept - 1);
  };

  /** Waits until the WebView has gone quiet and all it said has reached the app. */
  const settle = async (): Promise<void> => {
    const deadline = performance.now() + SETTLE_TIMEOUT_MS;
    for (;;) {
      await sleep(25);
      const now = performance.now();
      if (now > deadline) {
        report(
          `nothing settled within ${SETTLE_TIMEOUT_MS} ms: the load of ${timeline.url ?? '?'} is ${timeline.state ?? '?'}`,
        );
        return;
      }
      // Nothing yet (the first page's view still opening), a load under way, a view coming back, a retry asked for.
      if (timeline.state === undefined || timeline.state === 'started' || timeline.state === 'gone') continue;
      if (retryUnderWay()) continue;
      if (now - timeline.lastCallAt < QUIET_MS) continue;
      await app.eventsDelivered();
      await act(async () => {
        await sleep(WATCH_MS * 2);
      });
      if (performance.now() - timeline.lastCallAt >= QUIET_MS) return;
    }
  };

  let failedWriteAt: number | undefined;
  let writesSeen = 0;
  /** The user's view at rest against what the WebView told: the notice, the cover, the visited set. */
  const checkAtRest = () => {
    watch();
    for (const error of uncaught.splice(0)) {
      const text = String(error);
      if (writeFailuresInjected > 0 && text.includes('Could not save the preference')) writeFailuresInjected -= 1;
      else report(`uncaught: ${text}`);
    }
    checkStarts();
    // A phone's view has no entry before its first page, so no step back reaches a blank one.
    if (timeline.url === 'about:blank') report('the web view shows about:blank');
    const notice = noticeTexts() !== null;
    const failed = timeline.state === 'failed';
    if (notice !== failed) {
      report(
        failed
          ? `no notice, though the last load failed (${timeline.url ?? '?'})`
          : `a failure notice over a page that ${timeline.state ?? 'never started'} (${timeline.url ?? '?'})`,
      );
    }
    if (app.coverText() !== null)
      report(`the cover is up at rest over ${timeline.url ?? '?'} (${timeline.state ?? '?'})`);
    // React Native's Jest set-up makes performance.now a mock, which keeps every call React's scheduler makes:
    // the run's largest growth by far (about 9 MB every 100 loads), none of it the app's.
    (globalThis.performance.now as unknown as { mockClear?: () => void }).mockClear?.();
    // The site's record of every request (headers and bodies), which the walk never reads, would grow the heap too.
    (site.requests as unknown[]).length = 0;
    writesSeen += backend.writes.length;
    // Each write holds the whole list: kept, they would be the run's largest growth.
    backend.writes.length = 0;
    const stored = storedList(backend);
    const storedSet = new Set(stored);
    if (storedSet.size !== stored.length)
      report(`the stored list repeats addresses (${stored.length - storedSet.size})`);
    const text = backend.entries.get(STORED_URLS_KEY);
    if (text !== undefined && text.length > LIST_BOUND_BYTES)
      report(`the stored list is past its bound: ${text.length}`);
    // A failed write leaves the store behind until the next save, at the next finish.
    const lagging = failedWriteAt !== undefined && writesSeen <= failedWriteAt + 1;
    if (failedWriteAt !== undefined && !lagging) failedWriteAt = undefined;
    if (!lagging) {
      const missing = [...timeline.visited.keys()].filter((address) => !storedSet.has(address));
      if (missing.length > 0) report(`finished pages not in the stored set: ${missing.slice(0, 3).join(', ')}`);
    }
  };

  const bindingInsides = () => (app.controller as NativeWebViewController).pageEvents as unknown as BindingInsides;

  const sample = async (): Promise<void> => {
    await act(async () => {
      await sleep(0);
    });
    collectGarbage();
    const heapAfterGc = process.memoryUsage().heapUsed;
    const binding = bindingInsides();
    const controllerListeners = (app.controller as unknown as { listeners?: ReadonlySet<unknown> }).listeners;
    const store = (await openPreferenceStore()) as unknown as StoreInsides;
    let storeWaiting = 0;
    for (const writer of store.writers?.values() ?? []) {
      storeWaiting += (writer.next?.waiters.length ?? 0) + (writer.writing === true ? 1 : 0);
    }
    const networkListeners = (
      androidNetworkModule as unknown as { listenerCount?: (event: string) => number }
    ).listenerCount?.('onNetworkStateChanged');
    const metrics = await pageMetrics(app.page).catch(() => ({}) as Record<string, number>);
    const taken: Sample = {
      pageLoads: timeline.pageLoads,
      steps: stepIndex,
      heapAfterGc,
      bindingExpected: binding.expected?.length ?? Number.NaN,
      bindingLosses: binding.losses?.length ?? Number.NaN,
      bindingWaits: (binding.pendingFinish === undefined ? 0 : 1) + (binding.paintedTimer === undefined ? 0 : 1),
      bindingAddresses:
        (binding.shown === undefined ? 0 : (binding.shown.addresses?.length ?? Number.NaN)) +
        (binding.leftDocuments?.reduce((sum, addresses) => sum + addresses.length, 0) ?? Number.NaN),
      listeners:
        (binding.listeners?.size ?? Number.NaN) +
        (controllerListeners?.size ?? Number.NaN) +
        DeviceEventEmitter.listenerCount('appStateDidChange') +
        (networkListeners ?? 0),
      storeWaiting,
      timers: process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length,
      pageJsHeap: metrics.JSHeapUsedSize ?? Number.NaN,
      pageNodes: metrics.Nodes ?? Number.NaN,
      pageDocuments: metrics.Documents ?? Number.NaN,
      pageListeners: metrics.JSEventListeners ?? Number.NaN,
      rendererRss: await rendererRss(options.browser).catch(() => Number.NaN),
      coverDownMs: windowCoverDown,
    };
    windowCoverDown = [];
    samples.push(taken);
    options.onSample?.(taken);
  };

  // --- What the user does ---

  const productOf = (url: string | undefined): number | undefined => {
    if (url === undefined) return undefined;
    const match = PRODUCT_PATH.exec(new URL(url, site.origin).pathname);
    return match === null ? undefined : Number(match[1]);
  };
  const pageUrl = () => {
    try {
      return app.page.url();
    } catch {
      return '';
    }
  };
  const hasLink = (id: string) =>
    app.page.evaluate<boolean>(`document.getElementById(${JSON.stringify(id)}) !== null`).catch(() => false);
  // A page cut off mid-body may have none of its links.
  const onProductPage = async () =>
    productOf(pageUrl()) !== undefined && timeline.state === 'finished' && (await hasLink(PRODUCT_LINKS.products[0]));
  const safeTap = async (id: string) => {
    await tap(app.page, id).catch((error: unknown) => report(`could not tap #${id}: ${String(error).split('\n')[0]}`));
  };
  /** From anywhere to a product page: its first link, Try again on a notice, or a new start. */
  const backToProducts = async (): Promise<void> => {
    if (timeline.state === 'failed') {
      if (!retryUnderWay()) await tapTryAgain();
      return;
    }
    // A page without links (one cut off mid-body): the page's own script takes the user on, as a shop's home
    // button would; a history step would do nothing on a new view's first entry.
    if (await hasLink(PRODUCT_LINKS.products[0])) await safeTap(PRODUCT_LINKS.products[0]);
    else {
      const to = site.url(`/p/${between(0, PRODUCTS - 1)}`);
      await app.page.evaluate(`location.assign(${JSON.stringify(to)})`).catch(() => undefined);
    }
  };
  /** Whether the held request came; a tap that went nowhere (reported by safeTap) sends none, so it is let go. */
  const arrived = async (held: HeldResponse): Promise<boolean> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), ENGINE_WAIT_MS);
    });
    // The wait ends with the race, so no timer outlives the run.
    const came = await Promise.race([held.arrived.then(() => true as const), timeUp]);
    clearTimeout(timer);
    if (!came) held.release();
    return came;
  };
  /** The path of the page a link leads to, for holding its answer. */
  const linkPath = (id: string) =>
    app.page
      .evaluate<string>(`new URL(document.getElementById(${JSON.stringify(id)}).href).pathname`)
      // The page went on meanwhile (a retry coming back online): the hold is for an address nobody asks for.
      .catch(() => '/nowhere');

  const takeStep = async (step: Step): Promise<void> => {
    const link = LINK_OF[step];
    if (link !== undefined) {
      await safeTap(link);
      return;
    }
    switch (step) {
      case 'product':
        await safeTap(pick(PRODUCT_LINKS.products.slice(0, 3).map((id) => [id, 1] as const)));
        return;
      case 'back': {
        const from = timeline.url;
        const startsBefore = timeline.pageLoads;
        const linesBefore = app.lines.length;
        await app.page.evaluate('history.back()').catch(() => undefined);
        await settle();
        // A step back to an entry whose address differs from the page's only in its fragment, in a document
        // that is gone: a new document, which the app must be told of like any other (it was once taken for a
        // same-document change).
        const to = timeline.url;
        const sameButFragment =
          from !== undefined && to !== undefined && from !== to && from.split('#')[0] === to.split('#')[0];
        if (
          sameButFragment &&
          timeline.pageLoads > startsBefore &&
          !app.lines.slice(linesBefore).includes(`Page started loading: ${to}`)
        ) {
          report(`a step back to ${to}, from ${from}, loaded a new document the app was not told of (no page start)`);
        }
        return;
      }
      case 'pushState during load':
      case 'back during load': {
        const held = site.hold(await linkPath(PRODUCT_LINKS.products[0]), { afterHead: true });
        if (step === 'back during load') await safeTap(PRODUCT_LINKS.hash);
        await settle();
        await safeTap(PRODUCT_LINKS.products[0]);
        if (!(await arrived(held))) return;
        await sleep(100);
        await app.page
          .evaluate(
            step === 'back during load' ? 'history.back()' : "history.pushState({}, '', location.pathname + '/red')",
          )
          .catch(() => undefined);
        await sleep(100);
        held.release();
        return;
      }
      default:
    }
  };

  /** Back online, a page that failed for want of the network loads again by itself. */
  const backOnline = async (): Promise<void> => {
    // The phone reports the return EMIT_DELAY_MS later; the retry then opens a new view.
    const returnBy = performance.now() + EMIT_DELAY_MS + RETRY_WAIT_MS;
    await settle();
    while (timeline.state === 'failed' && !retryUnderWay() && performance.now() < returnBy) await sleep(10);
    await settle();
    if (timeline.state === 'failed') report(`still failed after the network came back: ${timeline.url ?? '?'}`);
  };
  let lastRendererLoss = Number.NEGATIVE_INFINITY;
  const injectFault = async (fault: Fault): Promise<void> => {
    switch (fault) {
      case 'network flap': {
        await safeTap(PRODUCT_LINKS.products[0]);
        await network.goOffline();
        await sleep(waitBetween(50, 400));
        await network.comeBack();
        await backOnline();
        return;
      }
      case 'long outage': {
        await network.goOffline();
        await safeTap(PRODUCT_LINKS.products[0]);
        await settle();
        checkAtRest();
        await sleep(waitBetween(1000, 3000));
        // The notice stays up all along the outage.
        if (noticeTexts() === null && timeline.state === 'failed') report('the notice went during the outage');
        await network.comeBack();
        await backOnline();
        return;
      }
      case 'stalled server': {
        const held = site.hold(await linkPath(PRODUCT_LINKS.products[1]));
        await safeTap(PRODUCT_LINKS.products[1]);
        if (!(await arrived(held))) return;
        await sleep(waitBetween(500, 2000));
        if (noticeTexts() !== null) report('a notice while the server was only slow');
        held.release();
        return;
      }
      case 'reset mid-page': {
        const held = site.hold(await linkPath(PRODUCT_LINKS.products[2]), { afterHead: true });
        await safeTap(PRODUCT_LINKS.products[2]);
        if (!(await arrived(held))) return;
        // After the head has committed the document.
        await sleep(between(150, 400));
        held.reset();
        return;
      }
      case 'renderer lost': {
        lastRendererLoss = performance.now();
        const view = timeline.view;
        await loseRenderer(app.page);
        const deadline = performance.now() + ENGINE_WAIT_MS;
        while (timeline.view === view && performance.now() < deadline) await sleep(20);
        return;
      }
      case 'background': {
        await act(async () => nativeAppState.moveTo('background'));
        await sleep(waitBetween(50, 500));
        await act(async () => nativeAppState.moveTo('active'));
        return;
      }
      case 'store write fails': {
        backend.failWrites(1);
        writeFailuresInjected += 1;
        failedWriteAt = writesSeen + backend.writes.length;
        return;
      }
      default:
    }
  };

  try {
    await settle();
    checkAtRest();
    const faultEvery = options.faultEvery ?? 7;
    let nextSampleAt = 100;
    while (timeline.pageLoads < options.pageLoads) {
      stepIndex += 1;
      if (!(await onProductPage())) {
        stepName = 'back to products';
        await backToProducts();
      } else if (stepIndex % faultEvery === 0) {
        let fault = pick(FAULTS);
        if (fault === 'renderer lost' && performance.now() - lastRendererLoss < RENDERER_LOSS_SPACING_MS) {
          fault = 'network flap';
        }
        stepName = fault;
        faultCounts[fault] = (faultCounts[fault] ?? 0) + 1;
        await injectFault(fault);
      } else {
        const step = pick(STEPS);
        stepName = step;
        stepCounts[step] = (stepCounts[step] ?? 0) + 1;
        await takeStep(step);
      }
      await settle();
      checkAtRest();
      checkCover(performance.now() - PAINTED_BOUND_MS);
      if (process.env.SOAK_TRACE !== undefined) {
        process.stderr.write(
          `${stepIndex} ${stepName} loads=${timeline.pageLoads} ${timeline.state ?? ''} ${timeline.url ?? ''}\n`,
        );
      }
      if (timeline.pageLoads >= nextSampleAt) {
        await sample();
        nextSampleAt += 100;
      }
    }

    // --- The end: what is stored, and what a restart reads ---
    stepName = 'end';
    await sleep(PAINTED_BOUND_MS);
    checkCover(performance.now());
    // Leaving the app saves what the store lacks (a new order included); when that save was the one the last
    // injected failure hit, the store is behind by design until the next chance, the next time the app leaves.
    const writesBeforeLeaving = writesSeen + backend.writes.length;
    const failureArmed = failedWriteAt !== undefined && writesBeforeLeaving <= failedWriteAt;
    for (let leaving = 0; leaving < (failureArmed ? 2 : 1); leaving += 1) {
      await act(async () => nativeAppState.moveTo('background'));
      await act(async () => nativeAppState.moveTo('active'));
      await settle();
    }
    checkAtRest();
    const expected = [...timeline.visited.keys()];
    const stored = storedList(backend);
    if (stored.join('\n') !== expected.join('\n')) {
      const missing = expected.filter((address) => !stored.includes(address));
      const extra = stored.filter((address) => !timeline.visited.has(address));
      const at = stored.findIndex((address, index) => address !== expected[index]);
      const around = (list: readonly string[]) =>
        list.slice(Math.max(0, at - 2), at + 3).map((address) => new URL(address).pathname + new URL(address).hash);
      report(
        `stored list is not the visited set in its order: ${missing.length} missing (${missing.slice(0, 3).join(', ')}), ` +
          `${extra.length} extra (${extra.slice(0, 3).join(', ')}); from place ${at} of ${expected.length}, ` +
          `stored ${around(stored).join(' ')}, visited ${around(expected).join(' ')}`,
      );
    }
    clearInterval(watcher);
    await app.quit();
    // A new process over the same store, on a page not visited yet, so its cover shows the set it read.
    const fresh = site.url(`/p/${PRODUCTS - 1}?after-restart`);
    const held = site.hold(`/p/${PRODUCTS - 1}`, { afterHead: true });
    app = await startApp({ context: options.context, url: fresh, backend });
    await held.arrived;
    const deadline = performance.now() + ENGINE_WAIT_MS;
    while (app.coverText() === null && performance.now() < deadline) await sleep(10);
    const count = app.coverText();
    if (count !== `Cached pages: ${expected.length}`) {
      report(`after a restart the app has "${count ?? 'no cover'}" where the visited set had ${expected.length}`);
    }
    held.release();
    await app.waitForLine(`URL cached: ${fresh}`).catch(() => report('the page after the restart never finished'));
    await app.quit();
  } finally {
    clearInterval(watcher);
    unbindUncaughtErrorHandler();
    phoneConnectionSlot.unbind();
    await network.comeBack().catch(() => undefined);
  }
  return {
    seed: options.seed,
    steps: stepIndex,
    pageLoads: timeline.pageLoads,
    samples,
    problems,
    stepCounts,
    faultCounts,
    coverDownMs: allCoverDown,
  };
}
