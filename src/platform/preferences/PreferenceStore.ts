import { PlatformSlot } from '../slot';

/** What the store needs of its persistent backend (AsyncStorage on the phone). */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

export const preferenceBackendSlot = new PlatformSlot<KeyValueBackend>('preference store');

/** The process-wide preference store: synchronous reads from a snapshot, asynchronous writes. */
export interface PreferenceStore {
  /** The list under key, undefined when absent; throws TypeError when the entry is not a list of texts. */
  getStringList(key: string): string[] | undefined;
  /** Updates the snapshot at once, then persists; resolves with a success flag. */
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
}

const NAMESPACE = 'korvane.';
const LIST_MARKER = 'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIGxpc3Qu!';

class SnapshotPreferenceStore implements PreferenceStore {
  constructor(
    private readonly backend: KeyValueBackend,
    private readonly snapshot: Map<string, unknown>,
  ) {}

  getStringList(key: string): string[] | undefined {
    const value = this.snapshot.get(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new TypeError(`The preference "${key}" is not a list of texts`);
    }
    return [...(value as string[])];
  }

  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    this.snapshot.set(key, [...value]);
    await this.backend.setItem(NAMESPACE + key, LIST_MARKER + JSON.stringify(value));
    return true;
  }
}

let opening: Promise<PreferenceStore> | undefined;

/** Opens the store once per process; a failed first open is retried by the next call. */
export function openPreferenceStore(): Promise<PreferenceStore> {
  if (opening === undefined) {
    opening = readSnapshot().catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
  }
  return opening;
}

async function readSnapshot(): Promise<PreferenceStore> {
  const backend = preferenceBackendSlot.instance;
  const keys = (await backend.getAllKeys()).filter((key) => key.startsWith(NAMESPACE));
  const snapshot = new Map<string, unknown>();
  for (const [key, raw] of await backend.multiGet(keys)) {
    if (raw === null) continue;
    const name = key.slice(NAMESPACE.length);
    snapshot.set(name, raw.startsWith(LIST_MARKER) ? JSON.parse(raw.slice(LIST_MARKER.length)) : raw);
  }
  return new SnapshotPreferenceStore(backend, snapshot);
}

/** Tests only: a new process. */
export function resetPreferenceStoreForTests(): void {
  opening = undefined;
}
