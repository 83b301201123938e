// The memory of an NFC Forum type 2 tag as NXP's NTAG213/215/216 lay it out, shared by the
// simulated tags and the USB reader of the command line, so both hold the same bytes.
//
// Pages of 4 bytes: 0–2 the serial number with its check bytes, the internal byte and the static
// lock bytes; 3 the capability container (E1, version, data area in units of 8 bytes, access);
// from page 4 the NDEF data area holding TLV blocks: an NDEF TLV (type 0x03, one length byte, or
// 0xFF and two bytes from 255 on), then the terminator 0xFE.

import { decodeMessage, type NdefMessage } from './ndef.js';

export const PAGE_SIZE = 4;
export const CC_PAGE = 3;
export const DATA_PAGE = 4;
/** First byte of a capability container that declares NDEF data. */
export const NDEF_MAGIC = 0xe1;
export const CC_VERSION = 0x10;
/** Access byte: write access in the low nibble, 0 granted, 0xF none. */
export const CC_READ_WRITE = 0x00;
export const CC_READ_ONLY = 0x0f;

export type NtagKind = 'NTAG213' | 'NTAG215' | 'NTAG216';

export interface NtagModel {
  readonly kind: NtagKind;
  /** The capability container's size byte. */
  readonly ccSize: number;
  /** Bytes of the NDEF data area the container declares. */
  readonly dataArea: number;
  /** Pages of user memory (from page 4); NTAG215/216 have 8 bytes more than they declare. */
  readonly userPages: number;
  /** All pages, the configuration pages after user memory included. */
  readonly totalPages: number;
  /** Largest NDEF message a phone's NFC stack accepts for the tag (Android's Ndef.getMaxSize()). */
  readonly maxMessage: number;
}

// Android's type 2 stack reports the data area minus the NDEF TLV header (4 bytes once the message
// can reach 255 bytes): 496−4 = 492 and 872−4 = 868. For NTAG213 the same rule would give 142,
// but phones report 137 for it (the figure the compatibility rules are written against), so the
// table carries the reported figure rather than the derived one.
export const NTAG_MODELS: Readonly<Record<NtagKind, NtagModel>> = {
  NTAG213: { kind: 'NTAG213', ccSize: 0x12, dataArea: 144, userPages: 36, totalPages: 45, maxMessage: 137 },
  NTAG215: { kind: 'NTAG215', ccSize: 0x3e, dataArea: 496, userPages: 126, totalPages: 135, maxMessage: 492 },
  NTAG216: { kind: 'NTAG216', ccSize: 0x6d, dataArea: 872, userPages: 222, totalPages: 231, maxMessage: 868 },
};

/** The NTAG21x whose factory capability container declares `ccSize`; null for any other size. */
export function ntagModelOfCcSize(ccSize: number): NtagModel | null {
  return Object.values(NTAG_MODELS).find((m) => m.ccSize === ccSize) ?? null;
}

/** What the NDEF data area holds. */
export type MemoryContent =
  | { state: 'empty' }
  | { state: 'message'; bytes: Uint8Array; message: NdefMessage }
  | { state: 'damaged'; reason: string };

const NDEF_TLV = 0x03;
const TERMINATOR_TLV = 0xfe;
const NULL_TLV = 0x00;

/** A data area with an empty NDEF TLV, as NTAGs leave the factory. */
export function blankNdefArea(size: number): Uint8Array {
  const memory = new Uint8Array(size);
  memory.set([NDEF_TLV, 0x00, TERMINATOR_TLV]);
  return memory;
}

/** The TLV image of a message: header, message bytes, terminator. */
export function tlvImage(messageBytes: Uint8Array): Uint8Array {
  const n = messageBytes.length;
  const header = n < 0xff ? [NDEF_TLV, n] : [NDEF_TLV, 0xff, n >> 8, n & 0xff];
  const out = new Uint8Array(header.length + n + 1);
  out.set(header, 0);
  out.set(messageBytes, header.length);
  out[out.length - 1] = TERMINATOR_TLV;
  return out;
}

/** `memory` with `image` written over its start; what lies beyond stays, as on a real chip. */
export function overwritten(memory: Uint8Array, image: Uint8Array): Uint8Array {
  const out = memory.slice();
  out.set(image.subarray(0, out.length), 0);
  return out;
}

/** Finds the NDEF TLV in a data area and decodes it. */
export function parseMemory(memory: Uint8Array): MemoryContent {
  let at = 0;
  while (at < memory.length) {
    const type = memory[at]!;
    if (type === NULL_TLV) {
      at++;
      continue;
    }
    if (type === TERMINATOR_TLV) return { state: 'empty' };
    if (at + 1 >= memory.length) return { state: 'damaged', reason: 'TLV length missing' };
    let length = memory[at + 1]!;
    let valueAt = at + 2;
    if (length === 0xff) {
      if (at + 3 >= memory.length) return { state: 'damaged', reason: 'TLV length missing' };
      length = (memory[at + 2]! << 8) | memory[at + 3]!;
      valueAt = at + 4;
    }
    if (valueAt + length > memory.length) return { state: 'damaged', reason: 'TLV runs past the end of memory' };
    if (type !== NDEF_TLV) {
      at = valueAt + length;
      continue;
    }
    if (length === 0) return { state: 'empty' };
    const bytes = memory.slice(valueAt, valueAt + length);
    try {
      return { state: 'message', bytes, message: decodeMessage(bytes) };
    } catch (error) {
      return { state: 'damaged', reason: error instanceof Error ? error.message : String(error) };
    }
  }
  return { state: 'empty' };
}
