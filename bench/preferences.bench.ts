/**
 * The preference store's cost against plain JSON on the visited list: opening
 * and saving large lists, what a burst of new pages hands to the backend, and
 * the page-started lookup. Prints figures with their targets; not a test.
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  openPreferenceStore,
  preferenceBackendSlot,
  resetPreferenceStoreForTests,
  type PreferenceStore,
} from '../src/platform/preferences/PreferenceStore';
import { mergeVisitedSets } from '../src/screen/cachedUrls';
import { CACHED_URLS_KEY } from '../src/screen/screenTexts';
import { AsyncStringBackend } from './asyncStringBackend';
import { printTable } from './table';

// Collecting before each timed action keeps one side's garbage from being
// collected on the other side's time.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const URL_LENGTH = 80;
const RUNS = 41;

interface Row {
  readonly measure: string;
  readonly figure: string;
  readonly target: string;
  readonly met: boolean;
}

/** Distinct product addresses of about 80 characters. */
function urls(count: number, from = 0): string[] {
  return Array.from({ length: count }, (_, i) => {
    const url = `https://www.korvane.test/products/category-${(from + i) % 97}/item-${from + i}?ref=catalogue&p=`;
    return url.padEnd(URL_LENGTH, 'x');
  });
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
async function timeSideBySide(ours: () => unknown, raw: () => unknown): Promise<SideBySide> {
  const oursTimes: number[] = [];
  const rawTimes: number[] = [];
  const kept: unknown[] = [];
  for (let run = 0; run < RUNS + 2; run += 1) {
    collectGarbage();
    let start = performance.now();
    kept[0] = await ours();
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

async function freshStore(backend: AsyncStringBackend): Promise<PreferenceStore> {
  resetPreferenceStoreForTests();
  preferenceBackendSlot.bind(backend);
  return openPreferenceStore();
}

async function backendHolding(list: readonly string[]): Promise<AsyncStringBackend> {
  const backend = new AsyncStringBackend();
  await (await freshStore(backend)).setStringList(CACHED_URLS_KEY, list);
  return backend;
}

/** The one entry the backend holds, in its stored form. */
function storedText(backend: AsyncStringBackend): string {
  const [text, ...others] = backend.values.values();
  if (text === undefined || others.length > 0) throw new Error('expected exactly one stored entry');
  return text;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const times = (value: number) => `${value.toFixed(2)}x`;

async function openAndSave(count: number): Promise<Row[]> {
  const list = urls(count);
  const backend = await backendHolding(list);

  const stored = storedText(backend);
  const storedJson = () => stored.slice(stored.indexOf('['));
  const open = await timeSideBySide(
    () => freshStore(backend),
    () => JSON.parse(storedJson()),
  );
  const store = await freshStore(backend);
  const save = await timeSideBySide(
    () => store.setStringList(CACHED_URLS_KEY, list),
    () => JSON.stringify(list),
  );
  const size = `${count.toLocaleString('en-US')} URLs (${(stored.length / 1e6).toFixed(1)} M chars)`;
  return [
    {
      measure: `open, ${size}`,
      figure: `${ms(open.ours)} vs JSON.parse ${ms(open.raw)} = ${times(open.ratio)}`,
      target: '<= 1.5x',
      met: open.ratio <= 1.5,
    },
    {
      measure: `save, ${size}`,
      figure: `${ms(save.ours)} vs JSON.stringify ${ms(save.raw)} = ${times(save.ratio)}`,
      target: '<= 1.5x',
      met: save.ratio <= 1.5,
    },
  ];
}

/**
 * 100 new pages finishing back to back, one per turn of the event loop, each
 * saving the whole set as the page-finished handler does, while each write
 * takes roughly what AsyncStorage takes on a mid-range phone: a 5 ms round
 * trip plus 20 M chars a second (the bridge, then a journaled SQLite write).
 */
async function burst(storedCount: number): Promise<Row> {
  const backend = await backendHolding(urls(storedCount));
  const store = await freshStore(backend);
  const { merged: visited } = mergeVisitedSets(store.getStringList(CACHED_URLS_KEY) ?? [], new Set());
  backend.writeMs = (value) => 5 + value.length / 20_000;
  backend.handedChars = 0;
  backend.writes = 0;

  const saves: Promise<boolean>[] = [];
  for (const url of urls(100, storedCount)) {
    await new Promise<void>((next) => setImmediate(next));
    visited.add(url);
    saves.push(store.setStringList(CACHED_URLS_KEY, [...visited]));
  }
  await Promise.all(saves);
  const finalLength = storedText(backend).length;
  const ratio = backend.handedChars / finalLength;
  return {
    measure: `burst of 100 new pages over ${storedCount.toLocaleString('en-US')} stored`,
    figure:
      `${backend.handedChars.toLocaleString('en-US')} chars in ${backend.writes} writes ` +
      `vs final ${finalLength.toLocaleString('en-US')} = ${times(ratio)}`,
    target: '<= 3x',
    met: ratio <= 3,
  };
}

/** Nanoseconds per lookup of each probe, many times over. */
function lookupNs(visited: ReadonlySet<string>, probes: readonly string[]): number {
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

/** Microseconds to scan a list for each probe: what a lookup without the set would cost. */
function scanUs(list: readonly string[], probes: readonly string[]): number {
  const start = performance.now();
  let found = 0;
  for (const probe of probes) if (list.includes(probe)) found += 1;
  if (found === 0) throw new Error('no probe was found');
  return ((performance.now() - start) * 1e3) / probes.length;
}

/**
 * The page-started handler's question, is this URL visited, put to sets built
 * the way the screen builds them. The same 1,000 probes (half visited, each a
 * fresh text as the web view reports it) at every size, so that the figure
 * shows how the cost grows with the set; what growth there is comes from the
 * memory a larger table spreads over, not from the lookup's work.
 */
function lookup(): Row {
  const sizes = [1_000, 10_000, 100_000];
  const cases = sizes.map((count) => {
    const known = urls(count);
    const visited = mergeVisitedSets(known, new Set()).merged;
    const probes = Array.from({ length: 1_000 }, (_, i) =>
      (i % 2 === 0 ? (known[(i * 7919) % count] ?? '') : (urls(1, count + i)[0] ?? '')).split('').join(''),
    );
    lookupNs(visited, probes);
    return { known, visited, probes, samples: [] as number[] };
  });
  for (let sample = 0; sample < 9; sample += 1) {
    for (const each of cases) each.samples.push(lookupNs(each.visited, each.probes));
  }
  const perSize = cases.map((each) => median(each.samples));
  const largest = cases.at(-1);
  const scan = largest === undefined ? Number.NaN : scanUs(largest.known, largest.probes.slice(0, 100));
  const ratio = (perSize.at(-1) ?? Number.NaN) / (perSize[0] ?? Number.NaN);
  return {
    measure: 'page-started lookup at 100,000 URLs',
    figure:
      `${perSize.map((ns, i) => `${ns.toFixed(0)} ns at ${(sizes[i] ?? 0).toLocaleString('en-US')}`).join(', ')}` +
      ` (a list scan: ${scan.toFixed(0)} µs)`,
    target: 'constant: 100x the URLs < 4x the time',
    met: ratio < 4,
  };
}

function print(rows: readonly Row[]): void {
  printTable(
    ['measure', 'figure', 'target', 'met'],
    rows.map((row) => [row.measure, row.figure, row.target, row.met ? 'yes' : 'NO']),
  );
}

export async function run(): Promise<void> {
  const rows: Row[] = [];
  for (const count of [10_000, 100_000]) rows.push(...(await openAndSave(count)));
  rows.push(await burst(0));
  rows.push(await burst(10_000));
  rows.push(lookup());
  print(rows);
  console.log(
    [
      '',
      'URLs are 80 characters. A burst is 100 page-finished events back to back, each on its own turn of the',
      'event loop, against writes of 5 ms plus 20 M chars/s; pages that come slower than a write takes cannot',
      'be coalesced, and each costs one whole write.',
      'On Android, AsyncStorage cannot read back one value over about 2 MB (about 25,000 such URLs), so the',
      '100,000 rows measure only the JavaScript side.',
    ].join('\n'),
  );
}
