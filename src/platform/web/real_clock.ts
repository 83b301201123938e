// The wall clock and the host's timers.

import type { Clock, TimerHandle } from '../ports.js';

export class RealClock implements Clock {
  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(callback, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  }

  /**
   * Keeps its timer handle to itself, so `clearTimeout` cannot end a sleep early.
   */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
  }

  /**
   * Unlike `now()`, unaffected by changes to the system clock, so differences suit measuring
   * durations.
   */
  monotonic(): number {
    return performance.now();
  }
}
