// The hardened card envelope: for a card the user chose to seal beyond the shared standard. A
// random salt per card and scrypt make every PIN guess a memory-hard computation of its own, and
// no table serves two tags. Only Cardora (the app and its command line) opens it; a standard
// reader finds no ":" in it and refuses it before any key is derived.
//
//   envelope = "cardora-h1$" log2(N) "$" r "$" p "$" Base64(16-byte salt) "$" Base64(12-byte nonce) "$" Base64(ciphertext ‖ 16-byte tag)
//   key      = scrypt(UTF-8(pin), salt, N, r, p, 32 bytes)
//   cipher   = AES-256-GCM, associated data the UTF-8 text up to and including the "$" after the salt
//
// The cost travels with each envelope and is bound into its tag, so a later, higher cost still
// opens the cards sealed before it, and an altered cost fails as a wrong PIN does.

import { base64 } from '@scure/base';
import { gcm } from '@noble/ciphers/aes.js';
import { fail } from '../../lib/errors.js';
import { WorkProgress } from '../../lib/work_progress.js';
import { HARDENED_MARKER, INPUT_TOO_SHORT_MESSAGE, NONCE_LENGTH, TAG_LENGTH, TAG_MISMATCH_MESSAGE } from './card_envelope.js';
import { scryptPin, type VerifierCost } from './pin_verifier.js';
import { OffThreadKeys, startKeyWorker } from './hardened_off_thread.js';

/** scrypt's cost, as the PIN verifier names it: log2 of N, r and p. */
export type HardenedCost = VerifierCost;

/**
 * Chosen by `bench/pin_guess.bench.ts` and `bench/hardened_browser.bench.ts`: a guess costs over
 * 100 times a standard envelope's on the same machine (native code on both sides), and opening
 * stays under 2 s in Chromium at 4x CPU throttle. 128 MiB of memory per guess.
 */
export const HARDENED_COST: HardenedCost = { logN: 17, r: 8, p: 1 };

/**
 * How many times a standard envelope's cost one guess at `HARDENED_COST` costs, rounded down to
 * a figure the bench measured (`npm run bench` prints the ratio beside this one): the figure the
 * add-card screen names.
 */
export const HARDENED_GUESS_FACTOR = 200;

export const HARDENED_VERSION = 1;
export const SALT_LENGTH = 16;
const PREFIX = `${HARDENED_MARKER}${HARDENED_VERSION}$`;
// An envelope names its own cost; bounded so that a damaged or forged one can neither ask a
// phone for more memory than twice today's cost takes nor pass for hardened at a trivial cost.
const MIN_LOG_N = 14;
const MAX_LOG_N = 20;
const MAX_R = 32;
const MAX_P = 16;
const MAX_MEMORY = 2 ** 28;

export const HARDENED_FORMAT_MESSAGE = 'Invalid hardened envelope format.';
export const HARDENED_NEWER_MESSAGE = 'This card was sealed by a newer version of Cardora; update the app to open it.';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/**
 * Every hardened key derivation under way in this page or process, and how far it has come: a
 * second or so of work each, which the app shows while it runs.
 */
export const hardenedWork = new WorkProgress();

// The key is derived in a worker where one runs: in place, even a derivation that yields would
// hold back the page's own scheduled work (a browser runs yielded work first) for a second or so.
const keys = new OffThreadKeys(startKeyWorker, scryptPin);

/** scrypt of the PIN's UTF-8 bytes, the 32-byte key; off the page's main thread where it can be. */
export function hardenedKey(pin: string, salt: Uint8Array, cost: HardenedCost): Promise<Uint8Array> {
  return hardenedWork.run((onProgress) => keys.derive(pin, salt, cost, onProgress));
}

function header(cost: HardenedCost, salt: Uint8Array): string {
  return `${PREFIX}${cost.logN}$${cost.r}$${cost.p}$${base64.encode(salt)}$`;
}

/** Seals `text` under `pin` with a fresh random salt and nonce. */
export async function sealHardened(text: string, pin: string, cost: HardenedCost = HARDENED_COST): Promise<string> {
  if (!costInBounds(cost)) fail(HARDENED_FORMAT_MESSAGE);
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
  const key = await hardenedKey(pin, salt, cost);
  try {
    const head = header(cost, salt);
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_LENGTH));
    const output = gcm(key, nonce, encoder.encode(head)).encrypt(encoder.encode(text));
    return `${head}${base64.encode(nonce)}$${base64.encode(output)}`;
  } finally {
    key.fill(0);
  }
}

/** The length of the hardened envelope of a text of `textBytes` UTF-8 bytes at `cost`. */
export function hardenedSealedLength(textBytes: number, cost: HardenedCost = HARDENED_COST): number {
  const padded = (bytes: number) => 4 * Math.ceil(bytes / 3);
  return header(cost, new Uint8Array(SALT_LENGTH)).length + padded(NONCE_LENGTH) + 1 + padded(textBytes + TAG_LENGTH);
}

interface ParsedHardened {
  readonly head: string;
  readonly cost: HardenedCost;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  readonly output: Uint8Array;
}

function costInBounds(cost: HardenedCost): boolean {
  const { logN, r, p } = cost;
  const whole = [logN, r, p].every((n) => Number.isInteger(n));
  return whole && logN >= MIN_LOG_N && logN <= MAX_LOG_N && r >= 1 && r <= MAX_R && p >= 1 && p <= MAX_P && 128 * r * p * 2 ** logN <= MAX_MEMORY;
}

/** The parts of a hardened envelope; fails with a format message before any key is derived. */
export function parseHardened(envelope: string): ParsedHardened {
  if (!envelope.startsWith(PREFIX)) {
    const version = /^cardora-h(\d{1,6})\$/.exec(envelope);
    if (version && Number(version[1]) > HARDENED_VERSION) fail(HARDENED_NEWER_MESSAGE);
    fail(HARDENED_FORMAT_MESSAGE);
  }
  const parts = envelope.slice(PREFIX.length).split('$');
  if (parts.length !== 6) fail(HARDENED_FORMAT_MESSAGE);
  const [logN, r, p] = parts.slice(0, 3).map((part) => (/^[1-9]\d?$/.test(part) ? Number(part) : NaN)) as [number, number, number];
  const cost = { logN, r, p };
  if (!costInBounds(cost)) fail(HARDENED_FORMAT_MESSAGE);
  let salt: Uint8Array;
  let nonce: Uint8Array;
  let output: Uint8Array;
  try {
    [salt, nonce, output] = parts.slice(3).map((part) => base64.decode(part)) as [Uint8Array, Uint8Array, Uint8Array];
  } catch {
    return fail(HARDENED_FORMAT_MESSAGE);
  }
  if (salt.length !== SALT_LENGTH || nonce.length !== NONCE_LENGTH) fail(HARDENED_FORMAT_MESSAGE);
  if (output.length < TAG_LENGTH) fail(INPUT_TOO_SHORT_MESSAGE);
  const head = envelope.slice(0, envelope.length - parts[4]!.length - 1 - parts[5]!.length);
  return { head, cost, salt, nonce, output };
}

/** The cost a hardened envelope names; fails as opening it would on a malformed one. */
export function hardenedCostOf(envelope: string): HardenedCost {
  return parseHardened(envelope).cost;
}

/** Opens a hardened envelope sealed under `pin`; a wrong PIN fails as a standard envelope's does. */
export async function openHardened(envelope: string, pin: string): Promise<string> {
  const { head, cost, salt, nonce, output } = parseHardened(envelope);
  const key = await hardenedKey(pin, salt, cost);
  try {
    let plain: Uint8Array;
    try {
      plain = gcm(key, nonce, encoder.encode(head)).decrypt(output);
    } catch {
      return fail(TAG_MISMATCH_MESSAGE);
    }
    return decoder.decode(plain);
  } finally {
    key.fill(0);
  }
}
