// Frames of a box file: [length u32][key][value?][crc32 u32], little-endian.
// A frame without value bytes deletes its key.

import { fail } from '../lib/errors.js';
import type { BoxBinaryReader } from './binary_reader.js';
import type { BoxBinaryWriter } from './binary_writer.js';
import { crc32 } from './crc32.js';
import type { BoxKey, BoxValue } from './types.js';

export const KEY_TYPE_INT = 0;
export const KEY_TYPE_TEXT = 1;
export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;
/** Length field plus checksum. */
export const MIN_FRAME_LENGTH = 8;

const encoder = new TextEncoder();
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Key order: integers ascending, then texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Fails unless `key` fits the key encoding. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      fail(`Integer keys need to be in the range 0 - ${MAX_INT_KEY}, got ${key}.`);
    }
  } else if (typeof key === 'string') {
    // UTF-8 cannot carry a lone surrogate: the key would come back as another text.
    if (LONE_SURROGATE.test(key)) fail('Text keys must be well-formed UTF-16 (a lone surrogate cannot be stored).');
    // Only long texts can exceed the limit: a UTF-16 unit is at most 3 UTF-8 bytes.
    if (key.length * 3 > MAX_TEXT_KEY_BYTES) {
      const size = encoder.encode(key).length;
      if (size > MAX_TEXT_KEY_BYTES) fail(`Text keys can be at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes, got ${size}.`);
    }
  } else {
    fail(`Keys must be texts or integers, got ${typeof key}.`);
  }
}

export function writeKey(writer: BoxBinaryWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    writer.writeByte(KEY_TYPE_INT);
    writer.writeUint32(key);
    return;
  }
  const bytes = encoder.encode(key);
  if (bytes.length > MAX_TEXT_KEY_BYTES) fail(`Text keys can be at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes, got ${bytes.length}.`);
  writer.writeByte(KEY_TYPE_TEXT);
  writer.writeByte(bytes.length);
  writer.writeBytes(bytes);
}

export function readKey(reader: BoxBinaryReader): BoxKey {
  const type = reader.readByte();
  if (type === KEY_TYPE_INT) return reader.readUint32();
  if (type === KEY_TYPE_TEXT) return reader.readKeyText(reader.readByte());
  fail('Unsupported key type. Frame might be corrupted.');
}

/** Marks a deletion frame where a value is expected. */
export const DELETED: unique symbol = Symbol('deleted');
export type FrameValue = BoxValue | typeof DELETED;

/** Appends one frame to `writer`; returns its length. Fails (writing nothing useful) on a bad key or value. */
export function writeFrame(writer: BoxBinaryWriter, key: BoxKey, value: FrameValue): number {
  checkKey(key);
  const start = writer.length;
  writer.writeUint32(0);
  writeKey(writer, key);
  if (value !== DELETED) writer.write(value);
  const length = writer.length - start + 4;
  writer.setUint32At(start, length);
  writer.writeUint32(crc32(writer.raw, start, writer.length));
  return length;
}

/** One frame found by `walkFrames`. */
export interface FrameInfo {
  offset: number;
  length: number;
  key: BoxKey;
  /** `DELETED` for a deletion frame. */
  value: FrameValue;
}

/**
 * Walks the frames of `bytes` from offset 0, calling `visit` for each intact frame (one reused
 * object: copy what you keep). Returns the
 * offset of the first damaged frame (short, bad length or bad checksum), or null when the bytes end
 * cleanly. A frame whose checksum holds but whose content cannot be decoded throws.
 */
export function walkFrames(bytes: Uint8Array, reader: BoxBinaryReader, visit: (frame: FrameInfo) => void): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const total = bytes.length;
  const frame: FrameInfo = { offset: 0, length: 0, key: 0, value: null };
  let offset = 0;
  while (offset < total) {
    if (total - offset < 4) return offset;
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > total - offset) return offset;
    const crcAt = offset + length - 4;
    if (view.getUint32(crcAt, true) !== crc32(bytes, offset, crcAt)) return offset;
    reader.reset(bytes, offset + 4, crcAt);
    frame.offset = offset;
    frame.length = length;
    frame.key = readKey(reader);
    frame.value = reader.availableBytes > 0 ? reader.read() : DELETED;
    visit(frame);
    offset += length;
  }
  return null;
}
