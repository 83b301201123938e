// The data area a phone leaves on an NTAG21x when it writes a card or wipes the tag, so that the
// command line writes the same bytes: the message the app chooses, laid out as the NDEF TLV over
// the start of the data area, what lies beyond left as it was.

import { chooseCardMessage, ndefMessageByteLength } from '../../core/services/card_payload.js';
import { fillerMessage } from '../../core/services/nfc/tag_care.js';
import { hexUpper } from '../../lib/hex.js';
import { emptyRecord, encodeMessage, type NdefMessage } from '../../platform/ndef.js';
import { overwritten, tlvImage, type NtagModel } from '../../platform/tag_memory.js';

export type CardImage =
  | { readonly fits: true; readonly memory: Uint8Array; readonly message: NdefMessage; readonly size: number; readonly idLeftOut: boolean }
  | { readonly fits: false; readonly size: number; readonly capacity: number };

/** The data area after the phone writes the card text `body` to the tag `uid` of `model` holding `memory`. */
export function cardImage(memory: Uint8Array, body: string, uid: Uint8Array, model: NtagModel): CardImage {
  const { message, withId, plain } = chooseCardMessage(body, hexUpper(uid), model.maxMessage);
  if (!message) return { fits: false, size: ndefMessageByteLength(plain), capacity: model.maxMessage };
  const image = overwritten(memory, tlvImage(encodeMessage(message)));
  return { fits: true, memory: image, message, size: ndefMessageByteLength(message), idLeftOut: withId !== null && message !== withId };
}

/** The data area after the phone's wipe: a filler as large as the tag takes, then the empty message over it. */
export function wipedImage(memory: Uint8Array, model: NtagModel): Uint8Array {
  const filler = fillerMessage(model.maxMessage);
  const filled = filler ? overwritten(memory, tlvImage(encodeMessage(filler))) : memory;
  return overwritten(filled, tlvImage(encodeMessage({ records: [emptyRecord()] })));
}
