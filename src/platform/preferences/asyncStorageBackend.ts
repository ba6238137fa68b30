import { asyncStorageCalls, findAsyncStorageModule } from './asyncStorageNative';
import { preferenceBackendSlot, type KeyValueBackend } from './PreferenceStore';
import { readableWritesOnly } from './readableWrites';

/**
 * The phone's backend: AsyncStorage's native module, called directly; the
 * package's JavaScript would add its whole API for these three calls. Throws
 * when the module is not linked.
 */
export function asyncStorageBackend(): KeyValueBackend {
  return readableWritesOnly(asyncStorageCalls(findAsyncStorageModule()));
}

/** Binds AsyncStorage as the preference store's backend. */
export function registerPreferenceStore(): void {
  preferenceBackendSlot.bind(asyncStorageBackend());
}
