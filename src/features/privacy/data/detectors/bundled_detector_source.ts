import { type PersonalDataDetector } from '../../domain/entities/personal_data';
import { type DetectorSource } from '../../domain/repositories/detector_source';
import { eagerDetectors } from './eager_detectors';
import { knownNamesDetector } from './text_detectors';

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

  /** Starts fetching the library detectors; call after the first paint. */
  preload(): void {
    void this.startLoading();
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
