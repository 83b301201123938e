// What a part of the application state tells the front: the front owns the observers and the
// loading flag, so a part replaces its list and then signals, and screens never read a stale list.

export interface StateSignals {
  /** Observers read the state again; called once a list has been replaced. */
  notify(): void;
  /** Sets the loading flag, then notifies. */
  setLoading(value: boolean): void;
}
