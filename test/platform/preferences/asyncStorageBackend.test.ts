import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  openPreferenceStore,
  preferenceBackendSlot,
  resetPreferenceStoreForTests,
} from '../../../src/platform/preferences/PreferenceStore';
import { registerPreferenceStore } from '../../../src/platform/preferences/asyncStorageBackend';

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
