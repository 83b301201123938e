/*
 * Checks when copyForAMinute empties the clipboard and when it leaves it alone, using a simulated
 * clipboard and a clock that is moved by hand. Each test builds its own phone, copies, advances
 * the time and then peeks at the content, so no real minute passes.
 */
import { describe, expect, it } from 'vitest';
import { CLIPBOARD_CLEAR_MS, copyForAMinute } from '../../src/ui/use_copy.js';
import { SimClock } from '../../src/platform/sim/sim_clock.js';
import { SimClipboard } from '../../src/platform/sim/sim_ports.js';
import { yieldToEventLoop } from '../../src/platform/sim/events.js';

function phone() {
  const clock = new SimClock({ mode: 'manual' });
  const clipboard = new SimClipboard({ emit: () => undefined } as never);
  let cleared = 0;
  const copy = (value: string) => copyForAMinute({ clipboard, clock }, value, () => cleared++);
  const wait = async (ms: number) => {
    // Advancing the clock fires the due timers; the yield then lets the asynchronous clipboard
    // work they began finish before a test looks at the result.
    await clock.advance(ms);
    await yieldToEventLoop();
  };
  // The count is returned through a function because a plain property would stay at 0, its value
  // when the object was built.
  return { clock, clipboard, copy, wait, cleared: () => cleared };
}

describe('a copied secret leaves the clipboard', () => {
  it('after a minute, and not before', async () => {
    const p = phone();
    await p.copy('legal winner thank year');
    await p.wait(CLIPBOARD_CLEAR_MS - 1);
    expect(p.clipboard.peek()).toBe('legal winner thank year');
    await p.wait(1);
    expect(p.clipboard.peek()).toBe('');
    expect(p.cleared()).toBe(1);
  });

  it('unless something else took its place meanwhile, which stays', async () => {
    const p = phone();
    await p.copy('secret');
    await p.clipboard.writeText('a note the person copied elsewhere');
    await p.wait(CLIPBOARD_CLEAR_MS);
    expect(p.clipboard.peek()).toBe('a note the person copied elsewhere');
    expect(p.cleared()).toBe(0);
  });

  it('a later copy replaces the earlier one and gets a minute of its own', async () => {
    const p = phone();
    await p.copy('first');
    // With a half-period before the second copy, the first copy's deadline falls at the next half,
    // where 'second' must survive; it goes only at one and a half periods.
    await p.wait(CLIPBOARD_CLEAR_MS / 2);
    await p.copy('second');
    await p.wait(CLIPBOARD_CLEAR_MS / 2);
    expect(p.clipboard.peek()).toBe('second');
    await p.wait(CLIPBOARD_CLEAR_MS / 2);
    expect(p.clipboard.peek()).toBe('');
    expect(p.cleared()).toBe(1);
    // No timer may linger from the replaced copy, and the callback ran once for two copies.
    expect(p.clock.pendingTimers).toBe(0);
  });

  it('is left alone where the clipboard cannot be read', async () => {
    const p = phone();
    // Writes go to the simulated clipboard, so peek still sees them, while every read is refused.
    const clipboard = { writeText: (t: string) => p.clipboard.writeText(t), readText: () => Promise.reject(new Error('Read permission denied')) };
    await copyForAMinute({ clipboard, clock: p.clock }, 'secret');
    await p.wait(CLIPBOARD_CLEAR_MS);
    expect(p.clipboard.peek()).toBe('secret');
  });
});
