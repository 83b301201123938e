/*
 * Exercises RequestQueue with a clock moved by hand, an unlock gate and runs that stay open until
 * a test finishes them. queueEnv records each run when it starts and each end as an id with its
 * reason, while settled lists the ids whose submit promise has resolved. Tests act, let the
 * pending promise steps run with settle(), and then compare these lists. The last test plays
 * random sequences of steps and checks that each submitted request gets one answer.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LogHub } from '../../src/core/logger.js';
import type { AuthorizationRequest } from '../../src/core/services/deep_link_service.js';
import type { WaitingRequests } from '../../src/core/services/authorization_manager.js';
import { Gate, Pending } from '../../src/lib/async.js';
import type { Clock } from '../../src/platform/ports.js';
import { MAX_WAIT_MS, MAX_WAITING_REQUESTS, RequestQueue, type UnseenEnd } from '../../src/providers/request_queue.js';
import { fuzz } from '../fuzz.js';

/** A clock whose wall time and timers are moved apart: `jump` sets the time without firing timers. */
class TestClock implements Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'> {
  wall = 1_000_000;
  private elapsed = 0;
  private timers = new Map<number, { due: number; callback: () => void }>();
  private nextId = 1;

  now(): number {
    return this.wall;
  }
  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    // The due time counts from elapsed, not from wall. A jump of the wall clock therefore leaves a
    // timer's remaining time alone, which the tests with a clock set forward or back depend on.
    this.timers.set(id, { due: this.elapsed + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  /** Time passes: the wall clock and the timers both move. */
  async pass(ms: number): Promise<void> {
    this.wall += ms;
    this.elapsed += ms;
    // Both times have already moved by the full step, so a callback that reads now() sees the end
    // of the step. The loop walks a sorted copy: timers fire in order of due time, and one set by
    // a callback waits for a later pass.
    for (const [id, timer] of [...this.timers].sort((a, b) => a[1].due - b[1].due)) {
      if (timer.due > this.elapsed) continue;
      this.timers.delete(id);
      timer.callback();
    }
    await settle();
  }
  /** The wall clock is set, as by the user; timers keep their elapsed time. */
  jump(ms: number): void {
    this.wall += ms;
  }
}

const settle = async () => {
  // Ten rounds of the microtask queue let chained promise callbacks finish without any real time
  // passing.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const request = (packageId: string, id: string, action = 'read'): AuthorizationRequest => ({
  isValid: true,
  action,
  app: { packageId, displayName: packageId, isVerified: false, identityConfirmed: false },
  additionalParams: new Map([['requestId', id]]),
});

const idOf = (r: AuthorizationRequest) => r.additionalParams!.get('requestId')!;

/** A queue whose runs are held open until the test finishes them; every end is recorded. */
function queueEnv() {
  const clock = new TestClock();
  const unlocked = new Gate(true);
  const runs: { id: string; finish: () => void; waiting: WaitingRequests }[] = [];
  const ends: string[] = [];
  let running = 0;
  let mostRunning = 0;
  const queue = new RequestQueue({
    clock,
    logger: new LogHub().logger('RequestQueue'),
    isUnlocked: () => unlocked.isOpen,
    whenUnlocked: () => unlocked.wait(),
    // Stands in for the dialog. The run counts as on view until finish() resolves its promise, and
    // the highest number of runs open together is kept to show that two never overlap.
    run: (r, waiting) => {
      running++;
      mostRunning = Math.max(mostRunning, running);
      const done = new Pending<void>();
      runs.push({ id: idOf(r), finish: () => done.resolve(), waiting });
      return done.promise.then(() => {
        running--;
        ends.push(`${idOf(r)} shown`);
      });
    },
    answerUnseen: async (r, end: UnseenEnd) => {
      ends.push(`${idOf(r)} ${end}`);
    },
  });
  const settled: string[] = [];
  const submit = (packageId: string, id: string) => void queue.submit(request(packageId, id)).then(() => settled.push(id));
  const finishCurrent = async () => {
    // With one run open at a time, the newest entry is the one on view.
    runs.at(-1)!.finish();
    await settle();
  };
  return { clock, unlocked, queue, runs, ends, settled, submit, finishCurrent, mostRunning: () => mostRunning };
}

describe('the request queue', () => {
  it('shows requests one at a time in arrival order, the next once the one before is answered', async () => {
    const q = queueEnv();
    for (const id of ['a', 'b', 'c']) q.submit(`app.${id}`, id);
    await settle();
    expect(q.runs.map((r) => r.id)).toEqual(['a']);
    expect(q.queue.count()).toBe(2);
    await q.finishCurrent();
    expect(q.runs.map((r) => r.id)).toEqual(['a', 'b']);
    await q.finishCurrent();
    await q.finishCurrent();
    expect(q.ends).toEqual(['a shown', 'b shown', 'c shown']);
    expect(q.settled).toEqual(['a', 'b', 'c']);
    expect(q.mostRunning()).toBe(1);
  });

  it('takes the first of links that arrive in the same tick at once, so five may still wait behind it', async () => {
    const q = queueEnv();
    // The loop submits two more than may wait. With a limit of five, r0 goes on view at once, r1
    // to r5 wait, and r6 is refused as queue_full.
    for (let i = 0; i <= MAX_WAITING_REQUESTS + 1; i++) q.submit(`app.${i}`, `r${i}`);
    await settle();
    expect(q.runs.map((r) => r.id)).toEqual(['r0']);
    expect(q.queue.count()).toBe(MAX_WAITING_REQUESTS);
    expect(q.ends).toEqual([`r${MAX_WAITING_REQUESTS + 1} queue_full`]);
    expect(q.settled).toEqual([`r${MAX_WAITING_REQUESTS + 1}`]);
  });

  it('refuses a second request of an app while one of its own waits, not while its own is on view', async () => {
    const q = queueEnv();
    q.submit('io.metamask', 'shown');
    q.submit('io.metamask', 'waits');
    q.submit('io.metamask', 'refused');
    q.submit('com.other', 'other');
    await settle();
    expect(q.ends).toEqual(['refused app_waiting']);
    expect(q.queue.count()).toBe(2);
  });

  it('"Deny all waiting" answers each waiting request once, and nothing is shown after the one on view', async () => {
    const q = queueEnv();
    for (const id of ['a', 'b', 'c', 'd']) q.submit(`app.${id}`, id);
    await settle();
    const counts: number[] = [];
    // The list of counts must end as [0]: denying three requests tells subscribers once, after the
    // queue is empty, and the second denyAll() tells them nothing.
    q.runs[0]!.waiting.subscribe(() => counts.push(q.runs[0]!.waiting.count()));
    q.runs[0]!.waiting.denyAll();
    q.runs[0]!.waiting.denyAll();
    await settle();
    expect(q.ends).toEqual(['b denied', 'c denied', 'd denied']);
    expect(counts).toEqual([0]);
    await q.finishCurrent();
    expect(q.runs).toHaveLength(1);
    expect(q.settled.sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('answers a request that waited 10 minutes as expired, and never the one on view', async () => {
    const q = queueEnv();
    q.submit('app.a', 'a');
    // Request b arrives one minute after a, so its own ten minutes end one minute later. One
    // millisecond short of that nothing has ended; the next millisecond expires b, while a, on
    // view for longer, stays.
    await q.clock.pass(60_000);
    q.submit('app.b', 'b');
    await q.clock.pass(MAX_WAIT_MS - 1);
    expect(q.ends).toEqual([]);
    await q.clock.pass(1);
    expect(q.ends).toEqual(['b expired']);
    expect(q.queue.count()).toBe(0);
    await q.clock.pass(MAX_WAIT_MS);
    await q.finishCurrent();
    expect(q.ends).toEqual(['b expired', 'a shown']);
  });

  it('answers as expired a request whose time ran out by a clock set forward, before its timer', async () => {
    const q = queueEnv();
    q.submit('app.a', 'a');
    q.submit('app.b', 'b');
    q.submit('app.c', 'c');
    await settle();
    // No timer fires here. The expiry can only be noticed by comparing the wall time when the
    // queue turns to the next request, so b and c must not be shown.
    q.clock.jump(MAX_WAIT_MS);
    await q.finishCurrent();
    expect(q.ends).toEqual(['a shown', 'b expired', 'c expired']);
    expect(q.runs.map((r) => r.id)).toEqual(['a']);
  });

  it('keeps a clock set back from holding a request longer: its timer still ends it', async () => {
    const q = queueEnv();
    q.submit('app.a', 'a');
    q.submit('app.b', 'b');
    // By the wall clock b now seems to have arrived an hour in the future; the timer, which counts
    // elapsed time, still ends it on time.
    q.clock.jump(-3_600_000);
    await q.clock.pass(MAX_WAIT_MS);
    expect(q.ends).toEqual(['b expired']);
  });

  it('shows nothing while the app is locked, and goes on after the unlock; a lock leaves the request on view alone', async () => {
    const q = queueEnv();
    q.unlocked.close();
    q.submit('app.a', 'a');
    q.submit('app.b', 'b');
    await settle();
    expect(q.runs).toEqual([]);
    q.unlocked.open();
    await settle();
    expect(q.runs.map((r) => r.id)).toEqual(['a']);
    // Locking does not disturb a, which is on view and can still be finished, but b may not start
    // until the gate opens again.
    q.unlocked.close();
    await q.finishCurrent();
    expect(q.ends).toEqual(['a shown']);
    expect(q.runs.map((r) => r.id)).toEqual(['a']);
    q.unlocked.open();
    await settle();
    expect(q.runs.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('answers every request exactly once, whatever arrives, expires, is denied or locked out in between', async () => {
    const step = fc.oneof(
      fc.record({ kind: fc.constant('submit' as const), app: fc.integer({ min: 0, max: 7 }) }),
      fc.record({ kind: fc.constantFrom('finish' as const, 'denyAll' as const, 'lock' as const, 'unlock' as const) }),
      fc.record({ kind: fc.constant('pass' as const), ms: fc.integer({ min: 0, max: MAX_WAIT_MS }) }),
      fc.record({ kind: fc.constant('jump' as const), ms: fc.integer({ min: -MAX_WAIT_MS, max: MAX_WAIT_MS }) }),
    );
    await fuzz(
      'request queue: one answer each',
      fc.asyncProperty(fc.array(step, { maxLength: 60 }), async (steps) => {
        const q = queueEnv();
        let submitted = 0;
        let finished = 0;
        for (const s of steps) {
          if (s.kind === 'submit') q.submit(`app.${s.app}`, `r${submitted++}`);
          else if (s.kind === 'finish' && q.runs.length > finished) q.runs[finished++]!.finish();
          else if (s.kind === 'denyAll') q.queue.denyAll();
          else if (s.kind === 'lock') q.unlocked.close();
          else if (s.kind === 'unlock') q.unlocked.open();
          else if (s.kind === 'pass') await q.clock.pass(s.ms);
          else if (s.kind === 'jump') q.clock.jump(s.ms);
          await settle();
          expect(q.queue.count()).toBeLessThanOrEqual(MAX_WAITING_REQUESTS);
        }
        // Drain: unlock, and let each request still on view be answered.
        q.unlocked.open();
        // At most 60 requests were submitted, so 100 rounds are enough. The bound makes a request
        // that is never answered fail the checks below instead of looping forever.
        for (let guard = 0; guard < 100 && q.settled.length < submitted; guard++) {
          if (q.runs.length > finished) q.runs[finished++]!.finish();
          await settle();
        }
        expect(q.mostRunning()).toBeLessThanOrEqual(1);
        const answered = q.ends.map((e) => e.split(' ')[0]!);
        // Both sides are sorted as text, which puts r10 before r2 in each. Equality then rules out
        // a missing answer as well as a second one.
        expect(answered.sort()).toEqual(Array.from({ length: submitted }, (_, i) => `r${i}`).sort());
        expect(q.settled).toHaveLength(submitted);
        // Those shown were shown in arrival order.
        const shown = q.runs.map((r) => Number(r.id.slice(1)));
        expect(shown).toEqual([...shown].sort((a, b) => a - b));
      }),
      150,
    );
  });
});
