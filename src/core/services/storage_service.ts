// The one door to the persistent register: cards, access log and settings, each in its own box.

import type { Box, BoxStoreApi, BoxValue } from '../../box_store/types.js';
import { errorText } from '../../lib/errors.js';
import type { AccessLog } from '../../models/access_log.js';
import type { NFCCard } from '../../models/nfc_card.js';
import type { Logger } from '../logger.js';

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
    const box = this.cardsBox;
    if (!box) return;
    await this.passingOn('Failed to save card: ', async () => {
      await box.put(card.id, card);
      this.logger.info(`Card saved: ${card.id}`);
    });
  }

  async deleteCard(cardId: string): Promise<void> {
    const box = this.cardsBox;
    if (!box) return;
    await this.passingOn('Failed to delete card: ', async () => {
      await box.delete(cardId);
      this.logger.info(`Card deleted: ${cardId}`);
    });
  }

  async getAccessLogs(): Promise<AccessLog[]> {
    return this.readList(this.accessLogsBox, 'Failed to get access logs: ');
  }

  async saveAccessLog(log: AccessLog): Promise<void> {
    const box = this.accessLogsBox;
    if (!box) return;
    await this.passingOn('Failed to save access log: ', async () => {
      await box.put(log.id, log);
      this.logger.info(`Access log saved: ${log.id}`);
    });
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

  async saveSetting(key: string, value: BoxValue): Promise<void> {
    const box = this.settingsBox;
    if (!box) return;
    await this.swallowing('Failed to save setting: ', () => box.put(key, value));
  }

  async deleteSetting(key: string): Promise<void> {
    const box = this.settingsBox;
    if (!box) return;
    await this.swallowing('Failed to delete setting: ', () => box.delete(key));
  }

  /** Empties the cards and the access log; settings stay. */
  async clearAllData(): Promise<void> {
    const cards = this.cardsBox;
    const logs = this.accessLogsBox;
    if (!cards && !logs) return;
    await this.passingOn('Failed to clear all data: ', async () => {
      await cards?.clear();
      await logs?.clear();
      this.logger.info('All data cleared successfully');
    });
  }

  async dispose(): Promise<void> {
    await this.swallowing('Error disposing storage service: ', async () => {
      await this.cardsBox?.close();
      await this.accessLogsBox?.close();
      await this.settingsBox?.close();
    });
  }

  /** Clock milliseconds, "_", and a random whole number below 999999. */
  generateId(): string {
    return `${Math.floor(this.now())}_${Math.floor(this.random() * 999999)}`;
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

  private async passingOn(failurePrefix: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (e) {
      this.logger.error(failurePrefix + errorText(e));
      throw e;
    }
  }

  private async swallowing(failurePrefix: string, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (e) {
      this.logger.error(failurePrefix + errorText(e));
    }
  }
}
