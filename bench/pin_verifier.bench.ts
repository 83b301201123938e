// The stored PIN verifier's cost, chosen here: one check (scrypt, r = 8, p = 1, as the app runs
// it) in Chromium at 1x and at 4x CPU throttle (a mid-range phone), for several N, beside the
// budget of 250 ms per check at 4x and beside the same scrypt natively (node:crypto, OpenSSL) in
// the same run. Every figure: median (min–max) ms of 11 checks. The row marked "in use" is the
// app's VERIFIER_COST.
// Run: tsx bench/pin_verifier.bench.ts

import { scryptSync } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { VERIFIER_COST } from '../src/core/services/pin_verifier.js';
import type { VerifierBenchResult } from './pin_verifier/page.js';
import { servePage, throttle } from './browser_page.js';
import { callTimes, ms, printTable, ratio, showSpread, spread, type Spread } from './timing.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PAGE_ROOT = path.join(HERE, 'pin_verifier');
const BUDGET_MS = 250;
const RUNS = 11;
const LOG_NS = [12, 13, 14, 15];
const THROTTLES = [1, 4];

/** The same scrypt on node:crypto: the native floor of one check on this machine. */
function nativeChecks(logN: number): Spread {
  const salt = Buffer.alloc(16, 7);
  const N = 2 ** logN;
  let i = 0;
  return spread(callTimes(() => scryptSync(`Bench#Pin${i++}`, salt, 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 }), RUNS, 2));
}

export async function main(): Promise<void> {
  const served = await servePage(PAGE_ROOT);
  try {
    const rows: string[][] = [];
    for (const logN of LOG_NS) {
      const native = nativeChecks(logN);
      const cells: string[] = [];
      let throttled = 0;
      for (const rate of THROTTLES) {
        const page = await served.browser.newPage({ baseURL: served.url });
        try {
          await throttle(page, rate);
          await page.goto('./');
          await page.waitForFunction(() => typeof window.runVerifierBench === 'function');
          const result: VerifierBenchResult = await page.evaluate(([n, runs]) => window.runVerifierBench!({ logN: n, r: 8, p: 1 }, runs), [logN, RUNS] as const);
          const checks = spread(result.checks);
          if (rate === 4) throttled = checks.median;
          cells.push(showSpread(checks, (v) => v.toFixed(0)), ratio(checks.median, native.median), result.longestTaskMs.toFixed(0));
        } finally {
          await page.close();
        }
      }
      const memory = `${(128 * 8 * 2 ** logN) / 2 ** 20} MiB`;
      const inUse = logN === VERIFIER_COST.logN && VERIFIER_COST.r === 8 && VERIFIER_COST.p === 1 ? ' <- in use' : '';
      rows.push([`N=2^${logN}${inUse}`, memory, ...cells, showSpread(native, ms), throttled <= BUDGET_MS ? 'yes' : 'NO']);
    }
    console.log(`\nPIN verifier check in Chromium: scrypt r=8 p=1 (async, as verification runs it); median (min–max) ms of ${RUNS} checks; ratio = Chromium / node:crypto medians`);
    printTable(['cost', 'memory', '1x check', '1x ratio', '1x task', '4x check', '4x ratio', '4x task', 'node:crypto', `<= ${BUDGET_MS} ms at 4x`], rows);
    console.log('"task" is the longest task of 50 ms or more during the checks, 0 for none: the page stays responsive.');
  } finally {
    await served.close();
  }
}

// Runs only when started directly; `bench/run.ts` imports the module and calls `main` itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
