import { afterNextFrame } from './after_next_frame';

/**
 * Runs `run` once the first screen has been painted. Phones report no paint timing: there it
 * runs once the next frame has been drawn.
 */
export function afterFirstPaint(run: () => void): void {
  afterNextFrame(run);
}
