// The stored PIN verifier's cost, chosen here: one check (scrypt, r = 8, p = 1, as the app runs
// it) in Chromium at 1x and at 4x CPU throttle (a mid-range phone), for several N, beside the
// budget of 250 ms per check at 4x. The row marked "in use" is the app's VERIFIER_COST.
// Run: tsx bench/pin_verifier.bench.ts

import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { VERIFIER_COST } from '../src/core/services/pin_verifier.js';
import type { VerifierBenchResult } from './pin_verifier/page.js';
import { chromiumPath } from '../playwright.config.js';

/**
 * Builds the small verifier page, serves it locally and runs it in Chromium for each cost and
 * throttle rate, then prints one table row per cost. The page does the timing; this side takes the
 * median, works out the memory and compares the throttled result with the budget. Server and
 * browser are shared by all measurements, while every measurement gets its own page.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const PAGE_ROOT = path.join(HERE, 'pin_verifier');
/**
 * The suffix keeps this build apart from the directory named by the variable, which matters
 * because the build empties its output directory.
 */
const OUT_DIR = process.env.CARDORA_BENCH_DIST ? `${process.env.CARDORA_BENCH_DIST}-verifier` : '/tmp/dist-bench-verifier';
const BUDGET_MS = 250;
const RUNS = 11;
/**
 * Exponents of two: 14 stands for N = 16,384.
 */
const LOG_NS = [12, 13, 14, 15];
/**
 * The order fixes the column order under the printed header, and the verdict needs the rate 4 to
 * be present.
 */
const THROTTLES = [1, 4];

/**
 * Sorts a copy; for 11 runs it takes index 5, the exact middle.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function main(): Promise<void> {
  await build({ configFile: false, root: PAGE_ROOT, base: './', logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } });
  // With `strictPort` off the server may move to another port when this one is taken, so the
  // address is read back from the server.
  const server = await preview({ configFile: false, root: PAGE_ROOT, logLevel: 'error', build: { outDir: OUT_DIR }, preview: { host: '127.0.0.1', port: 5298, strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The bench page server did not report its address.');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const rows: string[] = [];
    for (const logN of LOG_NS) {
      const cells: string[] = [];
      let throttledMs = 0;
      for (const rate of THROTTLES) {
        const page = await browser.newPage();
        try {
          const cdp = await page.context().newCDPSession(page);
          // Set before navigation, so loading and the warm-up check are throttled too.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          await page.goto(url);
          await page.waitForFunction(() => typeof window.runVerifierBench === 'function');
          // The callback runs inside the page and cannot see this scope, so its values travel as
          // arguments.
          const result: VerifierBenchResult = await page.evaluate(([n, runs]) => window.runVerifierBench!({ logN: n, r: 8, p: 1 }, runs), [logN, RUNS] as const);
          const ms = median(result.checks);
          if (rate === 4) throttledMs = ms;
          cells.push(`${ms.toFixed(0).padStart(7)} ms`, `${result.longestTaskMs.toFixed(0).padStart(5)} ms`);
        } finally {
          await page.close();
        }
      }
      // Scrypt fills 128 x r x N bytes: for logN 14 that is 128 x 8 x 16,384, or 16 MiB.
      const memory = `${(128 * 8 * 2 ** logN) / 2 ** 20} MiB`;
      const verdict = throttledMs <= BUDGET_MS ? 'yes' : 'NO';
      // All three parameters must match, since the rows are measured with r = 8 and p = 1.
      const inUse = logN === VERIFIER_COST.logN && VERIFIER_COST.r === 8 && VERIFIER_COST.p === 1 ? '  <- in use' : '';
      rows.push(`N=2^${String(logN).padEnd(3)}${memory.padStart(8)}  ${cells.join('  ')}  ${verdict.padStart(6)}${inUse}`);
    }
    console.log(`\nPIN verifier check in Chromium: scrypt r=8 p=1 (async, as verification runs it); median of ${RUNS}`);
    console.log(`${'cost'.padEnd(9)}${'memory'.padStart(8)}  ${'1x check'.padStart(10)}  ${'1x task'.padStart(8)}  ${'4x check'.padStart(10)}  ${'4x task'.padStart(8)}  ${`<= ${BUDGET_MS} ms at 4x`}`);
    for (const row of rows) console.log(row);
    console.log('"task" is the longest task of 50 ms or more during the checks, 0 for none: the page stays responsive.');
  } finally {
    // Closing the browser first ends its connections, which could otherwise delay the server's
    // close callback.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

// Runs only when started directly; `bench/run.ts` imports the module and calls `main` itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
