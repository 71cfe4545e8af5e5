/** Where one top-level member's value sits in the raw text: [start, end). */
export interface Span {
  start: number;
  end: number;
}

export type JsonScan =
  | {
      ok: true;
      /** Top-level members of an object body, the last one winning as in JSON.parse. */
      members: Map<string, Span>;
      /** Index of the closing brace of the top-level object (-1 when not an object). */
      close: number;
    }
  | { ok: false; reason: 'too_deep' | 'invalid' }
  /** A top-level member named twice: parsers disagree on which one counts. */
  | { ok: false; reason: 'duplicate'; member: string };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Index of the quote that closes the string opened at `open`, or -1 when it never closes. */
function stringEnd(text: string, open: number): number {
  let q = text.indexOf('"', open + 1);
  while (q >= 0) {
    // A quote ends the string unless an odd run of backslashes escapes it.
    let slashes = 0;
    while (text.charCodeAt(q - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return q;
    q = text.indexOf('"', q + 1);
  }
  return -1;
}

/**
 * One pass over a JSON text, before it is parsed: refuses nesting deeper than `maxDepth`, and
 * finds where each top-level member's value is so it can be changed without re-serialising
 * the rest (numbers above 2^53 would otherwise change). Validity itself is left to JSON.parse.
 */
export function scanJson(text: string, maxDepth: number): JsonScan {
  const members = new Map<string, Span>();
  let depth = 0;
  let close = -1;
  let rootIsObject = false;
  let expectKey = false;
  let key: string | undefined;
  let valueStart = -1;
  let last = -1;
  let duplicate: string | undefined;

  const endMember = () => {
    if (key !== undefined && valueStart >= 0) {
      if (members.has(key)) duplicate ??= key;
      members.set(key, { start: valueStart, end: last + 1 });
    }
    key = undefined;
    valueStart = -1;
  };

  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    switch (ch) {
      case 0x20: // space, tab, line feed, carriage return
      case 0x09:
      case 0x0a:
      case 0x0d:
        continue;
      case QUOTE: {
        const j = stringEnd(text, i);
        if (j < 0) return { ok: false, reason: 'invalid' };
        if (depth === 1 && rootIsObject && expectKey) {
          try {
            key = JSON.parse(text.slice(i, j + 1)) as string;
          } catch {
            return { ok: false, reason: 'invalid' };
          }
          expectKey = false;
        } else if (depth === 1 && key !== undefined && valueStart < 0) {
          valueStart = i;
        }
        i = j;
        last = j;
        continue;
      }
      case 0x7b: // { [
      case 0x5b:
        if (depth === 0) rootIsObject = ch === 0x7b;
        else if (depth === 1 && key !== undefined && valueStart < 0) valueStart = i;
        depth++;
        if (depth > maxDepth) return { ok: false, reason: 'too_deep' };
        if (depth === 1 && rootIsObject) expectKey = true;
        break;
      case 0x7d: // } ]
      case 0x5d:
        if (depth === 1) {
          endMember();
          if (duplicate !== undefined) return { ok: false, reason: 'duplicate', member: duplicate };
          if (rootIsObject) close = i;
        }
        depth--;
        if (depth < 0) return { ok: false, reason: 'invalid' };
        break;
      case 0x2c: // ,
        if (depth === 1) {
          endMember();
          if (duplicate !== undefined) return { ok: false, reason: 'duplicate', member: duplicate };
          expectKey = rootIsObject;
        }
        break;
      case 0x3a: // :
        break;
      default:
        if (depth === 1 && key !== undefined && valueStart < 0) valueStart = i;
    }
    last = i;
  }
  return { ok: true, members, close };
}

export interface Edit {
  /** Replaces [start, end) with text; start === end inserts. */
  start: number;
  end: number;
  text: string;
}

export function applyEdits(text: string, edits: readonly Edit[]): string {
  let out = text;
  for (const edit of [...edits].sort((a, b) => b.start - a.start)) {
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  }
  return out;
}
