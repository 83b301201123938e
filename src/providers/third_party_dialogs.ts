// What request handling asks of the screen: the dialogs that put another app's request in front of
// the user, and the wait for a tag under a dialog the user can leave. The app shell supplies them;
// each is shown over the navigator context it is given.

import type { AuthService } from '../core/services/auth_service.js';
import type { AuthorizationDialog } from '../core/services/authorization_manager.js';
import type { ThirdPartyApp } from '../core/services/app_whitelist_service.js';
import type { NavigatorContext } from '../lib/navigator_key.js';
import type { NFCCard } from '../models/nfc_card.js';

/** The tag sessions of a request: the read for an app, the blank check and the write of a new card. */
export type RequestTagStep = 'read' | 'blankCheck' | 'write';

/** Why a read or a write for another app did not go through, as the user is told. */
export type RequestFailure =
  | 'not_blank'
  | 'changed_since_check'
  | 'other_tag'
  | 'too_small'
  | 'wrong_pin'
  | 'not_chosen_card'
  | 'nfc_off'
  | 'timed_out'
  | 'failed';

/** What became of a read or a write for another app; never the data. */
export interface RequestOutcome {
  readonly action: 'read' | 'write';
  /** The requesting app's display name. */
  readonly appName: string;
  readonly cardName: string;
  /** Null when it was done. */
  readonly failure: RequestFailure | null;
}

export interface ThirdPartyDialogs {
  /** Allow an app an action, perhaps for good; nothing when denied or closed. */
  readonly showAppAuthorizationDialog: AuthorizationDialog;
  /** The card the user confirms a read with; nothing when cancelled. */
  showCardSelectionDialog(cards: readonly NFCCard[], context: NavigatorContext): Promise<NFCCard | null | undefined>;
  /** What will be written; true only for "Confirm Write". */
  showWriteConfirmationDialog(
    app: ThirdPartyApp,
    cardName: string | undefined,
    cardType: string | undefined,
    context: NavigatorContext,
    dataSize: number,
  ): Promise<boolean | null | undefined>;
  /** The verified PIN, "biometric_success", or nothing (cancelled, timed out, too many wrong PINs). */
  showWriteAuthenticationDialog(appDisplayName: string, authService: AuthService, context: NavigatorContext): Promise<string | null | undefined>;
  /** The PIN for sealing after a biometric check: at least 4 characters, or nothing. */
  showEncryptionPinDialog(context: NavigatorContext): Promise<string | null | undefined>;
  /**
   * Runs one tag session under a dialog that asks for the card and offers Cancel, which aborts
   * `signal`. Resolves or fails as `run` does; the dialog closes either way.
   */
  waitForTag<T>(context: NavigatorContext, step: RequestTagStep, run: (signal: AbortSignal) => Promise<T>): Promise<T>;
  /** One short notice of what was done for the app, or why not; besides the answer to the app. */
  tellOutcome(context: NavigatorContext, outcome: RequestOutcome): void;
}

/** Why a request stopped when the user left one of its card waits, for its access-log entry. */
export const TAG_WAIT_CANCELLED_MESSAGE = 'User cancelled while waiting for the card';

/** The text a request-handling dialog hands back after a successful biometric check. */
export const BIOMETRIC_SUCCESS = 'biometric_success';
