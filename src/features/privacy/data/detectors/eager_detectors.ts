import { type PersonalDataDetector } from '../../domain/entities/personal_data';
import { cardDetector, emailDetector, identityNumberDetectors } from './structured_detectors';
import { addressDetector, birthDateDetector, cuedNameDetector } from './text_detectors';

/** The small detectors, ready from the start. */
export const eagerDetectors: readonly PersonalDataDetector[] = [
  emailDetector,
  cardDetector,
  ...identityNumberDetectors,
  birthDateDetector,
  addressDetector,
  cuedNameDetector,
];
