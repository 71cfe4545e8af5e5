import type * as small from './eager_detectors';

/** The small detectors and the names detector, a chunk of their own on the web. */
export type SmallDetectors = typeof small;

export const loadSmallDetectors = (): Promise<SmallDetectors> => import('./eager_detectors');
