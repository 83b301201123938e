// The card secret envelope: a secret sealed under a key derived from the PIN alone, so that any
// installation (or the CLI) that knows the PIN can open a tag. Every byte here is shared with the
// other installations; change nothing without a format change.
//
//   envelope = Base64(12-byte nonce) ":" Base64(AES-256-GCM ciphertext ‖ 16-byte tag)
//   key      = SHA-256^10001(UTF-8(pin + "card_seal_pepper_977"))

import { base64 } from '@scure/base';
import { ecb, gcm } from '@noble/ciphers/aes.js';
import { ghash } from '@noble/ciphers/_polyval.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { fail } from '../../lib/errors.js';
import { chainDigest } from './digest_chain.js';

export const ENVELOPE_SALT = 'card_seal_pepper_977';
/** Repeats after the first digest: 10 001 SHA-256 computations in all. */
export const KEY_DERIVATION_REPEATS = 10_000;
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;

export const SEPARATOR_MISSING_MESSAGE = 'Invalid encrypted data format: IV separator not found.';
export const INPUT_TOO_SHORT_MESSAGE = 'Input data too short';
export const TAG_MISMATCH_MESSAGE = 'Authentication tag check failed';

/**
 * The start of every hardened envelope (hardened_envelope.ts). No standard envelope begins so,
 * since Base64 has neither "-" nor "$"; and a hardened text holds no ":", so any standard reader
 * fails on its format before deriving a key, never with a wrong plaintext.
 */
export const HARDENED_MARKER = 'cardora-h';
export const HARDENED_SEAL_MESSAGE = 'This card has a hardened seal: only Cardora and its command line open it.';

/** How a card's secret is sealed: the standard envelope every compatible app opens, or the hardened one. */
export type SealKind = 'standard' | 'hardened';

export function sealKindOf(envelope: string): SealKind {
  return envelope.startsWith(HARDENED_MARKER) ? 'hardened' : 'standard';
}

const encoder = new TextEncoder();
// Malformed sequences become U+FFFD; a leading U+FEFF is part of the secret, not a BOM to strip.
const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/**
 * The 32-byte AES-256 key for `pin`, taken exactly as typed (no trimming or normalisation). The
 * chain runs on the script SHA-256's compression step: in the browser it beats both the library's
 * general digest and a WebAssembly SHA-256 called once a round (see the key-chain bench).
 */
export function deriveKeyFromPin(pin: string): Uint8Array {
  const digest = sha256(encoder.encode(pin + ENVELOPE_SALT));
  chainDigest(digest, KEY_DERIVATION_REPEATS);
  return digest;
}

/** Seals `text` under `pin` with a fresh random nonce. */
export function sealWithPin(text: string, pin: string): string {
  const key = deriveKeyFromPin(pin);
  try {
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_LENGTH));
    const output = gcm(key, nonce).encrypt(encoder.encode(text));
    return `${base64.encode(nonce)}:${base64.encode(output)}`;
  } finally {
    key.fill(0);
  }
}

/** The length of the envelope of a text of `textBytes` UTF-8 bytes, as `sealWithPin` makes it. */
export function sealedLength(textBytes: number): number {
  const padded = (bytes: number) => 4 * Math.ceil(bytes / 3);
  return padded(NONCE_LENGTH) + 1 + padded(textBytes + TAG_LENGTH);
}

/** Opens a standard envelope sealed under `pin`; fails with the messages above or the decoder's. */
export function openWithPin(envelope: string, pin: string): string {
  if (sealKindOf(envelope) === 'hardened') fail(HARDENED_SEAL_MESSAGE);
  const pieces = envelope.split(':');
  if (pieces.length !== 2) fail(SEPARATOR_MISSING_MESSAGE);
  const key = deriveKeyFromPin(pin);
  try {
    const nonce = base64.decode(pieces[0]!);
    const output = base64.decode(pieces[1]!);
    return decoder.decode(gcmOpen(key, nonce, output));
  } finally {
    key.fill(0);
  }
}

/** GCM decryption with our failure messages; the tag is checked before any plaintext exists. */
export function gcmOpen(key: Uint8Array, nonce: Uint8Array, output: Uint8Array): Uint8Array {
  // Foreign envelopes may carry nonces shorter than the library's floor of 8 bytes; the standard
  // allows any non-empty length, so those take the long-form derivation below.
  const short = nonce.length > 0 && nonce.length < 8;
  const cipher = short ? null : gcm(key, nonce);
  if (output.length < TAG_LENGTH) fail(INPUT_TOO_SHORT_MESSAGE);
  if (short) return shortNonceOpen(key, nonce, output);
  try {
    return cipher!.decrypt(output);
  } catch {
    return fail(TAG_MISMATCH_MESSAGE);
  }
}

/** NIST SP 800-38D for a nonce of 1 to 7 bytes, no associated data. */
function shortNonceOpen(key: Uint8Array, nonce: Uint8Array, output: Uint8Array): Uint8Array {
  const h = aesBlocks(key, new Uint8Array(16));
  const j0 = ghash.create(h).update(nonce).update(lengthBlock(0, nonce.length)).digest();
  const data = output.subarray(0, output.length - TAG_LENGTH);
  const mac = ghash.create(h);
  if (data.length > 0) mac.update(data);
  const expected = mac.update(lengthBlock(0, data.length)).digest();
  const mask = aesBlocks(key, j0);
  let diff = 0;
  for (let i = 0; i < TAG_LENGTH; i++) diff |= (expected[i]! ^ mask[i]!) ^ output[data.length + i]!;
  if (diff !== 0) fail(TAG_MISMATCH_MESSAGE);
  // Counter blocks inc32(J0), inc32²(J0), …: only the low 32 bits count up.
  const blocks = Math.ceil(data.length / 16);
  const counters = new Uint8Array(blocks * 16);
  const view = new DataView(counters.buffer);
  const start = new DataView(j0.buffer, j0.byteOffset, 16).getUint32(12);
  for (let b = 0; b < blocks; b++) {
    counters.set(j0.subarray(0, 12), b * 16);
    view.setUint32(b * 16 + 12, (start + b + 1) >>> 0);
  }
  const stream = blocks > 0 ? aesBlocks(key, counters) : counters;
  const plain = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) plain[i] = data[i]! ^ stream[i]!;
  return plain;
}

/** Raw AES of whole blocks (the library allows one call per instance). */
function aesBlocks(key: Uint8Array, blocks: Uint8Array): Uint8Array {
  return ecb(key, { disablePadding: true }).encrypt(blocks);
}

/** [len(A)]64 ‖ [len(C)]64 in bits, big-endian. */
function lengthBlock(aBytes: number, cBytes: number): Uint8Array {
  const out = new Uint8Array(16);
  const view = new DataView(out.buffer);
  view.setBigUint64(0, BigInt(aBytes) * 8n);
  view.setBigUint64(8, BigInt(cBytes) * 8n);
  return out;
}
