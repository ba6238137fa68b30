/*
 * Exercises the preference store over an in-memory backend that can hold, fail or corrupt what
 * passes through it. Opening reads the backend once into a snapshot; reads are answered from that
 * snapshot, and a write changes it at once before going to the backend. For one key, a single
 * write is under way at a time and the newest waiting list goes next. The tests compare what the
 * store answers with what the backend holds, because the two may differ while a write is pending
 * or after it fails.
 */
import {
  openPreferenceStore,
  preferenceBackendSlot,
  resetPreferenceStoreForTests,
  type PreferenceStore,
} from '../../../src/platform/preferences/PreferenceStore';
import { PreferenceStoreError } from '../../../src/platform/preferences/PreferenceStoreError';
import { MemoryBackend, STORED_URLS_KEY, storedListText } from '../../fakes/memoryBackend';

const KEY = 'cached_urls';
const HOME = 'https://www.korvane.test/';
const PRODUCTS = 'https://www.korvane.test/products';

/** A new process opening the store over what the backend holds. */
function openOver(backend: MemoryBackend): Promise<PreferenceStore> {
  // Without the reset, opening would return the instance made earlier and not read this backend at
  // all.
  resetPreferenceStoreForTests();
  preferenceBackendSlot.bind(backend);
  return openPreferenceStore();
}

async function flush(): Promise<void> {
  // Twenty turns of the microtask queue let a released write settle and the next one start; no
  // timer is involved.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

afterEach(() => {
  preferenceBackendSlot.unbind();
  resetPreferenceStoreForTests();
});

describe('stored form', () => {
  it('writes a list under the namespaced key as the marker and a JSON array, byte for byte', async () => {
    const backend = new MemoryBackend();
    const store = await openOver(backend);
    const list = [HOME, 'https://www.korvane.test/a"b\\c', 'https://www.korvane.test/é'];
    await expect(store.setStringList(KEY, list)).resolves.toBe(true);
    // The marker stands directly before the array. JSON escapes the quote and the backslash, while
    // `é` is stored as it is.
    expect([...backend.entries]).toEqual([
      [
        'korvane.cached_urls',
        'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIGxpc3Qu![' +
          '"https://www.korvane.test/","https://www.korvane.test/a\\"b\\\\c","https://www.korvane.test/é"]',
      ],
    ]);
  });

  it('reads back what it wrote after a restart, the empty list included', async () => {
    const backend = new MemoryBackend();
    const first = await openOver(backend);
    await first.setStringList(KEY, [HOME, PRODUCTS, HOME]);
    await first.setStringList('empty', []);
    const second = await openOver(backend);
    // A different instance shows that the lists below were read from the backend and not
    // remembered from the first store.
    expect(second).not.toBe(first);
    expect(second.getStringList(KEY)).toEqual([HOME, PRODUCTS, HOME]);
    expect(second.getStringList('empty')).toEqual([]);
  });

  it('sees only its own namespace, without the prefix', async () => {
    const backend = new MemoryBackend();
    backend.entries.set(STORED_URLS_KEY, storedListText([HOME]));
    backend.entries.set('other.app.cached_urls', storedListText([PRODUCTS]));
    backend.entries.set('cached_urls', storedListText([PRODUCTS]));
    const store = await openOver(backend);
    expect(store.getStringList(KEY)).toEqual([HOME]);
    // The store puts its own prefix before the key it is given, so a full key from outside, or
    // even its own stored key, finds nothing.
    expect(store.getStringList('other.app.cached_urls')).toBeUndefined();
    expect(store.getStringList(STORED_URLS_KEY)).toBeUndefined();
  });
});

describe('reads', () => {
  it('give no value for a missing key', async () => {
    const store = await openOver(new MemoryBackend());
    expect(store.getStringList(KEY)).toBeUndefined();
  });

  it('come from the snapshot taken at open, and hand out copies', async () => {
    const backend = new MemoryBackend();
    backend.entries.set(STORED_URLS_KEY, storedListText([HOME]));
    const store = await openOver(backend);
    // Changed behind the store's back after opening, so the store must go on answering with HOME.
    backend.entries.set(STORED_URLS_KEY, storedListText([PRODUCTS]));
    const read = store.getStringList(KEY);
    // Changes the array that was handed out; the next read would show two entries if it were the
    // store's own.
    read?.push(PRODUCTS);
    expect(store.getStringList(KEY)).toEqual([HOME]);
  });

  it('show a write at once, before it is stored, and keep a copy of the written list', async () => {
    const backend = new MemoryBackend();
    const store = await openOver(backend);
    backend.holdWrites();
    const list = [HOME];
    const written = store.setStringList(KEY, list);
    // The caller's array grows while the write is still held; neither the read below nor the text
    // stored later may include the addition.
    list.push(PRODUCTS);
    expect(store.getStringList(KEY)).toEqual([HOME]);
    expect(backend.entries.size).toBe(0);
    backend.releaseWrites();
    await written;
    expect(backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([HOME]));
  });
});

describe('opening', () => {
  it('opens once per process: every caller gets the same instance from one read', async () => {
    const backend = new MemoryBackend();
    // The spy still calls the real method and only counts, so one call means one read of the
    // backend.
    const listKeys = jest.spyOn(backend, 'getAllKeys');
    resetPreferenceStoreForTests();
    preferenceBackendSlot.bind(backend);
    // The second call comes before the first has finished, so both have to share one opening; the
    // later call gets the finished store.
    const [first, second] = await Promise.all([openPreferenceStore(), openPreferenceStore()]);
    expect(second).toBe(first);
    await expect(openPreferenceStore()).resolves.toBe(first);
    expect(listKeys).toHaveBeenCalledTimes(1);
  });

  it('reports a failed first open to its callers, and the next open tries again', async () => {
    const backend = new MemoryBackend();
    backend.entries.set(STORED_URLS_KEY, storedListText([HOME]));
    backend.failOpens(1);
    resetPreferenceStoreForTests();
    preferenceBackendSlot.bind(backend);
    // Only one failure is planned, so both callers being rejected shows that they shared the same
    // attempt.
    const attempts = [openPreferenceStore(), openPreferenceStore()];
    for (const attempt of attempts) {
      await expect(attempt).rejects.toThrow('Could not open the preference store: Database Error');
      await expect(attempt).rejects.toBeInstanceOf(PreferenceStoreError);
    }
    // Neither reset nor bound again: a failed opening is not kept, so the same process can
    // recover.
    const store = await openPreferenceStore();
    expect(store.getStringList(KEY)).toEqual([HOME]);
  });

  it('fails as a rejection, not a throw, when no backend is registered', async () => {
    resetPreferenceStoreForTests();
    let opening: Promise<PreferenceStore> | undefined;
    // The call itself must return a promise, since a caller that handles only rejections would
    // miss a direct throw.
    expect(() => {
      opening = openPreferenceStore();
    }).not.toThrow();
    await expect(opening).rejects.toThrow('No preference store implementation has been registered');
  });
});

describe('writes', () => {
  it('reach the backend in order; those issued during a write go out as one, the newest', async () => {
    const backend = new MemoryBackend();
    const store = await openOver(backend);
    backend.holdWrites();
    const a = [HOME];
    const b = [HOME, `${HOME}b`];
    const c = [HOME, `${HOME}b`, `${HOME}c`];
    const d = [HOME, `${HOME}b`, `${HOME}c`, `${HOME}d`];
    const results = [a, b, c, d].map((list) => store.setStringList(KEY, list));
    // Only the first list has gone out; the other three wait for it, although all four calls have
    // been made.
    expect(backend.writes.map((write) => write.value)).toEqual([storedListText(a)]);

    backend.releaseWrites(1);
    await flush();
    expect(backend.entries.get(STORED_URLS_KEY)).toBe(storedListText(a));
    // After the first write lands, `d` goes out alone; `b` and `c` were replaced while waiting and
    // do not reach the backend.
    expect(backend.writes.map((write) => write.value)).toEqual([storedListText(a), storedListText(d)]);

    backend.releaseWrites();
    // The callers of `b` and `c` are told true as well, because the newer list that took their
    // place was stored.
    await expect(Promise.all(results)).resolves.toEqual([true, true, true, true]);
    expect(backend.entries.get(STORED_URLS_KEY)).toBe(storedListText(d));
  });

  it('never let an older list land after a newer one, however the backend paces them', async () => {
    const backend = new MemoryBackend();
    const store = await openOver(backend);
    backend.holdWrites();
    const landed: string[] = [];
    // List number i has i + 1 entries, so the length of a stored list tells how new it is.
    const lists = Array.from({ length: 30 }, (_, i) => Array.from({ length: i + 1 }, (_, j) => `${HOME}${j}`));
    const results: Promise<boolean>[] = [];
    for (const [i, list] of lists.entries()) {
      results.push(store.setStringList(KEY, list));
      // True for i = 3, 10, 17 and 24. At 3, the list of length 1 lands and the one of length 4
      // goes out; at 10, that one lands and length 11 follows. The lengths seen are 1, 4, 11, 18
      // and finally 30.
      if (i % 7 === 3) {
        backend.releaseWrites(1);
        await flush();
        landed.push(backend.entries.get(STORED_URLS_KEY) ?? '');
      }
    }
    backend.releaseWrites();
    await Promise.all(results);
    landed.push(backend.entries.get(STORED_URLS_KEY) ?? '');
    // The marker before the JSON array is 41 characters long, so the cut leaves just the array.
    const lengths = landed.map((text) => (JSON.parse(text.slice(41)) as string[]).length);
    // Equal to its own sorted copy means that no length is smaller than the one before it.
    expect(lengths).toEqual([...lengths].sort((x, y) => x - y));
    expect(landed.at(-1)).toBe(storedListText(lists.at(-1) ?? []));
    expect(backend.writes.length).toBeLessThan(lists.length);
  });

  it('keep keys apart: a slow write of one key does not hold up another', async () => {
    const backend = new MemoryBackend();
    const store = await openOver(backend);
    backend.holdWrites();
    void store.setStringList(KEY, [HOME]);
    void store.setStringList('other', [PRODUCTS]);
    // The first key's write is still held, yet the second key's write has already reached the
    // backend.
    expect(backend.writes.map((write) => write.key)).toEqual([STORED_URLS_KEY, 'korvane.other']);
    backend.releaseWrites();
  });

  it.each([
    ['rejects', (backend: MemoryBackend) => backend.failWrites(1)],
    [
      'throws',
      (backend: MemoryBackend) =>
        jest.spyOn(backend, 'setItem').mockImplementationOnce(() => {
          throw new Error('database or disk is full (code 13 SQLITE_FULL)');
        }),
    ],
  ])('report a failure when the backend %s, and the next write repairs the entry', async (_how, breakNextWrite) => {
    const backend = new MemoryBackend();
    const store = await openOver(backend);
    await store.setStringList(KEY, [HOME]);
    breakNextWrite(backend);
    const failed = store.setStringList(KEY, [HOME, PRODUCTS]);
    await expect(failed).rejects.toBeInstanceOf(PreferenceStoreError);
    await expect(failed).rejects.toThrow(
      'Could not save the preference "cached_urls": database or disk is full (code 13 SQLITE_FULL)',
    );
    // The backend still has the old list while the store already answers with the new one: a
    // failed write is not rolled back in memory.
    expect(backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([HOME]));
    expect(store.getStringList(KEY)).toEqual([HOME, PRODUCTS]);

    await expect(store.setStringList(KEY, [HOME, PRODUCTS, `${HOME}c`])).resolves.toBe(true);
    expect(backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([HOME, PRODUCTS, `${HOME}c`]));
  });

  it.each<[string, 'underWay' | 'waiting', boolean, string[]]>([
    ['the one under way fails: the waiting ones still go out, as one, and store', 'underWay', false, [HOME, 'b', 'c']],
    ['the waiting ones fail: everyone who wrote during the write is told', 'waiting', true, [HOME]],
  ])('when a write fails while others wait, %s', async (_case, failing, firstStored, stored) => {
    const backend = new MemoryBackend();
    const store = await openOver(backend);
    backend.holdWrites();
    // Set before the first call, so the failure hits the write that goes out at once.
    if (failing === 'underWay') backend.failWrites(1);
    const first = store.setStringList(KEY, [HOME]);
    // Set after the first write has reached the backend, so the failure hits the next one, which
    // carries both waiting lists.
    if (failing === 'waiting') backend.failWrites(1);
    const waiting = [store.setStringList(KEY, [HOME, 'b']), store.setStringList(KEY, [HOME, 'b', 'c'])];
    backend.releaseWrites();

    if (firstStored) await expect(first).resolves.toBe(true);
    else await expect(first).rejects.toThrow('Could not save the preference "cached_urls"');
    // Both waiting calls share one write and therefore one result, whether it stores or fails.
    for (const result of waiting) {
      if (firstStored) await expect(result).rejects.toBeInstanceOf(PreferenceStoreError);
      else await expect(result).resolves.toBe(true);
    }
    // Three calls but two writes: the first, and one for the pair that waited.
    expect(backend.writes).toHaveLength(2);
    expect(backend.entries.get(STORED_URLS_KEY)).toBe(storedListText(stored));
  });
});

describe('stored values that are not a list of texts', () => {
  const marker = 'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIGxpc3Qu!';
  // Plants the value raw, so the backend can also return something that is not a text, such as a
  // number.
  const holding = (value: unknown) => (backend: MemoryBackend) => backend.foreignValues.set(STORED_URLS_KEY, value);
  it.each<[string, (backend: MemoryBackend) => void, string]>([
    ['plain text', holding(HOME), 'it holds a plain text'],
    ['a JSON array without the marker', holding('["https://www.korvane.test/"]'), 'it holds a plain text'],
    ['the marker and broken JSON', holding(`${marker}["https://www.korvane.test/",`), 'its list is not valid JSON'],
    ['the marker alone', holding(marker), 'its list is not valid JSON'],
    [
      'the marker and a JSON object',
      holding(`${marker}{"0":"https://www.korvane.test/"}`),
      'its list is not a JSON array',
    ],
    ['the marker and JSON null', holding(`${marker}null`), 'its list is not a JSON array'],
    ['the marker and a JSON text', holding(`${marker}"https://www.korvane.test/"`), 'its list is not a JSON array'],
    [
      'the marker and an array with a number',
      holding(`${marker}["https://www.korvane.test/",7]`),
      'its list holds something other than texts',
    ],
    ['the marker and an array with null', holding(`${marker}[null]`), 'its list holds something other than texts'],
    ['a number', holding(42), 'the backend returned a value of type number, not a text'],
    ['an object', holding({ urls: [HOME] }), 'the backend returned a value of type object, not a text'],
    [
      'a value too long for the backend to read back',
      (backend) => {
        // Fifty addresses of at least 35 characters make 1,750 or more, well over this limit, so
        // the row cannot be read back.
        backend.readLimit = 1_000;
        backend.entries.set(
          STORED_URLS_KEY,
          storedListText(Array.from({ length: 50 }, (_, i) => `${HOME}products/${i}`)),
        );
      },
      'the backend could not read it (Row too big to fit into CursorWindow requiredPos=0, totalRows=1)',
    ],
  ])('%s: the store opens, the entry fails to read as a list, the next write repairs it', async (_, plant, why) => {
    const backend = new MemoryBackend();
    // Planted before opening, because the store takes its values from the backend only then.
    plant(backend);
    // A sound entry beside the broken one, to show that one bad value does not spoil the others.
    backend.entries.set('korvane.theme', storedListText(['dark']));
    const store = await openOver(backend);

    // The damage shows when this key is read, not when the store opens, and it shows again on a
    // second read.
    expect(() => store.getStringList(KEY)).toThrow(TypeError);
    expect(() => store.getStringList(KEY)).toThrow(`The preference "cached_urls" is not a list of texts: ${why}`);
    expect(store.getStringList('theme')).toEqual(['dark']);

    await store.setStringList(KEY, [PRODUCTS]);
    expect(store.getStringList(KEY)).toEqual([PRODUCTS]);
    expect(backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([PRODUCTS]));
    // Opened anew, so the repaired list comes from the backend and not from the store's memory.
    expect((await openOver(backend)).getStringList(KEY)).toEqual([PRODUCTS]);
  });
});

describe('reads that fail for another reason than a row too large', () => {
  it.each([
    ['the database cannot be opened', 'Database Error'],
    ['the database is busy', 'database is locked (code 5 SQLITE_BUSY)'],
    [
      'there is no memory for the cursor window',
      "Could not allocate CursorWindow '/data/user/0/com.korvane.app/databases/RKStorage' of size 2097152 due to error -12.",
    ],
  ])('%s: the open fails, no entry is given up, and the next open reads them all', async (_case, message) => {
    const backend = new MemoryBackend();
    backend.entries.set(STORED_URLS_KEY, storedListText([HOME, PRODUCTS]));
    backend.entries.set('korvane.theme', storedListText(['dark']));
    // Unlike a row that is too large, these messages say nothing about a single entry, so the
    // store must not treat any entry as lost.
    backend.readFailure = message;
    const failed = openOver(backend);
    await expect(failed).rejects.toBeInstanceOf(PreferenceStoreError);
    await expect(failed).rejects.toThrow(`Could not open the preference store: ${message}`);

    backend.readFailure = undefined;
    const store = await openPreferenceStore();
    expect(store.getStringList(KEY)).toEqual([HOME, PRODUCTS]);
    expect(store.getStringList('theme')).toEqual(['dark']);
    // Neither the failed opening nor the retry wrote anything, so the stored lists were left as
    // they were.
    expect(backend.writes).toEqual([]);
  });

  it('fail the open also when they come while the rows are read one by one', async () => {
    const backend = new MemoryBackend();
    // The long list exceeds this limit, which makes the read of both rows together fail and sends
    // the store on to single rows.
    backend.readLimit = 1_000;
    backend.entries.set(STORED_URLS_KEY, storedListText(Array.from({ length: 50 }, (_, i) => `${HOME}products/${i}`)));
    backend.entries.set('korvane.theme', storedListText(['dark']));
    // Bound before the spy replaces the method; the mock would otherwise call itself.
    const read = backend.multiGet.bind(backend);
    const reads = jest
      .spyOn(backend, 'multiGet')
      .mockImplementation((keys) =>
        keys.length === 1 && keys[0] === 'korvane.theme' ? Promise.reject(new Error('Database Error')) : read(keys),
      );
    await expect(openOver(backend)).rejects.toThrow('Could not open the preference store: Database Error');
    // First both keys at once, then each alone. The oversized row does not stop the opening, but
    // the database error on the second one does.
    expect(reads.mock.calls.map(([keys]) => keys)).toEqual([
      [STORED_URLS_KEY, 'korvane.theme'],
      [STORED_URLS_KEY],
      ['korvane.theme'],
    ]);
  });
});
