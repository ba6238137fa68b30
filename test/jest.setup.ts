/* eslint-disable @typescript-eslint/no-require-imports */
// react-native-webview's own JavaScript runs as on an Android phone; only its
// native view and native module are stood in for.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => require('./fakes/nativeWebView').nativeComponentModule,
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('./fakes/nativeWebView').nativeModuleModule);

// The provider waits for the native side's insets before it renders anything.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// React Native's Alert runs its own JavaScript; only the native dialog module is stood in for, where React
// Native fetches it from the TurboModule registry.
jest.mock(
  'react-native/src/private/specs_DEPRECATED/modules/NativeDialogManagerAndroid',
  () => require('./fakes/nativeDialogs').nativeDialogModule,
);

// React Native's PermissionsAndroid runs its own JavaScript; only its Android module is stood in for, which
// answers location requests as Android 12 and later do.
jest.mock(
  'react-native/src/private/specs_DEPRECATED/modules/NativePermissionsAndroid',
  () => require('./fakes/androidPermissions').nativePermissionsModule,
);

// expo-network's own JavaScript runs; only its native module is stood in for, where the library fetches it.
jest.mock('expo-network/build/ExpoNetwork', () => require('./fakes/androidNetworkModule').nativeModuleModule);

// React Native's AppState runs its own JavaScript; only its Android module is stood in for.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock(
  'react-native/src/private/specs_DEPRECATED/modules/NativeAppState',
  () => require('./fakes/nativeAppState').nativeAppStateModule,
);

// Tests run as a development build, whose web view traces every event to the console; a test that reads the
// trace sets its own sink.
require('../src/platform/webview/devTrace').setTraceSink(null);
