// Deep links for a browser. The launching link comes in the page URL as `?link=` followed by the
// percent-encoded cardora: URL; later links as `#link=…` in the same form (a hash change does not
// reload the page). A browser never tells which app sent a link, so the sender is always null.
// Where the browser allows it, the page registers itself for "web+cardora:" links (a page may
// claim only a "web+" scheme), which the browser hands over in that same `?link=` form.

import type { DeepLinks, IncomingLink, Unsubscribe } from '../ports.js';

const PARAMETER = 'link';

/** The scheme a browser lets this page handle; its links are cardora: links under another name. */
export const WEB_SCHEME = 'web+cardora';
const WEB_SCHEME_PREFIX = /^web\+cardora:/i;

/** The cardora: link carried by a query or hash text (`?link=…` / `#link=…`); null when none. */
export function linkFromParameters(text: string): string | null {
  const params = new URLSearchParams(text.replace(/^[?#]/, ''));
  const given = params.get(PARAMETER);
  if (given === null) return null;
  const link = given.replace(WEB_SCHEME_PREFIX, 'cardora:');
  if (!/^cardora:/i.test(link)) return null;
  return link;
}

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
    nav.registerProtocolHandler(WEB_SCHEME, `${page.origin}${page.pathname}?${PARAMETER}=%s`);
    return true;
  } catch (error) {
    console.warn(`web+cardora links are not handled here: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** The page address without the link parameter, so that a reload does not replay the request. */
export function withoutLinkParameter(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(PARAMETER);
  if (linkFromParameters(url.hash) !== null) url.hash = '';
  return url.toString();
}

type PageWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly location: Pick<Location, 'href' | 'search' | 'hash'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
};

export class WebDeepLinks implements DeepLinks {
  private readonly initial: IncomingLink | null;

  constructor(private readonly win: PageWindow = window) {
    const url = linkFromParameters(win.location.search);
    this.initial = url === null ? null : { url, senderPackageId: null };
    if (url !== null) this.forgetLink();
  }

  private forgetLink(): void {
    this.win.history.replaceState(this.win.history.state, '', withoutLinkParameter(this.win.location.href));
  }

  async getInitialLink(): Promise<IncomingLink | null> {
    return this.initial;
  }

  subscribe(listener: (link: IncomingLink) => void): Unsubscribe {
    const onHashChange = () => {
      const url = linkFromParameters(this.win.location.hash);
      if (url === null) return;
      this.forgetLink();
      listener({ url, senderPackageId: null });
    };
    this.win.addEventListener('hashchange', onHashChange);
    return () => this.win.removeEventListener('hashchange', onHashChange);
  }
}
