import { type PersonalDataDetector } from '../../domain/entities/personal_data';
import { type DetectorSource } from '../../domain/repositories/detector_source';
import { eagerDetectors } from './eager_detectors';
import { knownNamesDetector } from './text_detectors';

/** Made-up words of the kinds the detectors look for, to run each of them once. */
const warmUpSample =
  'My name is Ann Example, born 01/02/1990, at 1 Sample Street; ann@example.org, +33 6 00 00 00 00.';

/** Logs a line naming what failed, never any content. */
type FailureLog = (line: string) => void;

/**
 * The detectors: the small ones at once, the library ones (phone metadata, IBAN tables) from a
 * chunk of their own, fetched after the first paint or by the first request, whichever is first.
 */
export class BundledDetectorSource implements DetectorSource {
  private loading: Promise<readonly PersonalDataDetector[]> | null = null;
  private names: { key: string; detector: PersonalDataDetector } | null = null;

  constructor(
    private readonly log: FailureLog,
    private readonly loadLibrary: () => Promise<readonly PersonalDataDetector[]> = async () =>
      (await import('./library_detectors')).libraryDetectors,
    private readonly boundMs = 3_000,
  ) {}

  /**
   * Starts fetching the library detectors, then runs each once on a sample, one per task: a
   * pattern is compiled the first time it runs, which would otherwise hold up the first
   * question on its way out. Call after the first paint.
   */
  preload(): void {
    void this.startLoading().then((detectors) => {
      const next = (i: number) => {
        if (i >= detectors.length) return;
        setTimeout(() => {
          try {
            detectors[i]!.detect(warmUpSample);
          } catch {
            // A detector that fails is logged when a request uses it.
          }
          next(i + 1);
        }, 0);
      };
      next(0);
    });
  }

  /**
   * Every detector, waiting for the library chunk at most `boundMs`: a chunk that does not
   * arrive (a stalled network) must not hold the question back, which then goes masked by the
   * small detectors alone.
   */
  load(): Promise<readonly PersonalDataDetector[]> {
    const loading = this.startLoading();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<readonly PersonalDataDetector[]>((resolve) => {
      timer = setTimeout(() => {
        this.log('masking: the phone and IBAN detectors are late; masking without them');
        resolve(eagerDetectors);
      }, this.boundMs);
    });
    return Promise.race([loading, bound]).finally(() => clearTimeout(timer));
  }

  private startLoading(): Promise<readonly PersonalDataDetector[]> {
    this.loading ??= this.loadLibrary().then(
      (library) => [...library, ...eagerDetectors],
      (error: unknown) => {
        this.log(
          `masking: the phone and IBAN detectors did not load (${error instanceof Error ? error.name : 'error'})`,
        );
        // Tried again with the next request.
        this.loading = null;
        return eagerDetectors;
      },
    );
    return this.loading;
  }

  namesDetector(names: readonly string[]): PersonalDataDetector {
    const key = names.join('\n');
    if (this.names?.key !== key) this.names = { key, detector: knownNamesDetector(names) };
    return this.names.detector;
  }
}
