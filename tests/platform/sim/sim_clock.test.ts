/*
 * Pins down the two modes of the simulated clock. In manual mode time moves only through advance,
 * which stops at each due timer on the way and lets promise continuations run before it goes on.
 * In live mode the clock follows real time plus an offset that advance increases and the storage
 * keeps.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MANUAL_START, SimClock } from '../../../src/platform/sim/sim_clock.js';
import { MemorySimStorage } from '../../../src/platform/sim/sim_storage.js';
import { simPhone } from './helpers.js';

describe('manual clock', () => {
  it('fires due timers in due order, each seeing its own due time, and leaves later ones', async () => {
    const clock = new SimClock({ mode: 'manual', startTime: 1_000 });
    const fired: [string, number][] = [];
    // Records the time seen inside the callback, which shows that the clock stands at the timer's
    // due time and not at the end of the advance.
    const at = (name: string) => () => fired.push([name, clock.now()]);
    clock.setTimeout(at('c'), 300);
    clock.setTimeout(at('a'), 100);
    clock.setTimeout(at('b1'), 200);
    // Due at the same moment as b1, so the two must fire in the order they were set.
    clock.setTimeout(at('b2'), 200);
    clock.setTimeout(at('late'), 1_000);
    await clock.advance(300);
    expect(fired).toEqual([
      ['a', 1_100],
      ['b1', 1_200],
      ['b2', 1_200],
      ['c', 1_300],
    ]);
    expect(clock.now()).toBe(1_300);
    expect(clock.pendingTimers).toBe(1);
  });

  it('fires timers set by timers and by promise continuations within the same advance', async () => {
    const clock = new SimClock({ mode: 'manual', startTime: 0 });
    const steps: number[] = [];
    const flow = async () => {
      await clock.sleep(100);
      steps.push(clock.now());
      await clock.sleep(100);
      steps.push(clock.now());
    };
    // Must not be awaited before the advance: on a manual clock the sleeps would never end.
    const done = flow();
    clock.setTimeout(() => clock.setTimeout(() => steps.push(-clock.now()), 50), 10);
    await clock.advance(250);
    await done;
    // The outer timer fires at 10 and sets one for 50 later, hence 60; the minus sign tells the
    // timer path from the sleeps.
    expect(steps).toEqual([-60, 100, 200]);
  });

  it('does not fire a cleared timer, nor one due after the advance', async () => {
    const clock = new SimClock({ mode: 'manual' });
    expect(clock.now()).toBe(DEFAULT_MANUAL_START);
    let fired = 0;
    const handle = clock.setTimeout(() => fired++, 10);
    // Due one millisecond after the first advance ends, so it fires only with the extra step of 1.
    clock.setTimeout(() => fired++, 1_001);
    clock.clearTimeout(handle);
    await clock.advance(1_000);
    expect(fired).toBe(0);
    await clock.advance(1);
    expect(fired).toBe(1);
  });

  it('refuses to go backwards', async () => {
    const clock = new SimClock({ mode: 'manual' });
    await expect(clock.advance(-1)).rejects.toThrow(/non-negative/);
  });

  it('keeps time still between advances', async () => {
    const { platform, sim } = simPhone({ startTime: 5_000 });
    expect(platform.clock.now()).toBe(5_000);
    await sim.clock.advance(60_000);
    expect(sim.clock.now()).toBe(65_000);
    expect(sim.clock.mode).toBe('manual');
  });
});

describe('live clock', () => {
  it('runs ahead of real time by the advanced amount and keeps the offset in storage', async () => {
    const storage = new MemorySimStorage();
    const first = simPhone({ storage, clock: 'live' });
    await first.sim.clock.advance(300_000);
    const ahead = first.platform.clock.now() - Date.now();
    // Date.now() is read second, so a tick between the two readings can only lower the difference;
    // the lower bound leaves a second for that.
    expect(ahead).toBeGreaterThan(299_000);
    expect(ahead).toBeLessThanOrEqual(300_000);
    const second = simPhone({ storage, clock: 'live' });
    // This phone never advanced its clock, so its lead comes from the storage.
    expect(second.platform.clock.now() - Date.now()).toBeGreaterThan(299_000);
  });

  it('fires a timer at once when an advance passes its due time', async () => {
    const clock = new SimClock({ mode: 'live' });
    let fired = false;
    // Due in a real hour, so only the advance can make it fire within the test.
    clock.setTimeout(() => (fired = true), 3_600_000);
    await clock.advance(3_600_000);
    expect(fired).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });
});
