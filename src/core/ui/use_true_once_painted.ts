import { useEffect, useState } from 'react';

// Every part whose frame has been painted hears of it in one task, so React draws them together.
interface Waiting {
  run: () => void;
  painted: boolean;
}
const waiting = new Set<Waiting>();

function flush(): void {
  for (const each of [...waiting]) {
    if (!each.painted) continue;
    waiting.delete(each);
    each.run();
  }
}

/** At the latest this long after a painted frame, even on a main thread that never idles. */
const idleWaitMs = 100;

// Whatever was waiting when a frame began is on screen once it is painted. What follows it
// waits for the main thread to idle after that paint: it never comes before other work that
// was already queued (an answer's next words, the paint's own follow-up).
function framePainted(): void {
  for (const each of waiting) each.painted = true;
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(flush, { timeout: idleWaitMs });
  else setTimeout(flush, 0);
}

/**
 * Runs `run` once the next frame has been painted and the main thread idles after it (at the
 * latest `idleWaitMs` later); the returned function calls it off.
 */
export function whenPainted(run: () => void): () => void {
  const entry: Waiting = { run, painted: false };
  waiting.add(entry);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(framePainted);
  else setTimeout(framePainted, 0);
  return () => {
    waiting.delete(entry);
  };
}

/**
 * `value`, except that a change from false to true is seen only once the next frame has been
 * painted (`initial` is what the first render sees; `wait` is how it waits for that paint).
 * Becoming false is seen at once, in the same render. For what can follow a change by a frame
 * (actions under a finished answer, Send coming back), so the frame that shows the change itself
 * stays light.
 */
export function useTrueOncePainted(
  value: boolean,
  initial: boolean = value,
  wait: (run: () => void) => () => void = whenPainted,
): boolean {
  const [shown, setShown] = useState(initial);
  if (!value && shown) setShown(false);
  useEffect(() => {
    if (!value || shown) return undefined;
    return wait(() => setShown(true));
  }, [value, shown, wait]);
  return value && shown;
}
