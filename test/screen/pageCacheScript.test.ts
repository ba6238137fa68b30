import { pageCacheScript } from '../../src/screen/pageCacheScript';
import { STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { fire, renderScreen, settle, START_URL } from '../fakes/renderScreen';

const PRODUCTS = `${START_URL}products`;

describe('the page cache script text', () => {
  const lines = pageCacheScript.split('\n');

  it('is 643 UTF-16 code units, from eight leading spaces to a line break and six spaces', () => {
    expect(pageCacheScript).toHaveLength(643);
    expect(pageCacheScript).toMatch(/^ {8}\S/);
    expect(pageCacheScript).toMatch(/\S\n {6}$/);
  });

  it('starts every line with spaces', () => {
    expect(lines.filter((line) => !line.startsWith(' '))).toEqual([]);
  });

  it('opens each group with its comment line and parts the groups with a line of spaces only', () => {
    const trimmed = lines.map((line) => line.trim());
    const comments = ['// Enable caching', '// Browser cache headers set করা', '// Local storage এ page info save করা'];
    const at = comments.map((comment) => trimmed.indexOf(comment));
    expect(at).toEqual([0, expect.any(Number), expect.any(Number)]);
    const [, second = -1, third = -1] = at;
    // The line before each later comment is the spaces-only separator.
    expect([lines[second - 1], lines[third - 1]]).toEqual([
      expect.stringMatching(/^ +$/),
      expect.stringMatching(/^ +$/),
    ]);
    // Nothing else in the script is blank: exactly two separators, then the closing spaces.
    expect(trimmed.filter((line) => line === '')).toHaveLength(3);
  });

  it('is a classic script that parses, with no module syntax', () => {
    expect(() => new Function(pageCacheScript)).not.toThrow();
  });
});

describe('running the script after each page finishes', () => {
  it('starts exactly one run with the script text per page-finished, new or known', async () => {
    const { controller } = await renderScreen();
    const runsAfter: number[] = [];
    for (const url of [START_URL, PRODUCTS, START_URL, START_URL]) {
      fire(() => controller.visit(url));
      runsAfter.push(controller.scriptRuns);
    }
    expect(runsAfter).toEqual([1, 2, 3, 4]);
    const scripts = controller.calls.flatMap((call) => (call.method === 'runJavaScript' ? [call.script] : []));
    expect(scripts.every((script) => script === pageCacheScript)).toBe(true);
  });

  it('starts no run when a page only starts', async () => {
    const { controller } = await renderScreen();
    fire(() => controller.pageStarted(START_URL));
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
      fire(() => controller.visit(START_URL));
      await settle();
      lines.length = 0;

      controller.runJavaScriptResult = () => Promise.reject(failure);
      fire(() => controller.visit(PRODUCTS));
      await settle();

      expect(lines).toEqual([
        `Page started loading: ${PRODUCTS}`,
        'Was cached: false',
        `URL cached: ${PRODUCTS}`,
        `Error injecting cache script: ${text}`,
      ]);
      expect(controller.scriptRuns).toBe(2);
      expect(coverText()).toBeNull();
      // Neither the stored set nor the count noticed the failure: both pages are there.
      expect(backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([START_URL, PRODUCTS]));
      fire(() => controller.pageStarted(`${START_URL}new`));
      expect(coverText()).toBe('Cached pages: 2');
    },
  );
});
