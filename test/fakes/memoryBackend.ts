import { preferenceBackendSlot, type KeyValueBackend } from '../../src/platform/preferences/PreferenceStore';

/** The visited list's key and text as the phone stores them, spelled out so a change of form shows. */
export const STORED_URLS_KEY = 'korvane.cached_urls';
export const LIST_MARKER_TEXT = 'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIGxpc3Qu!';

export function storedListText(items: readonly string[]): string {
  return LIST_MARKER_TEXT + JSON.stringify(items);
}

interface HeldWrite {
  readonly key: string;
  readonly value: string;
  readonly fails: boolean;
  readonly done: () => void;
  readonly failed: (error: Error) => void;
}

/**
 * A backend held in a Map that a test can read and fill directly, and make
 * misbehave the ways AsyncStorage on Android does: a failed open, a failed
 * read, a failed write, a value too long to read back, and slow reads or writes.
 */
export class MemoryBackend implements KeyValueBackend {
  readonly entries = new Map<string, string>();
  /** Handed back in place of an entry's text: what a broken or foreign writer left. */
  readonly foreignValues = new Map<string, unknown>();
  /** Every value handed to setItem, in the order it arrived. */
  readonly writes: { readonly key: string; readonly value: string }[] = [];
  /** A longer value cannot be read back, and fails every read that includes it (Android's 2 MB cursor window). */
  readLimit = Number.POSITIVE_INFINITY;
  /** While set, every read fails with this message, as a busy or failing database does. */
  readFailure: string | undefined;

  private openFailures = 0;
  private writeFailures = 0;
  private readsHeld: Promise<void> | undefined;
  private releaseHeldReads: (() => void) | undefined;
  private heldWrites: HeldWrite[] | undefined;

  getAllKeys(): Promise<readonly string[]> {
    return this.afterHeldReads(() => {
      if (this.openFailures > 0) {
        this.openFailures -= 1;
        throw new Error('Database Error');
      }
      return [...new Set([...this.entries.keys(), ...this.foreignValues.keys()])];
    });
  }

  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return this.afterHeldReads(() => {
      if (this.readFailure !== undefined) throw new Error(this.readFailure);
      return keys.map((key) => {
        const value = this.foreignValues.has(key) ? this.foreignValues.get(key) : (this.entries.get(key) ?? null);
        if (typeof value === 'string' && value.length > this.readLimit) {
          throw new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
        }
        return [key, value as string | null] as const;
      });
    });
  }

  setItem(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    const fails = this.writeFailures > 0;
    if (fails) this.writeFailures -= 1;
    return new Promise<void>((done, failed) => {
      const write = { key, value, fails, done, failed };
      if (this.heldWrites === undefined) this.complete(write);
      else this.heldWrites.push(write);
    });
  }

  /** The next `times` opens fail when they list the keys. */
  failOpens(times = 1): void {
    this.openFailures += times;
  }

  /** The next `times` writes to arrive fail and store nothing. */
  failWrites(times = 1): void {
    this.writeFailures += times;
  }

  /** Reads wait until releaseReads. */
  holdReads(): void {
    this.readsHeld ??= new Promise((release) => {
      this.releaseHeldReads = release;
    });
  }

  releaseReads(): void {
    this.releaseHeldReads?.();
    this.readsHeld = undefined;
    this.releaseHeldReads = undefined;
  }

  /** Writes wait, in arrival order, until releaseWrites. */
  holdWrites(): void {
    this.heldWrites ??= [];
  }

  get heldWriteCount(): number {
    return this.heldWrites?.length ?? 0;
  }

  /** Completes the oldest `count` held writes; with no count, all of them and stops holding. */
  releaseWrites(count?: number): void {
    const held = this.heldWrites ?? [];
    const released = held.splice(0, count ?? held.length);
    if (count === undefined) this.heldWrites = undefined;
    released.forEach((write) => this.complete(write));
  }

  private complete(write: HeldWrite): void {
    if (write.fails) {
      write.failed(new Error('database or disk is full (code 13 SQLITE_FULL)'));
      return;
    }
    this.entries.set(write.key, write.value);
    this.foreignValues.delete(write.key);
    write.done();
  }

  private async afterHeldReads<T>(read: () => T): Promise<T> {
    if (this.readsHeld !== undefined) await this.readsHeld;
    return read();
  }
}

export function bindMemoryBackend(): MemoryBackend {
  const backend = new MemoryBackend();
  preferenceBackendSlot.bind(backend);
  return backend;
}
