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
