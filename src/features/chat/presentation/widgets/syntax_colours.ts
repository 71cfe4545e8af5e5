import type * as SugarHighCore from 'sugar-high/core';
import type * as SugarHighLanguages from 'sugar-high/lang';

import { hexColor } from '../../../../core/hex_color';
import { debugLog } from '../../../../core/logging/debug_log';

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

type Core = typeof SugarHighCore;
type Languages = typeof SugarHighLanguages;

/** Colours code with the highlighter's parser and its language table. */
export function colourerFrom(core: Core, langs: Languages): Colourer {
  return (code, language) => {
    const name = language ? langs.lang(language) : undefined;
    const config = langs.languages.find((entry) => entry.id === name)?.config;
    const runs: ColouredRun[] = [];
    for (const line of core.parse(code, config).lines) {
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

/**
 * The highlighter, loaded on first use (its code is a chunk of its own, fetched after the first
 * paint). Null when it cannot be loaded: code then stays in one colour.
 */
export function loadColourer(): Promise<Colourer | null> {
  loading ??= Promise.all([import('sugar-high/core'), import('sugar-high/lang')]).then(
    ([core, langs]) => colourerFrom(core, langs),
    (error: unknown) => {
      debugLog('syntax colours unavailable ', error);
      return null;
    },
  );
  return loading;
}
