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
 * The most text one block may hold to be drawn as Markdown. Longer blocks and lines are drawn as
 * plain text: the lexer's work on them grows past what a frame (or its stack) can take. Text is
 * handed to the lexer in pieces no longer than this, cut between lines.
 */
export const markdownBlockLimit = 100_000;

/**
 * How much of one text is drawn as Markdown at most. Lexing costs about a second a megabyte on a
 * slow device: past this, lines are drawn as plain text in blocks just over `markdownBlockLimit`.
 */
export const markdownTextLimit = 500_000;

/** Whether a block's source is drawn as plain text rather than lexed as Markdown. */
export function isPlainBlock(source: string): boolean {
  return source.length > markdownBlockLimit;
}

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
  const finished = [...base.finished];
  let length = base.finishedLength;
  const parts = piecesOf(text, base.finishedLength);
  // Every piece but the last is followed by another: all its blocks are finished.
  for (let i = 0; i < parts.length - 1; i += 1) {
    const [start, end] = parts[i]!;
    const piece = text.slice(start, end);
    const blocks = isPlainBlock(piece) ? [piece] : blocksOf(piece, lexer(piece, { gfm: true }));
    finished.push(...(blocks ?? [piece]));
    length = end;
  }
  const tail = text.slice(length);
  if (isPlainBlock(tail)) return { text, finished, finishedLength: length, growing: tail };
  const tokens = lexer(tail, { gfm: true });
  const cut = finishedCount(tokens, tail);
  if (cut > 0) {
    const done = tokens.slice(0, cut);
    const source = done.reduce((sum, token) => sum + token.raw, '');
    for (const block of blocksOf(source, done)!) {
      finished.push(block);
      length += block.length;
    }
  }
  if (finished.length === base.finished.length) return { ...base, text, growing: tail };
  return { text, finished, finishedLength: length, growing: text.slice(length) };
}

/**
 * `tokens`' sources grouped into blocks, blank lines with the block before them (or the first);
 * null when they do not cover `source` exactly (the lexer normalised something).
 */
function blocksOf(source: string, tokens: readonly Token[]): string[] | null {
  const blocks: string[] = [];
  let block = '';
  let covered = 0;
  for (const token of tokens) {
    if (token.type !== 'space' && block.length > 0 && !isBlank(block)) {
      blocks.push(block);
      block = '';
    }
    block += token.raw;
    covered += token.raw.length;
  }
  if (block.length > 0) blocks.push(block);
  return covered === source.length ? blocks : null;
}

/**
 * `text` from `from` on, cut between lines into pieces of at most `markdownBlockLimit`: a line
 * longer than that is a piece of its own. A piece ends at its last blank line when it has one,
 * so a cut rarely splits a block. Past `markdownTextLimit`, pieces run to the first line end
 * beyond `markdownBlockLimit`, which makes them plain. Start and end of each piece, in order.
 */
function piecesOf(text: string, from: number): [number, number][] {
  const pieces: [number, number][] = [];
  let start = from;
  let lastBlank = -1;
  let at = from;
  while (at < text.length) {
    const newline = text.indexOf('\n', at);
    const end = newline === -1 ? text.length : newline + 1;
    if (start >= markdownTextLimit) {
      if (end - start > markdownBlockLimit) {
        pieces.push([start, end]);
        start = end;
      }
    } else if (end - at > markdownBlockLimit) {
      if (at > start) pieces.push([start, at]);
      pieces.push([at, end]);
      start = end;
      lastBlank = -1;
    } else if (end - start > markdownBlockLimit) {
      const cut = lastBlank > start ? lastBlank : at;
      pieces.push([start, cut]);
      start = cut;
      lastBlank = -1;
    }
    if (isBlankLine(text, at, end)) lastBlank = end;
    at = end;
  }
  if (start < text.length || pieces.length === 0) pieces.push([start, text.length]);
  return pieces;
}

function isBlankLine(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i += 1) {
    const c = text.charCodeAt(i);
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) return false;
  }
  return true;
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
