/*
 * Checks which card types carry a wallet address and the shape tests for a mnemonic and a private
 * key. Both shape tests look at counts alone, so made-up words and repeated letters serve as
 * input. Each text is counted under four combinations of trimming and splitting.
 */
import { describe, expect, it } from 'vitest';
import { hasMnemonicWordCount, hasPrivateKeyLength, isWalletCardType, type WordCounting } from '../../src/models/card_type.js';

const words = (n: number, separator = ' ') => Array.from({ length: n }, (_, i) => `w${i}`).join(separator);

describe('card types', () => {
  it.each([
    ['cardTypeMnemonic', true],
    ['cardTypePrivateKey', true],
    ['cardTypePassword', false],
    ['cardTypeCredential', false],
  ])('%s carries a wallet address: %s', (key, wallet) => {
    expect(isWalletCardType(key)).toBe(wallet);
  });
});

describe('hasMnemonicWordCount', () => {
  const trimmedRuns: WordCounting = { trimFirst: true, splitOn: 'whiteSpaceRuns' };
  const untrimmedRuns: WordCounting = { trimFirst: false, splitOn: 'whiteSpaceRuns' };
  const trimmedSpaces: WordCounting = { trimFirst: true, splitOn: 'singleSpace' };
  const untrimmedSpaces: WordCounting = { trimFirst: false, splitOn: 'singleSpace' };

  // Expected under: trimmed runs, untrimmed runs, trimmed single spaces, untrimmed single spaces.
  it.each([
    ['12 words', words(12), [true, true, true, true]],
    ['24 words', words(24), [true, true, true, true]],
    ['11 words', words(11), [false, false, false, false]],
    ['13 words', words(13), [false, false, false, false]],
    ['12 words two spaces apart', words(12, '  '), [true, true, false, false]],
    ['12 words on lines of their own', words(12, '\n'), [true, true, false, false]],
    ['12 words after a space', ` ${words(12)}`, [true, false, true, false]],
    ['12 words before a line break', `${words(12)}\n`, [true, false, true, true]],
  ] as const)('%s', (_, text, expected) => {
    // Empty pieces count as words. Twelve words two spaces apart split on single spaces into 12 +
    // 11 = 23 pieces, and a leading space left untrimmed makes 13. A trailing line break makes 13
    // with white space runs, but stays attached to the last word with single spaces, so that count
    // is still 12.
    expect([trimmedRuns, untrimmedRuns, trimmedSpaces, untrimmedSpaces].map((counting) => hasMnemonicWordCount(text, counting))).toEqual(expected);
  });
});

describe('hasPrivateKeyLength', () => {
  it.each([
    [63, false],
    [64, true],
    [65, false],
    [66, true],
    [67, false],
  ])('%i characters: %s', (length, expected) => {
    expect(hasPrivateKeyLength('k'.repeat(length))).toBe(expected);
  });

  it('counts white space around the key', () => {
    // The key is not trimmed: 1 + 64 = 65 characters, which is neither 64 nor 66.
    expect(hasPrivateKeyLength(` ${'a'.repeat(64)}`)).toBe(false);
  });
});
