import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

const root = join(__dirname, '..', '..');

// esbuild comes with tsx. Run as its own process: its JavaScript API checks
// its typed arrays against Node's own, which Jest's sandbox does not share.
const esbuild = join(
  dirname(require.resolve('esbuild/package.json', { paths: [dirname(require.resolve('tsx/package.json'))] })),
  'bin',
  'esbuild',
);

/** The app for the browser: webEntry.tsx, with `react-native` as react-native-web plus what a phone adds. */
export async function buildWebBundle(): Promise<string> {
  const { stdout } = await promisify(execFile)(
    esbuild,
    [
      join('test', 'layout', 'webEntry.tsx'),
      '--bundle',
      '--format=iife',
      '--platform=browser',
      `--alias:react-native=./${join('test', 'layout', 'reactNativeOnWeb.tsx')}`,
      // The web variants of the libraries first, as Expo's web bundler picks them.
      '--resolve-extensions=.web.tsx,.web.ts,.web.js,.tsx,.ts,.jsx,.js,.json',
      '--loader:.js=jsx',
      '--jsx=automatic',
      '--define:__DEV__=false',
      '--define:process.env.NODE_ENV="production"',
      '--log-level=error',
    ],
    { cwd: root, maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout;
}

/** Where the bundle is served; an origin of its own, so the store's local storage works. */
export const LAYOUT_ORIGIN = 'http://layout.test';

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * Serves the bundle to the page under a host page as Expo's web template has
 * it (a flex root filling the window), with the phone's system bars as the
 * safe area: react-native-safe-area-context reads the insets from a probe
 * element's `env(safe-area-inset-*)` padding, which this sets.
 */
export async function serveApp(page: Page, bundle: string, insets: Insets): Promise<void> {
  const px = (value: number) => `${value}px`;
  const html = `<!doctype html>
<html><head><meta charset="utf-8"><style>
html, body { height: 100%; margin: 0; }
#root { display: flex; height: 100%; }
body > div[style*="safe-area-inset"] {
  padding: ${[insets.top, insets.right, insets.bottom, insets.left].map(px).join(' ')} !important;
}
</style></head><body><div id="root"></div><script src="/app.js"></script></body></html>`;
  await page.route(`${LAYOUT_ORIGIN}/**`, (route) =>
    new URL(route.request().url()).pathname === '/app.js'
      ? route.fulfill({ contentType: 'text/javascript', body: bundle })
      : route.fulfill({ contentType: 'text/html', body: html }),
  );
}
