import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The app's debug lines (handled faults, notes of the engines) stay out of the test output:
// a test that checks them records them with setDebugSink.
jest.mock('./src/core/log', () => {
  const log = jest.requireActual('./src/core/log');
  log.setDebugSink(() => undefined);
  return log;
});
