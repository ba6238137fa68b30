/* eslint-disable @typescript-eslint/no-require-imports */
import { bindConsole, unbindConsole } from '../../src/platform/console';
import { registerPlugins, type PlatformPlugin } from '../../src/platform/plugins';

afterEach(() => unbindConsole());

/**
 * The order counts: the failure test expects its log lines in exactly this sequence.
 */
const NATIVE_PACKAGES = [
  'expo-web-browser',
  'expo-file-system',
  '@react-native-async-storage/async-storage',
  'react-native-webview',
  'expo-network',
];

describe('registerPlugins', () => {
  it('logs a throwing plug-in in one line and goes on with the next', () => {
    const lines: string[] = [];
    bindConsole((line) => lines.push(line));
    const registered: string[] = [];
    const plugins: PlatformPlugin[] = [
      { packageName: 'first-plugin', register: () => registered.push('first') },
      {
        packageName: 'broken-plugin',
        // Throws in the middle of the list, so that both the plug-in before it and the one after
        // it are seen to register.
        register: () => {
          throw new Error('native module missing');
        },
      },
      { packageName: 'last-plugin', register: () => registered.push('last') },
    ];
    registerPlugins(plugins);
    expect(registered).toEqual(['first', 'last']);
    expect(lines).toEqual([
      '`broken-plugin` threw an error: native module missing. ' +
        'The app may not function as expected until you remove this plugin from package.json',
    ]);
  });

  it('logs a thrown non-error value by its text', () => {
    const lines: string[] = [];
    bindConsole((line) => lines.push(line));
    registerPlugins([
      {
        packageName: 'odd-plugin',
        register: () => {
          // JavaScript can throw any value, and a string has no `message` to read, so the line
          // must carry the value's own text.
          throw 'plain text';
        },
      },
    ]);
    expect(lines[0]).toMatch(/^`odd-plugin` threw an error: plain text\. The app may not/);
  });
});

describe('start-up', () => {
  // Drops the modules loaded by one start, so the next test does not meet slots that are already
  // bound.
  afterEach(() => jest.resetModules());

  interface StartOutcome {
    lines: string[];
    /**
     * Stays undefined if main is not run, which keeps that case apart from main running with zero
     * lines logged.
     */
    linesWhenMainRan: number | undefined;
    bound: boolean[];
    externalAppsBound: boolean;
    /** Where an address handed to the other apps went: the addresses React Native's Linking was asked to open. */
    openedThroughLinking: () => Promise<unknown[]>;
  }

  // A fresh module registry is a fresh process: index.ts registers, then runs main.
  function startApp(): StartOutcome {
    const outcome: StartOutcome = {
      lines: [],
      linesWhenMainRan: undefined,
      bound: [],
      externalAppsBound: false,
      openedThroughLinking: () => Promise.resolve([]),
    };
    // Each require in this callback uses a registry of its own, separate from the modules imported
    // at the top of the file.
    jest.isolateModules(() => {
      // Binds the console of the isolated registry, the one index.ts will log to. It has to happen
      // before index.ts is loaded, or the lines logged during registration would be missed.
      require('../../src/platform/console').bindConsole((line: string) => outcome.lines.push(line));
      // `doMock` is not hoisted as `jest.mock` is, so the factory can use `outcome`; it must still
      // run before index.ts requires main.
      jest.doMock('../../src/main', () => ({
        main: () => {
          outcome.linesWhenMainRan = outcome.lines.length;
        },
      }));
      // Loading the module is the whole start: registration and main have both run when this
      // returns.
      require('../../index');
      // Read from the same registry as index.ts; the slots of another registry would be different
      // objects and look unbound.
      outcome.bound = [
        require('../../src/platform/inAppBrowser').inAppBrowserSlot.isBound,
        require('../../src/platform/directories').directoriesSlot.isBound,
        require('../../src/platform/preferences/PreferenceStore').preferenceBackendSlot.isBound,
        require('../../src/platform/webview/WebViewController').webViewPlatform.isBound,
        require('../../src/platform/network/PhoneConnection').phoneConnectionSlot.isBound,
      ];
      const { externalAppsSlot } = require('../../src/platform/externalApps');
      const { Linking } = require('react-native');
      outcome.externalAppsBound = externalAppsSlot.isBound;
      // Keeps the isolated slot and Linking in its closure, so a test can call it after the
      // registry has been left.
      outcome.openedThroughLinking = async () => {
        await externalAppsSlot.instance.open('tel:+493012345');
        return (Linking.openURL as jest.Mock).mock.calls.map((call: unknown[]) => call[0]);
      };
    });
    return outcome;
  }

  it('binds all five platform implementations when their native modules are linked', async () => {
    const outcome = startApp();
    expect(outcome.lines).toEqual([]);
    expect(outcome.bound).toEqual([true, true, true, true, true]);
    // Zero, not undefined: main ran, and nothing had been logged before it.
    expect(outcome.linesWhenMainRan).toBe(0);
    // The web view's plug-in also binds the other apps, over React Native's Linking.
    expect(outcome.externalAppsBound).toBe(true);
    await expect(outcome.openedThroughLinking()).resolves.toEqual(['tel:+493012345']);
  });

  it('when every registration throws, logs five lines in order and still runs main', () => {
    for (const name of NATIVE_PACKAGES) {
      // The factory throws when the package is required, so each failure arises while its plug-in
      // is registering.
      jest.doMock(name, () => {
        throw new Error(`${name} is not linked`);
      });
    }
    const outcome = startApp();
    expect(outcome.lines).toEqual(
      NATIVE_PACKAGES.map(
        (name) =>
          `\`${name}\` threw an error: ${name} is not linked. ` +
          'The app may not function as expected until you remove this plugin from package.json',
      ),
    );
    expect(outcome.bound).toEqual([false, false, false, false, false]);
    expect(outcome.externalAppsBound).toBe(false);
    // All five lines were already there when main ran, so main comes after the last registration,
    // failed or not.
    expect(outcome.linesWhenMainRan).toBe(5);
  });
});
