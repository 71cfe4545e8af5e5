import * as Notifications from 'expo-notifications';

/** Asks to show alerts, badges and sounds; resolves to the answered authorization status. */
export async function requestNotificationPermission(): Promise<string | null> {
  const answer = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
  const status = answer.ios?.status;
  return status === undefined
    ? answer.status
    : (Notifications.IosAuthorizationStatus[status] ?? String(status));
}
