import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';

/** Where prebuild's throwaway copy lives, and what it leaves for the tests to read. */
export interface GeneratedProject {
  /** The copy of the app that prebuild runs in. */
  readonly appDir: string;
  /** The generated native project. */
  readonly androidDir: string;
  /** Everything prebuild printed, to look for warnings. */
  readonly logFile: string;
  /** The native libraries autolinking links into the app. */
  readonly linkedLibrariesFile: string;
  /** What the project was generated from, written once prebuild has succeeded. */
  readonly inputsFile: string;
}

export interface LinkedLibrary {
  readonly packageName: string;
  /** The library's Android folder, holding src/main/AndroidManifest.xml. */
  readonly androidDir: string;
}

export const projectRoot = resolve(__dirname, '..', '..');

export const generateCommand = 'npm run prebuild:android';

/** ANDROID_PREBUILD_DIR moves the copy out of build/prebuild. */
export function generatedProject(env: Readonly<Record<string, string | undefined>> = process.env): GeneratedProject {
  const configured = env.ANDROID_PREBUILD_DIR;
  const root =
    configured === undefined || configured === ''
      ? join(projectRoot, 'build', 'prebuild')
      : isAbsolute(configured)
        ? configured
        : resolve(projectRoot, configured);
  const appDir = join(root, 'app');
  return {
    appDir,
    androidDir: join(appDir, 'android'),
    logFile: join(root, 'prebuild.log'),
    linkedLibrariesFile: join(root, 'linked-libraries.json'),
    inputsFile: join(root, 'inputs.json'),
  };
}

/** Everything the generated project depends on; when any of it changes, the project is stale. */
export interface GenerationInputs {
  /** A hash of each file prebuild reads (or that decides how it runs), by its path in the app. */
  readonly files: Readonly<Record<string, string>>;
  /** The installed version of each dependency (their config plugins and native code) and of prebuild itself. */
  readonly packages: Readonly<Record<string, string>>;
}

const INPUT_FILES = ['app.json', 'package.json', 'package-lock.json', 'scripts/prebuildAndroid.ts'];
/** Every brand image and the mark they are drawn from; the app's own config plugins. */
const INPUT_FOLDERS = ['assets', 'plugins'];
/** The packages that run prebuild and apply the config plugins, as expo resolves them. */
const PREBUILD_PACKAGES = ['@expo/cli', '@expo/prebuild-config', '@expo/config-plugins'];
const NOT_INSTALLED = 'not installed';

function filesUnder(appRoot: string, folder: string): string[] {
  const dir = join(appRoot, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(appRoot, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

function fileHash(path: string): string {
  return existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'missing';
}

/** The package's folder as Node finds it from `fromDir`, or undefined. */
function installedPackageDir(name: string, fromDir: string): string | undefined {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

function installedVersion(packageDir: string | undefined): string {
  if (packageDir === undefined) return NOT_INSTALLED;
  return (JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string }).version;
}

/** What a prebuild in `appRoot` would generate the project from, as of now. */
export function generationInputs(appRoot: string = projectRoot): GenerationInputs {
  const paths = [...INPUT_FILES, ...INPUT_FOLDERS.flatMap((folder) => filesUnder(appRoot, folder))].sort();
  const files = Object.fromEntries(paths.map((path) => [path, fileHash(join(appRoot, path))]));

  const manifestPath = join(appRoot, 'package.json');
  const manifest = existsSync(manifestPath)
    ? (JSON.parse(readFileSync(manifestPath, 'utf8')) as { dependencies?: Record<string, string> })
    : {};
  const packages: Record<string, string> = {};
  for (const name of Object.keys(manifest.dependencies ?? {}).sort()) {
    packages[name] = installedVersion(installedPackageDir(name, appRoot));
  }
  const expoDir = installedPackageDir('expo', appRoot);
  for (const name of PREBUILD_PACKAGES) {
    packages[name] = installedVersion(expoDir === undefined ? undefined : installedPackageDir(name, expoDir));
  }
  return { files, packages };
}

export function writeGenerationInputs(project: GeneratedProject, inputs: GenerationInputs): void {
  writeFileSync(project.inputsFile, JSON.stringify(inputs, null, 2) + '\n');
}

/** The inputs that differ between two records, as a reader of the failure wants them named. */
export function changedInputs(recorded: GenerationInputs, current: GenerationInputs): string[] {
  const changed: string[] = [];
  for (const path of new Set([...Object.keys(recorded.files), ...Object.keys(current.files)])) {
    const before = recorded.files[path];
    const now = current.files[path];
    if (before === now) continue;
    if (before === undefined) changed.push(`${path} (new)`);
    else if (now === undefined) changed.push(`${path} (deleted)`);
    else changed.push(path);
  }
  for (const name of new Set([...Object.keys(recorded.packages), ...Object.keys(current.packages)])) {
    const before = recorded.packages[name] ?? NOT_INSTALLED;
    const now = current.packages[name] ?? NOT_INSTALLED;
    if (before !== now) changed.push(`${name} ${before} → ${now}`);
  }
  return changed.sort();
}

function shownPath(path: string): string {
  const shown = relative(projectRoot, path);
  return shown === '' || shown.startsWith('..') || isAbsolute(shown) ? path : shown;
}

export interface ProjectProblem {
  readonly kind: 'missing' | 'stale';
  readonly message: string;
}

/** Why the generated project must not be checked as the app's, or undefined when it may. */
export function generatedProjectProblem(
  project: GeneratedProject,
  appRoot: string = projectRoot,
): ProjectProblem | undefined {
  const where = shownPath(project.androidDir);
  if (!existsSync(join(project.androidDir, 'app', 'build.gradle'))) {
    return { kind: 'missing', message: `No Android project in ${where}: run \`${generateCommand}\` to generate it.` };
  }
  const regenerate = `Run \`${generateCommand}\` to regenerate it.`;
  if (!existsSync(project.inputsFile)) {
    return {
      kind: 'stale',
      message: `The Android project in ${where} has no record of what it was generated from. ${regenerate}`,
    };
  }
  const recorded = JSON.parse(readFileSync(project.inputsFile, 'utf8')) as GenerationInputs;
  const changed = changedInputs(recorded, generationInputs(appRoot));
  if (changed.length === 0) return undefined;
  return {
    kind: 'stale',
    message:
      `The Android project in ${where} is stale: ` +
      `${changed.join(', ')} changed since it was generated. ${regenerate}`,
  };
}
