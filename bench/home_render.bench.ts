// The home screen's cards tab and access-log tab, over 1 000 cards and an access log of 1 000 and
// of 100 000 entries, in Chromium on a phone-sized page at 1x and 4x CPU, beside the reference of
// drawing all 1 000 cards as plain pre-rendered list rows: the first render, then the gaps between
// frames while each list is scrolled one step a frame. Seven fresh pages per case and rate, the
// cases taken in turn; every figure is median (min–max) over them. Targets at 4x: scroll p95
// <= 20 ms, and the lists over 100 000 entries within x1.10 of those over 1 000.
// Run: tsx bench/home_render.bench.ts

import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { HomeBenchResult } from './home_render/page.js';
import { RATES, onFreshPage, servePage } from './browser_page.js';
import { MIN_RUNS, printTable, ratio, showSpread, spread, type Spread } from './timing.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PAGE_ROOT = path.join(HERE, 'home_render');
const RUNS = MIN_RUNS;
const CARDS = 1_000;
const P95_TARGET_MS = 20;
const GROWTH_TARGET = 1.1;

type Mode = 'tabs' | 'plain';
interface Case {
  readonly name: string;
  readonly mode: Mode;
  readonly logs: number;
}
const SMALL: Case = { name: `both tabs, ${CARDS.toLocaleString('en')} cards + 1,000 logs`, mode: 'tabs', logs: 1_000 };
const LARGE: Case = { name: `both tabs, ${CARDS.toLocaleString('en')} cards + 100,000 logs`, mode: 'tabs', logs: 100_000 };
const PLAIN: Case = { name: `reference: ${CARDS.toLocaleString('en')} cards as plain rows`, mode: 'plain', logs: 0 };
const CASES = [SMALL, LARGE, PLAIN];

const ms = (v: number) => v.toFixed(1);
const show = (s: Spread) => showSpread(s, ms);

export async function main(): Promise<void> {
  const served = await servePage(PAGE_ROOT);
  const results = new Map<Case, Record<number, HomeBenchResult[]>>(CASES.map((c) => [c, { 1: [], 4: [] }]));
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const c of CASES) {
        for (const rate of RATES) {
          const result = await onFreshPage(
            served,
            rate,
            async (page) => {
              await page.goto('./');
              await page.waitForFunction(() => typeof window.runHomeBench === 'function');
            },
            (page) => page.evaluate(([m, cards, logs]) => window.runHomeBench!(m as Mode, cards as number, logs as number), [c.mode, CARDS, c.logs] as const),
          );
          results.get(c)![rate]!.push(result);
        }
      }
    }
  } finally {
    await served.close();
  }
  const of = (c: Case, rate: number, pick: (r: HomeBenchResult) => number) => spread(results.get(c)![rate]!.map(pick));
  console.log(`\nHome screen in Chromium, phone-sized page; median (min–max) ms over ${RUNS} fresh pages per row`);
  const firstRender: string[][] = [];
  for (const rate of RATES) {
    for (const c of CASES) {
      const settled = of(c, rate, (r) => r.settledMs);
      firstRender.push([`${rate}x ${c.name}`, show(of(c, rate, (r) => r.commitMs)), show(of(c, rate, (r) => r.paintMs)), show(settled), ratio(settled.median, of(PLAIN, rate, (r) => r.settledMs).median), String(results.get(c)![rate]![0]!.rows)]);
    }
  }
  printTable(['first render', 'commit', '1st frame', 'settled', 'settled vs reference', 'rows'], firstRender);

  console.log(`\nScroll, 120 frames x 400 px, gaps between frames (60 Hz frame = 16.7 ms); ratio = p95 / p95 of the same list over 1 000 logs`);
  const scroll: string[][] = [];
  let allMet = true;
  for (const rate of RATES) {
    for (const list of ['cards', 'logs'] as const) {
      const small = of(SMALL, rate, (r) => r.scroll[list]!.p95);
      for (const c of [SMALL, LARGE]) {
        const p95 = of(c, rate, (r) => r.scroll[list]!.p95);
        const grown = p95.median / small.median;
        const met = rate !== 4 ? '' : p95.median <= P95_TARGET_MS && grown <= GROWTH_TARGET ? 'yes' : 'NO';
        if (met === 'NO') allMet = false;
        scroll.push([`${rate}x ${list}, ${c.logs.toLocaleString('en')} logs`, show(of(c, rate, (r) => r.scroll[list]!.p50)), show(p95), ms(Math.max(...results.get(c)![rate]!.map((r) => r.scroll[list]!.max))), ratio(p95.median, small.median), met]);
      }
    }
    const plain = of(PLAIN, rate, (r) => r.scroll.plain!.p95);
    scroll.push([`${rate}x reference: plain pre-rendered rows`, show(of(PLAIN, rate, (r) => r.scroll.plain!.p50)), show(plain), ms(Math.max(...results.get(PLAIN)![rate]!.map((r) => r.scroll.plain!.max))), '-', '']);
  }
  printTable(['list', 'p50', 'p95', 'worst', 'p95 ratio', `4x: p95 <= ${P95_TARGET_MS} ms, <= x${GROWTH_TARGET}`], scroll);
  console.log(allMet ? 'Home scroll targets met.' : 'Some home scroll targets NOT met.');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
