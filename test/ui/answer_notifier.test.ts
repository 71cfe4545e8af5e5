/*
 * Checks that the notification module is loaded only when a background answer needs it. The mock's
 * factory counts loads, and the test moves AppState from active to background between two calls of
 * the same notifier. The active call has to come first, because a loaded module stays loaded.
 */
import { AppState } from 'react-native';

import { answerNotifier } from '../../src/core/push/answer_notifier';
import '../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_cubit';

// Push delivery is an edge a test cannot reach; the module is replaced, and its loading counted.
const mockLoaded = jest.fn();
const mockScheduled = jest.fn(async (_request: unknown) => 'id');
// Jest hoists this call above the imports, but the factory runs only when the module is first
// loaded.
jest.mock('expo-notifications', () => {
  mockLoaded();
  return {
    getPermissionsAsync: jest.fn(async () => ({ granted: true })),
    scheduleNotificationAsync: mockScheduled,
  };
});

describe('the finished-answer notification', () => {
  test('importing the conversation holder loads no notification module; a background answer does', async () => {
    expect(mockLoaded).not.toHaveBeenCalled();
    // The mocked AppState holds no state of its own.
    const setState = (value: string) =>
      Object.defineProperty(AppState, 'currentState', { value, configurable: true });
    setState('active');
    answerNotifier.answerFinished('Your answer is ready', 'In front: the page shows it.');
    expect(mockLoaded).not.toHaveBeenCalled();

    setState('background');
    answerNotifier.answerFinished('Your answer is ready', 'Done.');
    // The notifier is not awaited, so a zero timer lets its pending promises settle before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mockLoaded).toHaveBeenCalledTimes(1);
    expect(mockScheduled).toHaveBeenCalledWith(
      expect.objectContaining({ content: { title: 'Your answer is ready', body: 'Done.' } }),
    );
  });
});
