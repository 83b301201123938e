// Deep links for a browser. The launching link comes in the page URL as `?link=` followed by the
// percent-encoded cardora: URL; later links as `#link=…` in the same form (a hash change does not
// reload the page). A browser never tells which app sent a link, so the sender is always null.

import type { DeepLinks, IncomingLink, Unsubscribe } from '../ports.js';

const PARAMETER = 'link';

/** The cardora: link carried by a query or hash text (`?link=…` / `#link=…`); null when none. */
export function linkFromParameters(text: string): string | null {
  const params = new URLSearchParams(text.replace(/^[?#]/, ''));
  const link = params.get(PARAMETER);
  if (link === null || !/^cardora:/i.test(link)) return null;
  return link;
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
