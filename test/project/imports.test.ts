/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

const root = join(__dirname, '..', '..');

/**
 * What each part of the app may import, as the README and src/platform's
 * README draw it: every arrow points one way, from start-up down to the slot.
 */
const MAY_IMPORT: Readonly<Record<string, readonly string[]>> = {
  'index.ts': ['src/main.ts', 'platform/startup'],
  'src/main.ts': ['shell'],
  shell: ['screen', 'ui'],
  screen: [
    'ui',
    'platform/webview',
    'platform/handOff',
    'platform/preferences',
    'platform/network',
    'platform/console',
    'platform/addresses.ts',
  ],
  ui: [],
  'platform/startup': [
    'platform/webview',
    'platform/preferences',
    'platform/handOff',
    'platform/network',
    'platform/console',
    'platform/slot.ts',
  ],
  'platform/webview': ['platform/handOff', 'platform/console', 'platform/addresses.ts', 'platform/slot.ts'],
  'platform/handOff': ['platform/console', 'platform/addresses.ts', 'platform/slot.ts'],
  'platform/preferences': ['platform/console', 'platform/slot.ts'],
  'platform/network': ['platform/slot.ts'],
  'platform/console': ['platform/slot.ts'],
  'platform/addresses.ts': [],
  'platform/slot.ts': [],
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The part a file belongs to: a folder of src/ or of src/platform/, or a file of its own. */
function partOf(file: string): string {
  const path = relative(root, file).replace(/\.tsx$/, '.ts');
  const platform = /^src\/platform\/([^/]+)/.exec(path);
  if (platform !== null) return `platform/${platform[1]}`;
  const folder = /^src\/([^/]+)\//.exec(path);
  return folder === null ? path : (folder[1] ?? path);
}

function withExtension(path: string): string {
  return sources(dirname(path)).find((file) => file.replace(/\.tsx?$/, '') === path) ?? `${path}.ts`;
}

describe('imports inside the app', () => {
  const files = [...sources(join(root, 'src')), join(root, 'index.ts')];

  it('has every part in the table', () => {
    expect([...new Set(files.map(partOf))].sort()).toEqual(Object.keys(MAY_IMPORT).sort());
  });

  it('point one way', () => {
    const wrongWay: string[] = [];
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      for (const [, specifier] of text.matchAll(/(?:\bfrom|\brequire\(|\bimport\(|^import)\s*'(\.{1,2}\/[^']*)'/gm)) {
        const from = partOf(file);
        const to = partOf(withExtension(normalize(join(dirname(file), specifier ?? ''))));
        if (from !== to && !(MAY_IMPORT[from] ?? []).includes(to)) {
          wrongWay.push(`${relative(root, file)} imports ${specifier} (${from} → ${to})`);
        }
      }
    }
    expect(wrongWay).toEqual([]);
  });
});
