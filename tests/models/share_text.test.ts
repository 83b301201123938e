/*
 * Checks the text form of a share in both directions, and the message that each kind of damaged or
 * impossible text gets. Random shares from `share` are formatted and parsed back, while fixed ones
 * are cut and altered. Altered texts keep their old check; the forged ones further down get a
 * matching check from `withCheck`, so that the rules behind it are reached. `parseFailure` turns a
 * refusal into its message for all of these. The padding is tested last, on plain bytes.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CORRUPTED_SHARE_MESSAGE,
  ENTROPY_SPLIT_SIZE,
  formatShareText,
  NON_CANONICAL_DATA_MESSAGE,
  NOT_A_SHARE_MESSAGE,
  ONLY_X_MESSAGE,
  PADDED_SIZES,
  paddedSize,
  padTo,
  parseShareText,
  type SecretShare,
  SHARE_SECRET_TYPES,
  ShareFormatError,
  type ShareSecretType,
  splitSizeText,
  TRUNCATED_SHARE_MESSAGE,
  unpad,
  ZERO_X_MESSAGE,
} from '../../src/models/share_text.js';
import { fuzz } from '../fuzz.js';
import { withCheck } from './forged_shares.js';

const SHARE_SHAPE = /^cardora-share:[12]:[2-5]of[2-5]:[1-5]:[0-9a-f]{8}:(mnemonic|privateKey|password|bip39):[A-Za-z0-9_-]+:[0-9a-f]{8}$/;
const TYPES = Object.keys(SHARE_SECRET_TYPES) as ShareSecretType[];

/** Share bytes of `length`: any values, the x coordinate (last) 1 to 255. */
const shareBytes = (length: number) => fc.tuple(fc.uint8Array({ minLength: length - 1, maxLength: length - 1 }), fc.integer({ min: 1, max: 255 })).map(([ys, x]) => Uint8Array.of(...ys, x));

/** The encoding, the secret type and the share bytes of each kind of share. */
const kind: fc.Arbitrary<Pick<SecretShare, 'encoding' | 'secretType' | 'bytes'>> = fc.oneof(
  fc.record({ encoding: fc.constant('utf8' as const), secretType: fc.constantFrom(...TYPES), bytes: fc.integer({ min: 2, max: 1025 }).chain(shareBytes) }),
  fc.record({ encoding: fc.constant('paddedUtf8' as const), secretType: fc.constantFrom(...TYPES), bytes: fc.constantFrom(...PADDED_SIZES, 512, 1024).chain((size) => shareBytes(size + 1)) }),
  fc.record({ encoding: fc.constant('bip39Entropy' as const), secretType: fc.constant('mnemonic' as const), bytes: shareBytes(ENTROPY_SPLIT_SIZE + 1) }),
);

/**
 * The index is drawn after `total` because n is its upper bound: a split of 3 gives 1 to 3. The
 * filter drops pairs such as 4 of 3, which `formatShareText` refuses.
 */
const share: fc.Arbitrary<SecretShare> = fc
  .tuple(fc.integer({ min: 2, max: 5 }), fc.integer({ min: 2, max: 5 }))
  .filter(([k, n]) => k <= n)
  .chain(([threshold, total]) =>
    fc
      .record({ index: fc.integer({ min: 1, max: total }), groupId: fc.stringMatching(/^[0-9a-f]{8}$/), kind })
      .map(({ index, groupId, kind: k }): SecretShare => ({ threshold, total, index, groupId, ...k })),
  );

/** The failure message of parsing `text`, or null when it parses. */
function parseFailure(text: string): string | null {
  try {
    parseShareText(text);
    return null;
  } catch (error) {
    // An error of any other class fails the test here, so a crash inside the parser cannot pass
    // for a refusal.
    expect(error).toBeInstanceOf(ShareFormatError);
    return (error as Error).message;
  }
}


// Shares whose data has no run of 8 lowercase hex digits, so no cut of them looks like a whole check.
const FIXED_1: SecretShare = { threshold: 2, total: 3, index: 2, groupId: '0a1b2c3d', secretType: 'mnemonic', encoding: 'utf8', bytes: Uint8Array.from({ length: 40 }, (_, i) => 0xf0 ^ (i * 7)) };
/**
 * 33 bytes are 32 to split, a size format 2 allows, and the x coordinate. The last byte is 0xf1 ^
 * 160 = 0x51, so x is not the refused 0.
 */
const FIXED_2: SecretShare = { ...FIXED_1, secretType: 'privateKey', encoding: 'paddedUtf8', bytes: Uint8Array.from({ length: 33 }, (_, i) => 0xf1 ^ (i * 5)) };
const FIXED_BIP39: SecretShare = { ...FIXED_1, encoding: 'bip39Entropy', bytes: Uint8Array.from({ length: 34 }, (_, i) => 0xe1 ^ (i * 3)) };

describe('share texts', () => {
  it('format and parse back to the same share, in the documented layout', async () => {
    await fuzz(
      'share text: format then parse',
      fc.property(share, (s) => {
        const text = formatShareText(s);
        expect(text).toMatch(SHARE_SHAPE);
        const fields = text.split(':');
        const format = s.encoding === 'utf8' ? '1' : '2';
        const type = s.encoding === 'bip39Entropy' ? 'bip39' : s.secretType;
        expect(fields.slice(0, 6)).toEqual(['cardora-share', format, `${s.threshold}of${s.total}`, String(s.index), s.groupId, type]);
        // Base64url without padding, as Node reads it; the check is SHA-256's first 4 bytes of the rest.
        expect(Uint8Array.from(Buffer.from(fields[6]!, 'base64url'))).toEqual(s.bytes);
        // Encoding again pins the text itself: Node's decoder also accepts `=` padding and stray
        // bits after the last byte, so decoding alone would not notice them.
        expect(Buffer.from(s.bytes).toString('base64url')).toBe(fields[6]);
        expect(fields[7]).toBe(createHash('sha256').update(fields.slice(0, 7).join(':'), 'utf8').digest('hex').slice(0, 8));
        expect(parseShareText(text)).toEqual(s);
        expect(parseShareText(`\n  ${text} \r\n`)).toEqual(s);
      }),
      300,
    );
  });

  it('refuses to format what it could not read back', () => {
    // Each pair is a valid share and the fields that spoil it. Byte counts include x: in FIXED_2,
    // 34 bytes leave 33 to split and 18 leave 17, neither a padded size, while a single byte is x
    // without data.
    for (const [good, bad] of [
      [FIXED_1, { threshold: 1, total: 3 }],
      [FIXED_1, { threshold: 4, total: 3 }],
      [FIXED_1, { threshold: 2, total: 6 }],
      [FIXED_1, { index: 0 }],
      [FIXED_1, { index: 4 }],
      [FIXED_1, { groupId: '0A1B2C3D' }],
      [FIXED_1, { secretType: 'pin' as ShareSecretType }],
      [FIXED_1, { bytes: Uint8Array.of(7) }],
      [FIXED_1, { bytes: Uint8Array.of(7, 0) }],
      [FIXED_2, { bytes: new Uint8Array(34).fill(1) }],
      [FIXED_2, { bytes: new Uint8Array(18).fill(1) }],
      [FIXED_BIP39, { secretType: 'password' as ShareSecretType }],
      [FIXED_BIP39, { bytes: new Uint8Array(33).fill(1) }],
    ] as const) {
      const share = { ...good, ...bad } as SecretShare;
      expect(() => formatShareText(share), JSON.stringify(bad)).toThrow(RangeError);
    }
  });

  describe.each([
    ['format 1', FIXED_1],
    ['format 2', FIXED_2],
    ['format 2, a phrase', FIXED_BIP39],
  ])('%s: the check covers every field, and one changed without a new check is refused', (_format, fixed) => {
    const text = formatShareText(fixed);
    const fields = text.split(':');
    // Each row gives the place of a field, its new value and the expected message. Values such as
    // 3of3 for 2of3 are well formed, so only the check can catch them. The prefix and an unknown
    // version are judged before the check, hence their own messages.
    it.each([
      ['the prefix', 0, 'cardora-shares', NOT_A_SHARE_MESSAGE],
      ['the version, to a later one', 1, '3', 'This share is of format 3, which this version cannot read'],
      ['the version, to the other one read', 1, fields[1] === '1' ? '2' : '1', CORRUPTED_SHARE_MESSAGE],
      ['k of n', 2, '3of3', CORRUPTED_SHARE_MESSAGE],
      ['k of n, n only', 2, '2of4', CORRUPTED_SHARE_MESSAGE],
      ['the index', 3, '1', CORRUPTED_SHARE_MESSAGE],
      ['the group', 4, '0a1b2c3e', CORRUPTED_SHARE_MESSAGE],
      ['the secret type', 5, 'password', CORRUPTED_SHARE_MESSAGE],
      ['the data', 6, Buffer.from(fixed.bytes.map((b, i) => (i === 3 ? b ^ 1 : b))).toString('base64url'), CORRUPTED_SHARE_MESSAGE],
      ['the check', 7, fields[7]!.replace(/^./, (c) => (c === '0' ? '1' : '0')), CORRUPTED_SHARE_MESSAGE],
    ])('%s', (_name, at, value, message) => {
      const changed = fields.map((f, i) => (i === at ? value : f)).join(':');
      expect(changed).not.toBe(text);
      expect(parseFailure(changed)).toBe(message);
    });

    it('cut short anywhere after its prefix, it says so', () => {
      const start = 'cardora-share:'.length;
      // Precondition of the loop: a cut right after 8 lowercase hex digits in the data could look
      // like a text with its check, and be called corrupted instead of cut short.
      expect(fields[6]).not.toMatch(/[0-9a-f]{8}/);
      for (let end = start; end < text.length; end++) {
        expect([end, parseFailure(text.slice(0, end))]).toEqual([end, TRUNCATED_SHARE_MESSAGE]);
      }
      // Without its colon the prefix is incomplete, so lengths 0 to 13 are no share at all, the
      // empty text included.
      for (let end = 0; end < start; end++) expect(parseFailure(text.slice(0, end))).toBe(NOT_A_SHARE_MESSAGE);
    });
  });

  it('a replaced character anywhere is refused with the message of where it fell', async () => {
    const versionAt = 'cardora-share:'.length;
    await fuzz(
      'share text: one character replaced',
      fc.property(share, fc.nat(), fc.constantFrom(...'0123456789abcdefABCXYZ_-:+/=é'), (s, at, ch) => {
        const text = formatShareText(s);
        // The modulo maps any natural number to a position in the text. A replacement equal to the
        // character already there is discarded, since that text stays valid.
        const i = at % text.length;
        fc.pre(text[i] !== ch);
        const message = parseFailure(text.slice(0, i) + ch + text.slice(i + 1));
        // The position decides the message. At index 14, the version, a 7 is an unknown format,
        // but 1 and 2 are formats that can be read, so swapping them is only caught by the check
        // and reported as corruption.
        if (i < versionAt) expect(message).toBe(NOT_A_SHARE_MESSAGE);
        else if (i === versionAt && /[03-9]/.test(ch)) expect(message).toBe(`This share is of format ${ch}, which this version cannot read`);
        else expect(message).toBe(CORRUPTED_SHARE_MESSAGE);
      }),
      400,
    );
  });

  // The version is judged before the layout: `cardora-share:12:x` lacks most fields and still gets
  // the format message, so a share of a later layout is not called damaged.
  it.each([
    ['a later version', formatShareText(FIXED_1).replace('cardora-share:1:', 'cardora-share:3:'), 'This share is of format 3, which this version cannot read'],
    ['a later version of another layout', 'cardora-share:12:x', 'This share is of format 12, which this version cannot read'],
    ['an envelope', 'AAECAwQFBgcICQoL:84O0GDV75pasC5I1rTaRoMKoJFQSlk52Smz7MssbXJcBs08apqjs', NOT_A_SHARE_MESSAGE],
    ['a mnemonic', 'legal winner thank year wave sausage worth useful legal winner thank yellow', NOT_A_SHARE_MESSAGE],
    ['upper-case prefix', formatShareText(FIXED_1).replace('cardora-share', 'CARDORA-SHARE'), NOT_A_SHARE_MESSAGE],
    ['a field too many', (() => {
      const text = formatShareText(FIXED_1);
      return `${text.slice(0, text.lastIndexOf(':'))}:extra${text.slice(text.lastIndexOf(':'))}`;
    })(), CORRUPTED_SHARE_MESSAGE],
  ])('%s is refused: %s', (_name, text, message) => {
    expect(parseFailure(text)).toBe(message);
  });
});

describe('what no split makes is refused, even with a check that matches', () => {
  const header = (format: number, type: string, shape = '2of3', index = '2') => `cardora-share:${format}:${shape}:${index}:0a1b2c3d:${type}`;
  // `length` includes the x coordinate, which goes last: `data(21)` is 20 bytes of 0x41 and a 7,
  // and `data(1)` is x alone.
  const data = (length: number, x = 7) => Buffer.from(Uint8Array.of(...new Uint8Array(length - 1).fill(0x41), x)).toString('base64url');
  // These 17 bytes encode to 23 characters ending in `c`. The next character, `d`, differs only in
  // a bit past the last byte, so `loose` decodes to the same bytes.
  const SIXTEEN = data(17);
  // 17 bytes of data leave 4 bits over: "Q" where "A" would be canonical sets them.
  const loose = SIXTEEN.slice(0, -1) + String.fromCharCode(SIXTEEN.charCodeAt(SIXTEEN.length - 1) + 1);

  // Sizes in the messages leave out x, so `data(769)` is reported as 768. Two characters added to
  // the 23 of SIXTEEN make 25, one over a multiple of 4, which no byte count encodes to. Bytes of
  // 0xfb yield `+` and `/` in plain Base64; the `=` is stripped so that only the alphabet is
  // wrong.
  it.each([
    ['a number above n', 1, header(1, 'password', '2of3', '4'), SIXTEEN, '"4" is no share number of 3'],
    ['a number above n, format 2', 2, header(2, 'password', '2of2', '3'), SIXTEEN, '"3" is no share number of 2'],
    ['the x coordinate 0', 1, header(1, 'password'), data(11, 0), ZERO_X_MESSAGE],
    ['the x coordinate 0, format 2', 2, header(2, 'bip39'), data(34, 0), ZERO_X_MESSAGE],
    ['data of the x coordinate alone', 1, header(1, 'password'), data(1), ONLY_X_MESSAGE],
    ['data of the x coordinate alone, format 2', 2, header(2, 'password'), data(1), ONLY_X_MESSAGE],
    ['bits set after the last byte', 2, header(2, 'password'), loose, NON_CANONICAL_DATA_MESSAGE],
    ['bits set after the last byte, format 1', 1, header(1, 'password'), loose, NON_CANONICAL_DATA_MESSAGE],
    ['"=" padding', 2, header(2, 'password'), `${SIXTEEN}==`, NON_CANONICAL_DATA_MESSAGE],
    ['a length no Base64 has', 2, header(2, 'password'), `${SIXTEEN}AA`, NON_CANONICAL_DATA_MESSAGE],
    ['Base64 rather than Base64url', 2, header(2, 'password'), Buffer.from(new Uint8Array(17).fill(0xfb)).toString('base64').replace(/=+$/, ''), NON_CANONICAL_DATA_MESSAGE],
    ['padded text of no size class', 2, header(2, 'password'), data(21), splitSizeText(2, 20)],
    ['padded text of a size between the powers of two', 2, header(2, 'privateKey'), data(769), splitSizeText(2, 768)],
    ['a phrase of 16 split bytes', 2, header(2, 'bip39'), SIXTEEN, splitSizeText(2, 16)],
    ['a phrase in format 1', 1, header(1, 'bip39'), SIXTEEN, '"bip39" is no secret type'],
    ['a type no version knows', 2, header(2, 'pin'), SIXTEEN, '"pin" is no secret type'],
  ])('%s', (_name, _format, head, field, message) => {
    // The check is made for the forged text, so the refusal comes from the field itself; a stale
    // check would be reported as corruption first.
    expect(parseFailure(withCheck(`${head}:${field}`))).toBe(message);
  });

  it('and reads each kind of share that splits do make', () => {
    expect(parseShareText(withCheck(`${header(2, 'password')}:${SIXTEEN}`))).toMatchObject({ secretType: 'password', encoding: 'paddedUtf8' });
    expect(parseShareText(withCheck(`${header(2, 'bip39')}:${data(34)}`))).toMatchObject({ secretType: 'mnemonic', encoding: 'bip39Entropy' });
    // 20 split bytes are accepted here because format 1 has no size classes; format 2 refuses the
    // same data above.
    expect(parseShareText(withCheck(`${header(1, 'mnemonic')}:${data(21)}`))).toMatchObject({ secretType: 'mnemonic', encoding: 'utf8' });
    expect(parseShareText(withCheck(`${header(2, 'password')}:${data(1025)}`))).toMatchObject({ encoding: 'paddedUtf8' });
  });
});

describe('the padding of format 2', () => {
  // One byte is always needed for the marker, so 15 bytes fit into 16 but 16 need 32. The steps
  // are not all powers of two: 128 bytes go to 175, and 175 to 384.
  it.each([
    [1, 16],
    [15, 16],
    [16, 32],
    [31, 32],
    [63, 64],
    [64, 128],
    [127, 128],
    [128, 175],
    [174, 175],
    [175, 384],
    [383, 384],
    [384, 512],
    [511, 512],
    [512, 1024],
    [5000, 8192],
  ])('%i bytes of text are split as %i', (length, size) => {
    expect(paddedSize(length)).toBe(size);
  });

  it('comes off again to the very bytes, whatever they end in', async () => {
    await fuzz(
      'share padding: pad then unpad',
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 600 }), fc.nat(64), (bytes, spare) => {
        // The spare bytes also give sizes outside the classes: 10 bytes with 20 spare are padded
        // to 31, although `paddedSize` would give 16.
        const size = Math.max(paddedSize(bytes.length), bytes.length + 1 + spare);
        const padded = padTo(bytes, size);
        expect(padded.length).toBe(size);
        expect(padded[bytes.length]).toBe(0x80);
        expect(padded.subarray(bytes.length + 1).every((b) => b === 0)).toBe(true);
        // The bytes may themselves end in 0x80 or zeros, so only the last 0x80, with nothing but
        // zeros after it, can be the marker.
        expect(unpad(padded)).toEqual(bytes);
      }),
      300,
    );
  });

  it.each([
    ['no marker', Uint8Array.of(1, 2, 3, 0, 0)],
    ['another byte where the marker should be', Uint8Array.of(1, 0x81, 0, 0)],
    ['zero bytes only', new Uint8Array(16)],
    ['nothing at all', new Uint8Array(0)],
  ])('bytes with %s have no padding to take off', (_name, bytes) => {
    expect(unpad(bytes)).toBeNull();
  });

  it('refuses to pad into too small a size', () => {
    // 16 bytes need a 17th for the marker, so a size equal to the length is already too small.
    expect(() => padTo(new Uint8Array(16), 16)).toThrow(RangeError);
  });
});
