import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { debugLogPrivate } from '../../../../core/logging/debug_log';
import { fileNameFrom } from '../../../../core/util/file_name';
import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitStateUnlessPaused } from '../../../../core/state/use_cubit';
import { showDialog } from '../../../../core/ui/dialog';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { showToast } from '../../../../core/ui/toast';
import { materialBuilder } from '../../../../navigation';
import { AvatarEntity } from '../../domain/entities/avatar_entity';
import { byLastActivity } from '../../domain/entities/by_last_activity';
import { type ConversationEntity } from '../../domain/entities/conversation_entity';
import { ChatCacheCubit } from '../cubit/chat_cache/chat_cache_cubit';
import { ChatCacheLoaded, type ChatCacheState } from '../cubit/chat_cache/chat_cache_state';
import { AnswerPause } from '../history/answer_pause';
import { conversationMarkdown } from '../history/conversation_markdown';
import { prepareSearch, type SearchHit, searchConversations } from '../history/conversation_search';
import { type HistoryGroup, historyGrouper } from '../history/history_groups';
import { clearChatHistoryAlert } from '../widgets/chat_dialogs';
import { ChatConversationCubit } from '../cubit/chat_conversation/chat_conversation_cubit';
import {
  type ChatConversationState,
  ChatConversationLoaded,
  ChatConversationLoading,
} from '../cubit/chat_conversation/chat_conversation_state';
import {
  ChatHistoryRow,
  conversationAvatar,
  conversationTitle,
  historyRowHeight,
  warmUpTimeFormats,
} from '../widgets/chat_history_row';
import { DeleteOutlineIcon } from '../widgets/history_icons';
import { handOutFile } from '../widgets/message_actions';
import { RenameConversationDialog } from '../widgets/rename_conversation_dialog';

/** How long the "Undo" of a deletion is offered. */
export const undoDeleteMs = 5000;
const headerHeight = 32;

type HistoryItem =
  | { kind: 'header'; key: string; group: HistoryGroup }
  | { kind: 'row'; key: string; conversation: ConversationEntity; hit?: SearchHit };

const groupKeys = {
  today: 'history_today',
  yesterday: 'history_yesterday',
  previous7Days: 'history_previous_7_days',
  older: 'history_older',
} as const;

// Returns the list the state already holds (or null), as the hook requires.
const storedConversations = (state: ChatCacheState): readonly ConversationEntity[] | null =>
  state instanceof ChatCacheLoaded ? state.conversations : null;
const noKeys: ReadonlySet<string> = new Set();
const unsavedKeys = (state: ChatCacheState): ReadonlySet<string> =>
  state instanceof ChatCacheLoaded ? state.unsaved : noKeys;

/**
 * The rows under their day headers, newest activity first; with a search, only the matches.
 * A repeated key (only possible in hand-edited storage) is made unique so rows never mix up.
 * `ordered` is the list already in `byLastActivity` order, when the caller keeps one.
 */
export function historyItems(
  conversations: readonly ConversationEntity[],
  query: string,
  now: number,
  ordered: readonly ConversationEntity[] = byLastActivity(conversations),
): HistoryItem[] {
  const groupOf = historyGrouper(now);
  const hits =
    query.trim().length > 0 ? searchConversations(ordered, query, conversationTitle) : null;
  const rows = hits
    ? hits.map((hit) => ({ conversation: hit.conversation, hit }))
    : ordered.map((conversation) => ({ conversation, hit: undefined }));
  const items: HistoryItem[] = [];
  const seen = new Map<string, number>();
  let group: HistoryGroup | null = null;
  for (const { conversation, hit } of rows) {
    const next = groupOf(conversation.lastActivity);
    if (next !== group) {
      group = next;
      items.push({ kind: 'header', key: `group:${next}`, group: next });
    }
    const repeats = seen.get(conversation.key) ?? 0;
    seen.set(conversation.key, repeats + 1);
    const key = repeats === 0 ? conversation.key : `${conversation.key}#${repeats}`;
    items.push({ kind: 'row', key, conversation, hit });
  }
  return items;
}

// Each streamed piece is published as a Loading state then a Loaded one; the Loading one carries
// the status, so reading it as idle would draw the panel again for every piece.
const busyStatus = (state: ChatConversationState): boolean =>
  (state instanceof ChatConversationLoaded || state instanceof ChatConversationLoading) &&
  (state.status === 'sending' || state.status === 'streaming');

/**
 * The first message's id of the conversation whose answer is arriving, if any; a Loading state
 * between two pieces keeps the one last seen. One per reader, since it remembers.
 */
function answeringConversationOf(): (state: ChatConversationState) => string | null {
  let last: string | null = null;
  return (state) => {
    if (state instanceof ChatConversationLoading && busyStatus(state)) return last;
    last =
      state instanceof ChatConversationLoaded && state.isBusy
        ? (state.chatMessages[0]?.id ?? null)
        : null;
    return last;
  };
}

const openConversation = (conversation: ConversationEntity, hit?: SearchHit) => {
  debugLogPrivate('search message data ', () => conversation.messages.map((m) => m.toJson()));
  materialBuilder('MessageDetails', {
    conversation,
    focusMessage: hit?.messageIndex ?? undefined,
  });
};

const keyOf = (item: HistoryItem) => item.key;

/**
 * The drawer's history panel: a search field, the "Clear History" bar, and the stored
 * conversations under day headers, each row with its own actions. It shows what the history
 * holder publishes and never asks for a read itself. Drawn again only for its own reasons: the
 * drawer redraws its content whenever the navigator does, an answer's frames included.
 */
export const ChatHistoryPage = memo(function ChatHistoryPage({
  hidden = false,
}: { hidden?: boolean } = {}) {
  const { t, i18n } = useTranslation();
  const chatCacheCubit = useHolder(ChatCacheCubit);
  const running = useHolder(ChatConversationCubit);
  // Out of sight (the drawer closed), a send and an answer stored as it arrives redraw nothing;
  // the list catches up once the frame that shows the answer's end has been painted, so a
  // press later finds it drawn.
  const [answerPause] = useState(() => new AnswerPause(running));
  const paused = hidden && answerPause;
  const conversations = useCubitStateUnlessPaused(chatCacheCubit, storedConversations, paused);
  const unsaved = useCubitStateUnlessPaused(chatCacheCubit, unsavedKeys, paused);
  // What is typed belongs to the field; the list follows it a moment later while typing.
  const [query, setQuery] = useState('');
  const deferredQuery = useDeferredValue(query);
  const [renaming, setRenaming] = useState<ConversationEntity | null>(null);
  // Days are counted from when the panel was built; the panel lives as long as the drawer.
  const [now] = useState(() => Date.now());
  // Ordered once per list: a search only filters it.
  const ordered = useMemo(
    () => (conversations ? byLastActivity(conversations) : []),
    [conversations],
  );
  const items = useMemo(
    () => (conversations ? historyItems(conversations, deferredQuery, now, ordered) : []),
    [conversations, deferredQuery, now, ordered],
  );
  // While the history is read from storage, or before a first row when it starts empty.
  useEffect(() => warmUpTimeFormats(i18n.language), [i18n.language]);
  // While the panel is in sight, the texts are made ready for a search, newest first.
  useEffect(() => (hidden ? undefined : prepareSearch(ordered)), [hidden, ordered]);
  const layout = useMemo(() => {
    const offsets: number[] = [];
    let offset = 0;
    for (const item of items) {
      offsets.push(offset);
      offset += item.kind === 'header' ? headerHeight : historyRowHeight;
    }
    return offsets;
  }, [items]);
  const [answeringConversation] = useState(answeringConversationOf);
  const answeringKey = useCubitStateUnlessPaused(running, answeringConversation, paused);
  const clearHistory = useCallback(
    () => clearChatHistoryAlert(chatCacheCubit, running),
    [chatCacheCubit, running],
  );

  const remove = useCallback(
    async (conversation: ConversationEntity) => {
      // An answer still arriving would store the conversation again.
      running.stopAnswerFor(conversation.key, conversation.messages[0]?.id);
      const deleted = await chatCacheCubit.deleteConversation(conversation.key);
      if (!deleted) return;
      showToast(t('conversation_deleted'), undoDeleteMs, {
        label: t('undo'),
        onPress: () => void chatCacheCubit.restoreConversation(deleted),
      });
    },
    [chatCacheCubit, running, t],
  );

  const share = useCallback(
    (conversation: ConversationEntity) => {
      const title = conversationTitle(conversation);
      const avatar = conversationAvatar(conversation) ?? AvatarEntity.defaultAvatar;
      const text = conversationMarkdown(conversation, {
        title,
        you: t('you'),
        assistant: t(avatar.name),
      });
      void handOutFile({ name: fileNameFrom(title, 'md', 'conversation'), text });
    },
    [t],
  );

  const openActions = useCallback(
    (conversation: ConversationEntity) => {
      showDialog({
        title: conversationTitle(conversation),
        message: '',
        actions: [
          {
            label: t('rename'),
            onPress: (dialog) => {
              dialog.close();
              setRenaming(conversation);
            },
          },
          {
            label: t('delete'),
            onPress: (dialog) => {
              dialog.close();
              void remove(conversation);
            },
          },
          {
            label: t('share'),
            onPress: (dialog) => {
              // Before closing: a browser shares only inside the tap.
              share(conversation);
              dialog.close();
            },
          },
        ],
      });
    },
    [remove, share, t],
  );

  const renderItem: ListRenderItem<HistoryItem> = useCallback(
    ({ item }) => {
      if (item.kind === 'header') {
        return (
          <Text style={styles.header} accessibilityRole="header" testID="history-group">
            {t(groupKeys[item.group])}
          </Text>
        );
      }
      debugLogPrivate('message Data to shown ', () =>
        item.conversation.messages.map((m) => m.toJson()),
      );
      return (
        <ChatHistoryRow
          conversation={item.conversation}
          hit={item.hit}
          onPress={openConversation}
          onActions={openActions}
          unsaved={unsaved.has(item.conversation.key)}
          t={t}
          language={i18n.language}
          // Marked in sight only: a send redraws no row of the closed panel.
          answering={
            !hidden &&
            answeringKey !== null &&
            (item.conversation.key === answeringKey ||
              item.conversation.messages[0]?.id === answeringKey)
          }
        />
      );
    },
    [answeringKey, hidden, i18n.language, openActions, t, unsaved],
  );

  const getItemLayout = useCallback(
    (_: ArrayLike<HistoryItem> | null | undefined, index: number) => ({
      length: items[index]?.kind === 'header' ? headerHeight : historyRowHeight,
      offset: layout[index] ?? 0,
      index,
    }),
    [items, layout],
  );

  if (!conversations) return <View style={styles.panel} testID="chat-history" />;
  const searching = deferredQuery.trim().length > 0;
  return (
    <View style={styles.panel} testID="chat-history">
      {conversations.length > 0 ? (
        <>
          <TextInput
            accessibilityLabel={t('search_conversations')}
            placeholder={t('search_conversations')}
            placeholderTextColor={palette.textSecondary}
            value={query}
            onChangeText={setQuery}
            style={styles.search}
            autoCorrect={false}
            clearButtonMode="while-editing"
            testID="history-search"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('fixed_clear_history')}
            onPress={clearHistory}
            style={({ pressed }) => [styles.clearBar, pressed && styles.pressed]}
            testID="clear-history-button"
          >
            <Text style={styles.clearText}>Clear History</Text>
            <DeleteOutlineIcon />
          </Pressable>
        </>
      ) : (
        <Text style={styles.empty} testID="history-empty">
          {t('no_conversations_yet')}
        </Text>
      )}
      {searching && items.length === 0 ? (
        <Text style={styles.empty}>{t('no_matching_conversations')}</Text>
      ) : null}
      <FlatList
        // A new query starts a list of its own, at the top, drawing only its first screen at
        // once rather than as many rows as the last query's list had grown to.
        key={deferredQuery.trim()}
        style={styles.list}
        data={items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        initialNumToRender={12}
        maxToRenderPerBatch={8}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
        testID="chat-history-list"
      />
      {renaming ? (
        <RenameConversationDialog
          initialTitle={conversationTitle(renaming)}
          onCancel={() => setRenaming(null)}
          onSave={(title) => {
            setRenaming(null);
            running.stopAnswerFor(renaming.key, renaming.messages[0]?.id);
            void chatCacheCubit.renameConversation(renaming.key, title);
          }}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { flex: 1 },
  search: {
    marginHorizontal: spacing.m,
    marginVertical: spacing.s,
    minHeight: 40,
    paddingHorizontal: spacing.m,
    borderRadius: 10,
    backgroundColor: palette.inputBackground,
    color: palette.textPrimary,
    fontSize: typeScale.label + 1,
  },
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
  header: {
    height: headerHeight,
    lineHeight: headerHeight,
    paddingHorizontal: spacing.m,
    color: palette.textSecondary,
    fontSize: typeScale.caption,
    fontWeight: '700',
  },
  empty: {
    color: palette.textSecondary,
    fontSize: typeScale.label,
    textAlign: 'center',
    paddingVertical: spacing.l,
    paddingHorizontal: spacing.m,
  },
  list: { flex: 1 },
});
