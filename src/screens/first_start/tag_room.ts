// What each NTAG tag holds once a secret is sealed and written as a card: worked out from the
// envelope's length and the card message's bytes, so the guide never promises more than fits.

import { sealedLength } from '../../core/services/card_envelope.js';
import { cardMessageByteLength } from '../../core/services/card_payload.js';
import type { CardTypeKey } from '../../models/card_type.js';
import { NTAG_SIZES, type TagSize } from '../../models/tag_sizes.js';

/** The longest of each secret in UTF-8 bytes: a "0x" key, and phrases of the longest words (8 letters). */
export const LONGEST_PRIVATE_KEY = 66;
export const LONGEST_12_WORD_PHRASE = 12 * 8 + 11;
export const LONGEST_24_WORD_PHRASE = 24 * 8 + 23;

/**
 * The NDEF bytes of the card of a secret of `secretBytes`, without the tag's id, which a write
 * leaves out where it finds no room.
 */
export function cardBytes(secretBytes: number, cardType: CardTypeKey): number {
  return cardMessageByteLength(JSON.stringify({ encryptedData: 'A'.repeat(sealedLength(secretBytes)), cardType }));
}

export interface TagRoom {
  readonly tag: TagSize;
  /** The most letters and digits of a password it holds. */
  readonly passwordLength: number;
  /** The longest phrase it holds: 24 or 12 words, or none. */
  readonly phraseWords: 24 | 12 | null;
  readonly privateKey: boolean;
}

function fits(tag: TagSize, secretBytes: number, cardType: CardTypeKey): boolean {
  return cardBytes(secretBytes, cardType) <= tag.bytes;
}

export function tagRoom(tag: TagSize): TagRoom {
  let passwordLength = 0;
  while (fits(tag, passwordLength + 1, 'cardTypePassword')) passwordLength++;
  const phraseWords = fits(tag, LONGEST_24_WORD_PHRASE, 'cardTypeMnemonic') ? 24 : fits(tag, LONGEST_12_WORD_PHRASE, 'cardTypeMnemonic') ? 12 : null;
  return { tag, passwordLength, phraseWords, privateKey: fits(tag, LONGEST_PRIVATE_KEY, 'cardTypePrivateKey') };
}

/** Each NTAG size, smallest first, with what it holds. */
export function tagRooms(): TagRoom[] {
  return NTAG_SIZES.map(tagRoom);
}
