// The desktop browser the simulated phone runs in, standing in for the phone's own browser: a web
// page of this browser (a wallet page on the same computer) sends its request in the simulated
// phone's page address, as it would to Cardora's page on a phone, and gets its answer as a new tab,
// as the phone's browser would open it. Answers to links sent from the panel stay on the phone.

import { takePageLink, watchPageLinks, type PageWindow } from '../page_links.js';
import type { Unsubscribe } from '../ports.js';
import { readJson, writeJson, type SimStorage } from './sim_storage.js';

/** The page the simulated phone is drawn in. */
export type BrowserPage = PageWindow & Pick<Window, 'open'>;

const WEB_PAGE = /^https?:$/i;

/** Where the callers are kept, so that an answer after a reload (a request cut short) still finds its page. */
const CALLERS_KEY = 'links.webCallers';
const MAX_CALLERS = 20;

export class BrowserCallers {
  /** Origins of the web pages that sent a request through the page address, oldest first. */
  private readonly origins: string[];

  constructor(
    private readonly page: BrowserPage,
    private readonly storage: SimStorage,
  ) {
    const kept = readJson<unknown>(storage, CALLERS_KEY, []);
    this.origins = Array.isArray(kept) ? kept.filter((o): o is string => typeof o === 'string') : [];
  }

  /** The request the page was opened with, if any; its sender is a web page, which names no app. */
  takeLaunchLink(): string | null {
    const link = takePageLink(this.page);
    if (link !== null) this.learn(link);
    return link;
  }

  /** Requests sent to the open page as a new `#link=…`. */
  watch(listener: (link: string) => void): Unsubscribe {
    return watchPageLinks(this.page, (link) => {
      this.learn(link);
      listener(link);
    });
  }

  /** Opens an answer in a new tab when it goes back to a web page that sent a request here. */
  openIfCaller(url: string): void {
    if (!this.origins.includes(webOrigin(url) ?? '')) return;
    this.page.open(url, '_blank', 'noopener,noreferrer');
  }

  private learn(link: string): void {
    let returnUrl: string | null = null;
    try {
      returnUrl = new URL(link).searchParams.get('returnUrl');
    } catch {
      // Not a link the app can read either; it is answered nowhere.
    }
    const origin = returnUrl === null ? null : webOrigin(returnUrl);
    if (origin === null || this.origins.includes(origin)) return;
    this.origins.push(origin);
    this.origins.splice(0, this.origins.length - MAX_CALLERS);
    writeJson(this.storage, CALLERS_KEY, this.origins);
  }
}

function webOrigin(url: string): string | null {
  try {
    const parsed = new URL(url.trim());
    return WEB_PAGE.test(parsed.protocol) ? parsed.origin : null;
  } catch {
    return null;
  }
}
