import { type PersonalDataDetector } from '../../domain/entities/personal_data';
import { cardDetector, emailDetector, identityNumberDetectors } from './structured_detectors';
import { addressDetector, birthDateDetector, cuedNameDetector } from './text_detectors';

export { knownNamesDetector } from './text_detectors';

/** The small detectors, the first to load (on the web a chunk fetched after the first paint). */
export const eagerDetectors: readonly PersonalDataDetector[] = [
  emailDetector,
  cardDetector,
  ...identityNumberDetectors,
  birthDateDetector,
  addressDetector,
  cuedNameDetector,
];
