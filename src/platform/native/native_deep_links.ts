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

/**
 * How soon after the launch the system may hand the launching link over once more as a later
 * link: iOS also calls its open-URL handler for the URL that started the app, and the plugin keeps
 * that event until the first listener takes it.
 */
export const LAUNCH_ECHO_MS = 5_000;

/** Marks, for the web view's session, that the launching link was taken: after a reload it is not new. */
const LAUNCH_TAKEN_KEY = 'cardora.launchLinkTaken';

/** Where the launch mark is kept: the web view's session storage, which a reload keeps and a new process does not. */
export type LaunchMark = Pick<Storage, 'getItem' | 'setItem'>;

export class NativeDeepLinks implements DeepLinks {
  /** Later links are delivered in arrival order although each waits for its sender lookup. */
  private delivery: Promise<void> = Promise.resolve();
  /** The launching link and when it was taken, to tell its echo from a link sent again. */
  private launch: { url: string; at: number } | null = null;

  constructor(
    private readonly app: App,
    /** None where the platform never tells which app opened a link. */
    private readonly referrer: Referrer | null,
    private readonly mark: LaunchMark | null = sessionMark(),
    private readonly now: () => number = Date.now,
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

  /**
   * The link that started the app. The system answers with it for the whole life of the process,
   * so after a reload of the web view it is a request handled already, and none is given.
   */
  async getInitialLink(): Promise<IncomingLink | null> {
    const launch = await this.app.getLaunchUrl();
    const url = launch?.url;
    if (!url) return null;
    if (this.mark?.getItem(LAUNCH_TAKEN_KEY) === 'true') return null;
    this.mark?.setItem(LAUNCH_TAKEN_KEY, 'true');
    this.launch = { url, at: this.now() };
    return { url, senderPackageId: await this.senderOf(url) };
  }

  /** Whether a later link is the launching link handed over again right after the launch; true once. */
  private isLaunchEcho(url: string): boolean {
    const launch = this.launch;
    if (!launch || launch.url !== url || this.now() - launch.at > LAUNCH_ECHO_MS) return false;
    this.launch = null;
    return true;
  }

  subscribe(listener: (link: IncomingLink) => void, onError?: (error: unknown) => void): Unsubscribe {
    let active = true;
    const handle = this.app.addListener('appUrlOpen', (event) => {
      const url = event.url;
      if (this.isLaunchEcho(url)) return;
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

function sessionMark(): LaunchMark | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage refused (a locked-down web view): every launch link counts as new.
    return null;
  }
}
