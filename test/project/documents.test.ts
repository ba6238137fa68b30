/**
 * @jest-environment node
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

// What can be checked of the documents without reading them: that they name
// files that are there, say nothing twice, and the front page stays short.

const root = join(__dirname, '..', '..');
const GENERATED = new Set(['node_modules', 'build', 'dist', 'android', 'ios', 'coverage', '.git', '.expo']);
const ROOT_README_WORDS = 1_500;

function markdownFiles(dir: string = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (GENERATED.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return markdownFiles(path);
    return entry.name.endsWith('.md') ? [path] : [];
  });
}

const documents = markdownFiles().map((path) => ({
  name: relative(root, path),
  path,
  text: readFileSync(path, 'utf8'),
}));

/** The text outside fenced code blocks, and the plain (language-less) blocks, which are code maps. */
function split(text: string): { prose: string; codeMaps: string[] } {
  const prose: string[] = [];
  const codeMaps: string[] = [];
  let block: { plain: boolean; lines: string[] } | undefined;
  for (const line of text.split('\n')) {
    const fence = /^```(.*)$/.exec(line);
    if (fence !== null) {
      if (block === undefined) block = { plain: fence[1]?.trim() === '', lines: [] };
      else {
        if (block.plain) codeMaps.push(block.lines.join('\n'));
        block = undefined;
      }
      prose.push('');
    } else if (block !== undefined) block.lines.push(line);
    else prose.push(line);
  }
  return { prose: prose.join('\n'), codeMaps };
}

const PATH_NAME = /^[\w.-]+(?:\/[\w.-]+)*\/?$/;
const isPathName = (token: string) => PATH_NAME.test(token) && (token.includes('.') || token.endsWith('/'));

/**
 * The paths a code map names. Each line starts with one or more names (a
 * folder ends in a slash), then two spaces or a word that is no file name,
 * then what it holds; two spaces of indent put a line under the last folder
 * above it.
 */
function codeMapPaths(map: string): string[] {
  const paths: string[] = [];
  const folders: string[] = [];
  for (const line of map.split('\n')) {
    if (line.trim() === '') continue;
    const depth = Math.floor((line.length - line.trimStart().length) / 2);
    const names: string[] = [];
    for (const token of (line.trim().split(/ {2,}/)[0] ?? '').split(/,? /)) {
      if (!isPathName(token)) break;
      names.push(token);
    }
    folders.length = depth;
    const parent = folders.join('');
    for (const name of names) paths.push(parent + name);
    const lastFolder = [...names].reverse().find((name) => name.endsWith('/'));
    if (lastFolder !== undefined) folders[depth] = lastFolder;
  }
  return paths;
}

// A path in backticks that starts at the repository's top (src/..., test/...) or at the document (../x.ts).
const NAMED_PATH = /`((?:src|test|docs|bench|scripts|assets|\.ci|\.github)\/[\w./-]*|\.{1,2}\/[\w./-]+)`/g;

/** Paragraphs of prose long enough that saying one twice is a slip, not a refrain. */
function paragraphs(prose: string): string[] {
  return prose
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.replace(/\s+/g, ' ').trim())
    .filter((paragraph) => paragraph.length >= 80);
}

describe('the documents', () => {
  it('are found', () => {
    expect(documents.map((document) => document.name)).toEqual(expect.arrayContaining(['README.md', 'test/README.md']));
  });

  it(`keep the root README under ${ROOT_README_WORDS.toLocaleString('en-US')} words`, () => {
    const readme = documents.find((document) => document.name === 'README.md')!;
    expect(readme.text.split(/\s+/).filter(Boolean).length).toBeLessThan(ROOT_README_WORDS);
  });

  it.each(documents.map((document) => [document.name, document] as const))(
    '%s names in its code maps only paths that exist',
    (_name, document) => {
      const missing = split(document.text)
        .codeMaps.flatMap(codeMapPaths)
        .filter((path) => !existsSync(join(dirname(document.path), path)));
      expect(missing).toEqual([]);
    },
  );

  it.each(documents.map((document) => [document.name, document] as const))(
    '%s names in its text only paths that exist',
    (_name, document) => {
      const missing = [...split(document.text).prose.matchAll(NAMED_PATH)]
        .map((match) => match[1] ?? '')
        .filter((path) => !existsSync(/^\.\.?\//.test(path) ? join(dirname(document.path), path) : join(root, path)));
      expect(missing).toEqual([]);
    },
  );

  it.each(documents.map((document) => [document.name, document] as const))(
    '%s says no paragraph twice',
    (_name, document) => {
      const seen = new Set<string>();
      const repeated = paragraphs(split(document.text).prose).filter((paragraph) => {
        const again = seen.has(paragraph);
        seen.add(paragraph);
        return again;
      });
      expect(repeated).toEqual([]);
    },
  );
});

describe('reading a code map', () => {
  it.each([
    ['index.ts                 entry', ['index.ts']],
    [
      'src/\n  main.ts  starts\n  shell/   root\n    MyApp.tsx  x\n  ui/  y',
      ['src/', 'src/main.ts', 'src/shell/', 'src/shell/MyApp.tsx', 'src/ui/'],
    ],
    ['scripts/\n  brand.ts, brand/       draws', ['scripts/', 'scripts/brand.ts', 'scripts/brand/']],
    ['test/\n  shell/ screen/         the root', ['test/', 'test/shell/', 'test/screen/']],
    ['  linkingExternalApps.ts the other apps over Linking', ['linkingExternalApps.ts']],
    ['assets/                  brand/mark.svg and the images', ['assets/']],
    ['.ci/run                  the whole CI', ['.ci/run']],
  ])('%j names %j', (map, paths) => {
    expect(codeMapPaths(map)).toEqual(paths);
  });
});
