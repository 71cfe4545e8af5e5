// Bundled for the browser by bench/privacy_masking_cost.ts: the app's masking beside a bare
// String.replace of the same values, timed inside the page.
import { eagerDetectors } from '../../src/features/privacy/data/detectors/eager_detectors';
import { libraryDetectors } from '../../src/features/privacy/data/detectors/library_detectors';
import { knownNamesDetector } from '../../src/features/privacy/data/detectors/text_detectors';
import { MaskMapping } from '../../src/features/privacy/domain/entities/mask_mapping';
import { placeholderOf } from '../../src/features/privacy/domain/entities/placeholder_text';
import {
  detectAll,
  MaskPersonalDataUseCase,
} from '../../src/features/privacy/domain/usecases/mask_personal_data_use_case';

/**
 * Puts a function on the page's global object that masks a list of texts in two ways and returns
 * the number of spans with both lists of durations. The app's way runs the use case's shield with
 * a fresh mapping per call; the bare way replaces values found beforehand, so its time holds no
 * detection. Both draw on this one list, whose first entry must stay the known-names detector
 * because the use case is handed it by index.
 */
const detectors = [
  knownNamesDetector(['Claire Dubois', 'Karim Benali']),
  ...libraryDetectors,
  ...eagerDetectors,
];

// The use case as a request runs it, its detectors already loaded.
const useCase = new MaskPersonalDataUseCase(
  { load: async () => detectors, namesDetector: () => detectors[0]! },
  {
    // Masking is fixed on. The names list can stay empty because the detector list already carries
    // the two names.
    read: () => ({ maskingOn: true, namesToMask: [] }),
    setMaskingOn: async () => undefined,
    setNamesToMask: async () => undefined,
  },
  () => null,
  () => undefined,
);

async function mask(texts: readonly string[]): Promise<number> {
  // A new mapping per call keeps one timed run from reusing the placeholders of the run before.
  const shield = useCase.shield(new MaskMapping());
  await shield.prepare(texts.map((content) => ({ role: 'user', content })));
  // Read after prepare, which has to finish first. Messages with 2, 0 and 3 spans give 5.
  return shield.sent!.messages.reduce((n, m) => n + m.spans.length, 0);
}

/** The values the masking finds, with their placeholders: what the bare replace is handed. */
function valuesOf(texts: readonly string[]): { value: string; placeholder: string }[][] {
  // One mapping serves all texts, while each text keeps its own inner list, which bareReplace
  // matches by index.
  const mapping = new MaskMapping();
  return texts.map((text) =>
    detectAll(text, detectors, () => undefined).map((span) => {
      const value = text.slice(span.start, span.end);
      return { value, placeholder: placeholderOf(mapping.assign(span.type, value, span.key)) };
    }),
  );
}

function bareReplace(texts: readonly string[], values: ReturnType<typeof valuesOf>): number {
  let length = 0;
  texts.forEach((text, i) => {
    let out = text;
    // A string pattern replaces just the first match, so a value found twice in a text relies on
    // its two entries, one replacement each.
    for (const { value, placeholder } of values[i]!) out = out.replace(value, placeholder);
    length += out.length;
  });
  return length;
}

async function time(run: () => unknown, runs: number): Promise<number[]> {
  // Five untimed calls let the engine warm up. Each run is awaited, even the synchronous one, so
  // both sides carry the same small overhead.
  for (let i = 0; i < 5; i += 1) await run();
  const out: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await run();
    out.push(performance.now() - start);
  }
  return out;
}

(globalThis as Record<string, unknown>).maskingBench = async (texts: string[], runs: number) => {
  // Worked out before any timing, so the baseline is not charged for finding the values.
  const values = valuesOf(texts);
  return {
    spans: await mask(texts),
    app: await time(() => mask(texts), runs),
    baseline: await time(() => bareReplace(texts, values), runs),
  };
};
