import { lexer, type Token } from 'marked';

/** A Markdown text cut into top-level blocks: those that can no longer change, and the rest. */
export interface MarkdownBlocks {
  readonly text: string;
  /** Raw sources of the blocks that later text cannot change; they concatenate to a prefix. */
  readonly finished: readonly string[];
  /** Length of that prefix. */
  readonly finishedLength: number;
  /** The source after it (the block still growing, sometimes the one before it too). */
  readonly growing: string;
}

const empty: MarkdownBlocks = { text: '', finished: [], finishedLength: 0, growing: '' };

/**
 * Splits `text` into blocks. When `text` continues the text of `previous`, only what follows
 * the finished blocks is lexed again, so a streamed answer costs O(its length) in all instead of
 * a full parse per piece. A block counts as finished once the first line of a later block is
 * complete: until then that line may still join it (a "2." continuing a list).
 */
export function splitMarkdownBlocks(
  text: string,
  previous: MarkdownBlocks = empty,
): MarkdownBlocks {
  // Equality of two strings is a flat compare; startsWith walks characters one by one.
  const continues =
    previous.finishedLength <= text.length &&
    text.slice(0, previous.finishedLength) === previous.text.slice(0, previous.finishedLength);
  const base = continues ? previous : empty;
  const tail = text.slice(base.finishedLength);
  const tokens = lexer(tail, { gfm: true });
  const cut = finishedCount(tokens, tail);
  if (cut === 0) return { ...base, text, growing: tail };
  const finished = [...base.finished];
  let length = base.finishedLength;
  let block = '';
  for (let i = 0; i < cut; i += 1) {
    const token = tokens[i]!;
    // Blank lines belong to the block before them (or start the first one).
    if (token.type !== 'space' && block.length > 0 && !isBlank(block)) {
      finished.push(block);
      block = '';
    }
    block += token.raw;
  }
  finished.push(block);
  for (let i = base.finished.length; i < finished.length; i += 1) length += finished[i]!.length;
  return { text, finished, finishedLength: length, growing: text.slice(length) };
}

function isBlank(source: string): boolean {
  return source.trim().length === 0;
}

// How many leading tokens are finished: all before the last block, or before the last two while
// the last one has no complete line yet. None when the tokens do not cover the text exactly
// (the lexer normalised something): then the whole tail is lexed each time, still correct.
function finishedCount(tokens: readonly Token[], tail: string): number {
  let covered = 0;
  for (const token of tokens) covered += token.raw.length;
  if (covered !== tail.length) return 0;
  const blocks: number[] = [];
  tokens.forEach((token, i) => {
    if (token.type !== 'space') blocks.push(i);
  });
  const last = blocks[blocks.length - 1];
  if (last === undefined) return 0;
  if (tokens[last]!.raw.includes('\n')) return last;
  return blocks[blocks.length - 2] ?? 0;
}
