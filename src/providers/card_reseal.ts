// A card sealed under a PIN of an earlier day: opened with that PIN against its envelope alone,
// and sealed again under the current PIN onto the same tag, then the register entry updated.

import type { StorageService } from '../core/services/storage_service.js';
import { TAG_MISMATCH_MESSAGE } from '../core/services/card_envelope.js';
import type { Logger } from '../core/logger.js';
import { CardoraException, errorText } from '../lib/errors.js';

/** Whether an envelope failed to open because it was sealed under another PIN (or altered). */
export function sealedUnderOtherPin(error: unknown): boolean {
  return error instanceof CardoraException && error.message === TAG_MISMATCH_MESSAGE;
}

export interface ResealParts {
  readonly storageService: StorageService;
  readonly logger: Logger;
}

/**
 * Opens an envelope with a PIN that is no longer the app's. The envelope's authentication is the
 * only check: the PIN is not verified, so no failed attempt is counted against the current PIN
 * (whoever holds the tag can try PINs on it offline anyway).
 */
export function openWithEarlierPin(parts: ResealParts, encryptedData: string, earlierPin: string): string {
  try {
    return parts.storageService.decryptDataWithPin(encryptedData, earlierPin);
  } catch (error) {
    parts.logger.warning(`An earlier PIN did not open the card: ${errorText(error)}`);
    throw error;
  }
}
