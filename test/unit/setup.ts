/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Diagnostics stay quiet in test output; tests that read them install their own sink.
require('../../src/core/logging/debug_log').setLogSink(null);
