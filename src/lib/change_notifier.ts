// Observable state: listeners plus a version that changes on every notification, the shape
// `useSyncExternalStore` reads.

export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private revision = 0;

  /** Subscribe; returns the unsubscribe (the shape `useSyncExternalStore` expects). */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever listeners are notified. */
  readonly getVersion = (): number => this.revision;

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  protected disposeNotifier(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** A notifier that others trigger: the signal of state shared by several owners (the simulator's). */
export class ChangeEmitter extends ChangeNotifier {
  emit(): void {
    this.notifyListeners();
  }
}
