// The one door to the persistent register: cards, access log and settings, each in its own box.

import type { Box, BoxStoreApi, BoxValue } from '../../box_store/types.js';
import { errorText } from '../../lib/errors.js';
import type { AccessLog } from '../../models/access_log.js';
import type { NFCCard } from '../../models/nfc_card.js';
import type { Logger } from '../logger.js';
import { deriveKeyFromPin, openWithPin, sealWithPin } from './card_envelope.js';

export const CARDS_BOX = 'nfc_cards';
export const ACCESS_LOGS_BOX = 'access_logs';
export const SETTINGS_BOX = 'app_settings';

export interface StorageServiceOptions {
  /** Ordinary random generator in [0, 1). */
  random?: () => number;
  /** Device clock, milliseconds since the epoch. */
  now?: () => number;
}

export class StorageService {
  private readonly random: () => number;
  private readonly now: () => number;
  private cardsBox: Box<NFCCard> | null = null;
  private accessLogsBox: Box<AccessLog> | null = null;
  private settingsBox: Box<BoxValue> | null = null;

  constructor(
    private readonly store: BoxStoreApi,
    private readonly logger: Logger,
    options: StorageServiceOptions = {},
  ) {
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
  }

  async initialize(): Promise<void> {
    try {
      this.cardsBox = await this.store.openBox<NFCCard>(CARDS_BOX);
      this.accessLogsBox = await this.store.openBox<AccessLog>(ACCESS_LOGS_BOX);
      this.settingsBox = await this.store.openBox<BoxValue>(SETTINGS_BOX);
      this.logger.info('Storage service initialized successfully');
    } catch (e) {
      this.logger.error(`Failed to initialize storage service: ${errorText(e)}`);
      throw e;
    }
  }

  async getAllCards(): Promise<NFCCard[]> {
    return this.readList(this.cardsBox, 'Failed to get all cards: ');
  }

  async saveCard(card: NFCCard): Promise<void> {
    await this.change(this.cardsBox, (box) => box.put(card.id, card), 'Failed to save card: ', `Card saved: ${card.id}`);
  }

  async deleteCard(cardId: string): Promise<void> {
    await this.change(this.cardsBox, (box) => box.delete(cardId), 'Failed to delete card: ', `Card deleted: ${cardId}`);
  }

  async getAccessLogs(): Promise<AccessLog[]> {
    return this.readList(this.accessLogsBox, 'Failed to get access logs: ');
  }

  async saveAccessLog(log: AccessLog): Promise<void> {
    await this.change(this.accessLogsBox, (box) => box.put(log.id, log), 'Failed to save access log: ', `Access log saved: ${log.id}`);
  }

  async getSetting(key: string): Promise<BoxValue | null> {
    const box = this.settingsBox;
    if (!box) return null;
    try {
      return box.get(key) ?? null;
    } catch (e) {
      this.logger.error(`Failed to get setting: ${errorText(e)}`);
      return null;
    }
  }

  /** Failures are logged, not passed on. */
  async saveSetting(key: string, value: BoxValue): Promise<void> {
    await this.change(this.settingsBox, (box) => box.put(key, value), 'Failed to save setting: ', null, false);
  }

  /** Failures are logged, not passed on. */
  async deleteSetting(key: string): Promise<void> {
    await this.change(this.settingsBox, (box) => box.delete(key), 'Failed to delete setting: ', null, false);
  }

  /** Empties the cards and the access log; settings stay. */
  async clearAllData(): Promise<void> {
    const logs = this.accessLogsBox;
    await this.change(
      this.cardsBox,
      async (cards) => {
        await cards.clear();
        await logs?.clear();
      },
      'Failed to clear all data: ',
      'All data cleared successfully',
    );
  }

  /** Failures are logged, not passed on. */
  async dispose(): Promise<void> {
    try {
      await this.cardsBox?.close();
      await this.accessLogsBox?.close();
      await this.settingsBox?.close();
    } catch (e) {
      this.logger.error(`Error disposing storage service: ${errorText(e)}`);
    }
  }

  /** Seals `data` under a key derived from `pin`; the caller has verified the PIN. */
  encryptDataWithPin(data: string, pin: string): string {
    return this.loggedOnFailure('Failed to encrypt data with PIN: ', () => sealWithPin(data, pin));
  }

  /** Opens an envelope sealed under `pin`. Only the failure's text is logged, never input or key. */
  decryptDataWithPin(encryptedData: string, pin: string): string {
    return this.loggedOnFailure('Failed to decrypt data with PIN: ', () => openWithPin(encryptedData, pin));
  }

  _deriveKeyFromPin(pin: string): Uint8Array {
    return deriveKeyFromPin(pin);
  }

  /** Clock milliseconds, "_", and a random whole number below 999999. */
  generateId(): string {
    return `${Math.floor(this.now())}_${Math.floor(this.random() * 999999)}`;
  }

  private loggedOnFailure<T>(failurePrefix: string, work: () => T): T {
    try {
      return work();
    } catch (e) {
      this.logger.error(failurePrefix + errorText(e));
      throw e;
    }
  }

  private readList<V>(box: Box<V & BoxValue> | null, failurePrefix: string): V[] {
    if (!box) return [];
    try {
      return [...box.values()];
    } catch (e) {
      this.logger.error(failurePrefix + errorText(e));
      return [];
    }
  }

  /** Runs a change of `box` (none before initialize: nothing happens), logging its outcome. */
  private async change<V extends BoxValue>(
    box: Box<V> | null,
    work: (box: Box<V>) => Promise<unknown>,
    failurePrefix: string,
    success: string | null,
    passOn = true,
  ): Promise<void> {
    if (!box) return;
    try {
      await work(box);
    } catch (e) {
      this.logger.error(failurePrefix + errorText(e));
      if (passOn) throw e;
      return;
    }
    if (success !== null) this.logger.info(success);
  }

}
