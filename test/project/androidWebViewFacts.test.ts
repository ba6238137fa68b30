/**
 * @jest-environment node
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const FACTS = readFileSync(join(ROOT, 'docs', 'android-webview-facts.md'), 'utf8');

/**
 * A mechanism is a list item that opens with its name in bold square brackets, and a row is a
 * table line whose first cell opens with a name in backquotes. The m flag lets ^ match at every
 * line.
 */
const mechanisms = [...FACTS.matchAll(/^- \*\*\[([a-z-]+)\]\*\*/gm)].map((match) => match[1]);
const rows = [...FACTS.matchAll(/^\| `([a-z-]+)` /gm)].map((match) => match[1]);

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(name) ? [readFileSync(path, 'utf8')] : [];
  });
}

describe('docs/android-webview-facts.md', () => {
  it('names each mechanism and row once, and no name is both', () => {
    // Without these two checks, a change in the document's layout that left both patterns matching
    // nothing would let the other checks pass on empty lists.
    expect(mechanisms.length).toBeGreaterThan(0);
    expect(rows.length).toBeGreaterThan(0);
    const names = [...mechanisms, ...rows];
    // Keeps each name that has already occurred earlier: a, b, a leaves the second a, so a failure
    // names the repeated entry.
    expect(names.filter((name, index) => names.indexOf(name) !== index)).toEqual([]);
  });

  it('has every mechanism cited by name where its rule lives: the binding or the model', () => {
    const code = [
      ...sourcesUnder(join(ROOT, 'src', 'platform', 'webview')),
      ...sourcesUnder(join(ROOT, 'test', 'engine', 'android')),
    ].join('\n');
    // The square brackets are part of the search, so a name that merely occurs in other text does
    // not count as a citation.
    expect(mechanisms.filter((name) => !code.includes(`[${name}]`))).toEqual([]);
  });
});

describe('the web view and model documents', () => {
  it.each(['src/platform/webview/README.md', 'test/engine/android/README.md', 'docs/android-webview-facts.md'])(
    '%s says nothing twice',
    (file) => {
      const paragraphs = readFileSync(join(ROOT, file), 'utf8')
        .split(/\n\s*\n/)
        .map((paragraph) => paragraph.trim())
        .filter((paragraph) => paragraph.length > 0 && !paragraph.startsWith('|'));
      // Paragraphs are compared as whole trimmed texts, tables left out, so only exact repeats
      // within one document are caught.
      expect(paragraphs.filter((paragraph, index) => paragraphs.indexOf(paragraph) !== index)).toEqual([]);
    },
  );
});
