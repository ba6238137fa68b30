import { NativeModules, TurboModuleRegistry, type TurboModule } from 'react-native';

import type { KeyValueBackend } from './PreferenceStore';

/** An error as AsyncStorage's native module hands it to a callback: a map with a message, and a key when one is to blame. */
interface NativeError {
  readonly message: string;
  readonly key?: string;
}

/** Android sends one error map; other platforms may send a list of them. */
type NativeErrors = NativeError | readonly NativeError[] | null | undefined;

/** The three calls of AsyncStorage's native module (RNCAsyncStorage on Android) the preference store needs. */
export interface AsyncStorageNativeModule {
  getAllKeys(callback: (error: NativeErrors, keys: readonly string[] | null | undefined) => void): void;
  multiGet(
    keys: string[],
    callback: (errors: NativeErrors, rows: readonly (readonly [string, string | null])[] | null | undefined) => void,
  ): void;
  multiSet(pairs: [string, string][], callback: (errors?: NativeErrors) => void): void;
}

interface ExpoConstants {
  readonly appOwnership?: unknown;
  readonly executionEnvironment?: string;
}

/**
 * The package's own fallback: Expo's old managed builds shipped the module
 * under React Native's former names.
 */
function mayUseLegacyModule(): boolean {
  const proxy = NativeModules.NativeUnimoduleProxy as
    { modulesConstants?: { ExponentConstants?: ExpoConstants } } | undefined;
  const constants = proxy?.modulesConstants?.ExponentConstants;
  if (!constants) return false;
  const isLegacySdk = Boolean(constants.appOwnership) && !constants.executionEnvironment;
  return isLegacySdk || ['storeClient', 'standalone'].includes(constants.executionEnvironment ?? '');
}

/**
 * The native module by the names AsyncStorage 2.2's JavaScript looks it up
 * by, in its order. TurboModuleRegistry answers from NativeModules too when no
 * TurboModule has the name, which stands for the package's NativeModules
 * branch (taken only where there is no TurboModuleRegistry, never in React
 * Native 0.88). Throws when none is linked, as importing the package does.
 */
export function findAsyncStorageModule(): AsyncStorageNativeModule {
  const get = (name: string) => TurboModuleRegistry.get<AsyncStorageNativeModule & TurboModule>(name);
  const found =
    get('PlatformLocalStorage') ??
    get('RNC_AsyncSQLiteDBStorage') ??
    get('RNCAsyncStorage') ??
    (mayUseLegacyModule() ? (get('AsyncSQLiteDBStorage') ?? get('AsyncLocalStorage')) : null);
  if (!found) throw new Error('[@RNC/AsyncStorage]: NativeModule: AsyncStorage is null');
  return found;
}

/** The package's convertError: a plain Error with the map's message, and its key when it has one. */
function toError(error: NativeError): Error {
  const converted = new Error(error.message) as Error & { key?: string };
  converted.key = error.key;
  return converted;
}

/** The first of the callback's errors, as the package rejects with it; undefined when there is none. */
function firstError(errors: NativeErrors): Error | undefined {
  const first = Array.isArray(errors) ? (errors as readonly NativeError[])[0] : (errors as NativeError | null);
  return first ? toError(first) : undefined;
}

/**
 * The store's three calls straight on the native module, answered as the
 * package's getAllKeys, multiGet and setItem answer them. Unlike the package,
 * a multiGet goes out at once in a call of its own: the package defers it to
 * the next turn and merges every multiGet of that turn into one native call,
 * an optimisation the store, which reads one call at a time, has no use for.
 */
export function asyncStorageCalls(native: AsyncStorageNativeModule): KeyValueBackend {
  return {
    getAllKeys: () =>
      new Promise((resolve, reject) => {
        native.getAllKeys((error, keys) => {
          if (keys) resolve(keys);
          else reject(firstError(error) ?? new Error('AsyncStorage gave no keys'));
        });
      }),
    multiGet: (keys) =>
      new Promise((resolve, reject) => {
        // Android answers found rows first, then the missing keys with null: the answer keeps the order asked.
        native.multiGet([...new Set(keys)], (errors, rows) => {
          const error = firstError(errors);
          if (error) {
            reject(error);
            return;
          }
          const values = new Map(rows ?? []);
          resolve(keys.map((key) => [key, values.get(key) ?? null] as const));
        });
      }),
    setItem: (key, value) =>
      new Promise((resolve, reject) => {
        native.multiSet([[key, value]], (errors) => {
          const error = firstError(errors);
          if (error) reject(error);
          else resolve();
        });
      }),
  };
}
