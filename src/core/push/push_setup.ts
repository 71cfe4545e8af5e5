// The browser build has no push messaging or notification channels: each step only says so.
import { debugLog } from '../logging/debug_log';
import { type BackgroundMessage } from './notification_settings';

/**
 * Null means no status exists, which differs from a refusal.
 */
export function requestNotificationPermission(): Promise<string | null> {
  debugLog('push: ', 'no notification permission to request in the browser');
  return Promise.resolve(null);
}

/**
 * The handler is neither kept nor called, and this step alone logs nothing.
 */
export function defineBackgroundMessageTask(
  _handler: (message: BackgroundMessage) => Promise<void>,
): void {}

/**
 * Needs no earlier defineBackgroundMessageTask call, since no task is looked up.
 */
export function registerBackgroundMessageHandler(): Promise<void> {
  debugLog('push: ', 'background messages are not received in the browser');
  return Promise.resolve();
}

/**
 * Already resolved on return, so awaiting it adds no real wait.
 */
export function initializeLocalNotifications(): Promise<void> {
  debugLog('push: ', 'no notification channels in the browser');
  return Promise.resolve();
}
