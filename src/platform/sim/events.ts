// Small helpers the simulated facilities share: a turn of the event loop, a hex dump read back.

import { parseHexDump } from '../../lib/hex.js';

/** Lets pending promise continuations run without waiting real time (a zero-delay macrotask). */
export function yieldToEventLoop(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (cb: () => void) => unknown }).setImmediate;
  return new Promise((resolve) => (immediate ? immediate(resolve) : globalThis.setTimeout(resolve, 0)));
}

/** Bytes of a stored or given hexadecimal text (blanks and colons allowed); an error quotes its start. */
export function fromHex(hex: string): Uint8Array {
  const read = parseHexDump(hex);
  if (!read.ok) throw new Error(`Not a hexadecimal byte string: ${hex.slice(0, 20)}`);
  return read.bytes;
}
