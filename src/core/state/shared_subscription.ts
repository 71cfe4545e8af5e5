/**
 * Listeners that share one subscription to a source: it is taken when the first listener comes
 * and ended when the last one leaves, so a source nobody reads costs nothing.
 */
export class SharedSubscription {
  private readonly listeners = new Set<() => void>();
  private stop: (() => void) | null = null;

  /** `follow` starts following the source and returns how to stop. */
  constructor(private readonly follow: () => () => void) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.listeners.size === 0) this.stop = this.follow();
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      const stop = this.stop;
      this.stop = null;
      stop?.();
    };
  };

  notify(): void {
    // Snapshot so a listener that leaves during the call does not skip another.
    for (const listener of [...this.listeners]) listener();
  }
}
