/**
 * The visited list's cost on the phone's path, against plain JSON: opening
 * the store and building the visited set, and one save of a new page (the
 * screen's copy, the stored form, the read-back guard, AsyncStorage's own
 * JavaScript over a stand-in for its Android module, whose native work costs
 * nothing here); what a burst of new pages hands to the backend; the
 * page-started lookup. Run by preferences.bench.ts under Jest, where
 * AsyncStorage's JavaScript loads as on the phone; prints figures, asserts
 * nothing.
 */
// First: AsyncStorage's JavaScript finds its native module when it is loaded.
import { androidStorageModule as native } from '../test/fakes/androidStorageModule';

import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { registerPreferenceStore } from '../src/platform/preferences/asyncStorageBackend';
import { LIST_BOUND_BYTES } from '../src/platform/preferences/listBound';
import {
  openPreferenceStore,
  preferenceBackendSlot,
  resetPreferenceStoreForTests,
  type PreferenceStore,
} from '../src/platform/preferences/PreferenceStore';
import { encodeList, storedKey } from '../src/platform/preferences/storedForm';
import { VisitedSet } from '../src/screen/cachedUrls';
import { CACHED_URLS_KEY } from '../src/screen/screenTexts';
import { AsyncStringBackend } from './asyncStringBackend';
import { printTable } from './table';

// Collecting before each timed action keeps one side's garbage from being
// collected on the other side's time.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const URL_LENGTH = 80;
const RUNS = 41;
/** The guide for one save at the bound on this machine: a frame on a mid-range phone, with room. */
const SAVE_TARGET_MS = 2;
const STORED_NAME = storedKey(CACHED_URLS_KEY);

type Row = readonly [measure: string, figure: string, target: string, met: string];

/** Distinct product addresses of about 80 characters. */
function urls(count: number, from = 0): string[] {
  return Array.from({ length: count }, (_, i) => {
    const url = `https://www.korvane.test/products/category-${(from + i) % 97}/item-${from + i}?ref=catalogue&p=`;
    return url.padEnd(URL_LENGTH, 'x');
  });
}

/** How many of those addresses the bound holds: the row's key, marker and brackets, then 83 bytes each. */
function countAtTheBound(): number {
  const empty = Buffer.byteLength(STORED_NAME) + Buffer.byteLength(encodeList([]));
  return Math.floor((LIST_BOUND_BYTES - empty + 1) / (URL_LENGTH + 3));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface SideBySide {
  readonly ours: number;
  readonly raw: number;
  /** The median of each pair's ratio: a pair runs back to back, under the same load. */
  readonly ratio: number;
}

/**
 * Two actions run in turn, so that both meet the same heap, the same load on
 * the machine and the collector alike. Each side's last result stays alive
 * until its next run, as the store keeps its snapshot.
 */
async function timeSideBySide(ours: (run: number) => unknown, raw: () => unknown): Promise<SideBySide> {
  const oursTimes: number[] = [];
  const rawTimes: number[] = [];
  const kept: unknown[] = [];
  for (let run = 0; run < RUNS + 2; run += 1) {
    collectGarbage();
    let start = performance.now();
    kept[0] = await ours(run);
    const oursTime = performance.now() - start;
    collectGarbage();
    start = performance.now();
    kept[1] = await raw();
    const rawTime = performance.now() - start;
    // The first two runs warm the engine up.
    if (run < 2) continue;
    oursTimes.push(oursTime);
    rawTimes.push(rawTime);
  }
  return {
    ours: median(oursTimes),
    raw: median(rawTimes),
    ratio: median(oursTimes.map((time, run) => time / (rawTimes[run] ?? Number.NaN))),
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const times = (value: number) => `${value.toFixed(2)}x`;
const count = (value: number) => value.toLocaleString('en-US');

/** A new process's store over what the stand-in holds, and the visited set the screen builds from it. */
async function openVisited(bound: number): Promise<{ store: PreferenceStore; visited: VisitedSet }> {
  resetPreferenceStoreForTests();
  const store = await openPreferenceStore();
  const visited = new VisitedSet(bound);
  visited.putStoredUnder(store.getStringList(CACHED_URLS_KEY) ?? []);
  return { store, visited };
}

/**
 * Open and save at this many addresses. Past the bound the set is given room
 * for them all, to show what the path would cost there without it.
 */
async function openAndSave(addresses: number, label: string): Promise<{ rows: Row[]; save: SideBySide }> {
  const list = urls(addresses);
  native.reset();
  native.rows.set(STORED_NAME, encodeList(list));
  const stored = native.rows.get(STORED_NAME) ?? '';
  const bound = Math.max(LIST_BOUND_BYTES, Buffer.byteLength(STORED_NAME) + Buffer.byteLength(stored));
  const open = await timeSideBySide(
    () => openVisited(bound),
    () => JSON.parse(stored.slice(stored.indexOf('['))),
  );

  const { store, visited } = await openVisited(bound);
  const fresh = urls(RUNS + 2, addresses);
  // One new page each run, as the page-finished handler records and saves it.
  const save = await timeSideBySide(
    async (run) => {
      visited.finished(fresh[run] ?? '');
      return store.setStringList(CACHED_URLS_KEY, visited.toList());
    },
    () => JSON.stringify(list),
  );
  const written = native.rows.get(STORED_NAME) ?? '';
  if (!written.includes(fresh.at(-1) ?? '\0')) throw new Error('the last save did not reach the stand-in');
  const size = `${label} ${count(addresses)} addresses (${(stored.length / 1024).toFixed(0)} KiB)`;
  return {
    save,
    rows: [
      [`open, ${size}`, `${ms(open.ours)} vs JSON.parse ${ms(open.raw)} = ${times(open.ratio)}`, '', ''],
      [`save, ${size}`, `${ms(save.ours)} vs JSON.stringify ${ms(save.raw)} = ${times(save.ratio)}`, '', ''],
    ],
  };
}

/**
 * 100 new pages finishing back to back, one per turn of the event loop, each
 * saving the whole set as the page-finished handler does, while each write
 * takes roughly what AsyncStorage takes on a mid-range phone: a 5 ms round
 * trip plus 20 M chars a second (the bridge, then a journaled SQLite write).
 */
async function burst(storedCount: number): Promise<Row> {
  const backend = new AsyncStringBackend();
  preferenceBackendSlot.bind(backend);
  resetPreferenceStoreForTests();
  await (await openPreferenceStore()).setStringList(CACHED_URLS_KEY, urls(storedCount));
  resetPreferenceStoreForTests();
  const store = await openPreferenceStore();
  const visited = new VisitedSet();
  visited.putStoredUnder(store.getStringList(CACHED_URLS_KEY) ?? []);
  backend.writeMs = (value) => 5 + value.length / 20_000;
  backend.handedChars = 0;
  backend.writes = 0;

  const saves: Promise<boolean>[] = [];
  for (const url of urls(100, storedCount)) {
    await new Promise<void>((next) => setImmediate(next));
    visited.finished(url);
    saves.push(store.setStringList(CACHED_URLS_KEY, visited.toList()));
  }
  await Promise.all(saves);
  const finalLength = [...backend.values.values()][0]?.length ?? Number.NaN;
  const ratio = backend.handedChars / finalLength;
  return [
    `burst of 100 new pages over ${count(storedCount)} stored`,
    `${count(backend.handedChars)} chars in ${backend.writes} writes vs final ${count(finalLength)} = ${times(ratio)}`,
    '<= 3x',
    ratio <= 3 ? 'yes' : 'NO',
  ];
}

/** Nanoseconds per lookup of each probe, many times over. */
function lookupNs(visited: VisitedSet, probes: readonly string[]): number {
  const rounds = 2_000;
  let found = 0;
  const start = performance.now();
  for (let round = 0; round < rounds; round += 1) {
    for (const probe of probes) if (visited.has(probe)) found += 1;
  }
  const elapsed = performance.now() - start;
  if (found === 0) throw new Error('no probe was found');
  return (elapsed * 1e6) / (rounds * probes.length);
}

/**
 * The page-started handler's question, is this URL visited, put to sets built
 * the way the screen builds them, given room past the bound. The same 1,000
 * probes (half visited, each a fresh text as the web view reports it) at every
 * size, so that the figure shows how the cost grows with the set; what growth
 * there is comes from the memory a larger table spreads over.
 */
function lookup(): Row {
  const sizes = [1_000, 10_000, 100_000];
  const cases = sizes.map((size) => {
    const known = urls(size);
    const visited = new VisitedSet(Number.MAX_SAFE_INTEGER);
    visited.putStoredUnder(known);
    const probes = Array.from({ length: 1_000 }, (_, i) =>
      (i % 2 === 0 ? (known[(i * 7919) % size] ?? '') : (urls(1, size + i)[0] ?? '')).split('').join(''),
    );
    lookupNs(visited, probes);
    return { visited, probes, samples: [] as number[] };
  });
  for (let sample = 0; sample < 9; sample += 1) {
    for (const each of cases) each.samples.push(lookupNs(each.visited, each.probes));
  }
  const perSize = cases.map((each) => median(each.samples));
  const ratio = (perSize.at(-1) ?? Number.NaN) / (perSize[0] ?? Number.NaN);
  return [
    'page-started lookup at 100,000 URLs',
    perSize.map((ns, i) => `${ns.toFixed(0)} ns at ${count(sizes[i] ?? 0)}`).join(', '),
    'constant: 100x the URLs < 4x the time',
    ratio < 4 ? 'yes' : 'NO',
  ];
}

it('measures the visited list on the phone path', async () => {
  const rows: Row[] = [];
  registerPreferenceStore();
  const atTheBound = countAtTheBound();
  let boundSave: SideBySide | undefined;
  for (const [addresses, label] of [
    [1_000, ''],
    [atTheBound, 'at the bound,'],
    [10_000, 'past the bound,'],
  ] as const) {
    const { rows: measured, save } = await openAndSave(addresses, label);
    rows.push(...measured);
    if (addresses === atTheBound) boundSave = save;
  }
  const saveAtBound = boundSave?.ours ?? Number.NaN;
  rows.push([
    `one save at the bound (${(LIST_BOUND_BYTES / 1024).toFixed(0)} KiB)`,
    ms(saveAtBound),
    `<= ${ms(SAVE_TARGET_MS)}`,
    saveAtBound <= SAVE_TARGET_MS ? 'yes' : 'NO',
  ]);
  rows.push(await burst(0));
  rows.push(await burst(atTheBound));
  rows.push(lookup());

  // Straight to the terminal: Jest would label each console line.
  const log = console.log;
  console.log = (...parts: unknown[]) => process.stdout.write(`${parts.join(' ')}\n`);
  try {
    printTable(['measure', 'figure', 'target', 'met'], rows);
    console.log(
      [
        '',
        `The bound: ${count(LIST_BOUND_BYTES)} bytes of stored row (key and value, UTF-8), ` +
          `${count(atTheBound)} addresses of ${URL_LENGTH} characters; the least recently used go first.`,
        'Open: the store over AsyncStorage, then the visited set built from its list. Save: one new page recorded,',
        "the screen's copy, the stored form, the read-back guard and AsyncStorage's setItem, until it resolves; the",
        "stand-in's native work costs a turn of the event loop. A phone adds the bridge and SQLite, off this thread",
        'but for the hand-over of the text.',
        'A burst is 100 page-finished events back to back, each on its own turn of the event loop, against writes',
        'of 5 ms plus 20 M chars/s; pages that come slower than a write takes cannot be coalesced, and each costs',
        'one whole write.',
      ].join('\n'),
    );
  } finally {
    console.log = log;
  }
}, 600_000);
