// Decodes values from a window of a byte array; every read is bounded by the window's end.

import { DateTime } from '../lib/date_time.js';
import { fail } from '../lib/errors.js';
import { RECORD_TYPE_BASE, type AdapterRegistry } from './adapter_registry.js';
import { NOT_ENOUGH_BYTES_MESSAGE, type BinaryReader, type BoxValue } from './types.js';
import { TYPE_BOOL, TYPE_DATE_TIME, TYPE_DOUBLE, TYPE_INT, TYPE_NULL, TYPE_TEXT } from './value_types.js';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export const MALFORMED_UTF8_MESSAGE = 'Malformed UTF-8 text.';

// Texts recur across the records of a box (an app's name, a card's id, an action, a failure's
// text): one reader hands out one string for all of them, so a large box holds a few strings, not
// one per record, and its open leaves the garbage collector that much less to move.
const SHARED_TEXT_MAX_BYTES = 256;
const SHARED_TEXT_SLOTS = 1024;

export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    fail(MALFORMED_UTF8_MESSAGE);
  }
}

export class BoxBinaryReader implements BinaryReader {
  private bytes: Uint8Array;
  private view: DataView;
  private pos: number;
  private end: number;
  // The frame's text key: records usually carry their key again as their id, and reusing the
  // key's string saves a decode and a copy in memory.
  private keyStart = 0;
  private keyLength = -1;
  private keyText = '';
  // A text and the bytes it was read from, by slot.
  private readonly sharedTexts: (string | undefined)[] = new Array<string | undefined>(SHARED_TEXT_SLOTS);
  private readonly sharedBytes: (Uint8Array | undefined)[] = new Array<Uint8Array | undefined>(SHARED_TEXT_SLOTS);

  constructor(
    private readonly adapters: AdapterRegistry,
    bytes: Uint8Array = new Uint8Array(0),
    start = 0,
    end = bytes.length,
  ) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.end = end;
  }

  /** Points the reader at `bytes[start, end)`. */
  reset(bytes: Uint8Array, start: number, end: number): void {
    if (bytes !== this.bytes) {
      this.bytes = bytes;
      this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    this.pos = start;
    this.end = end;
    this.keyLength = -1;
  }

  get offset(): number {
    return this.pos;
  }

  get availableBytes(): number {
    return this.end - this.pos;
  }

  private need(count: number): void {
    if (this.end - this.pos < count) fail(NOT_ENOUGH_BYTES_MESSAGE);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** Reads `byteCount` bytes of UTF-8. */
  readUtf8(byteCount: number): string {
    this.need(byteCount);
    const start = this.pos;
    this.pos += byteCount;
    if (byteCount === this.keyLength && this.sameAsKey(start)) return this.keyText;
    if (byteCount <= SHARED_TEXT_MAX_BYTES) return this.sharedText(start, byteCount);
    return decodeUtf8(this.bytes, start, this.pos);
  }

  /** Reads a text key of `byteCount` bytes, remembered for the rest of the frame. */
  readKeyText(byteCount: number): string {
    this.need(byteCount);
    const start = this.pos;
    this.pos += byteCount;
    // Keys differ from frame to frame: they would only push the recurring texts out.
    const text = decodeUtf8(this.bytes, start, this.pos);
    this.keyStart = start;
    this.keyLength = byteCount;
    this.keyText = text;
    return text;
  }

  /** The text read before from the same bytes, when it was the last one of its slot; else decoded and kept there. */
  private sharedText(start: number, byteCount: number): string {
    const bytes = this.bytes;
    const end = start + byteCount;
    let hash = 0x811c9dc5;
    for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
    const slot = (hash >>> 0) % SHARED_TEXT_SLOTS;
    const known = this.sharedBytes[slot];
    if (known !== undefined && known.length === byteCount && sameBytes(known, bytes, start)) return this.sharedTexts[slot]!;
    const text = decodeUtf8(bytes, start, end);
    this.sharedTexts[slot] = text;
    this.sharedBytes[slot] = bytes.slice(start, end);
    return text;
  }

  private sameAsKey(start: number): boolean {
    const bytes = this.bytes;
    const keyStart = this.keyStart;
    for (let i = this.keyLength - 1; i >= 0; i--) if (bytes[start + i] !== bytes[keyStart + i]) return false;
    return true;
  }

  read(): BoxValue {
    const type = this.readByte();
    switch (type) {
      case TYPE_NULL:
        return null;
      case TYPE_INT:
      case TYPE_DOUBLE:
        return this.readDouble();
      case TYPE_BOOL:
        return this.readByte() !== 0;
      case TYPE_TEXT:
        return this.readUtf8(this.readUint32());
      case TYPE_DATE_TIME: {
        const millis = this.readDouble();
        // The UTC flag: every stored date-time is read as local time.
        this.readByte();
        return DateTime.fromEpochMillis(millis);
      }
      default: {
        const adapter = type >= RECORD_TYPE_BASE ? this.adapters.byTypeId(type - RECORD_TYPE_BASE) : undefined;
        if (!adapter) fail(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`);
        return adapter.read(this) as BoxValue;
      }
    }
  }
}

/** Whether `bytes` from `start` on begin with `known`. */
function sameBytes(known: Uint8Array, bytes: Uint8Array, start: number): boolean {
  for (let i = known.length - 1; i >= 0; i--) if (known[i] !== bytes[start + i]) return false;
  return true;
}
