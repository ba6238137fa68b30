/**
 * The size of the Hermes bundle a phone runs, against the smallest app of the
 * same SDK that shows a web view: the blank TypeScript template with
 * react-native-webview added, built in the same run with the same flags.
 * Both reuse the project's installed packages, so nothing is downloaded.
 * A guard against regressions, not a diet: a new dependency or an accidental
 * import of a large module takes the ratio past the guard, which fails the run
 * (exit code 1); sizes are exact, unlike timings, which stay figures.
 */
import { spawn } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

const projectRoot = join(__dirname, '..');
const benchDir = join(projectRoot, 'build', 'bench');
// The template and the web view are 1.0; the app's own code and its few
// packages bring about 1.07. The margin above that takes a small package or a
// screen's worth of code, not a large module nobody meant to import.
const GUARD_RATIO = 1.1;

interface PackageJson {
  version: string;
  main?: string;
  dependencies: Record<string, string>;
}

interface Bundle {
  readonly bytes: number;
  readonly modules: number;
  /** Source bytes per package, from the bundle's source map. */
  readonly packages: Map<string, { bytes: number; modules: number }>;
}

function readPackage(name: string): PackageJson {
  const path = require.resolve(`${name}/package.json`, { paths: [projectRoot] });
  return JSON.parse(readFileSync(path, 'utf8')) as PackageJson;
}

function runExpo(args: readonly string[], cwd: string): Promise<string> {
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`expo ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

function packageOf(source: string): string {
  const parts = source.split('node_modules/');
  if (parts.length < 2) return '(app code)';
  const path = parts[parts.length - 1] ?? '';
  const [first = '', second = ''] = path.split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/**
 * How the Android bundle is exported, here and in CI. Source maps are asked
 * for because the phone build asks for them too: without one, hermesc keeps
 * the debug information inside the bytecode.
 */
export const EXPORT_ARGS = ['export', '--platform', 'android', '--source-maps'] as const;

/** Exports the Android bundle of the project in `cwd`. */
async function exportBundle(cwd: string, outputDir: string): Promise<Bundle> {
  const log = await runExpo([...EXPORT_ARGS, '--output-dir', outputDir], cwd);
  const jsDir = join(outputDir, '_expo', 'static', 'js', 'android');
  const hbc = readdirSync(jsDir).filter((name) => name.endsWith('.hbc'));
  if (hbc.length !== 1 || hbc[0] === undefined)
    throw new Error(`Expected one Hermes bundle in ${jsDir}, found ${hbc.length}`);
  const map = JSON.parse(readFileSync(join(jsDir, `${hbc[0]}.map`), 'utf8')) as {
    sources: string[];
    sourcesContent?: (string | null)[];
  };
  const packages = new Map<string, { bytes: number; modules: number }>();
  map.sources.forEach((source, index) => {
    const name = packageOf(source);
    const entry = packages.get(name) ?? { bytes: 0, modules: 0 };
    entry.bytes += map.sourcesContent?.[index]?.length ?? 0;
    entry.modules += 1;
    packages.set(name, entry);
  });
  // The bundler's own count, as it prints it; the source map leaves out a few virtual modules.
  const counted = /Bundled \d+ms .*\((\d+) modules\)/.exec(log)?.[1];
  return {
    bytes: statSync(join(jsDir, hbc[0])).size,
    modules: counted === undefined ? map.sources.length : Number(counted),
    packages,
  };
}

const WEB_VIEW_IMPORT = "import { WebView } from 'react-native-webview';\n";
const TEMPLATE_TEXT = /^(\s*)<Text>Open up App\.tsx to start working on your app!<\/Text>\n/m;

/** The blank template as `create-expo-app` would lay it out, plus a web view filling the screen. */
function prepareBaseline(dir: string, webViewVersion: string): string {
  const template = join(require.resolve('expo-template-blank-typescript/package.json', { paths: [projectRoot] }), '..');
  cpSync(template, dir, { recursive: true });
  symlinkSync(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');

  const packagePath = join(dir, 'package.json');
  const packageJson = JSON.parse(readFileSync(packagePath, 'utf8')) as PackageJson;
  packageJson.dependencies['react-native-webview'] = webViewVersion;
  writeFileSync(packagePath, JSON.stringify(packageJson, null, 2));

  const appPath = join(dir, 'App.tsx');
  const app = readFileSync(appPath, 'utf8');
  if (!TEMPLATE_TEXT.test(app)) throw new Error('The blank template App.tsx changed; update the baseline patch');
  writeFileSync(
    appPath,
    app
      .replace(/^(import .* from 'react-native';\n)/m, `$1${WEB_VIEW_IMPORT}`)
      .replace(TEMPLATE_TEXT, "$1<WebView source={{ uri: 'https://example.com/' }} style={{ flex: 1 }} />\n"),
  );
  return dir;
}

const bytes = (value: number) => `${value.toLocaleString('en-US')} B`;

export async function run(): Promise<void> {
  // One folder per run: two runs at once must not clear each other's exports.
  mkdirSync(benchDir, { recursive: true });
  const workDir = mkdtempSync(join(benchDir, 'bundle-size-'));
  try {
    await measure(workDir);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

async function measure(workDir: string): Promise<void> {
  const templateVersion = readPackage('expo-template-blank-typescript').version;
  const webViewVersion = readPackage('react-native-webview').version;
  const sdk = readPackage('expo').version;

  const app = await exportBundle(projectRoot, join(workDir, 'exports', 'app'));
  const baselineDir = prepareBaseline(join(workDir, 'template'), webViewVersion);
  const baseline = await exportBundle(baselineDir, join(workDir, 'exports', 'baseline'));

  const ratio = app.bytes / baseline.bytes;
  const within = ratio <= GUARD_RATIO;
  console.log(`Android Hermes bundle (expo export --platform android, expo ${sdk})\n`);
  console.log('| bundle | Hermes bytecode | modules |');
  console.log('|---|---:|---:|');
  console.log(`| app | ${bytes(app.bytes)} | ${app.modules} |`);
  console.log(
    `| baseline: blank TypeScript template ${templateVersion} + react-native-webview ${webViewVersion} | ${bytes(baseline.bytes)} | ${baseline.modules} |`,
  );
  console.log(
    `| app / baseline | ${ratio.toFixed(3)} (guard ≤ ${GUARD_RATIO.toFixed(2)}: ${within ? 'within' : 'PAST IT'}) | +${app.modules - baseline.modules} |`,
  );

  const additions = [...app.packages]
    .map(([name, entry]) => {
      const base = baseline.packages.get(name) ?? { bytes: 0, modules: 0 };
      return { name, bytes: entry.bytes - base.bytes, modules: entry.modules - base.modules };
    })
    .filter((entry) => entry.bytes !== 0 || entry.modules !== 0)
    .sort((a, b) => b.bytes - a.bytes);
  console.log('\nWhat each package the app adds costs over the baseline, in source before minifying\n');
  console.log('| package | source | modules |');
  console.log('|---|---:|---:|');
  const signed = (value: number) => `${value < 0 ? '' : '+'}${value.toLocaleString('en-US')}`;
  for (const entry of additions) console.log(`| ${entry.name} | ${signed(entry.bytes)} B | ${signed(entry.modules)} |`);
  if (!within) {
    console.error(
      `\nThe app's bundle is ${ratio.toFixed(3)}× the baseline, past the guard of ${GUARD_RATIO.toFixed(2)}×: ` +
        `${bytes(app.bytes - Math.floor(baseline.bytes * GUARD_RATIO))} over. A new package or module above is the likely cause.`,
    );
    process.exitCode = 1;
  }
}
