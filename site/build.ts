/**
 * Builds the worker the site serves as /sw.js: `npm run site:build` checks the
 * worker's types, then bundles site/src/sw.ts with the Workbox modules it uses
 * into site/public/sw.js, one file with nothing loaded at run time. The file is
 * committed (README.md says why); a test fails while it differs from a build.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..');

export const BUILT_WORKER = join(root, 'site', 'public', 'sw.js');

const BANNER =
  "/* The Korvane site's service worker, served as /sw.js; built from site/src by `npm run site:build`. " +
  'Includes Workbox (MIT License, Google LLC) and idb (ISC License, Jake Archibald). */';

// esbuild comes with tsx. Run as its own process: its JavaScript API checks
// its typed arrays against Node's own, which Jest's sandbox does not share.
const esbuild = join(
  dirname(require.resolve('esbuild/package.json', { paths: [dirname(require.resolve('tsx/package.json'))] })),
  'bin',
  'esbuild',
);

/** The worker as the build writes it. */
export async function buildWorker(): Promise<string> {
  const { stdout } = await promisify(execFile)(
    esbuild,
    [
      join('site', 'src', 'sw.ts'),
      '--bundle',
      '--format=iife',
      '--platform=browser',
      // Android's WebView updates itself; this is what any version that runs service workers well can parse.
      '--target=es2020',
      // Workbox's production build: no development logging or argument checks.
      '--define:process.env.NODE_ENV="production"',
      '--minify',
      '--legal-comments=none',
      `--banner:js=${BANNER}`,
      '--charset=utf8',
      '--log-level=error',
    ],
    { cwd: root, maxBuffer: 16 * 1024 * 1024 },
  );
  return stdout;
}

/** The worker's own type check (the service worker's globals, not the app's). */
export async function checkWorkerTypes(): Promise<void> {
  const tsc = require.resolve('typescript/bin/tsc', { paths: [root] });
  await promisify(execFile)(process.execPath, [tsc, '-p', join('site', 'tsconfig.json')], { cwd: root }).catch(
    (error: { stdout?: string }) => {
      throw new Error(`The worker's types do not check:\n${error.stdout ?? String(error)}`);
    },
  );
}

async function main(): Promise<void> {
  await checkWorkerTypes();
  const worker = await buildWorker();
  await writeFile(BUILT_WORKER, worker);
  process.stdout.write(`${BUILT_WORKER.slice(root.length + 1)}: ${Buffer.byteLength(worker)} B\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
