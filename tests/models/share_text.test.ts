/*
 * Pins the text form of one share of a split secret: eight fields joined by colons, the last being
 * a check over the seven before it. Random shares are formatted, compared field by field with
 * values computed here through Node, and parsed back. The other tests damage a text by changing,
 * replacing, cutting or adding to it, and expect the message that fits the damage. They read that
 * message through one helper, which also insists on the error type.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CORRUPTED_SHARE_MESSAGE,
  formatShareText,
  NOT_A_SHARE_MESSAGE,
  parseShareText,
  type SecretShare,
  SHARE_SECRET_TYPES,
  ShareFormatError,
  type ShareSecretType,
  TRUNCATED_SHARE_MESSAGE,
} from '../../src/models/share_text.js';
import { fuzz } from '../fuzz.js';

/**
 * The pattern fixes only the form of each field. It would accept 4of2 or an index above the total,
 * so those relations are kept by the generator below.
 */
const SHARE_SHAPE = /^cardora-share:1:[2-5]of[2-5]:[1-5]:[0-9a-f]{8}:(mnemonic|privateKey|password):[A-Za-z0-9_-]+:[0-9a-f]{8}$/;

/**
 * Pairs with k above n, such as 4 of 3, are dropped before the record is built. The index then
 * depends on the total that was drawn, which is why chain is used and not one flat record.
 */
const share: fc.Arbitrary<SecretShare> = fc
  .tuple(fc.integer({ min: 2, max: 5 }), fc.integer({ min: 2, max: 5 }))
  .filter(([k, n]) => k <= n)
  .chain(([threshold, total]) =>
    fc.record({
      threshold: fc.constant(threshold),
      total: fc.constant(total),
      index: fc.integer({ min: 1, max: total }),
      groupId: fc.stringMatching(/^[0-9a-f]{8}$/),
      secretType: fc.constantFrom(...(Object.keys(SHARE_SECRET_TYPES) as ShareSecretType[])),
      bytes: fc.uint8Array({ minLength: 2, maxLength: 1025 }),
    }),
  );

/** The failure message of parsing `text`, or null when it parses. */
function parseFailure(text: string): string | null {
  try {
    parseShareText(text);
    return null;
  } catch (error) {
    // An error of another type fails the test here, so a crash inside the parser cannot pass for a
    // refusal.
    expect(error).toBeInstanceOf(ShareFormatError);
    return (error as Error).message;
  }
}

// A share whose data has no run of 8 lowercase hex digits, so no cut of it looks like a whole check.
const FIXED: SecretShare = { threshold: 2, total: 3, index: 2, groupId: '0a1b2c3d', secretType: 'mnemonic', bytes: Uint8Array.from({ length: 40 }, (_, i) => 0xf0 ^ (i * 7)) };
const FIXED_TEXT = formatShareText(FIXED);

describe('share texts', () => {
  it('format and parse back to the same share, in the documented layout', async () => {
    await fuzz(
      'share text: format then parse',
      fc.property(share, (s) => {
        const text = formatShareText(s);
        expect(text).toMatch(SHARE_SHAPE);
        const fields = text.split(':');
        expect(fields.slice(0, 6)).toEqual(['cardora-share', '1', `${s.threshold}of${s.total}`, String(s.index), s.groupId, s.secretType]);
        // Base64url without padding, as Node reads it; the check is SHA-256's first 4 bytes of the rest.
        expect(Uint8Array.from(Buffer.from(fields[6]!, 'base64url'))).toEqual(s.bytes);
        // Node's decoder also accepts padding and the ordinary Base64 alphabet, so decoding alone
        // would not prove the spelling. Encoding the bytes again and comparing the strings does.
        expect(Buffer.from(s.bytes).toString('base64url')).toBe(fields[6]);
        expect(fields[7]).toBe(createHash('sha256').update(fields.slice(0, 7).join(':'), 'utf8').digest('hex').slice(0, 8));
        expect(parseShareText(text)).toEqual(s);
        expect(parseShareText(`\n  ${text} \r\n`)).toEqual(s);
      }),
      300,
    );
  });

  it('refuses to format what it could not read back', () => {
    const good = FIXED;
    // Each entry breaks one rule of an otherwise good share: k below 2, k above n, n above 5, an
    // index outside 1 to 3, capitals in the group, an unknown type, and data of a single byte.
    for (const bad of [
      { ...good, threshold: 1, total: 3 },
      { ...good, threshold: 4, total: 3 },
      { ...good, threshold: 2, total: 6 },
      { ...good, index: 0 },
      { ...good, index: 4 },
      { ...good, groupId: '0A1B2C3D' },
      { ...good, secretType: 'pin' as ShareSecretType },
      { ...good, bytes: Uint8Array.of(7) },
    ]) {
      expect(() => formatShareText(bad)).toThrow(RangeError);
    }
  });

  describe('the check covers every field: one changed without a new check is refused', () => {
    const fields = FIXED_TEXT.split(':');
    // Most replacements are well formed by themselves: 2of4 with index 2 is a possible share, so
    // only the check can expose it. The prefix and the version have messages of their own and must
    // be judged before the check is.
    it.each([
      ['the prefix', 0, 'cardora-shares', NOT_A_SHARE_MESSAGE],
      ['the version', 1, '2', 'This share is of format 2, which this version cannot read'],
      ['k of n', 2, '3of3', CORRUPTED_SHARE_MESSAGE],
      ['k of n, n only', 2, '2of4', CORRUPTED_SHARE_MESSAGE],
      ['the index', 3, '1', CORRUPTED_SHARE_MESSAGE],
      ['the group', 4, '0a1b2c3e', CORRUPTED_SHARE_MESSAGE],
      ['the secret type', 5, 'password', CORRUPTED_SHARE_MESSAGE],
      ['the data', 6, Buffer.from(FIXED.bytes.map((b, i) => (i === 3 ? b ^ 1 : b))).toString('base64url'), CORRUPTED_SHARE_MESSAGE],
      ['the check', 7, fields[7]!.replace(/^./, (c) => (c === '0' ? '1' : '0')), CORRUPTED_SHARE_MESSAGE],
    ])('%s', (_name, at, value, message) => {
      const changed = fields.map((f, i) => (i === at ? value : f)).join(':');
      // Guards the table itself: a replacement equal to the old value would leave a valid text and
      // test nothing.
      expect(changed).not.toBe(FIXED_TEXT);
      expect(parseFailure(changed)).toBe(message);
    });
  });

  it('a replaced character anywhere is refused with the message of where it fell', async () => {
    const versionAt = 'cardora-share:'.length;
    await fuzz(
      'share text: one character replaced',
      fc.property(share, fc.nat(), fc.constantFrom(...'0123456789abcdefABCXYZ_-:+/=é'), (s, at, ch) => {
        const text = formatShareText(s);
        // The remainder turns any natural number into a position inside this text, whose length
        // varies with the share.
        const i = at % text.length;
        fc.pre(text[i] !== ch);
        const message = parseFailure(text.slice(0, i) + ch + text.slice(i + 1));
        // The prefix with its colon fills positions 0 to 13 and the version digit stands at 14.
        // Another digit there reads as another format, but a letter is corruption. So is a digit
        // over the colon at 15: a 5 before 2of3 makes the field 152of3, which is no version
        // number.
        if (i < versionAt) expect(message).toBe(NOT_A_SHARE_MESSAGE);
        else if (i === versionAt && /\d/.test(ch)) expect(message).toBe(`This share is of format ${ch}, which this version cannot read`);
        else expect(message).toBe(CORRUPTED_SHARE_MESSAGE);
      }),
      400,
    );
  });

  it('a share cut short anywhere after its prefix says so', () => {
    const start = 'cardora-share:'.length;
    // A precondition of the loop below: if the data held 8 hex digits in a row, a cut right after
    // them could look like a text with a whole but wrong check, and the expected message would
    // differ.
    expect(FIXED_TEXT.split(':')[6]).not.toMatch(/[0-9a-f]{8}/);
    for (let end = start; end < FIXED_TEXT.length; end++) {
      // The cut position is part of both sides, so a failure shows which length caused it.
      expect([end, parseFailure(FIXED_TEXT.slice(0, end))]).toEqual([end, TRUNCATED_SHARE_MESSAGE]);
    }
    for (let end = 0; end < start; end++) expect(parseFailure(FIXED_TEXT.slice(0, end))).toBe(NOT_A_SHARE_MESSAGE);
  });

  // The version has to be read before the layout: the format 12 row has only three fields and
  // still gets the version message. The last row puts its extra field before the check, so the
  // text still ends in 8 hex digits.
  it.each([
    ['a later version', FIXED_TEXT.replace('cardora-share:1:', 'cardora-share:2:'), 'This share is of format 2, which this version cannot read'],
    ['a later version of another layout', 'cardora-share:12:x', 'This share is of format 12, which this version cannot read'],
    ['an envelope', 'AAECAwQFBgcICQoL:84O0GDV75pasC5I1rTaRoMKoJFQSlk52Smz7MssbXJcBs08apqjs', NOT_A_SHARE_MESSAGE],
    ['a mnemonic', 'legal winner thank year wave sausage worth useful legal winner thank yellow', NOT_A_SHARE_MESSAGE],
    ['upper-case prefix', FIXED_TEXT.replace('cardora-share', 'CARDORA-SHARE'), NOT_A_SHARE_MESSAGE],
    ['a field too many', `${FIXED_TEXT.slice(0, FIXED_TEXT.lastIndexOf(':'))}:extra${FIXED_TEXT.slice(FIXED_TEXT.lastIndexOf(':'))}`, CORRUPTED_SHARE_MESSAGE],
  ])('%s is refused: %s', (_name, text, message) => {
    expect(parseFailure(text)).toBe(message);
  });
});
