import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconButton } from '../../../../core/ui/icon_button';
import { codeBlockLook, markdownStyles } from '../../../../core/ui/markdown_styles';
import { afterNextFrame } from '../../../../core/util/after_next_frame';
import { CopyIcon } from './chat_icons';
import { useHorizontalOverflow } from './horizontal_overflow';
import { copyMessageText } from './message_actions';
import { CodeRuns } from './code_runs';
import { type Colourer, loadColourer, loadedColourer } from './syntax_colours';

/**
 * The highlighter once it has loaded, fetched only after the frame that first shows code. Once
 * there (it is warmed up a while after the start), a block is drawn in colour from the first.
 */
function useColourer(): Colourer | null {
  const [colourer, setColourer] = useState<Colourer | null>(loadedColourer);
  useEffect(() => {
    if (colourer) return undefined;
    let live = true;
    afterNextFrame(() => {
      void loadColourer().then((loaded) => {
        if (live && loaded) setColourer(() => loaded);
      });
    });
    return () => {
      live = false;
    };
  }, [colourer]);
  return colourer;
}

/**
 * A fenced code block: a header with its language and a "Copy code" button, the code in a box
 * that scrolls sideways and takes the keyboard focus, so arrow keys can scroll it too; while code
 * lies beyond the right edge, it fades out there. The code shows in one colour at once and in
 * syntax colours as soon as the highlighter is there.
 */
export const CodeBlock = memo(function CodeBlock({
  code,
  language,
}: {
  code: string;
  language?: string;
}) {
  const { t } = useTranslation();
  const colourer = useColourer();
  const runs = useMemo(() => colourer?.(code, language) ?? null, [colourer, code, language]);
  const scroller = useRef<ScrollView>(null);
  const { moreToTheRight, onLayout, onContentSizeChange, onScroll } =
    useHorizontalOverflow(scroller);
  return (
    <View style={styles.frame} testID="code-block">
      <View style={styles.header}>
        <Text style={styles.language} numberOfLines={1}>
          {language ?? ''}
        </Text>
        <IconButton
          accessibilityLabel={t('a11y_copy_code')}
          onPress={() => void copyMessageText(code)}
        >
          <CopyIcon size={16} />
        </IconButton>
      </View>
      <View>
        <ScrollView
          ref={scroller}
          horizontal
          focusable
          role="group"
          accessibilityLabel={
            language ? `${t('a11y_code_block')}: ${language}` : t('a11y_code_block')
          }
          onLayout={onLayout}
          onContentSizeChange={onContentSizeChange}
          onScroll={onScroll}
          scrollEventThrottle={32}
          persistentScrollbar
          style={styles.scroller}
          testID="code-scroller"
        >
          <View style={styles.content}>
            <Text selectable style={markdownStyles.codeText}>
              {runs ? <CodeRuns runs={runs} /> : code}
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
  // The code block's own colour behind the scrolled code, to its very end.
  scroller: { backgroundColor: codeBlockLook.background },
  // Padding inside the scrolled content keeps both sides clear, the end included.
  content: { paddingHorizontal: codeBlockLook.padding, paddingVertical: codeBlockLook.padding },
  // More code to the right: the code fades into the block's own colour, no dark strip over it.
  edge: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: 20,
    backgroundColor: codeBlockLook.edge,
  },
});
