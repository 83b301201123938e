// Deep links for a browser. The launching link comes in the page address as `?link=` or `#link=`
// followed by the percent-encoded cardora: URL; later links as `#link=…` in the same form (a hash
// change does not reload the page). A browser never tells which app sent a link, so the sender is
// always null. Where the browser allows it, the page registers itself for "web+cardora:" links
// (a page may claim only a "web+" scheme), which the browser hands over in the `?link=` form.

import type { DeepLinks, IncomingLink, Unsubscribe } from '../ports.js';
import { WEB_SCHEME, takePageLink, watchPageLinks, type PageWindow } from '../page_links.js';

type HandlerNavigator = Partial<Pick<Navigator, 'registerProtocolHandler'>>;

/**
 * Asks the browser to open "web+cardora:" links in the page at `href` (its query and fragment
 * dropped), as `?link=` and the link. Browsers without the facility, or that refuse it here
 * (not a secure page, say), leave links to the `?link=` address alone; true when asked.
 */
export function registerLinkScheme(nav: HandlerNavigator, href: string): boolean {
  if (typeof nav.registerProtocolHandler !== 'function') return false;
  const page = new URL(href);
  try {
    nav.registerProtocolHandler(WEB_SCHEME, `${page.origin}${page.pathname}?link=%s`);
    return true;
  } catch (error) {
    console.warn(`web+cardora links are not handled here: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

export class WebDeepLinks implements DeepLinks {
  private readonly initial: IncomingLink | null;

  constructor(private readonly win: PageWindow = window) {
    const url = takePageLink(win);
    this.initial = url === null ? null : { url, senderPackageId: null };
  }

  async getInitialLink(): Promise<IncomingLink | null> {
    return this.initial;
  }

  subscribe(listener: (link: IncomingLink) => void): Unsubscribe {
    return watchPageLinks(this.win, (url) => listener({ url, senderPackageId: null }));
  }
}
