/*
 * Splits secrets into share texts, combines them again and checks every way this should fail.
 * Random secrets and phrases go through `splitIntoShares` and `combineShares` for each threshold
 * and total, with forged or reframed shares for the refusals. Other suites measure the card a
 * share is written as and match it to tag sizes. The last part reads the README and recomputes its
 * worked examples with field arithmetic written here, so the documented format, the library and
 * the code have to agree.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { entropyToMnemonic, mnemonicToEntropy, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { split as shamirSplit } from 'shamir-secret-sharing';
import { describe, expect, it } from 'vitest';
import { sealWithPin } from '../../../src/core/services/card_envelope.js';
import { cardMessageByteLength } from '../../../src/core/services/card_payload.js';
import {
  combineShares,
  largestSecretFor,
  NO_SECRET_MESSAGE,
  NotEnoughSharesError,
  notEnoughText,
  otherGroupText,
  sameXText,
  shareCardBytes,
  ShareCombineError,
  SHARES_DISAGREE_MESSAGE,
  splitIntoShares,
  tagsHolding,
} from '../../../src/core/services/secret_sharing.js';
import {
  CORRUPTED_SHARE_MESSAGE,
  formatShareText,
  NON_CANONICAL_DATA_MESSAGE,
  ONLY_X_MESSAGE,
  paddedSize,
  padTo,
  parseShareText,
  type SecretShare,
  ShareFormatError,
  type ShareSecretType,
  TRUNCATED_SHARE_MESSAGE,
  ZERO_X_MESSAGE,
} from '../../../src/models/share_text.js';
import { NTAG213, NTAG215, NTAG216, NTAG_SIZES } from '../../../src/models/tag_sizes.js';
import { fuzz } from '../../fuzz.js';
import { atZero, forged, format1Split, withCheck, withData } from '../../models/forged_shares.js';

/**
 * Sizes are counted in UTF-8 bytes throughout, because string length is smaller for text outside
 * ASCII.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
const TYPES: readonly ShareSecretType[] = ['mnemonic', 'privateKey', 'password'];

/** Every subset of `items` of `size` members, in order. */
function subsets<T>(items: readonly T[], size: number): T[][] {
  // Takes the subsets with the first item and then those without it, so the input order is kept:
  // of [1, 2, 3], size 2 gives [1, 2], [1, 3], [2, 3]. Size 0 gives one empty subset rather than
  // none, which is what ends the recursion with a result to prepend to.
  if (size === 0) return [[]];
  if (items.length < size) return [];
  const [first, ...rest] = items as [T, ...T[]];
  return [...subsets(rest, size - 1).map((s) => [first, ...s]), ...subsets(rest, size)];
}

/**
 * The ten splits with 2 to 5 shares and a threshold from 2 up to the number of shares, 2 of 2 and
 * 5 of 5 included.
 */
const PAIRS = [2, 3, 4, 5].flatMap((n) => [2, 3, 4, 5].filter((k) => k <= n).map((k) => [k, n] as const));

// Text of every UTF-8 length class: one-, two-, three- and four-byte characters.
const character = fc
  .oneof(
    fc.integer({ min: 0, max: 0x7f }),
    fc.integer({ min: 0x80, max: 0x7ff }),
    fc.integer({ min: 0x800, max: 0xffff }).filter((c) => c < 0xd800 || c > 0xdfff),
    fc.integer({ min: 0x10000, max: 0x10ffff }),
  )
  .map((c) => String.fromCodePoint(c));

/** The longest run of whole characters of `chars` that fits in 1024 UTF-8 bytes. */
function within1024Bytes(chars: readonly string[]): string {
  // The bytes are added before the test and the character after it, so a character that would
  // cross the limit is left out whole: at 1022 bytes a three-byte one makes 1025 and ends the run.
  // With at least one character going in the result is not empty, since none takes more than four
  // bytes.
  let bytes = 0;
  let text = '';
  for (const ch of chars) {
    bytes += utf8(ch).length;
    if (bytes > 1024) break;
    text += ch;
  }
  return text;
}

/**
 * Each branch aims at a different risk: short mixed text, long text cut near the limit, exactly
 * 1024 one-byte characters, endings that look like padding, and fixed samples down to a single
 * byte. The last of the samples looks like a phrase but must be handled as text.
 */
const secretText = fc.oneof(
  fc.array(character, { minLength: 1, maxLength: 40 }).map(within1024Bytes),
  fc.array(character, { minLength: 200, maxLength: 1024 }).map(within1024Bytes),
  fc.string({ unit: 'binary-ascii', minLength: 1024, maxLength: 1024 }),
  // Text ending in the bytes the padding is made of.
  fc.tuple(fc.string({ maxLength: 20 }), fc.constantFrom('\0', '\0\0', '\u0080', '\u0080\0')).map(([text, end]) => text + end),
  // Twelve words whose checksum fails: text, whatever the type.
  fc.constantFrom('a', 'é', '中', '🔑', Array(12).fill('abandon').join(' ')),
);

/** BIP-39 phrases of every length: 12, 15, 18, 21 and 24 words. */
const phrase = fc.constantFrom(16, 20, 24, 28, 32).chain((length) => fc.uint8Array({ minLength: length, maxLength: length })).map((entropy) => entropyToMnemonic(entropy, wordlist));

/** Each k of the shares (any order, one repeated) combine to `secret`; each k - 1 give "not enough". */
async function expectEveryKOfN(shares: readonly string[], k: number, n: number, expected: { secret: string; groupId: string; secretType: ShareSecretType }) {
  // The number is attached before subsets are taken, so the expected `indexes` come from the
  // share's place in the split and not from its place in the subset.
  const numbered = shares.map((text, i) => ({ text, index: i + 1 }));
  for (const chosen of subsets(numbered, k)) {
    const texts = chosen.map((c) => c.text);
    // For shares 1 and 2 this passes 2, 1, 1. The indexes are still expected as 1, 2, so combining
    // has to sort the shares and count a repeated one once.
    const combined = await combineShares([...texts].reverse().concat(texts[0]!));
    expect(combined).toEqual({ ...expected, threshold: k, total: n, indexes: chosen.map((c) => c.index) });
  }
  for (const chosen of subsets(shares, k - 1)) {
    // Each share is given twice: for a threshold of 3 that is four texts, yet `present` must be 2.
    // The catch turns the error into a value; if the shares combined after all, the result would
    // fail the instance check below.
    const caught = await combineShares([...chosen, ...chosen]).catch((e: unknown) => e);
    expect(caught).toBeInstanceOf(NotEnoughSharesError);
    expect(caught).toMatchObject({ kind: 'notEnough', threshold: k, total: n, present: k - 1, message: notEnoughText(k, n, k - 1) });
  }
  // All n at once: the points beyond k are checked, not ignored.
  expect((await combineShares(shares)).secret).toBe(expected.secret);
}

describe('k of n over random secrets', () => {
  it('the secrets of the property are 1 to 1024 UTF-8 bytes, some of them multi-byte, and phrases of every length', () => {
    // A fixed seed makes the same samples on every run. The test guards the generators: if a
    // change narrowed them, the properties below would go on passing while covering less.
    const samples = fc.sample(secretText, { numRuns: 300, seed: 7 });
    const lengths = samples.map((s) => utf8(s).length);
    expect(Math.min(...lengths)).toBe(1);
    expect(Math.max(...lengths)).toBe(1024);
    // More bytes than string units in at least one sample proves that text outside ASCII is really
    // drawn.
    expect(samples.some((s) => utf8(s).length > s.length)).toBe(true);
    const words = fc.sample(phrase, { numRuns: 100, seed: 7 }).map((p) => p.split(' ').length);
    expect(new Set(words)).toEqual(new Set([12, 15, 18, 21, 24]));
  });

  describe.each(PAIRS)('%i of %i', (k, n) => {
    it('format 2: every k shares, in any order and with repeats, give the secret; every k - 1 do not', async () => {
      await fuzz(
        `shares: ${k} of ${n}, every subset`,
        fc.asyncProperty(secretText, fc.constantFrom(...TYPES), async (secret, type) => {
          // The split is checked at its result, then each share text is parsed on its own, and
          // only then is everything combined. A failure thus shows at the earliest of the three.
          const split = await splitIntoShares(secret, type, k, n);
          expect(split).toMatchObject({ threshold: k, total: n, secretType: type, encoding: 'paddedUtf8' });
          const parsed = split.shares.map((s) => parseShareText(s));
          expect(parsed.map((s) => s.index)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
          // A share tells the size class, not the length.
          for (const share of parsed) expect(share.bytes.length).toBe(paddedSize(utf8(secret).length) + 1);
          await expectEveryKOfN(split.shares, k, n, { secret, groupId: split.groupId, secretType: type });
        }),
        12,
      );
    });

    it('format 2: a phrase is split as its entropy, in shares of one size whatever its length, and comes back the same', async () => {
      await fuzz(
        `shares: ${k} of ${n}, phrases`,
        fc.asyncProperty(phrase, async (words) => {
          const split = await splitIntoShares(words, 'mnemonic', k, n);
          expect(split.encoding).toBe('bip39Entropy');
          // All five phrase lengths must give the same size: 16 to 32 bytes of entropy are padded
          // to 33, and the x coordinate adds one, which makes 34. The share therefore does not
          // tell how many words the phrase has.
          for (const text of split.shares) {
            expect(text.split(':')[5]).toBe('bip39');
            expect(parseShareText(text).bytes.length).toBe(34);
          }
          await expectEveryKOfN(split.shares, k, n, { secret: words, groupId: split.groupId, secretType: 'mnemonic' });
        }),
        6,
      );
    });

    it('format 1, as splits wrote it before: every k shares still give the secret', async () => {
      await fuzz(
        `shares: ${k} of ${n}, format 1`,
        fc.asyncProperty(secretText, fc.constantFrom(...TYPES), async (secret, type) => {
          // `format1Split` is called without a group here, and its shares are expected in group
          // 0f1e2d3c. Cards written in this format have to stay readable, though `splitIntoShares`
          // now makes format 2.
          const shares = await format1Split(secret, type, k, n);
          expect(shares.every((s) => s.startsWith('cardora-share:1:'))).toBe(true);
          await expectEveryKOfN(shares, k, n, { secret, groupId: '0f1e2d3c', secretType: type });
        }),
        6,
      );
    });
  });
});

describe('what is split as a phrase', () => {
  const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  // A valid phrase with "final" in it; "ﬁnal", its ligature spelling, passes the check too (NFKD).
  const FINAL = (() => {
    // Changing the first word breaks the checksum, so a fitting last word is searched for. In
    // twelve words the last one carries 7 bits of entropy and 4 of checksum, which means 128 of
    // the 2048 words pass and the search finds one.
    const words = PHRASE.split(' ');
    words[0] = 'final';
    const last = wordlist.find((w) => validateMnemonic([...words.slice(0, 11), w].join(' '), wordlist))!;
    return [...words.slice(0, 11), last].join(' ');
  })();

  it('the ligature spelling of a phrase passes the BIP-39 check, so only giving it back tells it apart', () => {
    // The ligature is a single character that NFKD takes apart into "f" and "i". A split that
    // trusted the validity check would store the entropy and give back a different text from the
    // one typed.
    expect(validateMnemonic(FINAL.replace('fi', 'ﬁ'), wordlist)).toBe(true);
    expect(entropyToMnemonic(mnemonicToEntropy(FINAL.replace('fi', 'ﬁ'), wordlist), wordlist)).toBe(FINAL);
  });

  // Entropy is used only where the type is mnemonic and the entropy gives back exactly the same
  // characters. A different space, case, line feed or spelling falls back to padded text, which
  // keeps what was typed.
  it.each([
    ['a phrase as its entropy gives it back', PHRASE, 'mnemonic', 'bip39Entropy'],
    ['a phrase typed as a password', PHRASE, 'password', 'paddedUtf8'],
    ['a phrase with two spaces', PHRASE.replace(' ', '  '), 'mnemonic', 'paddedUtf8'],
    ['a phrase with a line feed at its end', `${PHRASE}\n`, 'mnemonic', 'paddedUtf8'],
    ['a phrase in capitals', PHRASE.toUpperCase(), 'mnemonic', 'paddedUtf8'],
    ['a phrase whose checksum fails', PHRASE.replace(/yellow$/, 'wrong'), 'mnemonic', 'paddedUtf8'],
    ['a phrase of another spelling that its entropy would not give back', FINAL.replace('fi', 'ﬁ'), 'mnemonic', 'paddedUtf8'],
  ])('%s (typed as %s) is split as %s, and combines to the same text', async (_name, secret, type, encoding) => {
    const split = await splitIntoShares(secret, type as ShareSecretType, 2, 3);
    expect(split.encoding).toBe(encoding);
    // Uses shares 2 and 3, so the result doesn't depend on the first share being there.
    expect((await combineShares(split.shares.slice(1))).secret).toBe(secret);
  });
});

describe('sets of shares that give no secret, each with its own message', () => {
  const SECRET = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  // Made once and shared by the tests below through one promise, which each of them awaits. `b`
  // has the same secret as `a` but another group, and `old` takes over the group of `a`, so that
  // only the format sets it apart.
  const splits = (async () => {
    const a = await splitIntoShares(SECRET, 'mnemonic', 2, 3);
    return {
      a,
      b: await splitIntoShares(SECRET, 'mnemonic', 2, 3),
      wide: await splitIntoShares(SECRET, 'mnemonic', 3, 5),
      text: await splitIntoShares('a password', 'password', 2, 3),
      old: await format1Split(SECRET, 'mnemonic', 2, 3, a.groupId),
    };
  })();

  // Puts an A, or a B where an A already stands, so the character is certain to change.
  const flipAt = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  it('the message of each failure', async () => {
    const { a, b, wide, text, old } = await splits;
    const [a1, a2, a3] = a.shares as [string, string, string];
    const g = a.groupId;
    // Three characters before the last colon, thus inside the data and not in the check after it.
    // The position is taken from share 1 and used on share 2, which works because shares of one
    // split are equally long.
    const dataAt = a1.lastIndexOf(':') - 3;
    // These are 34 bytes, or 272 bits, in 46 Base64 characters of 276 bits, so 4 bits of the last
    // character are unused and zero. Adding one to its character code (A to B, Q to R, g to h, w
    // to x) sets the lowest of them: the bytes stay the same but the spelling is no longer
    // canonical.
    const data = (share: string) => Buffer.from(parseShareText(share).bytes);
    // Each row is a name, the shares in reading order and the full message. Order matters, as
    // several messages compare a share with "the shares before it". The forged shares are expected
    // to get past the check and be refused by a later rule, while those edited in place keep their
    // old check and count as corrupted. Two shares with one x give the same message in either
    // order.
    const cases: [string, string[], string][] = [
      ['one share of two', [a2], '2 of 3 tags needed; 1 read'],
      ['the same share twice', [a1, a1], '2 of 3 tags needed; 1 read'],
      ['two of five where three are needed', wide.shares.slice(3), '3 of 5 tags needed; 2 read'],
      ['a share of another group', [a1, b.shares[1]!], otherGroupText(a.groupId, b.groupId)],
      ['a share of another group, with enough of the first', [a1, a2, b.shares[2]!], otherGroupText(a.groupId, b.groupId)],
      ['a share of another group and shape', [a1, wide.shares[1]!], otherGroupText(a.groupId, wide.groupId)],
      ['a share of the same group needing 3 of 5', [a1, forged(wide.shares[1]!, { groupId: g })], `This share of group ${g} needs 3 of 5 tags, the shares before it 2 of 3: they cannot be of one split`],
      ['a share of the same group needing 2 of 4', [a1, forged(a2, { total: 4 })], `This share of group ${g} needs 2 of 4 tags, the shares before it 2 of 3: they cannot be of one split`],
      ['a share of the same group of another type', [a1, forged(text.shares[1]!, { groupId: g })], `This share of group ${g} is of type password, the shares before it of type bip39: they cannot be of one split`],
      ['a phrase as text beside one as entropy', [a1, forged(text.shares[1]!, { groupId: g, secretType: 'mnemonic' })], `This share of group ${g} is of type mnemonic, the shares before it of type bip39: they cannot be of one split`],
      ['a share of the same group of format 1', [a1, old[1]!], `This share of group ${g} is of format 1, the shares before it of format 2: they cannot be of one split`],
      ['the x coordinate 0', [a1, atZero(a2)], ZERO_X_MESSAGE],
      ['the x coordinate 0, format 1', [old[0]!, atZero(old[1]!)], ZERO_X_MESSAGE],
      ['two shares with the same x', [a1, forged(a1, { index: 3 })], sameXText(1, 3)],
      ['two shares with the same x, the later one first', [a3, forged(a3, { index: 1, edit: (bytes) => void (bytes[0]! ^= 1) })], sameXText(1, 3)],
      ['a number above n', [a1, withCheck(a2.slice(0, a2.lastIndexOf(':')).replace(':2of3:2:', ':2of3:4:'))], '"4" is no share number of 3'],
      ['data in Base64 with padding', [a1, withData(a2, data(a2).toString('base64'))], NON_CANONICAL_DATA_MESSAGE],
      ['data with bits set after its last byte', [a1, withData(a2, data(a2).toString('base64url').replace(/.$/, (c) => String.fromCharCode(c.charCodeAt(0) + 1)))], NON_CANONICAL_DATA_MESSAGE],
      ['data of the x byte alone', [a1, withData(a2, data(a2).subarray(-1).toString('base64url'))], ONLY_X_MESSAGE],
      ['data of the x byte alone, format 1', [old[0]!, withData(old[1]!, data(old[1]!).subarray(-1).toString('base64url'))], ONLY_X_MESSAGE],
      ['a character of the data changed', [a1, flipAt(a2, dataAt)], CORRUPTED_SHARE_MESSAGE],
      ['a character of the header changed', [a1, a2.replace(':2of3:', ':2of4:')], CORRUPTED_SHARE_MESSAGE],
      ['a character of the check changed', [a1, a2.replace(/.$/, (c) => (c === '0' ? '1' : '0'))], CORRUPTED_SHARE_MESSAGE],
      ['a share cut short', [a1, a2.slice(0, -20)], TRUNCATED_SHARE_MESSAGE],
      ['a share of a later format', [a1, a2.replace('cardora-share:2:', 'cardora-share:3:')], 'This share is of format 3, which this version cannot read'],
      ['two different shares under one number', [a1, forged(a2, { index: 1 })], 'Two different shares both say they are share 1: one of them is corrupted'],
      ['a forged share beside enough good ones', [a1, a2, forged(a3, { edit: (bytes) => void (bytes[0]! ^= 1) })], SHARES_DISAGREE_MESSAGE],
    ];
    for (const [name, shares, message] of cases) {
      const caught = await combineShares(shares).catch((e: unknown) => e);
      // The name stands in both arrays so that a mismatch says which row failed. Both error
      // classes are allowed, since some faults show when a share is parsed and others when shares
      // are combined.
      expect([name, caught instanceof ShareCombineError || caught instanceof ShareFormatError, (caught as Error).message]).toEqual([name, true, message]);
      // An error text may be displayed or logged, so it must not carry even the first word of the
      // secret.
      expect((caught as Error).message).not.toContain(SECRET.split(' ')[0]);
    }
  });

  it('two good shares combine whatever else was read of the same share', async () => {
    const { a } = await splits;
    const [a1, a2] = a.shares as [string, string];
    // Share 1 has a space before it and a line feed after it, and share 2 comes twice. Neither may
    // count as a damaged or additional share.
    expect((await combineShares([a2, a1, a2, ` ${a1}\n`])).secret).toBe(SECRET);
  });

  /** Shares of `bytes` split as they are, framed as `kind` says: what a split of that kind never makes. */
  async function framed(bytes: Uint8Array, kind: Pick<SecretShare, 'secretType' | 'encoding'>): Promise<string[]> {
    // Calls the sharing library directly, which skips the padding and the checks of
    // `splitIntoShares`. The texts are framed properly afterwards, so each share parses and the
    // fault appears only in the combined bytes.
    const pieces = await shamirSplit(bytes, 2, 2);
    return pieces.map((piece, i) => formatShareText({ threshold: 2, total: 2, index: i + 1, groupId: '1c2d3e4f', ...kind, bytes: piece }));
  }

  // One row for each way the combined bytes can be wrong. 0xC3 opens a two-byte character and 0x28
  // can't continue it, so those bytes are no UTF-8. Entropy of 17 bytes fills the right 33 once
  // padded, yet BIP-39 knows just 16, 20, 24, 28 and 32.
  it.each([
    ['no padding', new Uint8Array(16).fill(0x41), { secretType: 'password', encoding: 'paddedUtf8' }, NO_SECRET_MESSAGE],
    ['padding alone', padTo(new Uint8Array(0), 16), { secretType: 'password', encoding: 'paddedUtf8' }, NO_SECRET_MESSAGE],
    ['padded bytes that are no UTF-8', padTo(Uint8Array.of(0xc3, 0x28), 16), { secretType: 'password', encoding: 'paddedUtf8' }, NO_SECRET_MESSAGE],
    ['entropy of 17 bytes', padTo(new Uint8Array(17).fill(1), 33), { secretType: 'mnemonic', encoding: 'bip39Entropy' }, NO_SECRET_MESSAGE],
    ['entropy without padding', new Uint8Array(33).fill(1), { secretType: 'mnemonic', encoding: 'bip39Entropy' }, NO_SECRET_MESSAGE],
    ['format 1 bytes that are no UTF-8', Uint8Array.of(0xc3, 0x28), { secretType: 'password', encoding: 'utf8' }, 'The shares combine to no text: this share is corrupted: its check does not match'],
  ] as const)('split bytes with %s combine to no secret', async (_name, bytes, kind, message) => {
    const caught = await combineShares(await framed(Uint8Array.from(bytes), kind)).catch((e: unknown) => e);
    expect(caught).toBeInstanceOf(ShareCombineError);
    expect(caught).toMatchObject({ kind: 'corrupted', message });
  });
});

describe('the size of a share card', () => {
  it('is that of the card a share is written as, counted as a write counts it', async () => {
    await fuzz(
      'share card size',
      fc.asyncProperty(fc.oneof(secretText, phrase), fc.constantFrom(...TYPES), async (secret, type) => {
        // One share is really sealed and counted as a card, and the computed size of all three
        // must equal it. That holds only while the shares of a split are equally long and sealing
        // adds the same amount to each.
        const split = await splitIntoShares(secret, type, 2, 3);
        const envelope = sealWithPin(split.shares[1]!, '2468');
        const written = cardMessageByteLength(JSON.stringify({ encryptedData: envelope, cardType: 'cardTypePassword' }));
        expect(split.shares.map(shareCardBytes)).toEqual([written, written, written]);
      }),
      20,
    );
  });

  // A tag that is filled exactly still counts as holding the card. One byte more drops that tag
  // from the list, and past the largest the list is empty.
  it('names the tags that hold it, smallest first', () => {
    expect(tagsHolding(NTAG213.bytes)).toEqual([NTAG213, NTAG215, NTAG216]);
    expect(tagsHolding(NTAG213.bytes + 1)).toEqual([NTAG215, NTAG216]);
    expect(tagsHolding(NTAG215.bytes)).toEqual([NTAG215, NTAG216]);
    expect(tagsHolding(NTAG216.bytes)).toEqual([NTAG216]);
    expect(tagsHolding(NTAG216.bytes + 1)).toEqual([]);
  });

  it.each(NTAG_SIZES.map((tag) => [tag.name, tag] as const))('the largest secret for an %s is the largest whose share cards it holds', async (_name, tag) => {
    const most = largestSecretFor(tag);
    for (const type of TYPES) {
      // An answer of 0 means that not even one byte fits. There is no empty split to measure then,
      // so only the next line applies.
      if (most > 0) expect(shareCardBytes((await splitIntoShares('x'.repeat(most), type, 5, 5)).shares[4]!)).toBeLessThanOrEqual(tag.bytes);
      // Together with the line above this brackets the answer: `most` fits and one byte more does
      // not. The filler is ASCII, so characters and bytes are the same count.
      expect(shareCardBytes((await splitIntoShares('x'.repeat(most + 1), type, 5, 5)).shares[4]!)).toBeGreaterThan(tag.bytes);
    }
  });

  it('a phrase of 24 words fits an NTAG215, and any secret of up to 174 bytes', async () => {
    const words = entropyToMnemonic(new Uint8Array(32).fill(0xff), wordlist);
    expect(words.split(' ')).toHaveLength(24);
    expect(shareCardBytes((await splitIntoShares(words, 'mnemonic', 2, 3)).shares[0]!)).toBeLessThanOrEqual(NTAG215.bytes);
    // Padding makes the card grow in steps, so the limit falls on the last length of a step: 174
    // bytes still fit an NTAG215, while 175 need the next size.
    expect(largestSecretFor(NTAG215)).toBe(174);
    expect(largestSecretFor(NTAG216)).toBe(383);
    expect(largestSecretFor(NTAG213)).toBe(0);
  });
});

describe('splits that cannot be made', () => {
  it.each([
    ['an empty secret', '', 2, 3, 'An empty secret cannot be split'],
    ['one share needed', 'x', 1, 3, 'No 1 of 3 split'],
    ['more needed than made', 'x', 4, 3, 'No 4 of 3 split'],
    ['six shares', 'x', 2, 6, 'No 2 of 6 split'],
    // UTF-8 has no form for half a surrogate pair: its bytes would come back as U+FFFD.
    ['a lone high surrogate', 'key \ud83d', 2, 3, 'The secret is not well-formed text: it holds half a surrogate pair'],
    ['a lone low surrogate', '\udd11 key', 2, 3, 'The secret is not well-formed text: it holds half a surrogate pair'],
  ])('%s', async (_name, secret, k, n, message) => {
    // The refusal comes as a rejected promise and not as a synchronous throw, so a caller has to
    // await the split to see it. The rows cover both ends of the allowed range: a threshold below
    // 2 or above the total, and a total above 5.
    await expect(splitIntoShares(secret, 'password', k, n)).rejects.toThrow(new RangeError(message));
  });
});

describe('the README\'s share format', () => {
  const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
  const start = readme.indexOf('## Splitting a secret across tags');
  // Ends at the next heading of the same level. A "### " heading doesn't match, because a third #
  // stands where the space is looked for, so the worked examples stay inside.
  const section = readme.slice(start, readme.indexOf('\n## ', start));
  // Both markers are checked before slicing: a missing one would give index -1 and silently cut
  // out the wrong piece. The calls below run while the tests are being collected, so a renamed
  // heading fails there.
  const between = (from: string, to: string) => {
    expect(section).toContain(from);
    expect(section).toContain(to);
    return section.slice(section.indexOf(from), section.indexOf(to));
  };
  const format2 = between('### A worked example of format 2', '### A worked example of format 1');
  // The format 2 text holds two examples, parted where the password one begins. Each half is
  // searched on its own, so the shares of one can't be taken for those of the other.
  const phraseExample = format2.slice(0, format2.indexOf('The password `'));
  const passwordExample = format2.slice(format2.indexOf('The password `'));
  const format1 = between('### A worked example of format 1', '### On the command line');

  // Hex decoding stops at the first character that is not a hex digit, so spaces are removed here.
  // Text that may hold a line break must have its white space turned into spaces by the caller
  // first.
  const hexOf = (text: string) => Buffer.from(text.replaceAll(' ', ''), 'hex');
  // Takes lines indented by exactly four spaces, the README's code blocks. A share mentioned
  // within a sentence isn't picked up.
  const sharesIn = (text: string) => [...text.matchAll(/^ {4}(cardora-share:\S+)$/gm)].map((m) => m[1]!);
  const rowsIn = (text: string) => [...text.matchAll(/^\| (\d) \| ([0-9a-f ]+) \| 0x([0-9a-f]{2}) \|$/gm)].map((m) => ({ index: Number(m[1]), bytes: hexOf(m[2]!), x: parseInt(m[3]!, 16) }));

  /** Three share texts, whose bytes and x coordinates are the table's rows. */
  function expectTableOfShares(texts: readonly string[], rows: ReturnType<typeof rowsIn>) {
    expect(texts).toHaveLength(3);
    expect(rows.map((r) => r.index)).toEqual([1, 2, 3]);
    for (const [i, text] of texts.entries()) {
      const bytes = parseShareText(text).bytes;
      expect(Buffer.from(bytes)).toEqual(rows[i]!.bytes);
      // The x coordinate is the last byte of a share's data; the bytes before it are the y values,
      // one for each split byte.
      expect(bytes[bytes.length - 1]).toBe(rows[i]!.x);
    }
  }

  /** Multiplication in GF(2^8) modulo x^8 + x^4 + x^3 + x + 1, written apart from the library's tables. */
  function times(a: number, b: number): number {
    // Adds `a` for each set bit of `b`, doubling `a` in between. Addition is XOR, and a doubling
    // that leaves eight bits is brought back with 0x11B. For 0x80 times 2: bit 0 of 2 is clear,
    // `a` becomes 0x100 ^ 0x11B = 0x1B, and the next bit adds that, giving 0x1B.
    let product = 0;
    for (; b > 0; b >>= 1, a = (a << 1) ^ (a & 0x80 ? 0x11b : 0)) if (b & 1) product ^= a;
    return product;
  }
  // Divides by multiplying with the inverse, found by trying all 256 values: for 2 it is 0x8D.
  // Zero has no inverse, so `b` must not be 0; the callers pass the XOR of two different x
  // coordinates.
  const over = (a: number, b: number) => times(a, [...Array(256).keys()].find((c) => times(b, c) === 1)!);

  /** The split bytes of two shares' data, by Lagrange at 0 in the field the README names. */
  function byHand(a: Uint8Array, b: Uint8Array): Buffer {
    // Both x coordinates come from the last bytes, and they must differ.
    const [xa, xb] = [a[a.length - 1]!, b[b.length - 1]!];
    // Subtraction is XOR in this field, so the weights at 0 are xb / (xa ^ xb) and xa / (xa ^ xb).
    // For x coordinates 1 and 2 the divisor is 3, whose inverse is 0xF6: the weights are 0xF7 and
    // 0xF6, which XOR to 1 as they should. The last byte is left out because it is a coordinate
    // and no y value.
    return Buffer.from(a.subarray(0, -1).map((ya, i) => times(ya, over(xb, xa ^ xb)) ^ times(b[i]!, over(xa, xa ^ xb))));
  }

  /** The first split byte from shares 1 and 2, worked as the example shows it: every value it names, in its order. */
  function expectWorkedFirstByte(example: string, texts: readonly string[], rows: ReturnType<typeof rowsIn>): number {
    const points = texts.map((t) => parseShareText(t).bytes);
    // The y values are the first data byte of each share, which belong to the first split byte.
    const [y1, y2] = [points[0]![0]!, points[1]![0]!];
    const [x1, x2] = [rows[0]!.x, rows[1]!.x];
    const d = x1 ^ x2;
    const [w1, w2] = [over(x2, d), over(x1, d)];
    // Reads up to the first full stop, so the worked sentence in the README may not contain one
    // before its end.
    const worked = /From shares 1 and 2, the first split byte:([^.]+)\./.exec(example)![1]!;
    const shown = [...worked.matchAll(/0x([0-9a-f]{2})/g)].map((m) => parseInt(m[1]!, 16));
    // Sixteen values in the order the sentence shows them, repeats included: the coordinates and
    // their XOR, the two weights with their divisor, the two products, and last the XOR of the
    // products. Rewording the sentence with another order or an extra hex value needs the same
    // change here.
    expect(shown).toEqual([x1, x2, d, d, w1, d, w2, y1, w1, times(y1, w1), y2, w2, times(y2, w2), times(y1, w1), times(y2, w2), times(y1, w1) ^ times(y2, w2)]);
    return shown.at(-1)!;
  }

  it('names the field whose arithmetic the examples are worked in', () => {
    expect(section).toContain('GF(2^8) with the polynomial x⁸ + x⁴ + x³ + x + 1 (0x11B');
  });

  describe('format 2, a phrase', () => {
    const phraseText = /The phrase `([^`]+)` \(12 words,\s+whose entropy is the 16 bytes ([0-9a-f ]+)\)/.exec(phraseExample);
    // Matches an indented line made up of nothing but hex pairs, which the share lines are not.
    const splitBytes = /^ {4}((?:[0-9a-f]{2} )+[0-9a-f]{2})$/m.exec(phraseExample);
    const texts = sharesIn(phraseExample);
    const rows = rowsIn(phraseExample);

    it('has a phrase with its entropy, its split bytes, three share texts and their bytes', () => {
      expect(phraseText).not.toBeNull();
      const phrase = phraseText![1]!;
      expect(Buffer.from(mnemonicToEntropy(phrase, wordlist))).toEqual(hexOf(phraseText![2]!));
      // The split bytes must be the entropy padded to 33, not the entropy alone, so the example
      // also documents the padding.
      expect(hexOf(splitBytes![1]!)).toEqual(Buffer.from(padTo(mnemonicToEntropy(phrase, wordlist), 33)));
      expectTableOfShares(texts, rows);
      for (const text of texts) expect(text.split(':')[5]).toBe('bip39');
    });

    it('any two of its shares combine to its phrase, by the library and by hand; one alone does not', async () => {
      // Three shares make three pairs, and each pair has to give the same phrase. The hand
      // calculation compares the split bytes with their padding, one step earlier than the
      // library's finished text.
      for (const pair of subsets(texts, 2)) {
        expect((await combineShares(pair)).secret).toBe(phraseText![1]);
        const [a, b] = pair.map((t) => parseShareText(t).bytes) as [Uint8Array, Uint8Array];
        expect(byHand(a, b)).toEqual(hexOf(splitBytes![1]!));
      }
      for (const text of texts) await expect(combineShares([text])).rejects.toThrow('2 of 3 tags needed; 1 read');
      // The padding follows the entropy, so the first split byte is the first entropy byte.
      expect(expectWorkedFirstByte(phraseExample, texts, rows)).toBe(hexOf(phraseText![2]!)[0]);
    });

    it('says how much room a share card takes, and the tag it fits', () => {
      // The pattern allows a line break between "an" and "NTAG215", so that the README can be
      // wrapped again without failing here.
      const bytes = Number(/Each share card takes (\d+) bytes, so the shares fit an\s+NTAG215/.exec(phraseExample)![1]);
      for (const text of texts) expect(shareCardBytes(text)).toBe(bytes);
      expect(tagsHolding(bytes)).toEqual([NTAG215, NTAG216]);
    });
  });

  describe('format 2, a password', () => {
    const stated = /The password `([^`]+)` \(the 10 bytes ([0-9a-f ]+)\) is split as the 16 bytes\s+([0-9a-f ]+),/.exec(passwordExample);
    const texts = sharesIn(passwordExample);

    it('pads the password as it says, and any two of its shares combine to it', async () => {
      expect(stated).not.toBeNull();
      const password = stated![1]!;
      expect(Buffer.from(password, 'utf8')).toEqual(hexOf(stated![2]!));
      // The 16 bytes may run over a line end in the README; the white space is made into spaces so
      // that `hexOf` doesn't stop there.
      expect(hexOf(stated![3]!.replace(/\s+/g, ' '))).toEqual(Buffer.from(padTo(utf8(password), 16)));
      expect(texts).toHaveLength(3);
      for (const pair of subsets(texts, 2)) {
        expect((await combineShares(pair)).secret).toBe(password);
        const [a, b] = pair.map((t) => parseShareText(t).bytes) as [Uint8Array, Uint8Array];
        expect(byHand(a, b)).toEqual(hexOf(stated![3]!.replace(/\s+/g, ' ')));
      }
    });
  });

  describe('format 1', () => {
    const secret = /The password `([^`]+)` \(the \d+ bytes ([0-9a-f ]+)\) split 2 of 3/.exec(format1);
    const texts = sharesIn(format1);
    const rows = rowsIn(format1);

    it('has a secret, three share texts and their bytes', () => {
      expect(secret).not.toBeNull();
      expect(Buffer.from(secret![1]!, 'utf8')).toEqual(hexOf(secret![2]!));
      expectTableOfShares(texts, rows);
    });

    it('any two of its shares combine to its secret, by the library and by hand; one alone does not', async () => {
      for (const pair of subsets(texts, 2)) {
        expect((await combineShares(pair)).secret).toBe(secret![1]);
        const [a, b] = pair.map((t) => parseShareText(t).bytes) as [Uint8Array, Uint8Array];
        // Format 1 splits the text's bytes without padding, so the hand-combined bytes are the
        // password itself and can be compared as text.
        expect(byHand(a, b).toString('utf8')).toBe(secret![1]);
      }
      for (const text of texts) await expect(combineShares([text])).rejects.toThrow('2 of 3 tags needed; 1 read');
      // Compares the first byte as a character, which works while the password in the README
      // begins with an ASCII character.
      expect(String.fromCharCode(expectWorkedFirstByte(format1, texts, rows))).toBe(secret![1]![0]);
    });

    it('shows share 1\'s check', () => {
      // The check covers everything before the last colon, the "cardora-share" prefix included but
      // that colon not. Its eight hex digits are the first 4 bytes of the hash.
      const body = texts[0]!.slice(0, texts[0]!.lastIndexOf(':'));
      const check = texts[0]!.slice(body.length + 1);
      expect(format1).toContain(`Share 1's check, ${check}, is the first 4 bytes of SHA-256 of\n\`${body}\``);
      expect(createHash('sha256').update(body, 'utf8').digest('hex').slice(0, 8)).toBe(check);
    });
  });

  it('its table of split sizes is what splits make, and the tags their cards fit', () => {
    const table = between('| split bytes |', '\nA share card is');
    const rows = [...table.matchAll(/^\| ([^|]+) \| ([^|]+) \| (\d+) bytes( and more)? \| ([^|]+) \|$/gm)];
    // A row whose layout no longer fits the pattern would be skipped without a word. The fixed
    // count turns that into a failure.
    expect(rows).toHaveLength(8);
    const tagNames = (cell: string) => (cell.trim() === 'none' ? [] : cell.split(', ').map((s) => s.trim()));
    /** The card of a share of `size` split bytes, for the longest type field. */
    const cardOf = (size: number, kind: Pick<SecretShare, 'secretType' | 'encoding'>) => {
      // One byte is added for the x coordinate. The values don't matter, as only the length of the
      // text counts.
      const bytes = new Uint8Array(size + 1).fill(1);
      return shareCardBytes(formatShareText({ threshold: 2, total: 3, index: 1, groupId: '00000000', ...kind, bytes }));
    };
    for (const [, sizeCell, secretCell, card, , fits] of rows) {
      const size = Number(/^\d+/.exec(sizeCell!)![0]);
      // A row that names bip39 is measured as a phrase. The others use privateKey, the longest of
      // the type names, so the table states the largest card for each size.
      const kind = /bip39/.test(sizeCell!) ? ({ secretType: 'mnemonic', encoding: 'bip39Entropy' } as const) : ({ secretType: 'privateKey', encoding: 'paddedUtf8' } as const);
      // The size cell stands on both sides, so that a mismatch names its row.
      expect([sizeCell, cardOf(size, kind)]).toEqual([sizeCell, Number(card)]);
      expect([sizeCell, tagsHolding(Number(card)).map((t) => t.name)]).toEqual([sizeCell, tagNames(fits!)]);
      if (kind.encoding === 'bip39Entropy') continue;
      // The other two names are two letters shorter, so their cards may come out smaller than the
      // table says, by at most 4 bytes.
      for (const type of TYPES) expect(cardOf(size, { secretType: type, encoding: 'paddedUtf8' })).toBeGreaterThanOrEqual(Number(card) - 4);
      // Reads either "a to b bytes" or "a bytes and more". The second form has no upper end, and
      // `to` is then null.
      const range = /^(\d+) (?:to (\d+) bytes|bytes and more)$/.exec(secretCell!.trim())!;
      const [from, to] = [Number(range[1]), range[2] === undefined ? null : Number(range[2])];
      // The lower end must be tight: this length pads to the row's size and one byte less pads to
      // a smaller one. A range starting at 1 is exempt, since no shorter secret can be split.
      expect([secretCell, paddedSize(from), paddedSize(from - 1) < size || from === 1]).toEqual([secretCell, size, true]);
      // The same at the upper end: the last length still has this size and the next one needs
      // more. The two checks together leave neither gaps nor overlaps between the rows.
      if (to !== null) expect([secretCell, paddedSize(to), paddedSize(to + 1) > size]).toEqual([secretCell, size, true]);
    }
  });
});
