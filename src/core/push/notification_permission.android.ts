import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

/** Android 13 (API 33) is the first to ask before an app may show notifications. */
const FIRST_ASKING_API_LEVEL = 33;

/**
 * Android 13 and later: asks for POST_NOTIFICATIONS at the same start-up step as iOS asks, since
 * without it no notification is ever shown. Earlier versions grant it with the install and
 * nothing is requested (null: start-up writes no permission line).
 */
export async function requestNotificationPermission(): Promise<string | null> {
  if (Number(Platform.Version) < FIRST_ASKING_API_LEVEL) return null;
  const answer = await Notifications.requestPermissionsAsync();
  return answer.status;
}
