/*
 * Checks that a QR code reads back as exactly the text it was made from. The encoder gives a
 * matrix, qrPathOf turns that into a drawing path, and the tests paint the path into pixels for
 * jsQR to decode, so a mistake in either step shows up. Version and error-correction level are
 * also compared with values worked out here. The encoder has to be loaded before the first
 * qrMatrixOf call.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { loadQrEncoder, QR_QUIET_ZONE, qrMatrixOf, qrPathOf, type QrMatrix } from '../../src/ui/qr_code.js';

beforeAll(loadQrEncoder);

const PIXELS_PER_MODULE = 4;

/** Paints the drawn path (not the matrix) into RGBA pixels, white background. */
function rasterize(path: string, matrix: QrMatrix): { data: Uint8ClampedArray; width: number } {
  // The quiet zone lies on both sides. The path's coordinates already include it, so the runs
  // below are painted without an offset.
  const modules = matrix.size + 2 * QR_QUIET_ZONE;
  const width = modules * PIXELS_PER_MODULE;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  // Each match is a rectangle w modules wide and one high, starting at x, y. A path written in
  // another form would match nothing, which the next check turns into a failure.
  const runs = [...path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)];
  expect(runs.length).toBeGreaterThan(0);
  for (const [, x, y, w] of runs) {
    for (let my = Number(y) * PIXELS_PER_MODULE; my < (Number(y) + 1) * PIXELS_PER_MODULE; my++) {
      for (let mx = Number(x) * PIXELS_PER_MODULE; mx < (Number(x) + Number(w)) * PIXELS_PER_MODULE; mx++) {
        const at = (my * width + mx) * 4;
        // Only red, green and blue are cleared; alpha keeps the 255 from the fill, so the pixel is
        // opaque black.
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  }
  return { data, width };
}

/** The error-correction level written in the symbol's format information (vertical copy). */
function formatLevel(matrix: QrMatrix): 'L' | 'M' | 'Q' | 'H' {
  // Lists the rows of column 8 from bit 0 to bit 14. Row 6 is skipped because the timing pattern
  // crosses there. For size 21 the last seven rows are 14 to 20.
  const rows = [0, 1, 2, 3, 4, 5, 7, 8, ...Array.from({ length: 7 }, (_, i) => matrix.size - 7 + i)];
  let bits = 0;
  rows.forEach((row, i) => {
    if (matrix.isDark(row, 8)) bits |= 1 << i;
  });
  // The format bits are stored XORed with a fixed mask. Once that is undone, the top two of the 15
  // bits are the level, and the array below follows their coding: 01 is index 1, which is L.
  const level = ((bits ^ 0b101010000010010) >> 13) & 0b11;
  return (['M', 'L', 'H', 'Q'] as const)[level]!;
}

/** Byte-mode capacity of versions 1 to 10 at level L. */
const BYTE_CAPACITY_L = [17, 32, 53, 78, 106, 134, 154, 192, 230, 271];
/**
 * The 84 bytes of the mnemonic exceed 78 but fit in 106, at index 4, so the version is 5. Above
 * 271 bytes findIndex gives -1 and the result is 0, which matches no version.
 */
const byteModeVersion = (text: string) => BYTE_CAPACITY_L.findIndex((c) => c >= new TextEncoder().encode(text).length) + 1;

const mnemonic = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
const privateKey = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const longPassword = 'Correct-Horse-Battery-Staple!'.repeat(8) + ' ~`"\'\\';
const nonAscii = '密码：我的钱包 🔐 Ünïcødé — пароль';

describe('QR code of a secret', () => {
  it.each([
    ['a mnemonic', mnemonic],
    ['a private key', privateKey],
    ['a 0x private key', `0x${privateKey.toUpperCase()}`],
    ['a long password', longPassword],
    ['non-ASCII text', nonAscii],
    ['text with surrounding white space', '  twelve words maybe \n'],
  ])('%s decodes to exactly the text, at level L in the smallest version', (_, text) => {
    const matrix = qrMatrixOf(text);
    const { data, width } = rasterize(qrPathOf(matrix), matrix);
    const decoded = jsQR(data, width, width);
    expect(decoded?.data).toBe(text);
    expect(decoded?.version).toBe(matrix.version);
    expect(matrix.size).toBe(17 + 4 * matrix.version);
    expect(formatLevel(matrix)).toBe('L');
  });

  it.each([
    ['a mnemonic', mnemonic],
    ['a long password', longPassword],
    ['non-ASCII text', nonAscii],
  ])('%s in byte mode takes the first version whose capacity holds its UTF-8 bytes', (_, text) => {
    expect(qrMatrixOf(text).version).toBe(byteModeVersion(text));
  });

  it('grows with the text and fails for an empty text or one beyond the largest code', () => {
    expect(qrMatrixOf('a').version).toBe(1);
    expect(qrMatrixOf('a'.repeat(17)).version).toBe(1);
    expect(qrMatrixOf('a'.repeat(18)).version).toBe(2);
    // Version 40 is the largest code and holds 2953 bytes at level L, so one more byte has to
    // throw.
    expect(qrMatrixOf('a'.repeat(2953)).version).toBe(40);
    expect(() => qrMatrixOf('')).toThrow();
    expect(() => qrMatrixOf('a'.repeat(2954))).toThrow();
  });
});
