/* eslint-disable @typescript-eslint/no-require-imports */
// The real web view module needs its native half; tests that render the real
// binding see a plain host component instead.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  const WebView = forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
    useImperativeHandle(ref, () => ({ injectJavaScript: jest.fn() }));
    return require('react').createElement(View, { ...props, testID: 'native-web-view' });
  });
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The provider waits for the native side's insets before it renders anything.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
