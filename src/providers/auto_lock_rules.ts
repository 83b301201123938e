// When the app locks again: the choice of the settings, the two periods it stands for, and time
// measured so that a clock set back cannot keep the app open.

import type { Clock } from '../platform/ports.js';

export const AUTO_LOCK_SETTING = 'autoLockMinutes';

/** Stored for "Never". */
export const AUTO_LOCK_NEVER = -1;

/** The choices in the order shown: "Immediately", 1, 5 and 15 minutes, "Never". */
export const AUTO_LOCK_CHOICES = [0, 1, 5, 15, AUTO_LOCK_NEVER] as const;
export type AutoLockMinutes = (typeof AUTO_LOCK_CHOICES)[number];

export const DEFAULT_AUTO_LOCK: AutoLockMinutes = 1;

const MINUTE_MS = 60_000;

/** The stored choice; anything else (none stored, an unknown value) is the default. */
export function autoLockFromSetting(value: unknown): AutoLockMinutes {
  return AUTO_LOCK_CHOICES.find((choice) => choice === value) ?? DEFAULT_AUTO_LOCK;
}

export interface LockPeriods {
  /** Time in the background after which a return locks; null for never. */
  readonly backgroundMs: number | null;
  /** Time without interaction after which the app locks; null for never. */
  readonly idleMs: number | null;
}

/**
 * "Immediately" locks on every return from the background; the app in use cannot lock at once
 * without a pause, so it then locks after the shortest idle period offered.
 */
export function lockPeriods(minutes: AutoLockMinutes): LockPeriods {
  if (minutes === AUTO_LOCK_NEVER) return { backgroundMs: null, idleMs: null };
  if (minutes === 0) return { backgroundMs: 0, idleMs: MINUTE_MS };
  return { backgroundMs: minutes * MINUTE_MS, idleMs: minutes * MINUTE_MS };
}

/** A moment on the wall clock and, where the platform has one, on its monotonic clock. */
export interface Instant {
  readonly wall: number;
  readonly monotonic: number | null;
}

export function instantOf(clock: Pick<Clock, 'now' | 'monotonic'>): Instant {
  return { wall: clock.now(), monotonic: clock.monotonic ? clock.monotonic() : null };
}

/**
 * Time between two moments. The larger of the two clocks' spans: the wall clock may be set back,
 * and a monotonic clock may stand still while the device sleeps. Without a monotonic clock a wall
 * clock that went back counts as the whole period passed.
 */
export function elapsedBetween(from: Instant, to: Instant): number {
  const wall = to.wall - from.wall;
  if (from.monotonic !== null && to.monotonic !== null) return Math.max(wall, to.monotonic - from.monotonic);
  return wall < 0 ? Number.POSITIVE_INFINITY : wall;
}

export function lockDue(periodMs: number | null, elapsedMs: number): boolean {
  return periodMs !== null && elapsedMs >= periodMs;
}
