import { AppState } from 'react-native';

import { logLine } from '../platform/console/console';
import { detach } from '../platform/console/detachedJobs';
import { LIST_BOUND_BYTES } from '../platform/preferences/listBound';
import { openPreferenceStore, type PreferenceStore } from '../platform/preferences/PreferenceStore';
import { listItemBytes, listRowBytes } from '../platform/preferences/storedForm';
import { CACHED_URLS_KEY, screenTexts } from './screenTexts';

/**
 * The visited set: the addresses of finished pages, least recently finished
 * first, which is also their stored order. It ends at its stored size: past
 * the bound, the addresses the user has not seen for longest go first, so a
 * list that every new page rewrites whole stays cheap to save. The size is
 * kept as addresses come and go, never counted over the whole list.
 */
export class VisitedSet {
  /** Each address with the bytes it adds to the stored list. */
  private addresses = new Map<string, number>();
  private itemBytes = 0;

  constructor(
    private readonly boundBytes: number = LIST_BOUND_BYTES,
    private readonly key: string = CACHED_URLS_KEY,
  ) {}

  has(address: string): boolean {
    return this.addresses.has(address);
  }

  get size(): number {
    return this.addresses.size;
  }

  /** What the list takes in the store: its row's key and value, in UTF-8 bytes. */
  get storedBytes(): number {
    return listRowBytes(this.key, this.addresses.size, this.itemBytes);
  }

  /**
   * A page has finished under this address: a known one moves to the newest
   * end, a new one is added there, dropping the least recently used past the
   * bound. An address that would pass the bound alone is not kept.
   */
  finished(address: string): 'known' | 'added' | 'tooLarge' {
    const bytes = this.addresses.get(address);
    if (bytes !== undefined) {
      this.addresses.delete(address);
      this.addresses.set(address, bytes);
      return 'known';
    }
    const added = listItemBytes(address);
    if (listRowBytes(this.key, 1, added) > this.boundBytes) return 'tooLarge';
    this.addresses.set(address, added);
    this.itemBytes += added;
    this.dropPastTheBound();
    return 'added';
  }

  /** The stored form's list: oldest first. */
  toList(): string[] {
    return [...this.addresses.keys()];
  }

  /**
   * Puts the stored list, as the store read it, under what this run has seen:
   * the stored addresses in their order (a repeat keeps its first place), then
   * this run's, which are the most recent. Says whether this run has addresses
   * the stored list lacks, which still need saving.
   */
  putStoredUnder(stored: readonly string[]): boolean {
    const merged = new Map<string, number>();
    const storedOfThisRun = new Set<string>();
    for (const address of stored) {
      if (this.addresses.has(address)) storedOfThisRun.add(address);
      else if (!merged.has(address)) merged.set(address, listItemBytes(address));
    }
    for (const [address, bytes] of this.addresses) merged.set(address, bytes);
    const gainedUnsaved = storedOfThisRun.size < this.addresses.size;
    this.addresses = merged;
    this.itemBytes = 0;
    for (const bytes of merged.values()) this.itemBytes += bytes;
    // A list stored by a version without the bound may be longer; it is cut
    // here, and in the store at the next save.
    this.dropPastTheBound();
    return gainedUnsaved;
  }

  private dropPastTheBound(): void {
    for (const [address, bytes] of this.addresses) {
      if (this.storedBytes <= this.boundBytes) return;
      this.addresses.delete(address);
      this.itemBytes -= bytes;
    }
  }
}

/**
 * A failure that may go on for a while (a full disk, a database that will not
 * open): reported once when it starts and once when it is mended, not at every
 * try in between. It ends at the first try that succeeds.
 */
class Outage {
  private ongoing = false;

  /** Whether this failure starts the outage, and so is the one to report. */
  starts(): boolean {
    if (this.ongoing) return false;
    this.ongoing = true;
    return true;
  }

  mended(line: () => string): void {
    if (!this.ongoing) return;
    this.ongoing = false;
    logLine(line());
  }
}

/**
 * The visited set's life in the preference store. The store is opened at
 * screen start, and again at the next page-finished after an open that failed;
 * what it holds is merged as the first open's would be. A save that fails
 * leaves the list unsaved, and it goes out again at the next page-finished,
 * known page or not, and when the app goes to the background. Each returned
 * job fails only when an outage starts, for its caller to report.
 */
export class VisitedSetStorage {
  private prefs: PreferenceStore | undefined;
  private opening = false;
  /** The store holds less than the set: a save failed. */
  private unsaved = false;
  /** Only the order changed since the last save: stored with the next one, or when the app leaves. */
  private reordered = false;
  /** Saves issued so far: only the last one's outcome says what the store holds. */
  private saves = 0;
  private readonly openOutage = new Outage();
  private readonly saveOutage = new Outage();

  constructor(
    private readonly visited: VisitedSet,
    /** Applies a change of the set that the layout shows (the count), then re-renders. */
    private readonly update: (change: () => void) => void,
  ) {}

  /** Opens the store, then puts its list under this run's pages. */
  async load(): Promise<void> {
    if (this.prefs !== undefined || this.opening) return;
    this.opening = true;
    let prefs: PreferenceStore;
    try {
      prefs = await openPreferenceStore();
    } catch (error) {
      if (this.openOutage.starts()) throw error;
      return;
    } finally {
      this.opening = false;
    }
    this.prefs = prefs;
    let stored: string[];
    try {
      stored = prefs.getStringList(CACHED_URLS_KEY) ?? [];
    } catch (error) {
      this.openOutage.mended(() => `${screenTexts.storeOpenedOnLaterTry}0`);
      // A damaged entry is overwritten by this run's pages; those that finished
      // while the store was opening are saved now, not left to the next new page.
      if (this.visited.size > 0) this.saveNow();
      throw error;
    }
    let gainedUnsaved = false;
    this.update(() => {
      gainedUnsaved = this.visited.putStoredUnder(stored);
    });
    this.openOutage.mended(() => `${screenTexts.storeOpenedOnLaterTry}${stored.length}`);
    // Pages that finished before the store opened were not saved; save them now.
    if (gainedUnsaved) this.saveNow();
  }

  /**
   * Records the addresses a page finished under, and saves when one was new or
   * the last save failed. Gives the addresses that were new and are kept.
   */
  pageFinished(addresses: readonly string[]): string[] {
    const gained: string[] = [];
    for (const address of addresses) {
      const outcome = this.visited.finished(address);
      if (outcome === 'added') gained.push(address);
      else if (outcome === 'known') this.reordered = true;
    }
    if (this.prefs === undefined) this.retryOpen();
    else if (gained.length > 0 || this.unsaved) this.saveNow();
    return gained;
  }

  /**
   * Saves what the store lacks when the app goes to the background, where it
   * may be ended without a word. Returns the way to stop listening: the
   * screen's unmount, which on the phone never comes.
   */
  saveWhenBackgrounded(): () => void {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'background') return;
      if (this.prefs === undefined) this.retryOpen();
      else if (this.unsaved || this.reordered) this.saveNow();
    });
    return () => subscription.remove();
  }

  private retryOpen(): void {
    if (!this.opening) detach(this.load());
  }

  private saveNow(): void {
    detach(this.save());
  }

  private async save(): Promise<void> {
    const prefs = this.prefs;
    if (prefs === undefined) return;
    this.saves += 1;
    const save = this.saves;
    this.unsaved = false;
    this.reordered = false;
    const list = this.visited.toList();
    try {
      await prefs.setStringList(CACHED_URLS_KEY, list);
    } catch (error) {
      // A later save carries everything this one did; its outcome decides.
      if (save === this.saves) this.unsaved = true;
      if (this.saveOutage.starts()) throw error;
      return;
    }
    if (save === this.saves) this.saveOutage.mended(() => `${screenTexts.savedOnLaterTry}${list.length}`);
  }
}
