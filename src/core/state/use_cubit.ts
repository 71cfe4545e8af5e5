import { useCallback, useRef, useSyncExternalStore } from 'react';

import { type Cubit } from './cubit';
import { SharedSubscription } from './shared_subscription';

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

const unread = Symbol('unread');

/**
 * A pause that begins without a word (it is asked for when a change comes) and says when it
 * ends: what it holds back is then read, and nothing is drawn when it begins.
 */
export interface Pause {
  /** Whether changes are held back right now. */
  readonly active: () => boolean;
  /** Calls `onResume` each time a pause ends. */
  readonly subscribe: (onResume: () => void) => () => void;
}

/**
 * As `useCubitState` with a selector, for a part of the screen that is out of sight at times
 * (a closed side panel): while `paused` (true, or a `Pause` that is active) the component keeps
 * the part it last drew and nothing the holder publishes redraws it; once resumed it reads the
 * current part at once.
 */
export function useCubitStateUnlessPaused<S, T>(
  holder: Cubit<S>,
  selector: (state: S) => T,
  paused: boolean | Pause,
): T {
  const drawn = useRef<T | typeof unread>(unread);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (paused === true) return () => undefined;
      if (paused === false) return holder.subscribe(onChange);
      const stopHolder = holder.subscribe(() => {
        if (!paused.active()) onChange();
      });
      const stopPause = paused.subscribe(onChange);
      return () => {
        stopHolder();
        stopPause();
      };
    },
    [holder, paused],
  );
  const snapshot = useCallback(() => {
    const holding = typeof paused === 'boolean' ? paused : paused.active();
    if (!holding || drawn.current === unread) drawn.current = selector(holder.state);
    return drawn.current;
  }, [holder, selector, paused]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Reads a holder's state at most once per animation frame, for every reader of that holder. */
class FrameSampler<S> {
  private sampled: S;
  private scheduled = false;
  private readonly readers = new SharedSubscription(() => {
    this.sampled = this.holder.state;
    return this.holder.subscribe(this.changed);
  });

  constructor(private readonly holder: Cubit<S>) {
    this.sampled = holder.state;
  }

  readonly subscribe = this.readers.subscribe;

  readonly snapshot = (): S => this.sampled;

  private readonly changed = () => {
    // The end of a stream is drawn at once: nothing follows it to wait for.
    if (endsStream(this.holder.state)) {
      this.deliver();
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    requestAnimationFrame(() => {
      this.scheduled = false;
      // The newest state by then; the ones published in between were never drawn.
      this.deliver();
    });
  };

  private deliver(): void {
    if (this.sampled === this.holder.state) return;
    this.sampled = this.holder.state;
    this.readers.notify();
  }
}

/**
 * A state that tells whether more of its kind are on their way (`isBusy`, as an answer that is
 * still arriving). One that says none are is drawn without waiting for the next frame.
 */
function endsStream(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    'isBusy' in state &&
    (state as { isBusy: unknown }).isBusy === false
  );
}

const samplers = new WeakMap<object, FrameSampler<unknown>>();

/** A holder's state as of the last animation frame, for readers outside a hook's selector. */
export interface FrameSampled<S> {
  subscribe(onChange: () => void): () => void;
  snapshot(): S;
}

/** The one frame sampler of this holder, shared with every `useCubitStateByFrame` reader. */
export function framesOf<S>(holder: Cubit<S>): FrameSampled<S> {
  let sampler = samplers.get(holder) as FrameSampler<S> | undefined;
  if (!sampler) {
    sampler = new FrameSampler(holder);
    samplers.set(holder, sampler as FrameSampler<unknown>);
  }
  return sampler;
}

/**
 * The holder's state as of the last animation frame: however many states it publishes within
 * one frame, the calling component redraws once, with the newest. For a stream of small
 * updates (an answer arriving piece by piece) where drawing each one would outrun the screen.
 */
export function useCubitStateByFrame<S>(holder: Cubit<S>): S;
/** A part of it, as `useCubitState` with a selector reads it, at most once per frame. */
export function useCubitStateByFrame<S, T>(holder: Cubit<S>, selector: (state: S) => T): T;
export function useCubitStateByFrame<S, T>(holder: Cubit<S>, selector?: (state: S) => T): S | T {
  const sampled = framesOf(holder);
  const snapshot = useCallback(
    () => (selector ? selector(sampled.snapshot()) : sampled.snapshot()),
    [sampled, selector],
  );
  return useSyncExternalStore(sampled.subscribe, snapshot, snapshot);
}
