/** The one notification channel group of the app. */
export const basicChannelGroup = {
  key: 'basic_channel_group',
  name: 'Basic group',
} as const;

/** The one notification channel; every field not given keeps the platform's default. */
export const basicChannel = {
  key: 'basic_channel',
  name: 'Basic notifications',
  description: 'Notification channel for basic tests',
  groupKey: basicChannelGroup.key,
  defaultColor: '#000000',
  ledColor: '#000000',
} as const;

/** The task name under which background push messages are handed to the app. */
export const backgroundMessageTask = 'parlon-background-message';

/** A push message as the background handler sees it. */
export interface BackgroundMessage {
  messageId: string | null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/**
 * Reads the message id out of a background payload: FCM puts it in the data part on Android,
 * APNs payloads carry the FCM id next to "aps"; a tapped notification carries its request id.
 */
export function backgroundMessageOf(payload: unknown): BackgroundMessage {
  const data = field(payload, 'data');
  const candidates = [
    field(payload, 'messageId'),
    field(data, 'messageId'),
    field(data, 'google.message_id'),
    field(data, 'gcm.message_id'),
    field(field(field(payload, 'notification'), 'request'), 'identifier'),
  ];
  for (const candidate of candidates) {
    const id = text(candidate);
    if (id) return { messageId: id };
  }
  return { messageId: null };
}
