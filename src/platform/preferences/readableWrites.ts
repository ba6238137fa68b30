import type { KeyValueBackend } from './PreferenceStore';
import { utf8Length } from './storedForm';

/**
 * Android reads a row back through a 2 MB cursor window. A larger value would
 * be stored but unreadable, and the next launch would then overwrite it with
 * one run's pages; refusing the write keeps the last list that can be read.
 * The margin leaves room for the key and the row's own overhead.
 */
export const READABLE_VALUE_LIMIT_BYTES = 2 * 1024 * 1024 - 64 * 1024;

/**
 * The last guard behind the lists' own bound (listBound.ts), which keeps every
 * save far below the limit. A UTF-16 code unit takes one to three bytes in
 * UTF-8, so only a row whose length leaves the answer open is counted: below
 * the bound it never is, and a save costs no pass over its text.
 */
function readBackRefusal(key: string, value: string): Error | undefined {
  if ((key.length + value.length) * 3 <= READABLE_VALUE_LIMIT_BYTES) return undefined;
  const bytes = utf8Length(key) + utf8Length(value);
  if (bytes <= READABLE_VALUE_LIMIT_BYTES) return undefined;
  return new Error(`"${key}" would take ${bytes} bytes, more than can be read back (${READABLE_VALUE_LIMIT_BYTES})`);
}

/** AsyncStorage's calls, with every write that could not be read back on Android refused. */
export function readableWritesOnly(storage: KeyValueBackend): KeyValueBackend {
  return {
    getAllKeys: () => storage.getAllKeys(),
    multiGet: (keys) => storage.multiGet(keys),
    setItem: (key, value) => {
      const refusal = readBackRefusal(key, value);
      return refusal === undefined ? storage.setItem(key, value) : Promise.reject(refusal);
    },
  };
}
