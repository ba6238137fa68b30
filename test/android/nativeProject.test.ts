/**
 * @jest-environment node
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { brandColor } from '../../scripts/brand/brandImages';
import { generatedProject, generatedProjectProblem, type LinkedLibrary } from '../../scripts/android/generatedProject';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Worked out while the file loads, not in a hook, because Jest has to know at that point which
 * tests to register and which to skip.
 */
const project = generatedProject();
const problem = generatedProjectProblem(project);
/**
 * A `CI` that is unset, empty, "0" or "false" means a local run; any other value, such as "1" or
 * "true", means CI.
 */
const inCi = process.env.CI !== undefined && !['', '0', 'false'].includes(process.env.CI);

// A project generated from other inputs would pass or fail for the wrong app, so it is never checked.
if (problem?.kind === 'stale' || (problem !== undefined && inCi)) {
  // Registers a test that throws the check's own message, so the report says what is wrong. A
  // stale project fails everywhere, a missing one only in CI.
  it('has an Android project generated from the app as it is now', () => {
    throw new Error(problem.message);
  });
} else if (problem !== undefined) {
  // On a developer's machine a project that was never generated is no failure: the checks are
  // skipped and the reason is printed.
  process.stderr.write(`Skipping the Android project checks. ${problem.message}\n`);
}

/**
 * Reads a file below the Android folder. A file that does not exist throws, which fails the test
 * that asked for it.
 */
function androidFile(...path: string[]): string {
  return readFileSync(join(project.androidDir, ...path), 'utf8');
}

/** A path in the app module's main source set. */
function mainSource(...path: string[]): string {
  return join(project.androidDir, 'app', 'src', 'main', ...path);
}

/**
 * Splits each line at its first equals sign and trims both sides: "hermesEnabled = true" gives the
 * key "hermesEnabled" and the value "true", and a later equals sign stays in the value. Lines that
 * start with # or ! are comments and are passed over. When a key is repeated, the last one wins.
 */
function gradleProperties(): Map<string, string> {
  const properties = new Map<string, string>();
  for (const line of androidFile('gradle.properties').split('\n')) {
    const match = /^\s*([^#!\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (match?.[1] !== undefined && match[2] !== undefined) properties.set(match[1], match[2]);
  }
  return properties;
}

/**
 * In the parsed form child elements are arrays and an element's attributes sit under `$`, which is
 * why the readers below index and fall back so often.
 */
async function manifestAt(path: string): Promise<AndroidManifest> {
  return (await XML.parseXMLAsync(readFileSync(path, 'utf8'))) as AndroidManifest;
}

/**
 * A source set is a folder under app/src: "main" goes into every build, "debug" only into debug
 * builds.
 */
function appManifestPath(sourceSet: string): string {
  return join(project.androidDir, 'app', 'src', sourceSet, 'AndroidManifest.xml');
}

interface PermissionEntry {
  readonly name: string;
  readonly removed: boolean;
  /** The last API level it is asked for on, when limited. */
  readonly maxSdk?: string;
  /** The attributes it overrides in what the libraries' manifests say of it (tools:replace). */
  readonly replaces?: string;
}

/**
 * Flattens both kinds of permission element into one list, the plain ones first. Duplicates are
 * kept, so a test that expects a single entry also fails when a permission is declared twice.
 */
function permissionEntries(manifest: AndroidManifest): PermissionEntry[] {
  const root = manifest.manifest as AndroidManifest['manifest'] & {
    'uses-permission-sdk-23'?: AndroidConfig.Manifest.ManifestUsesPermission[];
  };
  return [...(root['uses-permission'] ?? []), ...(root['uses-permission-sdk-23'] ?? [])].map((entry) => {
    const attributes = entry.$ as Record<string, string | undefined>;
    const maxSdk = attributes['android:maxSdkVersion'];
    const replaces = attributes['tools:replace'];
    return {
      name: attributes['android:name'] ?? '',
      removed: attributes['tools:node'] === 'remove',
      ...(maxSdk === undefined ? {} : { maxSdk }),
      ...(replaces === undefined ? {} : { replaces }),
    };
  });
}

/**
 * A manifest without an application element gives an empty object, so asking for an attribute
 * gives undefined instead of throwing. Library manifests often have no such element.
 */
function applicationAttributes(manifest: AndroidManifest): Record<string, string | undefined> {
  return (manifest.manifest.application?.[0]?.$ ?? {}) as Record<string, string | undefined>;
}

/** The libraries autolinking puts in the app, each with the manifest it merges into the app's. */
function linkedLibraryManifests(): { packageName: string; path: string }[] {
  const libraries = JSON.parse(readFileSync(project.linkedLibrariesFile, 'utf8')) as LinkedLibrary[];
  // A library without a manifest in its main source set has nothing to merge and is dropped, so
  // every path returned can be read.
  return libraries
    .map(({ packageName, androidDir }) => ({
      packageName,
      path: join(androidDir, 'src', 'main', 'AndroidManifest.xml'),
    }))
    .filter(({ path }) => existsSync(path));
}

/** react-native's version catalog: what the SDK builds with unless the project overrides it. */
function shippedAndroidVersions(): { minSdk: string; targetSdk: string } {
  const catalog = readFileSync(require.resolve('react-native/gradle/libs.versions.toml'), 'utf8');
  // Finds the line that starts with the name and takes the text between its quotes. A name the
  // catalog lacks throws, rather than putting "undefined" into a test title.
  const version = (name: string): string => {
    const value = new RegExp(`^${name}\\s*=\\s*"([^"]+)"`, 'm').exec(catalog)?.[1];
    if (value === undefined) throw new Error(`react-native's version catalog has no ${name}`);
    return value;
  };
  return { minSdk: version('minSdk'), targetSdk: version('targetSdk') };
}

/**
 * These are expected in the main manifest as removal entries, not merely absent from it.
 */
const TEMPLATE_EXTRA_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/**
 * Both lists are in alphabetical order and must stay so, because the tests compare them with
 * sorted names without sorting them again.
 */
const LOCATION = ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'];
/**
 * Separate from the location names so that ACCESS_NETWORK_STATE, which sorts between the two
 * groups, can be put in the middle for the merged list.
 */
const WITHOUT_LOCATION = ['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE'];

// expo-network asks for it for the Wi-Fi address, which the app never reads.
const LIBRARY_EXTRA_PERMISSIONS = ['android.permission.ACCESS_WIFI_STATE'];

// With any problem, stale or missing, the whole block is skipped; whether the run also fails was
// settled above.
(problem === undefined ? describe : describe.skip)('the generated Android project', () => {
  let mainManifest: AndroidManifest;

  // Parsed once and shared; the tests only read it.
  beforeAll(async () => {
    mainManifest = await manifestAt(appManifestPath('main'));
  });

  it('was generated without warnings, from the template of our SDK', () => {
    // Keeps the lines that open with one of the warning marks or contain the word "warn" or
    // "warning" in any case. Comparing the lines with an empty list makes a failure print them.
    const warnings = readFileSync(project.logFile, 'utf8')
      .split('\n')
      .filter((line) => /^\s*(›|»|⚠️)/u.test(line) || /\bwarn(ing)?\b/i.test(line));
    expect(warnings).toEqual([]);
  });

  describe('what the user sees', () => {
    it('names the app "Korvane" on the launcher, in recents and in the settings', async () => {
      const strings = await XML.parseXMLAsync(androidFile('app', 'src', 'main', 'res', 'values', 'strings.xml'));
      const appName = (strings.resources as { string?: { $: { name: string }; _: string }[] }).string?.find(
        (entry) => entry.$.name === 'app_name',
      );
      expect(appName?._).toBe('Korvane');
      expect(applicationAttributes(mainManifest)['android:label']).toBe('@string/app_name');
      const activities = mainManifest.manifest.application?.[0]?.activity ?? [];
      // An activity's own label would take the place of the application's, for instance under the
      // launcher icon, so none may be set.
      for (const activity of activities) {
        expect((activity.$ as Record<string, string | undefined>)['android:label']).toBeUndefined();
      }
    });

    it('shows the adaptive launcher icon: the mark over the brand colour, with a monochrome layer', () => {
      const adaptiveIcon = androidFile('app', 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
      expect(adaptiveIcon).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(adaptiveIcon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(adaptiveIcon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
      expect(androidFile('app', 'src', 'main', 'res', 'values', 'colors.xml')).toContain(
        `<color name="iconBackground">${brandColor}</color>`,
      );
      // The list must match exactly in each density folder, so an image left over in another
      // format fails as well as a missing one. The names are sorted because the order of a
      // directory listing is not promised.
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        const mipmaps = readdirSync(mainSource('res', `mipmap-${density}`));
        expect(mipmaps.sort()).toEqual([
          'ic_launcher.webp',
          'ic_launcher_foreground.webp',
          'ic_launcher_monochrome.webp',
          'ic_launcher_round.webp',
        ]);
      }
    });

    it('opens on the splash screen: the mark on the brand colour, then the light app theme', () => {
      const styles = androidFile('app', 'src', 'main', 'res', 'values', 'styles.xml');
      expect(styles).toContain('<item name="windowSplashScreenBackground">@color/splashscreen_background</item>');
      expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>');
      // The theme the activity changes to once the splash screen is done.
      expect(styles).toContain('<item name="postSplashScreenTheme">@style/AppTheme</item>');
      expect(androidFile('app', 'src', 'main', 'res', 'values', 'colors.xml')).toContain(
        `<color name="splashscreen_background">${brandColor}</color>`,
      );
      expect(androidFile('app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(
        '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
      );
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        expect(existsSync(mainSource('res', `drawable-${density}`, 'splashscreen_logo.png'))).toBe(true);
      }
    });
  });

  describe('the build', () => {
    it('builds the package com.korvane.app', () => {
      const appGradle = androidFile('app', 'build.gradle');
      // Anchored to a whole line, so a commented-out setting does not count.
      expect(appGradle).toMatch(/^\s*applicationId 'com\.korvane\.app'$/m);
      expect(appGradle).toMatch(/^\s*namespace 'com\.korvane\.app'$/m);
      // The activity's folder has to follow the package name, so a rename that changed only the
      // Gradle file is caught here.
      expect(existsSync(mainSource('java', 'com', 'korvane', 'app', 'MainActivity.kt'))).toBe(true);
    });

    it.each([
      ['reactNativeArchitectures', 'arm64-v8a'],
      ['hermesEnabled', 'true'],
      ['newArchEnabled', 'true'],
    ])('sets %s=%s', (name, value) => {
      // The values are compared as text and in full: "arm64-v8a,x86_64" would fail, and so would a
      // property that is not set.
      expect(gradleProperties().get(name)).toBe(value);
    });

    // Jest runs the body of a describe block even when the block is skipped. That works here
    // because the versions come from the installed react-native; reading the generated project at
    // this point would throw when there is none.
    const shipped = shippedAndroidVersions();
    it(`keeps the min and target SDK that the SDK ships (${shipped.minSdk} and ${shipped.targetSdk})`, () => {
      const properties = gradleProperties();
      // Any of these would replace the catalog's values for the whole build.
      for (const override of ['android.minSdkVersion', 'android.targetSdkVersion', 'android.compileSdkVersion']) {
        // The name is compared along with the value only so that a failure says which property was
        // set.
        expect([override, properties.get(override)]).toEqual([override, undefined]);
      }
      expect(androidFile('build.gradle')).not.toMatch(/\b(minSdkVersion|targetSdkVersion)\b/);
      const appGradle = androidFile('app', 'build.gradle');
      // The app module has to take both numbers from the root project; a number written here would
      // bypass the catalog.
      expect(appGradle).toMatch(/^\s*minSdkVersion rootProject\.ext\.minSdkVersion$/m);
      expect(appGradle).toMatch(/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m);
    });
  });

  describe('permissions', () => {
    it('asks for INTERNET, the location and the storage permission for downloads, in the main manifest', () => {
      // A removal entry also names a permission but asks for nothing, so it is left out.
      const requested = permissionEntries(mainManifest).filter((entry) => !entry.removed);
      expect(requested.map((entry) => entry.name).sort()).toEqual([...LOCATION, ...WITHOUT_LOCATION]);
    });

    // A dealer finder's request reaches RNCWebChromeClient, which asks for the precise one; Android 12 and later
    // offer the approximate one in the same dialog only to an app that declares both.
    it('declares both location permissions, on every Android version', () => {
      const location = permissionEntries(mainManifest).filter((entry) => LOCATION.includes(entry.name));
      // The comparison covers the whole entry: a `maxSdk` limit or a second declaration of the
      // same permission would fail, as would the reverse order.
      expect(location).toEqual(LOCATION.map((name) => ({ name, removed: false })));
    });

    // The download manager needs it for the Downloads folder up to Android 9; expo-file-system's own entry
    // reaches API 32, so the app's limit must replace that one when Gradle merges them.
    it('asks for the storage permission only up to Android 9, over what expo-file-system asks for', async () => {
      const storage = 'android.permission.WRITE_EXTERNAL_STORAGE';
      // API 28 is Android 9. One entry must carry both the limit and the replace marker.
      expect(permissionEntries(mainManifest).filter((entry) => entry.name === storage)).toEqual([
        { name: storage, removed: false, maxSdk: '28', replaces: 'android:maxSdkVersion' },
      ]);
      const fileSystem = linkedLibraryManifests().find((library) => library.packageName === 'expo-file-system');
      expect(fileSystem).toBeDefined();
      // Reads the library's own manifest to show that its limit really differs from the app's,
      // which is what makes the replace marker necessary. The empty path is only there for the
      // type checker: the expectation before it has already failed if the library was not found.
      const declared = permissionEntries(await manifestAt(fileSystem?.path ?? '')).find((entry) => entry.name === storage);
      expect(declared?.maxSdk).not.toBe('28');
    });

    it.each([...TEMPLATE_EXTRA_PERMISSIONS, ...LIBRARY_EXTRA_PERMISSIONS])('marks %s removed rather than asking for it', (permission) => {
      const entries = permissionEntries(mainManifest).filter((entry) => entry.name === permission);
      // Leaving the permission out would not be enough, since the manifest merger would still
      // bring it in from a library. An entry marked "remove" strips it from the merged result.
      expect(entries).toEqual([{ name: permission, removed: true }]);
    });

    // The network state is what the page's return when the phone is back online listens to.
    it('asks for INTERNET, the location, the network state and storage only once the linked libraries are merged in', async () => {
      // This test works out by hand what the manifest merger does with permissions: start from
      // what the app asks for, add what each library asks for, and leave out whatever the app
      // marks as removed.
      const removedByApp = new Set(
        permissionEntries(mainManifest)
          .filter((entry) => entry.removed)
          .map((entry) => entry.name),
      );
      const merged = new Set(
        permissionEntries(mainManifest)
          .filter((entry) => !entry.removed)
          .map((entry) => entry.name),
      );
      // Making sure these libraries were found keeps the merge below from passing on an incomplete
      // list. Further libraries are allowed, and their permissions count too.
      const libraries = linkedLibraryManifests();
      // expo-file-system asks for the storage permissions (the app removes reading, limits writing), expo-network
      // for the Wi-Fi state.
      expect(libraries.map((library) => library.packageName)).toEqual(
        expect.arrayContaining([
          'react-native-webview',
          '@react-native-async-storage/async-storage',
          'expo-file-system',
          'expo-network',
        ]),
      );
      for (const library of libraries) {
        for (const entry of permissionEntries(await manifestAt(library.path))) {
          // ACCESS_WIFI_STATE, for example, is dropped here because the app removes it, while
          // ACCESS_NETWORK_STATE is added, although the main manifest does not ask for it. A
          // permission that several manifests name counts once, as `merged` is a set.
          if (!entry.removed && !removedByApp.has(entry.name)) merged.add(entry.name);
        }
      }
      // Any new permission that a library update brings along fails here, until it is either
      // removed in the app's manifest or added to this list.
      expect([...merged].sort()).toEqual([...LOCATION, 'android.permission.ACCESS_NETWORK_STATE', ...WITHOUT_LOCATION]);
    });
  });

  describe('what pages may ask for', () => {
    /** The actions the manifest lists under <queries>, each as its intent names it. */
    function queriedActions(manifest: AndroidManifest): string[] {
      const queries = (manifest.manifest as { queries?: { intent?: { action?: { $: Record<string, string> }[] }[] }[] })
        .queries;
      // Queries, intents and actions are each optional arrays, flattened into one list of names. A
      // query that names a package instead of an intent adds nothing.
      return (queries ?? []).flatMap((query) =>
        (query.intent ?? []).flatMap((intent) => (intent.action ?? []).map((action) => action.$['android:name'] ?? '')),
      );
    }

    // react-native-webview checks the bare capture intent with resolveActivity(), which sees no camera app
    // from Android 11 on unless it is listed here.
    it('lets a photo input with capture find the camera app', () => {
      expect(queriedActions(mainManifest)).toContain('android.media.action.IMAGE_CAPTURE');
    });

    // Declared and not granted, the library's file chooser would leave the camera out (needsCameraPermission).
    it('asks for no camera permission, in the app or in any library', async () => {
      // The library manifests are read side by side and checked together with the app's own,
      // because a declaration in any one of them would end up in the merged manifest.
      const manifests = [mainManifest, ...(await Promise.all(linkedLibraryManifests().map(({ path }) => manifestAt(path))))];
      const camera = manifests.flatMap((manifest) =>
        permissionEntries(manifest).filter((entry) => entry.name === 'android.permission.CAMERA' && !entry.removed),
      );
      expect(camera).toEqual([]);
    });
  });

  describe('release builds', () => {
    it('allow no cleartext traffic: only the debug source sets turn it on', async () => {
      const main = applicationAttributes(mainManifest);
      // The attribute has to be there and say "false"; leaving it to the platform's default would
      // fail.
      expect(main['android:usesCleartextTraffic']).toBe('false');
      // From Android 7 on a network security config takes precedence over the flag above, so one
      // in the main manifest could undo it.
      expect(main['android:networkSecurityConfig']).toBeUndefined();

      // Folders without a manifest, those holding only code or resources, cannot set the attribute
      // and are passed over.
      const sourceSets = readdirSync(join(project.androidDir, 'app', 'src')).filter((sourceSet) =>
        existsSync(appManifestPath(sourceSet)),
      );
      const allowing: string[] = [];
      for (const sourceSet of sourceSets) {
        const attributes = applicationAttributes(await manifestAt(appManifestPath(sourceSet)));
        if (attributes['android:usesCleartextTraffic'] === 'true') allowing.push(sourceSet);
      }
      // Exact in both directions: another source set that allows cleartext fails, and so does a
      // debug one that no longer does.
      expect(allowing.sort()).toEqual(['debug', 'debugOptimized']);

      for (const library of linkedLibraryManifests()) {
        const attributes = applicationAttributes(await manifestAt(library.path));
        // The attribute must not be set by any library, not even to "false". The package name is
        // in both objects so that a failure tells which library it was.
        expect({ library: library.packageName, cleartext: attributes['android:usesCleartextTraffic'] }).toEqual({
          library: library.packageName,
          cleartext: undefined,
        });
      }
    });

    it('leave out the development menu and launcher and are not debuggable', () => {
      const properties = gradleProperties();
      // A property that is absent passes as well as one set to "false"; only "true" would put the
      // menu into a release.
      expect(properties.get('expo.devmenu.configureInRelease')).not.toBe('true');
      expect(properties.get('expo.devlauncher.configureInRelease')).not.toBe('true');
      // The attribute is left out of the manifest so that the build type decides.
      expect(applicationAttributes(mainManifest)['android:debuggable']).toBeUndefined();
      // Takes the text from "release {" to the first closing brace indented by eight spaces.
      // Braces of nested blocks are indented further and do not end it, so the match depends on
      // the layout of the generated file.
      const release = /\n\s*release\s*\{([\s\S]*?)\n\s{8}\}/.exec(androidFile('app', 'build.gradle'))?.[1];
      // If that layout changes and the block is no longer found, the test fails here instead of
      // checking nothing.
      expect(release).toBeDefined();
      // Covers both Groovy spellings, "debuggable true" and "debuggable = true".
      expect(release).not.toMatch(/debuggable\s*=?\s*true/);
    });
  });
});
