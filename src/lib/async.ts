// Waiting with a way out: a result settled once, a time limit on an answer, and a caller's abort.

/** The timer half of a clock; the phone's clock and the simulated one both fit. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A wait that ran out of time. The default text is the one logs have always shown. */
export class TimeoutException extends Error {
  static readonly typeName = 'TimeoutException';
  constructor(
    readonly ms: number,
    message = `Future not completed within ${ms} ms`,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** A result settled at most once; later attempts are ignored. */
export class Pending<T> {
  readonly promise: Promise<T>;
  private done = false;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }
  get settled(): boolean {
    return this.done;
  }
  resolve(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }
  reject(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.rejectFn(error);
  }
}

/**
 * A gate that closes and opens again: `wait` passes while it is open, and a waiter let through by
 * an opening that a closing followed before it ran waits for the next opening.
 */
export class Gate {
  private closed: Pending<void> | null;

  constructor(open = false) {
    this.closed = open ? null : new Pending<void>();
  }
  get isOpen(): boolean {
    return this.closed === null;
  }
  open(): void {
    const closed = this.closed;
    this.closed = null;
    closed?.resolve();
  }
  close(): void {
    this.closed ??= new Pending<void>();
  }
  async wait(): Promise<void> {
    while (this.closed) await this.closed.promise;
  }
}

export type TimedOutcome<T> = { timedOut: false; value: T } | { timedOut: true };

/** `promise`'s value, or `timedOut` when it has not settled within `ms`. A failure passes through. */
export async function withTimeout<T>(timers: Timers, promise: Promise<T>, ms: number): Promise<TimedOutcome<T>> {
  let handle: unknown;
  const timer = new Promise<{ timedOut: true }>((resolve) => {
    handle = timers.setTimeout(() => resolve({ timedOut: true }), ms);
  });
  try {
    return await Promise.race([promise.then((value) => ({ timedOut: false as const, value })), timer]);
  } finally {
    timers.clearTimeout(handle);
  }
}

/** `promise`'s value, or the failure `onTimeout` makes when it has not settled within `ms`. */
export async function limitTime<T>(timers: Timers, promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  const outcome = await withTimeout(timers, promise, ms);
  if (outcome.timedOut) throw onTimeout();
  return outcome.value;
}

/**
 * Calls `handler` once when `signal` aborts (at once when it already has). Returns the unwiring,
 * to be called when the wait is over.
 */
export function onAbort(signal: AbortSignal | undefined, handler: () => void): () => void {
  if (!signal) return () => undefined;
  if (signal.aborted) {
    handler();
    return () => undefined;
  }
  signal.addEventListener('abort', handler, { once: true });
  return () => signal.removeEventListener('abort', handler);
}
