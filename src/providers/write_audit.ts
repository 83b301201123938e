// The access-log entry of another app's write request: created when the request starts and
// rewritten at each stage, so the log shows who asked to write what and how far it got. A request
// of any action that ends refused before its flow starts (too many waiting, denied by the user,
// refused as invalid, waited too long) leaves an entry of its own. The data to be written is never
// recorded, only its length.

import type { ThirdPartyApp } from '../core/services/app_whitelist_service.js';
import { errorText, fail } from '../lib/errors.js';
import { DateTime } from '../lib/date_time.js';
import { isJsonObject } from '../lib/json.js';
import { AccessLog } from '../models/access_log.js';
import type { RequestHost } from './request_host.js';

export type WriteAuditStage =
  | 'request_received'
  | 'validation_failed'
  | 'user_denied'
  | 'user_authorized'
  | 'card_not_blank'
  | 'blank_card_verified'
  | 'auth_cancelled'
  | 'encryption_pin_required'
  | 'pin_auth_success'
  | 'biometric_auth_success'
  | 'operation_failed'
  | 'unexpected_error'
  | 'write_completed'
  | 'queue_busy'
  | 'authorization_failed'
  | 'expired';

/** How a request that never reached its flow ended. */
export type RefusalStage = Extract<WriteAuditStage, 'queue_busy' | 'user_denied' | 'validation_failed' | 'authorization_failed' | 'expired'>;

/** The app of a refused request: the one validated, or only the identifier the request gave. */
export type Requester = ThirdPartyApp | { readonly packageId: string };

/**
 * Stands in the entry until `finalize` puts the real id there; a request that ends before a card
 * is made keeps it.
 */
export const PENDING_CARD_ID = 'pending';

type AuditHost = Pick<RequestHost, 'storageService' | 'logger' | 'now' | 'reloadAccessLogs'>;

export class WriteAudit {
  /** Busy refusals are saved one after another, and the list read again once they are all in. */
  private refusals: Promise<void> = Promise.resolve();
  private refusalsPending = 0;

  constructor(private readonly host: AuditHost) {}

  private isoNow(): string {
    return DateTime.fromEpochMillis(this.host.now()).toIsoLocal();
  }

  /** The request description at creation; a write's own members only for a write. */
  private requestDescription(stage: WriteAuditStage, app: Requester, params: ReadonlyMap<string, string>, write: boolean): Record<string, unknown> {
    return {
      stage,
      appName: 'displayName' in app ? app.displayName : app.packageId,
      appVerified: 'isVerified' in app ? app.isVerified : false,
      ...(write
        ? { dataSize: params.get('data')?.length ?? 0, cardType: params.get('cardType') ?? 'cardTypeData', cardName: params.get('cardName') ?? null }
        : {}),
      requestId: params.get('requestId') ?? null,
      returnUrl: params.get('returnUrl') ? 'provided' : 'not_provided',
      timestamp: this.isoNow(),
    };
  }

  /** One entry for a request refused unseen because the queue was busy. */
  recordBusyRefusal(app: ThirdPartyApp, action: string, params: ReadonlyMap<string, string>, message: string): Promise<void> {
    return this.recordRefusal(app, action, params, 'queue_busy', message);
  }

  /**
   * One entry for a request that ended refused before its flow started. Under a flood of links
   * the entries are saved in turn and the list is read again once, after the last.
   */
  recordRefusal(app: Requester, action: string, params: ReadonlyMap<string, string>, stage: RefusalStage, message: string): Promise<void> {
    const { storageService, logger } = this.host;
    const timestamp = DateTime.fromEpochMillis(this.host.now());
    const description = { ...this.requestDescription(stage, app, params, action === 'write'), stageMessage: message };
    this.refusalsPending++;
    const saved = this.refusals.then(async () => {
      try {
        await storageService.saveAccessLog(
          new AccessLog({
            id: storageService.generateId(),
            cardId: PENDING_CARD_ID,
            requestingApp: app.packageId,
            timestamp,
            wasGranted: false,
            errorMessage: message,
            requestData: JSON.stringify(description),
            action,
          }),
        );
        logger.info(`Request audit log created: ${stage} for ${app.packageId}`);
      } catch (error) {
        logger.error(`Failed to create request audit log: ${errorText(error)}`);
      }
      if (--this.refusalsPending === 0) await this.host.reloadAccessLogs();
    });
    this.refusals = saved;
    return saved;
  }

  async create(app: ThirdPartyApp, auditId: string, params: ReadonlyMap<string, string>): Promise<void> {
    const { storageService, logger } = this.host;
    try {
      const timestamp = DateTime.fromEpochMillis(this.host.now());
      const description = this.requestDescription('request_received', app, params, true);
      await storageService.saveAccessLog(
        new AccessLog({
          id: auditId,
          cardId: PENDING_CARD_ID,
          requestingApp: app.packageId,
          timestamp,
          wasGranted: false,
          errorMessage: null,
          requestData: JSON.stringify(description),
          action: 'write',
        }),
      );
      logger.info(`Write audit log created: request_received for ${app.packageId}`);
      await this.host.reloadAccessLogs();
    } catch (error) {
      logger.error(`Failed to create write audit log: ${errorText(error)}`);
    }
  }

  /**
   * Calls for one entry must be awaited in turn: two overlapping ones would read the same old
   * entry, and the later save would drop the other's stage. The flag follows the latest stage, so
   * `user_authorized` sets it to true and a following `card_not_blank` sets it back to false.
   */
  async update(auditId: string, stage: WriteAuditStage, granted: boolean, message?: string): Promise<void> {
    const { storageService, logger } = this.host;
    try {
      // If the entry was never saved, this throws, the failure is logged below and nothing is
      // written.
      const entry = await this.entry(auditId);
      const description = this.description(entry);
      // Assigning keeps a member's first place; new members are appended.
      description.stage = stage;
      description.lastUpdated = this.isoNow();
      // Without a message, the text of the previous stage stays in place.
      if (message !== undefined) description.stageMessage = message;
      await storageService.saveAccessLog(
        new AccessLog({
          id: entry.id,
          cardId: entry.cardId,
          requestingApp: entry.requestingApp,
          timestamp: entry.timestamp,
          wasGranted: granted,
          errorMessage: granted ? null : (message ?? entry.errorMessage),
          requestData: JSON.stringify(description),
          action: entry.action,
        }),
      );
      logger.info(`Write audit log updated: ${stage} for ${entry.requestingApp}`);
      // The log tab follows each stage, not only the end of a request that got as far as a card.
      await this.host.reloadAccessLogs();
    } catch (error) {
      logger.error(`Failed to update write audit log: ${errorText(error)}`);
    }
  }

  /**
   * Changes only the card id, the grant and the error text. The description still shows the
   * previous stage, such as `pin_auth_success`, until the caller records `write_completed`.
   */
  async finalize(auditId: string, cardId: string): Promise<void> {
    const { storageService, logger } = this.host;
    try {
      const entry = await this.entry(auditId);
      await storageService.saveAccessLog(
        new AccessLog({
          id: entry.id,
          cardId,
          requestingApp: entry.requestingApp,
          timestamp: entry.timestamp,
          wasGranted: true,
          errorMessage: null,
          requestData: entry.requestData,
          action: entry.action,
        }),
      );
      logger.info(`Write audit log finalized with card ID: ${cardId}`);
    } catch (error) {
      logger.error(`Failed to finalize write audit log: ${errorText(error)}`);
    }
  }

  private async entry(auditId: string): Promise<AccessLog> {
    const entry = await this.host.storageService.getAccessLog(auditId);
    return entry ?? fail(`No audit entry ${auditId}`);
  }

  /**
   * Yields an empty object when the stored text is absent or unusable, so the new stage is still
   * recorded, though the earlier details are then lost.
   */
  private description(entry: AccessLog): Record<string, unknown> {
    if (entry.requestData == null) return {};
    try {
      const parsed: unknown = JSON.parse(entry.requestData);
      if (isJsonObject(parsed)) return parsed;
      // Thrown to reach the catch just below, so valid JSON of another shape, such as a list, is
      // treated like text that does not parse.
      throw new Error('request data is not a JSON object');
    } catch (error) {
      this.host.logger.warning(`Failed to parse existing request data: ${errorText(error)}`);
      return {};
    }
  }
}
