import type * as NotificationsModule from 'expo-notifications';
import { AppState } from 'react-native';

import { debugLog } from '../logging/debug_log';
import type { AnswerNotifier } from './answer_notifier';
import { basicChannel } from './notification_settings';

export type { AnswerNotifier } from './answer_notifier';

const previewLength = 140;

type Notifications = typeof NotificationsModule;
let notifications: Notifications | null = null;

// Loaded on the first answer that finishes in the background: importing the module registers
// push-token listeners (and warns in Expo Go), which the conversation holder should not cause.
function loadNotifications(): Notifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  notifications ??= require('expo-notifications') as Notifications;
  return notifications;
}

/** A local notification, only while the app is in the background and only if allowed. */
export const answerNotifier: AnswerNotifier = {
  answerFinished(title, text) {
    if (AppState.currentState === 'active') return;
    void (async () => {
      const Notifications = loadNotifications();
      const permission = await Notifications.getPermissionsAsync();
      if (!permission.granted) return;
      await Notifications.scheduleNotificationAsync({
        content: { title, body: text.slice(0, previewLength) },
        trigger: { channelId: basicChannel.key },
      });
    })().catch((error: unknown) => debugLog('answer notification failed: ', error));
  },
};
