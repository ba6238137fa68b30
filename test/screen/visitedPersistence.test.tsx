/*
 * Renders the screen over an in-memory preference backend and checks which visited pages outlive a
 * launch, in what order, and how store failures are reported. Tests drive pages through the
 * controller, then call settle so that pending store work ends before they look at the backend's
 * entries and writes. A second launch is a fresh render over the same backend, which is what
 * carries the list from one to the other. Reads and writes can be held or made to fail there, so a
 * test decides whether a page finishes before or after the store is ready.
 */
import { screen } from '@testing-library/react-native';

import { PreferenceStoreError } from '../../src/platform/preferences/PreferenceStoreError';
import { MemoryBackend, STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { BUILDS, restoreBuild, setBuild } from '../fakes/build';
import {
  fire,
  loadScreenModules,
  renderScreen,
  SCREEN_MODULES_LOAD_MS,
  settle,
  START_URL,
  type ScreenUnderTest,
} from '../fakes/renderScreen';
import { recordUncaughtErrors, unbindUncaughtErrorHandler } from '../fakes/uncaughtErrors';

const PRODUCTS = `${START_URL}products`;
const CONTACT = `${START_URL}contact`;
/**
 * Stands before the JSON array in a stored entry. storedUrls cuts off exactly this many
 * characters, so a prefix of another length would break its parsing.
 */
const MARKER = 'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIGxpc3Qu!';

/**
 * Replaced before each test but not by a restart within one, so a count still at 1 after a restart
 * means that the second launch added no failure.
 */
let uncaught: unknown[];

// Loading the screen's modules is setup, not the first test's work: on a busy
// machine it alone has taken that test past Jest's 5 s.
beforeAll(loadScreenModules, SCREEN_MODULES_LOAD_MS);

beforeEach(() => {
  uncaught = recordUncaughtErrors();
});

afterEach(() => {
  unbindUncaughtErrorHandler();
});

/** The app's next process over the same backend: the last screen is gone. */
async function restart(backend: MemoryBackend, options: { settleStore?: boolean } = {}): Promise<ScreenUnderTest> {
  // Work the old screen still has pending must end before the unmount; otherwise the new screen
  // could read a list that lacks the last pages.
  await settle();
  await screen.unmount();
  return renderScreen({ backend, ...options });
}

/**
 * Plants the list straight into the entries, as an earlier run would have left it. That does not
 * count as a write, so tests can still expect `backend.writes` to be empty.
 */
function withStored(urls: readonly string[]): MemoryBackend {
  const backend = new MemoryBackend();
  backend.entries.set(STORED_URLS_KEY, storedListText(urls));
  return backend;
}

/**
 * Gives undefined when nothing is stored. The prefix is cut off unchecked, so this suits entries
 * the app or storedListText wrote, not the damaged ones planted further down.
 */
function storedUrls(backend: MemoryBackend): unknown {
  const text = backend.entries.get(STORED_URLS_KEY);
  return text === undefined ? undefined : JSON.parse(text.slice(MARKER.length));
}

const cachedLines = (lines: readonly string[]) => lines.filter((line) => line.startsWith('URL cached: '));

describe('first launch', () => {
  it('starts empty and, once the start page finishes, stores exactly that URL', async () => {
    const { controller, backend, coverText } = await renderScreen();
    expect(coverText()).toBe('Cached pages: 0');
    expect(backend.entries.size).toBe(0);
    await fire(() => controller.visit(START_URL));
    await settle();
    // Key and prefix are spelled out rather than taken from the constants: a changed storage
    // format would leave lists from earlier launches unreadable, and must fail here even if the
    // helpers changed with it.
    expect([...backend.entries]).toEqual([
      ['korvane.cached_urls', 'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIGxpc3Qu!["https://www.korvane.test/"]'],
    ]);
    expect(uncaught).toEqual([]);
  });
});

describe('second launch', () => {
  it('brings the stored pages back in order; a stored start page loads without the cover', async () => {
    const first = await renderScreen();
    await fire(() => first.controller.visit(START_URL));
    await fire(() => first.controller.visit(PRODUCTS));
    await fire(() => first.controller.visit(CONTACT));

    const { controller, lines, backend, coverText } = await restart(first.backend);
    expect(coverText()).toBe('Cached pages: 3');
    await fire(() => controller.pageStarted(START_URL));
    expect(coverText()).toBeNull();
    await fire(() => controller.pageFinished(START_URL));
    expect(lines).toEqual([`Page started loading: ${START_URL}`, 'Was cached: true']);
    // Revisiting the start page changed the order in memory but added no URL, so the stored order
    // is still the old one.
    expect(storedUrls(backend)).toEqual([START_URL, PRODUCTS, CONTACT]);

    // A new page goes at the newest end, after the start page, which its revisit moved there.
    await fire(() => controller.visit(`${START_URL}about`));
    await settle();
    expect(storedUrls(backend)).toEqual([PRODUCTS, CONTACT, START_URL, `${START_URL}about`]);
    expect(uncaught).toEqual([]);
  });

  it('keeps the cover up when the start page starts before the stored list is read', async () => {
    const backend = withStored([START_URL, PRODUCTS]);
    backend.holdReads();
    // With the read held, the render must not wait for the store; the list stays unread until
    // releaseReads.
    const { controller, lines, coverText } = await renderScreen({ backend, settleStore: false });
    await fire(() => controller.pageStarted(START_URL));
    expect(coverText()).toBe('Cached pages: 0');

    backend.releaseReads();
    await settle();
    // The count on the cover follows the list as it arrives, from 0 to 2, yet the cover stays:
    // whether to show it was settled when the page started, and the late list does not take it
    // down.
    expect(coverText()).toBe('Cached pages: 2');
    await fire(() => controller.pageFinished(START_URL));
    await settle();
    expect(coverText()).toBeNull();
    // The answer is the one that held at the page's start, before the list was read, although the
    // list did contain this URL.
    expect(lines).toEqual([`Page started loading: ${START_URL}`, 'Was cached: false']);
    expect(backend.writes).toEqual([]);
  });

  it('drops stored repeats, keeping first places, and the next save writes the list without them', async () => {
    const backend = withStored([START_URL, PRODUCTS, START_URL, CONTACT, PRODUCTS]);
    const { controller, coverText } = await renderScreen({ backend });
    expect(coverText()).toBe('Cached pages: 3');
    await fire(() => controller.visit(`${START_URL}about`));
    await settle();
    expect(storedUrls(backend)).toEqual([START_URL, PRODUCTS, CONTACT, `${START_URL}about`]);
  });

  it('never writes a known URL again', async () => {
    const backend = withStored([START_URL]);
    const { controller, lines } = await renderScreen({ backend });
    await fire(() => controller.visit(START_URL));
    await fire(() => controller.visit(PRODUCTS));
    await fire(() => controller.visit(START_URL));
    await fire(() => controller.visit(PRODUCTS));
    await settle();
    // The first visit is to a stored page and the last two repeat known ones. They may reorder the
    // list in memory, but PRODUCTS alone is new, so there is one write.
    expect(backend.writes.map((write) => write.value)).toEqual([storedListText([START_URL, PRODUCTS])]);
    expect(cachedLines(lines)).toEqual([`URL cached: ${PRODUCTS}`]);
  });
});

describe('pages that finish before the store is open', () => {
  it('are kept after the stored pages, as the most recent, and saved once the store opens', async () => {
    const backend = withStored([START_URL, PRODUCTS]);
    backend.holdReads();
    const { controller, lines, coverText } = await renderScreen({ backend, settleStore: false });
    await fire(() => controller.visit(CONTACT));
    await fire(() => controller.visit(START_URL));
    await settle();
    // Writing now would replace a stored list that nobody has read yet, and lose PRODUCTS.
    expect(backend.writes).toEqual([]);

    backend.releaseReads();
    await settle();
    // The stored [START_URL, PRODUCTS] meets this run's [CONTACT, START_URL]. START_URL is in both
    // and takes its recent place, which leaves PRODUCTS first, then this run's two pages.
    expect(storedUrls(backend)).toEqual([PRODUCTS, CONTACT, START_URL]);
    expect(backend.writes).toHaveLength(1);
    // START_URL is logged as newly cached even though it was stored, because the list was still
    // unread when it finished.
    expect(cachedLines(lines)).toEqual([`URL cached: ${CONTACT}`, `URL cached: ${START_URL}`]);
    await fire(() => controller.pageStarted(`${START_URL}about`));
    expect(coverText()).toBe('Cached pages: 3');
  });

  it('cause no write when they were all stored already', async () => {
    const backend = withStored([START_URL, PRODUCTS]);
    backend.holdReads();
    const { controller } = await renderScreen({ backend, settleStore: false });
    await fire(() => controller.visit(PRODUCTS));
    backend.releaseReads();
    await settle();
    expect(backend.writes).toEqual([]);
  });
});

describe('when the stored entry is not a list of texts', () => {
  it.each<[string, (backend: MemoryBackend) => void]>([
    ['plain text', (backend) => backend.entries.set(STORED_URLS_KEY, START_URL)],
    ['the marker and broken JSON', (backend) => backend.entries.set(STORED_URLS_KEY, `${MARKER}["${START_URL}`)],
    ['the marker and a JSON object', (backend) => backend.entries.set(STORED_URLS_KEY, `${MARKER}{"urls":[]}`)],
    [
      'the marker and an array with a number',
      (backend) => backend.entries.set(STORED_URLS_KEY, `${MARKER}["${START_URL}",1]`),
    ],
    ['a number', (backend) => backend.foreignValues.set(STORED_URLS_KEY, 1)],
    [
      'a value too long to read back',
      (backend) => {
        // Twenty URLs of 35 or 36 characters come to more than 700, well past this limit. The
        // limit stays set through the restart, where the repaired list of one URL fits under it.
        backend.readLimit = 500;
        backend.entries.set(STORED_URLS_KEY, storedListText(Array.from({ length: 20 }, (_, i) => `${PRODUCTS}/${i}`)));
      },
    ],
  ])('%s: the failure goes uncaught, the app works, and the next save repairs it', async (_case, plant) => {
    const backend = new MemoryBackend();
    plant(backend);
    const { controller, lines, coverText } = await renderScreen({ backend });
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(TypeError);
    expect(String(uncaught[0])).toContain('The preference "cached_urls" is not a list of texts');

    expect(coverText()).toBe('Cached pages: 0');
    // A damaged entry is not cleared at launch. It stays until there is a page to save, and that
    // save replaces it whole.
    expect(backend.writes).toEqual([]);
    await fire(() => controller.visit(START_URL));
    await settle();
    expect(coverText()).toBeNull();
    expect(cachedLines(lines)).toEqual([`URL cached: ${START_URL}`]);
    expect(backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([START_URL]));

    const next = await restart(backend);
    await fire(() => next.controller.pageStarted(START_URL));
    expect(next.lines).toEqual([`Page started loading: ${START_URL}`, 'Was cached: true']);
    expect(uncaught).toHaveLength(1);
  });

  it('saves the pages that finished while the store was opening at once, and still reports the failure', async () => {
    const backend = new MemoryBackend();
    backend.entries.set(STORED_URLS_KEY, `${MARKER}[1,2,3]`);
    backend.holdReads();
    const { controller } = await renderScreen({ backend, settleStore: false });
    await fire(() => controller.visit(START_URL));
    backend.releaseReads();
    // The page that finished during the read is saved as soon as the read ends, with no further
    // page needed. The damaged numbers contribute nothing to the merged list.
    await settle();
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(TypeError);
    expect(storedUrls(backend)).toEqual([START_URL]);

    await fire(() => controller.visit(PRODUCTS));
    await settle();
    expect(storedUrls(backend)).toEqual([START_URL, PRODUCTS]);

    // The next launch has them, without a new page.
    const next = await restart(backend);
    expect(next.coverText()).toBe('Cached pages: 2');
    expect(uncaught).toHaveLength(1);
  });
});

describe('failures of the store', () => {
  it('an open that fails goes uncaught once; it is tried again at each page-finished until it opens, then merged', async () => {
    const backend = withStored([START_URL]);
    // The launch uses up the first failure, and the finishes of PRODUCTS and CONTACT the other
    // two. One failure fewer and CONTACT's finish would already open the store.
    backend.failOpens(3);
    const { controller, lines, coverText } = await renderScreen({ backend });
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(PreferenceStoreError);

    // Two more tries fail, unreported; the run goes on in memory.
    await fire(() => controller.visit(PRODUCTS));
    await settle();
    await fire(() => controller.pageStarted(CONTACT));
    // Counts PRODUCTS alone: the stored start page is unknown to this run until an open succeeds.
    expect(coverText()).toBe('Cached pages: 1');
    await fire(() => controller.pageFinished(CONTACT));
    await settle();
    expect(backend.writes).toEqual([]);
    expect(uncaught).toHaveLength(1);

    // The fourth open, at a known page's finish, succeeds.
    await fire(() => controller.visit(PRODUCTS));
    await settle();
    // Stored pages come first, then this run's in order of their latest visit. PRODUCTS was seen
    // before CONTACT but visited again after it, so it ends up last.
    expect(storedUrls(backend)).toEqual([START_URL, CONTACT, PRODUCTS]);
    expect(cachedLines(lines)).toEqual([`URL cached: ${PRODUCTS}`, `URL cached: ${CONTACT}`]);
    // The number in the line counts the pages read from the store, here START_URL, and not the
    // three that the merge produces.
    expect(lines.filter((line) => line.startsWith('Preference store opened'))).toEqual([
      'Preference store opened on a later try, visited pages read: 1',
    ]);
    expect(uncaught).toHaveLength(1);
  });

  it('a write that fails goes uncaught once, and the next page-finished, known or new, stores what it missed', async () => {
    const backend = withStored([START_URL]);
    const { controller, coverText, lines } = await renderScreen({ backend });
    // The saves for PRODUCTS and CONTACT fail. The third, at PRODUCTS' second finish, lands: a
    // known page normally causes no write, but does while an earlier save is still owed.
    backend.failWrites(2);
    await fire(() => controller.visit(PRODUCTS));
    await settle();
    expect(uncaught).toHaveLength(1);
    expect(String(uncaught[0])).toContain('Could not save the preference "cached_urls"');
    expect(storedUrls(backend)).toEqual([START_URL]);

    await fire(() => controller.visit(CONTACT));
    await settle();
    expect(uncaught).toHaveLength(1);
    await fire(() => controller.pageStarted(PRODUCTS));
    expect(coverText()).toBeNull();
    await fire(() => controller.pageFinished(PRODUCTS));
    await settle();
    expect(storedUrls(backend)).toEqual([START_URL, CONTACT, PRODUCTS]);
    expect(lines.filter((line) => line.startsWith('Visited pages saved'))).toEqual([
      'Visited pages saved on a later try: 3',
    ]);
    expect(uncaught).toHaveLength(1);
  });
});

describe('a read that fails for another reason than a row too large', () => {
  it('fails the open: the run saves nothing, and the next launch has the stored list', async () => {
    const backend = withStored([START_URL, PRODUCTS]);
    // Unlike a row too large to read, which counts as a damaged entry and may be replaced, this
    // failure says nothing about the list itself. Saving over it would lose two good pages, so the
    // store has to stay closed.
    backend.readFailure = 'database is locked (code 5 SQLITE_BUSY)';
    const { controller, coverText } = await renderScreen({ backend });
    expect(uncaught).toHaveLength(1);
    expect(String(uncaught[0])).toContain('Could not open the preference store: database is locked');
    await fire(() => controller.visit(CONTACT));
    await settle();
    expect(coverText()).toBeNull();
    expect(backend.writes).toEqual([]);

    backend.readFailure = undefined;
    const next = await restart(backend);
    expect(next.coverText()).toBe('Cached pages: 2');
    await fire(() => next.controller.visit(CONTACT));
    await settle();
    expect(storedUrls(backend)).toEqual([START_URL, PRODUCTS, CONTACT]);
  });
});

describe.each(BUILDS)('failure reports in %s', (_build, development) => {
  // Runs after the file's own beforeEach and before the render, so the whole launch sees the
  // chosen build. The restore afterwards keeps the choice from reaching later tests.
  beforeEach(() => setBuild(development));
  afterEach(() => restoreBuild());

  it.each<[string, (backend: MemoryBackend) => void, string]>([
    [
      'the store cannot be opened',
      (backend) => backend.failOpens(1),
      'Background task failed: Could not open the preference store: Database Error',
    ],
    [
      'the stored entry is damaged',
      (backend) => backend.entries.set(STORED_URLS_KEY, START_URL),
      'Background task failed: The preference "cached_urls" is not a list of texts: it holds a plain text',
    ],
    [
      'a save fails',
      (backend) => backend.failWrites(1),
      'Background task failed: Could not save the preference "cached_urls": ' +
        'database or disk is full (code 13 SQLITE_FULL)',
    ],
  ])(
    `%s: one console line${development ? ', and the failure goes uncaught' : ', and nothing else'}`,
    async (_case, plant, line) => {
      const backend = new MemoryBackend();
      plant(backend);
      const { controller, lines } = await renderScreen({ backend });
      // The failing save needs a page to save. In the other two cases this visit gets through, by
      // a second open or by replacing the damaged entry, so the count of report lines stays at
      // one.
      await fire(() => controller.visit(START_URL));
      await settle();
      expect(lines.filter((text) => text.startsWith('Background task failed: '))).toEqual([line]);
      expect(uncaught).toHaveLength(development ? 1 : 0);
    },
  );
});

describe('a burst of new pages', () => {
  // A stale list landing last, or a page left out, shows at the first write that lands late: thirty pages
  // with a write landing every seventh is enough, and each fired page costs a render.
  it('stores every one of 30 pages in order, never an older list after a newer one', async () => {
    const backend = withStored([START_URL]);
    const { controller, lines } = await renderScreen({ backend });
    backend.holdWrites();
    const pages = Array.from({ length: 30 }, (_, i) => `${START_URL}products/${i}`);
    const landed: number[] = [];
    for (const [i, url] of pages.entries()) {
      await fire(() => controller.visit(url));
      // The backend finishes a write now and then while the pages keep coming.
      if (i % 7 === 3) {
        // Makes sure that a write is really waiting; with none held, the release would do nothing
        // and the test would prove nothing about late writes.
        expect(backend.heldWriteCount).toBeGreaterThan(0);
        backend.releaseWrites(1);
        await settle();
        landed.push((storedUrls(backend) as string[]).length);
      }
    }
    backend.releaseWrites();
    await settle();

    expect(storedUrls(backend)).toEqual([START_URL, ...pages]);
    // The lengths must never shrink, as a shorter list landing later would be an older one. The
    // copy is needed because sort works in place, and the comparator because the default order is
    // by text, with 12 before 5.
    expect(landed).toEqual([...landed].sort((a, b) => a - b));
    // i % 7 is 3 at pages 3, 10, 17 and 24, hence four landings.
    expect(landed).toHaveLength(4);
    expect(cachedLines(lines)).toHaveLength(30);
    // Fewer than 15 writes for 30 new pages: pages that finish while a write is held have to share
    // a later write instead of queueing one apiece.
    expect(backend.writes.length).toBeLessThan(pages.length / 2);
    expect(uncaught).toEqual([]);
  });
});
