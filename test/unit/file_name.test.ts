/*
 * Checks how a title becomes a file name: runs of blanks and punctuation turn into one hyphen,
 * none stays at the ends, eight words are kept, and a title with nothing left takes the fallback.
 */
import { fileNameFrom } from '../../src/core/util/file_name';

describe('file names from titles', () => {
  test.each([
    ['How do I keep a sourdough starter alive?', 'How-do-I-keep-a-sourdough-starter-alive.md'],
    ['  Café: crème brûlée!  ', 'Café-crème-brûlée.md'],
    [
      'One two three four five six seven eight nine ten',
      'One-two-three-four-five-six-seven-eight.md',
    ],
    ['a/b\\c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j.md'],
    ['???', 'conversation.md'],
    ['', 'conversation.md'],
    ['日本語のタイトル', '日本語のタイトル.md'],
  ])('%j → %s', (title, name) => {
    expect(fileNameFrom(title, 'md', 'conversation')).toBe(name);
  });
});
