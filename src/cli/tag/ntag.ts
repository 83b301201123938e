// Reading and writing an NTAG21x through a PC/SC contactless reader: the reader's pseudo-APDUs for
// storage cards (GET UID, READ BINARY of 16 bytes from a page, UPDATE BINARY of one 4-byte page)
// and the tag's memory layout (tag_memory.ts). Talks through a `Transmit`, so the bytes on the
// wire are all there is to it.

import { hexUpper } from '../../lib/hex.js';
import { CliFailure } from '../command.js';
import { TagGone } from './pcsc.js';
import { CC_PAGE, CC_READ_WRITE, DATA_PAGE, NDEF_MAGIC, PAGE_SIZE, ntagModelOfCcSize, type NtagModel } from '../../platform/tag_memory.js';

/** Sends one command APDU and answers the response APDU, status word included. */
export type Transmit = (command: Uint8Array) => Promise<Uint8Array>;

export const GET_UID = Uint8Array.of(0xff, 0xca, 0x00, 0x00, 0x00);
const READ_LENGTH = 16;

export function readBinary(page: number): Uint8Array {
  return Uint8Array.of(0xff, 0xb0, 0x00, page, READ_LENGTH);
}

export function updateBinary(page: number, bytes: Uint8Array): Uint8Array {
  if (bytes.length !== PAGE_SIZE) throw new RangeError(`A page holds ${PAGE_SIZE} bytes, not ${bytes.length}`);
  return Uint8Array.of(0xff, 0xd6, 0x00, page, PAGE_SIZE, ...bytes);
}

/** The reader answered a command with a status other than 90 00. */
export class ReaderRefusal extends CliFailure {
  static override readonly typeName: string = 'ReaderRefusal';
  constructor(
    readonly what: string,
    readonly status: string,
  ) {
    super(`the reader answered ${status} to ${what}`);
  }
}

/** Bytes in the spaced form PC/SC tools print them. */
export function spacedHex(bytes: Uint8Array): string {
  return hexUpper(bytes).replace(/(..)(?=.)/g, '$1 ');
}

async function exchange(transmit: Transmit, command: Uint8Array, what: string): Promise<Uint8Array> {
  const response = await transmit(command);
  const n = response.length;
  // Not even a status word: the card never answered, it left the field.
  if (n < 2) throw new TagGone('the tag left the reader');
  if (response[n - 2] !== 0x90 || response[n - 1] !== 0x00) throw new ReaderRefusal(what, spacedHex(response.subarray(n - 2)));
  return response.subarray(0, n - 2);
}

/** What the ATR says the card is, in the form PC/SC readers give storage cards. */
export type AtrCard =
  | { readonly family: 'storage'; readonly name: string | null; readonly code: number }
  | { readonly family: 'other' };

// PC/SC part 3: 3B 8F 80 01 80 4F 0C, the RID A0 00 00 03 06, the standard, the card name (2 bytes).
const STORAGE_ATR = [0x3b, 0x8f, 0x80, 0x01, 0x80, 0x4f, 0x0c, 0xa0, 0x00, 0x00, 0x03, 0x06];
const CARD_NAMES: Readonly<Record<number, string>> = {
  0x0001: 'MIFARE Classic 1K',
  0x0002: 'MIFARE Classic 4K',
  0x0003: 'MIFARE Ultralight family',
  0x0026: 'MIFARE Mini',
  0x003a: 'MIFARE Ultralight C',
};
/** Names of cards that are no type 2 tag: their memory is not read as one. */
const NOT_TYPE_2 = new Set([0x0001, 0x0002, 0x0026]);

export function atrCard(atr: Uint8Array): AtrCard {
  if (atr.length < STORAGE_ATR.length + 3 || STORAGE_ATR.some((b, i) => atr[i] !== b)) return { family: 'other' };
  const code = (atr[13]! << 8) | atr[14]!;
  return { family: 'storage', name: CARD_NAMES[code] ?? null, code };
}

/** What a tag on the reader is and holds. */
export type TagReading =
  | {
      /** Not a tag of NFC Forum type 2: not read further. */
      readonly kind: 'other';
      readonly uid: Uint8Array | null;
      readonly card: string;
    }
  | {
      readonly kind: 'type2';
      readonly uid: Uint8Array;
      /** Page 3. */
      readonly cc: Uint8Array;
      /** Whether the capability container declares NDEF data. */
      readonly ndef: boolean;
      /** The NTAG21x of the container's size; null for another type 2 tag. */
      readonly model: NtagModel | null;
      readonly readOnly: boolean;
      /** The data area as the container declares it; empty when it declares no NDEF. */
      readonly memory: Uint8Array;
    };

/** The card's serial number, or null when the reader has none to give (a contact card). */
async function readUid(transmit: Transmit): Promise<Uint8Array | null> {
  try {
    return await exchange(transmit, GET_UID, 'GET UID');
  } catch (error) {
    if (error instanceof ReaderRefusal) return null;
    throw error;
  }
}

/** `count` bytes from `firstPage` on, 16 at a time. */
export async function readPages(transmit: Transmit, firstPage: number, count: number): Promise<Uint8Array> {
  const out = new Uint8Array(count);
  for (let at = 0; at < count; at += READ_LENGTH) {
    const page = firstPage + at / PAGE_SIZE;
    const bytes = await exchange(transmit, readBinary(page), `READ BINARY of page ${page}`);
    if (bytes.length < Math.min(READ_LENGTH, count - at)) throw new CliFailure(`the reader gave ${bytes.length} bytes for page ${page}, not ${READ_LENGTH}`);
    out.set(bytes.subarray(0, count - at), at);
  }
  return out;
}

export async function readTag(transmit: Transmit, atr: Uint8Array): Promise<TagReading> {
  const card = atrCard(atr);
  const uid = await readUid(transmit);
  if (card.family === 'other') return { kind: 'other', uid, card: `a card that is no storage tag (ATR ${spacedHex(atr)})` };
  const named = card.name ?? `a card the reader names ${card.code.toString(16).padStart(4, '0')}`;
  if (NOT_TYPE_2.has(card.code) || !uid) return { kind: 'other', uid, card: named };
  let head: Uint8Array;
  try {
    head = await readPages(transmit, 0, READ_LENGTH);
  } catch (error) {
    if (error instanceof ReaderRefusal) return { kind: 'other', uid, card: `${named}, whose pages cannot be read` };
    throw error;
  }
  const cc = head.slice(CC_PAGE * PAGE_SIZE, (CC_PAGE + 1) * PAGE_SIZE);
  const ndef = cc[0] === NDEF_MAGIC;
  const readOnly = (cc[3]! & 0x0f) !== CC_READ_WRITE;
  const memory = ndef ? await readPages(transmit, DATA_PAGE, cc[2]! * 8) : new Uint8Array(0);
  return { kind: 'type2', uid, cc, ndef, model: ndef ? ntagModelOfCcSize(cc[2]!) : null, readOnly, memory };
}

/** A write that stopped part of the way: `done` of `planned` page writes went through. */
export class WriteStopped extends CliFailure {
  static override readonly typeName: string = 'WriteStopped';
  constructor(
    readonly done: number,
    readonly planned: number,
    override readonly cause: unknown,
  ) {
    super(`the write stopped after ${done} of ${planned} page writes: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/**
 * The page writes that turn the data area `from` into `to`: the pages that differ, in order, but
 * with the NDEF TLV's length set to 0 first and restored last, so that a tag taken away midway
 * reads as empty rather than as a message of mixed bytes. Pages are counted from page 4.
 */
export function writePlan(from: Uint8Array, to: Uint8Array): { page: number; bytes: Uint8Array }[] {
  if (from.length !== to.length) throw new RangeError('The data areas differ in size');
  const changed: number[] = [];
  for (let at = 0; at < to.length; at += PAGE_SIZE) {
    const end = Math.min(at + PAGE_SIZE, to.length);
    if (from.subarray(at, end).some((b, i) => b !== to[at + i])) changed.push(at / PAGE_SIZE);
  }
  if (changed.length === 0) return [];
  const page = (i: number) => {
    const bytes = new Uint8Array(PAGE_SIZE);
    bytes.set(to.subarray(i * PAGE_SIZE, (i + 1) * PAGE_SIZE));
    return bytes;
  };
  const first = page(0);
  const alreadyEmpty = from[0] === 0x03 && from[1] === 0x00;
  const plan: { page: number; bytes: Uint8Array }[] = [];
  if (!alreadyEmpty) plan.push({ page: DATA_PAGE, bytes: Uint8Array.of(first[0]!, 0x00, first[2]!, first[3]!) });
  for (const i of changed) if (i !== 0) plan.push({ page: DATA_PAGE + i, bytes: page(i) });
  if (!alreadyEmpty || changed.includes(0)) plan.push({ page: DATA_PAGE, bytes: first });
  return plan;
}

/** Writes the data area `to` over `from`; throws WriteStopped when a page write fails. Answers the page writes made. */
export async function writeDataArea(transmit: Transmit, from: Uint8Array, to: Uint8Array): Promise<number> {
  const plan = writePlan(from, to);
  for (const [done, step] of plan.entries()) {
    try {
      await exchange(transmit, updateBinary(step.page, step.bytes), `UPDATE BINARY of page ${step.page}`);
    } catch (error) {
      throw new WriteStopped(done, plan.length, error);
    }
  }
  return plan.length;
}

/** The first byte where two data areas differ, or -1. */
export function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return -1;
}
