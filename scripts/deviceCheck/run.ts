/*
 * Plays the catalogue's scenarios in the app on an Android device and tells whether the events its
 * web view reports match the model's. runDeviceCheck settles which ids to play and checks the
 * device, then starts the scenario site, finds or starts Metro and reverses the ports. For each
 * scenario it sets the site's routes, relaunches the app and reads logcat again and again until
 * the events settle or time runs out. Visitor checks come after the scenarios and have no say in
 * the exit code. The JSON report is written at the end, so a run stopped by Missing leaves none.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import {
  CATALOGUE,
  DONE_PATH,
  played,
  VISITOR_CHECKS,
  type Scenario,
  type SiteAddresses,
  type VisitorCheck,
} from './catalogue';
import { adb, parseDevices } from './adb';
import { compareEvents, sideBySide, type Outcome } from './compare';
import { readAppLog } from './logcat';
import { ensureMetro, type Metro } from './metro';
import { rowEvents } from './notation';
import { startScenarioSite } from './scenarioSite';

export const APP_PACKAGE = 'com.korvane.app';
/** The dev client's own scheme (expo-dev-client registers exp+<slug>). */
export const DEV_CLIENT_SCHEME = 'exp+korvane';
export const DEFAULT_SITE_PORT = 8790;

export interface CheckOptions {
  readonly port: number;
  readonly metroUrl: string;
  readonly reportPath: string;
  /** Where the lines of a Metro the check starts go. */
  readonly metroLog: string;
  /** The first scenario waits for Metro's bundle too. */
  readonly firstTimeoutMs: number;
  /**
   * Counted from when launch has returned. The first scenario or check played gets the larger of
   * this and firstTimeoutMs.
   */
  readonly timeoutMs: number;
  /** A scenario is over once this long passes with no new event. */
  readonly quietMs: number;
  /**
   * Ids of the scenarios and visitor checks to play. Left out, it selects everything the mode
   * offers; an empty list selects nothing.
   */
  readonly only?: readonly string[];
  /** Plays the scenarios for a person instead, each waiting timeoutMs for them. */
  readonly byHand?: boolean;
}

export interface ScenarioReport {
  readonly id: string;
  readonly row: string;
  readonly does: string;
  readonly outcome: Outcome;
  /**
   * Absent when the comparison gives no index. A null side means that list ended before the index:
   * at index 2, a model of three events against a phone that sent two gives the model's third
   * event and null.
   */
  readonly firstDifference?: { readonly index: number; readonly model: string | null; readonly phone: string | null };
  readonly model: readonly string[];
  readonly phone: readonly string[];
  /** Every trace line's event, progress included, as the phone sent it. */
  readonly trace: readonly unknown[];
  /** The app's own console lines. */
  readonly console: readonly string[];
}

/** A visitor check as a person played it: not compared with the model, which has nothing for it. */
export interface VisitorCheckReport {
  readonly id: string;
  readonly about: string;
  readonly steps: string;
  /** "done" once the person tapped the page's Done, else the time ran out. */
  readonly outcome: 'done' | 'timed out';
  /** The events the app got, in the catalogue's notation. */
  readonly phone: readonly string[];
  readonly console: readonly string[];
}

/** A prerequisite that is not there: said in a sentence, and the run ends with exit code 2. */
export class Missing extends Error {}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Drops the ok flag and keeps only stdout, so callers judge by the text. The trim matters to them:
 * getprop ends its line with a newline, which would spoil the exact ABI comparison.
 */
const shell = async (...args: string[]) => (await adb(['shell', ...args])).stdout.trim();

/** Says what is missing, if anything, before anything is started. */
async function checkDevice(): Promise<Record<string, string>> {
  const version = await adb(['version']);
  if (version.missing) {
    throw new Missing('adb not found: install Android platform-tools and put adb on PATH (or set ADB to its path).');
  }
  const devices = parseDevices((await adb(['devices'])).stdout);
  // Devices in another state, such as unauthorized or offline, take no shell commands; they are
  // kept only for the message below.
  const usable = devices.filter(({ state }) => state === 'device');
  const chosen = process.env.ANDROID_SERIAL;
  if (usable.length === 0) {
    const others = devices.map(({ serial, state }) => `${serial} (${state})`).join(', ');
    throw new Missing(
      'No phone or emulator on adb: connect a phone with USB debugging on, or start an arm64 emulator' +
        (others === '' ? '.' : `; adb lists only ${others}: accept the debugging prompt on the phone.`),
    );
  }
  // A single usable device needs no variable. With several, ANDROID_SERIAL must name a usable one;
  // adb reads that variable itself, which is why the commands here pass no serial.
  if (usable.length > 1 && (chosen === undefined || !usable.some(({ serial }) => serial === chosen))) {
    throw new Missing(
      `More than one device on adb (${usable.map(({ serial }) => serial).join(', ')}): set ANDROID_SERIAL to one.`,
    );
  }
  const abi = await shell('getprop', 'ro.product.cpu.abi');
  if (abi !== 'arm64-v8a') {
    throw new Missing(
      `The device is ${abi || 'of an unknown ABI'}: the app is built for arm64-v8a only (a phone, or an arm64 emulator image).`,
    );
  }
  // For an installed package, pm path prints its APK paths, each after "package:".
  if (!(await shell('pm', 'path', APP_PACKAGE)).startsWith('package:')) {
    throw new Missing(
      `${APP_PACKAGE} is not installed: build and install the development build (scripts/deviceCheck/README.md).`,
    );
  }
  // The package dump lists the app's flags, and DEBUGGABLE is among them only for a debuggable
  // build. The word boundaries keep a longer name that contains the word from matching.
  if (!/\bDEBUGGABLE\b/.test(await shell('dumpsys', 'package', APP_PACKAGE))) {
    throw new Missing(
      `The installed ${APP_PACKAGE} is a release build, which has no trace: install the development build (scripts/deviceCheck/README.md).`,
    );
  }
  // From a line ending in "(name, version): (com.example.webview, 1.2.3)" this keeps
  // "com.example.webview, 1.2.3". It is information for the report, not a condition of the run, so
  // a missing line becomes "unknown".
  const webView = /Current WebView package \(name, version\): \((.*)\)/.exec(
    await shell('dumpsys', 'webviewupdate'),
  )?.[1];
  return {
    serial: chosen ?? usable[0]?.serial ?? '',
    model: await shell('getprop', 'ro.product.model'),
    android: await shell('getprop', 'ro.build.version.release'),
    sdk: await shell('getprop', 'ro.build.version.sdk'),
    abi,
    webView: webView ?? 'unknown',
  };
}

function portOf(url: string): string {
  return new URL(url).port || '80';
}

/** Opens the development build on Metro's bundle, from a stopped app, so the web view starts at the site's "/". */
async function launch(metroUrl: string): Promise<void> {
  await adb(['shell', 'am', 'force-stop', APP_PACKAGE]);
  // Cleared while the app is stopped. The play functions dump the whole log on each pass, so lines
  // left from the scenario before would be read as this one's events.
  await adb(['logcat', '-c']);
  const link = `${DEV_CLIENT_SCHEME}://expo-development-client/?url=${encodeURIComponent(metroUrl)}`;
  // adb shell hands its words to the phone's shell: the link is quoted there.
  await adb(['shell', 'am', 'start', '-a', 'android.intent.action.VIEW', '-d', `'${link}'`, APP_PACKAGE]);
}

/**
 * Expects launch to have run just before. Each pass reads the log afresh and rebuilds the event
 * list, so nothing has to be merged between passes. The loop ends either as finished, once the
 * phone has settled, or at the timeout, and the last comparison is told which.
 */
async function playScenario(
  scenario: Scenario,
  addresses: SiteAddresses,
  timeoutMs: number,
  quietMs: number,
): Promise<ScenarioReport> {
  const model = scenario.events;
  const started = Date.now();
  let phone: string[] = [];
  let log = readAppLog('', undefined);
  let lastChange = Date.now();
  let finished = false;
  for (;;) {
    // While the app is not running pidof prints nothing, and Number('') is 0, which becomes
    // undefined here. If it prints several ids, as in "4312 4390", the first is used.
    const pid = Number((await adb(['shell', 'pidof', APP_PACKAGE])).stdout.trim().split(/\s+/)[0]) || undefined;
    log = readAppLog((await adb(['logcat', '-d', '-v', 'threadtime'])).stdout, pid);
    // Off the site, the bundle was built without the scenario site's start address: nothing compared would mean anything.
    const opened = log.traced[0]?.url;
    // Only the first event is tested, because a scenario may later leave the site for one of the
    // other addresses.
    if (opened !== undefined && !opened.startsWith(addresses.origin)) {
      throw new Missing(
        `The app opened ${opened}, not the scenario site: its bundle came from a Metro started without the start ` +
          'address. Stop that Metro (the check then starts its own), or restart it with\n' +
          `  EXPO_PUBLIC_DEV_START_URL=${addresses.origin}/ npx expo start --dev-client`,
      );
    }
    const now = rowEvents(log.traced, addresses, scenario);
    // Counts the events left after rowNotation has dropped progress, so a page that sends only
    // dropped progress events still counts as quiet.
    if (now.length !== phone.length) lastChange = Date.now();
    phone = now;
    const quiet = Date.now() - lastChange >= quietMs;
    const differs = compareEvents(model, phone, false).outcome === 'differs';
    // Reaching the model's length is not enough: the quiet time must pass too, so that a surplus
    // event can still turn up. With quietMs 3000 and a model of four events, the fourth arriving
    // at 2000 ms ends the loop at about 5000 ms. A shorter list that does not differ yet keeps
    // waiting.
    if (quiet && (phone.length >= model.length || differs)) {
      finished = true;
      break;
    }
    // Tested after the quiet check, so a scenario that settles on its last pass still counts as
    // finished.
    if (Date.now() - started >= timeoutMs) break;
    // A quietMs below 500 shortens the pause as well; with 200, quiet is noticed after about 200
    // ms instead of 500.
    await sleep(Math.min(500, quietMs));
  }
  const comparison = compareEvents(model, phone, finished);
  const index = comparison.firstDifference;
  return {
    id: scenario.id,
    row: scenario.row,
    does: scenario.does,
    outcome: comparison.outcome,
    ...(index === undefined
      ? {}
      : { firstDifference: { index, model: model[index] ?? null, phone: phone[index] ?? null } }),
    model,
    phone,
    trace: log.traced,
    console: log.console,
  };
}

/** Waits while the person does what the check's steps say, until its page's Done has loaded or the time runs out. */
async function playVisitorCheck(
  check: VisitorCheck,
  addresses: SiteAddresses,
  timeoutMs: number,
): Promise<VisitorCheckReport> {
  const started = Date.now();
  let log = readAppLog('', undefined);
  let done = false;
  while (!done && Date.now() - started < timeoutMs) {
    await sleep(500);
    const pid = Number((await adb(['shell', 'pidof', APP_PACKAGE])).stdout.trim().split(/\s+/)[0]) || undefined;
    log = readAppLog((await adb(['logcat', '-d', '-v', 'threadtime'])).stdout, pid);
    // Searches the whole log rather than its last event, so Done is found even if another page
    // loaded before this reading.
    done = log.traced.some(({ event, url }) => event === 'onLoadStart' && url !== undefined && isDone(url));
  }
  // The empty scenario passed to rowEvents asks for no progress events, so all of them are left
  // out.
  return {
    id: check.id,
    about: check.about,
    steps: check.steps,
    outcome: done ? 'done' : 'timed out',
    phone: rowEvents(log.traced, addresses, {}),
    console: log.console,
  };
}

/**
 * Compares the path alone, so host, query and fragment do not matter. An address that cannot be
 * parsed counts as not done instead of ending the run.
 */
function isDone(url: string): boolean {
  try {
    return new URL(url).pathname === DONE_PATH;
  } catch {
    return false;
  }
}

function printScenario(report: ScenarioReport): void {
  // Padded to seven characters, so the ids line up.
  const head = { same: 'same   ', differs: 'DIFFERS', 'timed out': 'TIMEOUT' }[report.outcome];
  console.log(`\n${head}  ${report.id} [${report.row}]: ${report.does}`);
  if (report.outcome !== 'same') {
    for (const line of sideBySide(report.model, report.phone, report.firstDifference?.index)) console.log(line);
    if (report.outcome === 'timed out') console.log('    (the phone sent nothing more before the time ran out)');
  }
  if (report.console.length > 0) {
    console.log('    the app wrote:');
    for (const line of report.console) console.log(`      ${line}`);
  }
}

/** The whole check; resolves to the exit code. */
export async function runDeviceCheck(options: CheckOptions): Promise<number> {
  const named = ({ id }: { readonly id: string }) => options.only === undefined || options.only.includes(id);
  const scenarios = played(options.byHand).filter(named);
  // Only a person can play them: with --by-hand, after the scenarios.
  const visitorChecks = options.byHand ? VISITOR_CHECKS.filter(named) : [];
  const known = [...scenarios, ...visitorChecks];
  // Checked against what this mode can play, before any device or server is touched. One unknown
  // id stops the run, even beside valid ones.
  const unknown = (options.only ?? []).filter((id) => !known.some((each) => each.id === id));
  if (unknown.length > 0)
    throw new Missing(
      `No scenario named ${unknown.join(', ')}; there are: ${[
        ...played(options.byHand),
        ...(options.byHand ? VISITOR_CHECKS : []),
      ]
        .map(({ id }) => id)
        .join(', ')}.`,
    );

  const device = await checkDevice();
  // Started outside the try: if it cannot listen, there is nothing yet for the finally block to
  // undo.
  const site = await startScenarioSite({ port: options.port }).catch((error: unknown) => {
    throw new Missing(
      `The scenario site cannot listen on port ${options.port} (${String(error)}): free it, or pick another with --port.`,
    );
  });
  let metro: Metro | undefined;
  // Ended with the run: the phone's ports go back to what they were.
  const reversedPorts: string[] = [];
  try {
    const startUrl = `${site.addresses.origin}/`;
    metro = await ensureMetro(options.metroUrl, startUrl, options.metroLog).catch((error: unknown) => {
      throw new Missing(error instanceof Error ? error.message : String(error));
    });
    if (metro.startedHere)
      console.log(`Started Metro at ${options.metroUrl}, opening ${startUrl} (its lines: ${options.metroLog})`);
    else console.log(`Using the Metro running at ${options.metroUrl}`);
    for (const port of [portOf(site.addresses.origin), String(site.untrustedPort), portOf(options.metroUrl)]) {
      const reversed = await adb(['reverse', `tcp:${port}`, `tcp:${port}`]);
      if (!reversed.ok) throw new Missing(`adb reverse tcp:${port} failed: ${reversed.stderr.trim()}`);
      // Recorded only after success, so the cleanup removes just the reversals made here.
      reversedPorts.push(port);
    }
    console.log(`Device: ${device.model} (Android ${device.android}, ${device.abi}), WebView ${device.webView}`);
    console.log(`Scenario site: ${startUrl}`);

    const reports: ScenarioReport[] = [];
    for (const [index, scenario] of scenarios.entries()) {
      // Must come before launch, since the app requests "/" as it opens and would otherwise get
      // the previous scenario's routes.
      site.show(scenario);
      if (scenario.byHand !== undefined) console.log(`\nOn the phone, ${scenario.id}: ${scenario.byHand}`);
      await launch(options.metroUrl);
      const report = await playScenario(
        scenario,
        site.addresses,
        index === 0 ? Math.max(options.firstTimeoutMs, options.timeoutMs) : options.timeoutMs,
        options.quietMs,
      );
      // Silence in the first scenario points to the setup, so the run stops. A later silent one is
      // judged by comparison like the rest.
      if (index === 0 && report.trace.length === 0) {
        throw new Missing(
          "The app wrote no trace: is the installed build the development build, and did it load Metro's bundle? " +
            `(the app's own lines: ${report.console.length === 0 ? 'none' : report.console.join(' | ')})`,
        );
      }
      reports.push(report);
      printScenario(report);
    }
    const visitorReports: VisitorCheckReport[] = [];
    for (const check of visitorChecks) {
      // show takes a scenario, so the check is wrapped as one. Its empty events are never
      // compared.
      site.show({ id: check.id, row: 'visitor', does: check.about, routes: check.routes, events: [] });
      console.log(`\nOn the phone, ${check.id} (${check.about}): ${check.steps}`);
      await launch(options.metroUrl);
      // When only visitor checks were named, no scenario has waited for the bundle yet, so the
      // first check gets the longer time.
      const first = reports.length === 0 && visitorReports.length === 0;
      const report = await playVisitorCheck(
        check,
        site.addresses,
        first ? Math.max(options.firstTimeoutMs, options.timeoutMs) : options.timeoutMs,
      );
      visitorReports.push(report);
      // The person judges what the page showed; the check only says whether they got to the end.
      console.log(
        report.outcome === 'done' ? `\ndone     ${check.id}` : `\nTIMEOUT  ${check.id} (Done was not tapped in time)`,
      );
      for (const line of report.console) console.log(`      ${line}`);
    }
    await adb(['shell', 'am', 'force-stop', APP_PACKAGE]);

    // Taken from the whole catalogue, so the report lists these even when the run played only some
    // ids.
    const byHand = CATALOGUE.filter((scenario) => scenario.byHand !== undefined).map((scenario) => ({
      id: scenario.id,
      row: scenario.row,
      does: scenario.does,
      steps: scenario.byHand,
      model: scenario.events,
    }));
    if (!options.byHand) {
      console.log('\nFor a person (npm run device-check -- --by-hand plays them while you do):');
      for (const item of byHand) console.log(`  ${item.id}: ${item.steps}`);
      for (const check of VISITOR_CHECKS) console.log(`  ${check.id} (${check.about}): ${check.steps}`);
    }

    // A timeout counts against the run too: of 12 scenarios with one differing and one timed out,
    // it prints "10 of 12" and returns 1.
    const differing = reports.filter(({ outcome }) => outcome !== 'same');
    mkdirSync(dirname(options.reportPath), { recursive: true });
    writeFileSync(
      options.reportPath,
      `${JSON.stringify({ device, site: site.addresses, scenarios: reports, byHand, visitorChecks: visitorReports }, null, 2)}\n`,
    );
    console.log(
      `\n${reports.length - differing.length} of ${reports.length} as the model says; report: ${options.reportPath}`,
    );
    return differing.length === 0 ? 0 : 1;
  } finally {
    // Also reached when a step above throws; the list then holds only the ports reversed so far. A
    // Metro that was already running stays up, because its stop does nothing.
    for (const port of reversedPorts) await adb(['reverse', '--remove', `tcp:${port}`]);
    await metro?.stop();
    await site.close();
  }
}
