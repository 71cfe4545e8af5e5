import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

/** The screen the layouts were drawn for, in logical pixels. */
export const designSize = { width: 375, height: 812 } as const;

/**
 * The most the design sizes grow: tablets and desktop windows keep phone-like text and buttons
 * instead of growing with the window (a 1280-wide window would triple them). Every phone up to
 * a quarter wider or taller than the design keeps its exact sizes.
 */
export const maxScaleRatio = 1.25;

/** Turns sizes given in design pixels into sizes on a screen of the given logical size. */
export class ScreenScale {
  readonly widthRatio: number;
  readonly heightRatio: number;

  constructor(screenWidth: number, screenHeight: number) {
    // Until the screen's metrics are known (zero size), the design size itself is used.
    const known = screenWidth > 0 && screenHeight > 0;
    this.widthRatio = known ? Math.min(screenWidth / designSize.width, maxScaleRatio) : 1;
    this.heightRatio = known ? Math.min(screenHeight / designSize.height, maxScaleRatio) : 1;
  }

  /** A width-scaled size. */
  w(value: number): number {
    return value * this.widthRatio;
  }

  /** A height-scaled size. */
  h(value: number): number {
    return value * this.heightRatio;
  }

  /** A text size: follows the width, with no minimum. */
  sp(value: number): number {
    return value * this.widthRatio;
  }

  /** A corner radius: follows the smaller ratio. */
  r(value: number): number {
    return value * Math.min(this.widthRatio, this.heightRatio);
  }
}

/** The scale for the current window; follows rotations and window resizes. */
export function useScreenScale(): ScreenScale {
  const { width, height } = useWindowDimensions();
  return useMemo(() => new ScreenScale(width, height), [width, height]);
}
