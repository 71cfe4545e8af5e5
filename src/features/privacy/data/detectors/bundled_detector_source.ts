import { type PersonalDataDetector } from '../../domain/entities/personal_data';
import { type DetectorSource } from '../../domain/repositories/detector_source';
import { loadSmallDetectors, type SmallDetectors } from './small_detectors';

/** Made-up words of the kinds the detectors look for, to run each of them once. */
const warmUpSample =
  'My name is Ann Example, born 01/02/1990, at 1 Sample Street; ann@example.org, +33 6 00 00 00 00.';

/** Logs a line naming what failed, never any content. */
type FailureLog = (line: string) => void;

/**
 * The detectors, none of them in the start-up code on the web: the small ones (e-mail, cards,
 * identity numbers, names, dates, addresses) and the library ones (phone metadata, IBAN tables)
 * each from a chunk of their own, fetched after the first paint or by the first request,
 * whichever is first. A request waits for the small ones however late they are (nothing goes
 * out unmasked); for the library ones it waits at most `boundMs`.
 */
export class BundledDetectorSource implements DetectorSource {
  private loading: Promise<readonly PersonalDataDetector[]> | null = null;
  private smallLoading: Promise<SmallDetectors> | null = null;
  private small: SmallDetectors | null = null;
  /** The library detectors once their chunk has loaded (or failed: none). */
  private library: readonly PersonalDataDetector[] | null = null;
  private names: { key: string; detector: PersonalDataDetector } | null = null;

  constructor(
    private readonly log: FailureLog,
    private readonly loadLibrary: () => Promise<readonly PersonalDataDetector[]> = async () =>
      (await import('./library_detectors')).libraryDetectors,
    private readonly boundMs = 3_000,
    private readonly loadSmall: () => Promise<SmallDetectors> = loadSmallDetectors,
  ) {}

  /**
   * Starts fetching every detector, then runs each once on a sample, one per task: a pattern is
   * compiled the first time it runs, which would otherwise hold up the first question on its
   * way out. Call after the first paint.
   */
  preload(): void {
    const small = this.startSmall().then(
      (loaded) => loaded.eagerDetectors,
      () => [],
    );
    void Promise.all([this.startLoading(), small]).then(([library, eager]) => {
      const detectors = [...library, ...eager];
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
   * Every detector. Without the small ones this fails (the request with it: it is not sent,
   * and the next one fetches them again); the library chunk is waited for at most `boundMs`: a
   * chunk that does not arrive (a stalled network) must not hold the question back, which then
   * goes masked by the small detectors alone.
   */
  async load(): Promise<readonly PersonalDataDetector[]> {
    const library = this.startLoading();
    const { eagerDetectors } = await this.startSmall();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<readonly PersonalDataDetector[]>((resolve) => {
      timer = setTimeout(() => {
        this.log('masking: the phone and IBAN detectors are late; masking without them');
        resolve([]);
      }, this.boundMs);
    });
    const found = await Promise.race([library, bound]).finally(() => clearTimeout(timer));
    return [...found, ...eagerDetectors];
  }

  loaded(): readonly PersonalDataDetector[] | null {
    if (!this.small || !this.library) return null;
    return [...this.library, ...this.small.eagerDetectors];
  }

  private startSmall(): Promise<SmallDetectors> {
    this.smallLoading ??= this.loadSmall().then(
      (small) => (this.small = small),
      (error: unknown) => {
        this.log(
          `masking: the detectors did not load (${error instanceof Error ? error.name : 'error'})`,
        );
        // Tried again with the next request.
        this.smallLoading = null;
        throw error;
      },
    );
    return this.smallLoading;
  }

  private startLoading(): Promise<readonly PersonalDataDetector[]> {
    this.loading ??= this.loadLibrary().then(
      (library) => (this.library = library),
      (error: unknown) => {
        this.log(
          `masking: the phone and IBAN detectors did not load (${error instanceof Error ? error.name : 'error'})`,
        );
        // Tried again with the next request.
        this.loading = null;
        return [];
      },
    );
    return this.loading;
  }

  /** The names detector; `load` must have succeeded first. */
  namesDetector(names: readonly string[]): PersonalDataDetector {
    if (!this.small) throw new Error('The detectors are not loaded.');
    const key = names.join('\n');
    if (this.names?.key !== key)
      this.names = { key, detector: this.small.knownNamesDetector(names) };
    return this.names.detector;
  }
}
