/*
 * Checks a set of visited addresses that is limited by the bytes of its stored row, not by a
 * number of entries. The tests feed addresses in through finished, in some cases slide an older
 * stored list underneath with putStoredUnder, then read the order back from toList, oldest first.
 * The expected size is computed afresh from that list, so storedBytes is compared with a separate
 * count. Each test builds its own set, so no state passes between them.
 */
import { VisitedSet } from '../../src/screen/cachedUrls';
import { LIST_MARKER_TEXT, STORED_URLS_KEY } from '../fakes/memoryBackend';

const HOME = 'https://www.korvane.test/';
const page = (name: string) => `${HOME}${name}`;

/** The row the phone would store for this list, counted from its text: the key and the value in UTF-8. */
function rowBytes(list: readonly string[]): number {
  // Bytes, not string length: "é" is one UTF-16 unit but two bytes, and JSON.stringify adds
  // quotes, commas and escapes.
  return Buffer.byteLength(STORED_URLS_KEY) + Buffer.byteLength(LIST_MARKER_TEXT + JSON.stringify(list));
}

/** A bound that holds exactly these addresses. */
const boundFor = (list: readonly string[]) => rowBytes(list);

describe('the stored size', () => {
  it('follows the addresses as they come and go, byte for byte what the row takes', () => {
    // A bound this large drops nothing, so only the counting is tested.
    const visited = new VisitedSet(Number.MAX_SAFE_INTEGER);
    expect(visited.storedBytes).toBe(rowBytes([]));
    // Each address strains the count differently: quote and backslash gain an escape, the lone
    // surrogate becomes six ASCII characters, while U+2028 and U+007F stay unescaped at three
    // bytes and one.
    const addresses = [
      HOME,
      page('a"quote'),
      page('back\\slash'),
      page('é/ü'),
      page('করা'),
      page('😀'),
      page('lone\ud800surrogate'),
      page('tab\tnew\nline\u2028'),
      page('del\u007f'),
    ];
    for (const address of addresses) {
      visited.finished(address);
      expect(visited.storedBytes).toBe(rowBytes(visited.toList()));
    }
    // Finishing a known address again must not add its bytes a second time.
    visited.finished(page('a"quote'));
    expect(visited.storedBytes).toBe(rowBytes(visited.toList()));
  });

  it('is counted again from nothing but the addresses when a stored list is put under the set', () => {
    const visited = new VisitedSet(Number.MAX_SAFE_INTEGER);
    visited.finished(page('é'));
    // HOME is repeated in the stored list and "é" is already in the set; neither may be counted
    // twice.
    visited.putStoredUnder([HOME, page('a"b'), HOME, page('é')]);
    expect(visited.toList()).toEqual([HOME, page('a"b'), page('é')]);
    expect(visited.storedBytes).toBe(rowBytes(visited.toList()));
  });
});

describe('the bound', () => {
  // All four have the same length, so dropping one makes exactly enough room for another
  // one-letter page.
  const first = ['a', 'b', 'c', 'd'].map(page);

  it('drops the least recently finished first: a page revisited before the bound is reached survives it', () => {
    const visited = new VisitedSet(boundFor(first));
    first.forEach((address) => visited.finished(address));
    expect(visited.finished(page('a'))).toBe('known');
    expect(visited.toList()).toEqual([page('b'), page('c'), page('d'), page('a')]);

    // "a" was moved to the newest end above, so "b" is now the oldest and makes way.
    expect(visited.finished(page('e'))).toBe('added');
    expect(visited.toList()).toEqual([page('c'), page('d'), page('a'), page('e')]);
    expect(visited.has(page('b'))).toBe(false);
    expect(visited.size).toBe(4);
  });

  it('keeps the row within the bound, dropping as many as a long address needs', () => {
    const visited = new VisitedSet(boundFor(first));
    first.forEach((address) => visited.finished(address));
    // Its JSON text and comma take as many bytes as two of the others'.
    const long = page('x'.repeat(2 * (page('a').length + 3) - 3 - HOME.length));
    // The 30 x's make this entry 58 bytes with quotes and comma, against 29 for a short one, so
    // "a" and "b" both go and the row lands exactly on the bound.
    visited.finished(long);
    expect(visited.toList()).toEqual([page('c'), page('d'), long]);
    expect(visited.storedBytes).toBeLessThanOrEqual(boundFor(first));
  });

  it('does not keep an address that would pass the bound alone, and keeps the rest', () => {
    const visited = new VisitedSet(boundFor(first));
    first.forEach((address) => visited.finished(address));
    expect(visited.finished(page('x'.repeat(200)))).toBe('tooLarge');
    expect(visited.toList()).toEqual(first);
  });

  it('cuts a longer stored list, oldest first, and puts this run after it', () => {
    const visited = new VisitedSet(boundFor(first));
    visited.finished(page('b'));
    visited.finished(page('run'));
    const gained = visited.putStoredUnder([...first, page('e'), page('f')]);
    expect(gained).toBe(true);
    // Stored order, then this run's pages (b among them) at the newest end; "run" is two bytes longer than
    // the others, so four do not fit.
    expect(visited.toList()).toEqual([page('f'), page('b'), page('run')]);
    expect(visited.storedBytes).toBeLessThanOrEqual(boundFor(first));
    expect(visited.has(page('a'))).toBe(false);
  });
});

describe('putting the stored list under this run', () => {
  // Columns: case name, pages finished in this run, stored list, expected order, expected return
  // value. The result is true in the rows where this run holds a page the stored list lacks.
  it.each<[string, string[], string[], string[], boolean]>([
    ['nothing seen yet', [], [HOME, page('a')], [HOME, page('a')], false],
    ['only stored pages seen', [page('a')], [HOME, page('a')], [HOME, page('a')], false],
    ['a new page seen', [page('n')], [HOME], [HOME, page('n')], true],
    [
      'stored pages seen again move to the newest end',
      [HOME, page('n')],
      [HOME, page('a')],
      [page('a'), HOME, page('n')],
      true,
    ],
    ['repeats in the stored list keep their first place', [], [HOME, page('a'), HOME], [HOME, page('a')], false],
  ])('%s', (_case, seen, stored, expected, gained) => {
    const visited = new VisitedSet();
    seen.forEach((address) => visited.finished(address));
    expect(visited.putStoredUnder(stored)).toBe(gained);
    expect(visited.toList()).toEqual(expected);
  });
});
