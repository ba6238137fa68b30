import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferenceBackendSlot } from './PreferenceStore';

/** Binds AsyncStorage as the preference store's backend. */
export function registerPreferenceStore(): void {
  preferenceBackendSlot.bind({
    getAllKeys: () => AsyncStorage.getAllKeys(),
    multiGet: (keys) => AsyncStorage.multiGet(keys),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
  });
}
