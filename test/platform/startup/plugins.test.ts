/* eslint-disable @typescript-eslint/no-require-imports */
import { bindConsole, unbindConsole } from '../../../src/platform/console/console';
import { registerPlugins, type PlatformPlugin } from '../../../src/platform/startup/plugins';
import { androidStorageModule } from '../../fakes/androidStorageModule';
import { ANDROID_DIRECTORIES, linkExpoNativeModules, type NativeCall } from '../../fakes/expoNativeModules';

// Native modules are looked up as on the phone, where JSI puts them (globalThis.expo.modules), for the Expo
// packages' own JavaScript and for start-up alike; jest-expo's lookup would hand each package its bundled mock.
jest.mock('expo-modules-core', () => jest.requireActual('expo-modules-core'));

// Unbinds the console of the registry this file imports from. The start-up tests bind another one,
// inside the isolated registry of `startApp`.
afterEach(() => unbindConsole());

/**
 * The common ending of a failure line, which reads: the package name in backquotes, `threw an
 * error:`, the error's text, a full stop and this sentence.
 */
const PLUGIN_FAILED = 'The app may not function as expected until you remove this plugin from package.json';

describe('registerPlugins', () => {
  // The broken plug-in stands between two good ones: `first` shows that earlier registrations are
  // kept, `last` that the loop goes on after the throw.
  it('logs a throwing plug-in in one line and goes on with the next', () => {
    const lines: string[] = [];
    bindConsole((line) => lines.push(line));
    const registered: string[] = [];
    const plugins: PlatformPlugin[] = [
      { packageName: 'first-plugin', register: () => registered.push('first') },
      {
        packageName: 'broken-plugin',
        register: () => {
          throw new Error('native module missing');
        },
      },
      { packageName: 'last-plugin', register: () => registered.push('last') },
    ];
    registerPlugins(plugins);
    expect(registered).toEqual(['first', 'last']);
    expect(lines).toEqual([`\`broken-plugin\` threw an error: native module missing. ${PLUGIN_FAILED}`]);
  });

  it('logs a thrown non-error value by its text', () => {
    const lines: string[] = [];
    bindConsole((line) => lines.push(line));
    registerPlugins([
      {
        packageName: 'odd-plugin',
        register: () => {
          // A thrown string has no `message` property, so the line must use the value's own text.
          throw 'plain text';
        },
      },
    ]);
    expect(lines[0]).toMatch(/^`odd-plugin` threw an error: plain text\. The app may not/);
  });
});

describe('start-up', () => {
  // Does nothing until `startApp` replaces it, so the clean-up below can call it even if linking
  // the modules threw.
  let unlink = () => {};
  afterEach(() => {
    unlink();
    // Without this, modules loaded by one start could be handed to the next test already
    // evaluated.
    jest.resetModules();
  });

  interface StartOutcome {
    lines: string[];
    /**
     * Stays undefined if `main` never ran; 0 means it ran with no failure logged before it.
     */
    linesWhenMainRan: number | undefined;
    /**
     * In the order the slots are read below: in-app browser, directories, preference store, web
     * view, phone connection.
     */
    bound: boolean[];
    externalAppsBound: boolean;
    /** What reached expo-web-browser's native module. */
    browserCalls: NativeCall[];
  }

  /**
   * A fresh module registry is a fresh process: index.ts registers, then runs main. `check` runs in the same
   * registry, so what it requires is the started app's: the same slots, packages and native modules.
   */
  function startApp(
    linked: { webBrowser: boolean; fileSystem: boolean; asyncStorage: boolean },
    check: (outcome: StartOutcome) => void | Promise<void>,
  ): Promise<void> {
    // The native modules must be in place before anything is required, because the Expo packages
    // look theirs up while they are being imported.
    const natives = linkExpoNativeModules(linked);
    unlink = natives.unlink;
    // `browserCalls` is the fake's own array, not a copy, so calls made later by a check show up
    // in it, and a check can empty it.
    const outcome: StartOutcome = {
      lines: [],
      linesWhenMainRan: undefined,
      bound: [],
      externalAppsBound: false,
      browserCalls: natives.calls,
    };
    // The promise is handed back so that a test can return or await it; otherwise Jest would end
    // the test before the checks had run.
    return jest.isolateModulesAsync(async () => {
      // Expo's modules are JSI modules on the phone: the legacy proxy, where jest-expo lists mocks, has none.
      const { NativeModulesProxy } = require('expo-modules-core');
      delete NativeModulesProxy.ExpoWebBrowser;
      delete NativeModulesProxy.FileSystem;
      // AsyncStorage's Android module, by the name it registers, in this process's React Native.
      const { NativeModules } = require('react-native');
      if (linked.asyncStorage) NativeModules.RNCAsyncStorage = androidStorageModule;
      else delete NativeModules.RNCAsyncStorage;
      // Bound before index.ts is loaded, or the lines of failing registrations would be missed. It
      // has to be required here: the `bindConsole` imported at the top belongs to another registry
      // and has its own slot.
      require('../../../src/platform/console/console').bindConsole((line: string) => outcome.lines.push(line));
      jest.doMock('../../../src/main', () => ({
        main: () => {
          outcome.linesWhenMainRan = outcome.lines.length;
        },
      }));
      // Loading index.ts is the whole start-up. The slots are read straight after it with nothing
      // awaited, so every registration has to bind synchronously.
      require('../../../index');
      outcome.bound = [
        require('../../../src/platform/startup/inAppBrowser').inAppBrowserSlot.isBound,
        require('../../../src/platform/startup/directories').directoriesSlot.isBound,
        require('../../../src/platform/preferences/PreferenceStore').preferenceBackendSlot.isBound,
        require('../../../src/platform/webview/WebViewController').webViewPlatform.isBound,
        require('../../../src/platform/network/PhoneConnection').phoneConnectionSlot.isBound,
      ];
      outcome.externalAppsBound = require('../../../src/platform/handOff/externalApps').externalAppsSlot.isBound;
      // Awaited inside the isolated registry, so that a `require` made late in an asynchronous
      // check still finds the started app's modules.
      await check(outcome);
    });
  }

  const LINKED = { webBrowser: true, fileSystem: true, asyncStorage: true };

  it('binds all five platform implementations when their native modules are linked', () =>
    startApp(LINKED, (outcome) => {
      expect(outcome.lines).toEqual([]);
      expect(outcome.bound).toEqual([true, true, true, true, true]);
      expect(outcome.linesWhenMainRan).toBe(0);
    }));

  it("binds the in-app browser to expo-web-browser's native module, called as the package calls it", () =>
    startApp(LINKED, async (outcome) => {
      const { inAppBrowserSlot } = require('../../../src/platform/startup/inAppBrowser');
      await inAppBrowserSlot.instance.open('https://korvane.example/terms');
      // `splice(0)` takes the app's calls out and leaves the shared array empty, so the next one
      // holds the package's calls alone.
      const byApp = outcome.browserCalls.splice(0);
      const { openBrowserAsync } = require('expo-web-browser') as typeof import('expo-web-browser');
      await expect(openBrowserAsync('https://korvane.example/terms')).resolves.toEqual({ type: 'opened' });
      const byPackage = outcome.browserCalls.splice(0);
      expect(byApp.map((call) => call.method)).toEqual(['openBrowserAsync']);
      expect(byApp[0]?.args[0]).toBe('https://korvane.example/terms');
      // Compares whole calls, so a difference in any argument after the address would fail here
      // too.
      expect(byApp).toEqual(byPackage);
    }));

  it("binds the standard directories to expo-file-system's native module, as the package's Paths reads them", () =>
    startApp(LINKED, () => {
      const { directoriesSlot } = require('../../../src/platform/startup/directories');
      const { Paths } = require('expo-file-system') as typeof import('expo-file-system');
      // Checked twice: here against the fake's fixed directories, then against what the package's
      // `Paths` gives, so the two sides cannot agree on a wrong value.
      expect(directoriesSlot.instance).toEqual({
        documents: ANDROID_DIRECTORIES.documentDirectory,
        cache: ANDROID_DIRECTORIES.cacheDirectory,
      });
      expect(directoriesSlot.instance).toEqual({ documents: Paths.document.uri, cache: Paths.cache.uri });
    }));

  it("binds the preference store to AsyncStorage's own JavaScript over its Android module, RNCAsyncStorage", () =>
    startApp(LINKED, async () => {
      androidStorageModule.reset();
      const { preferenceBackendSlot } = require('../../../src/platform/preferences/PreferenceStore');
      await preferenceBackendSlot.instance.setItem('korvane.cached_urls', '[]');
      // Spreading the rows compares the complete contents: one row, under the key exactly as the
      // backend was given it.
      expect([...androidStorageModule.rows]).toEqual([['korvane.cached_urls', '[]']]);
      androidStorageModule.reset();
    }));

  it("binds the other apps over React Native's Linking with the web view", () =>
    startApp(LINKED, async (outcome) => {
      const { externalAppsSlot } = require('../../../src/platform/handOff/externalApps');
      const { Linking } = require('react-native');
      expect(outcome.externalAppsBound).toBe(true);
      await externalAppsSlot.instance.open('tel:+493012345');
      // React Native's Jest setup makes `openURL` a mock function, so the address is recorded and
      // nothing is opened. The list also shows that it was called once.
      expect((Linking.openURL as jest.Mock).mock.calls).toEqual([['tel:+493012345']]);
    }));

  it('when every registration throws, logs five lines in order and still runs main', async () => {
    // These two packages are made to throw on import; the other three fail because `startApp` is
    // told below to leave out their native modules. A `doMock` factory outlasts
    // `jest.resetModules`, and as this test is the last one in the file, no other test meets these
    // two.
    for (const name of ['react-native-webview', 'expo-network']) {
      jest.doMock(name, () => {
        throw new Error(`${name} is not linked`);
      });
    }
    await startApp({ webBrowser: false, fileSystem: false, asyncStorage: false }, (outcome) => {
      // The package's own JavaScript throws at import, with its advice after the first line.
      let asyncStorageError = '';
      // The expected text is taken from the package itself, in the same registry, so the logged
      // line is compared with its full message, advice included.
      try {
        require('@react-native-async-storage/async-storage');
      } catch (error) {
        asyncStorageError = (error as Error).message;
      }
      // Pins the first line, so that an unrelated error from the `require` above, or none at all,
      // cannot pass for the expected one.
      expect(asyncStorageError).toMatch(/^\[@RNC\/AsyncStorage\]: NativeModule: AsyncStorage is null\.\n/);
      // The order of the lines is the order of registration, and each failure adds exactly one
      // entry, even where the message itself spans several lines.
      expect(outcome.lines).toEqual([
        `\`expo-web-browser\` threw an error: Cannot find native module 'ExpoWebBrowser'. ${PLUGIN_FAILED}`,
        `\`expo-file-system\` threw an error: Cannot find native module 'FileSystem'. ${PLUGIN_FAILED}`,
        `\`@react-native-async-storage/async-storage\` threw an error: ${asyncStorageError}. ${PLUGIN_FAILED}`,
        `\`react-native-webview\` threw an error: react-native-webview is not linked. ${PLUGIN_FAILED}`,
        `\`expo-network\` threw an error: expo-network is not linked. ${PLUGIN_FAILED}`,
      ]);
      expect(outcome.bound).toEqual([false, false, false, false, false]);
      // The other apps are bound together with the web view, so they stay unbound when that
      // registration throws.
      expect(outcome.externalAppsBound).toBe(false);
      // All five failures were logged before `main` ran, and none of them kept it from running.
      expect(outcome.linesWhenMainRan).toBe(5);
      // The packages' own JavaScript fails the same way without its native module.
      expect(() => require('expo-web-browser')).toThrow("Cannot find native module 'ExpoWebBrowser'");
      // As with expo-web-browser above, the message matches the one in the log, so it comes from
      // the package and not from the app's registration code.
      expect(() => require('expo-file-system')).toThrow("Cannot find native module 'FileSystem'");
    });
  });
});
