/*
 * Checks the conversions between bytes and hex text and the two levels of strictness in reading
 * it: `hexBytes` throws on anything but whole pairs of digits, while `parseHexDump` skips
 * separators and returns a fault as a value instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { hexBytes, hexLower, hexUpper, parseHexDump, type HexFault } from '../../src/lib/hex.js';

describe('hexLower, hexUpper and hexBytes', () => {
  // 0x00 and 0x0a lose a digit if the padding is missing, and 0xbc and 0xff show which case the
  // letters take.
  const bytes = new Uint8Array([0x00, 0x0a, 0xbc, 0xff]);

  it('write every byte as two digits in the case asked for, and read either case back', () => {
    expect(hexLower(bytes)).toBe('000abcff');
    expect(hexUpper(bytes)).toBe('000ABCFF');
    expect(hexBytes('000ABCff')).toEqual(bytes);
    expect(hexLower(new Uint8Array(0))).toBe('');
  });

  it.each([
    ['an odd length', 'abc'],
    ['a non-hex digit', '0g'],
    ['a separator', '00 11'],
  ])('hexBytes refuses %s', (_, text) => {
    expect(() => hexBytes(text)).toThrow();
  });
});

describe('parseHexDump', () => {
  it.each([
    ['plain lower case', '0a1b', [0x0a, 0x1b]],
    ['upper case with colons, as NFC tools print it', '0A:1B:FF', [0x0a, 0x1b, 0xff]],
    ['blanks, tabs and a line break between pairs', ' 0a 1b\t2c\n3d ', [0x0a, 0x1b, 0x2c, 0x3d]],
    ['separators inside a pair', '0:a 1 b', [0x0a, 0x1b]],
    ['nothing at all', '', []],
    ['separators only', ' : \n', []],
  ])('reads %s', (_, text, expected) => {
    expect(parseHexDump(text)).toEqual({ ok: true, bytes: new Uint8Array(expected) });
  });

  // Positions count from 1 and leave separators out: in `02 65 6g` the digits are 0, 2, 6, 5, 6,
  // g, so `g` is the sixth. A bad digit is told before an odd count, as `0g0` has both.
  it.each<[string, string, HexFault]>([
    ['the first non-hex digit, counted among the digits alone', '02 65 6g', { kind: 'digit', digit: 'g', position: 6 }],
    ['a 0x prefix', '0x02', { kind: 'digit', digit: 'x', position: 2 }],
    ['a dash, which is no separator here', '01-02', { kind: 'digit', digit: '-', position: 3 }],
    ['a bad digit before an odd count', '0g0', { kind: 'digit', digit: 'g', position: 2 }],
    ['an odd number of digits', '02:65:6', { kind: 'odd', digits: 5 }],
  ])('tells %s', (_, text, fault) => {
    expect(parseHexDump(text)).toEqual({ ok: false, fault });
  });
});
