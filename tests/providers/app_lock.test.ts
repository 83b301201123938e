/*
 * Checks the gate that holds requests back until the app is unlocked, with and without the
 * auto-lock behind it. The environment wires a lock to a manually advanced clock, a simulated
 * lifecycle and settings kept in a map, and counts notifications. Tests start a wait, move the
 * clock or unlock, and then ask whether the wait has settled.
 */
import { describe, expect, it } from 'vitest';
import { AppLock } from '../../src/providers/app_lock.js';
import { AUTO_LOCK_SETTING } from '../../src/providers/auto_lock_rules.js';
import { SimClock } from '../../src/platform/sim/sim_clock.js';
import { SimLifecycle } from '../../src/platform/sim/sim_ports.js';
import { ActivityCount } from '../../src/lib/activity_count.js';
import { LogHub, MemoryLogSink } from '../../src/core/logger.js';

function lockEnv(withLifecycle: boolean) {
  const clock = new SimClock({ mode: 'manual' });
  const lifecycle = new SimLifecycle();
  const hub = new LogHub();
  const log = new MemoryLogSink();
  hub.addSink(log);
  const stored = new Map<string, unknown>([[AUTO_LOCK_SETTING, 1]]);
  let notified = 0;
  // Without a lifecycle the autoLock option is left out altogether, which is what makes
  // lock.autoLock null.
  const lock = new AppLock({
    ...(withLifecycle ? { autoLock: { clock, lifecycle } } : {}),
    settings: { getSetting: async (key) => (stored.get(key) ?? null) as never, saveSetting: async (key, value) => void stored.set(key, value) },
    authService: { hasPIN: async () => true },
    writes: new ActivityCount(),
    logger: hub.logger('AppProvider'),
    autoLockLogger: hub.logger('AutoLock'),
    notify: () => notified++,
  });
  /** Whether a wait for the unlock asked now has settled, after the pending callbacks ran. */
  const settledWait = () => {
    let settled = false;
    // The wait starts here, once, and the returned function only looks at it. Asking the same one
    // before and after an unlock therefore shows that a single pending wait was released.
    void lock.whenUnlocked().then(() => (settled = true));
    return async () => {
      await clock.advance(0);
      return settled;
    };
  };
  const background = async (ms: number) => {
    lifecycle.pause();
    await clock.advance(ms);
    lifecycle.resume();
    await clock.advance(0);
  };
  return { lock, settledWait, background, notified: () => notified, lines: () => log.entries().map((e) => e.message) };
}

describe('AppLock', () => {
  it('without a lifecycle never locks again: requests wait for the first unlock only', async () => {
    const env = lockEnv(false);
    expect(env.lock.autoLock).toBeNull();
    const first = env.settledWait();
    expect(await first()).toBe(false);
    env.lock.markUnlocked();
    expect(await first()).toBe(true);
    expect(env.lock.isLocked).toBe(false);
    expect(env.notified()).toBe(1);
  });

  it('closes the gate at an auto-lock, logs it and notifies, until the next unlock', async () => {
    const env = lockEnv(true);
    await env.lock.autoLock!.load();
    env.lock.markUnlocked();
    // With the stored setting at 1, these 61 000 ms between pause and resume are enough to lock.
    await env.background(61_000);
    expect(env.lock.isLocked).toBe(true);
    expect(env.lines()).toContain('App locked');
    // One notification came from the unlock and one from the lock; the second unlock below makes
    // it three.
    expect(env.notified()).toBe(2);
    const held = env.settledWait();
    expect(await held()).toBe(false);
    env.lock.markUnlocked();
    expect(env.lock.isLocked).toBe(false);
    expect(await held()).toBe(true);
    expect(env.notified()).toBe(3);
  });
});
