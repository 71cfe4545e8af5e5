/*
 * Runs the app's start-up sequence over mocked steps and checks its order and how it copes with a
 * step that fails or hangs. Module variables steer the mocks: one names the step that throws, one
 * the step that never answers, and a counter says how often loading the screens is refused. Tests
 * render `AppHost` first, which draws nothing, and then let `main` finish inside `act` so that the
 * app appears. Start-up state lives in the module under test and is therefore reset before each
 * test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import type * as LoadAppScreens from '../../src/routes/load_app_screens';
import * as push from '../../src/core/push/push_setup';
import { setLogSink } from '../../src/core/logging/debug_log';
import {
  _firebaseMessagingBackgroundHandler,
  AppHost,
  main,
  resetStartUpForTests,
  START_UP_STEP_BOUND_MS,
} from '../../src/main';

// Every start-up step is replaced by a recorder, so the test sees their order and can make
// any one of them fail.
const mockSteps: string[] = [];
/**
 * Jest hoists `jest.mock` calls above the imports and lets their factories use outer variables
 * only when the names begin with `mock`, so renaming these would break the factories.
 */
let mockFailAt: string | null = null;
let mockHang: string | null = null;
/**
 * Builds an async mock that notes its name before it can fail or hang, so a failing step still
 * appears in `mockSteps`. Unless told to throw or hang, it resolves to `result`.
 */
function mockStep(name: string, result?: unknown) {
  return jest.fn(async () => {
    mockSteps.push(name);
    if (mockFailAt === name) throw new Error(`${name} failed`);
    if (mockHang === name) await new Promise(() => undefined);
    return result;
  });
}

jest.mock('../../src/core/firebase/firebase_access', () => ({
  configureFirebase: jest.fn(() => {
    // This step is synchronous, so it throws directly where the others reject; the failing-step
    // test covers both kinds.
    mockSteps.push('firebase');
    if (mockFailAt === 'firebase') throw new Error('firebase failed');
  }),
  connectFirebase: mockStep('firebase connection'),
}));
jest.mock('../../src/core/localization/app_localization', () => ({
  appI18n: {},
  // Returns the key itself, which is why a test below looks for `app_error_try_again` and not a
  // sentence.
  translate: (key: string) => key,
  initLocalization: mockStep('localization', 'en'),
}));
jest.mock('../../src/core/storage/key_value_store', () => ({
  KeyValueStore: { getInstance: mockStep('key-value store'), loadedInstance: () => undefined },
}));
jest.mock('../../src/injection_container', () => ({ init: mockStep('service container') }));
jest.mock('../../src/core/push/push_setup', () => ({
  defineBackgroundMessageTask: jest.fn(),
  requestNotificationPermission: mockStep('permission', 'AUTHORIZED'),
  registerBackgroundMessageHandler: mockStep('background handler'),
  initializeLocalNotifications: mockStep('notification channel'),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-i18next', () => ({
  I18nextProvider: ({ children }: { children: unknown }) => children,
}));
jest.mock('../../src/features/app/parlon_app', () => {
  // `Text` is required inside the factory because a hoisted mock cannot reach the values this file
  // imports.
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return { ParlonApp: () => <Text>parlon app</Text> };
});
jest.mock('../../src/routes/first_screen_code', () => ({ loadFirstScreenCode: jest.fn() }));
jest.mock('../../src/routes/app_navigator', () => ({ AppNavigator: () => null }));
// The screens' code (a chunk of its own in a browser) fails to load this many more times.
let mockScreenLoadFailures = 0;
jest.mock('../../src/routes/load_app_screens', () => {
  const actual = jest.requireActual<typeof LoadAppScreens>('../../src/routes/load_app_screens');
  return {
    loadAppScreens: () => {
      // With the counter at 2, the first two calls reject and count it down to 0; the third
      // reaches the real loader.
      if (mockScreenLoadFailures === 0) return actual.loadAppScreens();
      mockScreenLoadFailures -= 1;
      return Promise.reject(new Error('chunk unreachable'));
    },
  };
});
jest.mock('../../src/firebase_options', () => ({
  DefaultFirebaseOptions: { currentPlatform: { projectId: 'demo' } },
}));

const lines: string[] = [];
beforeAll(() => setLogSink((line) => lines.push(line)));

beforeEach(() => {
  // `mockHang` is not reset here; the one test that sets it clears it in its own `finally`.
  mockSteps.length = 0;
  lines.length = 0;
  mockFailAt = null;
  mockScreenLoadFailures = 0;
  act(() => resetStartUpForTests());
});

// The connection made after the first frame belongs to the test that started the app.
afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 50))));

describe('main', () => {
  test('the background task is defined while the bundle loads, before any step', () => {
    expect(push.defineBackgroundMessageTask).toHaveBeenCalledWith(
      _firebaseMessagingBackgroundHandler,
    );
  });

  test('runs every step in order, each awaited, draws the app, then connects to Firebase', async () => {
    render(<AppHost />);
    expect(mockSteps).toEqual([]);
    expect(screen.toJSON()).toBeNull();
    await act(() => main());
    const steps = [
      'firebase',
      'localization',
      'key-value store',
      'service container',
      'permission',
      'background handler',
      'notification channel',
    ];
    expect(mockSteps).toEqual(steps);
    expect(lines).toContain('User granted permission: AUTHORIZED');
    expect(screen.getByText('parlon app')).toBeTruthy();
    // Firebase's code is not needed for the first screen: it is fetched once that is drawn.
    await waitFor(() => expect(mockSteps).toEqual([...steps, 'firebase connection']), {
      timeout: 10_000,
    });
  });

  test.each([
    'firebase',
    'localization',
    'key-value store',
    'service container',
    'permission',
    'background handler',
    'notification channel',
  ])('a failing %s step is logged and skipped; the app still comes up', async (failing) => {
    mockFailAt = failing;
    render(<AppHost />);
    await act(() => main());
    // Seven, as in a full run: the failing step noted its name before throwing, and the steps
    // after it still ran. The Firebase connection, which would be the eighth, has not been made at
    // this point.
    expect(mockSteps).toHaveLength(7);
    expect(lines.some((line) => line.includes(`${failing} failed`))).toBe(true);
    expect(screen.getByText('parlon app')).toBeTruthy();
  });

  test('a step that never answers is given up after its bound', async () => {
    jest.useFakeTimers();
    try {
      mockHang = 'background handler';
      render(<AppHost />);
      // Not awaited yet, because `main` cannot finish until the fake clock moves. The async timer
      // call below lets pending promises run, so the earlier steps resolve and the hanging one is
      // reached before its bound expires.
      const started = main();
      await act(() => jest.advanceTimersByTimeAsync(START_UP_STEP_BOUND_MS));
      await act(() => started);
      expect(lines).toContain(
        `Start-up step skipped (background messages): no answer within ${START_UP_STEP_BOUND_MS / 1000} s`,
      );
      expect(mockSteps.at(-1)).toBe('notification channel');
      expect(screen.getByText('parlon app')).toBeTruthy();
    } finally {
      mockHang = null;
      jest.useRealTimers();
    }
  });

  test('screens whose code cannot be loaded show the failure, and trying again draws them', async () => {
    // Once while the start-up steps run, once more when the root asks again.
    mockScreenLoadFailures = 2;
    render(<AppHost />);
    await act(() => main());
    expect(lines).toContain('Start-up step skipped (first screen code): chunk unreachable');
    expect(await screen.findByTestId('app-error-screen')).toBeTruthy();
    // Both refusals are used up by now, so the load started by this press succeeds.
    fireEvent.press(screen.getByText('app_error_try_again'));
    expect(await screen.findByText('parlon app')).toBeTruthy();
  });

  test('the background handler connects to Firebase, then logs the message id', async () => {
    await _firebaseMessagingBackgroundHandler({ messageId: '0:42' });
    // `main` is not called here, so the handler has to configure Firebase itself before
    // connecting.
    expect(mockSteps).toEqual(['firebase', 'firebase connection']);
    expect(lines).toContain('Handling a background message: 0:42');
  });
});
