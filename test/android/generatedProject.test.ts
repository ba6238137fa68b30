/**
 * @jest-environment node
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  generateCommand,
  generatedProject,
  generatedProjectProblem,
  generationInputs,
  projectRoot,
  writeGenerationInputs,
  type GeneratedProject,
} from '../../scripts/android/generatedProject';

/** A copy of the app's inputs, its packages linked from the real install, and a project generated from it. */
interface Workspace {
  readonly appRoot: string;
  readonly project: GeneratedProject;
}

/**
 * One temporary folder holds the workspaces of the whole run, each in a subfolder of its own name.
 */
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'korvane-prebuild-inputs-'));
});

afterAll(() => {
  // A recursive delete removes the package links themselves and does not follow them, so the real
  // install stays whole.
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Copies the app's inputs, links its packages and records the inputs as those the project was
 * generated from. Prebuild itself never runs. A test changes something afterwards, so the check
 * compares the recorded state with the changed one. Each name can be used once: creating
 * `node_modules` a second time throws.
 */
function workspace(name: string): Workspace {
  const appRoot = join(scratch, name, 'app');
  mkdirSync(appRoot, { recursive: true });
  for (const entry of ['app.json', 'package.json', 'package-lock.json', 'assets', 'plugins', 'scripts']) {
    cpSync(join(projectRoot, entry), join(appRoot, entry), { recursive: true });
  }
  // One link per package, so a test can swap one installed package for another version.
  const modules = join(appRoot, 'node_modules');
  mkdirSync(modules);
  for (const entry of readdirSync(join(projectRoot, 'node_modules'))) {
    symlinkSync(join(projectRoot, 'node_modules', entry), join(modules, entry));
  }

  // The variable moves the project's paths into the scratch folder, beside the app copy, so no
  // test touches the project of the real checkout.
  const project = generatedProject({ ANDROID_PREBUILD_DIR: join(scratch, name, 'prebuild') });
  mkdirSync(join(project.androidDir, 'app'), { recursive: true });
  // An empty Gradle file is enough to pass for a generated project here, as the first test shows.
  writeFileSync(join(project.androidDir, 'app', 'build.gradle'), '');
  writeGenerationInputs(project, generationInputs(appRoot));
  return { appRoot, project };
}

/**
 * `edit` changes the parsed object in place. The file is then written out whole with two-space
 * indentation, whatever its layout was before.
 */
function editJson(path: string, edit: (json: Record<string, unknown>) => void): void {
  const json = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  edit(json);
  writeFileSync(path, JSON.stringify(json, null, 2) + '\n');
}

function installedVersion(appRoot: string, name: string): string {
  return (JSON.parse(readFileSync(join(appRoot, 'node_modules', name, 'package.json'), 'utf8')) as { version: string })
    .version;
}

/** Replaces an installed package by one that differs only in its version. */
function installVersion(appRoot: string, name: string, version: string): void {
  // The manifest is read through the link, so this has to come before the link goes.
  const manifest = JSON.parse(readFileSync(join(appRoot, 'node_modules', name, 'package.json'), 'utf8')) as {
    version: string;
  };
  // Without `recursive` this removes only the link. Writing the new manifest while the link still
  // stood would change the real install's package.
  rmSync(join(appRoot, 'node_modules', name));
  mkdirSync(join(appRoot, 'node_modules', name));
  writeFileSync(join(appRoot, 'node_modules', name, 'package.json'), JSON.stringify({ ...manifest, version }));
}

describe('the check that the Android project was generated from the app as it is now', () => {
  it('accepts a project generated from the current inputs', () => {
    const { appRoot, project } = workspace('current');
    expect(generatedProjectProblem(project, appRoot)).toBeUndefined();
  });

  // Each row makes one change to a fresh workspace and returns the text by which the message must
  // name it: a path, a path marked new or deleted, or a package with its old and new version.
  it.each<[string, (appRoot: string) => string]>([
    [
      'a permission added to app.json',
      (appRoot) => {
        editJson(join(appRoot, 'app.json'), (json) => {
          const android = (json.expo as { android: { permissions: string[] } }).android;
          android.permissions.push('android.permission.CAMERA');
        });
        return 'app.json';
      },
    ],
    [
      'a dependency added to package.json',
      (appRoot) => {
        editJson(join(appRoot, 'package.json'), (json) => {
          (json.dependencies as Record<string, string>)['expo-camera'] = '~57.0.0';
        });
        return 'package.json';
      },
    ],
    [
      'the lock file moved on',
      (appRoot) => {
        editJson(join(appRoot, 'package-lock.json'), (json) => {
          json.version = '1.0.1';
        });
        return 'package-lock.json';
      },
    ],
    [
      'a redrawn launcher icon',
      (appRoot) => {
        const icon = join(appRoot, 'assets', 'icon.png');
        // One byte more at the end is a change of content under the same name, and the image need
        // not be a valid one for this check.
        writeFileSync(icon, Buffer.concat([readFileSync(icon), Buffer.from([0])]));
        return 'assets/icon.png';
      },
    ],
    [
      'a brand image added',
      (appRoot) => {
        writeFileSync(join(appRoot, 'assets', 'notification-icon.png'), '');
        return 'assets/notification-icon.png (new)';
      },
    ],
    [
      'a brand image removed',
      (appRoot) => {
        rmSync(join(appRoot, 'assets', 'splash-icon.png'));
        return 'assets/splash-icon.png (deleted)';
      },
    ],
    [
      'an edit to a config plugin of the app',
      (appRoot) => {
        const plugin = join(appRoot, 'plugins', 'androidManifest.js');
        // A trailing newline leaves the plugin's behaviour as it was, yet the project counts as
        // stale: the check goes by the file's content, not by its effect.
        writeFileSync(plugin, `${readFileSync(plugin, 'utf8')}\n`);
        return 'plugins/androidManifest.js';
      },
    ],
    [
      'another version of a config plugin installed',
      (appRoot) => {
        // The old version has to be read before the package is replaced, because the message gives
        // both.
        const before = installedVersion(appRoot, 'expo-splash-screen');
        installVersion(appRoot, 'expo-splash-screen', '57.0.999');
        return `expo-splash-screen ${before} → 57.0.999`;
      },
    ],
    [
      'another version of prebuild itself installed',
      (appRoot) => {
        const name = join('@expo', 'prebuild-config');
        const before = installedVersion(appRoot, name);
        // The scoped folder is a link too: give the scope a folder of its own first.
        rmSync(join(appRoot, 'node_modules', '@expo'));
        mkdirSync(join(appRoot, 'node_modules', '@expo'));
        // The other packages of the scope are linked again one by one, which also gives
        // `installVersion` a link to remove rather than a path into the real install.
        for (const entry of readdirSync(join(projectRoot, 'node_modules', '@expo'))) {
          symlinkSync(join(projectRoot, 'node_modules', '@expo', entry), join(appRoot, 'node_modules', '@expo', entry));
        }
        installVersion(appRoot, name, '57.0.999');
        return `@expo/prebuild-config ${before} → 57.0.999`;
      },
    ],
  ])('refuses it after %s, naming what changed and the command to run', (name, change) => {
    // Turns the row's title into a folder name: "a permission added to app.json" becomes
    // "a-permission-added-to-app-json".
    const { appRoot, project } = workspace(name.replace(/\W+/g, '-'));
    const changed = change(appRoot);
    const problem = generatedProjectProblem(project, appRoot);
    expect(problem?.kind).toBe('stale');
    // The changed input stands directly between "stale: " and " changed", so a message that listed
    // a second input would fail too.
    expect(problem?.message).toContain(`stale: ${changed} changed since it was generated`);
    expect(problem?.message).toContain(`Run \`${generateCommand}\``);
  });

  it('accepts the project again once the input is back as it was', () => {
    const { appRoot, project } = workspace('restored');
    // Kept as a buffer, so that the restore below writes back exactly the same bytes.
    const appJson = readFileSync(join(appRoot, 'app.json'));
    writeFileSync(join(appRoot, 'app.json'), appJson.toString().replace('"Korvane"', '"Other"'));
    // Shows that the edit really took effect; without it the last expectation would also pass if
    // nothing had been replaced.
    expect(generatedProjectProblem(project, appRoot)?.kind).toBe('stale');
    writeFileSync(join(appRoot, 'app.json'), appJson);
    expect(generatedProjectProblem(project, appRoot)).toBeUndefined();
  });

  it('refuses a project with no record of its inputs', () => {
    const { appRoot, project } = workspace('unrecorded');
    // The Android folder stays, so the answer is stale and not missing.
    rmSync(project.inputsFile);
    expect(generatedProjectProblem(project, appRoot)).toEqual({
      kind: 'stale',
      message: expect.stringContaining('has no record of what it was generated from') as string,
    });
  });

  it('reports a project that was never generated as missing', () => {
    const { appRoot, project } = workspace('missing');
    rmSync(project.androidDir, { recursive: true });
    expect(generatedProjectProblem(project, appRoot)).toEqual({
      kind: 'missing',
      message: expect.stringContaining(`run \`${generateCommand}\` to generate it`) as string,
    });
  });
});
