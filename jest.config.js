/** Unit and component tests. The browser tests live in e2e/ with their own config. */
const preset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  // The catalogue's pictures keep the builder's upper-case extensions (".PNG"); the web fonts are WOFF2.
  transform: {
    ...preset.transform,
    '^.+\\.(PNG|JPG|JPEG|MP3|woff2)$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
  },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts'],
  // The benchmarks' exports and the blank app they build are no part of the code under test.
  modulePathIgnorePatterns: ['<rootDir>/bench/.out/'],
  // A guard against a hung test, not a speed check (benchmarks measure speed): on a cold cache
  // or a slow machine a first render or a property test takes seconds, past Jest's 5 s default.
  testTimeout: 30_000,
  globalSetup: '<rootDir>/jest.globalSetup.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/.*|native-base|react-native-svg|react-native-paper|zustand|fuse\\.js|dequal|@noble/hashes))',
  ],
};
