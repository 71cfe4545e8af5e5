/** The last piece of every benchmark answer: the page is done when it shows this word. */
export const lastPieceMarker = 'zqxlastpiece';

const words = (
  'the plan keeps a small reserve for the months when income drops and spends the rest on ' +
  'what matters most while each step stays easy to check again later'
).split(' ');

// One section of a typical long answer: a heading, a paragraph, a list, a code block, a table.
function section(n: number, pieces: string[]): void {
  const word = (i: number) => words[(n * 7 + i) % words.length]!;
  pieces.push(`## Part ${n}\n\n`);
  for (let i = 0; i < 40; i += 1) pieces.push(`${i === 12 ? '**' : ''}${word(i)} `);
  pieces.push('**and `inline code` too.\n\n');
  for (let item = 0; item < 4; item += 1) {
    pieces.push('- ');
    for (let i = 0; i < 6; i += 1) pieces.push(`${word(item * 6 + i)} `);
    pieces.push('\n');
  }
  pieces.push('\n```ts\n');
  for (let line = 0; line < 5; line += 1)
    pieces.push(`const value${line} = step(${line}, `, `${n});\n`);
  pieces.push('```\n\n| item | cost |\n|---|---|\n');
  for (let row = 0; row < 3; row += 1) pieces.push(`| ${word(row)} `, `| ${row * n} |\n`);
  pieces.push('\n> ');
  for (let i = 0; i < 10; i += 1) pieces.push(`${word(i + 3)} `);
  pieces.push('\n\n');
}

/**
 * A Markdown answer cut into exactly `count` streamed pieces (a word or a mark each, like a
 * model's tokens); the last piece is `lastPieceMarker` in the last paragraph.
 */
export function answerPieces(count: number): string[] {
  const pieces: string[] = [];
  for (let n = 1; pieces.length < count - 1; n += 1) section(n, pieces);
  pieces.length = count - 1;
  pieces.push(` ${lastPieceMarker}`);
  return pieces;
}
