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

// A callback set from inside a frame's callbacks runs after that frame's paint. Whatever was
// waiting when the frame began is on screen by then.
function framePainted(): void {
  for (const each of waiting) each.painted = true;
  setTimeout(flush, 0);
}

function whenPainted(run: () => void): () => void {
  const entry: Waiting = { run, painted: false };
  waiting.add(entry);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(framePainted);
  else setTimeout(framePainted, 0);
  return () => {
    waiting.delete(entry);
  };
}

/**
 * `value` as of the last painted frame: `initial` at first, and each change seen only once the
 * next frame has been painted. For what can follow a change by a frame (actions under a
 * finished answer, a button coming back), so the frame that shows the change itself stays light.
 */
export function useValueAfterPaint<T>(value: T, initial: T = value): T {
  const [shown, setShown] = useState(initial);
  useEffect(() => {
    if (Object.is(value, shown)) return undefined;
    return whenPainted(() => setShown(value));
  }, [value, shown]);
  return shown;
}
