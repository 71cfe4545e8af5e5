import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import { spacing } from '../../../../core/ui/theme';
import { type ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import { ChatMessageSingleItem1, chatMessageItemKey } from './chat_message_single_item1';
import {
  type ConversationListProps,
  JumpToLatest,
  noItemProps,
  ReaderPosition,
} from './conversation_list_parts';
import { ResponsePreparingIndicator } from './response_preparing_indicator';

interface ScrollsToEnd {
  scrollToEnd?: (options: { animated: boolean }) => void;
}

// Keyed by position (see chatMessageItemKey): the growing answer keeps its item, and only the
// item whose message changed re-renders.
const MessageItem = memo(ChatMessageSingleItem1);

const keyOf = (_item: ChatMessageEntity, index: number) => chatMessageItemKey(index);

/**
 * The running conversation. While the reader is at the end it follows what arrives (a streamed
 * answer, a resumed conversation); once they scroll up it stays where they are and offers
 * "Jump to latest" instead.
 */
export const ConversationList = memo(function ConversationList({
  messages,
  version,
  busy,
  itemProps = noItemProps,
  handle,
  header,
  footer,
  note,
}: ConversationListProps) {
  const list = useRef<FlatList<ChatMessageEntity>>(null);
  const [reader] = useState(() => new ReaderPosition());
  const [behind, setBehind] = useState(false);

  // The scroll view's own end is the real one; the list's counts only what it has measured.
  const toEnd = useCallback(() => {
    const scroller = list.current?.getNativeScrollRef() as ScrollsToEnd | null | undefined;
    if (scroller?.scrollToEnd) scroller.scrollToEnd({ animated: false });
    else list.current?.scrollToEnd({ animated: false });
  }, []);

  const follow = useCallback(() => {
    reader.following = true;
    setBehind(false);
    toEnd();
  }, [reader, toEnd]);
  useImperativeHandle(handle, () => ({ jumpToLatest: follow }), [follow]);

  // Another conversation (resumed, or a new one): start at its end.
  const conversationKey = messages[0]?.id;
  useEffect(() => {
    follow();
  }, [conversationKey, follow]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (reader.scrolled(event.nativeEvent)) setBehind(!reader.following);
    },
    [reader],
  );

  const keepUp = useCallback(() => {
    if (reader.following) toEnd();
  }, [reader, toEnd]);

  // Content can change size without a scroll event; the next scroll compares with this.
  const onContentSize = useCallback(
    (_width: number, height: number) => {
      reader.resized(height);
      keepUp();
    },
    [reader, keepUp],
  );

  const noteIndex = note?.index;
  const noteElement = note?.element;
  const render = useCallback<ListRenderItem<ChatMessageEntity>>(
    ({ item, index }) => {
      const row = <MessageItem message={item} {...itemProps(index)} />;
      return index === noteIndex ? (
        <>
          {row}
          {noteElement}
        </>
      ) : (
        row
      );
    },
    [itemProps, noteElement, noteIndex],
  );

  return (
    <View style={styles.area}>
      <FlatList
        ref={list}
        style={styles.area}
        contentContainerStyle={styles.content}
        data={messages}
        extraData={version}
        renderItem={render}
        keyExtractor={keyOf}
        ListHeaderComponent={header}
        ListFooterComponent={busy ? ResponsePreparingIndicator : (footer ?? null)}
        // Two screens above and below: a long conversation keeps a small tree to lay out while
        // an answer grows.
        windowSize={5}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={onContentSize}
        onLayout={keepUp}
        keyboardShouldPersistTaps="handled"
        onTouchStart={Keyboard.dismiss}
        testID="chat-messages"
      />
      {behind ? <JumpToLatest onPress={follow} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  area: { flex: 1 },
  content: { paddingVertical: spacing.s },
});
