import { showDialog } from '../../../../core/ui/dialog';
import { type ChatCacheCubit } from '../cubit/chat_cache/chat_cache_cubit';
import { type ChatConversationCubit } from '../cubit/chat_conversation/chat_conversation_cubit';

/**
 * Asks before emptying the running conversation. "Yes" closes the dialog once the conversation
 * is empty; conversations already stored stay in the history.
 */
export function clearChatAlert(chatConversationCubit: ChatConversationCubit): void {
  showDialog({
    title: 'Make New Chat',
    message: 'Are you sure you want to make new chat?',
    actions: [
      { label: 'Cancel', onPress: (dialog) => dialog.close() },
      {
        label: 'Yes',
        onPress: async (dialog) => {
          try {
            await chatConversationCubit.clearChat();
          } finally {
            dialog.close();
          }
        },
      },
    ],
  });
}

/**
 * Asks before deleting every stored conversation. After "Yes" the dialog stays until the
 * history is cleared; the holder has then emptied the panel beneath.
 */
export function clearChatHistoryAlert(
  chatCacheCubit: ChatCacheCubit,
  chatConversationCubit?: ChatConversationCubit,
): void {
  showDialog({
    title: 'Clear Chat History',
    message: 'Are you sure you want to clear chat history?',
    actions: [
      { label: 'Cancel', onPress: (dialog) => dialog.close() },
      {
        label: 'Yes',
        onPress: async (dialog) => {
          try {
            // A running answer is stopped (and stored) first, so it is cleared with the rest.
            chatConversationCubit?.stop();
            await chatCacheCubit.clearChatHistory();
          } finally {
            dialog.close();
          }
        },
      },
    ],
  });
}
