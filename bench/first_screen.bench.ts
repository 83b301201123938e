// The first screen as a person feels it, in Chromium at 1× and 4× CPU (CDP throttling; 4× is a
// mid-range phone), each figure beside a minimal Ionic React app built here in the same run:
// the gzip bytes of JavaScript loaded before the first screen is interactive, the cold load to
// that screen (Cardora: the lock's PIN field; the reference: its first page), and the PIN
// submitted to the home screen beside the reference pushing its second page.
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

/**
 * Paths start from this module's location, so the bench can be run from any working directory.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const APP_ROOT = path.resolve(HERE, '..');
const MINIMAL_ROOT = path.join(HERE, 'minimal_ionic');
const RUNS = 5;
/**
 * `emptyFigures` has an array for each of these rates; a new rate needs one there too, or the
 * pushes fail on undefined.
 */
const RATES = [1, 4] as const;
const PIN = 'Bench7!first#1';

/**
 * Takes the element at the middle index of a sorted copy: the third of five. An even count gives
 * the upper of the two middle values, and an empty list gives undefined, so callers check for that
 * where it can happen.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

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

interface Load {
  /** From the navigation's start to the first frame showing the first screen ready for input. */
  readonly interactiveMs: number;
  /** The specified NFC warm-up within it (its trial session waits 600 ms), if the app logged one. */
  readonly warmUpMs: number | null;
  /** The scripts fetched before that frame. */
  readonly scripts: string[];
}

/** Waits, frame by frame, until `selector` is on view, and answers the page's clock then (ms since its origin). */
function whenVisible(page: Page, selector: string): Promise<number> {
  return page
    .waitForFunction(
      (sel) => {
        // Returning null keeps the polling going; a timestamp is truthy and ends it. The clock is
        // read inside the page in that same frame, so the trip back to Node isn't counted. Opacity
        // is ignored on purpose: an element still fading in counts as shown, one with `visibility:
        // hidden` doesn't.
        const element = document.querySelector(sel);
        return element && element.checkVisibility({ visibilityProperty: true, opacityProperty: false }) ? performance.now() : null;
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** A cold load: no HTTP cache, the CPU slowed by `rate`. */
async function coldLoad(context: BrowserContext, url: string, rate: number, readySelector: string): Promise<{ page: Page; load: Load }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Cache and throttling are set before `goto`, so they apply to the navigation from its start.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // An init script runs before the page's own scripts, so the console is already wrapped when the
  // app writes its first line.
  await page.addInitScript(() => {
    // When the NFC warm-up starts and ends, from the app's own log lines.
    const marks: Record<string, number> = {};
    // The marks live on `window` so that the later `evaluate` call can read them back.
    (window as { __warmUp?: Record<string, number> }).__warmUp = marks;
    for (const level of ['log', 'info'] as const) {
      // The original method is kept and still called, so the page's output is unchanged.
      const write = console[level].bind(console);
      console[level] = (...args: unknown[]) => {
        const line = String(args[0]);
        if (line.includes('Warming up NFC service')) marks.start = performance.now();
        if (line.includes('NFC service warmup completed')) marks.end = performance.now();
        write(...args);
      };
    }
  });
  // Returns once the navigation is committed, not at the load event, so the polling begins while
  // the page is still loading. The result is unaffected by when polling starts, as
  // `performance.now()` counts from the navigation's time origin.
  await page.goto(url, { waitUntil: 'commit' });
  const interactiveMs = await whenVisible(page, readySelector);
  const scripts = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= before && /\.m?js(\?|$)/.test(entry.name))
        .map((entry) => new URL(entry.name).pathname),
    interactiveMs,
  );
  const warmUp = await page.evaluate(() => (window as { __warmUp?: Record<string, number> }).__warmUp ?? {});
  // Needs both marks: a page that logs no warm-up, or hasn't finished it by this moment, gives
  // null and not a partial time.
  const warmUpMs = warmUp.start !== undefined && warmUp.end !== undefined ? warmUp.end - warmUp.start : null;
  return { page, load: { interactiveMs, warmUpMs, scripts } };
}

/** From the click on `buttonSelector` to the first frame showing `targetSelector`. */
async function clickToVisible(page: Page, buttonSelector: string, targetSelector: string): Promise<number> {
  await page.evaluate(() => {
    // Listening in the capture phase on the document records the time before the button's own
    // handlers run. Playwright's wait for the button to become clickable comes before the event
    // and so stays out of the figure.
    document.addEventListener('click', () => ((window as { __clickedAt?: number }).__clickedAt = performance.now()), { capture: true, once: true });
  });
  await page.locator(buttonSelector).click();
  const shownAt = await whenVisible(page, targetSelector);
  // Without a recorded click the result becomes NaN and not a plausible number.
  const clickedAt = await page.evaluate(() => (window as { __clickedAt?: number }).__clickedAt ?? Number.NaN);
  return shownAt - clickedAt;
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

/**
 * Times are grouped by CPU rate, one value per run. `bytes` is a single number that each load
 * overwrites, so the last load's total is reported.
 */
interface Figures {
  bytes: number;
  interactive: Record<number, number[]>;
  warmUp: Record<number, number[]>;
  push: Record<number, number[]>;
}

const emptyFigures = (): Figures => ({ bytes: 0, interactive: { 1: [], 4: [] }, warmUp: { 1: [], 4: [] }, push: { 1: [], 4: [] } });

async function measureMinimal(browser: Browser, served: Served): Promise<Figures> {
  const figures = emptyFigures();
  for (const rate of RATES) {
    for (let i = 0; i < RUNS; i++) {
      // A new context for each run starts with empty storage and nothing kept from the run before.
      const context = await browser.newContext({ ...devices['Pixel 7'] });
      const { page, load } = await coldLoad(context, served.url, rate, '[data-testid="push-button"]');
      figures.interactive[rate]!.push(load.interactiveMs);
      figures.bytes = await gzipBytes(served, load.scripts);
      // Ionic marks a component with `hydrated` once it is ready. Waiting here keeps the
      // component's start-up out of the push time.
      await page.locator('ion-button.hydrated').waitFor();
      figures.push[rate]!.push(await clickToVisible(page, '[data-testid="push-button"]', '[data-testid="second-page"]'));
      await context.close();
    }
  }
  return figures;
}

/** Sets the PIN once on the simulated phone, as a person does in settings; the phone's storage stays with the context. */
async function setPin(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor();
  // The tab bar must be hydrated before its button is clicked.
  await page.locator('ion-tab-bar.hydrated').waitFor();
  await page.getByTestId('tab-settings').click();
  // Keeps only a settings screen on view, since a Playwright action fails when its locator matches
  // more than one element.
  const screen = page.getByTestId('settings-screen').filter({ visible: true });
  await screen.getByTestId('settings-pin-button').click();
  await page.getByTestId('pin-new').locator('input').fill(PIN);
  await page.getByTestId('pin-confirm').locator('input').fill(PIN);
  await page.getByTestId('pin-dialog-save').click();
  // The dialog has to be gone before the caller closes this page and starts the measured loads.
  await page.getByTestId('pin-dialog').waitFor({ state: 'hidden' });
}

async function measureCardora(browser: Browser, served: Served): Promise<Figures> {
  const figures = emptyFigures();
  // One context serves all the runs, unlike in `measureMinimal`, because the PIN set up below is
  // kept in its storage. The loads are still cold for HTTP, since `coldLoad` turns the cache off
  // on each page.
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const setup = await context.newPage();
    await setup.goto(served.url);
    await setPin(setup);
    await setup.close();
    for (const rate of RATES) {
      for (let i = 0; i < RUNS; i++) {
        // The lock's input appears only if the PIN was kept; otherwise this wait would run into
        // its 60 second timeout.
        const { page, load } = await coldLoad(context, served.url, rate, '[data-testid="pin-auth-input"] input');
        figures.interactive[rate]!.push(load.interactiveMs);
        // Runs without a complete warm-up are skipped, so this list can be shorter than
        // `interactive` or empty.
        if (load.warmUpMs !== null) figures.warmUp[rate]!.push(load.warmUpMs);
        figures.bytes = await gzipBytes(served, load.scripts);
        await page.getByTestId('pin-auth-input').locator('input').fill(PIN);
        figures.push[rate]!.push(await clickToVisible(page, '[data-testid="pin-auth-unlock"]', '[data-testid="home-screen"]'));
        // The store stays open while the page lives; the next load opens it again.
        await page.close();
      }
    }
  } finally {
    await context.close();
  }
  return figures;
}

export async function main(): Promise<void> {
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'cardora-first-screen-'));
  const servers: Served[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    // The two references differ only in the tree-shaking option, which is imported from the app's
    // own Vite configuration file.
    const minimalConfig = (treeShaken: boolean): InlineConfig => ({
      configFile: false,
      root: MINIMAL_ROOT,
      base: './',
      plugins: [react()],
      build: treeShaken ? { rolldownOptions: { treeshake: ionicTreeShaking } } : {},
    });
    const minimal = await buildAndServe('minimal Ionic app', path.join(tmp, 'minimal'), minimalConfig(false));
    // Each server is recorded as soon as it runs, so the `finally` block can close it if a later
    // build fails.
    servers.push(minimal);
    const minimalShaken = await buildAndServe('minimal Ionic app, tree-shaken', path.join(tmp, 'minimal-shaken'), minimalConfig(true));
    servers.push(minimalShaken);
    const app = await buildAndServe('Cardora', path.join(tmp, 'cardora'), { configFile: path.join(APP_ROOT, 'vite.config.ts'), root: APP_ROOT });
    servers.push(app);

    // The three measurements run one after another, so they don't compete for the processor.
    const reference = await measureMinimal(browser, minimal);
    const referenceShaken = await measureMinimal(browser, minimalShaken);
    const cardora = await measureCardora(browser, app);

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    // Converts milliseconds to seconds: a median of 1 234 prints as `1.23 s`.
    const s = (values: number[]) => `${(median(values) / 1000).toFixed(2)} s`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    console.log(`\nFirst screen in Chromium (median of ${RUNS} cold loads, no HTTP cache)`);
    console.log(`JS before the first screen, gzip: Cardora ${kb(cardora.bytes)} | minimal Ionic app ${kb(reference.bytes)} (${ratio(cardora.bytes, reference.bytes)}) | tree-shaken ${kb(referenceShaken.bytes)} (${ratio(cardora.bytes, referenceShaken.bytes)})`);
    for (const rate of RATES) {
      const c = median(cardora.interactive[rate]!);
      const r = median(reference.interactive[rate]!);
      const rs = median(referenceShaken.interactive[rate]!);
      console.log(
        `cold load → first screen interactive, ${rate}×: Cardora ${s(cardora.interactive[rate]!)} | minimal Ionic app ${s(reference.interactive[rate]!)} (${ratio(c, r)}) | tree-shaken ${s(referenceShaken.interactive[rate]!)} (${ratio(c, rs)})`,
      );
      const warmUps = cardora.warmUp[rate]!;
      // The median of an empty list would be undefined, so the line is left out when no warm-up
      // was recorded.
      if (warmUps.length > 0) {
        const w = median(warmUps);
        // Subtracts one median from the other: 2.40 s in total with a 0.70 s warm-up leaves 1.70
        // s, which is then compared with the minimal app's whole load.
        console.log(`  of which the specified NFC warm-up: ${s(warmUps)}; the rest ${((c - w) / 1000).toFixed(2)} s (${ratio(c - w, r)} the minimal app)`);
      }
    }
    for (const rate of RATES) {
      const c = median(cardora.push[rate]!);
      const r = median(reference.push[rate]!);
      const rs = median(referenceShaken.push[rate]!);
      console.log(
        `PIN submitted → home, ${rate}×: Cardora ${s(cardora.push[rate]!)} | minimal app pushing a page ${s(reference.push[rate]!)} (${ratio(c, r)}) | tree-shaken ${s(referenceShaken.push[rate]!)} (${ratio(c, rs)})`,
      );
    }
  } finally {
    // The browser goes first: an HTTP server's close callback waits for open connections, and
    // those belong to the browser. The build directory is removed once nothing serves from it.
    await browser.close();
    for (const served of servers) await served.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
