// Keystrokes in the 12th word of a phrase on the add-card screen of the built app, in Chromium at
// 1x and 4x CPU: keystroke to the painted address, and keystroke to the painted keystroke (is
// typing ever held up?), beside the derivation alone in the same browser. Each key is sent at a
// random moment of the frame, as a person's keys come, not right after a frame (which would make
// nearly a whole frame the floor of every figure); the moments are printed. Every figure: median
// (min–max) over the 24 keystrokes, p95 beside it. Target at 1x: the address painted within a
// 60 Hz frame, 16 ms.
// Run: tsx bench/keystroke_address.bench.ts

import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { RATES, atEachRate, homePastGuide, servePage } from './browser_page.js';
import { median, ms, percentile, printTable, ratio, showSpread, spread } from './timing.js';
import type {} from './address_browser/page.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.dirname(HERE);
const PIN = '135790';
const PREFIX = `${'abandon '.repeat(11)}a`;
/** Letters typed and taken back, the 12th word never empty: every keystroke yields a new phrase. */
const KEYS = Array.from({ length: 3 }, () => ['b', 'o', 'u', 't', 'Backspace', 'Backspace', 'Backspace', 'Backspace']).flat();
const TARGET_MS = 16;

interface Keystroke {
  typed: number;
  address: number;
  /** Milliseconds since the last frame when the key went down. */
  phase: number;
}

const FRAME_MS = 1000 / 60;

/** The same moments each run (a fixed seed), spread over a frame. */
function frameMoments(count: number): number[] {
  let state = 0x2545f491;
  return Array.from({ length: count }, () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state / 2 ** 32) * FRAME_MS;
  });
}

declare global {
  interface Window {
    keystrokes?: Keystroke[];
  }
}

async function openAddCard(page: Page): Promise<void> {
  // tsx names the functions of the page scripts below through a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto('./?animations=off');
  await homePastGuide(page);
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-pin-button').filter({ visible: true }).click();
  await page.getByTestId('pin-new').locator('input').fill(PIN);
  await page.getByTestId('pin-confirm').locator('input').fill(PIN);
  await page.getByTestId('pin-dialog-save').click();
  await page.getByTestId('pin-dialog').waitFor({ state: 'hidden' });
  await page.getByTestId('tab-cards').click();
  await page.getByTestId('add-card-button').filter({ visible: true }).click();
  await page.locator('ion-select.hydrated').first().waitFor();
}

/** Times of each keystroke, from its keydown to the frame after its render and after the new address. */
async function typeInTwelfthWord(page: Page): Promise<Keystroke[]> {
  const data = page.getByTestId('add-card-screen').filter({ visible: true }).getByTestId('add-card-data').locator('input');
  await data.fill(PREFIX);
  const address = page.getByTestId('add-card-address').filter({ visible: true });
  await address.waitFor();
  // Let the first derivation's tables and the worker settle before timing.
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const form = document.querySelector<HTMLElement>('[data-testid="add-card-screen"] .add-card-form')!;
    const input = form.querySelector<HTMLInputElement>('[data-testid="add-card-data"] input')!;
    const addressText = () => form.querySelector('[data-testid="add-card-address"]')?.textContent ?? '';
    const afterPaint = (then: () => void) => requestAnimationFrame(() => setTimeout(then, 0));
    const records: Keystroke[] = [];
    window.keystrokes = records;
    let start = 0;
    let shown = addressText();
    let lastFrame = performance.now();
    const everyFrame = (time: number) => {
      lastFrame = time;
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
    input.addEventListener('keydown', () => {
      start = performance.now();
      const record = { typed: 0, address: 0, phase: start - lastFrame };
      records.push(record);
      afterPaint(() => (record.typed = performance.now() - start));
    }, true);
    new MutationObserver(() => {
      const text = addressText();
      const record = records.at(-1);
      if (text === shown || !record || record.address) return;
      shown = text;
      afterPaint(() => (record.address = performance.now() - start));
    }).observe(form, { subtree: true, childList: true, characterData: true });
  });
  // Keys go to the focused field straight away: a locator's press would search the page each time.
  await data.focus();
  const moments = frameMoments(KEYS.length);
  for (const [i, key] of KEYS.entries()) {
    // The last wait ended just after a frame: wait into the frame first.
    await page.evaluate((wait) => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, wait))), moments[i]!);
    await page.keyboard.press(key);
    await page.waitForFunction((n) => (window.keystrokes![n]?.address ?? 0) > 0 && window.keystrokes![n]!.typed > 0, i);
  }
  return page.evaluate(() => window.keystrokes!);
}

/** The phrases the keystrokes produce, for the derivation alone. */
function phrases(): string[] {
  let word = 'a';
  return KEYS.map((key) => {
    word = key === 'Backspace' ? word.slice(0, -1) : word + key;
    return `${'abandon '.repeat(11)}${word}`;
  });
}

export async function main(): Promise<void> {
  const results = await atEachRate(await servePage(REPO, path.join(REPO, 'vite.config.ts')), openAddCard, typeInTwelfthWord);
  const alone = await atEachRate(
    await servePage(path.join(HERE, 'address_browser')),
    async (page) => {
      await page.goto('./');
      await page.waitForFunction(() => typeof window.runAddressBench === 'function');
    },
    (page) => page.evaluate((list) => window.runAddressBench!(list), phrases()),
  );
  console.log(`\nAdd-card screen, ${KEYS.length} keystrokes in the 12th word of a phrase, Chromium; median (min–max) ms, p95; ratio = median / the derivation alone's median`);
  const rows: string[][] = [];
  for (const rate of RATES) {
    const r = results[rate]!;
    const address = r.map((k) => k.address);
    const typed = r.map((k) => k.typed);
    const ref = median(alone[rate]!);
    rows.push([`${rate}x keystroke -> painted address`, showSpread(spread(address)), ms(percentile(address, 0.95)), ratio(median(address), ref)]);
    rows.push([`${rate}x keystroke -> painted keystroke`, showSpread(spread(typed)), ms(percentile(typed, 0.95)), ratio(median(typed), ref)]);
    rows.push([`${rate}x reference: the derivation alone`, showSpread(spread(alone[rate]!)), ms(percentile(alone[rate]!, 0.95)), '×1.00']);
    rows.push([`${rate}x  keys went down this far into their frame`, showSpread(spread(r.map((k) => k.phase))), '', '']);
  }
  printTable(['case', 'ms', 'p95', 'ratio'], rows);
  const met = median(results[1]!.map((k) => k.address)) <= TARGET_MS;
  console.log(met ? `Address painted within ${TARGET_MS} ms of a keystroke at 1x.` : `Address NOT painted within ${TARGET_MS} ms of a keystroke at 1x.`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
