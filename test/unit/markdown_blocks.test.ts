/*
 * Tests the splitter that cuts a streamed Markdown answer into finished blocks and one still
 * growing. Each call takes the whole text so far and, optionally, the previous result, whose
 * finished blocks it can keep. Joining the blocks must always give back the text, and lexing them
 * one by one must match lexing the whole. Very long texts and lines are checked to fall back to
 * plain blocks.
 */
import * as fc from 'fast-check';
import { lexer } from 'marked';

import {
  isPlainBlock,
  type MarkdownBlocks,
  markdownBlockLimit,
  markdownTextLimit,
  splitMarkdownBlocks,
} from '../../src/features/chat/presentation/widgets/markdown_blocks';

// Answers whose block types hinge on text that comes later: a list continued after a blank
// line, a setext heading, a table's delimiter row, a fence still open, a quote, a lazy line.
const answers = [
  '1. one\n\n2. two\n\n3. three\n\nAfter the list.',
  'Title\n=====\n\nSub\n---\ntext under it\n\n- a\n- b\nlazy line\n\n***\n',
  '| a | b |\n|---|---|\n| 1 | 2 |\n\nA paragraph with `code` and **bold**.\n\n> quoted\n> more\n\nend',
  'Intro:\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\n    indented code\n\n- [x] done\n- [ ] open\n',
  'A\n\n\n\nB\n\n- x\n\n  continued item\n\nC',
];

/**
 * Blank-line tokens and trailing whitespace are left out because a cut between blocks changes
 * which token holds them, not what is drawn.
 */
const shape = (tokens: { type: string; raw: string }[]) =>
  tokens.filter((t) => t.type !== 'space').map((t) => [t.type, t.raw.trimEnd()]);

function blocksOf(result: MarkdownBlocks): string[] {
  return [...result.finished, result.growing].filter((b) => b.length > 0);
}

describe('splitMarkdownBlocks', () => {
  test('streamed in any pieces, the blocks lex as the whole text does', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...answers),
        fc.array(fc.integer({ min: 1, max: 7 }), { minLength: 1, maxLength: 200 }),
        (answer, steps) => {
          let result: MarkdownBlocks | undefined;
          let at = 0;
          let step = 0;
          while (at < answer.length) {
            // The steps are reused in a circle: [3, 5] cuts at 3, 8, 11 and so on. Each step is at
            // least 1, so the loop ends.
            at = Math.min(answer.length, at + steps[step++ % steps.length]!);
            const text = answer.slice(0, at);
            result = splitMarkdownBlocks(text, result);
            expect(result.finished.join('') + result.growing).toBe(text);
          }
          // A cut made too early shows here: '3. three' parted from its list would lex as a second
          // list.
          const pieces = blocksOf(result!).flatMap((block) => shape(lexer(block, { gfm: true })));
          expect(pieces).toEqual(shape(lexer(answer, { gfm: true })));
        },
      ),
      { numRuns: 300 },
    );
  });

  test('finished blocks are kept, not lexed again; a new text starts over', () => {
    const first = splitMarkdownBlocks('# One\n\nTwo words\n\nThree\nand');
    expect(first.finished).toEqual(['# One\n\n', 'Two words\n\n']);
    expect(first.growing).toBe('Three\nand');
    const next = splitMarkdownBlocks('# One\n\nTwo words\n\nThree\nand four', first);
    // toBe asks for the very same array, which an equal one built anew would not satisfy.
    expect(next.finished).toBe(first.finished);
    expect(next.growing).toBe('Three\nand four');
    // The previous result belongs to another text, so none of its blocks may appear.
    expect(blocksOf(splitMarkdownBlocks('Other text', next))).toEqual(['Other text']);
  });

  describe('huge texts are never lexed whole', () => {
    const line = 'word '.repeat(2_000_000); // 10 MB on one line
    test.each([
      ['a 10 MB single line', line],
      ['a 10 MB line between Markdown', `# Title\n\nSome **bold**.\n\n${line}\n\n- after\n- it\n`],
      [
        'a 50 MB answer of ordinary Markdown',
        '## Part\n\nA paragraph with `code` and a [link](https://example.com).\n\n- one\n- two\n\n'.repeat(
          600_000,
        ),
      ],
    ])('%s: drawn in blocks, long ones as plain text', (_, text) => {
      const result = splitMarkdownBlocks(text);
      const blocks = [...result.finished, result.growing];
      expect(blocks.join('')).toBe(text);
      // Markdown blocks stay within the limit and the first part of the text; a line longer than
      // the limit is plain, and so is the rest of a text too long to lex in a moment.
      let at = 0;
      for (const block of blocks) {
        // `at` is where the block starts. Past the lexed part, a Markdown block is accepted only
        // if no more than one block limit of text remains.
        if (!isPlainBlock(block)) {
          expect(block.length).toBeLessThanOrEqual(markdownBlockLimit);
          const lexedPart = at < markdownTextLimit + markdownBlockLimit;
          if (!lexedPart) expect(text.length - at).toBeLessThanOrEqual(markdownBlockLimit);
        } else if (at < markdownTextLimit) expect(block.trim()).toBe(line.trim());
        at += block.length;
      }
      // Without this, a text split wholly into Markdown blocks could pass the loop.
      expect(blocks.some(isPlainBlock)).toBe(true);
    });

    test('a long line streamed in is plain while it grows, and stays so', () => {
      let result = splitMarkdownBlocks('Intro.\n\n');
      // Each text begins with the one before, so the same line grows from 50,000 to 300,000
      // characters.
      for (const size of [50_000, 150_000, 300_000]) {
        result = splitMarkdownBlocks(`Intro.\n\n${'x'.repeat(size)}`, result);
      }
      expect(isPlainBlock(result.growing)).toBe(true);
      result = splitMarkdownBlocks(`${result.text}\n\nAfter **it**.\n\nMore`, result);
      // Exactly one: the long line ends up as a single block, neither cut up nor turned back into
      // Markdown.
      expect(result.finished.filter(isPlainBlock)).toHaveLength(1);
      // The growing part may hold more than one paragraph, so it is not simply the last block.
      expect(result.growing).toBe('After **it**.\n\nMore');
    });
  });
});
