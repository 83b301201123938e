// The card key derivation (10 001 x SHA-256) in Chromium at 1x and 4x CPU, on the WebAssembly
// SHA-256 and on the script chain, beside native figures of the same run: Node's one-shot
// `crypto.hash` loop and OpenSSL's own speed for 32-byte SHA-256. Target: <= 2.5x native.
// Run: tsx bench/kdf_browser.bench.ts

import { hash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ENVELOPE_SALT, KEY_DERIVATION_REPEATS } from '../src/core/services/card_envelope.js';
import type {} from './kdf_browser/page.js';
import { RATES, atEachRate, printTable, servePage } from './browser_page.js';
import { medianCallMs } from './timing.js';
import { opensslMs } from './envelope.bench.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PIN = 'Bench#Pin2024';
const RUNS = 41;
const TARGET = 2.5;

function nodeKey(pin: string): Buffer {
  let digest = hash('sha256', Buffer.from(pin + ENVELOPE_SALT, 'utf8'), 'buffer') as Buffer;
  for (let i = 0; i < KEY_DERIVATION_REPEATS; i++) digest = hash('sha256', digest, 'buffer') as Buffer;
  return digest;
}

export async function main(): Promise<void> {
  const browser = await atEachRate(
    await servePage(path.join(HERE, 'kdf_browser')),
    async (page) => {
      await page.goto('./');
      await page.waitForFunction(() => typeof window.runKdfBench === 'function');
    },
    (page) => page.evaluate((runs) => window.runKdfBench!(runs), RUNS),
  );
  const expected = nodeKey(PIN).toString('hex');
  for (const rate of RATES) if (browser[rate]!.keyHex !== expected) throw new Error('the browser key differs from node:crypto');
  const node = medianCallMs(() => nodeKey(PIN), RUNS, 5);
  const openssl = opensslMs();
  const native = openssl ?? node;
  const ms = (v: number) => v.toFixed(2);
  const ratio = (v: number) => `x${(v / native).toFixed(2)}`;
  console.log(`\nCard key derivation, 10 001 x SHA-256, medians of ${RUNS}; ratio = this / ${openssl === null ? 'node:crypto' : 'OpenSSL'} (same machine, same run)`);
  const rows: string[][] = [];
  for (const rate of RATES) {
    const r = browser[rate]!;
    if (r.wasmMs !== null) rows.push([`Chromium ${rate}x, WebAssembly SHA-256 (hash-wasm)`, ms(r.wasmMs), ratio(r.wasmMs)]);
    rows.push([`Chromium ${rate}x, script SHA-256 (@noble/hashes)`, ms(r.scriptMs), ratio(r.scriptMs)]);
    if (r.blocksMs !== null) rows.push([`Chromium ${rate}x, hash-wasm on one 10 001-block input (no call per round)`, ms(r.blocksMs), ratio(r.blocksMs)]);
  }
  rows.push(['reference: node:crypto crypto.hash loop', ms(node), ratio(node)]);
  if (openssl !== null) rows.push(['reference: openssl speed -evp sha256, 32 bytes', ms(openssl), ratio(openssl)]);
  printTable(['work', 'ms', 'ratio'], rows);
  const one = browser[1]!;
  const app = one.inUse === 'wasm' ? one.wasmMs! : one.scriptMs;
  console.log(`The app's chain at 1x (${one.inUse}): x${(app / native).toFixed(2)} of native, target x${TARGET}: ${app / native <= TARGET ? 'met' : 'NOT met'}.`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
