// Encodes values (and whole frames, see frame.ts) into a growable little-endian buffer.

import { DateTime } from '../lib/date_time.js';
import { fail } from '../lib/errors.js';
import { RECORD_TYPE_BASE, type AdapterRegistry } from './adapter_registry.js';
import type { BinaryWriter, BoxValue } from './types.js';
import { TYPE_BOOL, TYPE_DATE_TIME, TYPE_DOUBLE, TYPE_INT, TYPE_NULL, TYPE_TEXT } from './value_types.js';

const encoder = new TextEncoder();

export class BoxBinaryWriter implements BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(
    private readonly adapters: AdapterRegistry,
    initialCapacity = 4096,
  ) {
    this.buffer = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buffer.buffer);
  }

  /** Bytes written so far. */
  get length(): number {
    return this.pos;
  }

  /** The bytes written so far (a view, valid until the next write). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.pos);
  }

  /** The underlying buffer, for patching fields in place (see frame.ts). */
  get raw(): Uint8Array {
    return this.buffer;
  }

  private ensure(extra: number): void {
    const needed = this.pos + extra;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.pos));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(byte: number): void {
    this.ensure(1);
    this.buffer[this.pos++] = byte;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  /** Overwrites 4 bytes at `offset`, already written. */
  setUint32At(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeDouble(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** Writes UTF-8 text after a 4-byte byte count. */
  writeText(text: string): void {
    this.ensure(4 + text.length * 3);
    const start = this.pos + 4;
    const { written } = encoder.encodeInto(text, this.buffer.subarray(start));
    this.view.setUint32(this.pos, written, true);
    this.pos = start + written;
  }

  write(value: BoxValue | undefined): void {
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? TYPE_INT : TYPE_DOUBLE);
        this.writeDouble(value);
        return;
      case 'string':
        this.writeByte(TYPE_TEXT);
        this.writeText(value);
        return;
      case 'boolean':
        this.writeByte(TYPE_BOOL);
        this.writeByte(value ? 1 : 0);
        return;
      case 'undefined':
        // Records pass absent optional fields as undefined; they are stored as null.
        this.writeByte(TYPE_NULL);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(TYPE_NULL);
        } else if (value instanceof DateTime) {
          this.writeByte(TYPE_DATE_TIME);
          this.writeDouble(value.epochMillis);
          // Date-times are local time: the UTC flag is always clear.
          this.writeByte(0);
        } else {
          const adapter = this.adapters.forValue(value);
          if (!adapter) fail(`Cannot write, unknown type: ${value.constructor?.name ?? 'Object'}. Did you forget to register an adapter?`);
          this.writeByte(RECORD_TYPE_BASE + adapter.typeId);
          adapter.write(this, value);
        }
        return;
      default:
        fail(`Cannot write, unknown type: ${typeof value}.`);
    }
  }
}
