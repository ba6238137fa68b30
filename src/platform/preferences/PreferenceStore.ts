import { errorText } from '../errorText';
import { PlatformSlot } from '../slot';
import { KeyWriter } from './KeyWriter';
import { PreferenceStoreError } from './PreferenceStoreError';
import {
  decodeStoredValue,
  encodeList,
  isStoredKey,
  keyOf,
  storedKey,
  unreadableEntry,
  type StoredEntry,
} from './storedForm';

/** What the store needs of its persistent backend (AsyncStorage on the phone). */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  /** Gives null for a key that is not there. */
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

export const preferenceBackendSlot = new PlatformSlot<KeyValueBackend>('preference store');

/** The process-wide preference store: synchronous reads from a snapshot, asynchronous writes. */
export interface PreferenceStore {
  /**
   * A copy of the list under key, or undefined when there is none. Throws a
   * TypeError when the entry holds something other than a list of texts.
   */
  getStringList(key: string): string[] | undefined;
  /**
   * Makes the list what the next read gives at once, then persists it after
   * every earlier write of the key. Resolves with true once it is stored;
   * rejects with a PreferenceStoreError when the backend fails.
   */
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
}

class SnapshotPreferenceStore implements PreferenceStore {
  private readonly writers = new Map<string, KeyWriter<readonly string[]>>();

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly snapshot: Map<string, StoredEntry>,
  ) {}

  getStringList(key: string): string[] | undefined {
    const entry = this.snapshot.get(key);
    if (entry === undefined) return undefined;
    if (entry.kind !== 'list') {
      throw new TypeError(`The preference "${key}" is not a list of texts: ${entry.why}`);
    }
    return [...entry.items];
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    const items = [...value];
    this.snapshot.set(key, { kind: 'list', items });
    return this.writerOf(key).write(items);
  }

  private writerOf(key: string): KeyWriter<readonly string[]> {
    let writer = this.writers.get(key);
    if (writer === undefined) {
      const name = storedKey(key);
      writer = new KeyWriter(key, (items) => this.backend.setItem(name, encodeList(items)));
      this.writers.set(key, writer);
    }
    return writer;
  }
}

let opening: Promise<PreferenceStore> | undefined;

/**
 * The process's one store, opened by the first call. Every caller of one
 * attempt gets its outcome; after a failed open the next call tries again.
 */
export function openPreferenceStore(): Promise<PreferenceStore> {
  if (opening === undefined) {
    opening = open().catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
  }
  return opening;
}

async function open(): Promise<PreferenceStore> {
  const backend = preferenceBackendSlot.instance;
  let names: readonly string[];
  try {
    names = (await backend.getAllKeys()).filter(isStoredKey);
  } catch (error) {
    throw new PreferenceStoreError('Could not open the preference store', error);
  }
  const snapshot = new Map<string, StoredEntry>();
  for (const [name, entry] of await readEntries(backend, names)) {
    if (entry !== undefined) snapshot.set(keyOf(name), entry);
  }
  return new SnapshotPreferenceStore(backend, snapshot);
}

/** Each name with its decoded entry, or undefined when it has gone meanwhile. */
async function readEntries(
  backend: KeyValueBackend,
  names: readonly string[],
): Promise<(readonly [string, StoredEntry | undefined])[]> {
  if (names.length === 0) return [];
  try {
    return decodeRows(await backend.multiGet(names));
  } catch {
    // One row the backend cannot hand back (on Android, a value over the
    // cursor window's 2 MB) fails the whole batch. The keys were just listed,
    // so the database itself answers: read the rows one by one and lose only
    // the ones that fail, which then read as not-a-list until rewritten.
    return Promise.all(
      names.map(async (name) => {
        try {
          return decodeRows(await backend.multiGet([name]))[0] ?? ([name, undefined] as const);
        } catch (error) {
          return [name, unreadableEntry(errorText(error))] as const;
        }
      }),
    );
  }
}

function decodeRows(
  rows: readonly (readonly [string, unknown])[],
): (readonly [string, StoredEntry | undefined])[] {
  return rows.map(([name, raw]) => [name, raw === null || raw === undefined ? undefined : decodeStoredValue(raw)]);
}

/** Tests and benchmarks only: forget the instance, as a new process would. */
export function resetPreferenceStoreForTests(): void {
  opening = undefined;
}
