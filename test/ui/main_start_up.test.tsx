import { act, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import * as push from '../../src/core/push/push_setup';
import { setLogSink } from '../../src/core/logging/debug_log';
import {
  _firebaseMessagingBackgroundHandler,
  AppHost,
  main,
  resetStartUpForTests,
} from '../../src/main';

// Every start-up step is replaced by a recorder, so the test sees their order and can make
// any one of them fail.
const mockSteps: string[] = [];
let mockFailAt: string | null = null;
function mockStep(name: string, result?: unknown) {
  return jest.fn(async () => {
    mockSteps.push(name);
    if (mockFailAt === name) throw new Error(`${name} failed`);
    return result;
  });
}

jest.mock('../../src/core/firebase/firebase_connection', () => ({
  initializeFirebase: mockStep('firebase'),
}));
jest.mock('../../src/core/localization/app_localization', () => ({
  appI18n: {},
  translate: (key: string) => key,
  initLocalization: mockStep('localization', 'en'),
}));
jest.mock('../../src/core/storage/key_value_store', () => ({
  KeyValueStore: { getInstance: mockStep('key-value store') },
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
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return { ParlonApp: () => <Text>parlon app</Text> };
});
jest.mock('../../src/firebase_options', () => ({
  DefaultFirebaseOptions: { currentPlatform: { projectId: 'demo' } },
}));

const lines: string[] = [];
beforeAll(() => setLogSink((line) => lines.push(line)));

beforeEach(() => {
  mockSteps.length = 0;
  lines.length = 0;
  mockFailAt = null;
  act(() => resetStartUpForTests());
});

describe('main', () => {
  test('the background task is defined while the bundle loads, before any step', () => {
    expect(push.defineBackgroundMessageTask).toHaveBeenCalledWith(
      _firebaseMessagingBackgroundHandler,
    );
  });

  test('runs every step in order, each awaited, and only then draws the app', async () => {
    render(<AppHost />);
    expect(mockSteps).toEqual([]);
    expect(screen.toJSON()).toBeNull();
    await act(() => main());
    expect(mockSteps).toEqual([
      'firebase',
      'localization',
      'key-value store',
      'service container',
      'permission',
      'background handler',
      'notification channel',
    ]);
    expect(lines).toContain('User granted permission: AUTHORIZED');
    expect(screen.getByText('parlon app')).toBeTruthy();
  });

  test.each(['firebase', 'localization', 'service container', 'notification channel'])(
    'a failing %s step ends start-up without a user interface',
    async (failing) => {
      mockFailAt = failing;
      render(<AppHost />);
      await act(async () => {
        await expect(main()).rejects.toThrow(`${failing} failed`);
      });
      expect(mockSteps.at(-1)).toBe(failing);
      expect(screen.queryByText('parlon app')).toBeNull();
    },
  );

  test('the background handler connects to Firebase, then logs the message id', async () => {
    await _firebaseMessagingBackgroundHandler({ messageId: '0:42' });
    expect(mockSteps).toEqual(['firebase']);
    expect(lines).toContain('Handling a background message: 0:42');
  });
});
