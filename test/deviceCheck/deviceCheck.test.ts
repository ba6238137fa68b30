/**
 * @jest-environment node
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Two folders up from here. The script and tsx are found from this path because each run has a
 * temporary folder as its working directory.
 */
const root = join(__dirname, '..', '..');

/**
 * adb as the check uses it, over a recorded phone: it writes each command it
 * is given to commands.jsonl and answers from the files beside it; `logcat -d`
 * replays the recording of the latest app start (logcat-<n>.txt).
 */
const STAND_IN_ADB = `#!/usr/bin/env node
const fs = require('fs');
const path = require('path');
const dir = __dirname;
const args = process.argv.slice(2);
fs.appendFileSync(path.join(dir, 'commands.jsonl'), JSON.stringify(args) + '\\n');
const read = (name, fallback) => (fs.existsSync(path.join(dir, name)) ? fs.readFileSync(path.join(dir, name), 'utf8') : fallback);
const starts = () => Number(read('starts', '0'));
const line = args.join(' ');
if (args[0] === 'version') process.stdout.write('Android Debug Bridge version 1.0.41\\n');
else if (args[0] === 'devices') process.stdout.write(read('devices.txt', 'List of devices attached\\n\\n'));
else if (line === 'shell getprop ro.product.cpu.abi') process.stdout.write('arm64-v8a\\n');
else if (line === 'shell getprop ro.product.model') process.stdout.write('Pixel 8\\n');
else if (line === 'shell getprop ro.build.version.release') process.stdout.write('15\\n');
else if (line === 'shell getprop ro.build.version.sdk') process.stdout.write('35\\n');
else if (line.startsWith('shell pm path ')) process.stdout.write('package:/data/app/base.apk\\n');
else if (line.startsWith('shell dumpsys package ')) process.stdout.write(read('package.txt', '    pkgFlags=[ DEBUGGABLE HAS_CODE ALLOW_CLEAR_USER_DATA ]\\n'));
else if (line === 'shell dumpsys webviewupdate') process.stdout.write('Current WebView package (name, version): (com.google.android.webview, 131.0.6778.135)\\n');
else if (args[0] === 'shell' && args[1] === 'am' && args[2] === 'start') fs.writeFileSync(path.join(dir, 'starts'), String(starts() + 1));
else if (line.startsWith('shell pidof ')) process.stdout.write('4242\\n');
else if (args[0] === 'logcat' && args[1] === '-d') process.stdout.write(read('logcat-' + starts() + '.txt', ''));
`;

// Each run starts tsx and, per adb command, a node for the stand-in: seconds on a loaded machine, not milliseconds.
const RUN_MS = 60_000;

/**
 * The output of `adb devices`: a header, then serial, tab and state. Tests below derive other
 * phones by replacing parts of this text, so the tab and line ends matter.
 */
const ONE_DEVICE = 'List of devices attached\n0A1B2C3D\tdevice\n\n';

const trace = (time: string, pid: number, event: object) =>
  `12-21 04:10:${time}  ${pid}  ${pid + 30} I ReactNativeJS: [webview-trace] ${JSON.stringify(event)}`;

/** What the phone wrote for each app start, recorded with the site at this origin. */
function recordings(origin: string): string[] {
  // The given seconds are the prefix of all four times: '01' gives 01.350 to 01.611. In the report
  // these four lines count as two events, so whatever follows the first load has index 2.
  const firstLoad = (time: string) => [
    trace(`${time}.350`, 4242, { event: 'onLoadStart', url: `${origin}/`, loading: true, progress: 0 }),
    trace(`${time}.360`, 4242, { event: 'onLoadProgress', url: `${origin}/`, loading: true, progress: 0.1 }),
    trace(`${time}.610`, 4242, { event: 'onLoadProgress', url: `${origin}/`, loading: false, progress: 1 }),
    trace(`${time}.611`, 4242, { event: 'onLoad', url: `${origin}/`, loading: false }),
  ];
  // The order is the order of app starts, so it must match the order of names given to --only. The
  // line from pid 5100 has the site's own origin, so only its pid tells that it is not the app's.
  return [
    // first-load: as the model says, around another app's lines.
    [
      '--------- beginning of main',
      '12-21 04:10:01.101  1203  1240 I ActivityManager: Start proc 4242:com.korvane.app/u0a201',
      '12-21 04:10:01.220  4242  4272 I ReactNativeJS: Running "main"',
      trace('01.300', 5100, { event: 'onLoad', url: `${origin}/elsewhere` }),
      ...firstLoad('01'),
      `12-21 04:10:01.700  4242  4272 I ReactNativeJS: URL cached: ${origin}/`,
    ],
    // location-assign: the phone loads /next with no offer first.
    [
      ...firstLoad('05'),
      trace('06.200', 4242, { event: 'onLoadStart', url: `${origin}/next`, loading: true }),
      '12-21 04:10:06.210  9000  9001 D WifiService: scan',
      trace('06.400', 4242, { event: 'onLoad', url: `${origin}/next`, loading: false }),
    ],
    // redirect-chain: nothing after the first load before the time runs out.
    firstLoad('09'),
  ].map((lines) => `${lines.join('\n')}\n`);
}

/**
 * What one finished run left behind. The status is null when a signal ended the process; each
 * command is the argument list of one adb call, in the order the calls were made.
 */
interface Run {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly commands: string[][];
}

describe('npm run device-check over a stand-in adb', () => {
  let dir: string;
  let metro: Server;
  let metroUrl: string;

  beforeAll(async () => {
    // Metro's status page, as the development build's bundler answers it.
    metro = createServer((_request, response) => response.end('packager-status:running'));
    // Port 0 lets the system choose a free one. The address is known only once the server listens,
    // so the URL is built after this wait.
    await new Promise<void>((resolve) => metro.listen(0, '127.0.0.1', resolve));
    metroUrl = `http://127.0.0.1:${(metro.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => metro.close(() => resolve()));
  });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'device-check-'));
    writeFileSync(join(dir, 'adb'), STAND_IN_ADB);
    chmodSync(join(dir, 'adb'), 0o755);
  });

  // A run cut short by its test's timeout would go on without its folder; it ends with its test.
  const running = new Set<ChildProcess>();

  afterEach(() => {
    // tsx passes the signal on to the script it runs.
    for (const child of running) child.kill('SIGTERM');
    // The children's close handlers may still come later; deleting from the emptied set then does
    // nothing.
    running.clear();
    rmSync(dir, { recursive: true, force: true });
  });

  function deviceCheck(args: readonly string[], path = `${dir}:${process.env.PATH ?? ''}`): Promise<Run> {
    // Run by the current node's full path, tsx does not depend on PATH, so the script still starts
    // when a test leaves only its own folder there.
    const tsx = require.resolve('tsx/cli', { paths: [root] });
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [tsx, join(root, 'scripts', 'deviceCheck.ts'), ...args], {
        cwd: dir,
        // As from a person's shell: no Jest mode, and offline, as this machine is, so a Metro started here does not wait on the network.
        env: {
          ...(Object.fromEntries(
            Object.entries(process.env).filter(([name]) => !['NODE_ENV', 'ADB', 'ANDROID_SERIAL'].includes(name)),
          ) as NodeJS.ProcessEnv),
          PATH: path,
          EXPO_OFFLINE: '1',
        },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('error', reject);
      running.add(child);
      // 'close' comes after the output streams have ended, while 'exit' may come before the last
      // chunk; waiting for it keeps stdout and stderr whole.
      child.on('close', (status) => {
        running.delete(child);
        let commands: string[][] = [];
        // Each line is one JSON array. The trim drops the last line end, which would otherwise
        // leave an empty string for JSON.parse to throw on.
        try {
          commands = readFileSync(join(dir, 'commands.jsonl'), 'utf8')
            .trim()
            .split('\n')
            .map((line) => JSON.parse(line) as string[]);
        } catch {
          // No command reached adb.
        }
        resolve({ status, stdout, stderr, commands });
      });
    });
  }

  it(
    "plays each scenario in the app and reports the first difference, a timeout and the app's lines",
    async () => {
      writeFileSync(join(dir, 'devices.txt'), ONE_DEVICE);
      // A port from 8790 to 9789, chosen before the run because the recordings must already hold
      // the site's address. The random part makes a clash with another run unlikely.
      const port = 8790 + Math.floor(Math.random() * 1000);
      const origin = `http://127.0.0.1:${port}`;
      recordings(origin).forEach((text, index) => writeFileSync(join(dir, `logcat-${index + 1}.txt`), text));

      // The three names are in the order of the recordings. The short limits matter most for
      // redirect-chain, which uses its whole timeout because its recording ends after the first
      // load.
      const run = await deviceCheck([
        '--port',
        String(port),
        '--metro',
        metroUrl,
        '--only',
        'first-load,location-assign,redirect-chain',
        '--first-timeout-ms',
        '3000',
        '--timeout-ms',
        '3000',
        '--quiet-ms',
        '300',
      ]);
      expect(run.stderr).toBe('');
      // Not 0, because two of the three scenarios did not go as the model says; the report is
      // still written.
      expect(run.status).toBe(1);

      const report = JSON.parse(readFileSync(join(dir, 'build', 'device-check', 'report.json'), 'utf8')) as {
        device: Record<string, string>;
        scenarios: { id: string; outcome: string; firstDifference?: unknown; phone: string[]; console: string[] }[];
        byHand: { id: string }[];
      };
      expect(report.device).toMatchObject({
        model: 'Pixel 8',
        abi: 'arm64-v8a',
        webView: 'com.google.android.webview, 131.0.6778.135',
      });
      // Indexes count from 0, and 0 and 1 are the first load. For location-assign the model has
      // the offer of /next at 2, while the phone went straight to onLoadStart. For redirect-chain
      // the phone has nothing at 2, hence null and a timeout rather than a difference.
      expect(report.scenarios.map(({ id, outcome, firstDifference }) => ({ id, outcome, firstDifference }))).toEqual([
        { id: 'first-load', outcome: 'same', firstDifference: undefined },
        {
          id: 'location-assign',
          outcome: 'differs',
          firstDifference: {
            index: 2,
            model: 'onShouldStartLoadWithRequest /next',
            phone: 'onLoadStart /next loading=true',
          },
        },
        {
          id: 'redirect-chain',
          outcome: 'timed out',
          firstDifference: { index: 2, model: 'onShouldStartLoadWithRequest /r1', phone: null },
        },
      ]);
      // The app's own lines, not another app's nor the system's.
      expect(report.scenarios[0]?.console).toEqual(['Running "main"', `URL cached: ${origin}/`]);
      // Only these three must be there; more scenarios for a person may be added without changing
      // this test.
      expect(report.byHand.map(({ id }) => id)).toEqual(
        expect.arrayContaining(['tel-link', 'renderer-crash', 'offline-link']),
      );

      expect(run.stdout).toContain(' >  onShouldStartLoadWithRequest /next');
      expect(run.stdout).toMatch(/DIFFERS\s+location-assign/);
      expect(run.stdout).toMatch(/TIMEOUT\s+redirect-chain/);
      // Only first-load matches; a timeout counts against the total just as a difference does.
      expect(run.stdout).toContain('1 of 3 as the model says');

      // The site and Metro reachable on the phone; each scenario from a stopped app, on the development client's link.
      expect(run.commands).toContainEqual(['reverse', `tcp:${port}`, `tcp:${port}`]);
      // The forward for the site is taken down again, so the run leaves none behind on the phone
      // for that port.
      expect(run.commands).toContainEqual(['reverse', '--remove', `tcp:${port}`]);
      expect(run.commands).toContainEqual([
        'reverse',
        `tcp:${new URL(metroUrl).port}`,
        `tcp:${new URL(metroUrl).port}`,
      ]);
      const starts = run.commands.filter((command) => command[1] === 'am' && command[2] === 'start');
      expect(starts).toHaveLength(3);
      expect(starts[0]).toEqual([
        'shell',
        'am',
        'start',
        '-a',
        'android.intent.action.VIEW',
        '-d',
        `'exp+korvane://expo-development-client/?url=${encodeURIComponent(metroUrl)}'`,
        'com.korvane.app',
      ]);
      // Takes the two commands just before each start. Three starts give six strings, which the
      // set reduces to two; a start preceded by anything else would add a third and fail. Clearing
      // the log matters because lines of the previous scenario would otherwise be read as this
      // one's.
      const stopsBeforeStarts = run.commands.flatMap((command, index) =>
        command[2] === 'start' ? [run.commands[index - 2]?.join(' '), run.commands[index - 1]?.join(' ')] : [],
      );
      expect(new Set(stopsBeforeStarts)).toEqual(new Set(['shell am force-stop com.korvane.app', 'logcat -c']));
    },
    RUN_MS,
  );

  // The first case removes the phone's row and leaves the header. In the second, 'device' followed
  // by a line end matches only the state, not the word "devices" in the header, and gives
  // `0A1B2C3D`, a tab and `unauthorized`.
  it.each([
    ['no device', ONE_DEVICE.replace('0A1B2C3D\tdevice\n', ''), /No phone or emulator on adb/],
    [
      'a phone that has not allowed debugging',
      ONE_DEVICE.replace('device\n', 'unauthorized\n'),
      /0A1B2C3D \(unauthorized\)/,
    ],
  ])(
    'fails with a plain message, starting nothing, for %s',
    async (_name, devices, message) => {
      writeFileSync(join(dir, 'devices.txt'), devices);
      const run = await deviceCheck(['--metro', metroUrl]);
      expect(run.status).toBe(2);
      expect(run.stdout).toBe('');
      expect(run.stderr).toMatch(message);
      // A single line means a message for a person, with no stack trace after it.
      expect(run.stderr.split('\n').filter(Boolean)).toHaveLength(1);
      // The run stops after asking for the devices: no port was forwarded and no app was stopped
      // or started.
      expect(run.commands.map((command) => command[0])).toEqual(['version', 'devices']);
    },
    RUN_MS,
  );

  it.each([
    [
      'a release build',
      { 'package.txt': '    pkgFlags=[ HAS_CODE ALLOW_CLEAR_USER_DATA ]\n' },
      /is a release build, which has no trace: install the development build/,
    ],
    [
      'a bundle that opened the products site (Metro started without the start address)',
      {
        'logcat-1.txt': `${trace('01.350', 4242, { event: 'onLoadStart', url: 'https://www.korvane.com/', loading: true })}\n`,
      },
      /The app opened https:\/\/www\.korvane\.com\/, not the scenario site: .*\n\s+EXPO_PUBLIC_DEV_START_URL=http:\/\/127\.0\.0\.1:\d+\/ npx expo start --dev-client/,
    ],
    [
      'an app that wrote no trace',
      { 'logcat-1.txt': '' },
      /The app wrote no trace: is the installed build the development build/,
    ],
  ])(
    'names the wrong build: %s',
    async (_name, files: Record<string, string>, message) => {
      writeFileSync(join(dir, 'devices.txt'), ONE_DEVICE);
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
      // No recording here refers to the site's address, so the port need not be known beforehand;
      // the pattern for the wrong site accepts any digits. The short timeouts keep the case with
      // an empty log from waiting long.
      const run = await deviceCheck([
        '--metro',
        metroUrl,
        '--port',
        '0',
        '--first-timeout-ms',
        '1000',
        '--timeout-ms',
        '1000',
        '--quiet-ms',
        '200',
      ]);
      expect(run.stderr).toMatch(message);
      expect(run.status).toBe(2);
    },
    RUN_MS,
  );

  it(
    'with no Metro running, starts one for the run and stops it afterwards',
    async () => {
      writeFileSync(join(dir, 'devices.txt'), ONE_DEVICE);
      const port = 8790 + Math.floor(Math.random() * 1000);
      writeFileSync(join(dir, 'logcat-1.txt'), recordings(`http://127.0.0.1:${port}`)[0] ?? '');
      // Borrows a port from the system and gives it back, to get an address where nothing answers.
      const free = createServer();
      await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
      const ownMetro = `http://127.0.0.1:${(free.address() as AddressInfo).port}`;
      // The port must be released before the run, or this server would hold the one Metro needs.
      await new Promise<void>((resolve) => free.close(() => resolve()));

      const run = await deviceCheck([
        '--port',
        String(port),
        '--metro',
        ownMetro,
        '--only',
        'first-load',
        '--quiet-ms',
        '300',
      ]);
      // An empty stderr here also means that Metro's start and stop put nothing there.
      expect(run.stderr).toBe('');
      expect(run.stdout).toContain(`Started Metro at ${ownMetro}, opening http://127.0.0.1:${port}/`);
      expect(run.status).toBe(0);
      // Jest's preset stands in for fetch, so the port is asked over node:http.
      const answered = await new Promise<boolean>((resolve) => {
        // Any response, whatever its status, counts as Metro still running; a refused connection
        // arrives as an error and gives false.
        get(`${ownMetro}/status`, (response) => {
          // The body is not needed, but it has to be read for the connection to be freed.
          response.resume();
          resolve(true);
        }).on('error', () => resolve(false));
      });
      expect(answered).toBe(false);
    },
    RUN_MS,
  );

  it(
    '--by-hand plays the scenarios for a person, saying what to do on the phone first',
    async () => {
      writeFileSync(join(dir, 'devices.txt'), ONE_DEVICE);
      const port = 8790 + Math.floor(Math.random() * 1000);
      const origin = `http://127.0.0.1:${port}`;
      const firstLoad = recordings(origin)[0] ?? '';
      // The tap comes some 18 seconds after the first load in the recording, as a person's would.
      // The tel: address is offered to the app and then ends in onLoad, with no onLoadStart
      // between.
      writeFileSync(
        join(dir, 'logcat-1.txt'),
        firstLoad +
          `${trace('20.100', 4242, { event: 'onShouldStartLoadWithRequest', url: 'tel:+15550100' })}\n` +
          `${trace('20.300', 4242, { event: 'onLoad', url: 'tel:+15550100' })}\n`,
      );
      const run = await deviceCheck([
        '--port',
        String(port),
        '--metro',
        metroUrl,
        '--by-hand',
        '--only',
        'tel-link',
        '--quiet-ms',
        '300',
      ]);
      expect(run.stderr).toBe('');
      expect(run.stdout).toContain('On the phone, tel-link: Tap "Call us"');
      // A scenario played by hand is still compared with the model's events, so it ends in "same"
      // like the others.
      expect(run.stdout).toMatch(/same\s+tel-link/);
      expect(run.status).toBe(0);
    },
    RUN_MS,
  );

  it(
    '--by-hand plays a visitor check too: its steps first, then what the app got until the page’s Done',
    async () => {
      writeFileSync(join(dir, 'devices.txt'), ONE_DEVICE);
      const port = 8790 + Math.floor(Math.random() * 1000);
      const origin = `http://127.0.0.1:${port}`;
      // The request for /done is what ends a visitor check: it is the address of the page's Done
      // link, which the person taps last.
      writeFileSync(
        join(dir, 'logcat-1.txt'),
        (recordings(origin)[0] ?? '') +
          `${trace('30.100', 4242, { event: 'onShouldStartLoadWithRequest', url: `${origin}/done` })}\n` +
          `${trace('30.300', 4242, { event: 'onLoadStart', url: `${origin}/done`, loading: true })}\n`,
      );
      const run = await deviceCheck([
        '--port',
        String(port),
        '--metro',
        metroUrl,
        '--by-hand',
        '--only',
        'photo-capture',
        '--first-timeout-ms',
        '20000',
      ]);
      expect(run.stderr).toBe('');
      expect(run.stdout).toContain('On the phone, photo-capture (');
      expect(run.stdout).toContain('Tap the photo field: the camera app opens at once');
      expect(run.stdout).toMatch(/done\s+photo-capture/);
      expect(run.status).toBe(0);
      const report = JSON.parse(readFileSync(join(dir, 'build', 'device-check', 'report.json'), 'utf8')) as {
        visitorChecks: { id: string; outcome: string; phone: string[] }[];
      };
      // Visitor checks have a list of their own in the report, and their outcome is "done" rather
      // than "same", as there are no expected events to compare with.
      expect(report.visitorChecks.map(({ id, outcome }) => ({ id, outcome }))).toEqual([
        { id: 'photo-capture', outcome: 'done' },
      ]);
      // The first load comes before these in the list, so only its end is compared.
      expect(report.visitorChecks[0]?.phone.slice(-2)).toEqual([
        'onShouldStartLoadWithRequest /done',
        'onLoadStart /done loading=true',
      ]);
    },
    RUN_MS,
  );

  it(
    'refuses a scenario name that is not in the catalogue, listing those that are',
    async () => {
      writeFileSync(join(dir, 'devices.txt'), ONE_DEVICE);
      // tel-link can be played with --by-hand, as above; without that option it is refused like an
      // unknown name, and first-load is not played either.
      const run = await deviceCheck(['--metro', metroUrl, '--only', 'first-load,tel-link']);
      expect(run.status).toBe(2);
      expect(run.stderr).toContain('No scenario named tel-link; there are: first-load, location-assign,');
      // Not even `adb version` was called: names are checked before the phone is looked for.
      expect(run.commands).toEqual([]);
    },
    RUN_MS,
  );

  it(
    'without adb on PATH, says so',
    async () => {
      rmSync(join(dir, 'adb'));
      // Nothing but the empty folder: a real adb on this machine must not answer either.
      const run = await deviceCheck(['--metro', metroUrl], dir);
      expect(run.status).toBe(2);
      expect(run.stderr).toContain('adb not found');
    },
    RUN_MS,
  );
});
