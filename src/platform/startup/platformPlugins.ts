/* eslint-disable @typescript-eslint/no-require-imports --
 * Each module is required inside its guard: importing a package whose native
 * module is not linked throws, and that throw must be caught and logged. */
import { externalAppsSlot } from '../handOff/externalApps';
import { linkingExternalApps } from '../handOff/linkingExternalApps';
import { systemDialogsSlot } from '../handOff/systemDialogs';
import { phoneConnectionSlot } from '../network/PhoneConnection';
import { webViewPlatform } from '../webview/WebViewController';
import { directoriesSlot } from './directories';
import { inAppBrowserSlot } from './inAppBrowser';
import type { PlatformPlugin } from './plugins';

/** The part of expo-web-browser's native module (ExpoWebBrowser) the in-app browser's slot calls. */
interface NativeWebBrowser {
  /** Android: opens a custom tab and resolves at once; rejects when no browser can show one. */
  openBrowserAsync(url: string, options: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The part of expo-file-system's native module (FileSystem) read here: file: URIs, each ending in a slash. */
interface NativeFileSystem {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
}

// The two services the app does not use yet are bound straight to their
// packages' native modules, by the names the packages' own JavaScript asks
// for: their JavaScript (most of all expo-file-system's) would only make the
// bundle bigger. requireNativeModule throws, as the package itself would,
// when the module is not linked.
function nativeModule<T>(name: string): T {
  const { requireNativeModule } = require('expo') as typeof import('expo');
  return requireNativeModule<T>(name);
}

/** The phone's plug-ins, in the order start-up registers them. */
export const platformPlugins: readonly PlatformPlugin[] = [
  {
    packageName: 'expo-web-browser',
    register() {
      const browser = nativeModule<NativeWebBrowser>('ExpoWebBrowser');
      inAppBrowserSlot.bind({
        open: async (url) => {
          // No options: the package's openBrowserAsync sends none set either.
          await browser.openBrowserAsync(url, {});
        },
      });
    },
  },
  {
    packageName: 'expo-file-system',
    register() {
      const files = nativeModule<NativeFileSystem>('FileSystem');
      // What the package's Paths.document.uri and Paths.cache.uri come to.
      directoriesSlot.bind({ documents: files.documentDirectory, cache: files.cacheDirectory });
    },
  },
  {
    packageName: '@react-native-async-storage/async-storage',
    register() {
      // The package's own JavaScript: the store calls its API, so its next version brings its own fixes.
      const { registerPreferenceStore } =
        require('../preferences/asyncStorageBackend') as typeof import('../preferences/asyncStorageBackend');
      registerPreferenceStore();
    },
  },
  {
    packageName: 'react-native-webview',
    register() {
      const { nativeWebViewPlatform } =
        require('../webview/reactNativeWebView') as typeof import('../webview/reactNativeWebView');
      webViewPlatform.bind(nativeWebViewPlatform);
      // The addresses the web view cannot load go to the other apps from here only.
      const { Alert, Linking } = require('react-native') as typeof import('react-native');
      externalAppsSlot.bind(linkingExternalApps(Linking));
      // ... and only once the user has said so, asked here.
      systemDialogsSlot.bind(Alert);
    },
  },
  {
    packageName: 'expo-network',
    register() {
      // The package's own JavaScript this time: its state listener is what the slot is for.
      const network = require('expo-network') as typeof import('expo-network');
      const { expoNetworkConnection } =
        require('../network/expoNetworkConnection') as typeof import('../network/expoNetworkConnection');
      phoneConnectionSlot.bind(expoNetworkConnection(network));
    },
  },
];
