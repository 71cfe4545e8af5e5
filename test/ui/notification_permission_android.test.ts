/*
 * Checks that the permission answer on Android depends on the API level: at 32 it is null with no
 * request made, while at 33 and 35 it is the status given by the mocked request.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { requestNotificationPermission } from '../../src/core/push/notification_permission.android';

jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
}));

describe('requestNotificationPermission on Android', () => {
  const version = Platform.Version;
  afterEach(() => Object.defineProperty(Platform, 'Version', { value: version }));

  test.each([
    [32, null, 0],
    [33, 'granted', 1],
    [35, 'granted', 1],
  ])('API level %s answers %s after %s requests', async (level, answer, requests) => {
    // The rows share one mock, so an earlier row's request would otherwise count in this one.
    jest.mocked(Notifications.requestPermissionsAsync).mockClear();
    Object.defineProperty(Platform, 'Version', { value: level, configurable: true });
    await expect(requestNotificationPermission()).resolves.toBe(answer);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(requests);
  });
});
