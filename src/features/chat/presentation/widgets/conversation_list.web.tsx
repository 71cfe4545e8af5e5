import {
  Fragment,
  memo,
  type ReactElement,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  Keyboard,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { spacing } from '../../../../core/ui/theme';
import { ChatMessageSingleItem1, chatMessageItemKey } from './chat_message_single_item1';
import {
  type ConversationListProps,
  JumpToLatest,
  noItemProps,
  ReaderPosition,
} from './conversation_list_parts';
import { ResponsePreparingIndicator } from './response_preparing_indicator';

/** The newest messages drawn when a conversation opens; earlier ones come as the reader nears them. */
export const firstDrawnMessages = 40;
const moreDrawnMessages = 40;

// The web's scroll view is a plain element: react-native-web hands it out.
interface WebScrollView {
  getScrollableNode(): HTMLElement | null;
  getInnerViewNode(): HTMLElement | null;
}

const MessageItem = memo(ChatMessageSingleItem1);

/**
 * The running conversation on the web. A browser lays out and paints only what changed, so
 * rather than a virtualised list (which measures its cells after every change, and so after
 * every frame of a growing answer) the newest messages are drawn as they are, and earlier ones
 * are added when the reader scrolls up to them. While the reader is at the end it follows what
 * arrives; once they scroll up it stays where they are and offers "Jump to latest".
 */
export const ConversationList = memo(function ConversationList({
  messages,
  busy,
  itemProps = noItemProps,
  handle,
  header,
  footer,
  note,
}: ConversationListProps) {
  const scroller = useRef<ScrollView>(null);
  // Only this list moves itself, and only down; the browser's own anchoring is off (below).
  const [reader] = useState(() => new ReaderPosition(false));
  const [behind, setBehind] = useState(false);

  // How many of the newest messages are drawn, for this conversation.
  const conversationKey = messages[0]?.id;
  const [drawn, setDrawn] = useState({ of: conversationKey, count: firstDrawnMessages });
  const count = drawn.of === conversationKey ? drawn.count : firstDrawnMessages;
  const first = Math.max(0, messages.length - count);

  const nodes = useCallback(() => {
    const view = scroller.current as unknown as WebScrollView | null;
    return { outer: view?.getScrollableNode() ?? null, inner: view?.getInnerViewNode() ?? null };
  }, []);

  const toEnd = useCallback(() => {
    const { outer } = nodes();
    if (outer) outer.scrollTop = outer.scrollHeight;
  }, [nodes]);

  const follow = useCallback(() => {
    reader.following = true;
    setBehind(false);
    toEnd();
  }, [reader, toEnd]);
  useImperativeHandle(handle, () => ({ jumpToLatest: follow }), [follow]);

  // Another conversation (resumed, or a new one): start at its end. Scrolled in the next frame's
  // callback, before its paint: read now, its height would force a layout of the new rows.
  useLayoutEffect(() => {
    reader.following = true;
    setBehind(false);
    const frame = requestAnimationFrame(toEnd);
    return () => cancelAnimationFrame(frame);
  }, [conversationKey, reader, toEnd]);

  // The list or what it holds changed size (an answer growing, the keyboard): keep up. The
  // browser reports it after layout, so reading the height here costs nothing.
  useEffect(() => {
    const { outer, inner } = nodes();
    if (!outer || !inner || typeof ResizeObserver === 'undefined') return undefined;
    // Earlier messages are put back in place by hand (below), not by the browser's anchoring.
    outer.style.overflowAnchor = 'none';
    const observer = new ResizeObserver(() => {
      reader.resized(outer.scrollHeight);
      if (reader.following) outer.scrollTop = outer.scrollHeight;
    });
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [nodes, reader]);

  // Earlier messages drawn above: what the reader was looking at stays where it was.
  const fromEnd = useRef<number | null>(null);
  const drawMore = useCallback(
    (outer: HTMLElement) => {
      if (first === 0 || fromEnd.current !== null) return;
      fromEnd.current = outer.scrollHeight - outer.scrollTop;
      setDrawn({ of: conversationKey, count: count + moreDrawnMessages });
    },
    [conversationKey, count, first],
  );
  useLayoutEffect(() => {
    const { outer } = nodes();
    if (outer && fromEnd.current !== null) {
      outer.scrollTop = outer.scrollHeight - fromEnd.current;
      reader.resized(outer.scrollHeight);
    }
    fromEnd.current = null;
  }, [first, nodes, reader]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const position = event.nativeEvent;
      if (reader.scrolled(position)) setBehind(!reader.following);
      const { outer } = nodes();
      // Within a screen of the top: draw the next earlier messages before the reader gets there.
      if (outer && position.contentOffset.y < position.layoutMeasurement.height) drawMore(outer);
    },
    [drawMore, nodes, reader],
  );

  const rows: ReactElement[] = [];
  for (let index = first; index < messages.length; index++) {
    rows.push(
      <Fragment key={chatMessageItemKey(index)}>
        <MessageItem message={messages[index]!} {...itemProps(index)} />
        {index === note?.index ? note.element : null}
      </Fragment>,
    );
  }

  return (
    <View style={styles.area}>
      <ScrollView
        ref={scroller}
        style={styles.area}
        contentContainerStyle={styles.content}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        onTouchStart={Keyboard.dismiss}
        testID="chat-messages"
      >
        {first === 0 ? header : null}
        {rows}
        {busy ? <ResponsePreparingIndicator /> : (footer ?? null)}
      </ScrollView>
      {behind ? <JumpToLatest onPress={follow} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  area: { flex: 1 },
  content: { paddingVertical: spacing.s, display: 'block' as 'flex' },
});
