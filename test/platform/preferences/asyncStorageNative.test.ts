// First: the stand-in is in place under its Android name before the store's registration looks it up.
import { androidStorageModule as native } from '../../fakes/androidStorageModule';

// The package's own JavaScript, to hold the app's binding against it over the same stand-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NativeModules } from 'react-native';

import {
  openPreferenceStore,
  preferenceBackendSlot,
  resetPreferenceStoreForTests,
} from '../../../src/platform/preferences/PreferenceStore';
import { registerPreferenceStore } from '../../../src/platform/preferences/asyncStorageBackend';
import { findAsyncStorageModule } from '../../../src/platform/preferences/asyncStorageNative';
import { STORED_URLS_KEY, storedListText } from '../../fakes/memoryBackend';

/**
 * The address has 25 characters, so an entry built from it below has 51, and 45,000 of them come
 * to 2,295,000 bytes before quotes and commas: more than 2 MiB, which is 2,097,152.
 */
const HOME = 'https://www.korvane.test/';
// More than Android's 2 MB cursor window: written by something else, or before the app refused such writes.
const TOO_LARGE = storedListText(
  Array.from({ length: 45_000 }, (_, i) => `${HOME}products/${String(i).padStart(8, '0')}?ref=list`),
);

/**
 * The same object as NativeModules under a looser type, so tests can add and delete modules by
 * name.
 */
const modules = NativeModules as Record<string, unknown>;

// Registration is repeated for each test because one of them binds the slot over a substitute
// module. Dropping the opened store makes the next open read the rows set up by that test.
beforeEach(() => {
  native.reset();
  registerPreferenceStore();
  resetPreferenceStoreForTests();
});

describe("the binding of AsyncStorage's native module", () => {
  // Names that tests below link beside RNCAsyncStorage. The last is no storage module: its
  // constants tell the lookup which kind of app it runs in.
  const OTHER_NAMES = [
    'PlatformLocalStorage',
    'RNC_AsyncSQLiteDBStorage',
    'AsyncSQLiteDBStorage',
    'AsyncLocalStorage',
    'NativeUnimoduleProxy',
  ];
  // NativeModules is shared by the whole file. A name left behind, or RNCAsyncStorage left deleted
  // or replaced, would change what the next registration finds.
  afterEach(() => {
    for (const name of OTHER_NAMES) delete modules[name];
    modules.RNCAsyncStorage = native;
  });

  it('finds the module Android registers, RNCAsyncStorage, and the store reads and writes through it', async () => {
    expect(findAsyncStorageModule()).toBe(native);
    native.rows.set('someone.else', 'left alone');
    native.rows.set('korvane.theme', storedListText(['dark']));
    const backend = preferenceBackendSlot.instance;

    await expect(backend.getAllKeys()).resolves.toEqual(['someone.else', 'korvane.theme']);
    // The module answers found rows first, then the missing keys: the answer keeps the order asked for.
    await expect(backend.multiGet(['korvane.locale', 'korvane.theme'])).resolves.toEqual([
      ['korvane.locale', null],
      ['korvane.theme', storedListText(['dark'])],
    ]);
    // Both keys went to the module in a single call and in the order asked, so any reordering of
    // the answer is done in JavaScript.
    expect(native.multiGetCalls).toEqual([['korvane.locale', 'korvane.theme']]);
    await backend.setItem('korvane.locale', storedListText(['en-US']));
    expect(native.rows.get('korvane.locale')).toBe(storedListText(['en-US']));
  });

  it("turns the module's error maps into Errors, carrying a key when the map names one", async () => {
    const backend = preferenceBackendSlot.instance;
    native.readFailure = 'Database Error';
    await expect(backend.getAllKeys()).rejects.toEqual(new Error('Database Error'));
    await expect(backend.multiGet(['korvane.theme'])).rejects.toEqual(new Error('Database Error'));
    // The read failure is still set here, yet the write is rejected with its own message.
    native.writeFailure = 'database or disk is full (code 13 SQLITE_FULL)';
    await expect(backend.setItem('korvane.theme', '[]')).rejects.toEqual(
      new Error('database or disk is full (code 13 SQLITE_FULL)'),
    );
    expect(native.rows.has('korvane.theme')).toBe(false);

    // A list of maps, as other platforms send it: the first is the one rejected with, key and all.
    modules.RNCAsyncStorage = {
      // Calling back through setImmediate lets `multiSet` return first, as a native module's
      // answer would arrive. `setItem` is the one call made on this substitute, so it needs no
      // other method.
      multiSet: (_pairs: unknown, callback: (errors: unknown) => void) =>
        setImmediate(() => callback([{ message: 'Invalid Value', key: 'korvane.theme' }, { message: 'other' }])),
    };
    // Registering again binds a backend over the substitute just put in place.
    registerPreferenceStore();
    const failure = await preferenceBackendSlot.instance
      .setItem('korvane.theme', '[]')
      .catch((error: unknown) => error);
    expect(failure).toEqual(new Error('Invalid Value'));
    // Jest's equality for errors does not look at an added property such as `key`, so it is
    // checked separately.
    expect((failure as { key?: string }).key).toBe('korvane.theme');
  });

  /** What a call came to: its value, or its error's message and key. */
  const outcome = (call: Promise<unknown>) =>
    call.then(
      (value) => ({ value }),
      (error: Error & { key?: string }) => ({ error: error.message, key: error.key }),
    );
  it.each([
    ['rows found and missing', undefined, undefined],
    ['a read that fails', 'Database Error', undefined],
    ['a write that fails', undefined, 'database or disk is full (code 13 SQLITE_FULL)'],
  ])(
    "answers as the package's own getAllKeys, multiGet and setItem do: %s",
    async (_case, readFailure, writeFailure) => {
      const backend = preferenceBackendSlot.instance;
      // Both storages start from the same row and the same failures, because `setItem` may change
      // the rows. The final element is a copy of the rows, so what was written is compared as well
      // as what was answered.
      const calls = async (storage: typeof backend) => {
        native.reset();
        native.rows.set('korvane.theme', storedListText(['dark']));
        native.readFailure = readFailure;
        native.writeFailure = writeFailure;
        return [
          await outcome(storage.getAllKeys()),
          await outcome(storage.multiGet(['korvane.locale', 'korvane.theme'])),
          await outcome(storage.setItem('korvane.locale', '[]')),
          [...native.rows],
        ];
      };
      const byApp = await calls(backend);
      expect(byApp).toEqual(await calls(AsyncStorage));
      // Two answers could be equal and both wrong, so the app's first one is also held against a
      // literal. `toEqual` ignores the undefined `key` in a failed outcome.
      expect(byApp[0]).toEqual(readFailure === undefined ? { value: ['korvane.theme'] } : { error: readFailure });
    },
  );

  // The stub's methods answer nothing: the lookup tests compare the module found by identity and
  // do not read through it.
  const other = { getAllKeys: () => undefined, multiGet: () => undefined, multiSet: () => undefined };
  const expoGo = { modulesConstants: { ExponentConstants: { executionEnvironment: 'storeClient' } } };
  const devBuild = { modulesConstants: { ExponentConstants: { executionEnvironment: 'bare' } } };
  it.each([
    ['PlatformLocalStorage before every other name', { PlatformLocalStorage: other }, 'PlatformLocalStorage'],
    [
      'RNC_AsyncSQLiteDBStorage before RNCAsyncStorage',
      { RNC_AsyncSQLiteDBStorage: other },
      'RNC_AsyncSQLiteDBStorage',
    ],
    [
      'the former names only where RNCAsyncStorage is missing',
      { AsyncSQLiteDBStorage: other, NativeUnimoduleProxy: expoGo },
      'RNCAsyncStorage',
    ],
  ])('looks the module up as the package does: %s', (_case, linked, expected) => {
    Object.assign(modules, linked);
    // The expected module is taken by name after linking. In the last row that is still the fake
    // set at the top, although a former name and Expo Go's constants are present too.
    expect(findAsyncStorageModule()).toBe(modules[expected]);
  });

  // The constants under NativeUnimoduleProxy decide: `storeClient`, or the older `appOwnership` of
  // `expo`, lets a former name be used. With `bare` the lookup throws even though the stub is
  // linked under that name.
  it.each([
    ['in Expo Go', expoGo, 'AsyncSQLiteDBStorage', true],
    [
      'in an old managed app',
      { modulesConstants: { ExponentConstants: { appOwnership: 'expo' } } },
      'AsyncLocalStorage',
      true,
    ],
    ['not in a development or release build', devBuild, 'AsyncSQLiteDBStorage', false],
  ])('without RNCAsyncStorage, takes a former name %s', (_case, proxy, name, found) => {
    // RNCAsyncStorage has to go first, since the lookup prefers it to the former names.
    delete modules.RNCAsyncStorage;
    Object.assign(modules, { NativeUnimoduleProxy: proxy, [name]: other });
    if (found) expect(findAsyncStorageModule()).toBe(other);
    else expect(() => findAsyncStorageModule()).toThrow('[@RNC/AsyncStorage]: NativeModule: AsyncStorage is null');
  });
});

it('a row too large for the cursor window costs only that entry: every other row is read in a native call of its own', async () => {
  native.rows.set('korvane.theme', storedListText(['dark']));
  native.rows.set(STORED_URLS_KEY, TOO_LARGE);
  native.rows.set('korvane.locale', storedListText(['en-US']));
  native.rows.set('someone.else', 'left alone');

  const store = await openPreferenceStore();
  // The first call asks for the three `korvane.` keys together and fails because of the large row.
  // Each key is then asked for alone, which makes four calls, and `someone.else` is in none of
  // them.
  expect(native.multiGetCalls).toEqual([
    ['korvane.theme', STORED_URLS_KEY, 'korvane.locale'],
    ['korvane.theme'],
    [STORED_URLS_KEY],
    ['korvane.locale'],
  ]);
  expect(store.getStringList('theme')).toEqual(['dark']);
  expect(store.getStringList('locale')).toEqual(['en-US']);
  // The failure was kept for this key while the store opened, and it surfaces when the key is
  // read, with the backend's message inside.
  expect(() => store.getStringList('cached_urls')).toThrow(
    new TypeError(
      'The preference "cached_urls" is not a list of texts: the backend could not read it ' +
        '(Row too big to fit into CursorWindow requiredPos=0, totalRows=1)',
    ),
  );

  // The next save replaces it with a list that can be read.
  await store.setStringList('cached_urls', [HOME]);
  // Opening anew shows that the replacement reached the stored row and not just the store's
  // memory.
  resetPreferenceStoreForTests();
  expect((await openPreferenceStore()).getStringList('cached_urls')).toEqual([HOME]);
});

it('any other read failure fails the open and gives up nothing: the next launch reads every entry', async () => {
  native.rows.set(STORED_URLS_KEY, storedListText([HOME]));
  native.rows.set('korvane.theme', storedListText(['dark']));
  native.readFailure = 'Database Error';
  await expect(openPreferenceStore()).rejects.toThrow('Could not open the preference store: Database Error');
  // A failed open must leave the rows as they were. Treating this error like an oversized row
  // would make readable entries look lost.
  expect(native.rows.get(STORED_URLS_KEY)).toBe(storedListText([HOME]));

  // With the fault cleared and the store reset, the second open stands for the next launch over
  // the same rows.
  native.readFailure = undefined;
  resetPreferenceStoreForTests();
  const store = await openPreferenceStore();
  expect(store.getStringList('cached_urls')).toEqual([HOME]);
  expect(store.getStringList('theme')).toEqual(['dark']);
});
