// Which tag holds a registered card, for the operations that act on that card's tag only:
// the wipe and the lock.

import type { PresentedCard, WriteResult } from '../core/services/nfc_service.js';
import { isStableTagIdentifier } from '../core/services/nfc/tag_identity.js';
import type { NFCCard } from '../models/nfc_card.js';
import { looksLikeShareText, parseShareText } from '../models/share_text.js';
import { holdsEnvelope, isTagOnly } from '../models/tag_only.js';

/**
 * Whether the presented tag holds `card`: its sealed secret as the register keeps it (or, for a
 * share kept only on its tag, as its digest names it), or the identifier written into it at the
 * card's write. A serial number alone is not enough, as the tag may have been written over since.
 */
export function holdsCard(card: Pick<NFCCard, 'id' | 'encryptedData'>, presented: PresentedCard): boolean {
  const onTag = presented.cardObject;
  if (!onTag) return false;
  if (typeof onTag.encryptedData === 'string' && holdsEnvelope(card, onTag.encryptedData)) return true;
  return onTag.id !== undefined && onTag.id !== null && String(onTag.id) === card.id;
}

/**
 * A tag carrying a sealed secret that `holdsCard` does not recognise. An imported card is sealed
 * anew for the register under an id of its own, so its tag may still hold it: only opening both
 * under the PIN can tell.
 */
export interface SealedApart {
  readonly uid: string;
  readonly envelope: string;
}

/** The presented tag's envelope when it may hold `card` though sealed apart; null otherwise. */
export function sealedApartOf(card: Pick<NFCCard, 'id' | 'encryptedData'>, presented: PresentedCard): SealedApart | null {
  if (holdsCard(card, presented)) return null;
  const envelope = presented.cardObject?.encryptedData;
  return typeof envelope === 'string' ? { uid: presented.uid, envelope } : null;
}

/**
 * Whether the presented tag is the one found to hold the card: the same envelope, on the same tag
 * where its serial number names it (a stand-in identifier changes at every discovery).
 */
export function isConfirmedTag(confirmed: SealedApart, presented: PresentedCard): boolean {
  if (presented.cardObject?.encryptedData !== confirmed.envelope) return false;
  return !isStableTagIdentifier(confirmed.uid) || presented.uid === confirmed.uid;
}

/** The split and the number the register knows a share card by. */
export interface ShareIdentity {
  readonly groupId: string;
  readonly index: number;
}

/** The identity of a card's share as the split register tells it (`shareOf`); null for a card of no split. */
export function identityOf(share: { readonly group: { readonly groupId: string }; readonly index: number } | null): ShareIdentity | null {
  return share ? { groupId: share.group.groupId, index: share.index } : null;
}

/** Whether `secret` is share `share.index` of split `share.groupId`. */
export function isShareOf(secret: string, share: ShareIdentity): boolean {
  if (!looksLikeShareText(secret.trim())) return false;
  try {
    const parsed = parseShareText(secret);
    parsed.bytes.fill(0);
    return parsed.groupId === share.groupId && parsed.index === share.index;
  } catch {
    return false;
  }
}

/**
 * Whether the envelope on a tag, opened under `pin`, is `card`: the same secret as the register's
 * copy, or for a share card that keeps no copy, its share of its split; false when it does not open.
 */
export async function opensToCard(
  open: (envelope: string, pin: string) => Promise<string>,
  pin: string,
  card: Pick<NFCCard, 'encryptedData'>,
  envelope: string,
  share: ShareIdentity | null,
): Promise<boolean> {
  try {
    const opened = await open(envelope, pin);
    if (!isTagOnly(card.encryptedData)) return (await open(card.encryptedData, pin)) === opened;
    return share !== null && isShareOf(opened, share);
  } catch {
    return false;
  }
}

/** A wipe or lock of a card's tag; `confirmed` is a tag found to hold the card, accepted too. */
export interface CardTagCall {
  readonly signal?: AbortSignal;
  readonly confirmed?: SealedApart;
}

/** Its outcome; a tag refused that may hold the card sealed apart carries what the PIN must confirm. */
export type CardTagResult = WriteResult & { readonly sealedApart?: SealedApart };

/**
 * The test a card tag session applies, and the tag it refused that may hold the card sealed
 * apart, once the session has judged one.
 */
export function cardTagTest(card: Pick<NFCCard, 'id' | 'encryptedData'>, confirmed?: SealedApart): { isCardTag: (presented: PresentedCard) => boolean; refusedApart: () => SealedApart | null } {
  let apart: SealedApart | null = null;
  return {
    isCardTag: (presented) => {
      if (holdsCard(card, presented) || (confirmed !== undefined && isConfirmedTag(confirmed, presented))) return true;
      apart = sealedApartOf(card, presented);
      return false;
    },
    refusedApart: () => apart,
  };
}
