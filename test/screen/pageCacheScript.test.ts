/*
 * Pins the script that the screen runs in a web page, first as text and then in use. The text is
 * compared with a full copy and parsed without being run. The screen is then rendered over a fake
 * controller that records its calls, to show that a finished page starts one run, a page that only
 * starts none, and that a rejected run leaves nothing behind but a log line.
 */
import { pageCacheScript } from '../../src/screen/pageCacheScript';
import { STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { fire, renderScreen, settle, START_URL } from '../fakes/renderScreen';

const PRODUCTS = `${START_URL}products`;

describe('the page cache script text', () => {
  it('is exactly this text of 643 UTF-16 code units: three groups, each under its comment line, parted by lines of spaces only', () => {
    // Line by line, each line's spaces as they are; the last line is six spaces with no line break after it.
    const text = [
      '        // Enable caching',
      "        if ('serviceWorker' in navigator) {",
      "          navigator.serviceWorker.register('/sw.js').catch(function(error) {",
      "            console.log('Service Worker registration failed: ', error);",
      '          });',
      '        }',
      '      ',
      '        // Browser cache headers set করা',
      "        document.getElementsByTagName('head')[0].appendChild(Object.assign(",
      "            document.createElement('meta'),",
      "            { httpEquiv: 'Cache-Control', content: 'max-age=3600' }",
      '        ));',
      '      ',
      '        // Local storage এ page info save করা',
      "        localStorage.setItem('page_visited_' + window.location.href, Date.now().toString());",
      '      ',
    ].join('\n');
    expect(pageCacheScript).toBe(text);
    // The count the text is known by: a line above copied wrongly (a space, a letter) shows here.
    expect(text).toHaveLength(643);
  });

  it('is a classic script that parses, with no module syntax', () => {
    // The Function constructor parses the text as a function body without running it, so no
    // navigator or document is needed here; an import or export statement would throw a
    // SyntaxError.
    expect(() => new Function(pageCacheScript)).not.toThrow();
  });
});

describe('running the script after each page finishes', () => {
  it('starts exactly one run with the script text per page-finished, new or known', async () => {
    const { controller } = await renderScreen();
    const runsAfter: number[] = [];
    for (const url of [START_URL, PRODUCTS, START_URL, START_URL]) {
      await fire(() => controller.visit(url));
      // The count is read after each visit, because a total of four alone would also pass if one
      // visit ran the script twice and another not at all.
      runsAfter.push(controller.scriptRuns);
    }
    expect(runsAfter).toEqual([1, 2, 3, 4]);
    const scripts = controller.calls.flatMap((call) => (call.method === 'runJavaScript' ? [call.script] : []));
    expect(scripts.every((script) => script === pageCacheScript)).toBe(true);
  });

  it('starts no run when a page only starts', async () => {
    const { controller } = await renderScreen();
    await fire(() => controller.pageStarted(START_URL));
    expect(controller.scriptRuns).toBe(0);
  });

  it.each([
    ['an error', new Error('No web view is attached to this controller'), 'No web view is attached to this controller'],
    ['an error without a message', new TypeError(''), 'TypeError'],
    ['a plain value', 'javascript disabled', 'javascript disabled'],
  ])(
    'a run that rejects with %s is logged once, not retried, and changes nothing else',
    async (_case, failure, text) => {
      const { controller, lines, coverText, backend } = await renderScreen();
      await fire(() => controller.visit(START_URL));
      await settle();
      // Emptied in place, since the log goes on filling this same array; the first visit's lines
      // would otherwise stand before the expected ones.
      lines.length = 0;

      // Set only after the first visit, so that one run succeeds and the next fails. The rejection
      // is made when the run is called, not earlier, when nothing would yet handle it.
      controller.runJavaScriptResult = () => Promise.reject(failure);
      await fire(() => controller.visit(PRODUCTS));
      await settle();

      expect(lines).toEqual([
        `Page started loading: ${PRODUCTS}`,
        'Was cached: false',
        `URL cached: ${PRODUCTS}`,
        `Error injecting cache script: ${text}`,
      ]);
      // One run for each of the two visits; a retry would make it three.
      expect(controller.scriptRuns).toBe(2);
      expect(coverText()).toBeNull();
      // Neither the stored set nor the count noticed the failure: both pages are there.
      expect(backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([START_URL, PRODUCTS]));
      // An address not seen before brings up the cover, whose text gives the count.
      await fire(() => controller.pageStarted(`${START_URL}new`));
      expect(coverText()).toBe('Cached pages: 2');
    },
  );
});
