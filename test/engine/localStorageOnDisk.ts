import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

/** One localStorage entry of one origin: what a relaunch over the profile should find. */
export interface StorageEntry {
  readonly origin: string;
  readonly key: string;
  readonly value: string;
}

// Chromium's localStorage database in a profile: a LevelDB whose log takes each commit as it is made.
const LOCAL_STORAGE_DIR = join('Default', 'Local Storage', 'leveldb');

const BLOCK_SIZE = 32_768;
const RECORD_HEADER_SIZE = 7;
const RECORD_FULL = 1;
const RECORD_FIRST = 2;
const RECORD_MIDDLE = 3;
const RECORD_LAST = 4;
const BATCH_HEADER_SIZE = 12;
const TAG_DELETION = 0;
const TAG_VALUE = 1;

/** The write batches of one LevelDB log, in order; a record cut off at the end (a write under way) is left out. */
function logBatches(log: Buffer): Buffer[] {
  const batches: Buffer[] = [];
  let fragments: Buffer[] = [];
  let offset = 0;
  while (offset + RECORD_HEADER_SIZE <= log.length) {
    const leftInBlock = BLOCK_SIZE - (offset % BLOCK_SIZE);
    if (leftInBlock < RECORD_HEADER_SIZE) {
      offset += leftInBlock;
      continue;
    }
    const length = log.readUInt16LE(offset + 4);
    const type = log[offset + 6];
    const start = offset + RECORD_HEADER_SIZE;
    if (start + length > log.length) break;
    const payload = log.subarray(start, start + length);
    offset = start + length;
    if (type === RECORD_FULL) {
      batches.push(payload);
      fragments = [];
    } else if (type === RECORD_FIRST) {
      fragments = [payload];
    } else if (type === RECORD_MIDDLE) {
      fragments.push(payload);
    } else if (type === RECORD_LAST) {
      batches.push(Buffer.concat([...fragments, payload]));
      fragments = [];
    } else {
      // Zero padding at a block's end: the next record starts in the next block.
      offset += BLOCK_SIZE - (offset % BLOCK_SIZE);
    }
  }
  return batches;
}

function readVarint(bytes: Buffer, at: number): { value: number; next: number } {
  let value = 0;
  let shift = 0;
  let next = at;
  for (;;) {
    const byte = bytes[next];
    if (byte === undefined) throw new Error('a LevelDB batch ends inside a length');
    next += 1;
    value += (byte & 0x7f) * 2 ** shift;
    if (byte < 0x80) return { value, next };
    shift += 7;
  }
}

/** A localStorage key or value as Chromium stores it: a format byte, then Latin-1 (1) or UTF-16LE (0). */
function storedText(bytes: Buffer): string | null {
  if (bytes[0] === 1) return bytes.subarray(1).toString('latin1');
  if (bytes[0] === 0) return bytes.subarray(1).toString('utf16le');
  return null;
}

/** Applies one batch's puts and deletions to the map from each data row's LevelDB key to its value. */
function applyBatch(batch: Buffer, rows: Map<string, Buffer>): void {
  let at = BATCH_HEADER_SIZE;
  const count = batch.readUInt32LE(8);
  for (let i = 0; i < count; i += 1) {
    const tag = batch[at];
    const keyLength = readVarint(batch, at + 1);
    const key = batch.subarray(keyLength.next, keyLength.next + keyLength.value).toString('latin1');
    at = keyLength.next + keyLength.value;
    if (tag === TAG_VALUE) {
      const valueLength = readVarint(batch, at);
      rows.set(key, batch.subarray(valueLength.next, valueLength.next + valueLength.value));
      at = valueLength.next + valueLength.value;
    } else if (tag === TAG_DELETION) {
      rows.delete(key);
    } else {
      throw new Error(`a LevelDB batch holds an unknown tag ${String(tag)}`);
    }
  }
}

/**
 * The localStorage entries the profile's LevelDB logs hold now, which is
 * what a relaunch reads back. Rows the database has moved into its tables
 * are not read: that happens past its 64 KiB write buffer, far more than a
 * test stores.
 */
export async function localStorageOnDisk(profileDir: string): Promise<StorageEntry[]> {
  const dir = join(profileDir, LOCAL_STORAGE_DIR);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const logs = names
    .filter((name) => /^\d+\.log$/.test(name))
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
  const rows = new Map<string, Buffer>();
  for (const name of logs) {
    for (const batch of logBatches(await readFile(join(dir, name)))) applyBatch(batch, rows);
  }
  const entries: StorageEntry[] = [];
  for (const [rowKey, rowValue] of rows) {
    // Data rows are "_" + origin + NUL + key; the others are the database's version and each origin's metadata.
    const separator = rowKey.indexOf('\0');
    if (!rowKey.startsWith('_') || separator < 0) continue;
    const key = storedText(Buffer.from(rowKey.slice(separator + 1), 'latin1'));
    const value = storedText(rowValue);
    if (key !== null && value !== null) entries.push({ origin: rowKey.slice(1, separator), key, value });
  }
  return entries;
}

/** Page-side: the frame's localStorage entries, or null where it has none (an opaque origin, a blank frame). */
const READ_FRAME_STORAGE = `(function () {
  try {
    var entries = [];
    for (var i = 0; i < localStorage.length; i += 1) {
      var key = localStorage.key(i);
      entries.push([key, localStorage.getItem(key)]);
    }
    return { origin: location.origin, entries: entries };
  } catch (none) {
    return null;
  }
})()`;

/** What the context's open frames hold in localStorage, one entry per origin and key. */
export async function localStorageInFrames(context: BrowserContext): Promise<StorageEntry[]> {
  const byOriginAndKey = new Map<string, StorageEntry>();
  for (const page of context.pages()) {
    for (const frame of page.frames()) {
      const storage = await frame
        .evaluate<{ origin: string; entries: [string, string][] } | null>(READ_FRAME_STORAGE)
        .catch(() => null);
      if (storage === null || storage.origin === 'null') continue;
      for (const [key, value] of storage.entries) {
        byOriginAndKey.set(`${storage.origin}\0${key}`, { origin: storage.origin, key, value });
      }
    }
  }
  return [...byOriginAndKey.values()];
}

/** The entries of `expected` the profile's disk does not hold yet, as the database reads them back. */
export async function entriesNotOnDisk(profileDir: string, expected: readonly StorageEntry[]): Promise<StorageEntry[]> {
  const onDisk = new Map(
    (await localStorageOnDisk(profileDir)).map((entry) => [`${entry.origin}\0${entry.key}`, entry.value]),
  );
  return expected.filter((entry) => onDisk.get(`${entry.origin}\0${entry.key}`) !== entry.value);
}
