/*
 * Checks two helpers of the notice's layout. One cuts the room for a scrolling column back to the
 * top of the line its edge would run through, so that no line shows in part; the other marks where
 * a host name may wrap.
 */
import { breakableHost, heightBetweenLines, type TextFrame } from '../../src/screen/noticeLayout';

// A title of two 28 dp lines from 24, a gap of 8, a sentence of four 24 dp lines from 88, a detail line of 16 at 204.
const COLUMN: readonly TextFrame[] = [
  { top: 24, height: 56, lineHeight: 28 },
  { top: 88, height: 96, lineHeight: 24 },
  { top: 204, height: 16, lineHeight: 16 },
];

describe('the height of a scrolling column', () => {
  it.each([
    ['room for everything', 300, 300],
    ['an edge in the gap between two texts', 84, 84],
    ['an edge on a line boundary', 136, 136],
    ['an edge through the sentence’s third line: up to its top', 150, 136],
    ['an edge through the title’s first line: up to its top, nothing of it shown', 30, 24],
    ['an edge through the detail line', 210, 204],
    ['no room', 0, 0],
  ])('%s', (_case, room, height) => {
    // For a room of 150, the sentence from 88 has line boundaries at 112, 136 and 160; the edge
    // falls inside the third line, so the height drops to 136.
    expect(heightBetweenLines(room, COLUMN)).toBe(height);
  });

  it('takes the texts in any order', () => {
    expect(heightBetweenLines(150, [...COLUMN].reverse())).toBe(136);
  });
});

describe('a host name in the notice', () => {
  it.each([
    ['www.korvane.com', 'www.\u200Bkorvane.\u200Bcom'],
    ['www.korvane-commerce.com', 'www.\u200Bkorvane-\u2060commerce.\u200Bcom'],
    ['localhost', 'localhost'],
  ])('%s breaks only after its dots', (host, shown) => {
    // U+200B allows a wrap after a dot, while U+2060 forbids the one a hyphen would otherwise
    // offer.
    expect(breakableHost(host)).toBe(shown);
  });

  it('stays absent when the address has none', () => {
    expect(breakableHost(undefined)).toBeUndefined();
  });
});
