// The simulated phone's clock. "manual": fully virtual, time moves only by `advance` (Node tests).
// "live": real time plus an offset that `advance` grows, so a person can skip a lockout in the demo.

import type { Clock, TimerHandle } from '../ports.js';
import { yieldToEventLoop } from './events.js';

export type SimClockMode = 'live' | 'manual';

export interface SimClockOptions {
  mode: SimClockMode;
  /** Manual mode: the epoch milliseconds the clock starts at. */
  startTime?: number;
  /** Live mode: milliseconds added to real time (persisted by the caller). */
  offset?: number;
  onOffsetChange?: (offset: number) => void;
}

interface Timer {
  readonly id: number;
  readonly due: number;
  readonly seq: number;
  readonly callback: () => void;
}

/** 2025-03-01T09:00:00Z: a fixed, unremarkable start so manual-mode runs are repeatable. */
export const DEFAULT_MANUAL_START = Date.UTC(2025, 2, 1, 9, 0, 0);

export class SimClock implements Clock {
  readonly mode: SimClockMode;
  private virtualNow: number;
  private offsetMs: number;
  private readonly onOffsetChange: ((offset: number) => void) | undefined;
  private timers: Timer[] = [];
  private nextId = 1;
  private realTimer: ReturnType<typeof globalThis.setTimeout> | null = null;

  constructor(options: SimClockOptions) {
    this.mode = options.mode;
    this.virtualNow = options.startTime ?? DEFAULT_MANUAL_START;
    this.offsetMs = options.offset ?? 0;
    this.onOffsetChange = options.onOffsetChange;
  }

  now(): number {
    return this.mode === 'manual' ? this.virtualNow : Date.now() + this.offsetMs;
  }

  /** Live mode: how far the clock runs ahead of real time. */
  get offset(): number {
    return this.offsetMs;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.push({ id, due: this.now() + delay, seq: id, callback });
    this.armRealTimer();
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
    this.armRealTimer();
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Timers not yet fired. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /**
   * Moves time forward by `ms`, firing every timer that falls due, in due order (ties in the
   * order they were set). In manual mode each timer sees `now()` equal to its due time.
   */
  async advance(ms: number): Promise<void> {
    if (!(ms >= 0)) throw new Error('advance needs a non-negative number of milliseconds');
    const target = this.now() + ms;
    if (this.mode === 'live') this.setOffset(this.offsetMs + ms);
    await yieldToEventLoop();
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > target) break;
      if (this.mode === 'manual') this.virtualNow = Math.max(this.virtualNow, next.due);
      this.fire(next);
      await yieldToEventLoop();
    }
    if (this.mode === 'manual') this.virtualNow = Math.max(this.virtualNow, target);
    this.armRealTimer();
  }

  private setOffset(offset: number): void {
    this.offsetMs = offset;
    this.onOffsetChange?.(offset);
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    return best;
  }

  private fire(timer: Timer): void {
    this.timers = this.timers.filter((t) => t !== timer);
    try {
      timer.callback();
    } catch (error) {
      // Like a real timer: a throwing callback must not stop the others.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  private armRealTimer(): void {
    if (this.mode !== 'live') return;
    if (this.realTimer !== null) globalThis.clearTimeout(this.realTimer);
    this.realTimer = null;
    const next = this.earliest();
    if (!next) return;
    this.realTimer = globalThis.setTimeout(() => {
      this.realTimer = null;
      this.runDue();
    }, Math.max(0, next.due - this.now()));
  }

  private runDue(): void {
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > this.now()) break;
      this.fire(next);
    }
    this.armRealTimer();
  }
}
