// First: AsyncStorage's JavaScript finds its native module when it is loaded.
import { androidStorageModule as native } from '../fakes/androidStorageModule';

import { act, screen } from '@testing-library/react-native';

import { asyncStorageBackend } from '../../src/platform/preferences/asyncStorageBackend';
import type { KeyValueBackend } from '../../src/platform/preferences/PreferenceStore';
import { LIST_BOUND_BYTES } from '../../src/platform/preferences/listBound';
import { LIST_MARKER_TEXT, STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { nativeAppState } from '../fakes/nativeAppState';
import { fire, renderScreen, START_URL, type ScreenUnderTest } from '../fakes/renderScreen';
import { recordUncaughtErrors, unbindUncaughtErrorHandler } from '../fakes/uncaughtErrors';

const PRODUCTS = `${START_URL}products`;
const CONTACT = `${START_URL}contact`;
/**
 * Set as the fake's write failure and expected again at the end of the log line, so the native
 * message has to come through unchanged.
 */
const DISK_FULL = 'database or disk is full (code 13 SQLITE_FULL)';
/** The read limit the phone backend keeps to: 2 MiB less 64 KiB, key and value. */
const READ_LIMIT = 2_031_616;

/** Distinct addresses of 80 characters, as an earlier run visited them, oldest first. */
const history = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) =>
    `${START_URL}products/${String(from + i).padStart(8, '0')}?ref=`.padEnd(80, 'x'),
  );

/** The row the phone stores for this list, key and value, in UTF-8 bytes. */
const rowBytes = (list: readonly string[]) =>
  Buffer.byteLength(STORED_URLS_KEY) + Buffer.byteLength(storedListText(list));

/** The most addresses of 80 characters whose row fits into this many bytes. */
const fitting = (bytes: number) => Math.floor((bytes - rowBytes([]) + 1) / (80 + 3));

/**
 * Reads the row straight from the fake native module, past the backend under test. A missing row
 * throws, so it can't be mistaken for an empty list.
 */
function storedUrls(): string[] {
  const text = native.rows.get(STORED_URLS_KEY);
  if (text === undefined) throw new Error('nothing stored');
  // The row is a marker followed by a JSON array; parsing would fail with the marker still in
  // front.
  return JSON.parse(text.slice(LIST_MARKER_TEXT.length)) as string[];
}

/** Lets the store's native calls and what follows them finish: each answers on a later turn. */
async function settle(): Promise<void> {
  await act(async () => {
    // The turns run one after another, because an answer can lead to a further native call that
    // answers later still. Eight is a fixed number: a longer chain of calls would be unfinished
    // when the test goes on to its expectations.
    for (let turn = 0; turn < 8; turn += 1) await new Promise<void>((next) => setImmediate(next));
  });
}

async function launch(): Promise<ScreenUnderTest<KeyValueBackend>> {
  // The screen runs over the real backend with only the native module faked, and the wait for the
  // store is this file's own settle.
  const app = await renderScreen({ backend: asyncStorageBackend, settleStore: false });
  await settle();
  return app;
}

async function restart(): Promise<ScreenUnderTest<KeyValueBackend>> {
  // Lets a save still under way reach the rows before the screen goes. The rows aren't reset here,
  // so the next launch finds what this one stored.
  await settle();
  await screen.unmount();
  return launch();
}

/** Whether the page comes up without the cover: what the next visit of it shows. */
async function loadsWithoutCover(app: ScreenUnderTest<KeyValueBackend>, url: string): Promise<boolean> {
  // The page is started but not finished, so asking doesn't add the address to the visited pages
  // that the cover counts.
  await fire(() => app.controller.pageStarted(url));
  return app.coverText() === null;
}

const failureLines = (lines: readonly string[]) => lines.filter((line) => line.startsWith('Background task failed: '));

let uncaught: unknown[];

beforeEach(() => {
  // Rows and failures are set on one object that all tests here share, so what one test left must
  // go before the next launches.
  native.reset();
  uncaught = recordUncaughtErrors();
});

afterEach(() => {
  unbindUncaughtErrorHandler();
});

// These lists are the size of the fault (the read limit, the bound): building them and launching twice over them
// takes a second or two here and several on a loaded machine, which Jest's default of 5 s does not leave room for.
const FULL_HISTORY_TIMEOUT_MS = 30_000;

describe('a history that has reached its bound', () => {
  it(
    'stored at the read limit by an earlier version, still takes new pages; after a restart they load without the cover, with the newest of the old ones',
    async () => {
      // An address takes 83 bytes in the row: 80 characters, two quotes and a comma, with one
      // comma fewer than addresses. With 1,000 bytes beyond the empty row, (1000 + 1) / 83 gives
      // 12 addresses, which take 995.
      const old = history(fitting(READ_LIMIT));
      native.rows.set(STORED_URLS_KEY, storedListText(old));
      expect(rowBytes(old)).toBeLessThanOrEqual(READ_LIMIT);
      // One address more would pass the limit, so this history is as long as a readable row can
      // be.
      expect(rowBytes(history(old.length + 1))).toBeGreaterThan(READ_LIMIT);

      const app = await launch();
      const kept = fitting(LIST_BOUND_BYTES);
      // The count is already down to what the bound holds before any page is visited, so the cut
      // comes with reading the list, not with the next save.
      expect(app.coverText()).toBe(`Cached pages: ${kept}`);
      const fresh = history(2, old.length);
      for (const url of fresh) await fire(() => app.controller.visit(url));
      await settle();
      // Two new pages push out two more old ones, so the length stays at the bound.
      expect(storedUrls()).toEqual([...old.slice(-(kept - 2)), ...fresh]);
      expect(rowBytes(storedUrls())).toBeLessThanOrEqual(LIST_BOUND_BYTES);

      const next = await restart();
      expect(next.coverText()).toBe(`Cached pages: ${kept}`);
      // The last two addresses are the newest and the oldest of the old pages kept. If the bound
      // held 5, the old ones kept would be the last 3, so at(-3) is still known and at(-4),
      // checked below, is gone.
      for (const url of [...fresh, old.at(-1) ?? '', old.at(-(kept - 2)) ?? '']) {
        expect(await loadsWithoutCover(next, url)).toBe(true);
      }
      for (const url of [old[0] ?? '', old.at(-(kept - 1)) ?? ''])
        expect(await loadsWithoutCover(next, url)).toBe(false);
      expect(uncaught).toEqual([]);
    },
    FULL_HISTORY_TIMEOUT_MS,
  );

  it(
    'drops the pages not seen for longest: a page revisited before the bound is passed survives it, one never revisited goes',
    async () => {
      const old = history(fitting(LIST_BOUND_BYTES));
      native.rows.set(STORED_URLS_KEY, storedListText(old));
      // The four oldest, in order. The revisit moves the first to the end, so the two new pages
      // push out the second and third, and the fourth becomes the oldest one kept.
      const [revisited = '', neverRevisited = '', alsoGone = '', oldestKept = ''] = old;

      const app = await launch();
      await fire(() => app.controller.visit(revisited));
      await settle();
      // A revisit alone writes nothing: the order goes with the next save.
      expect(storedUrls()).toEqual(old);
      const fresh = history(2, old.length);
      for (const url of fresh) await fire(() => app.controller.visit(url));
      await settle();
      // Three leave the front, but one of them comes back behind the old pages; with the two new
      // ones the length is the same as before.
      expect(storedUrls()).toEqual([...old.slice(3), revisited, ...fresh]);

      const next = await restart();
      expect(await loadsWithoutCover(next, revisited)).toBe(true);
      expect(await loadsWithoutCover(next, oldestKept)).toBe(true);
      expect(await loadsWithoutCover(next, neverRevisited)).toBe(false);
      expect(await loadsWithoutCover(next, alsoGone)).toBe(false);
    },
    FULL_HISTORY_TIMEOUT_MS,
  );
});

describe('a save that fails', () => {
  it('is reported once, and saved again at the next page-finished, of a known page too', async () => {
    native.rows.set(STORED_URLS_KEY, storedListText([START_URL]));
    const app = await launch();
    native.writeFailure = DISK_FULL;
    await fire(() => app.controller.visit(PRODUCTS));
    await settle();
    await fire(() => app.controller.visit(CONTACT));
    await settle();
    // Both saves failed and the row is still the one from before the launch: a failed write
    // doesn't damage what was stored.
    expect(storedUrls()).toEqual([START_URL]);
    expect(failureLines(app.lines)).toEqual([
      `Background task failed: Could not save the preference "cached_urls": ${DISK_FULL}`,
    ]);
    // Two saves failed, but the error too is raised only once, like its log line.
    expect(uncaught).toHaveLength(1);

    native.writeFailure = undefined;
    // A visit to a known page writes nothing by itself, so this write happens only because the
    // earlier save is still owed.
    await fire(() => app.controller.visit(START_URL));
    await settle();
    // It carries both pages that failed to save, and the start page moves to the end as the one
    // seen last.
    expect(storedUrls()).toEqual([PRODUCTS, CONTACT, START_URL]);
    expect(app.lines.filter((line) => line.startsWith('Visited pages saved'))).toEqual([
      'Visited pages saved on a later try: 3',
    ]);

    // Mended: the next page saves as usual, with nothing more to report.
    await fire(() => app.controller.visit(`${START_URL}about`));
    await settle();
    expect(storedUrls()).toEqual([PRODUCTS, CONTACT, START_URL, `${START_URL}about`]);
    expect(failureLines(app.lines)).toHaveLength(1);
    expect(app.lines.filter((line) => line.startsWith('Visited pages saved'))).toHaveLength(1);
    expect(uncaught).toHaveLength(1);
  });

  it('is saved again when the app goes to the background', async () => {
    const app = await launch();
    native.writeFailure = DISK_FULL;
    await fire(() => app.controller.visit(PRODUCTS));
    await settle();
    // Nothing was stored before this launch, so the failed save leaves no row at all, not an empty
    // list.
    expect(native.rows.has(STORED_URLS_KEY)).toBe(false);

    native.writeFailure = undefined;
    // No page finishes after the failure is lifted, so going to the background is the only thing
    // that can bring this save about.
    await act(() => nativeAppState.moveTo('background'));
    await settle();
    expect(storedUrls()).toEqual([PRODUCTS]);
    // The app state is shared between tests and beforeEach doesn't restore it, so the test puts it
    // back itself.
    await act(() => nativeAppState.moveTo('active'));
  });

  it('when the app goes to the background, also stores the order of pages only revisited', async () => {
    native.rows.set(STORED_URLS_KEY, storedListText([START_URL, PRODUCTS]));
    const app = await launch();
    await fire(() => app.controller.visit(START_URL));
    await settle();
    // The new order is so far held in memory only; the row changes once the app leaves the
    // foreground.
    expect(storedUrls()).toEqual([START_URL, PRODUCTS]);
    await act(() => nativeAppState.moveTo('background'));
    await settle();
    expect(storedUrls()).toEqual([PRODUCTS, START_URL]);
    await act(() => nativeAppState.moveTo('active'));
  });
});

describe('a store open that fails', () => {
  it('is reported once, tried again at the next page-finished, and the run pages join the stored ones', async () => {
    native.rows.set(STORED_URLS_KEY, storedListText([START_URL, PRODUCTS]));
    native.readFailure = 'Database Error';
    const app = await launch();
    // The screen still comes up when the store can't be read, counting from zero.
    expect(app.coverText()).toBe('Cached pages: 0');
    // The read failure is still set during this visit, yet the log below has one line: failing
    // again isn't reported again.
    await fire(() => app.controller.visit(CONTACT));
    await settle();
    expect(failureLines(app.lines)).toEqual([
      'Background task failed: Could not open the preference store: Database Error',
    ]);
    expect(uncaught).toHaveLength(1);

    native.readFailure = undefined;
    await fire(() => app.controller.visit(PRODUCTS));
    await settle();
    // The stored pages come first and the run's pages follow in the order visited. The products
    // page is in both lists; it appears once, at its later place.
    expect(storedUrls()).toEqual([START_URL, CONTACT, PRODUCTS]);
    expect(app.lines).toContain('Preference store opened on a later try, visited pages read: 2');
    await fire(() => app.controller.pageStarted(`${START_URL}about`));
    // Two stored pages and two from the run make three, since one is in both.
    expect(app.coverText()).toBe('Cached pages: 3');
    expect(failureLines(app.lines)).toHaveLength(1);

    const next = await restart();
    expect(await loadsWithoutCover(next, CONTACT)).toBe(true);
    expect(await loadsWithoutCover(next, START_URL)).toBe(true);
  });

  it('is tried again when the app goes to the background, and saves the run pages', async () => {
    native.rows.set(STORED_URLS_KEY, storedListText([START_URL]));
    native.readFailure = 'database is locked (code 5 SQLITE_BUSY)';
    const app = await launch();
    await fire(() => app.controller.visit(CONTACT));
    await settle();
    native.readFailure = undefined;
    await act(() => nativeAppState.moveTo('background'));
    await settle();
    // The background both opens the store and saves: the stored page is kept and the page visited
    // meanwhile is added after it.
    expect(storedUrls()).toEqual([START_URL, CONTACT]);
    await act(() => nativeAppState.moveTo('active'));
  });
});
