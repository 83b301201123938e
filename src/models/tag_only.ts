// A share card's register entry keeps no envelope: the share lives only on its tag, so that the
// phone's files and the PIN never restore a split without its tags. In the envelope's place the
// entry holds a digest of the envelope written, enough to recognise the tag and nothing to open.
// It is still a text in the same field, so every version reads the record as before; it holds no
// ":", so every envelope reader refuses it as no envelope at all.

import { sha256 } from '@noble/hashes/sha2.js';
import { hexLower } from '../lib/hex.js';
import type { NFCCard } from './nfc_card.js';

export const TAG_ONLY_PREFIX = 'tag-only;sha256=';

/** The failure of anything that would open, show or hand out the envelope of a share kept only on its tag. */
export const TAG_ONLY_MESSAGE = '此分片只保存在其标签上，手机上没有它的副本';

const encoder = new TextEncoder();

function digestOf(envelope: string): string {
  return hexLower(sha256(encoder.encode(envelope)));
}

/** What a share card's entry holds in place of `envelope`. */
export function tagOnlyReference(envelope: string): string {
  return TAG_ONLY_PREFIX + digestOf(envelope);
}

/** Whether an entry's sealed data is a reference to a share kept only on its tag. */
export function isTagOnly(encryptedData: string): boolean {
  return encryptedData.startsWith(TAG_ONLY_PREFIX);
}

/** Whether `envelope`, found on a tag, is the one the entry holds or stands for. */
export function holdsEnvelope(card: Pick<NFCCard, 'encryptedData'>, envelope: string): boolean {
  // A tag carrying the digest itself is not the tag it names.
  return isTagOnly(card.encryptedData) ? card.encryptedData === tagOnlyReference(envelope) : card.encryptedData === envelope;
}

/** The entry with `envelope` in the form it keeps: a reference where it kept one, else the envelope. */
export function sealedDataFor(card: Pick<NFCCard, 'encryptedData'>, envelope: string): string {
  return isTagOnly(card.encryptedData) ? tagOnlyReference(envelope) : envelope;
}
