import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const INSTALL_HINT =
  'install it with `apt-get install -y chromium` (Debian), or set CHROMIUM_PATH to a Chromium executable';

/** The environment variables read here; process.env by default. */
export type Environment = Readonly<Record<string, string | undefined>>;

export type ChromiumLookup =
  { readonly found: true; readonly executablePath: string } | { readonly found: false; readonly reason: string };

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function findChromium(env: Environment = process.env): ChromiumLookup {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    return isExecutableFile(configured)
      ? { found: true, executablePath: configured }
      : { found: false, reason: `CHROMIUM_PATH (${configured}) is not an executable file` };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'chromium');
    if (isExecutableFile(candidate)) return { found: true, executablePath: candidate };
  }
  return { found: false, reason: 'no `chromium` on PATH' };
}

/** CI sets CI=true; there a missing browser is a broken set-up, not a reason to skip. */
export function isCi(env: Environment = process.env): boolean {
  const value = (env.CI ?? '').toLowerCase();
  return value !== '' && value !== 'false' && value !== '0';
}
