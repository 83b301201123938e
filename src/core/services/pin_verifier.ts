// The stored PIN verifier: a salted scrypt hash, so that a copy of the phone's secure storage
// costs an attacker a memory-hard computation per guess. Only this installation reads it; the
// card envelope's key derivation is a different, shared format and is not touched here.
//
//   verifier = "scrypt$" log2(N) "$" r "$" p "$" Base64(16-byte salt) "$" Base64(32-byte hash)
//
// The parameters travel with each verifier, so a later change of cost still checks the old ones.

import { equalBytes } from '@noble/ciphers/utils.js';
import { base64 } from '@scure/base';
import { scryptAsync, type ScryptOpts } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hexLower } from '../../lib/hex.js';

export interface VerifierCost {
  /** log2 of scrypt's N. */
  readonly logN: number;
  readonly r: number;
  readonly p: number;
}

/** Chosen by `bench/pin_verifier.bench.ts`: one check well under 250 ms in Chromium at 4x CPU throttle. */
export const VERIFIER_COST: VerifierCost = { logN: 13, r: 8, p: 1 };
export const VERIFIER_SALT_LENGTH = 16;
const HASH_LENGTH = 32;
const PREFIX = 'scrypt';
// A stored verifier names its own cost; bounded so a damaged entry cannot ask for gigabytes.
const MAX_LOG_N = 20;
const MAX_R = 32;
const MAX_P = 4;
const MAX_MEMORY = 2 ** 30 + 2 ** 20;
const LEGACY_FORM = /^[0-9a-f]{64}$/;

const encoder = new TextEncoder();

/** The earlier verifier: SHA-256 of the PIN's UTF-8 bytes, 64 lower-case hexadecimal digits. */
export function legacyPinHash(pin: string): string {
  return hexLower(sha256(encoder.encode(pin)));
}

/** scrypt's options at `cost`: a 32-byte hash, within the memory bound; `onProgress` is told how far it is. */
export function scryptOptions(cost: VerifierCost, onProgress?: (fraction: number) => void): ScryptOpts {
  return { N: 2 ** cost.logN, r: cost.r, p: cost.p, dkLen: HASH_LENGTH, maxmem: MAX_MEMORY, ...(onProgress ? { onProgress } : {}) };
}

/** scrypt of the PIN's UTF-8 bytes, 32 bytes; yields to the event loop while it works. */
export function scryptPin(pin: string, salt: Uint8Array, cost: VerifierCost, onProgress?: (fraction: number) => void): Promise<Uint8Array> {
  return scryptAsync(encoder.encode(pin), salt, scryptOptions(cost, onProgress));
}

/** A new verifier for `pin` under a fresh random salt. */
export async function createVerifier(pin: string, cost: VerifierCost = VERIFIER_COST): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(VERIFIER_SALT_LENGTH));
  const hash = await scryptPin(pin, salt, cost);
  return [PREFIX, cost.logN, cost.r, cost.p, base64.encode(salt), base64.encode(hash)].join('$');
}

export interface VerifierCheck {
  readonly matches: boolean;
  /** True when the PIN matched a verifier of the earlier kind or of a lower cost: store a new one. */
  readonly outdated: boolean;
}

/** Checks `pin` against a stored verifier of either kind; anything unrecognised never matches. */
export async function checkVerifier(stored: string, pin: string, current: VerifierCost = VERIFIER_COST): Promise<VerifierCheck> {
  if (LEGACY_FORM.test(stored)) {
    const matches = equalBytes(encoder.encode(stored), encoder.encode(legacyPinHash(pin)));
    return { matches, outdated: matches };
  }
  const parsed = parseVerifier(stored);
  if (!parsed) return { matches: false, outdated: false };
  const matches = equalBytes(parsed.hash, await scryptPin(pin, parsed.salt, parsed.cost));
  const weaker = parsed.cost.logN < current.logN || parsed.cost.r < current.r || parsed.cost.p < current.p;
  return { matches, outdated: matches && weaker };
}

interface ParsedVerifier {
  readonly cost: VerifierCost;
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
}

function parseVerifier(stored: string): ParsedVerifier | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return null;
  const [logN, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,2}$/.test(part) ? Number(part) : NaN)) as [number, number, number];
  if (!(logN >= 1 && logN <= MAX_LOG_N && r >= 1 && r <= MAX_R && p >= 1 && p <= MAX_P)) return null;
  if (128 * r * p * 2 ** logN > MAX_MEMORY) return null;
  try {
    const salt = base64.decode(parts[4]!);
    const hash = base64.decode(parts[5]!);
    if (salt.length === 0 || hash.length !== HASH_LENGTH) return null;
    return { cost: { logN, r, p }, salt, hash };
  } catch {
    return null;
  }
}
