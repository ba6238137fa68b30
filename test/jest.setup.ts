/* eslint-disable @typescript-eslint/no-require-imports */
// The real web view module needs its native half; tests that render the real
// binding see a plain host component instead.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  // Scripts handed to any mounted view, for tests of the binding to read.
  const injectedScripts: string[] = [];
  const WebView = forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
    useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => injectedScripts.push(script) }));
    return require('react').createElement(View, { ...props, testID: 'native-web-view' });
  });
  return { __esModule: true, default: WebView, WebView, injectedScripts };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The provider waits for the native side's insets before it renders anything.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
