// Links a web page hands Cardora in its own address: `?link=` or `#link=` followed by the
// percent-encoded cardora: link (a web+cardora: link comes as `?link=`, as the browser's handler
// substitutes it). The fragment form never reaches a server; either form is taken out of the
// address as soon as the page has read it, so that neither a reload nor the session history holds
// the request. The browser family and the simulated phone in a desktop browser both read them.

import type { Unsubscribe } from './ports.js';

const PARAMETER = 'link';

/** The scheme a browser lets a page handle; its links are cardora: links under another name. */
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

/** The page address without the link parameter, so that a reload does not replay the request. */
export function withoutLinkParameter(href: string): string {
  const url = new URL(href);
  // The other parameters stay as written ("?web" does not become "?web=").
  const kept = url.search
    .replace(/^\?/, '')
    .split('&')
    .filter((pair) => pair !== '' && new URLSearchParams(pair).keys().next().value !== PARAMETER);
  url.search = kept.length > 0 ? `?${kept.join('&')}` : '';
  if (linkFromParameters(url.hash) !== null) url.hash = '';
  return url.toString();
}

/** The parts of a browser window the page's links are read from and cleaned in. */
export type PageWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly location: Pick<Location, 'href' | 'search' | 'hash'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
};

/** Where a link taken early waits for the platform family; a symbol no other script names. */
const HELD = Symbol.for('cardora.pageLink');
type Holding = { [HELD]?: string | null };

function readAndClean(win: PageWindow): string | null {
  const link = linkFromParameters(win.location.search) ?? linkFromParameters(win.location.hash);
  if (link !== null) win.history.replaceState(win.history.state, '', withoutLinkParameter(win.location.href));
  return link;
}

/**
 * Reads the page's launching link and cleans the address at once, before the app has loaded; the
 * platform family takes the link later with `takePageLink`.
 */
export function holdPageLink(win: PageWindow): void {
  const holding = win as PageWindow & Holding;
  if (holding[HELD] === undefined) holding[HELD] = readAndClean(win);
}

/** The page's launching link, taken once: the one `holdPageLink` kept, else read (and cleaned) now. */
export function takePageLink(win: PageWindow): string | null {
  const holding = win as PageWindow & Holding;
  const held = holding[HELD];
  if (held === undefined) return readAndClean(win);
  // The address is clean already: a later reader finds nothing there.
  delete holding[HELD];
  return held;
}

/**
 * Later links: a page that is open already gets another `#link=…` as a change of its fragment
 * (no reload); each is cleaned out of the address before it is handed on.
 */
export function watchPageLinks(win: PageWindow, listener: (link: string) => void): Unsubscribe {
  const onHashChange = () => {
    const link = linkFromParameters(win.location.hash);
    if (link === null) return;
    win.history.replaceState(win.history.state, '', withoutLinkParameter(win.location.href));
    listener(link);
  };
  win.addEventListener('hashchange', onHashChange);
  return () => win.removeEventListener('hashchange', onHashChange);
}
