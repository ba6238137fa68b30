import { errorText } from '../console/errorText';
import { PlatformSlot } from '../slot';
import { KeyWriter } from './KeyWriter';
import { PreferenceStoreError } from './PreferenceStoreError';
import { isRowTooLargeToRead } from './readFailure';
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
  /**
   * Gives null for a key that is not there. One row that cannot be read fails
   * the whole call; with AsyncStorage's own JavaScript, so does every other
   * read made in the same tick, which it merges into one native call.
   */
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
  const snapshot = new Map<string, StoredEntry>();
  try {
    const names = (await backend.getAllKeys()).filter(isStoredKey);
    for (const [name, entry] of await readEntries(backend, names)) {
      if (entry !== undefined) snapshot.set(keyOf(name), entry);
    }
  } catch (error) {
    throw new PreferenceStoreError('Could not open the preference store', error);
  }
  return new SnapshotPreferenceStore(backend, snapshot);
}

/**
 * Each name with its decoded entry, or undefined when it has gone meanwhile.
 * Only a row too large to read back is given up, as an entry that reads as
 * not-a-list until the next write replaces it. Any other failure may pass, so
 * it fails the open, which the next launch tries again: giving up the entry
 * would let one run's pages overwrite the stored list.
 */
async function readEntries(
  backend: KeyValueBackend,
  names: readonly string[],
): Promise<(readonly [string, StoredEntry | undefined])[]> {
  if (names.length === 0) return [];
  try {
    return decodeRows(await backend.multiGet(names));
  } catch (error) {
    if (!isRowTooLargeToRead(error)) throw error;
  }
  // One row too large fails the whole batch, so read the rows one at a time.
  // Each read waits for the one before: AsyncStorage merges the reads made in
  // one tick into one native call, which would fail as a batch again.
  const entries: (readonly [string, StoredEntry | undefined])[] = [];
  for (const name of names) {
    try {
      entries.push(decodeRows(await backend.multiGet([name]))[0] ?? [name, undefined]);
    } catch (error) {
      if (!isRowTooLargeToRead(error)) throw error;
      entries.push([name, unreadableEntry(errorText(error))]);
    }
  }
  return entries;
}

function decodeRows(rows: readonly (readonly [string, unknown])[]): (readonly [string, StoredEntry | undefined])[] {
  return rows.map(([name, raw]) => [name, raw === null || raw === undefined ? undefined : decodeStoredValue(raw)]);
}

/** Tests and benchmarks only: forget the instance, as a new process would. */
export function resetPreferenceStoreForTests(): void {
  opening = undefined;
}
