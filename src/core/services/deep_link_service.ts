// Receives "cardora:" links from other apps. Parsing, validation and responses arrive with the
// third-party work; the subscription lifecycle is already the final one.

import type { Logger } from '../logger.js';
import type { DeepLinks, IncomingLink, Unsubscribe, UrlOpener } from '../../platform/ports.js';
import { errorText } from '../../lib/errors.js';

/** A validated request as the request handler receives it. */
export interface AuthorizationRequest {
  readonly link: IncomingLink;
}

export class DeepLinkService {
  onAuthorizationRequest: ((request: AuthorizationRequest) => Promise<void>) | null = null;
  private subscription: Unsubscribe | null = null;

  constructor(
    readonly deepLinks: DeepLinks,
    readonly urlOpener: UrlOpener,
    readonly logger: Logger,
  ) {}

  /** Dispatches the launching link, then holds the one subscription to later links. */
  async initialize(): Promise<void> {
    try {
      const initial = await this.deepLinks.getInitialLink();
      if (initial) this._handleIncomingLink(initial);
      this.subscription?.();
      this.subscription = this.deepLinks.subscribe((link) => this._handleIncomingLink(link));
      this.logger.info('Deep link service initialized');
    } catch (error) {
      this.logger.error(`Failed to initialize deep link service: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.subscription?.();
    this.subscription = null;
    this.onAuthorizationRequest = null;
  }

  _handleIncomingLink(link: IncomingLink): void {
    const handler = this.onAuthorizationRequest;
    if (!handler) return;
    handler({ link }).catch((error: unknown) => this.logger.error(`Error handling deep link: ${errorText(error)}`));
  }
}
