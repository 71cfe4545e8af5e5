/**
 * Runs `run` once the next frame has been drawn: a timer set from inside the frame callback
 * fires after that frame's paint. Without frames (tests, headless starts) it runs on a timer.
 */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else setTimeout(run, 0);
}
