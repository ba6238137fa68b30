/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { pageCacheScript } from '../../src/screen/pageCacheScript';
import { describeWithEngine } from './engineSuite';
import { collectConsole } from './pageConsole';
import { READ_READY_WORKER } from './readyWorker';
import { htmlPage, serviceWorkerScript, svgDocument, xhtmlWithoutHead } from './siteResponses';
import type { TestSite } from './testSite';
import { runAsTopLevelScript } from './topLevelScript';

/**
 * Serves three checks: the wait for the console event, the exact value of the log's first
 * argument, and the length to which the logged texts are cut. The trailing space is part of the
 * logged argument.
 */
const FAILURE_PREFIX = 'Service Worker registration failed: ';

// Page-side code goes as text: a function would be sent as its transpiled source.
const READ_STORAGE = 'Object.keys(localStorage).map(function (key) { return [key, localStorage.getItem(key)]; })';
/**
 * Counts the metas with an http-equiv, then reads that many nodes back from the end of the head.
 * Comparing both proves position as well as number: with one such meta, headTail holds only the
 * head's last child, so a meta placed earlier would show another node there. The page's own
 * charset meta has no http-equiv and is not counted. Without a head the loop never starts and
 * headTail stays empty.
 */
const READ_HEAD = `(function () {
  var metas = Array.prototype.filter.call(document.getElementsByTagName('meta'), function (meta) {
    return meta.hasAttribute('http-equiv');
  });
  var head = document.getElementsByTagName('head')[0];
  var tail = [];
  for (var node = head ? head.lastChild : null; node && tail.length < metas.length; node = node.previousSibling) {
    tail.unshift(node.nodeName.toLowerCase() + ' ' + node.getAttribute('http-equiv') + ' ' + node.getAttribute('content'));
  }
  return { cacheControlMetas: metas.length, headTail: tail };
})()`;
const CACHE_CONTROL_META = 'meta Cache-Control max-age=3600';

// A site's own top-level name `meta`, declared each way a classic script can.
const OWN_META = {
  const: 'const meta = "the site\'s own";',
  let: 'let meta = "the site\'s own";',
  var: 'var meta = "the site\'s own";',
  function: 'function meta() { return "the site\'s own"; }',
};
/**
 * Uses the bare name because a top-level const or let is no property of window. typeof does not
 * throw for a name that was never declared, and the function is called so that a plain string
 * comes back in each case.
 */
const READ_OWN_META = "typeof meta === 'function' ? meta() : typeof meta === 'undefined' ? 'undefined' : meta";
/**
 * Lists var and function globals but not top-level let or const, which READ_OWN_META covers for
 * `meta`. Sorting makes the comparison independent of the order of creation.
 */
const GLOBAL_NAMES = 'Object.getOwnPropertyNames(window).sort()';

/**
 * A runner must reject when the script throws, since runScript takes its error from the rejection.
 * The resolved value is ignored.
 */
type Runner = (page: Page, script: string) => Promise<unknown>;

const pageEvaluate: Runner = (page, script) => page.evaluate(script);

/**
 * Never rejects because of the script: its failure comes back as `error`, so a test can go on to
 * inspect the page. `before` and `after` enclose the run, so a timestamp the script takes must lie
 * between them, both ends included.
 */
async function runScript(
  page: Page,
  run: Runner = pageEvaluate,
): Promise<{ before: number; after: number; error: Error | undefined }> {
  const before = Date.now();
  const error = await run(page, pageCacheScript).then(
    () => undefined,
    (thrown: unknown) => thrown as Error,
  );
  return { before, after: Date.now(), error };
}

type WorkerOutcome = 'registered' | 'registration fails' | 'not attempted';

/**
 * What one row of the table sets up and expects. `site` is a key into `sites`; leaving out
 * `rejection` means the script must finish without an error.
 */
interface PageCase {
  readonly site: 'serving /sw.js' | 'answering 404 for /sw.js';
  readonly target: string;
  readonly withoutServiceWorker?: true;
  readonly worker: WorkerOutcome;
  /** Steps 2 and 3: the meta element and the visit record. */
  readonly marksPage: boolean;
  readonly rejection?: RegExp;
}

/**
 * The message says undefined, not null, which is what indexing an empty element list gives, while
 * document.head would be null. The pattern is not anchored, so text put before the error does not
 * matter.
 */
const HEADLESS_FAILURE = /TypeError: Cannot read properties of undefined \(reading 'appendChild'\)/;

describeWithEngine('the page cache script in Chromium', (suite) => {
  // Empty until beforeAll has run, despite the cast, so only test bodies may read it, not the
  // tables built while the suite is being declared.
  const sites = {} as Record<PageCase['site'], TestSite>;

  beforeAll(async () => {
    sites['serving /sw.js'] = await suite.startSite({
      '/products/list': htmlPage('Products'),
      '/sw.js': serviceWorkerScript,
      '/manual.xhtml': xhtmlWithoutHead,
      '/logo.svg': svgDocument,
      ...Object.fromEntries(
        Object.entries(OWN_META).map(([kind, script]) => [
          `/own/${kind}`,
          htmlPage('Own meta', `<script>${script}</script>`),
        ]),
      ),
    });
    // No route for /sw.js is given, so the site's default 404 answers it.
    sites['answering 404 for /sw.js'] = await suite.startSite({ '/contact': htmlPage('Contact') });
  });

  it.each<[string, PageCase]>([
    [
      'a page with a working /sw.js',
      {
        site: 'serving /sw.js',
        target: '/products/list?page=2&sort=name#reviews',
        worker: 'registered',
        marksPage: true,
      },
    ],
    [
      'a page whose /sw.js answers 404',
      {
        site: 'answering 404 for /sw.js',
        target: '/contact?from=menu#form',
        worker: 'registration fails',
        marksPage: true,
      },
    ],
    [
      'a page whose navigator has no serviceWorker',
      {
        site: 'serving /sw.js',
        target: '/products/list#top',
        withoutServiceWorker: true,
        worker: 'not attempted',
        marksPage: true,
      },
    ],
    [
      'an XHTML document without head',
      {
        site: 'serving /sw.js',
        target: '/manual.xhtml',
        worker: 'registered',
        marksPage: false,
        rejection: HEADLESS_FAILURE,
      },
    ],
    [
      'an SVG document',
      {
        site: 'serving /sw.js',
        target: '/logo.svg',
        worker: 'registered',
        marksPage: false,
        rejection: HEADLESS_FAILURE,
      },
    ],
  ])('%s', async (_name, pageCase) => {
    const site = sites[pageCase.site];
    const page = await suite.freshPage();
    // Has to come before goto, as init scripts apply to later navigations. The property lives on
    // the prototype; deleting it there makes `'serviceWorker' in navigator` false.
    if (pageCase.withoutServiceWorker) await page.addInitScript('delete Navigator.prototype.serviceWorker');
    const consoleMessages = collectConsole(page);
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    const href = `${site.origin}${pageCase.target}`;
    // The cases share the site, so its request log already holds /sw.js fetches from earlier ones.
    // Only what comes after this index belongs to this case.
    const requestsBefore = site.requests.length;
    await page.goto(href);
    // The wait begins before the script runs, so the message cannot slip by, and is awaited only
    // afterwards, because nothing would log it until then.
    const failureLogged =
      pageCase.worker === 'registration fails'
        ? page.waitForEvent('console', { predicate: (message) => message.text().startsWith(FAILURE_PREFIX) })
        : undefined;

    const { before, after, error } = await runScript(page);

    // Step 1, service worker.
    if (pageCase.worker === 'registered') {
      await expect(page.evaluate(READ_READY_WORKER)).resolves.toEqual({
        scope: `${site.origin}/`,
        script: `${site.origin}/sw.js`,
      });
    }
    if (failureLogged !== undefined) {
      const failure = await failureLogged;
      expect(failure.type()).toBe('log');
      const args = failure.args();
      expect(args).toHaveLength(2);
      await expect(args[0]?.jsonValue()).resolves.toBe(FAILURE_PREFIX);
      expect(String(await args[1]?.jsonValue())).toMatch(/^TypeError: Failed to register a ServiceWorker.*\b404\b/);
      await expect(page.evaluate('navigator.serviceWorker.getRegistration()')).resolves.toBeUndefined();
    }
    if (pageCase.worker === 'not attempted') {
      await expect(page.evaluate("'serviceWorker' in navigator")).resolves.toBe(false);
      // The absence of an error would not show that registration was skipped; the site's own log
      // does.
      expect(site.requests.slice(requestsBefore).filter((request) => request.path === '/sw.js')).toEqual([]);
    }
    // A round trip, so every console entry made by now has arrived.
    await page.evaluate('0');
    const scriptEntries = consoleMessages.filter((message) => message.args().length > 0);
    // The text of an entry also contains the error after the prefix, so it is cut to the prefix's
    // length. The exact list rules out a second failure message as well as any other logging by
    // the script.
    expect(scriptEntries.map((message) => message.text().slice(0, FAILURE_PREFIX.length))).toEqual(
      pageCase.worker === 'registration fails' ? [FAILURE_PREFIX] : [],
    );

    // Steps 2 and 3, meta element and visit record.
    const head = await page.evaluate(READ_HEAD);
    const storage = await page.evaluate<[string, string][]>(READ_STORAGE);
    if (pageCase.marksPage) {
      expect(head).toEqual({ cacheControlMetas: 1, headTail: [CACHE_CONTROL_META] });
      // The key holds the full address, query and fragment included, such as `#reviews`. Matching
      // the whole list also proves that nothing else was stored.
      expect(storage).toEqual([[`page_visited_${href}`, expect.stringMatching(/^\d+$/)]]);
      const visited = Number(storage[0]?.[1]);
      expect(visited).toBeGreaterThanOrEqual(before);
      expect(visited).toBeLessThanOrEqual(after);
    } else {
      // The failed append ends the script: the worker registered before it stays, but no visit is
      // recorded.
      expect(head).toEqual({ cacheControlMetas: 0, headTail: [] });
      expect(storage).toEqual([]);
    }

    // A script error reaches page.evaluate as its rejection; the page neither
    // reports it as uncaught nor stops working.
    if (pageCase.rejection === undefined) {
      expect(error).toBeUndefined();
    } else {
      expect(error?.message).toMatch(pageCase.rejection);
      expect(pageErrors).toEqual([]);
      expect(page.url()).toBe(href);
      await expect(page.evaluate('6 * 7')).resolves.toBe(42);
    }
  });

  it.each<[string, Runner]>([
    ['page.evaluate', pageEvaluate],
    // As the phone runs it: a top-level declaration stays, and must not clash with the next run's.
    ['a top-level script', runAsTopLevelScript],
  ])('run twice on one page by %s: two meta elements, and the record holds the later time', async (_runner, run) => {
    const site = sites['serving /sw.js'];
    const page = await suite.freshPage();
    const href = site.url('/products/list');
    await page.goto(href);

    const first = await runScript(page, run);
    const [[, firstTime = ''] = []] = await page.evaluate<[string, string][]>(READ_STORAGE);
    // Let the clock move on, so the two times can differ.
    while (Date.now() <= Number(firstTime)) await new Promise((resolve) => setTimeout(resolve, 2));
    // This run's own `before` and `after` are needed below, to show that the stored time comes
    // from the second run.
    const second = await runScript(page, run);

    expect([first.error, second.error]).toEqual([undefined, undefined]);
    // Metas add up from run to run, whereas the visit record keeps one key and is overwritten.
    await expect(page.evaluate(READ_HEAD)).resolves.toEqual({
      cacheControlMetas: 2,
      headTail: [CACHE_CONTROL_META, CACHE_CONTROL_META],
    });
    const storage = await page.evaluate<[string, string][]>(READ_STORAGE);
    expect(storage).toEqual([[`page_visited_${href}`, expect.stringMatching(/^\d+$/)]]);
    const secondTime = Number(storage[0]?.[1]);
    // Strictly greater is a fair demand because of the wait above: if the first time was 1000, the
    // second run starts at 1001 or later.
    expect(secondTime).toBeGreaterThan(Number(firstTime));
    expect(secondTime).toBeGreaterThanOrEqual(second.before);
    expect(secondTime).toBeLessThanOrEqual(second.after);
  });

  const ownGlobals: [string, string][] = [
    ...Object.entries(OWN_META).map(([kind, script]): [string, string] => [`\`${script}\``, `/own/${kind}`]),
    ['no meta of its own', '/products/list'],
  ];
  // Each of the five pages gives two rows, once and twice, so ten tests. `as const` keeps each row
  // a tuple, which gives the callback's parameters their types.
  it.each(ownGlobals.flatMap(([name, path]) => [[name, 'once', path, 1] as const, [name, 'twice', path, 2] as const]))(
    'a page with %s, run %s as the phone runs it: its globals stay as they were',
    async (_name, _times, path, runs) => {
      const site = sites['serving /sw.js'];
      const page = await suite.freshPage();
      const href = site.url(path);
      await page.goto(href);
      const ownBefore = await page.evaluate(READ_OWN_META);
      const namesBefore = await page.evaluate(GLOBAL_NAMES);

      const errors: (Error | undefined)[] = [];
      // The runs follow one another on the same page, so the second meets whatever the first left
      // behind. Each adds an entry, undefined on success, so a failure shows which run it was.
      for (let run = 0; run < runs; run += 1) errors.push((await runScript(page, runAsTopLevelScript)).error);

      expect(errors).toEqual(Array.from({ length: runs }, () => undefined));
      await expect(page.evaluate(READ_OWN_META)).resolves.toBe(ownBefore);
      // Catches any name the script leaves on window, not only a clash over `meta`.
      await expect(page.evaluate(GLOBAL_NAMES)).resolves.toEqual(namesBefore);
      // And every step still did its work, each run.
      await expect(page.evaluate(READ_READY_WORKER)).resolves.toEqual({
        scope: `${site.origin}/`,
        script: `${site.origin}/sw.js`,
      });
      await expect(page.evaluate(READ_HEAD)).resolves.toEqual({
        cacheControlMetas: runs,
        headTail: Array.from({ length: runs }, () => CACHE_CONTROL_META),
      });
      await expect(page.evaluate(READ_STORAGE)).resolves.toEqual([
        [`page_visited_${href}`, expect.stringMatching(/^\d+$/)],
      ]);
    },
  );
});
