// First: AsyncStorage's JavaScript finds its native module when it is loaded.
import { androidStorageModule as native } from '../../fakes/androidStorageModule';

import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  openPreferenceStore,
  preferenceBackendSlot,
  resetPreferenceStoreForTests,
} from '../../../src/platform/preferences/PreferenceStore';
import { registerPreferenceStore } from '../../../src/platform/preferences/asyncStorageBackend';
import { STORED_URLS_KEY, storedListText } from '../../fakes/memoryBackend';

/**
 * Each address built on this below has 51 characters, so 45,000 of them come to 2,295,000 bytes
 * even before quotes and commas, past the window's 2,097,152.
 */
const HOME = 'https://www.korvane.test/';
// More than Android's 2 MB cursor window: written by something else, or before the app refused such writes.
const TOO_LARGE = storedListText(
  Array.from({ length: 45_000 }, (_, i) => `${HOME}products/${String(i).padStart(8, '0')}?ref=list`),
);

// Only the backend is registered here; no store is opened, so a test can still put rows in place
// or set a failure before its own `openPreferenceStore` reads them.
beforeEach(() => {
  native.reset();
  registerPreferenceStore();
  resetPreferenceStoreForTests();
});

describe("AsyncStorage's own JavaScript over its Android module", () => {
  it('runs over the stand-in, not over a mock of the package', async () => {
    // This goes through the package's public call. With a Jest mock of the package the write would
    // end in the mock, and the native rows would stay without it.
    await AsyncStorage.setItem('someone.else', 'left alone');
    expect(native.rows.get('someone.else')).toBe('left alone');
  });

  it('the store reads and writes through it', async () => {
    native.rows.set('someone.else', 'left alone');
    native.rows.set('korvane.theme', storedListText(['dark']));
    // Taken straight from the slot, the backend works with full row names, so the `korvane.`
    // prefix is written out here, unlike in calls to the store.
    const backend = preferenceBackendSlot.instance;

    // The backend lists foreign keys as well. Leaving them out is the store's part, as the test of
    // the oversized row shows.
    await expect(backend.getAllKeys()).resolves.toEqual(['someone.else', 'korvane.theme']);
    // The module answers found rows first, then the missing keys: the answer keeps the order asked for.
    await expect(backend.multiGet(['korvane.locale', 'korvane.theme'])).resolves.toEqual([
      ['korvane.locale', null],
      ['korvane.theme', storedListText(['dark'])],
    ]);
    // Both keys went to the module in one call, in the order asked for.
    expect(native.multiGetCalls).toEqual([['korvane.locale', 'korvane.theme']]);
    await backend.setItem('korvane.locale', storedListText(['en-US']));
    expect(native.rows.get('korvane.locale')).toBe(storedListText(['en-US']));
  });

  it("fails the store's calls with the module's messages", async () => {
    const backend = preferenceBackendSlot.instance;
    native.readFailure = 'Database Error';
    await expect(backend.getAllKeys()).rejects.toEqual(new Error('Database Error'));
    await expect(backend.multiGet(['korvane.theme'])).rejects.toEqual(new Error('Database Error'));
    // The read failure is still set at this point, so the write's own message shows that the two
    // kinds of failure are reported separately.
    native.writeFailure = 'database or disk is full (code 13 SQLITE_FULL)';
    await expect(backend.setItem('korvane.theme', '[]')).rejects.toEqual(
      new Error('database or disk is full (code 13 SQLITE_FULL)'),
    );
    // A refused write leaves no row behind.
    expect(native.rows.has('korvane.theme')).toBe(false);
  });
});

it('a row too large for the cursor window costs only that entry: every other row is read in a native call of its own', async () => {
  // The oversized row sits between two readable ones, so the test would notice if reading stopped
  // at the failure or lost what came before it.
  native.rows.set('korvane.theme', storedListText(['dark']));
  native.rows.set(STORED_URLS_KEY, TOO_LARGE);
  native.rows.set('korvane.locale', storedListText(['en-US']));
  native.rows.set('someone.else', 'left alone');

  const store = await openPreferenceStore();
  // The first call asks for all three rows and fails as a whole because of one. The store then
  // asks for each key alone, and only the call for the oversized row fails again. `someone.else`
  // is never asked for.
  expect(native.multiGetCalls).toEqual([
    ['korvane.theme', STORED_URLS_KEY, 'korvane.locale'],
    ['korvane.theme'],
    [STORED_URLS_KEY],
    ['korvane.locale'],
  ]);
  expect(store.getStringList('theme')).toEqual(['dark']);
  expect(store.getStringList('locale')).toEqual(['en-US']);
  // The open itself succeeds. The failure is kept with its entry and comes out when that entry is
  // read, with the module's message in brackets.
  expect(() => store.getStringList('cached_urls')).toThrow(
    new TypeError(
      'The preference "cached_urls" is not a list of texts: the backend could not read it ' +
        '(Row too big to fit into CursorWindow requiredPos=0, totalRows=1)',
    ),
  );

  // The next save replaces it with a list that can be read.
  await store.setStringList('cached_urls', [HOME]);
  // Opening afresh proves that the short list replaced the oversized row itself and not just the
  // copy in memory.
  resetPreferenceStoreForTests();
  expect((await openPreferenceStore()).getStringList('cached_urls')).toEqual([HOME]);
});

it('any other read failure fails the open and gives up nothing: the next launch reads every entry', async () => {
  native.rows.set(STORED_URLS_KEY, storedListText([HOME]));
  native.rows.set('korvane.theme', storedListText(['dark']));
  // This failure is not about the size of a row, so opening must fail instead of carrying on with
  // entries marked unreadable.
  native.readFailure = 'Database Error';
  await expect(openPreferenceStore()).rejects.toThrow('Could not open the preference store: Database Error');
  // Read from the native rows directly, since no store was opened: the failed open has not removed
  // or rewritten the entry.
  expect(native.rows.get(STORED_URLS_KEY)).toBe(storedListText([HOME]));

  native.readFailure = undefined;
  // With the failure lifted and the store dropped, this is the next launch over the same rows.
  resetPreferenceStoreForTests();
  const store = await openPreferenceStore();
  expect(store.getStringList('cached_urls')).toEqual([HOME]);
  expect(store.getStringList('theme')).toEqual(['dark']);
});
