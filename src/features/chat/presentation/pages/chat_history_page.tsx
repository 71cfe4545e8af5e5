import { useCallback, useMemo, useRef } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLogPrivate } from '../../../../core/logging/debug_log';
import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { materialBuilder } from '../../../../routes/on_generate_routes';
import { type ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import { ChatCacheCubit } from '../cubit/chat_cache/chat_cache_cubit';
import { ChatCacheLoaded, type ChatCacheState } from '../cubit/chat_cache/chat_cache_state';
import { clearChatHistoryAlert } from '../widgets/chat_dialogs';
import { ChatConversationCubit } from '../cubit/chat_conversation/chat_conversation_cubit';
import { ChatHistoryRow } from '../widgets/chat_history_row';
import { DeleteOutlineIcon } from '../widgets/history_icons';

type Conversation = readonly ChatMessageEntity[];

interface HistoryItem {
  /** The conversation's store key: the id of its first message. */
  key: string;
  conversation: Conversation;
}

// Returns the list the state already holds (or null), as the hook requires.
const storedConversations = (state: ChatCacheState): readonly Conversation[] | null =>
  state instanceof ChatCacheLoaded ? state.chatMessages : null;

/**
 * Newest first stored, keyed by the first message's id. A conversation without messages can't
 * be opened or titled, so it gets no row; a repeated key (only possible in hand-edited storage)
 * is made unique so the list never mixes two rows up.
 */
export function historyItems(conversations: readonly Conversation[]): HistoryItem[] {
  const seen = new Map<string, number>();
  const items: HistoryItem[] = [];
  for (let i = conversations.length - 1; i >= 0; i -= 1) {
    const conversation = conversations[i]!;
    const first = conversation[0];
    if (!first) continue;
    const repeats = seen.get(first.id) ?? 0;
    seen.set(first.id, repeats + 1);
    items.push({ key: repeats === 0 ? first.id : `${first.id}#${repeats}`, conversation });
  }
  return items;
}

const openConversation = (conversation: Conversation) => {
  debugLogPrivate(
    'search message data ',
    conversation.map((m) => m.toJson()),
  );
  materialBuilder('MessageDetails', { conversation });
};

const renderRow: ListRenderItem<HistoryItem> = ({ item }) => {
  debugLogPrivate(
    'message Data to shown ',
    item.conversation.map((m) => m.toJson()),
  );
  return <ChatHistoryRow conversation={item.conversation} onPress={openConversation} />;
};

const keyOf = (item: HistoryItem) => item.key;

/**
 * The drawer's history panel: the stored conversations, the one first stored most recently on
 * top, under a "Clear History" bar. It shows the latest list the history holder published and
 * never asks for a read itself.
 */
export function ChatHistoryPage() {
  const chatCacheCubit = useHolder(ChatCacheCubit);
  const conversations = useCubitState(chatCacheCubit, storedConversations);
  const items = useMemo(() => (conversations ? historyItems(conversations) : []), [conversations]);
  const list = useRef<FlatList<HistoryItem>>(null);
  const conversation = useHolder(ChatConversationCubit);
  const clearHistory = useCallback(
    () => clearChatHistoryAlert(chatCacheCubit, conversation),
    [chatCacheCubit, conversation],
  );

  if (!conversations) return <View style={styles.panel} testID="chat-history" />;
  return (
    <View style={styles.panel} testID="chat-history">
      {items.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear History"
          onPress={clearHistory}
          style={({ pressed }) => [styles.clearBar, pressed && styles.pressed]}
          testID="clear-history-button"
        >
          <Text style={styles.clearText}>Clear History</Text>
          <DeleteOutlineIcon />
        </Pressable>
      ) : null}
      <FlatList
        ref={list}
        style={styles.list}
        data={items}
        renderItem={renderRow}
        keyExtractor={keyOf}
        testID="chat-history-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  clearBar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: spacing.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  clearText: { color: palette.textPrimary, fontSize: typeScale.body, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  list: { flex: 1 },
});
