// Small helpers the simulated facilities share: a turn of the event loop, hex.

import { hexBytes, hexUpper } from '../../lib/hex.js';

/** Lets pending promise continuations run without waiting real time (a zero-delay macrotask). */
export function yieldToEventLoop(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (cb: () => void) => unknown }).setImmediate;
  return new Promise((resolve) => (immediate ? immediate(resolve) : globalThis.setTimeout(resolve, 0)));
}

/** Upper-case hexadecimal without separators. */
export const toHex = hexUpper;

export function fromHex(hex: string): Uint8Array {
  const clean = hex.replace(/[\s:]/g, '');
  if (clean.length % 2 !== 0 || /[^0-9a-fA-F]/.test(clean)) throw new Error(`Not a hexadecimal byte string: ${hex.slice(0, 20)}`);
  return hexBytes(clean);
}
