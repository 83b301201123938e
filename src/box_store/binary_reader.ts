// Decodes values from a window of a byte array; every read is bounded by the window's end.

import { DateTime } from '../lib/date_time.js';
import { fail } from '../lib/errors.js';
import { RECORD_TYPE_BASE, type AdapterRegistry } from './adapter_registry.js';
import { NOT_ENOUGH_BYTES_MESSAGE, type BinaryReader, type BoxValue } from './types.js';
import { TYPE_BOOL, TYPE_DATE_TIME, TYPE_DOUBLE, TYPE_INT, TYPE_NULL, TYPE_TEXT } from './value_types.js';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export const MALFORMED_UTF8_MESSAGE = 'Malformed UTF-8 text.';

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
    return decodeUtf8(this.bytes, start, this.pos);
  }

  /** Reads a text key of `byteCount` bytes, remembered for the rest of the frame. */
  readKeyText(byteCount: number): string {
    const start = this.pos;
    const text = this.readUtf8(byteCount);
    this.keyStart = start;
    this.keyLength = byteCount;
    this.keyText = text;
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
