import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferenceBackendSlot, type KeyValueBackend } from './PreferenceStore';
import { readableWritesOnly } from './readableWrites';

/**
 * The phone's backend: AsyncStorage's own JavaScript, with the writes Android
 * could not read back refused. Importing this module throws, as importing the
 * package does, when its native module is not linked.
 */
export const asyncStorageBackend: KeyValueBackend = readableWritesOnly(AsyncStorage);

/** Binds AsyncStorage as the preference store's backend. */
export function registerPreferenceStore(): void {
  preferenceBackendSlot.bind(asyncStorageBackend);
}
