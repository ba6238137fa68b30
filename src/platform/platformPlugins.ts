/* eslint-disable @typescript-eslint/no-require-imports --
 * Each module is required inside its guard: importing a package whose native
 * module is not linked throws, and that throw must be caught and logged. */
import { directoriesSlot } from './directories';
import { externalAppsSlot } from './externalApps';
import { inAppBrowserSlot } from './inAppBrowser';
import { linkingExternalApps } from './linkingExternalApps';
import { phoneConnectionSlot } from './network/PhoneConnection';
import type { PlatformPlugin } from './plugins';
import { systemDialogsSlot } from './systemDialogs';
import { webViewPlatform } from './webview/WebViewController';

/** The phone's plug-ins, in the order start-up registers them. */
export const platformPlugins: readonly PlatformPlugin[] = [
  {
    packageName: 'expo-web-browser',
    register() {
      const browser = require('expo-web-browser') as typeof import('expo-web-browser');
      inAppBrowserSlot.bind({
        open: async (url) => {
          await browser.openBrowserAsync(url);
        },
      });
    },
  },
  {
    packageName: 'expo-file-system',
    register() {
      const { Paths } = require('expo-file-system') as typeof import('expo-file-system');
      directoriesSlot.bind({ documents: Paths.document.uri, cache: Paths.cache.uri });
    },
  },
  {
    packageName: '@react-native-async-storage/async-storage',
    register() {
      const { registerPreferenceStore } =
        require('./preferences/asyncStorageBackend') as typeof import('./preferences/asyncStorageBackend');
      registerPreferenceStore();
    },
  },
  {
    packageName: 'react-native-webview',
    register() {
      const { nativeWebViewPlatform } =
        require('./webview/reactNativeWebView') as typeof import('./webview/reactNativeWebView');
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
      const network = require('expo-network') as typeof import('expo-network');
      const { expoNetworkConnection } =
        require('./network/expoNetworkConnection') as typeof import('./network/expoNetworkConnection');
      phoneConnectionSlot.bind(expoNetworkConnection(network));
    },
  },
];
