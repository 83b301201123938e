// First render of the home screen's cards tab and access-log tab with 1 000 cards and 10 000
// access-log entries, in Chromium on a phone-sized page, beside the reference of drawing all
// 1 000 cards as plain list rows; then frame gaps while both lists are scrolled.
// Run: tsx bench/home_render.bench.ts

import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import type { HomeBenchResult } from './home_render/page.js';
import { chromiumPath } from '../playwright.config.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PAGE_ROOT = path.join(HERE, 'home_render');
const OUT_DIR = process.env.CARDORA_BENCH_DIST ?? '/tmp/dist-bench';
const RUNS = 5;
const CARDS = 1_000;
const LOGS = 10_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (v: number) => `${v.toFixed(1)} ms`;

export async function main(): Promise<void> {
  await build({ configFile: false, root: PAGE_ROOT, base: './', plugins: [react()], logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true, chunkSizeWarningLimit: 4000 } });
  const server = await preview({ configFile: false, root: PAGE_ROOT, logLevel: 'error', build: { outDir: OUT_DIR }, preview: { host: '127.0.0.1', port: 5297, strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The bench page server did not report its address.');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const measure = async (mode: 'tabs' | 'plain', cards: number, logs: number): Promise<HomeBenchResult> => {
      // A fresh page each run: no warm caches of a previous render.
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      try {
        await page.goto(url);
        await page.waitForFunction(() => typeof window.runHomeBench === 'function');
        return await page.evaluate(([m, c, l]) => window.runHomeBench!(m as 'tabs' | 'plain', c as number, l as number), [mode, cards, logs] as const);
      } finally {
        await page.close();
      }
    };
    const tabs: HomeBenchResult[] = [];
    const plain: HomeBenchResult[] = [];
    for (let i = 0; i < RUNS; i++) {
      tabs.push(await measure('tabs', CARDS, LOGS));
      plain.push(await measure('plain', CARDS, 0));
    }
    const row = (name: string, rs: HomeBenchResult[]) =>
      `${name.padEnd(44)} ${ms(median(rs.map((r) => r.commitMs))).padStart(10)} ${ms(median(rs.map((r) => r.paintMs))).padStart(10)} ${ms(median(rs.map((r) => r.settledMs))).padStart(10)} ${String(rs[0]!.rows).padStart(6)}`;
    console.log(`\nHome screen first render in Chromium (median of ${RUNS} fresh pages)`);
    console.log(`${'case'.padEnd(44)} ${'commit'.padStart(10)} ${'1st frame'.padStart(10)} ${'settled'.padStart(10)} ${'rows'.padStart(6)}`);
    console.log(row(`both tabs, ${CARDS} cards + ${LOGS} logs (virtual)`, tabs));
    console.log(row(`reference: ${CARDS} cards as plain rows`, plain));
    for (const list of ['cards', 'logs'] as const) {
      const worst = Math.max(...tabs.map((r) => r.scroll![list]!.max));
      const p95 = median(tabs.map((r) => r.scroll![list]!.p95));
      console.log(`scroll ${list.padEnd(5)} 120 frames x 400 px: frame gap p95 ${ms(p95)}, worst ${ms(worst)} (60 Hz frame = 16.7 ms)`);
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
