import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { debugLog } from '../logging/debug_log';
import {
  type BackgroundMessage,
  backgroundMessageOf,
  backgroundMessageTask,
  basicChannel,
  basicChannelGroup,
} from './notification_settings';

export { requestNotificationPermission } from './notification_permission';

/**
 * Defines what runs for a push message received in the background. Must run while the bundle
 * loads: a headless start executes the task before any screen or start-up step exists.
 */
export function defineBackgroundMessageTask(
  handler: (message: BackgroundMessage) => Promise<void>,
): void {
  if (TaskManager.isTaskDefined(backgroundMessageTask)) return;
  TaskManager.defineTask(backgroundMessageTask, async ({ data, error }) => {
    if (error) {
      debugLog('background message task failed: ', error.message);
      return Notifications.BackgroundNotificationTaskResult.Failed;
    }
    await handler(backgroundMessageOf(data));
    return Notifications.BackgroundNotificationTaskResult.NoData;
  });
}

/** Hands background push messages to the task defined above. */
export async function registerBackgroundMessageHandler(): Promise<void> {
  await Notifications.registerTaskAsync(backgroundMessageTask);
}

/**
 * Registers the channel group and channel (Android; on iOS these calls do nothing). Only the
 * listed fields are set, the rest keep the platform's defaults.
 */
export async function initializeLocalNotifications(): Promise<void> {
  await Notifications.setNotificationChannelGroupAsync(basicChannelGroup.key, {
    name: basicChannelGroup.name,
  });
  await Notifications.setNotificationChannelAsync(basicChannel.key, {
    name: basicChannel.name,
    description: basicChannel.description,
    groupId: basicChannel.groupKey,
    importance: Notifications.AndroidImportance.DEFAULT,
    lightColor: basicChannel.ledColor,
  });
  debugLog('local notifications ready: ', basicChannel.key);
}
