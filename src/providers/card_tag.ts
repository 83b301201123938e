// Which tag holds a registered card, for the operations that act on that card's tag only:
// the wipe and the lock.

import type { PresentedCard } from '../core/services/nfc_service.js';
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
