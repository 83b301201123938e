// Small pieces the NFC sessions are built from: time texts, message comparison and the
// fingerprint that recognises a tag again.

import { equalBytes } from '@noble/ciphers/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { pad } from '../../../lib/date_time.js';
import { hexLower } from '../../../lib/hex.js';
import { UNREADABLE_TAG_CONTENT } from '../nfc_types.js';
import { encodeMessage, type NdefMessage, type NdefRecord } from '../../../platform/ndef.js';

export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function clockDateTimeMicros(ms: number): string {
  const d = new Date(Math.floor(ms));
  const micros = Math.floor(ms * 1000) % 1_000_000;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clockTime(ms)}.${pad(micros, 6)}`;
}

export function sameMessage(a: NdefMessage | null, b: NdefMessage): boolean {
  if (!a || a.records.length !== b.records.length) return false;
  return a.records.every((r: NdefRecord, i) => {
    const w = b.records[i]!;
    return r.typeNameFormat === w.typeNameFormat && equalBytes(r.type, w.type) && equalBytes(r.identifier, w.identifier) && equalBytes(r.payload, w.payload);
  });
}

export const NO_NDEF_CONTENT = 'no-ndef';
export const UNREADABLE_CONTENT = UNREADABLE_TAG_CONTENT;

/** "empty" for no message or no records, else "ndef:" and the SHA-256 of the message bytes. */
export function contentFingerprint(message: NdefMessage | null): string {
  if (!message || message.records.length === 0) return 'empty';
  return `ndef:${hexLower(sha256(encodeMessage(message)))}`;
}
