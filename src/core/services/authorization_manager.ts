// Remembers which apps the user allowed to make which requests, in its own box.

import type { Logger } from '../logger.js';
import type { Box, BoxStoreApi } from '../../box_store/types.js';
import { errorText } from '../../lib/errors.js';

export const AUTHORIZATIONS_BOX = 'app_authorizations';

export class AuthorizationManager {
  private box: Box<boolean> | null = null;

  constructor(
    private readonly store: BoxStoreApi,
    readonly logger: Logger,
  ) {}

  async initialize(): Promise<void> {
    try {
      this.box = await this.store.openBox<boolean>(AUTHORIZATIONS_BOX);
      this.logger.info('Authorization manager initialized');
    } catch (error) {
      this.logger.error(`Failed to initialize authorization manager: ${errorText(error)}`);
    }
  }

  get isReady(): boolean {
    return this.box !== null;
  }
}
