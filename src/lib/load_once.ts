// A chunk loaded on first use, once: every caller shares the one load, and a load that failed (a
// file an update or a flaky disk took away) is tried again by the next caller.

export interface LoadedOnce<T> {
  load(): Promise<T>;
  /** What the load gave; null until one has succeeded. */
  readonly value: T | null;
}

export function loadOnce<T>(load: () => Promise<T>): LoadedOnce<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    load: () =>
      (pending ??= load().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
    get value() {
      return value;
    },
  };
}
