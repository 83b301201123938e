// The card another app's write puts on a tag: its card object, and how many bytes of the tag it
// takes. The size is known before the secret is sealed (an envelope's length follows from the
// secret's), so a card that cannot fit is refused before the user is asked for the PIN.

import { NTAG_SIZES, tagsHolding, tagSizeText } from '../../models/tag_sizes.js';
import { sealedLength } from './card_envelope.js';
import { cardMessageByteLength } from './card_payload.js';
import { TagTooSmall } from './nfc/write_session.js';

/** An NTAG21x's 7-byte serial number in hexadecimal: the "id" a write puts in the card on such a tag. */
export const NTAG_UID_LENGTH = 14;
/** The longest card id the local store makes ("<13 digits of milliseconds>_<up to 6 digits>"). */
export const LONGEST_CARD_ID_LENGTH = 20;

const utf8 = new TextEncoder();

/** The card object written for another app, its keys in the order every installation reads. */
export function thirdPartyCardObject(id: string, envelope: string, cardType: string, appId: string): string {
  return JSON.stringify({ id, encryptedData: envelope, cardType, createdBy: appId, isThirdPartyCard: true });
}

/**
 * The bytes of the tag's NDEF message for a card of `data`, as the write chooses it: with the tag's
 * serial number as "id" (`tagUid`, an NTAG's by default), or with the card's own id where that is
 * shorter. The envelope's characters need no JSON escape, so any text of its length counts alike.
 */
export function thirdPartyCardBytes(data: string, cardType: string, appId: string, tagUid: string = 'X'.repeat(NTAG_UID_LENGTH)): number {
  const envelope = 'A'.repeat(sealedLength(utf8.encode(data).length));
  const withTagId = cardMessageByteLength(thirdPartyCardObject(tagUid, envelope, cardType, appId));
  const withCardId = cardMessageByteLength(thirdPartyCardObject('0'.repeat(LONGEST_CARD_ID_LENGTH), envelope, cardType, appId));
  return Math.min(withTagId, withCardId);
}

/** The most UTF-8 bytes of data whose card fits `capacity` bytes (0 when not even one byte does). */
export function largestThirdPartyData(capacity: number, cardType: string, appId: string): number {
  let bytes = 0;
  while (thirdPartyCardBytes('a'.repeat(bytes + 1), cardType, appId) <= capacity) bytes++;
  return bytes;
}

/**
 * The failure of a card that does not fit, with both sizes; `capacity` is the presented tag's, or
 * null where the card fits no tag kind at all. Its text names no other outcome than a write.
 */
export function cardDoesNotFit(bytes: number, capacity: number | null): TagTooSmall {
  const largest = NTAG_SIZES[NTAG_SIZES.length - 1]!;
  const fitting = tagsHolding(bytes);
  const where =
    fitting.length > 0 ? `it fits an ${fitting.map(tagSizeText).join(' or an ')}` : `it fits no NTAG (an ${tagSizeText(largest)} is the largest)`;
  const than = capacity === null ? `more than any NTAG holds; ${where}` : `more than the ${capacity} bytes of this tag; ${where}`;
  return new TagTooSmall(`The card for this request takes ${bytes} bytes, ${than}`, bytes, capacity ?? largest.bytes);
}

/** The tag-too-small failure in `error` or among its causes. */
export function tagTooSmallIn(error: unknown): TagTooSmall | null {
  for (let at: unknown = error, depth = 0; at instanceof Error && depth < 8; at = at.cause, depth++) {
    if (at instanceof TagTooSmall) return at;
  }
  return null;
}

/** Whether a card of `bytes` fits any tag kind. */
export function fitsSomeTag(bytes: number): boolean {
  return tagsHolding(bytes).length > 0;
}
