// A bench page built into a temporary directory and served on a free port, so that two benches
// running at once never share files or a port; and Chromium with CDP CPU throttling.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../playwright.config.js';

export interface ServedPage {
  readonly url: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

/**
 * Builds the page at `root` (its index.html) and opens Chromium beside it; `configFile` builds
 * with that Vite configuration (the app's own) instead of the bare React one.
 */
export async function servePage(root: string, configFile?: string): Promise<ServedPage> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'cardora-bench-'));
  const config = configFile ? { configFile, root } : { configFile: false as const, root, base: './', plugins: [react()] };
  await build({ ...config, logLevel: 'error', build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 } });
  const server = await preview({ ...config, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The bench page server did not report its port.');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  return {
    url: `http://127.0.0.1:${address.port}/`,
    browser,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** CPU slowed `rate` times through CDP: 4 stands for a mid-range phone. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export const RATES = [1, 4] as const;

export { median, percentile, printTable } from './timing.js';

/**
 * `work` on a fresh page (in a context of its own) of the served build at CPU `rate`; `prepare`
 * runs unthrottled first (setting things up is not what is measured).
 */
export async function onFreshPage<T>(served: ServedPage, rate: number, prepare: (page: Page) => Promise<void>, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await served.browser.newPage({ baseURL: served.url, viewport: { width: 1280, height: 800 } });
  try {
    await prepare(page);
    await throttle(page, rate);
    return await work(page);
  } finally {
    await page.close();
  }
}

/**
 * `work` on a fresh page of the served build at each CPU rate; `prepare` runs unthrottled first
 * (setting things up is not what is measured). The build is closed afterwards.
 */
export async function atEachRate<T>(served: ServedPage, prepare: (page: Page) => Promise<void>, work: (page: Page) => Promise<T>): Promise<Record<number, T>> {
  const results: Record<number, T> = {};
  try {
    for (const rate of RATES) results[rate] = await onFreshPage(served, rate, prepare, work);
  } finally {
    await served.close();
  }
  return results;
}

/** Waits for home; a fresh phone opens on the guided first start, which is skipped as a person may. */
export async function homePastGuide(page: Page): Promise<void> {
  const home = page.getByTestId('home-screen');
  const guide = page.getByTestId('first-start-screen');
  await home.or(guide).waitFor();
  if (await guide.isVisible()) await guide.getByTestId('first-start-skip').click();
  await home.waitFor();
}
