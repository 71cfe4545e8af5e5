import * as small from './eager_detectors';

/** The small detectors and the names detector; phones load the whole bundle at start. */
export type SmallDetectors = typeof small;

export const loadSmallDetectors = (): Promise<SmallDetectors> => Promise.resolve(small);
