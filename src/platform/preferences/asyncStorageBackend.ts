import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferenceBackendSlot, type KeyValueBackend } from './PreferenceStore';

/**
 * Android reads a row back through a 2 MB cursor window. A larger value would
 * be stored but unreadable, and the next launch would then overwrite it with
 * one run's pages; refusing the write keeps the last list that can be read.
 * The margin leaves room for the key and the row's own overhead.
 */
export const READABLE_VALUE_LIMIT_BYTES = 2 * 1024 * 1024 - 64 * 1024;

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one four-byte character.
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

export const asyncStorageBackend: KeyValueBackend = {
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiGet: (keys) => AsyncStorage.multiGet(keys),
  setItem: (key, value) => {
    const bytes = utf8Length(key) + utf8Length(value);
    if (bytes > READABLE_VALUE_LIMIT_BYTES) {
      return Promise.reject(
        new Error(`"${key}" would take ${bytes} bytes, more than can be read back (${READABLE_VALUE_LIMIT_BYTES})`),
      );
    }
    return AsyncStorage.setItem(key, value);
  },
};

/** Binds AsyncStorage as the preference store's backend. */
export function registerPreferenceStore(): void {
  preferenceBackendSlot.bind(asyncStorageBackend);
}
