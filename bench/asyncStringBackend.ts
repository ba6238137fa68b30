import type { KeyValueBackend } from '../src/platform/preferences/PreferenceStore';

/**
 * An in-memory backend that answers the way AsyncStorage does: every call
 * completes on a later turn of the event loop, never in the same one, and only
 * texts are stored. A write can be given a duration, to model the phone's
 * bridge and database.
 */
export class AsyncStringBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  /** Characters of every value handed to setItem. */
  handedChars = 0;
  writes = 0;
  /** How long a write of this value takes; no time but a turn of the event loop by default. */
  writeMs: (value: string) => number = () => 0;

  getAllKeys(): Promise<readonly string[]> {
    return later(0, () => [...this.values.keys()]);
  }

  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return later(0, () => keys.map((key) => [key, this.values.get(key) ?? null] as const));
  }

  setItem(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`value for ${key} is not a string`));
    this.handedChars += value.length;
    this.writes += 1;
    return later(this.writeMs(value), () => {
      this.values.set(key, value);
    });
  }
}

function later<T>(ms: number, answer: () => T): Promise<T> {
  return new Promise((resolve) => {
    if (ms <= 0) setImmediate(() => resolve(answer()));
    else setTimeout(() => resolve(answer()), ms);
  });
}
