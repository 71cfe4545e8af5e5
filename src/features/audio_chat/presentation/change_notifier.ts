/**
 * An object that tells its listeners "something changed"; they read its fields themselves.
 * Readable from React with useSyncExternalStore (`subscribe` is bound).
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notifyListeners(): void {
    // Snapshot: a listener may unsubscribe itself or another one while being told.
    for (const listener of [...this.listeners]) listener();
  }
}
