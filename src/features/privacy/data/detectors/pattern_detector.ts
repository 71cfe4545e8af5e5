import {
  type DetectedSpan,
  type PersonalDataDetector,
  type PersonalDataType,
} from '../../domain/entities/personal_data';

/** What a match becomes: its span inside the text (maybe narrower than the match), or null. */
export type MatchCheck = (
  match: RegExpExecArray,
) => { start: number; end: number; key?: string } | null;

/** A detector made of one pattern and a check of each match (a checksum, a cue). */
export function patternDetector(
  id: string,
  type: PersonalDataType,
  pattern: RegExp,
  check: MatchCheck = (m) => ({ start: m.index, end: m.index + m[0].length }),
): PersonalDataDetector {
  if (!pattern.global) throw new Error(`The ${id} pattern must be global.`);
  return {
    id,
    detect(text) {
      const spans: DetectedSpan[] = [];
      const re = new RegExp(pattern.source, pattern.flags);
      for (let m = re.exec(text); m !== null; m = re.exec(text)) {
        if (m[0].length === 0) {
          re.lastIndex += 1;
          continue;
        }
        const span = check(m);
        if (span) spans.push({ ...span, type });
      }
      return spans;
    },
  };
}

/** The offset of group `n` in `match` (needs the `d` flag). */
export function groupStart(match: RegExpExecArray, n: number): number {
  return match.indices?.[n]?.[0] ?? match.index;
}

export function groupEnd(match: RegExpExecArray, n: number): number {
  return match.indices?.[n]?.[1] ?? match.index + match[0].length;
}

export const digitsOf = (text: string): string => text.replace(/\D/g, '');
