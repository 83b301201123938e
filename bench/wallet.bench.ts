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

import { median, ms, percentile, printTable, ratio, showSpread, spread } from './timing.js';

/**
 * Both address rows are held to this on their median, and strictly: a median of exactly 16 ms
 * counts as missed.
 */
const FRAME_MS = 16;
const RUNS = 300;

/** Per-call times of `work` over the inputs, after a warm-up round. */
async function times<T>(inputs: readonly T[], work: (input: T) => unknown): Promise<number[]> {
  // These results are thrown away. The same inputs, at most twenty of them, are timed again below,
  // so work that cached by input would look faster than it is.
  for (const input of inputs.slice(0, 20)) await work(input);
  const out: number[] = [];
  for (const input of inputs) {
    const start = performance.now();
    // The await costs a microtask even for synchronous work, so the synchronous references carry
    // the same small overhead as the asynchronous calls.
    await work(input);
    out.push(performance.now() - start);
  }
  return out;
}

export async function main(): Promise<void> {
  // 128 bits give 12 words and 256 bits give 24, so the first phrase has 12 words and the second
  // 24.
  const phrases = Array.from({ length: RUNS }, (_, i) => generateMnemonic(wordlist, i % 2 ? 256 : 128));
  const keys = Array.from({ length: RUNS }, () => randomBytes(32).toString('hex'));
  const native = new WalletService();
  const script = new WalletService({ subtle: null });

  // The first call also builds the curve's precomputed tables: what the first keystroke pays.
  let start = performance.now();
  // Has to come before the first times() call; after it the tables would exist and the cold figure
  // would mean nothing.
  await native.getAddressesFromMnemonic(phrases[0]!);
  const cold = performance.now() - start;
  start = performance.now();
  await native.getAddressesFromMnemonic(phrases[1]!);
  const second = performance.now() - start;

  const mnemonic = await times(phrases, (p) => native.getAddressesFromMnemonic(p));
  const mnemonicScript = await times(phrases, (p) => script.getAddressesFromMnemonic(p));
  const seedWeb = await times(phrases, (p) => mnemonicToSeed(p));
  const seedScript = await times(phrases, (p) => mnemonicToSeed(p, '', null));
  // BIP-39 derives the seed with PBKDF2-HMAC-SHA512 over the NFKD phrase, in 2048 rounds to 64
  // bytes; doing it directly gives the floor for the seed rows.
  const seedOpenssl = await times(phrases, (p) => pbkdf2Sync(p.normalize('NFKD'), 'mnemonic', 2048, 64, 'sha512'));
  const fromKey = await times(keys, (k) => native.getAddressesFromPrivateKey(k));
  // The false asks for the uncompressed key. Decoding the hex is inside the timed part.
  const bareKey = await times(keys, (k) => secp256k1.getPublicKey(Buffer.from(k, 'hex'), false));

  const m = median(mnemonic);
  const met = m < FRAME_MS;
  // A ratio above 1 means slower than the reference: 6 ms against 2 ms is 3. A reference row is
  // divided by itself.
  const row = (work: string, times: number[], reference: number[] | null, target: string) => [
    work,
    showSpread(spread(times)),
    ms(percentile(times, 0.95)),
    reference ? ratio(median(times), median(reference)) : '-',
    target,
  ];
  const rows: string[][] = [
    row('mnemonic -> ETH + BTC (WebCrypto seed)', mnemonic, seedOpenssl, `< ${FRAME_MS}: ${met ? 'yes' : 'NO'}`),
    row('  same, seed in script (noble)', mnemonicScript, seedOpenssl, '-'),
    row('  BIP-39 seed alone, WebCrypto', seedWeb, seedOpenssl, '-'),
    row('  BIP-39 seed alone, noble', seedScript, seedOpenssl, '-'),
    row('  reference: BIP-39 seed alone, node:crypto (native limit)', seedOpenssl, seedOpenssl, '-'),
    row('private key -> ETH + BTC', fromKey, bareKey, `< ${FRAME_MS}: ${median(fromKey) < FRAME_MS ? 'yes' : 'NO'}`),
    row('  reference: bare secp256k1 public key', bareKey, bareKey, '-'),
  ];
  console.log(`Wallet addresses; ${RUNS} runs each (12 and 24 words alternating), after warm-up; median (min–max) ms; ratio = this / its reference (the native seed, or the bare public key) medians`);
  printTable(['work', 'ms', 'p95 ms', 'ratio', 'target'], rows);
  console.log(`first mnemonic call in the process (builds curve tables): ${ms(cold)} ms; second: ${ms(second)} ms`);
  // Noble's median over WebCrypto's: 30 ms against 2 ms prints x15.0.
  console.log(`mnemonic seed on WebCrypto vs noble: x${(median(seedScript) / median(seedWeb)).toFixed(1)} faster`);
  console.log(met ? 'Wallet address target met.' : 'Wallet address target NOT met.');
}

// Importing the module measures nothing; the run starts when the file is the script given to the
// process.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main();
}
