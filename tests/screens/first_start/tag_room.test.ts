/*
 * Holds the guide's figures for what fits on an NTAG213, 215 and 216 against cards that are really
 * sealed. Sample secrets of the greatest length are built from the BIP-39 English word list,
 * sealed with a PIN and measured as card messages. The limits that `tagRoom` states must then
 * agree with those sizes, and the last test pins the advice drawn from them.
 */
import { describe, expect, it } from 'vitest';
import { sealWithPin } from '../../../src/core/services/card_envelope.js';
import { cardMessageByteLength } from '../../../src/core/services/card_payload.js';
import { NTAG213, NTAG215, NTAG216, type TagSize } from '../../../src/models/tag_sizes.js';
import { cardBytes, LONGEST_12_WORD_PHRASE, LONGEST_24_WORD_PHRASE, LONGEST_PRIVATE_KEY, tagRoom, tagRooms } from '../../../src/screens/first_start/tag_room.js';
import type { CardTypeKey } from '../../../src/models/card_type.js';
import { wordlist } from '@scure/bip39/wordlists/english.js';

const PIN = 'Tag-r00m!';

/** The card message of `secret` as a write builds it, sealed for real, without the tag's id. */
const sealedCardBytes = (secret: string, cardType: CardTypeKey) =>
  cardMessageByteLength(JSON.stringify({ encryptedData: sealWithPin(secret, PIN), cardType }));

const longestWord = wordlist.reduce((a, b) => (b.length > a.length ? b : a));
/**
 * 12 words of 8 letters with 11 spaces make 107 characters, 24 words with 23 spaces make 215.
 */
const phrase = (words: number) => Array(words).fill(longestWord).join(' ');
const key = '0x' + 'ab'.repeat(32);

describe('what each tag holds, as the guide tells it', () => {
  it('counts the longest secrets of each kind: 8-letter words, a "0x" key', () => {
    expect(longestWord).toHaveLength(8);
    expect([phrase(12).length, phrase(24).length, key.length]).toEqual([LONGEST_12_WORD_PHRASE, LONGEST_24_WORD_PHRASE, LONGEST_PRIVATE_KEY]);
  });

  it.each<[TagSize]>([[NTAG213], [NTAG215], [NTAG216]])('%o: the figures are those of real sealed cards', (tag) => {
    const room = tagRoom(tag);
    const password = (length: number) => 'P'.repeat(length);
    // The stated length must be the exact limit: a password that long still fits, and one
    // character more doesn't. "P" takes one byte, so characters and bytes grow alike.
    expect(sealedCardBytes(password(room.passwordLength), 'cardTypePassword')).toBeLessThanOrEqual(tag.bytes);
    expect(sealedCardBytes(password(room.passwordLength + 1), 'cardTypePassword')).toBeGreaterThan(tag.bytes);
    const fits = (secret: string, cardType: CardTypeKey) => sealedCardBytes(secret, cardType) <= tag.bytes;
    expect(room.privateKey).toBe(fits(key, 'cardTypePrivateKey'));
    // The longer phrase is tried first, since a tag that holds 24 words also holds 12; null means
    // that neither fits.
    expect(room.phraseWords).toBe(fits(phrase(24), 'cardTypeMnemonic') ? 24 : fits(phrase(12), 'cardTypeMnemonic') ? 12 : null);
    expect(cardBytes(room.passwordLength, 'cardTypePassword')).toBe(sealedCardBytes(password(room.passwordLength), 'cardTypePassword'));
  });

  it('bears out the lead: an NTAG213 holds only a short password, a 24-word phrase needs an NTAG215 or 216', () => {
    // The rows come from the smallest tag to the largest, and the destructuring relies on that
    // order.
    const [small, middle, large] = tagRooms();
    expect(small).toMatchObject({ tag: NTAG213, phraseWords: null, privateKey: false });
    // A 29-character password, as a person would choose, does not fit the smallest.
    expect(small!.passwordLength).toBeLessThan(29);
    expect(middle).toMatchObject({ tag: NTAG215, phraseWords: 24, privateKey: true });
    expect(large).toMatchObject({ tag: NTAG216, phraseWords: 24, privateKey: true });
    expect(large!.passwordLength).toBeGreaterThan(middle!.passwordLength);
  });
});
