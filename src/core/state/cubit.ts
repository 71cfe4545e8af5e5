import { valueEquals } from '../util/value_equality';

export type Listener<S> = (state: S) => void;

/**
 * A holder of one immutable state. Publishing a state equal to the current one is a no-op,
 * so listeners only ever see changes.
 */
export class Cubit<S> {
  private _state: S;
  private readonly listeners = new Set<Listener<S>>();
  private _closed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected emit(next: S): void {
    if (this._closed) return;
    if (valueEquals(this._state, next)) return;
    this._state = next;
    // Snapshot so a listener that unsubscribes another mid-publish does not skip anyone.
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this._closed = true;
    this.listeners.clear();
  }
}
