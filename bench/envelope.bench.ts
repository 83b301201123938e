// Card secret envelope speed beside Node's native crypto, measured in the same run:
// the 10 001-fold SHA-256 key derivation, and a full seal + open (two derivations and the cipher work),
// each against the same chain on node:crypto (which pays a call per round, so it is no floor:
// bench/kdf_browser.bench.ts sets the chain beside OpenSSL). Target: within 3x of node:crypto.
// Run: tsx bench/envelope.bench.ts

import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, hash, randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { callTimes, MIN_RUNS, printTable, ratio, showSpread, spread, type Spread } from './timing.js';
import { deriveKeyFromPin, ENVELOPE_SALT, KEY_DERIVATION_REPEATS, openWithPin, sealWithPin } from '../src/core/services/card_envelope.js';

const TARGET = 3;
const PIN = 'Bench#Pin2024';
const SECRET = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

// Node's one-shot hash: a `createHash` object per round would overstate the native cost.
const nativeSha256 = (data: Uint8Array): Buffer => hash('sha256', data, 'buffer') as Buffer;

/** The envelope key by node's native SHA-256: the fastest a single core of this machine derives it. */
export function nativeKey(pin: string): Buffer {
  let digest = nativeSha256(Buffer.from(pin + ENVELOPE_SALT, 'utf8'));
  for (let i = 0; i < KEY_DERIVATION_REPEATS; i++) digest = nativeSha256(digest);
  return digest;
}

/** 10 001 hashes at `openssl speed`'s rate for 32-byte inputs; null where there is no openssl. */
export function opensslMs(): number | null {
  try {
    const out = execFileSync('openssl', ['speed', '-mr', '-bytes', '32', '-seconds', '1', '-evp', 'sha256'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    // The machine-readable line: bytes per second for each block size asked for.
    const match = /^\+F:\d+:[^:]*sha256:([\d.]+)/im.exec(out);
    if (!match) return null;
    const hashesPerSecond = Number(match[1]) / 32;
    return ((KEY_DERIVATION_REPEATS + 1) / hashesPerSecond) * 1000;
  } catch {
    return null;
  }
}

function nativeSealOpen(text: string, pin: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', nativeKey(pin), nonce);
  const output = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const decipher = createDecipheriv('aes-256-gcm', nativeKey(pin), nonce);
  decipher.setAuthTag(output.subarray(-16));
  return Buffer.concat([decipher.update(output.subarray(0, -16)), decipher.final()]).toString('utf8');
}

const RUNS = 41;

/** Milliseconds of `runs` calls after a warm-up, as median, minimum and maximum. */
export const timed = (work: () => unknown, runs = RUNS): Spread => spread(callTimes(work, Math.max(runs, MIN_RUNS)));

export async function main(): Promise<void> {
  // The figures are only worth printing for a correct chain.
  if (Buffer.compare(Buffer.from(deriveKeyFromPin(PIN)), nativeKey(PIN)) !== 0) throw new Error('key derivation differs from native');
  if (openWithPin(sealWithPin(SECRET, PIN), PIN) !== SECRET || nativeSealOpen(SECRET, PIN) !== SECRET) throw new Error('round trip failed');

  const rows = [
    ['key derivation (10 001 x SHA-256)', timed(() => deriveKeyFromPin(PIN)), timed(() => nativeKey(PIN))],
    ['seal + open, 84-character secret', timed(() => openWithPin(sealWithPin(SECRET, PIN), PIN)), timed(() => nativeSealOpen(SECRET, PIN))],
  ] as const;
  console.log(`Card secret envelope vs node:crypto; median (min–max) ms of ${RUNS} runs; ratio = ours / native medians`);
  printTable(
    ['work', 'ours ms', 'node:crypto ms', 'ratio', `target <= x${TARGET}`],
    rows.map(([work, ours, native]) => [work, showSpread(ours), showSpread(native), ratio(ours.median, native.median), ours.median / native.median <= TARGET ? 'yes' : 'NO']),
  );
  console.log(rows.every(([, ours, native]) => ours.median / native.median <= TARGET) ? 'All envelope targets met.' : 'Some envelope targets NOT met.');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main();
}
