/*
 * Fixes the byte format of the box files: checksum, frames, single values and key order. Known
 * inputs are compared with literal bytes, so a change to the format shows even when writer and
 * reader change together, and random inputs are written and read back to catch what the tables
 * miss. The helpers encode either a complete frame or a bare value, and frames are read through
 * scanBoxBytes, values through a reader directly. One registry with the Note adapter serves both
 * directions, since a record can be decoded only if its type is registered.
 */
import fc from 'fast-check';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../../src/box_store/adapter_registry.js';
import { BoxBinaryReader } from '../../src/box_store/binary_reader.js';
import { BoxBinaryWriter } from '../../src/box_store/binary_writer.js';
import { crc32 } from '../../src/box_store/crc32.js';
import { compareKeys, DELETED, writeFrame } from '../../src/box_store/frame.js';
import { scanBoxBytes } from '../../src/box_store/scan.js';
import type { BoxKey, BoxValue } from '../../src/box_store/types.js';
import { DateTime } from '../../src/lib/date_time.js';
import { fromHex, hex, Note, noteAdapter } from './fixtures.js';

const registry = new AdapterRegistry([noteAdapter]);

/**
 * A frame is a 4-byte little-endian length, the key, the value unless it is a deletion, and a
 * 4-byte checksum. The length counts the whole frame including itself: key 'ab' with value 1 gives
 * 4 + 4 + 9 + 4 = 21, hex 15.
 */
function frameBytes(key: BoxKey, value: BoxValue | typeof DELETED): Uint8Array {
  const writer = new BoxBinaryWriter(registry);
  writeFrame(writer, key, value);
  return writer.bytes().slice();
}

/**
 * Encodes the value alone, without length, key or checksum, so the tables below can state its
 * bytes directly.
 */
function encodeValue(value: BoxValue): Uint8Array {
  const writer = new BoxBinaryWriter(registry, 1);
  writer.write(value);
  return writer.bytes().slice();
}

function decodeValue(bytes: Uint8Array): BoxValue {
  return new BoxBinaryReader(registry, bytes).read();
}

describe('crc32', () => {
  it('matches the standard check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('agrees with zlib on any bytes and can be continued piecewise', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), (bytes, cut) => {
        // The remainder keeps the cut inside the array, and the empty array is handled apart
        // because a remainder by zero is NaN.
        const at = bytes.length === 0 ? 0 : cut % bytes.length;
        const whole = crc32(bytes);
        expect(whole).toBe(zlib.crc32(bytes));
        // The checksum of the first part is passed in as the starting value for the rest. When the
        // cut is at 0 the first part is empty and contributes 0, which equals starting afresh.
        expect(crc32(bytes, at, bytes.length, crc32(bytes, 0, at))).toBe(whole);
      }),
    );
  });
});

describe('frame layout', () => {
  // Expected bytes worked out independently (struct + zlib.crc32 in Python).
  it.each([
    ['text key, integer value', 'ab', 1, '15 00 00 00 01 02 61 62 01 00 00 00 00 00 00 f0 3f 20 86 54 ea'],
    ['integer key, UTF-8 text value', 7, 'hé', '15 00 00 00 00 07 00 00 00 04 03 00 00 00 68 c3 a9 fd 7c 33 e2'],
    ['deletion', 'ab', DELETED, '0c 00 00 00 01 02 61 62 bf 23 ef 56'],
    ['date-time, sub-millisecond cut off', 'd', DateTime.fromEpochMicros(1734567890123_999), '15 00 00 00 01 01 64 12 00 b0 cc d8 c4 3d 79 42 00 ec 08 e8 0b'],
    ['real number', 'n', 0.5, '14 00 00 00 01 01 6e 02 00 00 00 00 00 00 e0 3f 77 68 46 8d'],
  ] as const)('%s', (_name, key, value, expected) => {
    expect(hex(frameBytes(key, value))).toBe(expected);
  });

  it('stores a 255-byte text key with length byte 255 and reads it back', () => {
    // 127 two-byte letters and one single-byte letter make 255 bytes from only 128 characters, so
    // the limit is on encoded bytes. 255 is also the most the single length byte can hold.
    const key = 'é'.repeat(127) + 'x';
    const bytes = frameBytes(key, true);
    // Byte 4, right after the frame length, tells the key kind: 1 for text, 0 for an integer.
    expect(bytes[4]).toBe(1);
    expect(bytes[5]).toBe(255);
    const scan = scanBoxBytes(bytes);
    expect([...scan.entries.keys()]).toEqual([key]);
    expect(scan.damagedAt).toBeNull();
  });

  // A lone surrogate has no UTF-8 form, and TextEncoder would replace it with U+FFFD, so the key
  // would read back as a different one. It is refused instead.
  it.each([
    ['a text key of 256 UTF-8 bytes', 'é'.repeat(128), /at most 255 UTF-8 bytes, got 256/],
    ['a negative integer key', -1, /range 0 - 4294967295/],
    ['an integer key above 2^32-1', 2 ** 32, /range 0 - 4294967295/],
    ['a fractional key', 1.5, /range 0 - 4294967295/],
    ['a text key with a lone surrogate', 'a\uD800b', /lone surrogate/],
    ['a text key ending in a high surrogate', 'ab\uD83D', /lone surrogate/],
  ] as const)('refuses %s', (_name, key, message) => {
    const writer = new BoxBinaryWriter(registry);
    expect(() => writeFrame(writer, key, 1)).toThrow(message);
  });
});

describe('texts inside a frame that resemble its key', () => {
  // A reader may reuse the key's string for an equal text in the value only if length and all
  // bytes agree. The rows differ in length, in the first byte or at the very end, where a partial
  // comparison would return the key by mistake.
  it.each([
    ['the key itself', 'abc', 'abc'],
    ['same length, first byte differs', 'abc', 'xbc'],
    ['same length, last byte differs', 'abc', 'abd'],
    ['a prefix of the key', 'abc', 'ab'],
    ['longer than the key', 'abc', 'abcd'],
    ['empty key and text', '', ''],
    ['a key with a surrogate pair', '\u{1F600}x', '\u{1F600}y'],
  ])('decode as written: %s', (_name, key, text) => {
    const scan = scanBoxBytes(frameBytes(key, new Note(text, null)), registry);
    expect(scan.entries.get(key)!.value).toEqual(new Note(text, null));
  });
});

describe('recurring texts of one reading', () => {
  /** Every text of `texts`, written one after another and read back by one reader. */
  function readAll(texts: readonly string[]): string[] {
    const writer = new BoxBinaryWriter(registry, 1);
    for (const text of texts) writer.write(text);
    // One reader handles the whole list, so anything it remembers from earlier texts is still
    // there for the later ones; a reader per text would not test that.
    const reader = new BoxBinaryReader(registry, writer.bytes().slice());
    return texts.map(() => reader.read() as string);
  }

  it('reads each text as written, whatever recurs, collides or is not ASCII', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.constantFrom('read', 'write', 'Manual Read', '手动读取', ''), fc.string({ maxLength: 70 }), fc.string({ unit: 'grapheme', maxLength: 10 })), { maxLength: 80 }),
        (texts) => {
          expect(readAll(texts)).toEqual(texts);
        },
      ),
    );
  });

  it('many different short texts, far more than it keeps, all read back as written', () => {
    // There are 3000 distinct texts, and the last 2000 entries repeat the first 2000, so a text
    // comes back only after 2999 others have been read in between.
    const texts = Array.from({ length: 5000 }, (_, i) => `app-${i % 3000}`);
    expect(readAll(texts)).toEqual(texts);
  });
});

describe('value encoding', () => {
  // Whole numbers and fractions are both stored as 8-byte little-endian doubles and differ only in
  // the type byte, 01 or 02. The record starts with hex 25, which is 5 + 32, followed by its field
  // count and then an index before each field.
  it.each([
    ['null', null, '00'],
    ['whole number as integer', 3, '01 00 00 00 00 00 00 08 40'],
    ['negative whole number as integer', -2, '01 00 00 00 00 00 00 00 c0'],
    ['fraction as real', 1.25, '02 00 00 00 00 00 00 f4 3f'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['empty text', '', '04 00 00 00 00'],
    ['text', 'Hi', '04 02 00 00 00 48 69'],
    ['record', new Note('a', null), '25 02 00 04 01 00 00 00 61 01 00'],
  ] as const)('%s', (_name, value, expected) => {
    const bytes = encodeValue(value);
    expect(hex(bytes)).toBe(expected);
    expect(decodeValue(bytes)).toEqual(value);
  });

  it('reads any non-zero boolean byte as true', () => {
    expect(decodeValue(fromHex('03 7f'))).toBe(true);
  });

  it('reads a date-time as local time in whole milliseconds', () => {
    // The stored unit is the millisecond, so the last 456 microseconds are cut off and not
    // rounded.
    const read = decodeValue(encodeValue(DateTime.fromEpochMicros(1_700_000_000_123_456)));
    expect(read).toBeInstanceOf(DateTime);
    expect((read as DateTime).epochMicros).toBe(1_700_000_000_123_000);
  });

  it('round-trips texts of any characters, long or short', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => {
        expect(decodeValue(encodeValue(text))).toBe(text);
      }),
    );
  });

  it('refuses to write a value no codec matches', () => {
    const writer = new BoxBinaryWriter(registry);
    expect(() => writer.write(new Map() as unknown as BoxValue)).toThrow(/Cannot write, unknown type: Map/);
  });

  // The ids in the messages are the raw type bytes, so hex 21 is reported as 33. In the last row
  // the length, hex 48 or 72, matches the data exactly: 71 letters and one byte that opens a
  // three-byte character. The failure thus comes from decoding and not from the length check.
  it.each([
    ['unknown type byte', '07', 'Cannot read, unknown typeId: 7. Did you forget to register an adapter?'],
    ['record type without codec', '21 00', 'Cannot read, unknown typeId: 33. Did you forget to register an adapter?'],
    ['double cut short', '02 00 00 00', 'Not enough bytes available.'],
    ['text longer than its data', '04 05 00 00 00 61 62', 'Not enough bytes available.'],
    ['empty input', '', 'Not enough bytes available.'],
    ['malformed UTF-8', '04 02 00 00 00 c3 28', 'Malformed UTF-8 text.'],
    ['truncated long UTF-8', '04 48 00 00 00 ' + '61 '.repeat(71) + 'e2', 'Malformed UTF-8 text.'],
  ])('fails on %s', (_name, input, message) => {
    expect(() => decodeValue(fromHex(input))).toThrow(message);
  });
});

describe('key order', () => {
  it('puts integers first ascending, then texts by UTF-16 code units', () => {
    const keys: BoxKey[] = ['b', 'ab', 10, 'a', '\u{1F600}', '\uFFFF', 2, '', 'a\u0000', 0];
    expect([...keys].sort(compareKeys)).toEqual([0, 2, 10, '', 'a', 'a\u0000', 'ab', 'b', '\u{1F600}', '\uFFFF']);
  });
});
