import { useEffect, useState } from 'react';

import { whenPainted } from './use_true_once_painted';

/**
 * `value`, except that a change from true to false is seen only once the next frame has been
 * painted: what waits for it (a panel catching up) runs after that frame, never inside it.
 */
export function useTrueUntilPainted(value: boolean): boolean {
  const [held, setHeld] = useState(value);
  // Becoming true is seen at once.
  if (value && !held) setHeld(true);
  useEffect(() => {
    // Nothing is held (as when first drawn false): no frame to wait for.
    if (value || !held) return undefined;
    let live = true;
    whenPainted(() => {
      if (live) setHeld(false);
    });
    return () => {
      live = false;
    };
  }, [value, held]);
  return value || held;
}
