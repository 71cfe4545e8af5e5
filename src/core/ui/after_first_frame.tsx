import { type ReactNode, useEffect, useState } from 'react';

import { afterNextFrame } from '../util/after_next_frame';

/**
 * Draws its children once the frame it first appeared in has been painted: for parts nobody
 * sees at start (the closed drawer's panel), so they do not hold up the first screen.
 */
export function AfterFirstFrame({ children }: { children: ReactNode }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    afterNextFrame(() => {
      if (live) setDrawn(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return drawn ? children : null;
}
