/**
 * The cover's time per new page on the phone path: the real screen over the
 * phone binding, react-native-webview's own JavaScript and the model of
 * Android's WebView, over real loads in Chromium. Run by pageLoad.bench.ts
 * under Jest (the library's JavaScript needs React Native's renderer); prints
 * figures, asserts nothing.
 */
import { AndroidPageEvents } from '../src/platform/webview/androidPageEvents';
import { NativeWebViewController } from '../src/platform/webview/reactNativeWebView';
import type { NavigationDelegate } from '../src/platform/webview/WebViewController';
import { describeWithEngine } from '../test/engine/engineSuite';
import type { HeldResponse } from '../test/engine/testSite';
import { startAppOnItsStartPage } from '../test/e2e/appUnderTest';
import { linkedPage } from '../test/e2e/sitePages';
import { printTable, quantile } from './table';

/**
 * Loads of each kind, so the default of 20 makes 60 in all. A text that is not a number gives NaN,
 * and the measuring loop then runs zero times.
 */
const LOADS = Number(process.env.COVER_TIME_LOADS ?? 20);
const SLOW_IMAGE_MS = 1500;

/**
 * Moments in epoch milliseconds. Each is set with ??=, so the first event of a load wins and
 * repeats change nothing. One that did not happen stays undefined and turns into NaN in the
 * differences below.
 */
interface Times {
  started?: number;
  finalProgress?: number;
  libraryFinish?: number;
  coverDown?: number;
  finished?: number;
}

const times = new Map<string, Times>();
/**
 * The load that events are booked to: the patched methods below write into whichever object this
 * holds when they are called, and the loop puts in a new one before each navigation.
 */
let current: Times = {};
/**
 * Wall-clock time, because it is subtracted from moments the page reports as
 * performance.timeOrigin plus an offset, which count from the same epoch.
 */
const now = () => Date.now();

// The binding's inputs and outputs, timed where they happen.
const events = AndroidPageEvents.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
// Patched on the prototype, so the instance the app creates by itself is timed too. The mark is
// taken before the original runs, which leaves the binding's own work after the stamp.
for (const [name, mark] of [
  ['loadFinished', (t: Times) => (t.libraryFinish ??= now())],
  ['progressed', (t: Times, progress: unknown) => (progress === 1 ? (t.finalProgress ??= now()) : undefined)],
] as const) {
  const original = events[name];
  events[name] = function (this: unknown, ...args: unknown[]) {
    mark(current, args[0]);
    return original?.apply(this, args);
  };
}
const setDelegate = NativeWebViewController.prototype.setNavigationDelegate;
// Has to be in place before the app starts and sets its delegate. Handlers not named here pass
// through the spread unchanged.
NativeWebViewController.prototype.setNavigationDelegate = function (delegate: NavigationDelegate) {
  return setDelegate.call(this, {
    ...delegate,
    onPageStarted: (url) => {
      delegate.onPageStarted?.(url);
      current.started ??= now();
    },
    // The screen's handler runs first, so its work is inside the measured time. If onPageVisible
    // came earlier, coverDown keeps that moment: visible at 1200 and finished at 2700 leaves
    // coverDown 1200 and finished 2700.
    onPageFinished: (url) => {
      delegate.onPageFinished?.(url);
      current.coverDown ??= now();
      current.finished ??= now();
    },
    onPageVisible: (url) => {
      delegate.onPageVisible?.(url);
      current.coverDown ??= now();
    },
  });
};

/**
 * Leaves out loads that lack one of the two moments, whose difference is NaN; a figure may thus
 * rest on fewer than LOADS values.
 */
function finiteQuantile(values: readonly number[], q: number): number {
  return quantile(values.filter(Number.isFinite), q);
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '-');

describeWithEngine('cover time on the phone path', (suite) => {
  it('measures', async () => {
    const picture = { headers: { 'content-type': 'image/svg+xml' }, body: '<svg xmlns="http://www.w3.org/2000/svg"/>' };
    // The image address contains the title, so holding one load's image touches no other load, and
    // no image cached earlier can answer for it.
    const page = (title: string) =>
      linkedPage(
        title,
        {},
        '<link rel="stylesheet" href="/style.css">' +
          Array.from({ length: 40 }, (_, i) => `<p>Lamp model ${i} in stock</p>`).join('') +
          `<img src="/${title}.svg" width="120" height="40">`,
      );
    const routes: Record<string, ReturnType<typeof linkedPage>> = { '/': linkedPage('Home') };
    const site = await suite.startSite(routes);
    site.route('/style.css', { headers: { 'content-type': 'text/css' }, body: 'p { margin: 4px; }' });
    const app = await startAppOnItsStartPage({
      context: await suite.engine.newContext(),
      url: site.url('/'),
    });

    const kinds = ['quick', 'slow', 'never'] as const;
    const rows: Record<
      (typeof kinds)[number],
      { times: Times; loadEvent: number; loadMs: number; paint: number; request: number }[]
    > = {
      quick: [],
      slow: [],
      never: [],
    };
    const hanging: HeldResponse[] = [];
    // The kinds take turns (quick, slow, never, quick and so on), so a drift in the machine's
    // speed falls on all three alike.
    for (let i = 0; i < LOADS * kinds.length; i += 1) {
      const kind = kinds[i % kinds.length] ?? 'quick';
      const title = `${kind}${i}`;
      site.route(`/${title}`, page(title));
      site.route(`/${title}.svg`, picture);
      if (kind !== 'quick') {
        // Held before the navigation starts, or the image could be answered first. The slow delay
        // counts from the arrival of the image request, not from the navigation.
        const held = site.hold(`/${title}.svg`);
        if (kind === 'slow') void held.arrived.then(() => setTimeout(() => held.release(), SLOW_IMAGE_MS));
        else hanging.push(held);
      }
      current = {};
      times.set(title, current);
      const request = now();
      await app.page.evaluate(`location.assign(${JSON.stringify(`/${title}`)})`);
      const deadline = kind === 'never' ? 3000 : 10_000;
      const until = now() + deadline;
      // With its image held, a "never" page has no finish to wait for, so the cover coming down is
      // enough. Past the deadline the loop just stops, and the missing moments drop out of the
      // figures.
      while (current.coverDown === undefined || (kind !== 'never' && current.finished === undefined)) {
        if (now() > until) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await app.eventsDelivered();
      // loadEventStart is 0 until the load event fires; "|| NaN" keeps that 0 from passing for a
      // real time.
      const timing = await app.page.evaluate<{ origin: number; start: number; load: number; paint: number }>(
        `(function () {
          var nav = performance.getEntriesByType('navigation')[0];
          var paint = performance.getEntriesByName('first-contentful-paint')[0];
          return { origin: performance.timeOrigin, start: nav.startTime, load: nav.loadEventStart || NaN, paint: paint ? paint.startTime : NaN };
        })()`,
      );
      // Page offsets become epoch times here: origin 1,000,000 plus load 250 gives 1,000,250, so a
      // finish stamped 1,000,290 came 40 ms after the load event.
      rows[kind].push({
        times: current,
        request,
        loadEvent: timing.origin + timing.load,
        loadMs: timing.load - timing.start,
        paint: timing.origin + timing.paint,
      });
    }
    hanging.forEach((held) => held.release());

    const failures = app.lines.filter((line) => line.startsWith('Page failed loading: ')).length;
    const table: string[][] = [];
    for (const kind of ['quick', 'slow'] as const) {
      const list = rows[kind];
      // The two indented rows split the one above them: for a single load, 40 ms from load event
      // to finish may be 24 to the library finish and 16 after it. Medians are taken per row, so
      // they need not add up.
      const measures: [string, number[]][] = [
        ['engine: load request to load event', list.map((row) => row.loadMs)],
        [
          'cover up: page-started to cover down',
          list.map((row) => (row.times.coverDown ?? NaN) - (row.times.started ?? NaN)),
        ],
        ['load event to page-finished', list.map((row) => (row.times.finished ?? NaN) - row.loadEvent)],
        [
          '  of it the model: load event to the library finish',
          list.map((row) => (row.times.libraryFinish ?? NaN) - row.loadEvent),
        ],
        [
          '  of it the binding: library finish to page-finished handled',
          list.map((row) => (row.times.finished ?? NaN) - (row.times.libraryFinish ?? NaN)),
        ],
        [
          'final progress (as the binding gets it) to the finish',
          list.map((row) => (row.times.finished ?? NaN) - (row.times.finalProgress ?? NaN)),
        ],
      ];
      for (const [name, values] of measures) {
        table.push([
          `${kind === 'quick' ? 'images at once' : `images ${SLOW_IMAGE_MS} ms late`}: ${name}`,
          ms(finiteQuantile(values, 0.5)),
          ms(finiteQuantile(values, 0.9)),
          ms(finiteQuantile(values, 1)),
        ]);
      }
    }
    const never = rows.never;
    // These pages have no load event while the image is held, so the cover is timed from the first
    // paint instead, and in the next row from the final progress.
    table.push([
      'images never: first paint to cover down',
      ...[0.5, 0.9, 1].map((q) =>
        ms(
          finiteQuantile(
            never.map((row) => (row.times.coverDown ?? NaN) - row.paint),
            q,
          ),
        ),
      ),
    ]);
    table.push([
      'images never: final progress to cover down',
      ...[0.5, 0.9, 1].map((q) =>
        ms(
          finiteQuantile(
            never.map((row) => (row.times.coverDown ?? NaN) - (row.times.finalProgress ?? NaN)),
            q,
          ),
        ),
      ),
    ]);
    table.push(['failure notices shown, all runs', String(failures), '', '']);
    // Straight to the terminal: Jest would label each console line.
    const log = console.log;
    console.log = (...parts: unknown[]) => process.stdout.write(`${parts.join(' ')}\n`);
    try {
      printTable(['measure', 'median', 'p90', 'max'], table);
      console.log(
        `${LOADS} new pages of each kind through the phone binding over the model. The engine's part is Chromium's own navigation timing; ` +
          "the model's part includes its 16 ms event frame and its wait for loading to stop; the binding's part is its one-task wait " +
          'for an error behind a finish and the screen handler; the render of the screen is not in it.',
      );
    } finally {
      // Restored even when printing throws, because the console object is shared with whatever
      // runs afterwards.
      console.log = log;
    }
    await app.quit();
  }, 600_000);
});
