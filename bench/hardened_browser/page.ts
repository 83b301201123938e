// Bench page: opening a hardened envelope as the app does, at several costs, and the longest task
// the page ran meanwhile. With "?inPlace" the page has no Worker, so the key is derived on its own
// (throttled) thread, as where no worker runs, and as a phone's slower core runs the worker.
if (new URLSearchParams(location.search).has('inPlace')) Reflect.deleteProperty(globalThis, 'Worker');

import { openHardened, sealHardened, type HardenedCost } from '../../src/core/services/hardened_envelope.js';
import { timedRuns, withLongestTask } from '../timing.js';

const PIN = 'Bench#Pin2024';
const SECRET = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

export interface HardenedBenchResult {
  /** Milliseconds of each opening. */
  readonly opens: number[];
  /** The longest task of 50 ms or more during the openings; 0 when there was none. */
  readonly longestTaskMs: number;
}

async function run(cost: HardenedCost, runs: number): Promise<HardenedBenchResult> {
  const envelope = await sealHardened(SECRET, PIN, cost);
  if ((await openHardened(envelope, PIN)) !== SECRET) throw new Error('round trip failed');
  const { result: opens, longestTaskMs } = await withLongestTask(() => timedRuns(runs, () => openHardened(envelope, PIN)));
  return { opens, longestTaskMs };
}

declare global {
  interface Window {
    runHardenedBench?: typeof run;
  }
}
window.runHardenedBench = run;
