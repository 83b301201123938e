// The app's own PIN verifier check, timed in the page: scrypt as verification runs it (async,
// yielding to the event loop), and the tasks of 50 ms or more the page ran meanwhile.
import { scryptPin, type VerifierCost } from '../../src/core/services/pin_verifier.js';
import { timedRuns, withLongestTask } from '../timing.js';

export interface VerifierBenchResult {
  /** Milliseconds of each check. */
  readonly checks: number[];
  /** The longest task of 50 ms or more during the checks; 0 when there was none. */
  readonly longestTaskMs: number;
}

async function run(cost: VerifierCost, runs: number): Promise<VerifierBenchResult> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  await scryptPin('warm-up#1', salt, cost);
  const { result: checks, longestTaskMs } = await withLongestTask(() => timedRuns(runs, (i) => scryptPin(`Bench#Pin${i}`, salt, cost)));
  return { checks, longestTaskMs };
}

declare global {
  interface Window {
    runVerifierBench?: typeof run;
  }
}
window.runVerifierBench = run;
