import { useCallback, useSyncExternalStore } from 'react';

import { type Cubit } from './cubit';

/** The holder's current state; the calling component redraws on each newly published state. */
export function useCubitState<S>(holder: Cubit<S>): S;
/**
 * A part of the holder's state; redraws only when that part changes (by identity). The selector
 * must return a value already held in the state, never a freshly built object, or every render
 * sees a change.
 */
export function useCubitState<S, T>(holder: Cubit<S>, selector: (state: S) => T): T;
export function useCubitState<S, T>(holder: Cubit<S>, selector?: (state: S) => T): S | T {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const snapshot = useCallback(
    () => (selector ? selector(holder.state) : holder.state),
    [holder, selector],
  );
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
