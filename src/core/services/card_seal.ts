// A card's secret under either seal: the standard envelope (card_envelope.ts), which every
// compatible app opens, or the hardened one (hardened_envelope.ts), which only Cardora opens. The
// envelope's own text says which it is.

import { openWithPin, sealedLength, sealKindOf, sealWithPin, type SealKind } from './card_envelope.js';
import { hardenedSealedLength, openHardened, sealHardened } from './hardened_envelope.js';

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
