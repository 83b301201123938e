// Deep links over @capacitor/app, with the sender from the app's CardoraLinks plugin (Java in
// android/) where the platform records one.

import type { AppPlugin } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import type { DeepLinks, IncomingLink, Unsubscribe } from '../ports.js';

export interface CardoraLinksPlugin {
  /** The package that sent the link `url` as the system recorded it; null where unknown. */
  getLaunchReferrer(options: { url: string }): Promise<{ referrer: string | null }>;
}

export const CardoraLinks = registerPlugin<CardoraLinksPlugin>('CardoraLinks');

type App = Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>;
type Referrer = Pick<CardoraLinksPlugin, 'getLaunchReferrer'>;

export class NativeDeepLinks implements DeepLinks {
  /** Later links are delivered in arrival order although each waits for its sender lookup. */
  private delivery: Promise<void> = Promise.resolve();

  constructor(
    private readonly app: App,
    /** None where the platform never tells which app opened a link. */
    private readonly referrer: Referrer | null,
  ) {}

  private async senderOf(url: string): Promise<string | null> {
    if (!this.referrer) return null;
    try {
      const { referrer } = await this.referrer.getLaunchReferrer({ url });
      return typeof referrer === 'string' && referrer !== '' ? referrer : null;
    } catch {
      // An unknown sender is the safe answer: the request is then treated as unconfirmed.
      return null;
    }
  }

  async getInitialLink(): Promise<IncomingLink | null> {
    const launch = await this.app.getLaunchUrl();
    const url = launch?.url;
    if (!url) return null;
    return { url, senderPackageId: await this.senderOf(url) };
  }

  subscribe(listener: (link: IncomingLink) => void, onError?: (error: unknown) => void): Unsubscribe {
    let active = true;
    const handle = this.app.addListener('appUrlOpen', (event) => {
      const url = event.url;
      // A failed delivery is reported and must not hold back the links after it.
      this.delivery = this.delivery
        .then(async () => {
          const senderPackageId = await this.senderOf(url);
          if (active) listener({ url, senderPackageId });
        })
        .catch((error: unknown) => {
          if (active) onError?.(error);
        });
    });
    return () => {
      active = false;
      void handle.then((h) => h.remove());
    };
  }
}
