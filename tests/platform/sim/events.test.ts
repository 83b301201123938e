/*
 * Checks that fromHex skips separators while reading hexadecimal text into bytes, and throws on
 * malformed input instead of returning part of it.
 */
import { describe, expect, it } from 'vitest';
import { fromHex } from '../../../src/platform/sim/events.js';

describe('fromHex', () => {
  it('reads a tag dump with blanks and colons, and an empty one as no bytes', () => {
    expect(fromHex('04:A1 b2\n03')).toEqual(new Uint8Array([0x04, 0xa1, 0xb2, 0x03]));
    expect(fromHex('')).toEqual(new Uint8Array(0));
  });

  it.each([
    ['an odd number of digits', '04A', 'Not a hexadecimal byte string: 04A'],
    ['a non-hex digit', '04 zz', 'Not a hexadecimal byte string: 04 zz'],
    ['a long text, quoted by its first 20 characters', '00112233445566778899AABBCCDDEEFFG', 'Not a hexadecimal byte string: 00112233445566778899'],
  ])('refuses %s, quoting the text', (_, text, message) => {
    // Passing an Error compares the whole message, so the cut after 20 characters is checked
    // exactly.
    expect(() => fromHex(text)).toThrow(new Error(message));
  });
});
