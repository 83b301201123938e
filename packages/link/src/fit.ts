// Which tags a write's card fits, known before the request is sent: Cardora refuses a card that
// fits no tag, and a presented tag too small, with CARD_WRITE_ERROR before it asks for the PIN.

import { DEFAULT_CARD_TYPE, type CardType } from './protocol.js';

/** The room for an NDEF message of the tags Cardora writes. */
export const TAGS = [
  { name: 'NTAG213', bytes: 137 },
  { name: 'NTAG215', bytes: 492 },
  { name: 'NTAG216', bytes: 868 },
] as const;
export type TagName = (typeof TAGS)[number]['name'];

const utf8 = new TextEncoder();

/**
 * The bytes a write's card takes on an NTAG (the tag's serial number as its "id"): the NDEF Text
 * record of "Cardora_" and the card object {id, encryptedData, cardType, createdBy, isThirdPartyCard}.
 */
export function cardBytes(data: string, app: string, cardType: CardType = DEFAULT_CARD_TYPE): number {
  const dataBytes = utf8.encode(data).length;
  const envelope = 4 * Math.ceil(12 / 3) + 1 + 4 * Math.ceil((dataBytes + 16) / 3);
  const object = JSON.stringify({ id: 'X'.repeat(14), encryptedData: 'A'.repeat(envelope), cardType, createdBy: app, isThirdPartyCard: true });
  // Status byte, "en", "Cardora_", then the object; a record header of 4 bytes, 7 once the payload passes 255.
  const payload = 11 + utf8.encode(object).length;
  return payload + (payload > 255 ? 7 : 4);
}

/** The tags a write's card fits, smallest first; none when Cardora would refuse it on every tag. */
export function tagsFor(data: string, app: string, cardType: CardType = DEFAULT_CARD_TYPE): TagName[] {
  const bytes = cardBytes(data, app, cardType);
  return TAGS.filter((tag) => tag.bytes >= bytes).map((tag) => tag.name);
}
