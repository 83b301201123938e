// The NFC session engine. Availability is asked of the tag-session facility; the write and read
// sessions arrive with the NFC work.

import type { Logger } from '../logger.js';
import type { Clock, TagSessions } from '../../platform/ports.js';
import { errorText } from '../../lib/errors.js';

export class NFCService {
  private available = false;

  constructor(
    readonly tagSessions: TagSessions,
    readonly clock: Clock,
    readonly logger: Logger,
  ) {}

  async initialize(): Promise<void> {
    try {
      this.available = await this.tagSessions.isAvailable();
      this.logger.info(`NFC service initialized successfully: ${this.available}`);
    } catch (error) {
      this.available = false;
      this.logger.error(`Failed to initialize NFC service: ${errorText(error)}`);
    }
  }

  async checkNFCStatus(): Promise<boolean> {
    try {
      this.available = await this.tagSessions.isAvailable();
    } catch (error) {
      this.logger.error(`Error checking NFC status: ${errorText(error)}`);
      this.available = false;
    }
    return this.available;
  }

  clearNFCCache(): void {}

  forceRefreshNFCStatus(): Promise<boolean> {
    return this.checkNFCStatus();
  }
}
