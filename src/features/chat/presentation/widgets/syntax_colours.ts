import { hexColor } from '../../../../core/hex_color';
import { debugLog } from '../../../../core/logging/debug_log';
import type * as SyntaxParser from './syntax_parser';

/** A run of code in one colour; null keeps the block's text colour. */
export interface ColouredRun {
  text: string;
  colour: string | null;
}

export type Colourer = (code: string, language?: string) => ColouredRun[];

// Each at least 4.5:1 against the code block's background, like the plain text.
const tokenColours: Readonly<Record<string, string>> = {
  keyword: hexColor('#FF8AC8'),
  string: hexColor('#A8E6A1'),
  class: hexColor('#8CB8FF'),
  property: hexColor('#7FD8D0'),
  entity: hexColor('#8CB8FF'),
  jsxliterals: hexColor('#D8E79A'),
  sign: hexColor('#B8C2CC'),
  comment: hexColor('#9BA3AD'),
};

type Parser = typeof SyntaxParser;

/** Colours code with the highlighter's parser and its language table. */
export function colourerFrom(parser: Parser): Colourer {
  return (code, language) => {
    const name = language ? parser.lang(language) : undefined;
    const config = parser.languages.find((entry) => entry.id === name)?.config;
    const runs: ColouredRun[] = [];
    for (const line of parser.parse(code, config).lines) {
      if (line.index > 0) runs.push({ text: '\n', colour: null });
      for (const token of line.tokens) {
        const colour = tokenColours[token.type] ?? null;
        const last = runs[runs.length - 1];
        if (last && last.colour === colour) last.text += token.value;
        else runs.push({ text: token.value, colour });
      }
    }
    return runs;
  };
}

let loading: Promise<Colourer | null> | null = null;
let loaded: Colourer | null = null;

/** The highlighter when it has already loaded, else null (nothing is fetched). */
export function loadedColourer(): Colourer | null {
  return loaded;
}

/**
 * The highlighter, loaded on first use (its code is a chunk of its own, fetched after the first
 * paint). Null when it cannot be loaded: code then stays in one colour.
 */
export function loadColourer(): Promise<Colourer | null> {
  loading ??= import('./syntax_parser').then(
    (parser) => (loaded = colourerFrom(parser)),
    (error: unknown) => {
      debugLog('syntax colours unavailable ', error);
      return null;
    },
  );
  return loading;
}

/** How long after the start the highlighter is warmed up, out of the way of the first screens. */
const warmUpDelayMs = 2_000;

/**
 * Loads the highlighter and colours one line with it, a while after the start, when nothing else
 * runs: its modules are evaluated then, not inside the frame that first shows a code block.
 */
export function warmUpColourer(): () => void {
  let live = true;
  const timer = setTimeout(() => {
    void loadColourer().then((colour) => {
      if (!live || !colour) return;
      const run = () => {
        if (live) colour('const ready = true;', 'ts');
      };
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run);
      else setTimeout(run, 0);
    });
  }, warmUpDelayMs);
  return () => {
    live = false;
    clearTimeout(timer);
  };
}
