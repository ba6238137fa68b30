/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { TRACE_PREFIX } from '../../src/platform/webview/devTrace';

const root = join(__dirname, '..', '..');
const PRODUCTS_START = 'https://www.korvane.com/';
// What a developer's environment might say while a release is built: it must not reach the bundle.
const OVERRIDE = 'http://start-override.invalid:8790/';

interface ExportedBundle {
  readonly code: string;
  readonly sources: readonly string[];
}

interface SourceMap {
  readonly sources?: readonly string[];
  readonly sections?: readonly { readonly map: SourceMap }[];
}

function sourcesOf(map: SourceMap): string[] {
  return [...(map.sources ?? []), ...(map.sections ?? []).flatMap((section) => sourcesOf(section.map))];
}

/** `expo export` for Android, as JavaScript text (no bytecode) so the bundle can be read, with its source map. */
function exportAndroid(outputDir: string, dev: boolean): Promise<ExportedBundle> {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const args = ['export', '--platform', 'android', '--output-dir', outputDir, '--no-bytecode', '--source-maps'];
  if (dev) args.push('--dev');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_PUBLIC_DEV_START_URL: OVERRIDE },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => {
      if (status !== 0) return reject(new Error(`expo ${args.join(' ')} failed (${status}):\n${output}`));
      const jsDir = join(outputDir, '_expo', 'static', 'js', 'android');
      const name = readdirSync(jsDir).find((file) => file.endsWith('.js'));
      if (name === undefined) return reject(new Error(`No bundle in ${jsDir}:\n${output}`));
      // SDK 58's Metro writes an indexed map, one section per module; older ones wrote one flat map.
      const map = JSON.parse(readFileSync(join(jsDir, `${name}.map`), 'utf8')) as SourceMap;
      resolve({ code: readFileSync(join(jsDir, name), 'utf8'), sources: sourcesOf(map) });
    });
  });
}

describe('the development-only trace and start address in exported bundles', () => {
  let workDir: string;
  let release: ExportedBundle;
  let dev: ExportedBundle;

  beforeAll(async () => {
    mkdirSync(join(root, 'build'), { recursive: true });
    workDir = mkdtempSync(join(root, 'build', 'release-bundle-'));
    // Both at once: Metro's transform cache makes a second export cheap, and the two do not share an output.
    [release, dev] = await Promise.all([
      exportAndroid(join(workDir, 'release'), false),
      exportAndroid(join(workDir, 'dev'), true),
    ]);
  }, 240_000);

  afterAll(() => {
    if (workDir !== undefined) rmSync(workDir, { recursive: true, force: true });
  });

  const tracesModule = (bundle: ExportedBundle) =>
    bundle.sources.some((source) => source.endsWith('webview/devTrace.ts'));

  it('a release bundle has no trace and opens the products site, whatever EXPO_PUBLIC_DEV_START_URL says', () => {
    expect(release.sources.some((source) => source.endsWith('webview/reactNativeWebView.tsx'))).toBe(true);
    expect(tracesModule(release)).toBe(false);
    expect(release.code).not.toContain(TRACE_PREFIX.trim());
    expect(release.code).not.toContain(OVERRIDE);
    expect(release.code).toContain(PRODUCTS_START);
  });

  it('a development bundle has both: the trace and the start address it was built with', () => {
    expect(tracesModule(dev)).toBe(true);
    expect(dev.code).toContain(TRACE_PREFIX.trim());
    expect(dev.code).toContain(OVERRIDE);
  });
});
