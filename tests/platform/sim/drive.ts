// Runs an operation on the simulated phone's manual clock: moves time in small steps until the
// operation settles, so sessions, pauses and time-outs happen without waiting real time.

import type { SimController } from '../../../src/platform/sim/index.js';

export async function drive<T>(sim: SimController, operation: Promise<T>, options: { stepMs?: number; limitMs?: number } = {}): Promise<T> {
  const step = options.stepMs ?? 50;
  const limit = options.limitMs ?? 120_000;
  let settled = false;
  const watched = operation.finally(() => {
    settled = true;
  });
  watched.catch(() => undefined);
  for (let spent = 0; !settled; spent += step) {
    if (spent > limit) throw new Error(`operation still pending after ${limit} ms of simulated time`);
    await sim.clock.advance(step);
    await sim.nfc.settle();
  }
  return watched;
}
