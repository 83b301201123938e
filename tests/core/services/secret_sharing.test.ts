/*
 * Checks that a secret split into k of n share texts comes back from any k of them and from no
 * fewer, first over generated secrets and then over fixed cases. The generators supply text of
 * mixed byte lengths, and a small recursive helper lists the choices of shares to combine. The
 * failure cases draw on one set of three splits that is made once and awaited by the tests that
 * need it. The last group treats the README as data: it pulls the secret, share texts and byte
 * table out by pattern, then repeats the arithmetic with its own field code.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  combineShares,
  NotEnoughSharesError,
  notEnoughText,
  otherGroupText,
  secretFingerprint,
  ShareCombineError,
  SHARES_DISAGREE_MESSAGE,
  splitIntoShares,
  splitSecret,
} from '../../../src/core/services/secret_sharing.js';
import {
  CORRUPTED_SHARE_MESSAGE,
  formatShareText,
  parseShareText,
  ShareFormatError,
  type ShareSecretType,
  TRUNCATED_SHARE_MESSAGE,
} from '../../../src/models/share_text.js';
import { fuzz } from '../../fuzz.js';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Every subset of `items` of `size` members, in order. */
function subsets<T>(items: readonly T[], size: number): T[][] {
  // The size test must come before the length test: choosing nothing from an empty list is one
  // valid choice, and the recursion ends there whenever a choice is complete.
  if (size === 0) return [[]];
  if (items.length < size) return [];
  const [first, ...rest] = items as [T, ...T[]];
  // Choices that hold the first item come before those that do not, which keeps the items in their
  // original order. For [a, b, c] and size 2 this gives [a, b], [a, c], [b, c].
  return [...subsets(rest, size - 1).map((s) => [first, ...s]), ...subsets(rest, size)];
}

/**
 * Holds the ten pairs with 2 <= k <= n <= 5, from 2 of 2 up to 5 of 5. The threshold comes first
 * in each pair, matching the '%i of %i' title.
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
  let bytes = 0;
  let text = '';
  for (const ch of chars) {
    bytes += utf8(ch).length;
    // The byte count already includes this character but the text does not, so stopping here drops
    // it whole and never cuts a character in two. A single character takes at most 4 bytes, so a
    // non-empty list always yields non-empty text.
    if (bytes > 1024) break;
    text += ch;
  }
  return text;
}

/**
 * The arms cover short text, long text that the byte limit may cut, ASCII of exactly 1024 bytes to
 * hit the upper limit, and fixed values that include a one-byte secret.
 */
const secretText = fc.oneof(
  fc.array(character, { minLength: 1, maxLength: 40 }).map(within1024Bytes),
  fc.array(character, { minLength: 200, maxLength: 1024 }).map(within1024Bytes),
  fc.string({ unit: 'binary-ascii', minLength: 1024, maxLength: 1024 }),
  fc.constantFrom('a', 'é', '中', '🔑', 'legal winner thank year wave sausage worth useful legal winner thank yellow'),
);

describe('k of n over random secrets', () => {
  it('the secrets of the property are 1 to 1024 UTF-8 bytes, some of them multi-byte', () => {
    // The fixed seed makes the sample the same on each run, so the exact minimum and maximum below
    // cannot fail by chance.
    const samples = fc.sample(secretText, { numRuns: 300, seed: 7 });
    const lengths = samples.map((s) => utf8(s).length);
    expect(Math.min(...lengths)).toBe(1);
    expect(Math.max(...lengths)).toBe(1024);
    // UTF-8 length exceeds the UTF-16 length only when some character needs more bytes than code
    // units, as 'é' does with 2 against 1.
    expect(samples.some((s) => utf8(s).length > s.length)).toBe(true);
  });

  describe.each(PAIRS)('%i of %i', (k, n) => {
    it('every k shares, in any order and with repeats, give the secret; every k - 1 do not', async () => {
      await fuzz(
        `shares: ${k} of ${n}, every subset`,
        fc.asyncProperty(secretText, fc.constantFrom<ShareSecretType>('mnemonic', 'privateKey', 'password'), async (secret, type) => {
          const split = await splitIntoShares(secret, type, k, n);
          expect(split).toMatchObject({ threshold: k, total: n, secretType: type });
          // Pins the numbering that the rest of the property relies on: the share at array
          // position i carries the number i + 1.
          expect(split.shares.map((s) => parseShareText(s).index)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
          const numbered = split.shares.map((text, i) => ({ text, index: i + 1 }));
          for (const chosen of subsets(numbered, k)) {
            const texts = chosen.map((c) => c.text);
            // Reversing and then repeating one share tests order and duplicates together. For k =
            // 2 the input is [second, first, first], yet the indexes expected below are still
            // ascending and without repeats.
            const combined = await combineShares([...texts].reverse().concat(texts[0]!));
            expect(combined).toEqual({ secret, groupId: split.groupId, threshold: k, total: n, secretType: type, indexes: chosen.map((c) => c.index) });
          }
          for (const chosen of subsets(split.shares, k - 1)) {
            // Each share is passed twice, so for k = 3 four texts go in but only two distinct
            // shares. The expected count is k - 1, which fails if repeats are counted towards the
            // threshold.
            const caught = await combineShares([...chosen, ...chosen]).catch((e: unknown) => e);
            expect(caught).toBeInstanceOf(NotEnoughSharesError);
            expect(caught).toMatchObject({ kind: 'notEnough', threshold: k, total: n, present: k - 1, message: notEnoughText(k, n, k - 1) });
          }
          // All n at once: the points beyond k are checked, not ignored.
          expect((await combineShares(split.shares)).secret).toBe(secret);
        }),
        12,
      );
    });
  });
});

describe('sets of shares that give no secret, each with its own message', () => {
  const SECRET = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  // Both a and b split the same secret in the same 2 of 3 shape, so only their group tells them
  // apart; wide differs in shape as well. The promise starts while the tests are collected, and
  // later awaits reuse its result.
  const splits = (async () => ({ a: await splitIntoShares(SECRET, 'mnemonic', 2, 3), b: await splitIntoShares(SECRET, 'mnemonic', 2, 3), wide: await splitIntoShares(SECRET, 'mnemonic', 3, 5) }))();

  /** Share `index` of `split` with its bytes changed by `change` and a check made afresh, as a forger would. */
  function forged(text: string, change: (bytes: Uint8Array) => void, index?: number): string {
    const share = parseShareText(text);
    // The change is applied to a copy, so the parsed share keeps its own bytes.
    const bytes = share.bytes.slice();
    change(bytes);
    return formatShareText({ ...share, bytes, index: index ?? share.index });
  }

  // Picks a replacement that is sure to differ from what stands there: 'A' becomes 'B' and any
  // other character becomes 'A'.
  const flipAt = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  it('the message of each failure', async () => {
    const { a, b, wide } = await splits;
    const [a1, a2, a3] = a.shares as [string, string, string];
    // The last colon stands before the check, so three characters earlier is still inside the
    // data. The offset is measured on the first share and used on the second.
    const dataAt = a1.lastIndexOf(':') - 3;
    // Each row holds a name, the texts to combine and the exact message. The forged rows get past
    // the check on a single text, so they must be caught by comparing shares: by a repeated number
    // with different contents, or by points that do not fit together.
    const cases: [string, string[], string][] = [
      ['one share of two', [a2], '2 of 3 tags needed; 1 read'],
      ['the same share twice', [a1, a1], '2 of 3 tags needed; 1 read'],
      ['two of five where three are needed', wide.shares.slice(3), '3 of 5 tags needed; 2 read'],
      ['a share of another group', [a1, b.shares[1]!], otherGroupText(a.groupId, b.groupId)],
      ['a share of another group, with enough of the first', [a1, a2, b.shares[2]!], otherGroupText(a.groupId, b.groupId)],
      ['a share of another shape', [a1, wide.shares[1]!], otherGroupText(a.groupId, wide.groupId)],
      ['a character of the data changed', [a1, flipAt(a2, dataAt)], CORRUPTED_SHARE_MESSAGE],
      ['a character of the header changed', [a1, a2.replace(':2of3:', ':2of4:')], CORRUPTED_SHARE_MESSAGE],
      ['a character of the check changed', [a1, a2.replace(/.$/, (c) => (c === '0' ? '1' : '0'))], CORRUPTED_SHARE_MESSAGE],
      ['a share cut short', [a1, a2.slice(0, -20)], TRUNCATED_SHARE_MESSAGE],
      ['a share of a later format', [a1, a2.replace('cardora-share:1:', 'cardora-share:2:')], 'This share is of format 2, which this version cannot read'],
      ['two different shares under one number', [a1, forged(a2, () => undefined, 1)], 'Two different shares both say they are share 1: one of them is corrupted'],
      ['a forged share beside enough good ones', [a1, a2, forged(a3, (bytes) => void (bytes[0]! ^= 1))], SHARES_DISAGREE_MESSAGE],
      ['another share\'s point under a free number', [a1, forged(a1, () => undefined, 3)], SHARES_DISAGREE_MESSAGE],
    ];
    for (const [name, shares, message] of cases) {
      const caught = await combineShares(shares).catch((e: unknown) => e);
      // The name is part of both compared arrays so that a failing row identifies itself in the
      // output.
      expect([name, caught instanceof ShareCombineError || caught instanceof ShareFormatError, (caught as Error).message]).toEqual([name, true, message]);
      // The first word, 'legal', stands in for the whole secret: a message quoting even the start
      // of it fails.
      expect((caught as Error).message).not.toContain(SECRET.split(' ')[0]);
    }
  });

  it('two good shares combine whatever else was read of the same share', async () => {
    const { a } = await splits;
    const [a1, a2] = a.shares as [string, string];
    // Four texts hold two distinct shares. The last is the first share with a space before and a
    // newline after, which must not make it count as a different one.
    expect((await combineShares([a2, a1, a2, ` ${a1}\n`])).secret).toBe(SECRET);
  });
});

describe('the secret fingerprint', () => {
  const SECRET = 'fingerprint canary 7fd1c0aa';
  const GROUP = '1a2b3c4d';

  it('is the same for the same secret and group, and differs with either', async () => {
    const value = await secretFingerprint(SECRET, GROUP);
    expect(value).toMatch(/^[0-9a-f]{32}$/);
    expect(await secretFingerprint(SECRET, GROUP)).toBe(value);
    // Each variant changes one thing: the last digit of the group, the length of the secret, or
    // its last character. Four distinct values in the set mean that no two of them collide.
    const others = await Promise.all([secretFingerprint(SECRET, '1a2b3c4e'), secretFingerprint(SECRET + '.', GROUP), secretFingerprint('fingerprint canary 7fd1c0ab', GROUP)]);
    expect(new Set([value, ...others]).size).toBe(4);
  });

  it('holds neither the secret nor a plain hash of it', async () => {
    const value = await secretFingerprint(SECRET, GROUP);
    // The group is tried on either side of the secret as well as left out, to rule out a simple
    // joined hash. A SHA-256 hex text has 64 digits and the fingerprint 32, so the halves are
    // searched for separately.
    const plain = [SECRET, `${SECRET}${GROUP}`, `${GROUP}${SECRET}`].map((t) => createHash('sha256').update(t, 'utf8').digest('hex'));
    for (const forbidden of [SECRET, '7fd1c0aa', Buffer.from(SECRET).toString('hex'), ...plain.flatMap((h) => [h.slice(0, 32), h.slice(32)])]) {
      expect(value).not.toContain(forbidden);
    }
  });

  it('is recorded by a split for its own group and found again from the combined secret', async () => {
    const split = await splitSecret(SECRET, 'password', 2, 2);
    expect(split.fingerprint).toBe(await secretFingerprint(SECRET, split.groupId));
    const combined = await combineShares(split.shares);
    expect(await secretFingerprint(combined.secret, combined.groupId)).toBe(split.fingerprint);
  });
});

describe('splits that cannot be made', () => {
  // The rows with numbers use the valid secret 'x', so only k and n can cause the refusal: k below
  // 2, k above n, or n above 5.
  it.each([
    ['an empty secret', '', 2, 3, 'An empty secret cannot be split'],
    ['one share needed', 'x', 1, 3, 'No 1 of 3 split'],
    ['more needed than made', 'x', 4, 3, 'No 4 of 3 split'],
    ['six shares', 'x', 2, 6, 'No 2 of 6 split'],
    // UTF-8 has no form for half a surrogate pair: its bytes would come back as U+FFFD.
    ['a lone high surrogate', 'key \ud83d', 2, 3, 'The secret is not well-formed text: it holds half a surrogate pair'],
    ['a lone low surrogate', '\udd11 key', 2, 3, 'The secret is not well-formed text: it holds half a surrogate pair'],
  ])('%s', async (_name, secret, k, n, message) => {
    await expect(splitIntoShares(secret, 'password', k, n)).rejects.toThrow(new RangeError(message));
  });
});

describe('the README\'s worked example', () => {
  const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
  // The search for the end looks for two hashes and a space after a newline, so the '### '
  // headings inside the section do not end it.
  const section = readme.slice(readme.indexOf('## Splitting a secret across tags'), readme.indexOf('\n## ', readme.indexOf('## Splitting a secret across tags')));
  const example = section.slice(section.indexOf('### A worked example'), section.indexOf('### On the command line'));
  // These patterns run while tests are collected. If the README wording changes they give null or
  // empty lists, which the first test of this group reports.
  const secret = /The password `([^`]+)` \(the \d+ bytes ([0-9a-f ]+)\) split 2 of 3/.exec(example);
  const texts = [...example.matchAll(/^ {4}(cardora-share:\S+)$/gm)].map((m) => m[1]!);
  const rows = [...example.matchAll(/^\| (\d) \| ([0-9a-f ]+) \| 0x([0-9a-f]{2}) \|$/gm)].map((m) => ({ index: Number(m[1]), hex: m[2]!.replaceAll(' ', ''), x: parseInt(m[3]!, 16) }));

  /** Multiplication in GF(2^8) modulo x^8 + x^4 + x^3 + x + 1, written apart from the library's tables. */
  function times(a: number, b: number): number {
    let product = 0;
    // Adds a for each set bit of b, doubling a between bits and reducing by 0x11b when its top bit
    // was set. For times(0x80, 2) the low bit is clear, a becomes 0x100 ^ 0x11b = 0x1b, and the
    // result is 0x1b.
    for (; b > 0; b >>= 1, a = (a << 1) ^ (a & 0x80 ? 0x11b : 0)) if (b & 1) product ^= a;
    return product;
  }
  // Divides by trying every byte as the inverse of b. Zero has no inverse, so b must not be 0; the
  // callers pass the XOR of two different x coordinates.
  const over = (a: number, b: number) => times(a, [...Array(256).keys()].find((c) => times(b, c) === 1)!);

  it('has a secret, three share texts and their bytes', () => {
    expect(secret).not.toBeNull();
    expect(Buffer.from(secret![1]!, 'utf8').toString('hex')).toBe(secret![2]!.replaceAll(' ', ''));
    expect(texts).toHaveLength(3);
    expect(rows.map((r) => r.index)).toEqual([1, 2, 3]);
  });

  it('any two of its shares combine to its secret, one alone does not', async () => {
    for (const pair of subsets(texts, 2)) expect((await combineShares(pair)).secret).toBe(secret![1]);
    for (const text of texts) await expect(combineShares([text])).rejects.toThrow('2 of 3 tags needed; 1 read');
  });

  it('shows each share\'s bytes, its x coordinate as their last byte, and share 1\'s check', () => {
    for (const [i, text] of texts.entries()) {
      const bytes = parseShareText(text).bytes;
      expect(Buffer.from(bytes).toString('hex')).toBe(rows[i]!.hex);
      expect(bytes[bytes.length - 1]).toBe(rows[i]!.x);
    }
    // The check covers everything before the last colon, header included, so the split is made
    // there and not at an earlier colon.
    const body = texts[0]!.slice(0, texts[0]!.lastIndexOf(':'));
    const check = texts[0]!.slice(body.length + 1);
    expect(example).toContain(`Share 1's check, ${check}, is the first 4 bytes of SHA-256 of\n\`${body}\``);
    expect(createHash('sha256').update(body, 'utf8').digest('hex').slice(0, 8)).toBe(check);
  });

  it('combines by Lagrange at 0 in the field it names, its first byte worked as it shows', () => {
    expect(section).toContain('GF(2^8) with the polynomial x⁸ + x⁴ + x³ + x + 1 (0x11B');
    const points = texts.map((t) => parseShareText(t).bytes);
    for (const pair of subsets(points, 2)) {
      const [a, b] = pair as [Uint8Array, Uint8Array];
      const [xa, xb] = [a[a.length - 1]!, b[b.length - 1]!];
      // Subtraction in this field is XOR, so at 0 the weight of a is xb / (xa ^ xb) and that of b
      // is xa / (xa ^ xb). The last byte is left off because it holds x and not a point of the
      // secret.
      const secretBytes = a.subarray(0, -1).map((ya, i) => times(ya, over(xb, xa ^ xb)) ^ times(b[i]!, over(xa, xa ^ xb)));
      expect(Buffer.from(secretBytes).toString('utf8')).toBe(secret![1]);
    }
    const [y1, y2] = [points[0]![0]!, points[1]![0]!];
    const [x1, x2] = [rows[0]!.x, rows[1]!.x];
    const d = x1 ^ x2;
    const [w1, w2] = [over(x2, d), over(x1, d)];
    const worked = /From shares 1 and 2, the first byte\s+of the secret: ([^"]+)"/.exec(example)![1]!;
    const shown = [...worked.matchAll(/0x([0-9a-f]{2})/g)].map((m) => parseInt(m[1]!, 16));
    // The README must show these sixteen values in this order: both x values and their XOR, the
    // two weights, each product with its factors, and last the XOR of the products.
    expect(shown).toEqual([x1, x2, d, d, w1, d, w2, y1, w1, times(y1, w1), y2, w2, times(y2, w2), times(y1, w1), times(y2, w2), times(y1, w1) ^ times(y2, w2)]);
    // That final value is read as a character code, so the example's secret has to begin with an
    // ASCII character.
    expect(String.fromCharCode(shown.at(-1)!)).toBe(secret![1]![0]);
  });
});
