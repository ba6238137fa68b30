import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';

import { transformSync } from '@babel/core';

import type { Page } from 'playwright-core';

const root = join(__dirname, '..', '..');

// esbuild comes with tsx. Run as its own process: its JavaScript API checks
// its typed arrays against Node's own, which Jest's sandbox does not share.
const esbuild = join(
  dirname(require.resolve('esbuild/package.json', { paths: [dirname(require.resolve('tsx/package.json'))] })),
  'bin',
  'esbuild',
);

/** Where React Native's own KeyboardAvoidingView is written for the browser (reactNativeOnWeb.tsx imports it). */
const KEYBOARD_AVOIDING_VIEW = join(root, 'build', 'layout', 'KeyboardAvoidingView.js');

/**
 * React Native's KeyboardAvoidingView, unchanged but for its Flow types (Babel's, as Metro strips them) and its
 * imports: React Native's modules from react-native-web, and Keyboard and View from phoneKeyboard.tsx, which
 * sends the events Android's root view sends. react-native-web's own is a View that never hears a keyboard.
 */
function writeKeyboardAvoidingView(): void {
  const source = require.resolve('react-native/Libraries/Components/Keyboard/KeyboardAvoidingView.js', {
    paths: [root],
  });
  const stripped = transformSync(readFileSync(source, 'utf8'), {
    babelrc: false,
    configFile: false,
    filename: source,
    parserOpts: { plugins: ['jsx'] },
    plugins: [require.resolve('@babel/plugin-transform-flow-strip-types')],
  })?.code;
  if (stripped == null) throw new Error('Babel gave no code for KeyboardAvoidingView');
  const phoneKeyboard = relative(dirname(KEYBOARD_AVOIDING_VIEW), join(__dirname, 'phoneKeyboard'));
  const fromPhone = new Set(['Keyboard', 'View']);
  const code = stripped.replace(/^import (\w+) from '\.[^']*\/(\w+)';$/gm, (line, name: string, file: string) => {
    if (name !== file) throw new Error(`unexpected import in KeyboardAvoidingView: ${line}`);
    return `import { ${name} } from '${fromPhone.has(name) ? phoneKeyboard : 'react-native-web'}';`;
  });
  if (/from '\./.test(code.replaceAll(`'${phoneKeyboard}'`, ''))) {
    throw new Error('KeyboardAvoidingView imports a module of React Native that is not rewritten');
  }
  mkdirSync(dirname(KEYBOARD_AVOIDING_VIEW), { recursive: true });
  writeFileSync(KEYBOARD_AVOIDING_VIEW, code);
}

/** The app for the browser: webEntry.tsx, with `react-native` as react-native-web plus what a phone adds. */
export async function buildWebBundle(): Promise<string> {
  writeKeyboardAvoidingView();
  const { stdout } = await promisify(execFile)(
    esbuild,
    [
      join('test', 'layout', 'webEntry.tsx'),
      '--bundle',
      '--format=iife',
      '--platform=browser',
      `--alias:react-native=./${join('test', 'layout', 'reactNativeOnWeb.tsx')}`,
      `--alias:react-native-keyboard-avoiding-view=./${relative(root, KEYBOARD_AVOIDING_VIEW)}`,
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

function insetsRule({ top, right, bottom, left }: Insets): string {
  const px = (value: number) => `${value}px`;
  return `body > div[style*="safe-area-inset"] { padding: ${[top, right, bottom, left].map(px).join(' ')} !important; }`;
}

/**
 * The system bars change, as when a full-screen view hides them and they come back: the new insets, then the
 * resize on which react-native-safe-area-context reads them again.
 */
export async function changeInsets(page: Page, insets: Insets): Promise<void> {
  await page.evaluate(
    `document.getElementById('insets').textContent = ${JSON.stringify(insetsRule(insets))};` +
      "window.dispatchEvent(new Event('resize'));",
  );
}

/**
 * Serves the bundle to the page under a host page as Expo's web template has
 * it (a flex root filling the window), with the phone's system bars as the
 * safe area: react-native-safe-area-context reads the insets from a probe
 * element's `env(safe-area-inset-*)` padding, which this sets.
 */
export async function serveApp(page: Page, bundle: string, insets: Insets): Promise<void> {
  const html = `<!doctype html>
<html><head><meta charset="utf-8"><style>
html, body { height: 100%; margin: 0; }
#root { display: flex; height: 100%; }
</style><style id="insets">${insetsRule(insets)}</style></head><body><div id="root"></div><script src="/app.js"></script></body></html>`;
  await page.route(`${LAYOUT_ORIGIN}/**`, (route) =>
    new URL(route.request().url()).pathname === '/app.js'
      ? route.fulfill({ contentType: 'text/javascript', body: bundle })
      : route.fulfill({ contentType: 'text/html', body: html }),
  );
}
