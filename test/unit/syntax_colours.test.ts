/*
 * Runs a colourer built from the directly imported parser over short snippets, checking that the
 * run texts join back into the input and that a keyword, a string and a comment get three
 * different colours.
 */
import { colourerFrom } from '../../src/features/chat/presentation/widgets/syntax_colours';
import * as parser from '../../src/features/chat/presentation/widgets/syntax_parser';

// The app loads the parser lazily; the colouring itself is the same function.
const colour = colourerFrom(parser);

describe('syntax colours', () => {
  test.each([
    ['typescript', 'const answer: number = 42; // the answer\nconsole.log(`${answer}`);\n'],
    ['py', 'def greet(name):\n    return f"Hi {name}"  # a comment\n'],
    [undefined, 'plain words\n\n  indented\ttab'],
    ['no-such-language', '<b>&amp;</b>'],
  ])('%s: the coloured runs put together are the code, unchanged', (language, code) => {
    const runs = colour(code, language);
    expect(runs.map((run) => run.text).join('')).toBe(code);
  });

  test('keywords, strings and comments get colours of their own; plain names keep the text colour', () => {
    const runs = colour('const a = "x"; // note', 'js');
    // A run may hold neighbouring text as well, so the lookup matches by inclusion. If no run
    // matches it gives undefined, which the toBeNull check on the plain name rejects.
    const of = (text: string) => runs.find((run) => run.text.includes(text))?.colour;
    const keyword = of('const');
    const text = of('"x"');
    const comment = of('// note');
    expect(new Set([keyword, text, comment]).size).toBe(3);
    expect([keyword, text, comment]).not.toContain(null);
    expect(of(' a ')).toBeNull();
  });
});
