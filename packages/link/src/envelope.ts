// Opening the envelope of a read with the user's Cardora PIN, on WebCrypto alone:
//   key      = SHA-256 applied 10 001 times, first to UTF-8(PIN + "card_seal_pepper_977"), then to each digest
//   envelope = Base64(12-byte nonce) ":" Base64(AES-256-GCM ciphertext ‖ 16-byte tag), no associated data
// Every guess at a PIN costs one such derivation: keep envelopes out of logs, history and backups.

import { EnvelopeError } from './errors.js';

/** The pepper appended to the PIN; the same in every installation. */
export const PEPPER = 'card_seal_pepper_977';
/** SHA-256 computations per key. */
export const KEY_HASHES = 10_001;

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) throw new Error('WebCrypto is not available here (a secure context is needed)');
  return crypto.subtle;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  if (!BASE64.test(text)) throw new EnvelopeError('format', 'Not a standard envelope: a part is not Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The 32-byte AES-256 key for `pin`, taken exactly as typed (no trimming, no normalisation). */
export async function deriveKey(pin: string): Promise<Uint8Array<ArrayBuffer>> {
  let digest: ArrayBuffer = new TextEncoder().encode(pin + PEPPER).buffer as ArrayBuffer;
  for (let i = 0; i < KEY_HASHES; i++) digest = await subtle().digest('SHA-256', digest);
  return new Uint8Array(digest);
}

/** The nonce and the GCM output of a standard envelope; fails with reason "format" for anything else. */
export function envelopeParts(envelope: string): { nonce: Uint8Array<ArrayBuffer>; sealed: Uint8Array<ArrayBuffer> } {
  const pieces = envelope.split(':');
  if (pieces.length !== 2) throw new EnvelopeError('format', 'Not a standard envelope: it needs exactly one ":"');
  const nonce = base64Bytes(pieces[0]!);
  const sealed = base64Bytes(pieces[1]!);
  if (nonce.length !== NONCE_BYTES) throw new EnvelopeError('format', `Not a standard envelope: its nonce has ${nonce.length} bytes, not ${NONCE_BYTES}`);
  if (sealed.length < TAG_BYTES) throw new EnvelopeError('format', 'Not a standard envelope: shorter than its authentication tag');
  return { nonce, sealed };
}

/** The secret in `envelope`; fails with reason "pin" for a wrong PIN (or an altered envelope). */
export async function openEnvelope(envelope: string, pin: string): Promise<string> {
  const { nonce, sealed } = envelopeParts(envelope);
  const raw = await deriveKey(pin);
  try {
    const key = await subtle().importKey('raw', raw, { name: 'AES-GCM' }, false, ['decrypt']);
    let plain: ArrayBuffer;
    try {
      plain = await subtle().decrypt({ name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 }, key, sealed);
    } catch {
      throw new EnvelopeError('pin', 'The envelope does not open with this PIN');
    }
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain);
  } finally {
    raw.fill(0);
  }
}
