/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Tests run without dynamic imports: Firebase's code is required instead.
jest.mock('../../src/core/firebase/firebase_access', () => ({
  ...jest.requireActual('../../src/core/firebase/firebase_access'),
  firebaseCode: async () => require('../../src/core/firebase/firebase_connection'),
}));

// Diagnostics stay quiet in test output; tests that read them install their own sink.
require('../../src/core/logging/debug_log').setLogSink(null);
