/*
 * Checks the validation of typed secrets: a recovery phrase, a private key, and the function that
 * picks the rule by card type. Each table row pairs a text with the exact problem object expected,
 * or null when there is nothing to report. Null does not prove a text usable, since an empty text
 * and a phrase of eleven words give it too.
 */
import { describe, expect, it } from 'vitest';
import { mnemonicProblem, privateKeyProblem, secretProblem } from '../../src/models/secret_check.js';

const abandon = (n: number) => Array.from({ length: n }, () => 'abandon');
const VALID_12 = [...abandon(11), 'about'].join(' ');
const VALID_24 = [...abandon(23), 'art'].join(' ');
// secp256k1's group order n.
const ORDER = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

describe('mnemonicProblem', () => {
  // Words are matched by exact case and positions count from 1. With 'Zoo' at 2 and 'abuot' at 12,
  // only the earlier one is reported.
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

describe('privateKeyProblem', () => {
  // Swapping the order's last digit 1 for 0 gives n - 1, the largest key accepted, while n itself
  // is refused. The 'g' row drops a digit first, so the length stays 64 and only the character is
  // wrong.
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
  // The same words go in under each type, so the results differ by the type alone.
  it.each([
    ['cardTypeMnemonic', abandon(12).join(' '), { kind: 'checksum' }],
    ['cardTypePrivateKey', abandon(12).join(' '), { kind: 'keyFormat' }],
    ['cardTypePassword', abandon(12).join(' '), null],
  ] as const)('%s', (type, text, expected) => {
    expect(secretProblem(type, text)).toEqual(expected);
  });
});
