// Which tag holds a registered card, for the operations that act on that card's tag only:
// the wipe and the lock.

import { parseCardObject } from '../core/services/card_payload.js';
import type { PresentedCard, TagRead, WriteResult } from '../core/services/nfc_service.js';
import { isStableTagIdentifier } from '../core/services/nfc/tag_identity.js';
import type { NFCCard } from '../models/nfc_card.js';

/**
 * Whether the presented tag holds `card`: its sealed secret as the register keeps it, or the
 * identifier written into it at the card's write. A serial number alone is not enough, as the
 * tag may have been written over since.
 */
export function holdsCard(card: Pick<NFCCard, 'id' | 'encryptedData'>, presented: PresentedCard): boolean {
  const onTag = presented.cardObject;
  if (!onTag) return false;
  if (typeof onTag.encryptedData === 'string' && onTag.encryptedData === card.encryptedData) return true;
  return onTag.id !== undefined && onTag.id !== null && String(onTag.id) === card.id;
}

/**
 * The registered card a tag read holds: `shownId`'s card when it does, else the card whose sealed
 * secret it carries, else the one whose identifier was written into it; null for none of them (a
 * card sealed apart is not told from a stranger's without the PIN).
 */
export function registeredCardOf<C extends Pick<NFCCard, 'id' | 'encryptedData'>>(cards: readonly C[], read: TagRead, shownId: string): C | null {
  const presented: PresentedCard = { uid: read.tag.uid, cardObject: parseCardObject(read.text) };
  const shown = cards.find((card) => card.id === shownId);
  if (shown && holdsCard(shown, presented)) return shown;
  const envelope = presented.cardObject?.encryptedData;
  return cards.find((card) => typeof envelope === 'string' && card.encryptedData === envelope) ?? cards.find((card) => holdsCard(card, presented)) ?? null;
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

/** Whether two envelopes open under `pin` to the same secret; false when either does not open. */
export async function openToSameSecret(open: (envelope: string, pin: string) => Promise<string>, pin: string, first: string, second: string): Promise<boolean> {
  try {
    const opened = await open(first, pin);
    return (await open(second, pin)) === opened;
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
