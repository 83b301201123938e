// Another app's write: the request checked again, the user's confirmation, a blank card, the
// user's identity, the PIN to seal with, then one write to the card that was checked, the card
// registered and the caller answered. Each stage is recorded in the request's audit entry; the
// data itself appears in no log line, audit entry, notice or answer.

import type { ThirdPartyApp } from '../core/services/app_whitelist_service.js';
import { CHANGED_TAG_MESSAGE, NfcOperationCancelled, OTHER_TAG_MESSAGE, type CheckedTag } from '../core/services/nfc_service.js';
import { CardoraException, errorText, fail } from '../lib/errors.js';
import { DateTime } from '../lib/date_time.js';
import type { NavigatorContext } from '../lib/navigator_key.js';
import { NFCCard } from '../models/nfc_card.js';
import { PlatformError } from '../platform/ports.js';
import type { TagTooSmall } from '../core/services/nfc/write_session.js';
import { cardDoesNotFit, fitsSomeTag, tagTooSmallIn, thirdPartyCardBytes, thirdPartyCardObject } from '../core/services/third_party_card.js';
import type { RequestHost } from './request_host.js';
import { PIN_VERIFICATION_FAILED_TEXT, requestFailureOf, tellOutcome } from './request_outcome.js';
import { BIOMETRIC_SUCCESS, TAG_WAIT_CANCELLED_MESSAGE, type RequestFailure } from './third_party_dialogs.js';
import type { WriteAudit } from './write_audit.js';

/**
 * Used when the request names no card type. The audit entry in write_audit.ts falls back to the
 * same text, so a change here has to be made there too.
 */
export const DEFAULT_THIRD_PARTY_CARD_TYPE = 'cardTypeData';

/** Where the card is written: the tag the blank check saw, under the screen that asked for it. */
export interface ThirdPartyCardTarget {
  /**
   * Null and absent mean the same: `writeTag` turns both into null before calling the service.
   */
  readonly expectedTag?: CheckedTag | null;
  /**
   * The tag dialog needs this context; without it the write runs with no dialog and no abort
   * signal.
   */
  readonly context?: NavigatorContext | null;
}

/** The user left a card session of the flow; answered as a cancellation, not as an NFC fault. */
class TagWaitCancelled extends CardoraException {
  /**
   * Kept as a type of its own because the message contains "card": judged by text, a cancellation
   * would be answered as an NFC fault.
   */
  constructor() {
    super(TAG_WAIT_CANCELLED_MESSAGE);
  }
}

/** Why the checked tag is no longer blank at the write tap, in the detector's words. */
export const CHANGED_SINCE_CHECK_REASON = 'Card content changed after the blank check';

/** The checked tag held content by the write tap: answered as a card that is not blank. */
class TagChangedSinceCheck extends CardoraException {
  constructor() {
    super(CHANGED_TAG_MESSAGE);
  }
}

export class ThirdPartyWrite {
  constructor(
    private readonly host: RequestHost,
    private readonly audit: WriteAudit,
  ) {}

  async handleWriteAction(params: ReadonlyMap<string, string>, app: ThirdPartyApp): Promise<void> {
    const { host, audit } = this;
    const { errorHandler, logger } = host;
    const returnUrl = params.get('returnUrl');
    const appContext = { app: app.packageId };
    const context = host.navigatorKey.currentContext;
    const auditId = host.storageService.generateId();
    await audit.create(app, auditId, params);
    // Set once the user has a card name to be told about; the user's own refusals are not told.
    let tell: (failure: RequestFailure | null) => void = () => undefined;
    try {
      if (!context) {
        await audit.update(auditId, 'validation_failed', false, 'No UI context available');
        await errorHandler.sendErrorResponse(appContext, 'NO_CONTEXT', returnUrl);
        return;
      }
      const validation = errorHandler.validateWriteRequest(params);
      if (!validation.isValid) {
        const message = validation.errorMessage ?? '';
        await audit.update(auditId, 'validation_failed', false, message);
        // The handler leaves the data out of its line and withholds it from the message too.
        await errorHandler.sendErrorResponse({ ...appContext, params }, validation.errorCode ?? 'VALIDATION_ERROR', returnUrl, message);
        return;
      }
      const data = params.get('data') ?? '';
      const cardName = params.get('cardName');
      const cardType = params.get('cardType');
      const dialogs = host.dialogs() ?? fail('No dialogs available for the request');
      const name = cardName ?? `${app.displayName} Card`;
      tell = (failure) => tellOutcome(this.host, context, { action: 'write', appName: app.displayName, cardName: name, failure });
      const type = cardType ?? DEFAULT_THIRD_PARTY_CARD_TYPE;
      // A card no tag can hold is refused before the user is asked anything.
      const bytes = thirdPartyCardBytes(data, type, app.packageId);
      if (!fitsSomeTag(bytes)) throw doesNotFit(cardDoesNotFit(bytes, null));

      if ((await dialogs.showWriteConfirmationDialog(app, cardName, cardType, context, data.length)) !== true) {
        await audit.update(auditId, 'user_denied', false, 'User cancelled write confirmation');
        await errorHandler.sendErrorResponse({ ...appContext, dataSize: data.length }, 'USER_CANCELLED', returnUrl);
        return;
      }
      await audit.update(auditId, 'user_authorized', true, 'User confirmed write operation');

      let left = false;
      const blank = await dialogs.waitForTag(context, 'blankCheck', async (signal) => {
        const result = await host.blankCardDetector.isCardBlank({ signal });
        left = signal.aborted;
        return result;
      });
      if (left) throw new TagWaitCancelled();
      if (!blank.isBlank) {
        await this.answerNotBlank(auditId, app, returnUrl, blank.reason);
        tell('not_blank');
        return;
      }
      await audit.update(auditId, 'blank_card_verified', true, 'Card verified as blank');
      // The checked tag's room, where the phone can tell it: a tag too small is refused before the PIN.
      const checked = blank.checkedTag;
      if (checked?.capacity) {
        const onTag = thirdPartyCardBytes(data, type, app.packageId, checked.uid);
        if (onTag > checked.capacity) throw doesNotFit(cardDoesNotFit(onTag, checked.capacity));
      }

      const proof = await dialogs.showWriteAuthenticationDialog(app.displayName, host.authService, context);
      if (proof == null) {
        await audit.update(auditId, 'auth_cancelled', false, 'User cancelled authentication');
        await errorHandler.sendErrorResponse({ ...appContext, reason: 'user_cancelled_auth' }, 'AUTH_REQUIRED', returnUrl);
        return;
      }
      let pin = proof;
      if (proof === BIOMETRIC_SUCCESS) {
        pin = await this.handleBiometricEncryption(context);
        if (pin === '') {
          await audit.update(auditId, 'encryption_pin_required', false, 'PIN required for encryption after biometric auth');
          await errorHandler.sendErrorResponse({ ...appContext, reason: 'pin_required_for_encryption' }, 'AUTH_REQUIRED', returnUrl);
          return;
        }
        await audit.update(auditId, 'biometric_auth_success', true, 'Biometric authentication successful, PIN provided for encryption');
      } else {
        await audit.update(auditId, 'pin_auth_success', true, 'PIN authentication successful');
      }

      const cardId = await this.createThirdPartyCard(auditId, name, type, app.packageId, data, pin, {
        expectedTag: blank.checkedTag ?? null,
        context,
      });
      await audit.update(auditId, 'write_completed', true, `Card created successfully with ID: ${cardId}`);
      await errorHandler.sendSuccessResponse(returnUrl, undefined, cardId);
      logger.info(`Write operation completed successfully for app: ${app.packageId}`);
      tell(null);
    } catch (error) {
      await this.answerFailure(auditId, app, returnUrl, error);
      if (!(error instanceof TagWaitCancelled)) tell(requestFailureOf(error));
    }
  }

  private async answerNotBlank(auditId: string, app: ThirdPartyApp, returnUrl: string | undefined, reason: string): Promise<void> {
    await this.audit.update(auditId, 'card_not_blank', false, `Card not blank: ${reason}`);
    await this.host.errorHandler.sendErrorResponse({ app: app.packageId, reason }, 'CARD_NOT_BLANK', returnUrl, `卡片不为空：${reason}`);
  }

  private async answerFailure(auditId: string, app: ThirdPartyApp, returnUrl: string | undefined, error: unknown): Promise<void> {
    const { audit, host } = this;
    const { errorHandler } = host;
    const writeContext = { app: app.packageId, operation: 'write' };
    if (error instanceof TagChangedSinceCheck) {
      await this.answerNotBlank(auditId, app, returnUrl, CHANGED_SINCE_CHECK_REASON);
      return;
    }
    if (error instanceof TagWaitCancelled) {
      await audit.update(auditId, 'user_denied', false, TAG_WAIT_CANCELLED_MESSAGE);
      await errorHandler.sendErrorResponse(writeContext, 'USER_CANCELLED', returnUrl);
      return;
    }
    const text = errorText(error);
    if (!isReportedException(error)) {
      await audit.update(auditId, 'unexpected_error', false, text);
      host.logger.error(`Unexpected error in write operation: ${text}`);
      await errorHandler.sendErrorResponse(writeContext, 'INTERNAL_ERROR', returnUrl, text);
      return;
    }
    await audit.update(auditId, 'operation_failed', false, text);
    const lower = text.toLowerCase();
    if (lower.includes('nfc') || lower.includes('card')) await errorHandler.handleNFCError(writeContext, error, returnUrl);
    else if (lower.includes('pin') || lower.includes('auth')) await errorHandler.handleAuthError(writeContext, error, returnUrl);
    else await errorHandler.sendErrorResponse(writeContext, 'WRITE_ERROR', returnUrl, text);
  }

  /** The PIN to seal with after a biometric check; "" when the dialog closed without one. */
  async handleBiometricEncryption(context: NavigatorContext): Promise<string> {
    const dialogs = this.host.dialogs() ?? fail('No dialogs available for the request');
    return (await dialogs.showEncryptionPinDialog(context)) ?? '';
  }

  /** Seals, writes and registers the card; returns its id. The write reaches the checked tag only. */
  async createThirdPartyCard(
    auditId: string,
    name: string,
    cardType: string,
    appId: string,
    data: string,
    pin: string,
    target: ThirdPartyCardTarget = {},
  ): Promise<string> {
    const { host, audit } = this;
    const { logger, storageService } = host;
    let cardId: string;
    try {
      if (!(await host.authService.verifyPIN(pin))) fail(PIN_VERIFICATION_FAILED_TEXT);
      let envelope: string;
      try {
        envelope = await storageService.encryptDataWithPin(data, pin);
      } catch (error) {
        fail(`Data encryption failed: ${errorText(error)}`);
      }
      cardId = storageService.generateId();
      const createdAt = DateTime.fromEpochMillis(host.now());
      const card = new NFCCard({
        id: cardId,
        name,
        cardType,
        encryptedData: envelope,
        createdAt,
        lastAccessedAt: DateTime.fromEpochMillis(host.now()),
        createdBy: appId,
        isThirdPartyCard: true,
      });
      const tagData = thirdPartyCardObject(card.id, envelope, cardType, appId);
      try {
        await this.writeTag(tagData, target);
      } catch (error) {
        if (error instanceof TagWaitCancelled || error instanceof TagChangedSinceCheck) throw error;
        // A tag that told its room only at the write: the caller still gets both sizes.
        const tooSmall = tagTooSmallIn(error);
        if (tooSmall) throw doesNotFit(cardDoesNotFit(tooSmall.size, tooSmall.capacity));
        // The cause stays attached: the user is told a tag too small as such.
        throw new CardoraException(`NFC write error: ${errorText(error)}`, { cause: error });
      }
      try {
        await storageService.saveCard(card);
      } catch (error) {
        fail(`Storage save error: ${errorText(error)}`);
      }
    } catch (error) {
      if (!(error instanceof TagWaitCancelled)) logger.error(`Failed to create third-party card: ${errorText(error)}`);
      throw error;
    }
    try {
      await audit.finalize(auditId, cardId);
    } catch (error) {
      logger.warning(`Failed to finalize audit log: ${errorText(error)}`);
    }
    try {
      await host.reloadCards();
      await host.reloadAccessLogs();
    } catch (error) {
      logger.warning(`Failed to reload data: ${errorText(error)}`);
    }
    logger.info(`Third-party card created successfully: ${cardId} by ${appId}`);
    return cardId;
  }

  /** One write session under the card wait; a tag other than the checked one is refused. */
  private async writeTag(tagData: string, target: ThirdPartyCardTarget): Promise<void> {
    const { host } = this;
    const expectedTag = target.expectedTag ?? null;
    const dialogs = host.dialogs();
    const write = (signal?: AbortSignal) => host.nfcService.writeCardAndGetUid(tagData, { expectedTag, ...(signal ? { signal } : {}) });
    let result;
    try {
      result = target.context && dialogs ? await dialogs.waitForTag(target.context, 'write', write) : await write();
    } catch (error) {
      if (error instanceof NfcOperationCancelled) throw new TagWaitCancelled();
      throw error;
    }
    if (result.success === true) return;
    // The refusal of another tag keeps its reason, for the caller and the audit entry.
    if (result.error === OTHER_TAG_MESSAGE) fail(OTHER_TAG_MESSAGE);
    if (result.error === CHANGED_TAG_MESSAGE) throw new TagChangedSinceCheck();
    fail('NFC card write operation failed');
  }
}


/** A card that does not fit, failed as a write: answered with the write error and both sizes. */
function doesNotFit(tooSmall: TagTooSmall): CardoraException {
  return new CardoraException(`NFC write error: ${errorText(tooSmall)}`, { cause: tooSmall });
}

/** Failures the system or a platform facility reports, as opposed to faults in the code itself. */
function isReportedException(error: unknown): boolean {
  // Other errors, such as a TypeError, are answered as `INTERNAL_ERROR` and audited as
  // `unexpected_error`.
  return error instanceof CardoraException || error instanceof PlatformError;
}
