/** @type {import('jest').Config} */
module.exports = {
  // The app runs on Android only, so modules resolve as on the phone (react-native-webview's WebView.android).
  preset: 'jest-expo/android',
  transform: {
    // The Android preset leaves Babel to a project config; this is the one Expo's universal preset passes. Named
    // without its ending: later expo packages resolve it through an exports map.
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        presets: [require.resolve('expo/internal/babel-preset')],
        caller: { name: 'metro', bundler: 'jest', platform: 'android' },
      },
    ],
  },
  setupFiles: ['<rootDir>/test/jest.setup.ts'],
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  // Generated copies of the app (the Android prebuild, benchmark exports) live here.
  modulePathIgnorePatterns: ['<rootDir>/build/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|@material/material-color-utilities))',
    '/node_modules/@react-native/babel-preset/',
  ],
};
