// The cards tab over 1 000 cards in Chromium at 1x and 4x CPU: how long a keystroke of a search
// and a change of the sort take to reach the screen, beside the reference of the register read
// again in a new order (what the list has always drawn after each change of a card). Target at
// 4x: a keystroke's median within the reference's median plus one 60 Hz frame.
// Run: tsx bench/card_search.bench.ts

import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CardSearchBenchResult } from './home_render/card_search.js';
import { RATES, atEachRate, percentile, printTable, servePage } from './browser_page.js';
import { ratio, showSpread, spread } from './timing.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CARDS = 1_000;
// Each keystroke narrows the list: "wallet" holds a quarter of the cards, "wallet 12" a few.
const SEARCH = 'wallet 12';
const FRAME_MS = 1000 / 60;

const ms = (v: number) => v.toFixed(1);

export async function main(): Promise<void> {
  const runs = await atEachRate(
    await servePage(path.join(HERE, 'home_render')),
    async (page) => {
      await page.goto('./');
      await page.waitForFunction(() => typeof window.runCardSearchBench === 'function');
    },
    (page) => page.evaluate(([count, search]) => window.runCardSearchBench!(count as number, search as string), [CARDS, SEARCH] as const),
  );
  console.log(`\nCard list of ${CARDS} cards in Chromium, phone-sized page: action to the first frame that shows its result; median (min–max) ms of 8 actions (9 keystrokes); ratio to the reference's median`);
  const rows: string[][] = [];
  for (const rate of RATES) {
    const r: CardSearchBenchResult = runs[rate]!;
    const reference = spread(r.reloads).median;
    const row = (name: string, values: number[], target: string) => [`${rate}x ${name}`, showSpread(spread(values)), ms(percentile(values, 0.95)), ratio(spread(values).median, reference), target];
    rows.push(row('reference: register read again', r.reloads, ''));
    rows.push(row('sort changed', r.sorts, ''));
    const withinTarget = spread(r.keystrokes).median <= reference + FRAME_MS;
    rows.push(row(`search "${SEARCH}", each keystroke`, r.keystrokes, rate === 4 ? (withinTarget ? 'yes' : 'NO') : ''));
  }
  printTable(['action', 'ms', 'p95', 'ratio', 'keystroke <= reference + 1 frame at 4x'], rows);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
