import { type PersonalDataDetector } from '../entities/personal_data';

/** The detectors, some of which load after the first paint. */
export interface DetectorSource {
  /**
   * Every detector that could be loaded; an optional part that fails to load is left out and
   * logged. Rejects when the detectors every request needs could not load.
   */
  load(): Promise<readonly PersonalDataDetector[]>;
  /** What `load` would give, when it has nothing left to wait for; else null. */
  loaded?(): readonly PersonalDataDetector[] | null;
  /** A detector for these exact names (the user's own, the "Names to mask" list); after `load`. */
  namesDetector(names: readonly string[]): PersonalDataDetector;
}
