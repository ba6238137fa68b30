import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const projectRoot = resolve(__dirname, '..', '..');

/** Metro serving the development build's bundle; `stop` ends it if the check started it. */
export interface Metro {
  readonly startedHere: boolean;
  stop(): Promise<void>;
}

export async function metroRunning(metroUrl: string): Promise<boolean> {
  const status = await fetch(new URL('/status', metroUrl)).then(
    (response) => response.text(),
    () => '',
  );
  return status.includes('packager-status:running');
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Metro at metroUrl: the one running there, or one started here with the
 * scenario site as the development build's start address. A Metro already
 * running may have been started without it; the first scenario shows that.
 */
export async function ensureMetro(metroUrl: string, startUrl: string, logFile: string): Promise<Metro> {
  if (await metroRunning(metroUrl)) return { startedHere: false, stop: () => Promise.resolve() };
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  mkdirSync(dirname(logFile), { recursive: true });
  const log = openSync(logFile, 'w');
  const port = new URL(metroUrl).port || '8081';
  const child: ChildProcess = spawn(process.execPath, [cli, 'start', '--dev-client', '--port', port], {
    cwd: projectRoot,
    // Non-interactive, and the start address in every bundle it serves (a development bundle gets EXPO_PUBLIC_
    // variables as it is served, not from cached transforms, so no cache needs clearing). NODE_ENV=test (as under Jest)
    // makes Expo's dev middleware refuse to start; the bundle's mode is the development client's to ask for.
    env: {
      ...(Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV')) as NodeJS.ProcessEnv),
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_DEV_START_URL: startUrl,
    },
    stdio: ['ignore', log, log],
  });
  let exited = false;
  const exit = new Promise<void>((done) =>
    child.once('exit', () => {
      exited = true;
      done();
    }),
  );
  // Returns once Metro has gone, so its port is free when the check ends; a Metro deaf to SIGTERM is killed.
  const stop = async () => {
    if (exited) return;
    child.kill();
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exit;
    clearTimeout(killer);
  };
  // Metro is up in seconds; the first bundle is built when the phone asks for it, not here.
  for (let waited = 0; waited < 60_000 && !exited; waited += 250) {
    if (await metroRunning(metroUrl)) return { startedHere: true, stop };
    await sleep(250);
  }
  await stop();
  throw new Error(`Metro did not start on port ${port}: see ${logFile}`);
}
