/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/jest.setup.ts'],
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  // Generated copies of the app (the Android prebuild, benchmark exports) live here.
  modulePathIgnorePatterns: ['<rootDir>/build/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|@material/material-color-utilities))',
    '/node_modules/@react-native/babel-preset/',
  ],
};
