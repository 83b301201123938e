// Another app's request after validation: the authorization step, the answer to a refusal, the
// dispatch of an authorized request, and the read for an app. Every answer goes through the write
// error handler; only a missing screen at the authorization step goes unanswered.

import type { AuthorizationResponse, WaitingRequests } from '../core/services/authorization_manager.js';
import type { AppAuthorizationResult, ThirdPartyApp } from '../core/services/app_whitelist_service.js';
import { parseCardObject } from '../core/services/card_payload.js';
import { NfcOperationCancelled } from '../core/services/nfc_service.js';
import { errorText, fail } from '../lib/errors.js';
import { DateTime } from '../lib/date_time.js';
import { AccessLog } from '../models/access_log.js';
import type { NFCCard } from '../models/nfc_card.js';
import { holdsEnvelope } from '../models/tag_only.js';
import type { RequestHost } from './request_host.js';
import { requestFailureOf, tellOutcome } from './request_outcome.js';
import { TAG_WAIT_CANCELLED_MESSAGE, type RequestFailure } from './third_party_dialogs.js';
import type { RefusalStage, Requester } from './write_audit.js';

/** The answer to a read whose tag holds another card than the one the user chose. */
export const OTHER_CARD_MESSAGE = 'The presented card is not the card chosen for this request; nothing was sent';

/** A request refused at its authorization, for the access log. */
export interface Refusal {
  readonly app: Requester;
  readonly action: string;
  readonly params: ReadonlyMap<string, string>;
  readonly stage: RefusalStage;
  readonly message: string;
}

export class RequestProcessing {
  constructor(
    private readonly host: RequestHost,
    /** The write flow, reached through the application state's own member. */
    private readonly handleWriteAction: (params: ReadonlyMap<string, string>, app: ThirdPartyApp) => Promise<void>,
    /** Records a refusal in the access log, in turn with the others; never fails. */
    private readonly recordRefusal: (refusal: Refusal) => Promise<void> = async () => undefined,
  ) {}

  /** `waiting`, the requests behind this one, are shown in its authorization dialog. */
  async handleAuthorizationRequest(result: AppAuthorizationResult, waiting?: WaitingRequests): Promise<void> {
    const { logger, errorHandler } = this.host;
    const returnUrl = result.additionalParams?.get('returnUrl');
    try {
      const context = this.host.navigatorKey.currentContext;
      if (!context) {
        logger.warning('No context available for authorization dialog');
        return;
      }
      const response = await this.host.authorizationManager.handleAuthorizationRequest(result, context, waiting);
      if (response.isAuthorized) {
        await this.processAuthorizedRequest(response);
        return;
      }
      logger.info(`Authorization denied: ${response.errorCode}`);
      // Not waited for: the answer and the next request never queue behind the log's writes.
      void this.recordRefusal(refusalOf(result, response));
      await errorHandler.sendErrorResponse(requestContext(result.app?.packageId, result.action), response.errorCode ?? 'USER_DENIED', returnUrl, response.errorMessage);
    } catch (error) {
      logger.error(`Error handling authorization request: ${errorText(error)}`);
      await errorHandler.sendErrorResponse(requestContext(result.app?.packageId, result.action), 'AUTHORIZATION_ERROR', returnUrl, errorText(error));
    }
  }

  async processAuthorizedRequest(response: AuthorizationResponse): Promise<void> {
    const params = response.params ?? new Map<string, string>();
    const returnUrl = params.get('returnUrl');
    try {
      const app = response.app ?? fail('Authorized request carries no app');
      switch (response.action) {
        case 'read':
          await this.handleReadAction(params, app);
          return;
        case 'write':
          await this.handleWriteAction(params, app);
          return;
        case 'backup':
          await this.handleBackupAction(params);
          return;
        case 'sign':
          await this.host.errorHandler.sendErrorResponse({ operation: 'sign' }, 'NOT_IMPLEMENTED', returnUrl, '签名功能暂未实现');
          return;
        default:
          fail(`Unsupported action: ${response.action}`);
      }
    } catch (error) {
      this.host.logger.error(`Error processing authorized request: ${errorText(error)}`);
      await this.host.errorHandler.sendErrorResponse(requestContext(response.app?.packageId, response.action), 'PROCESSING_ERROR', returnUrl, errorText(error));
    }
  }

  async handleBackupAction(params: ReadonlyMap<string, string>): Promise<void> {
    await this.host.errorHandler.sendErrorResponse({ operation: 'backup' }, 'NOT_IMPLEMENTED', params.get('returnUrl'), '备份功能暂未实现');
  }

  /**
   * The user chooses a card, then presents it; its card object goes back sealed, nothing is
   * decrypted. Only the chosen card is answered with, and every read the user consented to is
   * logged under the app's identifier.
   */
  async handleReadAction(params: ReadonlyMap<string, string>, app: ThirdPartyApp): Promise<void> {
    const { host } = this;
    const { errorHandler } = host;
    const returnUrl = params.get('returnUrl');
    const readContext = { app: app.packageId, operation: 'read' };
    const context = host.navigatorKey.currentContext;
    if (!context) {
      await errorHandler.sendErrorResponse(readContext, 'NO_CONTEXT', returnUrl);
      return;
    }
    const dialogs = host.dialogs() ?? fail('No dialogs available for the request');
    const card = await dialogs.showCardSelectionDialog(host.cards(), context);
    if (!card) {
      await errorHandler.sendErrorResponse(readContext, 'USER_CANCELLED', returnUrl);
      return;
    }
    const tell = (failure: RequestFailure | null) => tellOutcome(this.host, context, { action: 'read', appName: app.displayName, cardName: card.name, failure });
    try {
      const text = await dialogs.waitForTag(context, 'read', (signal) => host.nfcService.readCard({ signal }));
      if (!isCardOf(text, card)) {
        await this.logRead(app, card, OTHER_CARD_MESSAGE);
        await errorHandler.sendErrorResponse(readContext, 'READ_ERROR', returnUrl, OTHER_CARD_MESSAGE);
        tell('not_chosen_card');
        return;
      }
      await this.logRead(app, card, null);
      await host.cardAccessed(card.id);
      await errorHandler.sendSuccessResponse(returnUrl, text);
      tell(null);
    } catch (error) {
      if (error instanceof NfcOperationCancelled) {
        await this.logRead(app, card, TAG_WAIT_CANCELLED_MESSAGE);
        await errorHandler.sendErrorResponse(readContext, 'USER_CANCELLED', returnUrl);
        return;
      }
      await this.logRead(app, card, errorText(error));
      if (errorText(error).toLowerCase().includes('nfc')) await errorHandler.handleNFCError(readContext, error, returnUrl);
      else await errorHandler.sendErrorResponse(readContext, 'READ_ERROR', returnUrl, errorText(error));
      tell(requestFailureOf(error));
    }
  }

  /** One access-log entry per read for an app: granted when its card was sent, else why not. */
  private async logRead(app: ThirdPartyApp, card: NFCCard, failure: string | null): Promise<void> {
    const { host } = this;
    try {
      await host.storageService.saveAccessLog(
        new AccessLog({
          id: host.storageService.generateId(),
          cardId: card.id,
          requestingApp: app.packageId,
          timestamp: DateTime.fromEpochMillis(host.now()),
          wasGranted: failure === null,
          errorMessage: failure,
          action: 'read',
        }),
      );
      await host.reloadAccessLogs();
    } catch (error) {
      // The caller's answer does not depend on the log.
      host.logger.error(`Failed to log the read for ${app.packageId}: ${errorText(error)}`);
    }
  }
}

/** What the access log keeps of a refused request: by the user, as invalid, or for another reason. */
function refusalOf(result: AppAuthorizationResult, response: AuthorizationResponse): Refusal {
  const app: Requester = result.app ?? { packageId: result.requestedBy?.app ?? '' };
  const stage: RefusalStage = !result.isValid ? 'validation_failed' : response.errorCode === 'USER_DENIED' ? 'user_denied' : 'authorization_failed';
  return {
    app,
    action: result.action ?? result.requestedBy?.action ?? '',
    params: result.additionalParams ?? new Map<string, string>(),
    stage,
    message: response.errorMessage ?? response.errorCode ?? '',
  };
}

export function requestContext(packageId: string | undefined, action: string | undefined): Record<string, string> {
  const context: Record<string, string> = {};
  if (packageId !== undefined) context.app = packageId;
  if (action !== undefined) context.action = action;
  return context;
}

/** Whether a tag's card object is the registered card: the same sealed secret, or the same id. */
function isCardOf(text: string, card: NFCCard): boolean {
  const object = parseCardObject(text);
  if (!object) return false;
  return (typeof object.encryptedData === 'string' && holdsEnvelope(card, object.encryptedData)) || object.id === card.id;
}
