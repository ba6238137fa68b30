import { NativeModules } from 'react-native';

interface NativeError {
  readonly message: string;
}

type Callback = (...args: unknown[]) => void;

/** Android's cursor window: a row (key and value) larger than this cannot be read back. */
const CURSOR_WINDOW_BYTES = 2 * 1024 * 1024;

/**
 * Stands in for the native half of AsyncStorage on Android (its SQLite module),
 * under the name AsyncStorage's JavaScript looks it up by, so that the
 * library's own JavaScript runs on top of it. Answers the way that module does:
 * each call completes later, through its callback; a read fails as a whole,
 * with SQLite's message, when one of its rows does not fit into the cursor
 * window; found rows come back first, then the missing keys with null.
 */
export class AndroidStorageModule {
  readonly rows = new Map<string, string>();
  /** The keys of every native multiGet call, in the order the calls arrived. */
  readonly multiGetCalls: string[][] = [];
  /** While set, every read fails with this message. */
  readFailure: string | undefined;

  getAllKeys(callback: Callback): void {
    later(() => callback(null, [...this.rows.keys()]));
  }

  multiGet(keys: string[], callback: Callback): void {
    this.multiGetCalls.push([...keys]);
    later(() => {
      const failure = this.readFailureOf(keys);
      if (failure !== undefined) {
        callback(failure, null);
        return;
      }
      const found = [...this.rows].filter(([key]) => keys.includes(key));
      const missing = keys.filter((key) => !this.rows.has(key)).map((key) => [key, null]);
      callback(null, [...found, ...missing]);
    });
  }

  multiSet(pairs: [string, string][], callback: Callback): void {
    later(() => {
      for (const [key, value] of pairs) this.rows.set(key, value);
      callback();
    });
  }

  private readFailureOf(keys: readonly string[]): NativeError | undefined {
    if (this.readFailure !== undefined) return { message: this.readFailure };
    const tooLarge = keys.some((key) => {
      const value = this.rows.get(key);
      return value !== undefined && Buffer.byteLength(key) + Buffer.byteLength(value) > CURSOR_WINDOW_BYTES;
    });
    return tooLarge ? { message: 'Row too big to fit into CursorWindow requiredPos=0, totalRows=1' } : undefined;
  }
}

function later(answer: () => void): void {
  setImmediate(answer);
}

/**
 * The one stand-in, in place before AsyncStorage's JavaScript first looks for
 * its native module: import this before anything that imports AsyncStorage.
 */
export const androidStorageModule = new AndroidStorageModule();
(NativeModules as Record<string, unknown>).RNCAsyncStorage = androidStorageModule;
