// The card key derivation (10 001 x SHA-256) in Chromium at 1x and 4x CPU, on the app's chain
// (the script SHA-256's compression step) and on the other audited paths it could take (the same
// library's general digest, and a WebAssembly SHA-256 called once a round), beside native chains of the same run: the same chain in C on
// OpenSSL's SHA-256 (one hash a call, no EVP layer), once kept off the CPU's SHA instructions,
// which no WebAssembly can reach, and once on them; OpenSSL's own `speed` for 32-byte SHA-256
// (an EVP call a hash, the reference the goals were first set against); and Node's one-shot
// `crypto.hash` loop. Every figure: median (min–max) ms. The ratio of the app's chain is taken to
// the native chain without SHA instructions, the same work on the same kind of instructions.
// Target: <= 2.5x that.
// Run: tsx bench/kdf_browser.bench.ts

import { execFileSync, spawnSync } from 'node:child_process';
import { hash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deriveKeyFromPin, ENVELOPE_SALT, KEY_DERIVATION_REPEATS } from '../src/core/services/card_envelope.js';
import type {} from './kdf_browser/page.js';
import { RATES, atEachRate, servePage } from './browser_page.js';
import { callTimes, MIN_RUNS, printTable, ratio, showSpread, spread, type Spread } from './timing.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PIN = 'Bench#Pin2024';
const RUNS = 41;
const TARGET = 2.5;
/** Masks the SHA extensions (CPUID leaf 7, EBX bit 29) from OpenSSL's choice of code. */
const NO_SHA_INSTRUCTIONS = ':~0x20000000';

function nodeKey(pin: string): Buffer {
  let digest = hash('sha256', Buffer.from(pin + ENVELOPE_SALT, 'utf8'), 'buffer') as Buffer;
  for (let i = 0; i < KEY_DERIVATION_REPEATS; i++) digest = hash('sha256', digest, 'buffer') as Buffer;
  return digest;
}

/** The chain in C, built here from kdf_native/chain.c; or why it could not be built. */
function nativeChain(): { run(env: NodeJS.ProcessEnv): number[]; done(): void } | { missing: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cardora-chain-'));
  const binary = path.join(dir, 'chain');
  const built = spawnSync('cc', ['-O2', '-Wno-deprecated-declarations', path.join(HERE, 'kdf_native', 'chain.c'), '-o', binary, '-lcrypto'], { encoding: 'utf8' });
  if (built.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { missing: `cc could not build kdf_native/chain.c against OpenSSL: ${(built.stderr || built.error?.message || '').trim().split('\n').pop()}` };
  }
  const expected = nodeKey(PIN).toString('hex');
  return {
    run(env) {
      const out = spawnSync(binary, [PIN + ENVELOPE_SALT, String(KEY_DERIVATION_REPEATS), String(RUNS)], { encoding: 'utf8', env: { ...process.env, ...env } });
      if (out.status !== 0 || out.stderr.trim() !== expected) throw new Error('the C chain gave another key than node:crypto');
      return out.stdout.trim().split('\n').map(Number);
    },
    done: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** 10 001 hashes at `openssl speed`'s rate for 32-byte inputs, once a second for MIN_RUNS seconds; null where there is no openssl. */
function opensslSpeed(env: NodeJS.ProcessEnv = {}): Spread | null {
  const runs: number[] = [];
  try {
    for (let i = 0; i < MIN_RUNS; i++) {
      const out = execFileSync('openssl', ['speed', '-mr', '-bytes', '32', '-seconds', '1', '-evp', 'sha256'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, ...env } });
      // The machine-readable line: bytes per second for each block size asked for.
      const match = /^\+F:\d+:[^:]*sha256:([\d.]+)/im.exec(out);
      if (!match) return null;
      runs.push(((KEY_DERIVATION_REPEATS + 1) / (Number(match[1]) / 32)) * 1000);
    }
  } catch {
    return null;
  }
  return spread(runs);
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
  for (const rate of RATES) if (browser[rate]!.keysHex.some((key) => key !== expected)) throw new Error('a browser key differs from node:crypto');
  const node = spread(callTimes(() => nodeKey(PIN), RUNS, 5));
  // The same script in Node's engine: what is the browser's engine and what is the script.
  const nodeApp = spread(callTimes(() => deriveKeyFromPin(PIN), RUNS, 5));
  const chain = nativeChain();
  let plain: Spread | null = null;
  let withSha: Spread | null = null;
  if ('run' in chain) {
    try {
      plain = spread(chain.run({ OPENSSL_ia32cap: NO_SHA_INSTRUCTIONS }));
      withSha = spread(chain.run({}));
    } finally {
      chain.done();
    }
  }
  const speed = opensslSpeed();
  const reference = plain ?? node;
  const referenceName = plain ? 'the C chain on OpenSSL without SHA instructions' : 'node:crypto';

  console.log(`\nCard key derivation, 10 001 x SHA-256; median (min–max) ms of ${RUNS} runs (openssl speed: ${MIN_RUNS} one-second runs); ratios to ${referenceName}${speed ? ' and to openssl speed' : ''}, all of this run`);
  if ('missing' in chain) console.log(`Native C chain missing, so node:crypto is the reference: ${chain.missing}`);
  const rows: string[][] = [];
  const row = (work: string, s: Spread) => rows.push([work, showSpread(s), ratio(s.median, reference.median), speed ? ratio(s.median, speed.median) : '-']);
  for (const rate of RATES) {
    const r = browser[rate]!;
    row(`Chromium ${rate}x, the app's chain: @noble/hashes' SHA-256 compression step`, spread(r.appMs));
    row(`Chromium ${rate}x, @noble/hashes' general digest once a round`, spread(r.digestMs));
    row(`Chromium ${rate}x, hash-wasm's WebAssembly SHA-256 once a round`, spread(r.wasmMs));
    row(`Chromium ${rate}x, hash-wasm on one 10 001-block input (no call per round; no chain)`, spread(r.blocksMs));
  }
  if (plain) row('reference: C chain, OpenSSL SHA-256, no SHA instructions', plain);
  if (withSha) row('C chain, OpenSSL SHA-256 on the CPU\'s SHA instructions', withSha);
  if (speed) row('openssl speed -evp sha256, 32 bytes (an EVP call a hash)', speed);
  row('node:crypto crypto.hash loop', node);
  row(`Node ${process.versions.node}, the app's chain`, nodeApp);
  printTable(['work', 'ms', `ratio to ${plain ? 'C chain' : 'node:crypto'}`, 'ratio to openssl speed'], rows);
  for (const rate of RATES) {
    const r = browser[rate]!;
    const app = spread(r.appMs).median;
    const others = Math.min(spread(r.digestMs).median, spread(r.wasmMs).median);
    console.log(`The app's chain at ${rate}x: x${(app / reference.median).toFixed(2)} of ${referenceName}, target x${TARGET}: ${app / reference.median <= TARGET ? 'met' : 'NOT met'}${speed ? `; x${(app / speed.median).toFixed(2)} of openssl speed` : ''}; ${app <= others ? 'the fastest' : 'NOT the fastest'} of the chains above.`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
