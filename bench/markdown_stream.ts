/**
 * Markdown cost of a streamed answer in Node: what the message body lexes while the answer
 * grows (drawn once a frame), beside one lex of the finished answer (the least any renderer
 * does) and beside lexing every whole prefix (a body that parses all of it on each piece).
 * Run: npx tsx bench/markdown_stream.ts   (BENCH_RUNS=5)
 */
import { lexer } from 'marked';
import { performance } from 'node:perf_hooks';

import {
  type MarkdownBlocks,
  splitMarkdownBlocks,
} from '../src/features/chat/presentation/widgets/markdown_blocks';
import { answerPieces } from './support/answer_pieces';
import { printRows, spread } from './support/bench_stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const lex = (text: string) => lexer(text, { gfm: true });

// The texts the body is drawn with: the screen draws at most once a frame, and at a 2 ms pace
// a frame (16.7 ms) brings about 8 pieces.
const PIECES_PER_FRAME = 8;

function prefixes(count: number): string[] {
  const out: string[] = [];
  let text = '';
  answerPieces(count).forEach((piece, i) => {
    text += piece;
    if (i % PIECES_PER_FRAME === PIECES_PER_FRAME - 1 || i === count - 1) out.push(text);
  });
  return out;
}

// The body's work: split into blocks, lex each block that just finished once, the growing one
// on every piece (each block component lexes its own source).
function incremental(texts: readonly string[]): void {
  let blocks: MarkdownBlocks | undefined;
  for (const text of texts) {
    const before = blocks?.finished.length ?? 0;
    blocks = splitMarkdownBlocks(text, blocks);
    for (let i = before; i < blocks.finished.length; i += 1) lex(blocks.finished[i]!);
    if (blocks.growing) lex(blocks.growing);
  }
}

function everyPrefix(texts: readonly string[]): void {
  for (const text of texts) lex(text);
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const results = new Map<number, { app: number[]; whole: number[]; once: number[] }>();
for (const count of [2000, 8000]) {
  const texts = prefixes(count);
  const final = texts[texts.length - 1]!;
  incremental(texts); // warm-up
  const r = { app: [] as number[], whole: [] as number[], once: [] as number[] };
  for (let i = 0; i < RUNS; i += 1) {
    r.app.push(timed(() => incremental(texts)));
    r.once.push(timed(() => lex(final)));
    if (i < 2) r.whole.push(timed(() => everyPrefix(texts)));
  }
  results.set(count, r);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const rows = [...results].flatMap(([count, r]) => [
  {
    measure: `${count} pieces, block by block`,
    app: spread(r.app, 1, ' ms'),
    baseline: spread(r.once, 1, ' ms'),
  },
]);
printRows(
  `Markdown while streaming, ${RUNS} runs (baseline: one lex of the finished answer)`,
  rows,
);
const small = results.get(2000)!;
const large = results.get(8000)!;
console.log(
  `\n8000 / 2000 pieces: ${(median(large.app) / median(small.app)).toFixed(2)}× (goal ≤ 4.5×; ` +
    `one lex of the finished answer: ${(median(large.once) / median(small.once)).toFixed(2)}×)`,
);
console.log(
  `lexing every whole prefix instead: 2000 pieces ${spread(small.whole, 0, ' ms')}, ` +
    `8000 pieces ${spread(large.whole, 0, ' ms')}`,
);
