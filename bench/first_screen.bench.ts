// The first screen as a person feels it, in Chromium at 1× and 4× CPU (CDP throttling; 4× is a
// mid-range phone), each figure beside a minimal Ionic React app built here in the same run:
// the gzip bytes of JavaScript loaded before the first screen is ready, the cold load until then
// (Cardora: the lock's PIN field on view and holding the focus, as the lock asks; the reference:
// its first page), and the PIN submitted to home beside the reference checking the same PIN with
// the app's own verifier and then pushing its second page.
//
// Cardora loads as a phone loads it: the web family over a stand-in for Chrome's Web NFC (NFC on,
// no tag near), so the NFC warm-up runs as on a phone and nothing of the simulated phone's panel
// is loaded; the bytes of the simulated phone, panel and all, are shown apart. Every load, of both
// apps, is a cold one in a context of its own: no service worker (they are blocked), no HTTP
// cache, after one unmeasured visit that sets things up (Cardora's PIN). Seven loads per app and
// rate, the apps taken in turn; every figure is median (min–max) over them.
// Run: tsx bench/first_screen.bench.ts

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, preview, type InlineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../playwright.config.js';
import { ionicTreeShaking } from '../vite.config.js';
import { MIN_RUNS, printTable, ratio, showSpread, spread, type Spread } from './timing.js';
import { homePastGuide } from './browser_page.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const APP_ROOT = path.resolve(HERE, '..');
const MINIMAL_ROOT = path.join(HERE, 'minimal_ionic');
const RUNS = MIN_RUNS;
const RATES = [1, 4] as const;
// The reference's own PIN is the same (bench/minimal_ionic/main.tsx).
const PIN = 'Bench7!first#1';

/** A port nobody listens on now, so that two benches never collide. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the operating system pick a free port.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // The address is read before closing, as a closed server no longer has one. The promise
      // settles in the close callback, once the port has been released for the caller to bind.
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * `dir` is kept beside `url` because `gzipBytes` reads the built scripts from disk and not over
 * HTTP.
 */
interface Served {
  readonly name: string;
  readonly dir: string;
  readonly url: string;
  close(): Promise<void>;
}

async function buildAndServe(name: string, dir: string, config: InlineConfig): Promise<Served> {
  // `config.build` is spread first: its bundler options survive, while the output directory is
  // always the one given here.
  await build({ ...config, logLevel: 'error', build: { ...config.build, outDir: dir, emptyOutDir: true, chunkSizeWarningLimit: 4000 } });
  const port = await freePort();
  // `strictPort` makes the preview fail if another process took the port in the meantime, instead
  // of moving silently to a different one.
  const server = await preview({ ...config, logLevel: 'error', build: { outDir: dir }, preview: { host: '127.0.0.1', port, strictPort: true } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error(`The ${name} server did not report its address.`);
  return { name, dir, url, close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())) };
}

/** Chrome's Web NFC as a phone with NFC on and no tag near offers it: scans start and find nothing. */
const WEB_NFC_STAND_IN = `
  window.NDEFReader = class NDEFReader {
    constructor() { this.onreading = null; this.onreadingerror = null; }
    scan() { return Promise.resolve(); }
    write() { return Promise.reject(new DOMException('No tag is near', 'NotAllowedError')); }
    makeReadOnly() { return Promise.reject(new DOMException('No tag is near', 'NotAllowedError')); }
  };
`;

interface Load {
  /** From the navigation's start to the first frame showing the first screen ready for input. */
  readonly readyMs: number;
  /** The NFC warm-up, from the app's own log lines, if it logged one: its length and its end. */
  readonly warmUp: { readonly ms: number; readonly endMs: number } | null;
  /** The gzip bytes of the scripts fetched before that frame. */
  readonly bytes: number;
}

/**
 * Waits, frame by frame, until `selector` is on view (and, with `focused`, holds the focus), and
 * answers the page's clock then (ms since its origin).
 */
function whenReady(page: Page, selector: string, focused: boolean): Promise<number> {
  return page
    .waitForFunction(
      ([sel, focus]) => {
        const element = document.querySelector(sel as string);
        if (!element || !element.checkVisibility({ visibilityProperty: true, opacityProperty: false })) return null;
        if (focus && document.activeElement !== element) return null;
        return performance.now();
      },
      [selector, focused] as const,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function gzipBytes(served: Served, scripts: readonly string[]): Promise<number> {
  let total = 0;
  // The set counts a script once even if it was fetched several times.
  for (const script of new Set(scripts)) {
    // The leading slash is removed to give a path relative to the build: `/assets/index.js` is
    // read from `assets/index.js` under `dir`.
    const file = path.join(served.dir, decodeURIComponent(script).replace(/^\/+/, ''));
    total += gzipSync(await readFile(file)).length;
  }
  return total;
}

/** A cold load of `url` in `context`: no HTTP cache, the CPU slowed by `rate`. */
async function coldLoad(context: BrowserContext, served: Served, url: string, rate: number, ready: { selector: string; focused: boolean }): Promise<{ page: Page; load: Load }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(() => {
    // When the NFC warm-up starts and ends, from the app's own log lines.
    const marks: Record<string, number> = {};
    (window as { __warmUp?: Record<string, number> }).__warmUp = marks;
    for (const level of ['log', 'info'] as const) {
      const write = console[level].bind(console);
      console[level] = (...args: unknown[]) => {
        const line = String(args[0]);
        if (line.includes('Warming up NFC service')) marks.start = performance.now();
        if (line.includes('NFC service warmup completed')) marks.end = performance.now();
        write(...args);
      };
    }
  });
  await page.goto(url, { waitUntil: 'commit' });
  const readyMs = await whenReady(page, ready.selector, ready.focused);
  const scripts = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= before && /\.m?js(\?|$)/.test(entry.name))
        .map((entry) => new URL(entry.name).pathname),
    readyMs,
  );
  // The warm-up may still run behind the lock: give it the time it takes.
  await page.waitForFunction(
    () => {
      const marks = (window as { __warmUp?: Record<string, number> }).__warmUp ?? {};
      return marks.start === undefined || marks.end !== undefined;
    },
    undefined,
    { timeout: 10_000 },
  );
  const marks = await page.evaluate(() => (window as { __warmUp?: Record<string, number> }).__warmUp ?? {});
  const warmUp = marks.start !== undefined && marks.end !== undefined ? { ms: marks.end - marks.start, endMs: marks.end } : null;
  return { page, load: { readyMs, warmUp, bytes: await gzipBytes(served, scripts) } };
}

/** From the click on `buttonSelector` to the first frame showing `targetSelector`. */
async function clickToVisible(page: Page, buttonSelector: string, targetSelector: string): Promise<number> {
  await page.evaluate(() => {
    document.addEventListener('click', () => ((window as { __clickedAt?: number }).__clickedAt = performance.now()), { capture: true, once: true });
  });
  await page.locator(buttonSelector).click();
  const shownAt = await whenReady(page, targetSelector, false);
  const clickedAt = await page.evaluate(() => (window as { __clickedAt?: number }).__clickedAt ?? Number.NaN);
  return shownAt - clickedAt;
}

interface Figures {
  bytes: number[];
  ready: Record<number, number[]>;
  warmUp: Record<number, { ms: number; afterReady: boolean }[]>;
  push: Record<number, number[]>;
}

const emptyFigures = (): Figures => ({ bytes: [], ready: { 1: [], 4: [] }, warmUp: { 1: [], 4: [] }, push: { 1: [], 4: [] } });

/** A context of its own: a phone's screen, no service worker. */
const freshContext = (browser: Browser) => browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });

/** One cold load of the reference, and its push after the same verifier in a second page. */
async function minimalRun(browser: Browser, served: Served, rate: number, figures: Figures, withPush: boolean): Promise<void> {
  const context = await freshContext(browser);
  try {
    const visit = await context.newPage();
    await visit.goto(served.url);
    await visit.getByTestId('push-button').waitFor();
    await visit.close();
    const { page, load } = await coldLoad(context, served, served.url, rate, { selector: '[data-testid="push-button"]', focused: false });
    figures.ready[rate]!.push(load.readyMs);
    figures.bytes.push(load.bytes);
    await page.close();
    if (!withPush) return;
    const verifying = await context.newPage();
    const cdp = await context.newCDPSession(verifying);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await verifying.goto(`${served.url}?verify`);
    await verifying.waitForFunction(() => (window as { verifierReady?: boolean }).verifierReady === true, undefined, { timeout: 60_000 });
    await verifying.locator('ion-button.hydrated').waitFor();
    figures.push[rate]!.push(await clickToVisible(verifying, '[data-testid="push-button"]', '[data-testid="second-page"]'));
  } finally {
    await context.close();
  }
}

/** Sets the PIN, as a person does in settings; the phone's storage stays with the context. */
async function setPin(page: Page): Promise<void> {
  await homePastGuide(page);
  await page.locator('ion-tab-bar.hydrated').waitFor();
  await page.getByTestId('tab-settings').click();
  const screen = page.getByTestId('settings-screen').filter({ visible: true });
  await screen.getByTestId('settings-pin-button').click();
  await page.getByTestId('pin-new').locator('input').fill(PIN);
  await page.getByTestId('pin-confirm').locator('input').fill(PIN);
  await page.getByTestId('pin-dialog-save').click();
  await page.getByTestId('pin-dialog').waitFor({ state: 'hidden' });
}

/** One cold load of Cardora to its focused PIN field, then the PIN to home. */
async function cardoraRun(browser: Browser, served: Served, url: string, rate: number, figures: Figures, asPhone: boolean): Promise<void> {
  const context = await freshContext(browser);
  try {
    if (asPhone) await context.addInitScript({ content: WEB_NFC_STAND_IN });
    const visit = await context.newPage();
    await visit.goto(url);
    await setPin(visit);
    await visit.close();
    const { page, load } = await coldLoad(context, served, url, rate, { selector: '[data-testid="pin-auth-input"] input', focused: true });
    figures.ready[rate]!.push(load.readyMs);
    figures.bytes.push(load.bytes);
    if (load.warmUp) figures.warmUp[rate]!.push({ ms: load.warmUp.ms, afterReady: load.warmUp.endMs > load.readyMs });
    await page.getByTestId('pin-auth-input').locator('input').fill(PIN);
    figures.push[rate]!.push(await clickToVisible(page, '[data-testid="pin-auth-unlock"]', '[data-testid="home-screen"]'));
  } finally {
    await context.close();
  }
}

export async function main(): Promise<void> {
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'cardora-first-screen-'));
  const servers: Served[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const minimalConfig = (treeShaken: boolean): InlineConfig => ({
      configFile: false,
      root: MINIMAL_ROOT,
      base: './',
      plugins: [react()],
      build: treeShaken ? { rolldownOptions: { treeshake: ionicTreeShaking } } : {},
    });
    const minimal = await buildAndServe('minimal Ionic app', path.join(tmp, 'minimal'), minimalConfig(false));
    servers.push(minimal);
    const minimalShaken = await buildAndServe('minimal Ionic app, tree-shaken', path.join(tmp, 'minimal-shaken'), minimalConfig(true));
    servers.push(minimalShaken);
    const app = await buildAndServe('Cardora', path.join(tmp, 'cardora'), { configFile: path.join(APP_ROOT, 'vite.config.ts'), root: APP_ROOT });
    servers.push(app);

    const reference = emptyFigures();
    const referenceShaken = emptyFigures();
    const phone = emptyFigures();
    const simulated = emptyFigures();
    for (let i = 0; i < RUNS; i++) {
      for (const rate of RATES) {
        await minimalRun(browser, minimal, rate, reference, true);
        await minimalRun(browser, minimalShaken, rate, referenceShaken, false);
        await cardoraRun(browser, app, app.url, rate, phone, true);
        await cardoraRun(browser, app, `${app.url}?sim`, rate, simulated, false);
      }
    }

    const kb = (bytes: number) => (bytes / 1024).toFixed(1);
    const s = (v: number) => (v / 1000).toFixed(2);
    const vs = (a: Spread, b: Spread) => ratio(a.median, b.median);
    console.log(`\nFirst screen in Chromium; median (min–max) of ${RUNS} cold loads per row, each in a fresh context (no service worker, no HTTP cache); ratios of medians`);
    const bytes = spread(phone.bytes);
    const simBytes = spread(simulated.bytes);
    const refBytes = spread(reference.bytes);
    const shakenBytes = spread(referenceShaken.bytes);
    const rows: string[][] = [
      ['JS before the first screen, gzip: Cardora as a phone loads it', showSpread(bytes, kb, 'KB'), showSpread(refBytes, kb, 'KB'), vs(bytes, refBytes), showSpread(shakenBytes, kb, 'KB'), vs(bytes, shakenBytes)],
      ['  the same on the simulated phone, its panel included', showSpread(simBytes, kb, 'KB'), showSpread(refBytes, kb, 'KB'), vs(simBytes, refBytes), showSpread(shakenBytes, kb, 'KB'), vs(simBytes, shakenBytes)],
    ];
    for (const rate of RATES) {
      const c = spread(phone.ready[rate]!);
      const sim = spread(simulated.ready[rate]!);
      const r = spread(reference.ready[rate]!);
      const rs = spread(referenceShaken.ready[rate]!);
      rows.push([`cold load → PIN field focused, ${rate}×: Cardora as a phone`, showSpread(c, s, 's'), showSpread(r, s, 's'), vs(c, r), showSpread(rs, s, 's'), vs(c, rs)]);
      rows.push([`  the same on the simulated phone`, showSpread(sim, s, 's'), showSpread(r, s, 's'), vs(sim, r), showSpread(rs, s, 's'), vs(sim, rs)]);
      const warmUps = phone.warmUp[rate]!;
      if (warmUps.length > 0) {
        const behind = warmUps.filter((w) => w.afterReady).length;
        rows.push([`  its NFC warm-up (ended after the field was ready in ${behind} of ${warmUps.length})`, showSpread(spread(warmUps.map((w) => w.ms)), s, 's'), '', '', '', '']);
      }
    }
    for (const rate of RATES) {
      const c = spread(phone.push[rate]!);
      const r = spread(reference.push[rate]!);
      rows.push([`PIN submitted → home, ${rate}×: Cardora as a phone (reference: the same verifier, then a push)`, showSpread(c, s, 's'), showSpread(r, s, 's'), vs(c, r), '', '']);
    }
    printTable(['figure', 'Cardora', 'minimal Ionic app', 'ratio', 'tree-shaken', 'ratio'], rows);
  } finally {
    await browser.close();
    for (const served of servers) await served.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
