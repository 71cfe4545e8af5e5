import { type MaskMapping } from './mask_mapping';
import { personalDataTypes } from './personal_data';

/** A placeholder as written into the request: `[NAME_1]`. */
export const placeholderOf = (id: string): string => `[${id}]`;

const typeAlternatives = personalDataTypes.map((t) => t.replace(/_/g, '[_ ]')).join('|');

/**
 * A placeholder as a model may write it back: `[NAME_1]`, `[Name_1]`, `[NAME 1]`, `NAME_1`,
 * `[date of birth 1]`. Bare forms need the underscore, so "name 1" in a sentence stays text.
 */
const placeholderPattern = new RegExp(
  `\\[\\s*(${typeAlternatives})[_ ](\\d{1,4})\\s*\\]|\\b(${typeAlternatives.replace(/\[_ \]/g, '_')})_(\\d{1,4})\\b`,
  'gi',
);

/** The id (`DATE_OF_BIRTH_2`) a matched placeholder names. */
function idOf(type: string, number: string): string {
  return `${type.toUpperCase().replace(/ /g, '_')}_${Number(number)}`;
}

/** Puts the real values back; a placeholder the mapping never gave stays as written. */
export function unmaskText(text: string, mapping: MaskMapping): string {
  if (mapping.size === 0) return text;
  placeholderPattern.lastIndex = 0;
  return text.replace(
    placeholderPattern,
    (whole, bracketType, bracketNumber, bareType, bareNumber) => {
      const id = bracketType
        ? idOf(bracketType as string, bracketNumber as string)
        : idOf(bareType as string, bareNumber as string);
      return mapping.valueOf(id) ?? whole;
    },
  );
}

const typePrefixes = personalDataTypes.map((t) => `${t}_`);
const longestPlaceholder = Math.max(...typePrefixes.map((p) => p.length)) + 8;

/**
 * Whether `tail` (the end of what arrived) may still grow into a placeholder, so it must wait
 * for the next piece: `[`, `[NAM`, `NAME_`, `[NAME_1`, `NAME_12` (more digits may follow).
 */
function mayGrowIntoPlaceholder(tail: string): boolean {
  const match = /^(\[\s*)?([A-Za-z_ ]*)(\d*)(\s*)$/.exec(tail);
  if (!match) return false;
  const bracket = match[1] !== undefined;
  const letters = match[2]!.toUpperCase().replace(/ /g, '_');
  const digits = match[3]!;
  if (!bracket && letters === '') return false;
  if (!bracket && match[4] !== '') return false;
  if (!bracket && /\s/.test(match[2]!)) return false;
  if (digits === '') return typePrefixes.some((p) => p.startsWith(letters));
  return typePrefixes.includes(letters);
}

/**
 * Unmasks an answer as it streams. A piece that ends inside what may be a placeholder is held
 * back until the placeholder is complete, so no half placeholder is ever drawn.
 */
export class StreamUnmasker {
  private held = '';

  constructor(private readonly mapping: MaskMapping) {}

  /** The text to draw now for `piece` (maybe ""; maybe more than the piece). */
  push(piece: string): string {
    const text = this.held + piece;
    if (this.mapping.size === 0) {
      this.held = '';
      return text;
    }
    const cut = this.holdFrom(text);
    this.held = text.slice(cut);
    return unmaskText(text.slice(0, cut), this.mapping);
  }

  /** What was held back when the answer ends. */
  flush(): string {
    const text = this.held;
    this.held = '';
    return unmaskText(text, this.mapping);
  }

  private holdFrom(text: string): number {
    const from = Math.max(0, text.length - longestPlaceholder);
    for (let i = from; i < text.length; i += 1) {
      const c = text[i]!;
      if (c !== '[' && !/[A-Za-z]/.test(c)) continue;
      // A bare placeholder starts a word.
      if (c !== '[' && i > 0 && /[A-Za-z0-9_]/.test(text[i - 1]!)) continue;
      if (mayGrowIntoPlaceholder(text.slice(i))) return i;
    }
    return text.length;
  }
}
