/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

// A file's first test pays for loading its screens (hundreds of modules): on a machine with other
// work that takes far longer than Jest's default 5 s.
jest.setTimeout(60_000);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The drawer reads React Native's deprecated InteractionManager (with a warning) unless the
// version says 0.82 or later; the test preset's placeholder version is 1000.0, so it is given
// what it gets on this React Native: none.
jest.mock(
  '../../node_modules/react-native-drawer-layout/lib/module/views/InteractionManager',
  () => ({
    InteractionManager: undefined,
  }),
);

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The recorder's native module is absent under Jest; screens only need the module to load.
jest.mock('expo-audio', () => ({
  useAudioRecorder: jest.fn(() => ({
    prepareToRecordAsync: jest.fn(async () => undefined),
    record: jest.fn(),
    stop: jest.fn(async () => undefined),
    uri: null,
  })),
  useAudioRecorderState: jest.fn(() => ({ isRecording: false, durationMillis: 0 })),
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  getRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  setAudioModeAsync: jest.fn(async () => undefined),
  RecordingPresets: { HIGH_QUALITY: {} },
}));

// Component tests run without dynamic imports: Firebase's code is required instead.
jest.mock('../../src/core/firebase/firebase_access', () => ({
  ...jest.requireActual('../../src/core/firebase/firebase_access'),
  firebaseCode: async () => require('../../src/core/firebase/firebase_connection'),
}));
