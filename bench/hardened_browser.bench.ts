// Opening a hardened card in Chromium at 1x and at 4x CPU throttle (a mid-range phone), for several
// N (r = 8, p = 1), beside the budget of 2 s at 4x; "in use" marks HARDENED_COST. CDP's throttle
// slows only the page's own thread, so the time that counts is the key derived there ("page"):
// a phone's slower core runs the app's worker just as slowly. The app's own path ("worker") is
// timed too, with the longest task it left on the page's thread: the page stays responsive. The
// reference is Node's native scrypt at the same cost, in the same run.
// Run: tsx bench/hardened_browser.bench.ts

import { scryptSync } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { HARDENED_COST, type HardenedCost } from '../src/core/services/hardened_envelope.js';
import type { HardenedBenchResult } from './hardened_browser/page.js';
import { RATES, printTable, servePage, throttle } from './browser_page.js';
import { MIN_RUNS, ratio, showSpread, spread, timedRuns } from './timing.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const BUDGET_MS = 2000;
const RUNS = MIN_RUNS;
const LOG_NS = [15, 16, 17];

export interface HardenedBrowserFigures {
  /** Median milliseconds of one opening at the app's cost with the key derived on the page's thread, by CPU rate. */
  readonly openMs: Record<number, number>;
}

type Where = 'page' | 'worker';

async function measure(page: Page, costs: readonly HardenedCost[]): Promise<HardenedBenchResult[]> {
  const results: HardenedBenchResult[] = [];
  for (const cost of costs) results.push(await page.evaluate(([c, runs]) => window.runHardenedBench!(c, runs), [cost, RUNS] as const));
  return results;
}

export async function main(): Promise<HardenedBrowserFigures> {
  const costs = [...new Set([...LOG_NS, HARDENED_COST.logN])].sort((a, b) => a - b).map((logN) => ({ ...HARDENED_COST, logN }));
  const served = await servePage(path.join(HERE, 'hardened_browser'));
  const results: Record<string, HardenedBenchResult[]> = {};
  try {
    for (const where of ['page', 'worker'] as const satisfies readonly Where[]) {
      for (const rate of RATES) {
        const page = await served.browser.newPage({ baseURL: served.url });
        try {
          await page.goto(where === 'page' ? './?inPlace' : './');
          await page.waitForFunction(() => typeof window.runHardenedBench === 'function');
          await throttle(page, rate);
          results[`${where} ${rate}`] = await measure(page, costs);
        } finally {
          await page.close();
        }
      }
    }
  } finally {
    await served.close();
  }
  const openMs: Record<number, number> = {};
  const rows: string[][] = [];
  for (const [i, cost] of costs.entries()) {
    const inUse = cost.logN === HARDENED_COST.logN;
    const at = (where: Where, rate: number) => results[`${where} ${rate}`]![i]!;
    const native = spread(await nativeScryptMs(cost));
    const cells = RATES.map((rate) => {
      const s = spread(at('page', rate).opens);
      if (inUse) openMs[rate] = s.median;
      return `${showSpread(s)} ${ratio(s.median, native.median)}`;
    });
    const worker = at('worker', 4);
    const throttled = spread(at('page', 4).opens).median;
    rows.push([
      `N=2^${cost.logN} r=${cost.r} p=${cost.p}`,
      `${(128 * cost.r * cost.p * 2 ** cost.logN) / 2 ** 20} MiB`,
      showSpread(native),
      ...cells,
      showSpread(spread(worker.opens)),
      `${worker.longestTaskMs.toFixed(0)} ms`,
      throttled <= BUDGET_MS ? 'yes' : 'NO',
      inUse ? '<- in use' : '',
    ]);
  }
  console.log(`\nOpening a hardened card in Chromium, median (min–max) ms of ${RUNS} runs: the key derived on the page's thread at 1x and 4x CPU (ratio to native scrypt of this run), and through the app's worker`);
  printTable(['cost', 'memory', 'native scrypt (node:crypto)', 'page 1x', 'page 4x', 'worker 4x', 'page task', `page 4x <= ${BUDGET_MS} ms`, ''], rows);
  console.log('"page task" is the longest task of 50 ms or more on the page\'s thread while the worker opened the card, 0 for none.');
  return { openMs };
}

/** Node's native scrypt at `cost`, over a 16-byte salt as the envelope's. */
function nativeScryptMs(cost: HardenedCost): Promise<number[]> {
  const N = 2 ** cost.logN;
  const salt = Buffer.alloc(16, 7);
  return timedRuns(RUNS, () => Promise.resolve(scryptSync('Bench#Pin2024', salt, 32, { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r + 2 ** 20 })));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
