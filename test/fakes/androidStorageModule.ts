import { NativeModules } from 'react-native';

interface NativeError {
  readonly message: string;
}

type Callback = (...args: unknown[]) => void;

/** Android's cursor window: a row (key and value) larger than this cannot be read back. */
const CURSOR_WINDOW_BYTES = 2 * 1024 * 1024;

/**
 * Stands in for the native half of AsyncStorage on Android (its SQLite module,
 * AsyncStorageModule), under the name that module registers (RNCAsyncStorage),
 * so that the package's own JavaScript finds it and runs on top of it as on
 * the phone. Answers the way that module does, one error map rather than a list:
 * each call completes later, through its callback; a read fails as a whole,
 * with SQLite's message, when one of its rows does not fit into the cursor
 * window; found rows come back first, then the missing keys with null.
 */
export class AndroidStorageModule {
  readonly rows = new Map<string, string>();
  /** The keys of every native multiGet call, in the order the calls arrived. */
  readonly multiGetCalls: string[][] = [];
  /** While set, every read, the listing of keys included, fails with this message. */
  readFailure: string | undefined;
  /** While set, every write fails with this message and stores nothing, as on a full disk. */
  writeFailure: string | undefined;
  /** Each row's size, counted at its first read: native work, kept off the time of the reads that follow. */
  private readonly rowBytes = new Map<string, { readonly value: string; readonly bytes: number }>();

  getAllKeys(callback: Callback): void {
    later(() => {
      if (this.readFailure !== undefined) callback({ message: this.readFailure }, null);
      else callback(null, [...this.rows.keys()]);
    });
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
      // The module's one transaction: all of the pairs or none.
      if (this.writeFailure !== undefined) {
        callback({ message: this.writeFailure });
        return;
      }
      for (const [key, value] of pairs) this.rows.set(key, value);
      callback();
    });
  }

  private readFailureOf(keys: readonly string[]): NativeError | undefined {
    if (this.readFailure !== undefined) return { message: this.readFailure };
    const tooLarge = keys.some((key) => (this.bytesOf(key) ?? 0) > CURSOR_WINDOW_BYTES);
    return tooLarge ? { message: 'Row too big to fit into CursorWindow requiredPos=0, totalRows=1' } : undefined;
  }

  private bytesOf(key: string): number | undefined {
    const value = this.rows.get(key);
    if (value === undefined) return undefined;
    const counted = this.rowBytes.get(key);
    if (counted?.value === value) return counted.bytes;
    const bytes = Buffer.byteLength(key) + Buffer.byteLength(value);
    this.rowBytes.set(key, { value, bytes });
    return bytes;
  }

  /** Forgets every row and failure: a fresh install. */
  reset(): void {
    this.rows.clear();
    this.rowBytes.clear();
    this.multiGetCalls.length = 0;
    this.readFailure = undefined;
    this.writeFailure = undefined;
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
