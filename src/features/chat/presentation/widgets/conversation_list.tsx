import {
  memo,
  type ReactElement,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  Keyboard,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import { IconButton } from '../../../../core/ui/icon_button';
import { DropDownIcon } from '../../../../core/ui/icons';
import { palette, spacing } from '../../../../core/ui/theme';
import { type ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import { ChatMessageSingleItem1, chatMessageItemKey } from './chat_message_single_item1';
import { type MessageAction } from './single_message_layout_widget';
import { ResponsePreparingIndicator } from './response_preparing_indicator';

/** How close to the end (in points) still counts as reading the latest message. */
export const followSlackPx = 48;

export interface ConversationListHandle {
  /** Scrolls to the newest message and follows the conversation again. */
  jumpToLatest(): void;
}

/** What one row shows beside its message. */
export interface ItemProps {
  /** The answer is still arriving. */
  streaming?: boolean;
  /** Its actions; a held list, so equal actions keep the row from redrawing. */
  offers?: readonly MessageAction[];
}

export interface ConversationListProps {
  messages: readonly ChatMessageEntity[];
  /** Changes whenever the conversation changed, so the list redraws. */
  version: unknown;
  /** An answer is being prepared: the busy band closes the list. */
  busy: boolean;
  /** The row props of the message at `index`. */
  itemProps?: (index: number) => ItemProps;
  handle?: Ref<ConversationListHandle>;
  /** Drawn above the first message (links to other conversations). */
  header?: ReactElement;
  /** Drawn after the last message while no answer is being prepared (actions). */
  footer?: ReactElement;
  /** Drawn right below the message at `index` (a note that closes it). */
  note?: { index: number; element: ReactElement };
}

interface ScrollsToEnd {
  scrollToEnd?: (options: { animated: boolean }) => void;
}

// Keyed by position (see chatMessageItemKey): the growing answer keeps its item, and only the
// item whose message changed re-renders.
const MessageItem = memo(ChatMessageSingleItem1);

const noItemProps = (): ItemProps => ({});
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
  const following = useRef(true);
  const lastOffset = useRef(0);
  const lastHeight = useRef(0);
  const [behind, setBehind] = useState(false);

  // The scroll view's own end is the real one; the list's counts only what it has measured.
  const toEnd = useCallback(() => {
    const scroller = list.current?.getNativeScrollRef() as ScrollsToEnd | null | undefined;
    if (scroller?.scrollToEnd) scroller.scrollToEnd({ animated: false });
    else list.current?.scrollToEnd({ animated: false });
  }, []);

  const follow = useCallback(() => {
    following.current = true;
    setBehind(false);
    toEnd();
  }, [toEnd]);
  useImperativeHandle(handle, () => ({ jumpToLatest: follow }), [follow]);

  // Another conversation (resumed, or a new one): start at its end.
  const conversationKey = messages[0]?.id;
  useEffect(() => {
    follow();
  }, [conversationKey, follow]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const fromEnd = contentSize.height - layoutMeasurement.height - contentOffset.y;
    if (fromEnd <= followSlackPx) {
      following.current = true;
      setBehind(false);
    } else if (
      contentOffset.y < lastOffset.current - 1 &&
      Math.abs(contentSize.height - lastHeight.current) <= 1
    ) {
      // Only the reader moves the list up over content that stayed the same size. When the
      // content changes (an answer growing, measured items replacing estimates) the offset may
      // move by itself.
      following.current = false;
      setBehind(true);
    }
    lastOffset.current = contentOffset.y;
    lastHeight.current = contentSize.height;
  }, []);

  const keepUp = useCallback(() => {
    if (following.current) toEnd();
  }, [toEnd]);

  // Content can change size without a scroll event; the next scroll compares with this.
  const onContentSize = useCallback(
    (_width: number, height: number) => {
      lastHeight.current = height;
      keepUp();
    },
    [keepUp],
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
        // Two screens above and below: a long conversation keeps a small document to lay out
        // each frame while an answer grows.
        windowSize={5}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={onContentSize}
        onLayout={keepUp}
        keyboardShouldPersistTaps="handled"
        onTouchStart={Keyboard.dismiss}
        testID="chat-messages"
      />
      {behind ? (
        <View style={styles.jump} pointerEvents="box-none">
          <IconButton
            accessibilityLabel="Jump to latest"
            onPress={follow}
            style={styles.jumpButton}
            testID="jump-to-latest"
          >
            <DropDownIcon />
          </IconButton>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  area: { flex: 1 },
  content: { paddingVertical: spacing.s },
  jump: { position: 'absolute', left: 0, right: 0, bottom: spacing.s, alignItems: 'center' },
  jumpButton: {
    borderRadius: 22,
    backgroundColor: palette.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.divider,
  },
});
