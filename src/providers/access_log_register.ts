// The access log as the screens see it, the manual read from the card detail screen, which
// logs every read under the current language's name for it, successful or not, and the entries
// of the app's own events: a tag wiped or made read-only, the PIN set or changed, a wrong PIN and
// a lockout.

import type { NFCService, TagRead } from '../core/services/nfc_service.js';
import type { StorageService } from '../core/services/storage_service.js';
import type { Logger } from '../core/logger.js';
import { emptyList, listOf, type ListSnapshot } from '../lib/chunked_list.js';
import { errorText } from '../lib/errors.js';
import { DateTime } from '../lib/date_time.js';
import { isChinese } from '../l10n/app_localizations.js';
import type { NavigatorKey } from '../lib/navigator_key.js';
import { AccessLog } from '../models/access_log.js';
import type { StateSignals } from './state_signals.js';
import { APP_OWN_ACCESSOR, NO_CARD_ID, type OwnEvent } from './own_events.js';

/**
 * A manual read: the card and its tag, with the registered card the tag holds (null when it holds
 * none the register knows), or the failure that ended the read.
 */
export type ManualRead = (TagRead & { readonly heldCardId?: string | null }) | { readonly failure: unknown };

export interface AccessLogContext extends StateSignals {
  readonly navigatorKey: Pick<NavigatorKey, 'currentContext'>;
  readonly nfcService: Pick<NFCService, 'readCardWithTag'>;
  readonly storageService: Pick<StorageService, 'accessLogSnapshot' | 'saveAccessLog' | 'generateId'>;
  readonly logger: Logger;
  /** The device clock, milliseconds since the epoch. */
  now(): number;
  /** The id of the registered card a tag read holds, `shownId`'s when it does; without it none is known. */
  cardOnTag?(read: TagRead, shownId: string): string | null;
  /** Told of each tag read whole: the cards it holds have been accessed. */
  cardRead(read: TagRead): Promise<void>;
}

export class AccessLogRegister {
  // The log as last loaded, a snapshot the store hands out after each write without copying the
  // log; the array form is made only when something asks for it.
  private list: ListSnapshot<AccessLog> = emptyList();
  private array: readonly AccessLog[] | null = null;

  constructor(private readonly context: AccessLogContext) {}

  /** The log as last loaded, in key order; a new list after each load. */
  get accessLogs(): readonly AccessLog[] {
    return (this.array ??= this.list.toArray());
  }
  set accessLogs(logs: readonly AccessLog[]) {
    this.list = listOf(logs);
    this.array = null;
  }

  /** The same log for the screens: a new snapshot after each load, taken without a copy. */
  get accessLogList(): ListSnapshot<AccessLog> {
    return this.list;
  }

  /**
   * A read of the presented tag for `cardId`, logged under the registered card the tag holds (the
   * tag of another card is that card's read), or under `cardId` when it holds none known; a failed
   * read resolves to its failure.
   */
  async readNFCCardWithTag(cardId: string, options: { signal?: AbortSignal } = {}): Promise<ManualRead> {
    const { storageService } = this.context;
    const screen = this.context.navigatorKey.currentContext;
    if (!screen) throw new Error('No screen is shown to read the card from.');
    const requestingApp = isChinese(screen.localizations) ? '手动读取' : 'Manual Read';
    this.context.setLoading(true);
    try {
      const read = await this.context.nfcService.readCardWithTag(options);
      const heldCardId = this.context.cardOnTag?.(read, cardId) ?? null;
      await storageService.saveAccessLog(this.manualReadLog(heldCardId ?? cardId, requestingApp, true, null));
      await this.load();
      await this.context.cardRead(read);
      return { ...read, heldCardId };
    } catch (error) {
      this.context.logger.error(`Failed to read NFC card: ${errorText(error)}`);
      await storageService.saveAccessLog(this.manualReadLog(cardId, requestingApp, false, errorText(error)));
      await this.load();
      return { failure: error };
    } finally {
      this.context.setLoading(false);
    }
  }

  private manualReadLog(cardId: string, requestingApp: string, wasGranted: boolean, errorMessage: string | null): AccessLog {
    return new AccessLog({
      id: this.context.storageService.generateId(),
      cardId,
      requestingApp,
      timestamp: DateTime.fromEpochMillis(this.context.now()),
      wasGranted,
      errorMessage,
    });
  }

  /** Saves an entry of the app's own and reads the log again; a failure is logged, never passed on. */
  async recordEvent(event: OwnEvent): Promise<void> {
    const { storageService, logger } = this.context;
    try {
      await storageService.saveAccessLog(
        new AccessLog({
          id: storageService.generateId(),
          cardId: event.cardId ?? NO_CARD_ID,
          requestingApp: APP_OWN_ACCESSOR,
          timestamp: DateTime.fromEpochMillis(this.context.now()),
          wasGranted: event.wasGranted,
          errorMessage: event.errorMessage ?? null,
          action: event.action,
        }),
      );
    } catch (error) {
      logger.error(`Failed to record ${event.action} in the access log: ${errorText(error)}`);
      return;
    }
    await this.load();
  }

  /** The log read again; on a failure the list stays as it was. */
  async load(): Promise<void> {
    try {
      this.list = this.context.storageService.accessLogSnapshot();
      this.array = null;
      this.context.notify();
    } catch (error) {
      this.context.logger.error(`Failed to load access logs: ${errorText(error)}`);
    }
  }
}
