// Small pieces the NFC sessions are built from: time texts, message comparison and the
// fingerprint that recognises a tag again.

import { sha256 } from '@noble/hashes/sha2.js';
import { hexLower } from '../../../lib/hex.js';
import { UNREADABLE_TAG_CONTENT } from '../nfc_types.js';
import { encodeMessage, type NdefMessage, type NdefRecord } from '../../../platform/ndef.js';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function clockDateTimeMicros(ms: number): string {
  const d = new Date(Math.floor(ms));
  const micros = Math.floor(ms * 1000) % 1_000_000;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clockTime(ms)}.${pad(micros, 6)}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export function sameMessage(a: NdefMessage | null, b: NdefMessage): boolean {
  if (!a || a.records.length !== b.records.length) return false;
  return a.records.every((r: NdefRecord, i) => {
    const w = b.records[i]!;
    return r.typeNameFormat === w.typeNameFormat && sameBytes(r.type, w.type) && sameBytes(r.identifier, w.identifier) && sameBytes(r.payload, w.payload);
  });
}

export const NO_NDEF_CONTENT = 'no-ndef';
export const UNREADABLE_CONTENT = UNREADABLE_TAG_CONTENT;

/** "empty" for no message or no records, else "ndef:" and the SHA-256 of the message bytes. */
export function contentFingerprint(message: NdefMessage | null): string {
  if (!message || message.records.length === 0) return 'empty';
  return `ndef:${hexLower(sha256(encodeMessage(message)))}`;
}
