// Which tag holds a registered card, for the operations that act on that card's tag only (the wipe
// and the lock), and whether the card on it opens under the PIN given before anything is done to
// it: a card that opens only with an earlier PIN is never wiped or frozen unasked.

import type { PresentedCard, WriteResult } from '../core/services/nfc_service.js';
import type { CheckedTag } from '../core/services/nfc_types.js';
import type { NFCCard } from '../models/nfc_card.js';
import { looksLikeShareText, parseShareText } from '../models/share_text.js';
import { holdsEnvelope, isTagOnly } from '../models/tag_only.js';

/** The card on its own tag does not open under the PIN given: the session refuses it so. */
export const UNOPENED_MESSAGE = '卡片无法用此PIN码打开，未作任何更改';

/**
 * Whether the presented tag holds `card`: its sealed secret as the register keeps it (or, for a
 * share kept only on its tag, as its digest names it), or the identifier written into it at the
 * card's write. A serial number alone is not enough, as the tag may have been written over since.
 */
export function holdsCard(card: Pick<NFCCard, 'id' | 'encryptedData'>, presented: Pick<PresentedCard, 'cardObject'>): boolean {
  const onTag = presented.cardObject;
  if (!onTag) return false;
  if (typeof onTag.encryptedData === 'string' && holdsEnvelope(card, onTag.encryptedData)) return true;
  return onTag.id !== undefined && onTag.id !== null && String(onTag.id) === card.id;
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
 * Whether the envelope on a tag, opened with `open` (under one PIN), is `card`: the same secret as
 * the register's copy, or for a share card that keeps no copy, its share of its split; false when
 * it does not open.
 */
export async function opensToCard(open: (envelope: string) => Promise<string>, card: Pick<NFCCard, 'encryptedData'>, envelope: string, share: ShareIdentity | null): Promise<boolean> {
  try {
    const opened = await open(envelope);
    if (!isTagOnly(card.encryptedData)) return (await open(card.encryptedData)) === opened;
    return share !== null && isShareOf(opened, share);
  } catch {
    return false;
  }
}

/** A wipe or lock of a card's tag. */
export interface CardTagCall {
  readonly signal?: AbortSignal;
  /**
   * The PIN the card on the tag must open under before anything is done to it; it also tells a
   * card sealed apart from the register's copy (an imported card). Null acts on the card's tag as
   * it is, opened or not.
   */
  readonly pin: string | null;
}

/** The card's own tag, found not to open under the PIN given: sealed with an earlier PIN, or damaged. */
export interface UnopenedCard {
  readonly envelope: string;
  /** The card type the tag carries, when it names one. */
  readonly cardType: string | null;
  /** The tag as it was, for a re-seal that must reach it unchanged. */
  readonly tag: CheckedTag;
}

/**
 * Its outcome. A tag refused as not opening names what a re-seal needs; `unsure` marks a tag refused
 * as another card's that opens under the PIN given to nothing, so that nothing tells whether it is.
 */
export type CardTagResult = WriteResult & { readonly unopened?: UnopenedCard; readonly unsure?: true };

/** The test a card tag session applies, and what it found of a refused tag once it has judged one. */
export interface CardTagTest {
  readonly isCardTag: (presented: PresentedCard) => Promise<boolean>;
  readonly admit: (presented: PresentedCard) => Promise<string | null>;
  readonly unopened: () => UnopenedCard | null;
  readonly unsure: () => boolean;
}

/**
 * The judge of a card tag session. With a PIN, the tag must hold the card (by its content or
 * identifier, or by opening to the card's secret or share) and open under that PIN; without one, it
 * must hold the card by its content or identifier.
 */
export function cardTagTest(card: Pick<NFCCard, 'id' | 'encryptedData'>, share: ShareIdentity | null, open: ((envelope: string) => Promise<string>) | null): CardTagTest {
  let opened: string | null = null;
  let unopened: UnopenedCard | null = null;
  let unsure = false;
  const opens = async (envelope: string) => {
    try {
      await open!(envelope);
      return true;
    } catch {
      return false;
    }
  };
  return {
    isCardTag: async (presented) => {
      if (holdsCard(card, presented)) return true;
      const envelope = presented.cardObject?.encryptedData;
      if (!open || typeof envelope !== 'string') return false;
      if (await opensToCard(open, card, envelope, share)) {
        opened = envelope;
        return true;
      }
      unsure = !(await opens(envelope));
      return false;
    },
    admit: async (presented) => {
      if (!open) return null;
      const envelope = presented.cardObject?.encryptedData;
      if (typeof envelope === 'string' && (envelope === opened || (await opens(envelope)))) return null;
      const cardType = presented.cardObject?.cardType;
      if (typeof envelope === 'string') unopened = { envelope, cardType: typeof cardType === 'string' ? cardType : null, tag: presented.checkedTag };
      return UNOPENED_MESSAGE;
    },
    unopened: () => unopened,
    unsure: () => unsure,
  };
}
