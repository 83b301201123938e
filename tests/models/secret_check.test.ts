/*
 * Checks how secrets are judged before use: recovery phrases by word list and checksum, private
 * keys by format and range, with the card type choosing between them. The problem functions are
 * lenient about white space and say what is wrong, or null when they have nothing to say.
 * isValidPhrase and phraseEntropy take the text exactly as it is, and the entropy must lead back
 * to that same text.
 */
import { describe, expect, it } from 'vitest';
import { isValidPhrase, mnemonicProblem, phraseEntropy, phraseOfEntropy, privateKeyProblem, secretProblem } from '../../src/models/secret_check.js';

const abandon = (n: number) => Array.from({ length: n }, () => 'abandon');
/**
 * "abandon" is word 0 of the list, so these phrases stand for entropy of zeros alone; the last
 * word differs because it also carries the checksum, 4 bits for 12 words and 8 for 24.
 */
const VALID_12 = [...abandon(11), 'about'].join(' ');
const VALID_24 = [...abandon(23), 'art'].join(' ');
// secp256k1's group order n.
const ORDER = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

describe('mnemonicProblem', () => {
  // Positions count from 1 and the word is given as typed. "Zoo" at 2 is named although "abuot" at
  // 12 is wrong too. Eleven words give null, so null doesn't mean that a phrase is valid.
  it.each([
    ['a valid phrase of 12', VALID_12, null],
    ['a valid phrase of 24', VALID_24, null],
    ['a valid phrase on lines of its own, with spaces around', ` ${VALID_12.replace(/ /g, '\n')} `, null],
    ['twelve "abandon": the checksum fails', abandon(12).join(' '), { kind: 'checksum' }],
    ['a typo in the last word', [...abandon(11), 'abuot'].join(' '), { kind: 'unknownWord', position: 12, word: 'abuot' }],
    ['the first unknown word is named', ['abandon', 'Zoo', ...abandon(9), 'abuot'].join(' '), { kind: 'unknownWord', position: 2, word: 'Zoo' }],
    ['a word in capitals is not in the list', ['Abandon', ...abandon(10), 'about'].join(' '), { kind: 'unknownWord', position: 1, word: 'Abandon' }],
    ['another word count is left to the validator', abandon(11).join(' '), null],
    ['an empty text', '', null],
  ] as const)('%s', (_name, text, expected) => {
    expect(mnemonicProblem(text)).toEqual(expected);
  });
});

describe('the BIP-39 check of a phrase as it is, and its entropy', () => {
  // "fiber" spelt with the ligature "ﬁ" passes the check (NFKD) but is not what its entropy gives back.
  const FIBER = (() => {
    const words = [...abandon(11)];
    words[0] = 'fiber';
    // These are words 3 to 15 of the list, which differ only in the 4 checksum bits. Of the 16
    // words from 0 to 15 exactly one fits; if it were among the first three, the error below would
    // be thrown.
    for (const last of ['about', 'above', 'absent', 'absorb', 'abstract', 'absurd', 'abuse', 'access', 'accident', 'account', 'accuse', 'achieve', 'acid']) {
      if (isValidPhrase([...words, last].join(' '))) return [...words, last].join(' ');
    }
    throw new Error('no checksum word among those tried');
  })();

  // The entropy column holds the expected hex, null where there must be entropy whose value isn't
  // pinned, or "none" where phraseEntropy must return null.
  it.each([
    ['a valid phrase of 12', VALID_12, true, '00000000000000000000000000000000'],
    ['a valid phrase of 24', VALID_24, true, '00'.repeat(32)],
    ['a valid phrase with fiber', FIBER, true, null],
    ['the same with the ligature', FIBER.replace('fi', 'ﬁ'), true, 'none'],
    ['two spaces between words', VALID_12.replace(' ', '  '), false, 'none'],
    ['a space at the end', `${VALID_12} `, false, 'none'],
    ['a line feed between words', VALID_12.replace(' ', '\n'), false, 'none'],
    ['a checksum that fails', abandon(12).join(' '), false, 'none'],
    ['eleven words', abandon(11).join(' '), false, 'none'],
    ['nothing', '', false, 'none'],
  ])('%s', (_name, text, valid, entropy) => {
    expect(isValidPhrase(text)).toBe(valid);
    const found = phraseEntropy(text);
    if (entropy === 'none') expect(found).toBeNull();
    else {
      if (entropy !== null) expect(Buffer.from(found!).toString('hex')).toBe(entropy);
      // Entropy is given only if it rebuilds the text letter for letter, which is why the ligature
      // row is valid yet has none.
      expect(phraseOfEntropy(found!)).toBe(text);
    }
  });
});

describe('privateKeyProblem', () => {
  // The range runs from 1 to n - 1: the order ending in 40 instead of 41 passes, the order itself
  // doesn't. Blank text is no problem here, while 63 digits are.
  it.each([
    ['64 digits', KEY, null],
    ['with "0x" and capitals', `0x${KEY.toUpperCase()}`, null],
    ['with spaces around', ` ${KEY} `, null],
    ['one below the order', ORDER.slice(0, -1) + '0', null],
    ['63 digits', KEY.slice(1), { kind: 'keyFormat' }],
    ['65 digits', KEY + '0', { kind: 'keyFormat' }],
    ['a letter that is no digit', KEY.slice(1) + 'g', { kind: 'keyFormat' }],
    ['"0X" is not the prefix', `0X${KEY}`, { kind: 'keyFormat' }],
    ['zero', '0'.repeat(64), { kind: 'keyRange' }],
    ['the order itself', ORDER, { kind: 'keyRange' }],
    ['above the order', 'f'.repeat(64), { kind: 'keyRange' }],
    ['an empty text', '  ', null],
  ] as const)('%s', (_name, text, expected) => {
    expect(privateKeyProblem(text)).toEqual(expected);
  });
});

describe('secretProblem', () => {
  // One text under three types: it fails as a phrase by its checksum and as a key by its format,
  // and a password isn't checked.
  it.each([
    ['cardTypeMnemonic', abandon(12).join(' '), { kind: 'checksum' }],
    ['cardTypePrivateKey', abandon(12).join(' '), { kind: 'keyFormat' }],
    ['cardTypePassword', abandon(12).join(' '), null],
  ] as const)('%s', (type, text, expected) => {
    expect(secretProblem(type, text)).toEqual(expected);
  });
});
