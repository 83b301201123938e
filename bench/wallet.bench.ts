// Wallet address speed, each beside its reference measured in the same run: mnemonic → both addresses
// (the add-card screen derives on every keystroke: target one frame, 16 ms) with the BIP-39 seed on
// WebCrypto vs in script vs node:crypto, and private key → both addresses vs the bare public key.
// Run: tsx bench/wallet.bench.ts

import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { WalletService } from '../src/core/services/wallet_service.js';
import { mnemonicToSeed } from '../src/core/services/wallet_derivation.js';

/**
 * Times address derivation from random phrases and keys, then times the parts it rests on, so that
 * a slow total can be traced to the seed or the curve work. `main` first takes two single calls
 * for the cold start, then passes each variant through `times` and summarises the results with
 * `median` and `percentile`. The cold measurement must stay ahead of the others, because they
 * would warm the process for it.
 */
const FRAME_MS = 16;
const RUNS = 300;

/**
 * Averages the two middle values for an even count, so 300 runs use indexes 149 and 150 of the
 * sorted copy.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * For 300 values and p = 0.95 this picks index 285; the `Math.min` keeps p = 1 on the last
 * element.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

/** Per-call times of `work` over the inputs, after a warm-up round. */
async function times<T>(inputs: readonly T[], work: (input: T) => unknown): Promise<number[]> {
  // Up to 20 inputs are run untimed and then timed again with the rest. Synchronous work is
  // awaited as well, so every row carries the same await overhead.
  for (const input of inputs.slice(0, 20)) await work(input);
  const out: number[] = [];
  for (const input of inputs) {
    const start = performance.now();
    await work(input);
    out.push(performance.now() - start);
  }
  return out;
}

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));

export async function main(): Promise<void> {
  // 128 bits of entropy give 12 words and 256 give 24, so odd indexes hold the long phrases.
  const phrases = Array.from({ length: RUNS }, (_, i) => generateMnemonic(wordlist, i % 2 ? 256 : 128));
  const keys = Array.from({ length: RUNS }, () => randomBytes(32).toString('hex'));
  const native = new WalletService();
  // Passing null instead of a WebCrypto object keeps the seed computation in script.
  const script = new WalletService({ subtle: null });

  // The first call also builds the curve's precomputed tables: what the first keystroke pays.
  let start = performance.now();
  await native.getAddressesFromMnemonic(phrases[0]!);
  const cold = performance.now() - start;
  start = performance.now();
  // Uses a different phrase, so a result remembered for the first one could not shorten this call.
  await native.getAddressesFromMnemonic(phrases[1]!);
  const second = performance.now() - start;

  const mnemonic = await times(phrases, (p) => native.getAddressesFromMnemonic(p));
  const mnemonicScript = await times(phrases, (p) => script.getAddressesFromMnemonic(p));
  const seedWeb = await times(phrases, (p) => mnemonicToSeed(p));
  const seedScript = await times(phrases, (p) => mnemonicToSeed(p, '', null));
  // These are BIP-39's own parameters: the salt is the word `mnemonic` plus the passphrase, empty
  // here, with 2048 rounds of HMAC-SHA-512 and 64 bytes out. Changing any of them would make the
  // reference measure different work.
  const seedOpenssl = await times(phrases, (p) => pbkdf2Sync(p.normalize('NFKD'), 'mnemonic', 2048, 64, 'sha512'));
  const fromKey = await times(keys, (k) => native.getAddressesFromPrivateKey(k));
  // False asks for the uncompressed 65-byte key, the form Ethereum addresses are hashed from after
  // dropping the first byte.
  const bareKey = await times(keys, (k) => secp256k1.getPublicKey(Buffer.from(k, 'hex'), false));

  const m = median(mnemonic);
  // Strictly below the limit: a median of exactly 16 ms counts as not met.
  const met = m < FRAME_MS;
  const rows: string[][] = [
    ['mnemonic -> ETH + BTC (WebCrypto seed)', ms(m), ms(percentile(mnemonic, 0.95)), `< ${FRAME_MS}: ${met ? 'yes' : 'NO'}`],
    ['  same, seed in script (noble)', ms(median(mnemonicScript)), ms(percentile(mnemonicScript, 0.95)), '-'],
    ['  BIP-39 seed alone, WebCrypto', ms(median(seedWeb)), ms(percentile(seedWeb, 0.95)), '-'],
    ['  BIP-39 seed alone, noble', ms(median(seedScript)), ms(percentile(seedScript, 0.95)), '-'],
    ['  BIP-39 seed alone, node:crypto (native limit)', ms(median(seedOpenssl)), ms(percentile(seedOpenssl, 0.95)), '-'],
    ['private key -> ETH + BTC', ms(median(fromKey)), ms(percentile(fromKey, 0.95)), `< ${FRAME_MS}: ${median(fromKey) < FRAME_MS ? 'yes' : 'NO'}`],
    ['  bare secp256k1 public key', ms(median(bareKey)), ms(percentile(bareKey, 0.95)), '-'],
  ];
  const header = ['work', 'median ms', 'p95 ms', 'target'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  // The first and last columns hold text and are padded on the right; the two number columns are
  // padded on the left so their digits line up.
  const fmt = (r: string[]) => r.map((c, i) => (i === 0 || i === 3 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(`Wallet addresses; ${RUNS} runs each (12 and 24 words alternating), after warm-up`);
  console.log(fmt(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(fmt(r));
  console.log(`first mnemonic call in the process (builds curve tables): ${ms(cold)} ms; second: ${ms(second)} ms`);
  // Script time divided by WebCrypto time: 30 ms against 2 ms would print x15.0, and a value below
  // 1 would mean WebCrypto was the slower one.
  console.log(`mnemonic seed on WebCrypto vs noble: x${(median(seedScript) / median(seedWeb)).toFixed(1)} faster`);
  console.log(met ? 'Wallet address target met.' : 'Wallet address target NOT met.');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main();
}
