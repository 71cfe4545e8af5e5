import { Fragment, memo, type ReactNode, useEffect, useMemo, useReducer, useState } from 'react';
import {
  type ImageStyle,
  Platform,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { MarkedLexer, Renderer } from 'react-native-marked';
import Parser from 'react-native-marked/dist/module/lib/Parser';
import getStyles from 'react-native-marked/dist/module/theme/styles';

import { markdownStyles, markdownTheme } from '../../../../core/ui/markdown_styles';
import { registeredStyles } from '../../../../core/ui/registered_styles';
import { isOpenableLink } from '../../../../core/util';
import { CodeBlock } from './code_block';
import { isPlainBlock, type MarkdownBlocks, splitMarkdownBlocks } from './markdown_blocks';
import { warmUpColourer } from './syntax_colours';

// The parser itself, for the few that make other text from Markdown (a brief's printable page):
// it comes with this chunk rather than in a second one shared with it, loaded at start.
export { Marked } from 'marked';

// The parser hands each text run a fresh merge of its styles: registered once per look.
function registered(style: TextStyle | undefined): TextStyle | undefined {
  if (!style) return style;
  return registeredStyles(`markdown ${JSON.stringify(style)}`, () => ({ look: style })).look;
}

// A single line break inside a paragraph is a soft break: the lines run together. (Hard breaks,
// two trailing spaces or a backslash, arrive as their own break elements and stay.)
function joinSoftBreaks(children: string | ReactNode[]): string | ReactNode[] {
  return typeof children === 'string' ? children.replace(/[ \t]*\n[ \t]*/g, ' ') : children;
}

/**
 * The library's renderer with soft line breaks off, selectable text and our code blocks. Its
 * element keys restart for every block, so a block drawn again from a longer source keeps the
 * keys of the parts already there and React updates them in place.
 */
class BodyRenderer extends Renderer {
  private nextKey = 0;

  constructor() {
    super({ selectable: true });
  }

  startBlock(): void {
    this.nextKey = 0;
  }

  override getKey(): string {
    this.nextKey += 1;
    return `md-${this.nextKey}`;
  }

  override text(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.text(joinSoftBreaks(text), registered(styles));
  }

  override strong(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.strong(joinSoftBreaks(children), registered(styles));
  }

  override em(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.em(joinSoftBreaks(children), registered(styles));
  }

  override del(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.del(joinSoftBreaks(children), registered(styles));
  }

  override codespan(text: string, styles?: TextStyle): ReactNode {
    return super.codespan(text, registered(styles));
  }

  override heading(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.heading(text, registered(styles));
  }

  override escape(text: string, styles?: TextStyle): ReactNode {
    return super.escape(text, registered(styles));
  }

  override html(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.html(text, registered(styles));
  }

  // The library's table comes without a key, unlike its other blocks.
  override table(
    header: ReactNode[][],
    rows: ReactNode[][][],
    tableStyle?: ViewStyle,
    rowStyle?: ViewStyle,
    cellStyle?: ViewStyle,
  ): ReactNode {
    return (
      <Fragment key={this.getKey()}>
        {super.table(header, rows, tableStyle, rowStyle, cellStyle)}
      </Fragment>
    );
  }

  // Only web and mail links open; any other (javascript:, data:, app schemes) is plain text.
  override link(
    children: string | ReactNode[],
    href: string,
    styles?: TextStyle,
    title?: string,
  ): ReactNode {
    if (isOpenableLink(href)) return super.link(children, href, registered(styles), title);
    return super.text(children);
  }

  override linkImage(
    href: string,
    imageUrl: string,
    alt?: string,
    style?: ImageStyle,
    title?: string,
  ): ReactNode {
    if (isOpenableLink(href)) return super.linkImage(href, imageUrl, alt, style, title);
    return super.image(imageUrl, alt, style, title);
  }

  override code(text: string, language?: string, _container?: ViewStyle): ReactNode {
    return <CodeBlock key={this.getKey()} code={text} language={language || undefined} />;
  }
}

// Built once for every message: each block parses with them synchronously during its own
// render. (Building the styles is the costly part of the library's hook, done per component.)
let shared: { renderer: BodyRenderer; parser: Parser } | null = null;
function bodyParser(): { renderer: BodyRenderer; parser: Parser } {
  if (!shared) {
    const renderer = new BodyRenderer();
    const styles = getStyles(markdownStyles, 'dark', markdownTheme);
    shared = { renderer, parser: new Parser({ renderer, styles }) };
  }
  return shared;
}

/**
 * One top-level block, parsed again only when its own source changes. A block too long to lex
 * is drawn as it stands, as selectable text.
 */
const MarkdownBlock = memo(function MarkdownBlock({ source }: { source: string }) {
  const plain = isPlainBlock(source);
  const elements = useMemo(() => {
    if (plain) return null;
    const { renderer, parser } = bodyParser();
    renderer.startBlock();
    return parser.parse(MarkedLexer(source, { gfm: true }));
  }, [plain, source]);
  if (plain) {
    return (
      <Text selectable style={markdownStyles.text} testID="plain-block">
        {source}
      </Text>
    );
  }
  return <>{elements}</>;
});

/** Keeps the last split of a growing text, so each draw lexes only what is new. */
class BlockCache {
  private last: MarkdownBlocks | undefined;

  blocksOf(text: string): MarkdownBlocks {
    const last = this.last;
    if (last?.text === text) return last;
    // A block is finished only once a later line is complete: text added without a line break
    // just grows the last block, with nothing to lex.
    if (last && text.length > last.text.length && text.startsWith(last.text)) {
      const added = text.slice(last.text.length);
      if (!added.includes('\n')) {
        this.last = { ...last, text, growing: last.growing + added };
        return this.last;
      }
    }
    this.last = splitMarkdownBlocks(text, last);
    return this.last;
  }

  /**
   * How many blocks to draw as Markdown, of `count` (while streaming the finished ones; after,
   * every one). Each draw of a streaming text adds one (two when more than four wait): a frame
   * where several blocks complete draws one of them, the rest as their plain text for a few
   * frames more. The draw that ends a stream adds none, so the last words show without waiting
   * for Markdown; the frames after it add two each. A text drawn whole from the start is
   * Markdown at once. `draw` tells draws apart: the same draw rendered again (React may render
   * once more before committing) gets the same answer and advances nothing.
   */
  drawnOf(count: number, streaming: boolean, draw: { text: string; tick: number }): number {
    const same = this.lastDraw;
    if (same && same.text === draw.text && same.tick === draw.tick && same.streaming === streaming)
      return this.drawn;
    this.lastDraw = { ...draw, streaming };
    const ended = this.streamed && !streaming;
    this.streamed = streaming;
    if (streaming) this.pacing = true;
    if (!this.pacing || count < this.drawn) this.drawn = count;
    else if (!ended && this.drawn < count) {
      // Two when more wait, so a slow device falls no further behind than a few blocks.
      this.drawn += Math.min(count - this.drawn, count - this.drawn > 4 || !streaming ? 2 : 1);
    }
    if (!streaming && this.drawn === count) this.pacing = false;
    return this.drawn;
  }

  private drawn = 0;
  private lastDraw: { text: string; tick: number; streaming: boolean } | null = null;
  private streamed = false;
  private pacing = false;
}

// A stream that pauses with blocks still drawn as plain text draws them after this long.
const catchUpMs = 100;

function PlainBlock({ source }: { source: string }) {
  return (
    <Text selectable style={styles.growing}>
      {source.trim()}
    </Text>
  );
}

/**
 * One Markdown text drawn as a column that takes only the height it needs (the library's own
 * `Markdown` is a scrolling list, wrong inside a balloon). Blocks that later text cannot change
 * are parsed and drawn once; while an answer streams only its last block is parsed again.
 */
export const MarkdownBody = memo(function MarkdownBody({
  text,
  streaming = false,
}: {
  text: string;
  /** Still arriving: the block that grows is drawn as plain text until it is complete. */
  streaming?: boolean;
}) {
  const [cache] = useState(() => new BlockCache());
  const blocks = cache.blocksOf(text);
  // While streaming, the growing block is plain text until it is complete; after, it is one more.
  const sources =
    streaming || blocks.growing.length === 0
      ? blocks.finished
      : [...blocks.finished, blocks.growing];
  const [tick, catchUp] = useReducer((n: number) => n + 1, 0);
  const drawn = cache.drawnOf(sources.length, streaming, { text, tick });
  const waiting = drawn < sources.length;
  useEffect(() => {
    if (!waiting) return undefined;
    // Once the text is whole, one more part each frame; while it streams, the next piece's
    // draw does it, unless the stream pauses.
    if (!streaming && typeof requestAnimationFrame === 'function') {
      // From the frame after the one that shows the last words: not before their paint.
      let frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(catchUp);
      });
      return () => cancelAnimationFrame(frame);
    }
    const timer = setTimeout(catchUp, streaming ? catchUpMs : 0);
    return () => clearTimeout(timer);
  });
  return (
    <View style={styles.body}>
      {sources.map((source, index) =>
        index < drawn ? (
          <MarkdownBlock key={index} source={source} />
        ) : (
          <PlainBlock key={index} source={source} />
        ),
      )}
      {streaming && blocks.growing.length > 0 ? (
        <PlainBlock key={blocks.finished.length} source={blocks.growing} />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  // As a paragraph of the renderer draws it, so the block keeps its look when it is complete.
  growing: {
    ...StyleSheet.flatten(markdownStyles.paragraph),
    ...StyleSheet.flatten(markdownStyles.text),
  },
  body: {
    flexShrink: 1,
    alignSelf: 'stretch',
    // On the web a block, not a flex column: a growing last block then does not send the
    // browser through flex layout of every block before it.
    ...(Platform.OS === 'web' ? { display: 'block' as 'flex' } : null),
  },
});

// A table, a list, a code block, inline code and an HTML entity: the renderer's parts that are
// built on their first use.
const warmUpSource = '| a | b |\n|---|---|\n| &amp; | `c` |\n\n- d\n\n```ts\ne\n```\n';

/**
 * Draws one hidden sample of every kind of Markdown block once, then nothing. Mounted after the
 * first frame, so the code behind tables and lists is ready before an answer first shows one,
 * instead of holding up a frame of that answer.
 */
export function MarkdownWarmUp() {
  const [done, setDone] = useState(false);
  useEffect(() => warmUpColourer(), []);
  useEffect(() => {
    // Gone on the next turn: it was built, which was all it was for.
    const timer = setTimeout(() => setDone(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return done ? null : (
    <View style={styles.hidden} aria-hidden>
      <MarkdownBody text={warmUpSource} />
    </View>
  );
}
