import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  openPreferenceStore,
  preferenceBackendSlot,
  resetPreferenceStoreForTests,
} from '../../../src/platform/preferences/PreferenceStore';
import { registerPreferenceStore, utf8Length } from '../../../src/platform/preferences/asyncStorageBackend';

afterEach(async () => {
  await AsyncStorage.clear();
  preferenceBackendSlot.unbind();
  resetPreferenceStoreForTests();
});

it('stores lists in AsyncStorage in their stored form, and reads them back in the next process', async () => {
  await AsyncStorage.setItem('someone.else', 'left alone');
  registerPreferenceStore();
  resetPreferenceStoreForTests();
  const store = await openPreferenceStore();
  await store.setStringList('cached_urls', ['https://www.korvane.test/']);

  await expect(AsyncStorage.getItem('korvane.cached_urls')).resolves.toBe(
    'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIGxpc3Qu!["https://www.korvane.test/"]',
  );
  await expect(AsyncStorage.getItem('someone.else')).resolves.toBe('left alone');

  resetPreferenceStoreForTests();
  const next = await openPreferenceStore();
  expect(next.getStringList('cached_urls')).toEqual(['https://www.korvane.test/']);
  expect(next.getStringList('someone.else')).toBeUndefined();
});

describe('values too large to read back on Android', () => {
  // About 2 MB of 80-character URLs: the list that would cross the read limit.
  const urls = (count: number) =>
    Array.from({ length: count }, (_, i) => `https://www.korvane.test/products/${String(i).padStart(8, '0')}?ref=list`);

  it('are refused, and the last list that fits stays readable', async () => {
    registerPreferenceStore();
    resetPreferenceStoreForTests();
    const store = await openPreferenceStore();
    const fits = urls(20_000);
    await store.setStringList('cached_urls', fits);
    await expect(store.setStringList('cached_urls', urls(40_000))).rejects.toThrow(/more than can be read back/);

    resetPreferenceStoreForTests();
    const next = await openPreferenceStore();
    expect(next.getStringList('cached_urls')).toEqual(fits);
  });

  it.each([
    ['ASCII', 'abc', 3],
    ['two-byte letters', 'é', 2],
    ['Bengali letters', 'করা', 9],
    ['a character outside the basic plane', '😀', 4],
  ])('counts %s in UTF-8 bytes', (_kind, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});
