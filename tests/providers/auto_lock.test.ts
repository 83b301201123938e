/*
 * Exercises the auto-lock at two levels: first the plain rules that turn a stored choice into
 * periods and weigh elapsed time against them, then the AutoLock object running on a simulated
 * clock. setUp joins that object to a simulated lifecycle, a write counter and a Map serving as
 * the settings store, and returns controls for them. unlockedApp then loads the setting before it
 * reports the unlock, which is the state most cases start from. The tests move time by hand, so
 * absences of minutes or days need no real waiting, and they judge the result by the number of
 * onLock calls.
 */
import { describe, expect, it } from 'vitest';
import { AutoLock } from '../../src/providers/auto_lock.js';
import {
  AUTO_LOCK_NEVER,
  AUTO_LOCK_SETTING,
  autoLockFromSetting,
  elapsedBetween,
  lockDue,
  lockPeriods,
  type AutoLockMinutes,
} from '../../src/providers/auto_lock_rules.js';
import { SimClock } from '../../src/platform/sim/sim_clock.js';
import { SimLifecycle } from '../../src/platform/sim/sim_ports.js';
import { ActivityCount } from '../../src/lib/activity_count.js';
import { LogHub } from '../../src/core/logger.js';
import type { Clock } from '../../src/platform/ports.js';

const MIN = 60_000;

describe('auto-lock rules', () => {
  // The two periods part for choice 0: the background period is 0 ms, yet idling in the foreground
  // still takes a whole minute. Null means there is no period to run out.
  it.each([
    [0, { backgroundMs: 0, idleMs: MIN }],
    [1, { backgroundMs: MIN, idleMs: MIN }],
    [5, { backgroundMs: 5 * MIN, idleMs: 5 * MIN }],
    [15, { backgroundMs: 15 * MIN, idleMs: 15 * MIN }],
    [AUTO_LOCK_NEVER, { backgroundMs: null, idleMs: null }],
  ] as const)('choice %j stands for the periods %j', (minutes, periods) => {
    expect(lockPeriods(minutes)).toEqual(periods);
  });

  // Whatever is not one of the choices falls back to 1 minute: nothing stored, a number not
  // offered, the text '5', or NaN. A stored 0 has to survive as 0, so a fallback on falsy values
  // would break the first row.
  it.each([
    [0, 0],
    [15, 15],
    [AUTO_LOCK_NEVER, AUTO_LOCK_NEVER],
    [null, 1],
    [2, 1],
    ['5', 1],
    [Number.NaN, 1],
  ])('a stored %j reads as %j', (stored, minutes) => {
    expect(autoLockFromSetting(stored)).toBe(minutes);
  });

  // With both clocks readable the larger advance counts: -60_000 against 30_000 gives 30_000, and
  // 90_000 against 0 gives 90_000. A wall clock that went back with nothing to check it against
  // gives Infinity, which is past any finite period.
  it.each([
    ['the wall clock moving on', { wall: 1_000, monotonic: null }, { wall: 61_000, monotonic: null }, 60_000],
    ['the wall clock set back, no monotonic clock: the whole period passed', { wall: 100_000, monotonic: null }, { wall: 40_000, monotonic: null }, Infinity],
    ['the wall clock set back, the monotonic clock counting', { wall: 100_000, monotonic: 5_000 }, { wall: 40_000, monotonic: 35_000 }, 30_000],
    ['the monotonic clock standing still in sleep, the wall clock counting', { wall: 0, monotonic: 5_000 }, { wall: 90_000, monotonic: 5_000 }, 90_000],
  ] as const)('%s', (_case, from, to, elapsed) => {
    expect(elapsedBetween(from, to)).toBe(elapsed);
  });

  // Reaching the period is enough: 59_999 ms of 60_000 is not due, 60_000 is. A null period stays
  // undue even at Infinity, so setting the clock back cannot lock an app whose choice is never.
  it.each([
    [null, Infinity, false],
    [0, 0, true],
    [MIN, MIN - 1, false],
    [MIN, MIN, true],
  ] as const)('period %j after %j ms: due %j', (period, elapsed, due) => {
    expect(lockDue(period, elapsed)).toBe(due);
  });
});

/** A clock over the simulated one whose wall time a test can set back; monotonic only when asked. */
function shiftableClock(sim: SimClock, monotonic: boolean) {
  // The shift changes now alone. Timers and the optional monotonic reading stay on simulated time,
  // so setting the wall clock back does not postpone a timer.
  let shift = 0;
  const clock: Clock = {
    now: () => sim.now() + shift,
    setTimeout: (callback, ms) => sim.setTimeout(callback, ms),
    clearTimeout: (handle) => sim.clearTimeout(handle),
    sleep: (ms) => sim.sleep(ms),
    ...(monotonic ? { monotonic: () => sim.now() } : {}),
  };
  // Calls add up: two of 50_000 leave the wall time 100_000 ms behind the simulated time.
  return { clock, setBack: (ms: number) => (shift -= ms) };
}

function setUp(options: { minutes?: AutoLockMinutes; pin?: boolean; monotonic?: boolean; stored?: Map<string, unknown>; saveNever?: boolean } = {}) {
  const sim = new SimClock({ mode: 'manual' });
  const { clock, setBack } = shiftableClock(sim, options.monotonic ?? false);
  const lifecycle = new SimLifecycle();
  const writes = new ActivityCount();
  const stored = options.stored ?? new Map<string, unknown>();
  // Put in before load can run. Without minutes the key stays absent, and AutoLock starts from its
  // default of 1.
  if (options.minutes !== undefined) stored.set(AUTO_LOCK_SETTING, options.minutes);
  let locks = 0;
  const autoLock = new AutoLock({
    clock,
    lifecycle,
    settings: {
      // Just a missing value becomes null here. With || in place of ??, a stored 0 would be lost
      // too and read as the one-minute default.
      getSetting: async (key) => (stored.get(key) ?? null) as never,
      saveSetting: options.saveNever ? () => new Promise<void>(() => undefined) : async (key, value) => void stored.set(key, value),
    },
    hasPIN: async () => options.pin ?? true,
    writes,
    // A counter rather than a flag, so that a second lock without an unlock between shows up as 2.
    onLock: () => locks++,
    logger: new LogHub().logger('test'),
  });
  // Moves no time; awaited before the count is read so that work set off by a resume or a finished
  // write can complete.
  const settle = () => sim.advance(0);
  return {
    autoLock,
    writes,
    stored,
    setBack,
    // A function, because a plain property would keep the 0 it was given at set-up.
    locks: () => locks,
    advance: async (ms: number) => sim.advance(ms),
    // The time away has to pass between pause and resume; advancing before the pause would count
    // as idle time in the foreground.
    background: async (ms: number) => {
      lifecycle.pause();
      await sim.advance(ms);
      lifecycle.resume();
      await settle();
    },
    settle,
  };
}

type Env = ReturnType<typeof setUp>;

/** The setting read and the app unlocked: time counts from here. */
async function unlockedApp(options: Parameters<typeof setUp>[0]): Promise<Env> {
  const env = setUp(options);
  await env.autoLock.load();
  env.autoLock.unlocked();
  return env;
}

describe('AutoLock', () => {
  // Each choice is tried at or just under its limit. Choice 0 locks after 0 ms away, since 0
  // elapsed already meets a period of 0.
  it.each([
    { minutes: 1, awayMs: MIN - 1, locks: 0 },
    { minutes: 1, awayMs: MIN, locks: 1 },
    { minutes: 0, awayMs: 0, locks: 1 },
    { minutes: 5, awayMs: 5 * MIN - 1_000, locks: 0 },
    { minutes: 15, awayMs: 15 * MIN, locks: 1 },
    { minutes: AUTO_LOCK_NEVER, awayMs: 48 * 60 * MIN, locks: 0 },
  ] as const)('back from the background: choice $minutes after $awayMs ms locks $locks times', async ({ minutes, awayMs, locks }) => {
    const env = await unlockedApp({ minutes });
    await env.background(awayMs);
    expect(env.locks()).toBe(locks);
    // The locked state and the onLock call must agree, so both are checked.
    expect(env.autoLock.locked).toBe(locks === 1);
  });

  // Choice 0 appears here with a full minute, its idle period, unlike its background period of 0.
  it.each([
    { minutes: 1, idleMs: MIN - 1, locks: 0 },
    { minutes: 1, idleMs: MIN, locks: 1 },
    { minutes: 0, idleMs: MIN, locks: 1 },
    { minutes: 15, idleMs: 15 * MIN - 1, locks: 0 },
    { minutes: AUTO_LOCK_NEVER, idleMs: 48 * 60 * MIN, locks: 0 },
  ] as const)('idle: choice $minutes after $idleMs ms without a touch locks $locks times', async ({ minutes, idleMs, locks }) => {
    const env = await unlockedApp({ minutes });
    await env.advance(idleMs);
    await env.settle();
    expect(env.locks()).toBe(locks);
  });

  // With choice 5 and a restart at minute 4, minute 8 is past five minutes since the unlock but
  // just four since the restart, so nothing locks. One minute more completes the five.
  it.each([
    ['a touch', (env: Env) => env.autoLock.noteInteraction()],
    ['a return within the grace period', (env: Env) => env.background(1_000)],
  ] as const)('%s starts the idle period again', async (_case, restart) => {
    const env = await unlockedApp({ minutes: 5 });
    await env.advance(4 * MIN);
    await restart(env);
    await env.advance(4 * MIN);
    expect(env.locks()).toBe(0);
    await env.advance(MIN);
    await env.settle();
    expect(env.locks()).toBe(1);
  });

  it('never locks before the first unlock, nor without a PIN, nor twice before an unlock', async () => {
    // Choice 0 would lock on any return, but unlocked was not called here, so there is nothing to
    // lock yet.
    const notArmed = setUp({ minutes: 0 });
    await notArmed.autoLock.load();
    await notArmed.background(MIN);
    expect(notArmed.locks()).toBe(0);

    const noPin = await unlockedApp({ minutes: 0, pin: false });
    await noPin.background(MIN);
    await noPin.advance(10 * MIN);
    expect(noPin.locks()).toBe(0);

    // The first return locks; the second return and ten idle minutes find the app locked already
    // and add nothing.
    const twice = await unlockedApp({ minutes: 0 });
    await twice.background(0);
    await twice.background(0);
    await twice.advance(10 * MIN);
    expect(twice.locks()).toBe(1);
    // Unlocking clears the locked state and arms the lock again, so the next return brings the
    // count to 2.
    twice.autoLock.unlocked();
    expect(twice.autoLock.locked).toBe(false);
    await twice.background(0);
    expect(twice.locks()).toBe(2);
  });

  // Counted from the unlock, a second away leaves the wall clock at 1_000 - 3_600_000 = -3_599_000
  // ms. Alone, that counts as a full period; a monotonic clock shows the true 1_000 ms and
  // prevents the lock.
  it.each([
    { monotonic: false, awayMs: 1_000, locks: 1 },
    { monotonic: true, awayMs: 1_000, locks: 0 },
    { monotonic: true, awayMs: MIN, locks: 1 },
  ])('a wall clock set back an hour while away (monotonic clock: $monotonic) and $awayMs ms away: $locks locks', async ({ monotonic, awayMs, locks }) => {
    const env = await unlockedApp({ minutes: 1, monotonic });
    env.setBack(60 * MIN);
    await env.background(awayMs);
    expect(env.locks()).toBe(locks);
  });

  it('a wall clock set back while in use cannot hold off the idle lock', async () => {
    const env = await unlockedApp({ minutes: 1 });
    // Each turn moves 50 seconds on and sets the wall clock back by as much, so it ends where it
    // began although 500 seconds have passed. The one-minute idle lock must still come, and just
    // once.
    for (let i = 0; i < 10; i++) {
      await env.advance(50_000);
      env.setBack(50_000);
    }
    await env.settle();
    expect(env.locks()).toBe(1);
  });

  it('a lock due during a tag write comes once the write has ended', async () => {
    const env = await unlockedApp({ minutes: 1 });
    // Assigned by the promise executor when the write starts; the write then stays open until the
    // test calls it.
    let finish!: () => void;
    const write = env.writes.run(() => new Promise<void>((resolve) => (finish = resolve)));
    // Both the absence and the idle time after it exceed the one-minute choice, yet the running
    // write holds the lock back.
    await env.background(2 * MIN);
    await env.advance(2 * MIN);
    expect(env.locks()).toBe(0);
    // Two periods ran out during the write, but its end yields a single lock.
    finish();
    await write;
    await env.settle();
    expect(env.locks()).toBe(1);
    // A write that ends with no lock due locks nothing.
    env.autoLock.unlocked();
    await env.writes.run(async () => undefined);
    await env.settle();
    expect(env.locks()).toBe(1);
  });

  it('stores the choice under its own setting key and reads it back', async () => {
    const stored = new Map<string, unknown>();
    const first = setUp({ stored });
    await first.autoLock.load();
    expect(first.autoLock.minutes).toBe(1);
    await first.autoLock.setMinutes(15);
    // Spreading the Map lists its entries, so this also shows that no other key was written.
    expect([...stored]).toEqual([[AUTO_LOCK_SETTING, 15]]);
    // A second AutoLock over the same Map plays the next start of the app.
    const again = setUp({ stored });
    await again.autoLock.load();
    expect(again.autoLock.minutes).toBe(15);
  });

  it('a choice is in force at once, while the store is still saving it', async () => {
    // A store that never finishes: the save is still under way through the pause below.
    const env = await unlockedApp({ minutes: 1, saveNever: true });
    // Not awaited, because this save does not settle and the test would hang. The two minutes away
    // would lock under the earlier choice of 1.
    void env.autoLock.setMinutes(AUTO_LOCK_NEVER);
    await env.background(2 * MIN);
    expect(env.locks()).toBe(0);
  });
});
