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
  | { ok: false; reason: 'too_deep' | 'invalid' };

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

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

  const endMember = () => {
    if (key !== undefined && valueStart >= 0)
      members.set(key, { start: valueStart, end: last + 1 });
    key = undefined;
    valueStart = -1;
  };

  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (WHITESPACE.has(ch)) continue;
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (j >= text.length) return { ok: false, reason: 'invalid' };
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
    if (ch === '{' || ch === '[') {
      if (depth === 0) rootIsObject = ch === '{';
      else if (depth === 1 && key !== undefined && valueStart < 0) valueStart = i;
      depth++;
      if (depth > maxDepth) return { ok: false, reason: 'too_deep' };
      if (depth === 1 && rootIsObject) expectKey = true;
    } else if (ch === '}' || ch === ']') {
      if (depth === 1) {
        endMember();
        if (rootIsObject) close = i;
      }
      depth--;
      if (depth < 0) return { ok: false, reason: 'invalid' };
    } else if (ch === ',') {
      if (depth === 1) {
        endMember();
        expectKey = rootIsObject;
      }
    } else if (ch !== ':' && depth === 1 && key !== undefined && valueStart < 0) {
      valueStart = i;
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
