import { memo, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconButton } from '../../../../core/ui/icon_button';
import { codeBlockLook, markdownStyles } from '../../../../core/ui/markdown_styles';
import { CopyIcon } from './chat_icons';
import { useHorizontalOverflow } from './horizontal_overflow';
import { copyMessageText } from './message_actions';

/**
 * A fenced code block: a header with its language and a "Copy code" button, the code in a box
 * that scrolls sideways. While code lies beyond the right edge, a shaded edge says so.
 */
export const CodeBlock = memo(function CodeBlock({
  code,
  language,
}: {
  code: string;
  language?: string;
}) {
  const scroller = useRef<ScrollView>(null);
  const { moreToTheRight, onLayout, onContentSizeChange, onScroll } =
    useHorizontalOverflow(scroller);
  return (
    <View style={styles.frame} testID="code-block">
      <View style={styles.header}>
        <Text style={styles.language} numberOfLines={1}>
          {language ?? ''}
        </Text>
        <IconButton accessibilityLabel="Copy code" onPress={() => void copyMessageText(code)}>
          <CopyIcon size={16} />
        </IconButton>
      </View>
      <View>
        <ScrollView
          ref={scroller}
          horizontal
          onLayout={onLayout}
          onContentSizeChange={onContentSizeChange}
          onScroll={onScroll}
          scrollEventThrottle={32}
          persistentScrollbar
        >
          <View style={styles.content}>
            <Text selectable style={markdownStyles.codeText}>
              {code}
            </Text>
          </View>
        </ScrollView>
        {moreToTheRight ? (
          <View pointerEvents="none" style={styles.edge} testID="code-scroll-hint" />
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: {
    backgroundColor: codeBlockLook.background,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: codeBlockLook.border,
    marginVertical: 4,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: codeBlockLook.padding,
    minHeight: 32,
    backgroundColor: codeBlockLook.headerBackground,
  },
  language: { color: codeBlockLook.label, fontSize: 12, flexShrink: 1 },
  // Padding inside the scrolled content keeps both sides clear, the end included.
  content: { paddingHorizontal: codeBlockLook.padding, paddingVertical: codeBlockLook.padding },
  edge: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: 24,
    backgroundColor: codeBlockLook.edge,
    borderLeftWidth: 1,
    borderLeftColor: codeBlockLook.border,
  },
});
