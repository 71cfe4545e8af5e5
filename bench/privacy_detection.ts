/**
 * Detection quality of the personal data masking on a corpus of invented English and French
 * sentences: precision and recall per kind. `--misses` also lists what was missed or taken
 * wrongly. Run: npx tsx bench/privacy_detection.ts [--misses]
 */
import { eagerDetectors } from '../src/features/privacy/data/detectors/eager_detectors';
import { libraryDetectors } from '../src/features/privacy/data/detectors/library_detectors';
import { knownNamesDetector } from '../src/features/privacy/data/detectors/text_detectors';
import {
  type PersonalDataType,
  personalDataTypes,
} from '../src/features/privacy/domain/entities/personal_data';
import { detectAll } from '../src/features/privacy/domain/usecases/mask_personal_data_use_case';
import { corpus, corpusKnownNames, type CorpusSpan } from '../test/fixtures/personal_data_corpus';

const showMisses = process.argv.includes('--misses');
const detectors = [knownNamesDetector(corpusKnownNames), ...libraryDetectors, ...eagerDetectors];

// One span stands for another when each covers most of the other.
function same(a: CorpusSpan, b: CorpusSpan): boolean {
  if (a.type !== b.type) return false;
  const overlap = Math.min(a.end, b.end) - Math.max(a.start, b.start);
  return overlap >= 0.7 * (a.end - a.start) && overlap >= 0.7 * (b.end - b.start);
}

const counts = new Map<PersonalDataType, { tp: number; fn: number; fp: number }>(
  personalDataTypes.map((t) => [t, { tp: 0, fn: 0, fp: 0 }]),
);
let negatives = 0;
let cleanNegatives = 0;
for (const sentence of corpus) {
  const found = detectAll(sentence.text, detectors, (line) => console.error(line));
  if (sentence.spans.length === 0) {
    negatives += 1;
    if (found.length === 0) cleanNegatives += 1;
  }
  for (const expected of sentence.spans) {
    const hit = found.some((f) => same(f, expected));
    counts.get(expected.type)![hit ? 'tp' : 'fn'] += 1;
    if (!hit && showMisses) {
      console.log(
        `missed ${expected.type}: ${sentence.text.slice(expected.start, expected.end)}  | ${sentence.text}`,
      );
    }
  }
  for (const span of found) {
    if (sentence.spans.some((e) => same(span, e))) continue;
    counts.get(span.type)!.fp += 1;
    if (showMisses) {
      console.log(
        `wrong  ${span.type}: ${sentence.text.slice(span.start, span.end)}  | ${sentence.text}`,
      );
    }
  }
}

const percent = (a: number, b: number) => (b === 0 ? '—' : `${((100 * a) / b).toFixed(1)}%`);
console.log(`\nPersonal data detection on ${corpus.length} sentences (${negatives} without any)`);
console.log('kind            expected  found  right  precision  recall');
let all = { tp: 0, fn: 0, fp: 0 };
for (const type of personalDataTypes) {
  const c = counts.get(type)!;
  all = { tp: all.tp + c.tp, fn: all.fn + c.fn, fp: all.fp + c.fp };
  console.log(
    `${type.padEnd(14)}  ${String(c.tp + c.fn).padStart(8)}  ${String(c.tp + c.fp).padStart(5)}  ${String(c.tp).padStart(5)}  ${percent(c.tp, c.tp + c.fp).padStart(9)}  ${percent(c.tp, c.tp + c.fn).padStart(6)}`,
  );
}
console.log(
  `${'all'.padEnd(14)}  ${String(all.tp + all.fn).padStart(8)}  ${String(all.tp + all.fp).padStart(5)}  ${String(all.tp).padStart(5)}  ${percent(all.tp, all.tp + all.fp).padStart(9)}  ${percent(all.tp, all.tp + all.fn).padStart(6)}`,
);
console.log(`sentences without personal data left untouched: ${cleanNegatives} of ${negatives}`);
