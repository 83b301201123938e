// Hexadecimal text of bytes, as identifiers (upper case) and digests (lower case) are written.

import { hex } from '@scure/base';

export function hexLower(bytes: Uint8Array): string {
  return hex.encode(bytes);
}

export function hexUpper(bytes: Uint8Array): string {
  return hex.encode(bytes).toUpperCase();
}

/** Bytes of a hexadecimal text of either case; throws on an odd length or a non-hex digit. */
export function hexBytes(text: string): Uint8Array {
  return hex.decode(text.toLowerCase());
}

/** Why a hexadecimal text is no byte string: the first non-hex digit (1-based among the digits), or an odd count. */
export type HexFault = { readonly kind: 'digit'; readonly digit: string; readonly position: number } | { readonly kind: 'odd'; readonly digits: number };

/**
 * Bytes of hexadecimal written as NFC tools print it: blanks and colons anywhere are dropped,
 * either letter case. An empty text is zero bytes; what it may not be is the caller's to say.
 */
export function parseHexDump(text: string): { readonly ok: true; readonly bytes: Uint8Array } | { readonly ok: false; readonly fault: HexFault } {
  const digits = text.replace(/[\s:]/g, '');
  const bad = digits.search(/[^0-9a-fA-F]/);
  if (bad >= 0) return { ok: false, fault: { kind: 'digit', digit: digits[bad]!, position: bad + 1 } };
  if (digits.length % 2 !== 0) return { ok: false, fault: { kind: 'odd', digits: digits.length } };
  return { ok: true, bytes: hexBytes(digits) };
}
