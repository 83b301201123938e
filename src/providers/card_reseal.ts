// A card sealed under a PIN of an earlier day: opened with that PIN against its envelope alone,
// and sealed again under the current PIN onto the same tag, then the register entry updated.

import type { StorageService } from '../core/services/storage_service.js';
import { TAG_MISMATCH_MESSAGE, type SealKind } from '../core/services/card_envelope.js';
import type { CheckedTag } from '../core/services/nfc_types.js';
import type { Logger } from '../core/logger.js';
import { CardoraException, errorText } from '../lib/errors.js';
import { NFCCard } from '../models/nfc_card.js';

/** A card's secret to seal again under the current PIN, onto the tag it was read from only. */
export interface Reseal {
  /** The register entry to update. */
  readonly cardId: string;
  /** The card type the tag carries. */
  readonly cardType: string;
  /** The plain secret; held only for this call. */
  readonly secret: string;
  /** The current PIN; held only for this call. */
  readonly pin: string;
  readonly tag: CheckedTag;
  /** Abandons the write while no tag has been presented. */
  readonly signal?: AbortSignal;
  /** The seal to write; the register entry's own seal unless told. */
  readonly seal?: SealKind;
}

export const CARD_NOT_REGISTERED = 'This card is no longer registered.';

/** Whether an envelope failed to open because it was sealed under another PIN (or altered). */
export function sealedUnderOtherPin(error: unknown): boolean {
  return error instanceof CardoraException && error.message === TAG_MISMATCH_MESSAGE;
}

export interface ResealParts {
  readonly storageService: Pick<StorageService, 'openDataWithPin'>;
  readonly logger: Logger;
}

/**
 * Opens an envelope with a PIN that is no longer the app's. The envelope's authentication is the
 * only check: the PIN is not verified, so no failed attempt is counted against the current PIN
 * (whoever holds the tag can try PINs on it offline anyway).
 */
export async function openWithEarlierPin(parts: ResealParts, encryptedData: string, earlierPin: string): Promise<string> {
  try {
    return await parts.storageService.openDataWithPin(encryptedData, earlierPin);
  } catch (error) {
    parts.logger.warning(`An earlier PIN did not open the card: ${errorText(error)}`);
    throw error;
  }
}

/** The register entry with its secret sealed anew; every other field as it was. */
export function withEnvelope(card: NFCCard, encryptedData: string): NFCCard {
  return new NFCCard({
    id: card.id,
    name: card.name,
    cardType: card.cardType,
    encryptedData,
    createdAt: card.createdAt,
    lastAccessedAt: card.lastAccessedAt,
    description: card.description,
    walletAddress: card.walletAddress,
    isActive: card.isActive,
    createdBy: card.createdBy,
    isThirdPartyCard: card.isThirdPartyCard,
    walletAddresses: card.walletAddresses,
  });
}
