/** A piece of an answer ready to be read aloud, and where it ends in the answer's text. */
export interface SpokenPiece {
  readonly text: string;
  /** Offset in the answer's text where this piece starts. */
  readonly start: number;
  /** Offset just past this piece in the answer's text. */
  readonly end: number;
}

export interface SpokenTextTexts {
  /** Read in place of a code block. */
  readonly codeShown: string;
}

// Words whose dot ends no sentence ("Dr. Ada Moss", "e.g. this").
const abbreviations = new Set([
  'mr',
  'mrs',
  'ms',
  'dr',
  'prof',
  'st',
  'sr',
  'jr',
  'vs',
  'etc',
  'e.g',
  'i.e',
  'm',
  'mme',
  'mlle',
  'no',
  'p',
  'cf',
  'fig',
]);
// The first piece of an answer may end at a clause once this long: speaking starts sooner.
const firstClauseChars = 30;
const fence = /^ {0,3}(`{3,}|~{3,})/;

/**
 * Cuts a growing Markdown answer into sentences to be read aloud as each one completes, with
 * the Markdown marks left out and each code block replaced by one short announcement.
 */
export class SpokenTextSplitter {
  private consumed = 0;
  /** The fence that opened the code block being skipped, if any. */
  private openFence: string | null = null;
  private given = 0;

  constructor(private readonly texts: SpokenTextTexts) {}

  /** Where the pieces handed out so far end in the answer's text. */
  get handedOutTo(): number {
    return this.consumed;
  }

  /** The pieces completed in `text` since the last call; `finished` hands out the rest too. */
  next(text: string, finished: boolean): SpokenPiece[] {
    const pieces: SpokenPiece[] = [];
    for (;;) {
      const start = this.consumed;
      if (start >= text.length) break;
      if (this.openFence !== null) {
        const close = findFenceClose(text, start, this.openFence);
        if (close === -1) {
          if (finished) this.consumed = text.length;
          break;
        }
        this.openFence = null;
        this.consumed = close;
        continue;
      }
      const lineStart = start === 0 || text[start - 1] === '\n';
      if (lineStart) {
        const lineEnd = text.indexOf('\n', start);
        const opening = fence.exec(text.slice(start, lineEnd === -1 ? undefined : lineEnd));
        if (opening) {
          if (lineEnd === -1 && !finished) break;
          this.openFence = opening[1]!;
          this.consumed = lineEnd === -1 ? text.length : lineEnd + 1;
          pieces.push(this.piece(this.texts.codeShown, start, this.consumed));
          continue;
        }
      }
      let end = this.sentenceEnd(text, start);
      if (end === -1) {
        if (!finished) break;
        end = text.length;
      }
      this.consumed = end;
      const spoken = plainSpeech(text.slice(start, end));
      if (spoken) pieces.push(this.piece(spoken, start, end));
    }
    return pieces;
  }

  private piece(text: string, start: number, end: number): SpokenPiece {
    this.given += 1;
    return { text, start, end };
  }

  /** Just past the end of the sentence that starts at `from`, or -1 while it is incomplete. */
  private sentenceEnd(text: string, from: number): number {
    for (let i = from; i < text.length; i++) {
      const c = text[i]!;
      if (c === '\n') return i + 1;
      const next = text[i + 1];
      if (next === undefined) return -1;
      if (/[.!?…]/.test(c)) {
        if (!/\s/.test(next) && !/[.!?…"')\]*_]/.test(next)) continue;
        if (c === '.' && isAbbreviation(text, from, i)) continue;
        let j = i + 1;
        while (j < text.length && /[.!?…"')\]*_]/.test(text[j]!)) j++;
        if (j >= text.length) return -1;
        return j;
      }
      if (this.given === 0 && /[,;:]/.test(c) && /\s/.test(next)) {
        if (plainSpeech(text.slice(from, i)).length >= firstClauseChars) return i + 1;
      }
    }
    return -1;
  }
}

function isAbbreviation(text: string, from: number, dot: number): boolean {
  let k = dot;
  while (k > from && /[\p{L}.]/u.test(text[k - 1]!)) k--;
  const word = text.slice(k, dot).toLowerCase();
  // A single capital ("J. Smith") is an initial.
  return abbreviations.has(word) || /^\p{Lu}$/u.test(text.slice(k, dot));
}

function findFenceClose(text: string, from: number, opened: string): number {
  let i = from;
  while (i < text.length) {
    const lineEnd = text.indexOf('\n', i);
    const line = text.slice(i, lineEnd === -1 ? undefined : lineEnd).trim();
    if (line.startsWith(opened) && line.replace(/[`~]/g, '') === '') {
      return lineEnd === -1 ? (line.length > 0 ? text.length : -1) : lineEnd + 1;
    }
    if (lineEnd === -1) return -1;
    i = lineEnd + 1;
  }
  return -1;
}

/** What a piece of Markdown sounds like: its words, without the marks that format them. */
export function plainSpeech(markdown: string): string {
  const words = markdown
    .replace(/^\s{0,3}#{1,6}\s+/gm, '')
    .replace(/^\s{0,3}>\s?/gm, '')
    .replace(/^\s*(?:[-*+]|\d+[.)])\s+(?:\[[ xX]\]\s+)?/gm, '')
    .replace(/^\s*(?:[-*_]\s*){3,}$/gm, '')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/<https?:\/\/[^>]+>/g, '')
    .replace(/<\/?[a-zA-Z][^>]*>/g, '')
    .replace(/`+([^`]*)`+/g, '$1')
    .replace(/\\([\\`*_{}[\]()#+\-.!|~>])/g, '$1')
    .replace(/(\*\*|__|~~|\*)/g, '')
    .replace(/(^|[^\p{L}\p{N}])_+|_+(?=[^\p{L}\p{N}]|$)/gu, '$1')
    .replace(/\s*\|\s*/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // A table's rule line ("| --- | :-: |") says nothing.
  return /^[\s\-:|]*$/.test(words) ? '' : words;
}
