// What the handling of other apps' requests uses of the application state: its collaborators, its
// lists and reloads, the clock and the dialogs the app shell supplies.

import type { AuthService } from '../core/services/auth_service.js';
import type { AuthorizationManager } from '../core/services/authorization_manager.js';
import type { BlankCardDetector } from '../core/services/blank_card_detector.js';
import type { NFCService } from '../core/services/nfc_service.js';
import type { StorageService } from '../core/services/storage_service.js';
import type { WriteErrorHandler } from '../core/services/write_error_handler.js';
import type { Logger } from '../core/logger.js';
import type { NavigatorKey } from '../lib/navigator_key.js';
import type { NFCCard } from '../models/nfc_card.js';
import type { ThirdPartyDialogs } from './third_party_dialogs.js';

export interface RequestHost {
  readonly navigatorKey: NavigatorKey;
  readonly authorizationManager: AuthorizationManager;
  readonly authService: AuthService;
  readonly nfcService: NFCService;
  readonly storageService: StorageService;
  readonly blankCardDetector: BlankCardDetector;
  readonly errorHandler: WriteErrorHandler;
  readonly logger: Logger;
  /** The device clock, milliseconds since the epoch. */
  now(): number;
  /** The register as last loaded. */
  cards(): readonly NFCCard[];
  /** The dialogs of the app shell; none before the shell has supplied them. */
  dialogs(): ThirdPartyDialogs | null;
  reloadCards(): Promise<void>;
  reloadAccessLogs(): Promise<void>;
  /** The card was read for an app: its last access is now; never fails. */
  cardAccessed(cardId: string): Promise<void>;
}
