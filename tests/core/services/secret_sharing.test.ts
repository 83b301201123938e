import { createHash } from 'node:crypto';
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
  if (size === 0) return [[]];
  if (items.length < size) return [];
  const [first, ...rest] = items as [T, ...T[]];
  return [...subsets(rest, size - 1).map((s) => [first, ...s]), ...subsets(rest, size)];
}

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
    if (bytes > 1024) break;
    text += ch;
  }
  return text;
}

const secretText = fc.oneof(
  fc.array(character, { minLength: 1, maxLength: 40 }).map(within1024Bytes),
  fc.array(character, { minLength: 200, maxLength: 1024 }).map(within1024Bytes),
  fc.string({ unit: 'binary-ascii', minLength: 1024, maxLength: 1024 }),
  fc.constantFrom('a', 'é', '中', '🔑', 'legal winner thank year wave sausage worth useful legal winner thank yellow'),
);

describe('k of n over random secrets', () => {
  it('the secrets of the property are 1 to 1024 UTF-8 bytes, some of them multi-byte', () => {
    const samples = fc.sample(secretText, { numRuns: 300, seed: 7 });
    const lengths = samples.map((s) => utf8(s).length);
    expect(Math.min(...lengths)).toBe(1);
    expect(Math.max(...lengths)).toBe(1024);
    expect(samples.some((s) => utf8(s).length > s.length)).toBe(true);
  });

  describe.each(PAIRS)('%i of %i', (k, n) => {
    it('every k shares, in any order and with repeats, give the secret; every k - 1 do not', async () => {
      await fuzz(
        `shares: ${k} of ${n}, every subset`,
        fc.asyncProperty(secretText, fc.constantFrom<ShareSecretType>('mnemonic', 'privateKey', 'password'), async (secret, type) => {
          const split = await splitIntoShares(secret, type, k, n);
          expect(split).toMatchObject({ threshold: k, total: n, secretType: type });
          expect(split.shares.map((s) => parseShareText(s).index)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
          const numbered = split.shares.map((text, i) => ({ text, index: i + 1 }));
          for (const chosen of subsets(numbered, k)) {
            const texts = chosen.map((c) => c.text);
            const combined = await combineShares([...texts].reverse().concat(texts[0]!));
            expect(combined).toEqual({ secret, groupId: split.groupId, threshold: k, total: n, secretType: type, indexes: chosen.map((c) => c.index) });
          }
          for (const chosen of subsets(split.shares, k - 1)) {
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
  const splits = (async () => ({ a: await splitIntoShares(SECRET, 'mnemonic', 2, 3), b: await splitIntoShares(SECRET, 'mnemonic', 2, 3), wide: await splitIntoShares(SECRET, 'mnemonic', 3, 5) }))();

  /** Share `index` of `split` with its bytes changed by `change` and a check made afresh, as a forger would. */
  function forged(text: string, change: (bytes: Uint8Array) => void, index?: number): string {
    const share = parseShareText(text);
    const bytes = share.bytes.slice();
    change(bytes);
    return formatShareText({ ...share, bytes, index: index ?? share.index });
  }

  const flipAt = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  it('the message of each failure', async () => {
    const { a, b, wide } = await splits;
    const [a1, a2, a3] = a.shares as [string, string, string];
    const dataAt = a1.lastIndexOf(':') - 3;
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
      expect([name, caught instanceof ShareCombineError || caught instanceof ShareFormatError, (caught as Error).message]).toEqual([name, true, message]);
      expect((caught as Error).message).not.toContain(SECRET.split(' ')[0]);
    }
  });

  it('two good shares combine whatever else was read of the same share', async () => {
    const { a } = await splits;
    const [a1, a2] = a.shares as [string, string];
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
    const others = await Promise.all([secretFingerprint(SECRET, '1a2b3c4e'), secretFingerprint(SECRET + '.', GROUP), secretFingerprint('fingerprint canary 7fd1c0ab', GROUP)]);
    expect(new Set([value, ...others]).size).toBe(4);
  });

  it('holds neither the secret nor a plain hash of it', async () => {
    const value = await secretFingerprint(SECRET, GROUP);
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
  it.each([
    ['an empty secret', '', 2, 3, 'An empty secret cannot be split'],
    ['one share needed', 'x', 1, 3, 'No 1 of 3 split'],
    ['more needed than made', 'x', 4, 3, 'No 4 of 3 split'],
    ['six shares', 'x', 2, 6, 'No 2 of 6 split'],
  ])('%s', async (_name, secret, k, n, message) => {
    await expect(splitIntoShares(secret, 'password', k, n)).rejects.toThrow(new RangeError(message));
  });
});
