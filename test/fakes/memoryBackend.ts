import { preferenceBackendSlot, type KeyValueBackend } from '../../src/platform/preferences/PreferenceStore';

/** A backend held in a Map that a test can read and fill directly. */
export class MemoryBackend implements KeyValueBackend {
  readonly entries = new Map<string, string>();

  getAllKeys(): Promise<readonly string[]> {
    return Promise.resolve([...this.entries.keys()]);
  }

  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return Promise.resolve(keys.map((key) => [key, this.entries.get(key) ?? null] as const));
  }

  setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
}

export function bindMemoryBackend(): MemoryBackend {
  const backend = new MemoryBackend();
  preferenceBackendSlot.bind(backend);
  return backend;
}
