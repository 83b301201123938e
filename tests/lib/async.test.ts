/*
 * Exercises the promise helpers for single settlement, time limits, abort wiring and gating. The
 * time limit tests replace the clock with hand-fired timers, so no test waits for a real limit to
 * pass. The gate tests depend on when promise callbacks run, and let the queue drain before they
 * check that a waiter is still held.
 */
import { describe, expect, it } from 'vitest';
import { Gate, Pending, TimeoutException, limitTime, onAbort, withTimeout, type Timers } from '../../src/lib/async.js';

/** Timers that fire only when the test says so. */
function manualTimers() {
  // Firing a timer does not remove it from this map; clearTimeout alone does. A pending count of 0
  // therefore proves that the code under test cleared its timer, even one that had already fired.
  const due = new Map<number, () => void>();
  let next = 0;
  const timers: Timers = {
    // The delay is ignored, so the limits passed in by the tests have no effect on when a callback
    // runs.
    setTimeout: (callback) => {
      due.set(++next, callback);
      return next;
    },
    clearTimeout: (handle) => void due.delete(handle as number),
  };
  // The callbacks are copied into an array first, so one that sets or clears timers does not
  // disturb the loop.
  return { timers, fireAll: () => [...due.values()].forEach((f) => f()), pending: () => due.size };
}

describe('Pending', () => {
  it('keeps the first outcome and ignores later ones', async () => {
    const p = new Pending<number>();
    p.resolve(1);
    p.reject(new Error('late'));
    p.resolve(2);
    expect(p.settled).toBe(true);
    await expect(p.promise).resolves.toBe(1);
  });
});

describe('withTimeout and limitTime', () => {
  it('passes a value through and clears its timer', async () => {
    const t = manualTimers();
    await expect(withTimeout(t.timers, Promise.resolve('v'), 10)).resolves.toEqual({ timedOut: false, value: 'v' });
    expect(t.pending()).toBe(0);
  });

  it('answers timedOut when the timer fires first, and a failure passes through', async () => {
    const t = manualTimers();
    const waiting = withTimeout(t.timers, new Promise(() => undefined), 10);
    // This runs in the same turn as the call above, so withTimeout must set its timer
    // synchronously or there would be nothing to fire.
    t.fireAll();
    await expect(waiting).resolves.toEqual({ timedOut: true });
    await expect(withTimeout(t.timers, Promise.reject(new Error('boom')), 10)).rejects.toThrow('boom');
    expect(t.pending()).toBe(0);
  });

  it('limitTime fails with the caller\'s failure, whose default text names the limit', async () => {
    const t = manualTimers();
    const waiting = limitTime(t.timers, new Promise(() => undefined), 3000, () => new TimeoutException(3000));
    t.fireAll();
    const failure = await waiting.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutException);
    expect(String(failure)).toBe('TimeoutException: Future not completed within 3000 ms');
  });
});

describe('onAbort', () => {
  it('runs once on abort, at once for a signal already aborted, never after unwiring', () => {
    const calls: string[] = [];
    const live = new AbortController();
    onAbort(live.signal, () => calls.push('live'));
    live.abort();
    // A second abort on the same controller raises no further event, so "live" is recorded once.
    live.abort();

    const gone = new AbortController();
    gone.abort();
    onAbort(gone.signal, () => calls.push('already'));

    const unwired = new AbortController();
    // The trailing call runs the unwiring function that onAbort returns, before the signal is
    // aborted.
    onAbort(unwired.signal, () => calls.push('unwired'))();
    unwired.abort();

    // Without a signal there is still a function to call, so callers can unwire without a check.
    onAbort(undefined, () => calls.push('no signal'))();

    expect(calls).toEqual(['live', 'already']);
  });
});

describe('Gate', () => {
  it('holds waiters while closed, lets them through when opened, and holds new ones again once closed', async () => {
    const gate = new Gate();
    const passed: string[] = [];
    const first = gate.wait().then(() => passed.push('first'));
    await Promise.resolve();
    expect(passed).toEqual([]);
    gate.open();
    await first;
    expect(gate.isOpen).toBe(true);
    await gate.wait();

    gate.close();
    const second = gate.wait().then(() => passed.push('second'));
    // A zero timeout lets the whole microtask queue run first, so a waiter that could pass would
    // have done so by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(passed).toEqual(['first']);
    gate.open();
    await second;
    expect(passed).toEqual(['first', 'second']);
  });

  it('keeps a waiter whose opening was undone by a closing before it ran', async () => {
    const gate = new Gate();
    let passed = false;
    void gate.wait().then(() => (passed = true));
    // Both calls happen before the waiter's continuation gets a turn. It must look at the gate
    // again when it wakes and go back to waiting, or it would pass a closed gate.
    gate.open();
    gate.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(passed).toBe(false);
    gate.open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(passed).toBe(true);
  });
});
