// What one guessed PIN costs someone who has copied a sealed card off its tag, for each seal, side
// by side on one core of this machine: the standard envelope's key (10 001 x SHA-256, at OpenSSL's
// own speed, on node's native SHA-256 and as the app runs it) and the hardened envelope's (scrypt
// at HARDENED_COST, on node's native scrypt and as the app runs it), and the PIN verifier that a
// copy of the phone's secure storage adds; with the time to try every PIN of a 6-digit, an 8-digit
// and a 10-character space (94 printable characters). Target: a hardened guess costs at least 100
// times a standard one, the fastest of each; and the add-card screen's figure is no more than that.
// Run: tsx bench/pin_guess.bench.ts

import { scryptSync } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { deriveKeyFromPin } from '../src/core/services/card_envelope.js';
import { HARDENED_COST, HARDENED_GUESS_FACTOR, hardenedKey, type HardenedCost } from '../src/core/services/hardened_envelope.js';
import { VERIFIER_COST } from '../src/core/services/pin_verifier.js';
import { nativeKey, opensslMs, timed } from './envelope.bench.js';
import { timedRuns } from './timing.js';

/** The median of at least seven timed calls of `work`. */
const median = (work: () => unknown, runs?: number): number => timed(work, runs).median;

const PIN = 'Bench#Pin2024';
const SALT = new Uint8Array(16).fill(7);
const TARGET = 100;
const SPACES = [
  ['6 digits', 10 ** 6],
  ['8 digits', 10 ** 8],
  ['10 of 94 characters', 94 ** 10],
] as const;

/** A duration in the largest unit that keeps it readable. */
export function span(seconds: number): string {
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

const costName = (cost: HardenedCost) => `scrypt N=2^${cost.logN} r=${cost.r} p=${cost.p}`;
const nativeScrypt = (cost: HardenedCost) => scryptSync(PIN, SALT, 32, { N: 2 ** cost.logN, r: cost.r, p: cost.p, maxmem: 2 ** 30 });

/** Median milliseconds of `runs` runs of an async `work`, after one warm-up. */
async function medianAsync(work: () => Promise<unknown>, runs: number): Promise<number> {
  await work();
  return (await timedRuns(runs, work)).sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

export interface GuessFigures {
  /** The fastest standard guess here, ms. */
  readonly standardMs: number;
  /** The fastest hardened guess here, ms. */
  readonly hardenedMs: number;
}

export async function main(): Promise<GuessFigures> {
  if (Buffer.compare(Buffer.from(deriveKeyFromPin(PIN)), nativeKey(PIN)) !== 0) throw new Error('key derivation differs from native');
  if (Buffer.compare(Buffer.from(await hardenedKey(PIN, SALT, HARDENED_COST)), nativeScrypt(HARDENED_COST)) !== 0) throw new Error('the hardened key differs from native scrypt');
  // node:crypto pays a call overhead per 32-byte hash, so the app's own chain may be the faster
  // one; OpenSSL's speed for 32-byte inputs is the floor of a CPU core without that overhead.
  const openssl = opensslMs();
  const standard: (readonly [string, number])[] = [
    ...(openssl === null ? [] : [['standard: 10 001 x SHA-256 at openssl speed', openssl] as const]),
    ['standard: 10 001 x native SHA-256 (node:crypto)', median(() => nativeKey(PIN))],
    ['standard: 10 001 x SHA-256 as the app', median(() => deriveKeyFromPin(PIN))],
  ];
  const hardened: (readonly [string, number])[] = [
    [`hardened: ${costName(HARDENED_COST)}, native (node:crypto)`, median(() => nativeScrypt(HARDENED_COST), 5)],
    [`hardened: ${costName(HARDENED_COST)} as the app (@noble/hashes)`, await medianAsync(() => hardenedKey(PIN, SALT, HARDENED_COST), 5)],
  ];
  const verifier = [`PIN verifier (secure storage): ${costName(VERIFIER_COST)}, native`, median(() => nativeScrypt(VERIFIER_COST), 11)] as const;
  const rows = [...standard, ...hardened, verifier];
  const header = ['one guess', 'ms', ...SPACES.map(([name]) => name)];
  const table = rows.map(([name, ms]) => [name, ms.toFixed(2), ...SPACES.map(([, size]) => span((size * ms) / 1000))]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
  const fmt = (r: readonly string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log('\nCost of one PIN guess against a copied card, each seal, and the time to try every PIN of a space, on one core of this machine (medians)');
  console.log(fmt(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of table) console.log(fmt(r));
  const standardMs = Math.min(...standard.map(([, ms]) => ms));
  const hardenedMs = Math.min(...hardened.map(([, ms]) => ms));
  const ratio = hardenedMs / standardMs;
  console.log(
    `A hardened guess costs x${ratio.toFixed(0)} a standard one, the fastest of each here: target x${TARGET} ${ratio >= TARGET ? 'met' : 'NOT met'};` +
      ` the add-card screen says about x${HARDENED_GUESS_FACTOR}: ${HARDENED_GUESS_FACTOR <= ratio ? 'holds' : 'NOT borne out'}.`,
  );
  const sixDigits = (10 ** 6 * standardMs) / 1000;
  const cores = availableParallelism();
  console.log(
    `6-digit PINs of a standard envelope, fastest chain: ${span(sixDigits)} on one core, ${span(sixDigits / cores)} on all ${cores} cores here;` +
      ` "falls in seconds" (10 s) holds only for an attacker ${Math.round(sixDigits / 10).toLocaleString('en')}x faster than one core here, such as a GPU, which this run does not measure.`,
  );
  return { standardMs, hardenedMs };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
