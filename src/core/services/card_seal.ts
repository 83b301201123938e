// A card's secret under either seal: the standard envelope (card_envelope.ts), which every
// compatible app opens, or the hardened one (hardened_envelope.ts), which only Cardora opens. The
// envelope's own text says which it is.

import { openWithPin, sealedLength, sealKindOf, sealWithPin, type SealKind } from './card_envelope.js';
import { hardenedSealedLength, openHardened, sealHardened } from './hardened_envelope.js';
import { cardMessageByteLength } from './card_payload.js';

export async function sealCardSecret(text: string, pin: string, seal: SealKind): Promise<string> {
  return seal === 'hardened' ? sealHardened(text, pin) : sealWithPin(text, pin);
}

/** Opens an envelope of either seal; the standard one synchronously, with its own messages. */
export async function openCardSecret(envelope: string, pin: string): Promise<string> {
  return sealKindOf(envelope) === 'hardened' ? openHardened(envelope, pin) : openWithPin(envelope, pin);
}

/** The length of the envelope of a text of `textBytes` UTF-8 bytes under `seal`. */
export function sealedLengthOf(textBytes: number, seal: SealKind): number {
  return seal === 'hardened' ? hardenedSealedLength(textBytes) : sealedLength(textBytes);
}

/**
 * The NDEF bytes of the card message a write puts on a tag for a secret of `textBytes` UTF-8 bytes
 * sealed under `seal` as a `cardType` card, before the tag's id (which a write leaves out where it
 * finds no room): the least room the card needs. Worked out from lengths alone, nothing sealed.
 */
export function sealedCardMessageBytes(textBytes: number, cardType: string, seal: SealKind): number {
  // The envelope is Base64 and separators: JSON leaves it as it is, so any such text of its length will do.
  const envelope = 'A'.repeat(sealedLengthOf(textBytes, seal));
  return cardMessageByteLength(JSON.stringify({ encryptedData: envelope, cardType }));
}
