// Locks the app again once it has been unlocked: on a return from the background after the grace
// period, and after the idle period without interaction; only while a PIN is set. A lock due
// during a tag write waits for the write to end. Time is the phone's clock (see auto_lock_rules).

import type { Logger } from '../core/logger.js';
import type { StorageService } from '../core/services/storage_service.js';
import { errorText } from '../lib/errors.js';
import type { AppLifecycle, Clock, TimerHandle, Unsubscribe } from '../platform/ports.js';
import {
  AUTO_LOCK_SETTING,
  DEFAULT_AUTO_LOCK,
  autoLockFromSetting,
  elapsedBetween,
  instantOf,
  lockDue,
  lockPeriods,
  type AutoLockMinutes,
  type Instant,
} from './auto_lock_rules.js';

/** How early a timer may fire by the wall clock before that counts as the clock set back. */
const TIMER_SLACK_MS = 1_000;

export interface AutoLockOptions {
  clock: Clock;
  lifecycle: AppLifecycle;
  settings: Pick<StorageService, 'getSetting' | 'saveSetting'>;
  hasPIN: () => Promise<boolean>;
  /** Tag writes under way; a lock waits until none is. */
  writes: { readonly active: boolean; subscribe(listener: () => void): Unsubscribe };
  /** The app is locked now: show the lock, hold requests. */
  onLock: () => void;
  logger: Logger;
}

export class AutoLock {
  minutes: AutoLockMinutes = DEFAULT_AUTO_LOCK;
  /** Locked by this rule, until the next unlock. */
  locked = false;
  private readonly options: AutoLockOptions;
  /** Only after the first unlock: the start's lock comes first. */
  private armed = false;
  private lastInteraction: Instant;
  private pausedAt: Instant | null = null;
  private timer: TimerHandle | null = null;
  /** Wall time the idle timer is due; a timer firing well before it shows a clock set back. */
  private timerDueWall = 0;
  /** The wall clock was seen going back, with no monotonic clock to measure by. */
  private clockWentBack = false;
  private checking = false;
  /** A lock fell due during a tag write. */
  private waitingForWrite = false;
  private readonly stops: Unsubscribe[];

  constructor(options: AutoLockOptions) {
    this.options = options;
    this.lastInteraction = instantOf(options.clock);
    this.stops = [
      options.lifecycle.onPause(() => this.onPause()),
      options.lifecycle.onResume(() => this.onResume()),
      options.writes.subscribe(() => {
        if (options.writes.active || !this.waitingForWrite) return;
        this.waitingForWrite = false;
        void this.check();
      }),
    ];
  }

  /** Reads the stored choice. */
  async load(): Promise<void> {
    try {
      this.minutes = autoLockFromSetting(await this.options.settings.getSetting(AUTO_LOCK_SETTING));
    } catch (error) {
      this.options.logger.error(`Failed to load the auto-lock setting: ${errorText(error)}`);
    }
    this.schedule();
  }

  /** In force at once, before the store has it: a pause right after the choice follows it. */
  async setMinutes(minutes: AutoLockMinutes): Promise<void> {
    this.minutes = minutes;
    this.lastInteraction = this.now();
    this.schedule();
    await this.options.settings.saveSetting(AUTO_LOCK_SETTING, minutes);
  }

  /** The user unlocked the app (or no PIN guards it): time counts from now. */
  unlocked(): void {
    this.armed = true;
    this.waitingForWrite = false;
    this.clockWentBack = false;
    this.locked = false;
    this.pausedAt = null;
    this.lastInteraction = this.now();
    this.schedule();
  }

  /** A touch or a key press in the app. */
  noteInteraction(): void {
    if (this.armed && !this.locked) this.lastInteraction = this.now();
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.cancelTimer();
  }

  private now(): Instant {
    return instantOf(this.options.clock);
  }

  private onPause(): void {
    this.pausedAt = this.now();
  }

  private onResume(): void {
    const pausedAt = this.pausedAt;
    this.pausedAt = null;
    if (!this.armed || this.locked) return;
    const now = this.now();
    const periods = lockPeriods(this.minutes);
    // Timers may not run in the background, so the idle period is checked here too.
    const due =
      this.clockWentBack ||
      (pausedAt !== null && lockDue(periods.backgroundMs, elapsedBetween(pausedAt, now))) ||
      lockDue(periods.idleMs, elapsedBetween(this.lastInteraction, now));
    if (due) void this.check();
    else {
      this.lastInteraction = now;
      this.schedule();
    }
  }

  private schedule(): void {
    this.cancelTimer();
    if (!this.armed || this.locked) return;
    const { idleMs } = lockPeriods(this.minutes);
    if (idleMs === null) return;
    const left = idleMs - elapsedBetween(this.lastInteraction, this.now());
    const delay = Math.max(0, Math.min(left, idleMs));
    this.timerDueWall = this.options.clock.now() + delay;
    this.timer = this.options.clock.setTimeout(() => this.onTimer(), delay);
  }

  private onTimer(): void {
    this.timer = null;
    if (!this.armed || this.locked) return;
    const now = this.now();
    // Timers run on elapsed time: one that finds the wall clock short of its due time saw it set back.
    if (now.monotonic === null && now.wall < this.timerDueWall - TIMER_SLACK_MS) this.clockWentBack = true;
    if (this.clockWentBack || lockDue(lockPeriods(this.minutes).idleMs, elapsedBetween(this.lastInteraction, now))) void this.check();
    else this.schedule();
  }

  /** Locks unless no PIN is set; during a tag write, once it ends. */
  private async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    let hasPin: boolean;
    try {
      hasPin = await this.options.hasPIN();
    } catch {
      // A PIN store that cannot be read locks: the lock dialog tells why it cannot unlock.
      hasPin = true;
    } finally {
      this.checking = false;
    }
    if (!this.armed || this.locked) return;
    if (!hasPin) {
      this.lastInteraction = this.now();
      this.schedule();
      return;
    }
    if (this.options.writes.active) {
      this.waitingForWrite = true;
      return;
    }
    this.locked = true;
    this.cancelTimer();
    this.options.onLock();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.options.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
