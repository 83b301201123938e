// First render of the home screen's cards tab and access-log tab with 1 000 cards and 10 000
// access-log entries, in Chromium on a phone-sized page at 1x and 4x CPU, beside the reference of
// drawing all 1 000 cards as plain pre-rendered list rows; then frame gaps (p50 / p95) while each
// list is scrolled one step a frame. Target for the scrolled lists at 4x: p95 <= 20 ms.
// Run: tsx bench/home_render.bench.ts

import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { HomeBenchResult } from './home_render/page.js';
import { RATES, atEachRate, median, printTable, servePage } from './browser_page.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PAGE_ROOT = path.join(HERE, 'home_render');
const RUNS = 3;
const CARDS = 1_000;
const LOGS = 10_000;
const P95_TARGET_MS = 20;

const ms = (v: number) => `${v.toFixed(1)} ms`;

type Mode = 'tabs' | 'plain';

/** `RUNS` fresh pages of each mode at each rate: no warm caches of a previous render. */
async function measure(mode: Mode, cards: number, logs: number): Promise<Record<number, HomeBenchResult[]>> {
  const out: Record<number, HomeBenchResult[]> = {};
  for (let i = 0; i < RUNS; i++) {
    const runs = await atEachRate(
      await servePage(PAGE_ROOT),
      async (page) => {
        await page.goto('./');
        await page.waitForFunction(() => typeof window.runHomeBench === 'function');
      },
      (page) => page.evaluate(([m, c, l]) => window.runHomeBench!(m as Mode, c as number, l as number), [mode, cards, logs] as const),
    );
    for (const rate of RATES) (out[rate] ??= []).push(runs[rate]!);
  }
  return out;
}

export async function main(): Promise<void> {
  const tabs = await measure('tabs', CARDS, LOGS);
  const plain = await measure('plain', CARDS, 0);
  const of = (rs: HomeBenchResult[], pick: (r: HomeBenchResult) => number) => ms(median(rs.map(pick)));
  console.log(`\nHome screen in Chromium, phone-sized page (median of ${RUNS} fresh pages per row)`);
  const firstRender: string[][] = [];
  const scroll: string[][] = [];
  for (const rate of RATES) {
    const t = tabs[rate]!;
    const p = plain[rate]!;
    firstRender.push([`${rate}x both tabs, ${CARDS} cards + ${LOGS} logs (virtual)`, of(t, (r) => r.commitMs), of(t, (r) => r.paintMs), of(t, (r) => r.settledMs), String(t[0]!.rows)]);
    firstRender.push([`${rate}x reference: ${CARDS} cards as plain rows`, of(p, (r) => r.commitMs), of(p, (r) => r.paintMs), of(p, (r) => r.settledMs), String(p[0]!.rows)]);
    for (const list of ['cards', 'logs'] as const) {
      const p95 = median(t.map((r) => r.scroll[list]!.p95));
      scroll.push([`${rate}x ${list}`, of(t, (r) => r.scroll[list]!.p50), ms(p95), ms(Math.max(...t.map((r) => r.scroll[list]!.max))), rate === 4 ? (p95 <= P95_TARGET_MS ? 'yes' : 'NO') : '']);
    }
    scroll.push([`${rate}x reference: plain pre-rendered rows`, of(p, (r) => r.scroll.plain!.p50), of(p, (r) => r.scroll.plain!.p95), ms(Math.max(...p.map((r) => r.scroll.plain!.max))), '']);
  }
  printTable(['first render', 'commit', '1st frame', 'settled', 'rows'], firstRender);
  console.log(`\nScroll, 120 frames x 400 px, gaps between frames (60 Hz frame = 16.7 ms)`);
  printTable(['list', 'p50', 'p95', 'worst', `p95 <= ${P95_TARGET_MS} ms at 4x`], scroll);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
