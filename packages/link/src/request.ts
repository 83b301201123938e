// Request links: "cardora:/read?…" and "cardora:/write?…", checked here as Cardora checks them,
// and the address of Cardora's web page carrying such a link in its fragment or its query.

import { CardoraRequestError } from './errors.js';
import { CARD_TYPES, LIMITS, REFUSED_RETURN_SCHEMES, type CardType } from './protocol.js';

export interface ReadRequest {
  /** Your app's identifier, as Cardora shows it to the user (your package or bundle id). */
  readonly app: string;
  /** Carried along by Cardora but never sent back: match answers by the return URL instead. */
  readonly requestId?: string;
  /** Where the answer goes; without one, Cardora answers nothing. See `returnUrlFor`. */
  readonly returnUrl?: string;
}

export interface WriteRequest extends ReadRequest {
  /** The secret to seal under the user's PIN and write to a blank tag. */
  readonly data: string;
  readonly cardType?: CardType;
  /** The card's name in Cardora's list; "<app> Card" when not given. */
  readonly cardName?: string;
}

// encodeURIComponent keeps these five as well; Cardora's form encoding escapes them.
const KEPT_BY_URI_ENCODING = /[!'()*]/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Form encoding as Cardora writes it: UTF-8, unreserved characters kept, space as "+", every other byte %XX. */
export function formEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
    .replace(KEPT_BY_URI_ENCODING, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function query(params: readonly (readonly [string, string | undefined])[]): string {
  return params
    .filter((entry): entry is readonly [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`)
    .join('&');
}

function checkReturnUrl(returnUrl: string | undefined): void {
  if (returnUrl === undefined) return;
  if (returnUrl.length > LIMITS.returnUrl) throw new CardoraRequestError('RETURN_URL_REFUSED', `The return URL is longer than ${LIMITS.returnUrl} characters`);
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(returnUrl)?.[1]?.toLowerCase();
  if (scheme === undefined) throw new CardoraRequestError('RETURN_URL_REFUSED', 'The return URL has no scheme');
  if ((REFUSED_RETURN_SCHEMES as readonly string[]).includes(scheme) || scheme.startsWith('web+')) {
    throw new CardoraRequestError('RETURN_URL_REFUSED', `Cardora opens no answer at a "${scheme}:" URL`);
  }
}

/** "cardora:/read?app=…&requestId=…&returnUrl=…" */
export function readRequestLink(request: ReadRequest): string {
  checkReturnUrl(request.returnUrl);
  return `cardora:/read?${query([['app', request.app], ['requestId', request.requestId], ['returnUrl', request.returnUrl]])}`;
}

/** "cardora:/write?…"; fails with the code Cardora would answer when the request breaks one of its rules. */
export function writeRequestLink(request: WriteRequest): string {
  if (request.app === '') throw new CardoraRequestError('MISSING_PARAMETER', 'Missing required app parameter');
  if (request.data === '') throw new CardoraRequestError('MISSING_PARAMETER', 'Missing required data parameter');
  if (request.data.length > LIMITS.data) throw new CardoraRequestError('DATA_TOO_LARGE', `Data size ${request.data.length} exceeds the ${LIMITS.data} character limit`);
  if (request.cardType !== undefined && !(CARD_TYPES as readonly string[]).includes(request.cardType)) {
    throw new CardoraRequestError('INVALID_CARD_TYPE', `Unsupported card type: ${request.cardType}`);
  }
  if (request.cardName !== undefined && request.cardName.length > LIMITS.cardName) {
    throw new CardoraRequestError('INVALID_CARD_NAME', `Card name ${request.cardName.length} characters exceeds the ${LIMITS.cardName} character limit`);
  }
  checkReturnUrl(request.returnUrl);
  return `cardora:/write?${query([
    ['app', request.app],
    ['data', request.data],
    ['cardType', request.cardType],
    ['cardName', request.cardName],
    ['requestId', request.requestId],
    ['returnUrl', request.returnUrl],
  ])}`;
}

/**
 * The address of Cardora's web page (or the simulated phone's) with `link` in it. In the fragment
 * (the default, and the form for writes) the link never reaches a server: browsers send no fragment.
 * In the query it travels in the request line to whoever serves Cardora.
 */
export function cardoraPageAddress(cardoraPage: string, link: string, carry: 'fragment' | 'query' = 'fragment'): string {
  const page = new URL(cardoraPage);
  page.hash = '';
  const encoded = encodeURIComponent(link);
  if (carry === 'fragment') return `${page.href}#link=${encoded}`;
  page.search = page.search === '' ? `?link=${encoded}` : `${page.search}&link=${encoded}`;
  return page.href;
}

/** The same link under the scheme a browser lets Cardora's page claim (it arrives there as `?link=`). */
export function webSchemeLink(link: string): string {
  return link.replace(/^cardora:/i, 'web+cardora:');
}

/**
 * A return URL that brings `requestId` back: the answer replaces the return URL's query, so the
 * id goes in the fragment (`#cardora-request=<id>`, the default) or as the last path segment.
 */
export function returnUrlFor(base: string, requestId: string, carry: 'fragment' | 'path' = 'fragment'): string {
  const url = new URL(base);
  if (url.search !== '') throw new CardoraRequestError('RETURN_URL_REFUSED', 'The answer replaces the return URL\'s query: carry the request id in the fragment or the path');
  if (carry === 'fragment') {
    url.hash = `cardora-request=${encodeURIComponent(requestId)}`;
    return url.href;
  }
  if (url.hash !== '') throw new CardoraRequestError('RETURN_URL_REFUSED', 'A return URL whose fragment is its own carries the request id in the path only without it');
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  url.pathname = `${path}${encodeURIComponent(requestId)}`;
  return url.href;
}

/** The request id an answer brings back in the way `returnUrlFor` put it there; null when it carries none. */
export function requestIdOf(answerUrl: string | URL, carry: 'fragment' | 'path' = 'fragment'): string | null {
  const url = new URL(answerUrl);
  if (carry === 'fragment') return new URLSearchParams(url.hash.replace(/^#/, '')).get('cardora-request');
  const last = url.pathname.split('/').pop() ?? '';
  return last === '' ? null : decodeURIComponent(last);
}
