/**
 * Generates the Android project with `expo prebuild` in a throwaway copy of
 * the app, so the working tree never gains an android/ folder nor prebuild's
 * edits to package.json and app.json. The tests under test/android read what
 * it leaves behind, and refuse to when what it was generated from has changed
 * since; nothing here needs the network.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

import {
  generatedProject,
  generationInputs,
  projectRoot,
  writeGenerationInputs,
  type LinkedLibrary,
} from './android/generatedProject';

// Build output, installed packages and other native folders have no place in the copy.
const NOT_COPIED = new Set(['node_modules', '.git', 'build', 'dist', 'android', 'ios', 'coverage', '.expo', '.engine']);

const offline = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function run(command: string, args: readonly string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, env: offline, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = `${result.stdout}${result.stderr}`;
  if (result.error !== undefined) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${[command, ...args].join(' ')} failed with status ${result.status}:\n${output}`);
  }
  return output;
}

function copyApp(appDir: string): void {
  const copyRoot = dirname(appDir);
  if (copyRoot === projectRoot) throw new Error('ANDROID_PREBUILD_DIR must not be the project itself');
  rmSync(appDir, { recursive: true, force: true });
  mkdirSync(appDir, { recursive: true });
  for (const entry of readdirSync(projectRoot)) {
    const source = join(projectRoot, entry);
    const holdsCopy = copyRoot === source || copyRoot.startsWith(source + sep);
    if (NOT_COPIED.has(entry) || holdsCopy) continue;
    cpSync(source, join(appDir, entry), { recursive: true });
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(appDir, 'node_modules'), 'dir');
}

interface ExpoModules {
  readonly modules: readonly {
    readonly packageName: string;
    readonly projects: readonly { readonly sourceDir: string }[];
  }[];
}

interface ReactNativeConfig {
  readonly dependencies: Record<
    string,
    { readonly platforms: { readonly android?: { readonly sourceDir: string } | null } }
  >;
}

function linkedLibraries(appDir: string): LinkedLibrary[] {
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [require.resolve('expo/package.json', { paths: [projectRoot] })],
  });
  const expoModules = JSON.parse(
    run(process.execPath, [autolinking, 'resolve', '--platform', 'android', '--json'], appDir),
  ) as ExpoModules;
  const reactNative = JSON.parse(
    run(process.execPath, [autolinking, 'react-native-config', '--platform', 'android', '--json'], appDir),
  ) as ReactNativeConfig;

  const libraries = new Map<string, LinkedLibrary>();
  for (const module of expoModules.modules) {
    for (const project of module.projects) {
      libraries.set(project.sourceDir, { packageName: module.packageName, androidDir: project.sourceDir });
    }
  }
  for (const [packageName, dependency] of Object.entries(reactNative.dependencies)) {
    const android = dependency.platforms.android;
    if (android) libraries.set(android.sourceDir, { packageName, androidDir: android.sourceDir });
  }
  return [...libraries.values()].sort((a, b) => a.packageName.localeCompare(b.packageName));
}

function main(): void {
  const project = generatedProject();
  // Without a record the tests refuse the project, so a failed run leaves nothing they would trust.
  rmSync(project.inputsFile, { force: true });
  copyApp(project.appDir);
  // Taken from the copy before prebuild edits it: exactly what the project is generated from.
  const inputs = generationInputs(project.appDir);

  const expoCli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  const log = run(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install'], project.appDir);
  mkdirSync(dirname(project.logFile), { recursive: true });
  writeFileSync(project.logFile, log);
  writeFileSync(project.linkedLibrariesFile, JSON.stringify(linkedLibraries(project.appDir), null, 2) + '\n');
  writeGenerationInputs(project, inputs);

  process.stdout.write(log);
  console.log(`Android project generated in ${relative(projectRoot, project.androidDir) || project.androidDir}`);
}

main();
