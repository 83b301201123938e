// What one guessed PIN costs someone who has copied a sealed card off its tag: the envelope key
// derivation on node's native SHA-256 (one core of this machine), and the time to try every PIN
// of a 6-digit, an 8-digit and a 10-character space (94 printable characters), beside scrypt at
// OWASP's parameters (N = 2^17, r = 8, p = 1, @noble/hashes) as a memory-hard reference.
// Run: tsx bench/pin_guess.bench.ts

import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { scrypt } from '@noble/hashes/scrypt.js';
import { deriveKeyFromPin } from '../src/core/services/card_envelope.js';
import { nativeKey, timed } from './envelope.bench.js';
import { MIN_RUNS, printTable, ratio, showSpread } from './timing.js';

const PIN = 'Bench#Pin2024';
const SALT = new Uint8Array(16);
const OWASP = { N: 2 ** 17, r: 8, p: 1, dkLen: 32, maxmem: 2 ** 28 };
const SPACES = [
  ['6 digits', 10 ** 6],
  ['8 digits', 10 ** 8],
  ['10 of 94 characters', 94 ** 10],
] as const;

/** A duration in the largest unit that keeps it readable. */
function span(seconds: number): string {
  const units = [
    ['years', 365.25 * 86_400],
    ['days', 86_400],
    ['h', 3_600],
    ['min', 60],
    ['s', 1],
  ] as const;
  for (const [name, size] of units) {
    if (seconds >= size) {
      const value = seconds / size;
      return `${value >= 1e6 ? value.toExponential(1) : value.toFixed(value < 10 ? 1 : 0)} ${name}`;
    }
  }
  return `${(seconds * 1000).toFixed(0)} ms`;
}

export async function main(): Promise<void> {
  if (Buffer.compare(Buffer.from(deriveKeyFromPin(PIN)), nativeKey(PIN)) !== 0) throw new Error('key derivation differs from native');
  // node:crypto pays a call overhead per 32-byte hash, so the app's own chain may be the faster one.
  const native = timed(() => nativeKey(PIN));
  const envelope = [
    ['envelope key, 10 001 x native SHA-256 (reference)', native],
    ['envelope key, 10 001 x SHA-256 as the app', timed(() => deriveKeyFromPin(PIN))],
  ] as const;
  const rows = [...envelope, ['scrypt N=2^17 r=8 p=1 (OWASP), @noble/hashes', timed(() => scrypt(PIN, SALT, OWASP), MIN_RUNS)]] as const;
  console.log('\nCost of one PIN guess against a copied card, and the time to try every PIN of a space, on one core of this machine; median (min–max) ms; ratio = this / the native envelope key');
  printTable(
    ['one guess', 'ms', 'ratio', ...SPACES.map(([name]) => name)],
    rows.map(([name, t]) => [name, showSpread(t), ratio(t.median, native.median), ...SPACES.map(([, size]) => span((size * t.median) / 1000))]),
  );
  const sixDigits = (10 ** 6 * Math.min(...envelope.map(([, t]) => t.median))) / 1000;
  const cores = availableParallelism();
  console.log(
    `6-digit PINs of the envelope, faster chain: ${span(sixDigits)} on one core, ${span(sixDigits / cores)} on all ${cores} cores here;` +
      ` "falls in seconds" (10 s) holds only for an attacker ${Math.round(sixDigits / 10).toLocaleString('en')}x faster than one core here, such as a GPU, which this run does not measure.`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
