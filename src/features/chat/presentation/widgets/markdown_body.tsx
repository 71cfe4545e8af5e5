import { memo, type ReactNode, useMemo } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';
import { Renderer, useMarkdown } from 'react-native-marked';

import { markdownStyles, markdownTheme } from '../../../../core/ui/markdown_styles';

// A single line break inside a paragraph is a soft break: the lines run together. (Hard breaks,
// two trailing spaces or a backslash, arrive as their own break elements and stay.)
function joinSoftBreaks(children: string | ReactNode[]): string | ReactNode[] {
  return typeof children === 'string' ? children.replace(/[ \t]*\n[ \t]*/g, ' ') : children;
}

/** The library's renderer with soft line breaks off; every text is selectable. */
class SoftBreakRenderer extends Renderer {
  constructor() {
    super({ selectable: true });
  }

  override text(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.text(joinSoftBreaks(text), styles);
  }

  override strong(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.strong(joinSoftBreaks(children), styles);
  }

  override em(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.em(joinSoftBreaks(children), styles);
  }

  override del(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.del(joinSoftBreaks(children), styles);
  }
}

/**
 * One Markdown text drawn as a column that takes only the height it needs (the library's own
 * `Markdown` is a scrolling list, wrong inside a balloon). Memoised on the text: an unchanged
 * message is neither re-parsed nor redrawn.
 */
export const MarkdownBody = memo(function MarkdownBody({ text }: { text: string }) {
  // A fresh renderer per text restarts the element keys, so a growing answer keeps the keys of
  // the parts already drawn and React updates them in place instead of rebuilding them.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- one renderer per text, on purpose
  const renderer = useMemo(() => new SoftBreakRenderer(), [text]);
  const elements = useMarkdown(text, {
    renderer,
    styles: markdownStyles,
    theme: markdownTheme,
    colorScheme: 'dark',
  });
  return <View style={styles.body}>{elements}</View>;
});

const styles = StyleSheet.create({
  body: { flexShrink: 1, alignSelf: 'stretch' },
});
