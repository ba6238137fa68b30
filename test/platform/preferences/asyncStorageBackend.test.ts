// First: the stand-in for AsyncStorage's Android module, under its native name.
import { androidStorageModule as native } from '../../fakes/androidStorageModule';

import {
  openPreferenceStore,
  preferenceBackendSlot,
  resetPreferenceStoreForTests,
} from '../../../src/platform/preferences/PreferenceStore';
import { asyncStorageBackend, registerPreferenceStore } from '../../../src/platform/preferences/asyncStorageBackend';
import { utf8Length } from '../../../src/platform/preferences/storedForm';

// Rows, the bound backend and the opened store all outlive a single test, so each of them is
// cleared here.
afterEach(() => {
  native.reset();
  preferenceBackendSlot.unbind();
  resetPreferenceStoreForTests();
});

it('stores lists in AsyncStorage in their stored form, and reads them back in the next process', async () => {
  // A row whose key lacks the `korvane.` prefix: the store must neither change it nor offer it as
  // a preference.
  native.rows.set('someone.else', 'left alone');
  registerPreferenceStore();
  resetPreferenceStoreForTests();
  const store = await openPreferenceStore();
  await store.setStringList('cached_urls', ['https://www.korvane.test/']);

  // The store is asked for `cached_urls`, while the row is kept under `korvane.cached_urls`; its
  // value is a fixed marker followed by the list as JSON.
  expect(native.rows.get('korvane.cached_urls')).toBe(
    'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIGxpc3Qu!["https://www.korvane.test/"]',
  );
  expect(native.rows.get('someone.else')).toBe('left alone');

  resetPreferenceStoreForTests();
  const next = await openPreferenceStore();
  expect(next.getStringList('cached_urls')).toEqual(['https://www.korvane.test/']);
  expect(next.getStringList('someone.else')).toBeUndefined();
});

describe('rows too large to read back on Android', () => {
  // Android reads a row through a 2 MiB cursor window; the app leaves 64 KiB of it for the key and the row's
  // own overhead, and refuses more: 2,031,616 bytes of key and value.
  const LIMIT = 2 * 1024 * 1024 - 64 * 1024;
  // The key counts towards the limit too: its 19 bytes leave 2,031,597 for the value.
  const KEY = 'korvane.cached_urls';
  // Fills an exact number of bytes whatever the character's width, making up the remainder with
  // `x`. For 2,031,597 bytes, `é` is repeated 1,015,798 times and one `x` is added; `ক` divides
  // evenly, 677,199 times, and needs none.
  const filler = (character: string, bytes: number) =>
    character.repeat(Math.floor(bytes / Buffer.byteLength(character))) +
    'x'.repeat(bytes % Buffer.byteLength(character));

  it.each([
    ['ASCII', 'a'],
    ['two-byte letters', 'é'],
    ['three-byte letters', 'ক'],
  ])(
    'in %s: a row of exactly the limit is stored; one byte more is refused, and the stored row stays',
    async (_kind, character) => {
      const fits = filler(character, LIMIT - Buffer.byteLength(KEY));
      expect(Buffer.byteLength(KEY) + Buffer.byteLength(fits)).toBe(2_031_616);
      const backend = asyncStorageBackend;
      await backend.setItem(KEY, fits);
      expect(native.rows.get(KEY)).toBe(fits);

      // The extra `x` is one byte in UTF-8, so the total is 2,031,617 in all three cases. A check
      // that counted characters would let the two wider ones through.
      await expect(backend.setItem(KEY, `${fits}x`)).rejects.toThrow(
        `"korvane.cached_urls" would take 2031617 bytes, more than can be read back (2031616)`,
      );
      expect(native.rows.get(KEY)).toBe(fits);
    },
  );

  it.each([
    ['ASCII', 'abc', 3],
    ['two-byte letters', 'é', 2],
    ['Bengali letters', 'করা', 9],
    ['a character outside the basic plane', '😀', 4],
    ['a lone surrogate', 'a\ud800', 4],
  ])('counts %s in UTF-8 bytes', (_kind, text, bytes) => {
    // A lone surrogate has no UTF-8 form of its own and is written as the three-byte replacement
    // character, so with the `a` it makes 4. The emoji is two UTF-16 units but one character of 4
    // bytes.
    expect(utf8Length(text)).toBe(bytes);
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});
