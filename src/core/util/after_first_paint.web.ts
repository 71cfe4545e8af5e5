import { afterNextFrame } from './after_next_frame';

/** A page that is never painted (opened in a hidden tab) gets its deferred work after this. */
const PAINT_BOUND_MS = 3_000;

/**
 * Runs `run` once the browser has reported the first contentful paint (at once if it has
 * already): fetches started earlier can land before the painted frame is on screen and hold it
 * up, even when they were asked for after the frame was drawn.
 */
export function afterFirstPaint(run: () => void): void {
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    afterNextFrame(run);
    return;
  }
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    setTimeout(run, 0);
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) go();
  });
  observer.observe({ type: 'paint', buffered: true });
  const timer = setTimeout(go, PAINT_BOUND_MS);
}
