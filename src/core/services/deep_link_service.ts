// Receives "cardora:" links from other apps, checks each action's parameters, has the whitelist
// validate the request and hands it to the application state; answers go back to the caller's
// return URL through the platform's URL opener.

import type { Logger } from '../logger.js';
import type { Clock, DeepLinks, IncomingLink, Unsubscribe, UrlOpener } from '../../platform/ports.js';
import { DateTime } from '../../lib/date_time.js';
import { errorText, fail } from '../../lib/errors.js';
import { THIRD_PARTY_CARD_TYPES, type AppAuthorizationResult, type AppWhitelistService, type ThirdPartyApp } from './app_whitelist_service.js';
import { MAX_CARD_NAME_LENGTH, MAX_WRITE_DATA_LENGTH } from './write_error_handler.js';

/** The app a request names, as the whitelist resolved it. */
export type RequestingApp = ThirdPartyApp;

/** The whitelist's outcome for one request, as the request handler receives it. */
export type AuthorizationRequest = AppAuthorizationResult;

/** What the service needs of the app whitelist. */
export type RequestValidator = Pick<AppWhitelistService, 'validateRequest'>;


/**
 * generateSignRequestUrl puts this same JSON text into each link it builds; its callers have no
 * parameter to change it.
 */
const sampleTransactionData = '{"to":"0x1234...","value":"1000000000000000000"}';

// Schemes that would run or read something inside the app itself, loop back into it (cardora and
// any web+ handler), or reach the platform's own internals (intents, content providers, browser
// pages and archives) instead of the calling app.
const refusedReturnSchemes = new Set([
  'javascript',
  'data',
  'vbscript',
  'file',
  'blob',
  'about',
  'cardora',
  'intent',
  'content',
  'filesystem',
  'view-source',
  'chrome',
  'chrome-extension',
  'jar',
]);

/** Longer return URLs are refused: no caller needs more, and the answer is appended to it. */
export const MAX_RETURN_URL_LENGTH = 8192;

/** Up to this length the authorization dialog shows the whole return URL, beyond it scheme and host. */
const SHORT_DESTINATION_LENGTH = 64;

const returnScheme = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Tested against one character at a time, so it needs no anchors. Without the g flag, test() keeps
 * no position between calls.
 */
const unreserved = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/** Form encoding: UTF-8, unreserved characters as they are, space as "+", every other byte %XX. */
export function formEncode(text: string): string {
  // Iterating by code point keeps a surrogate pair together, so a character outside the basic
  // plane is encoded as one UTF-8 sequence. For example "é b" becomes "%C3%A9+b": é is the two
  // bytes C3 A9, the space turns into "+", and b stays.
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (unreserved.test(ch)) out += ch;
    else for (const byte of utf8.encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** A query of form-encoded name=value pairs, in the order given. */
export function formQuery(params: readonly (readonly [string, string])[]): string {
  // Names and values are encoded before joining, so an "&", "=" or "#" inside a value cannot end
  // its pair early.
  return params.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
}

/** Decoded query parameters; a parameter named twice keeps its last value. */
function queryParameters(url: URL): Map<string, string> {
  // Later set() calls overwrite earlier ones: "app=a&app=b" gives "b". The values come out of
  // searchParams already decoded, with "+" read as a space.
  const params = new Map<string, string>();
  for (const [key, value] of url.searchParams) params.set(key, value);
  return params;
}

function pathSegments(url: URL): string[] {
  const path = url.pathname.replace(/^\//, '');
  if (path === '') return [];
  // Splitting before decoding keeps an encoded "%2F" inside its segment. A malformed percent
  // sequence makes decodeURIComponent throw, which _handleIncomingLink catches and logs.
  return path.split('/').map((segment) => decodeURIComponent(segment));
}

function isRefusedScheme(scheme: string): boolean {
  const lower = scheme.toLowerCase();
  return refusedReturnSchemes.has(lower) || lower.startsWith('web+');
}

/**
 * Why no answer may go to `returnUrl`, as the log line says it; null when the URL may be opened
 * as far as its length and scheme go (it may still fail to parse).
 */
export function returnUrlRefusal(returnUrl: string): string | null {
  if (returnUrl.length > MAX_RETURN_URL_LENGTH) return `Refused return URL: longer than ${MAX_RETURN_URL_LENGTH} characters (${returnUrl.length})`;
  const scheme = returnScheme.exec(returnUrl.trim())?.[1];
  if (scheme !== undefined && isRefusedScheme(scheme)) return `Refused return URL scheme: ${scheme}`;
  return null;
}

/** Where the answer to a request goes, as the user is shown it; null when it goes nowhere. */
export interface ReturnDestination {
  /** The whole URL when short, else its scheme and host; controls and invisible characters escaped. */
  readonly text: string;
  /** No answer will be opened there: its scheme or length is refused, or it does not parse. */
  readonly refused: boolean;
}

export function returnDestination(returnUrl: string | undefined): ReturnDestination | null {
  if (returnUrl === undefined || returnUrl === '') return null;
  const text = returnUrl.trim();
  let refused = returnUrlRefusal(returnUrl) !== null;
  let parsed: URL | null = null;
  try {
    if (returnScheme.test(text)) parsed = new URL(text);
  } catch {
    // Shown as given; no answer can be opened there.
  }
  if (!parsed) refused = true;
  if (text.length <= SHORT_DESTINATION_LENGTH) return { text: visibleText(text), refused };
  const scheme = returnScheme.exec(text)?.[1];
  if (!parsed || scheme === undefined) return { text: visibleText(text.slice(0, SHORT_DESTINATION_LENGTH)) + '…', refused };
  const host = parsed.host === '' ? '' : `//${parsed.host}`;
  return { text: visibleText(`${scheme}:${host}`) + '…', refused };
}

/**
 * Text with its control, format (bidirectional overrides, zero-width marks) and separator
 * characters written as escapes, so that what is shown reads as it will be opened.
 */
function visibleText(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (ch) => `\\u{${ch.codePointAt(0)!.toString(16).toUpperCase()}}`);
}

/** A return URL split where its query goes; fails when it has no readable scheme or does not parse. */
function splitReturnUrl(returnUrl: string): { base: string; fragment: string | null } {
  const text = returnUrl.trim();
  const scheme = returnScheme.exec(text)?.[1];
  if (scheme === undefined) fail(`Invalid return URL: no scheme`);
  new URL(text); // refuses what no opener could parse
  const hash = text.indexOf('#');
  const withoutFragment = hash < 0 ? text : text.slice(0, hash);
  const fragment = hash < 0 ? null : text.slice(hash + 1);
  const question = withoutFragment.indexOf('?');
  const base = question < 0 ? withoutFragment : withoutFragment.slice(0, question);
  return { base, fragment };
}

/** Links that arrive before the request handler is set wait for it, this many at most. */
export const MAX_HELD_LINKS = 8;

export class DeepLinkService {
  onAuthorizationRequest: ((request: AuthorizationRequest) => Promise<void>) | null = null;
  private subscription: Unsubscribe | null = null;
  /** The launching link is asked for once: asked again, a platform hands the same link over again. */
  private launchTaken = false;
  /** Links that arrived before the request handler was set, in arrival order. */
  private readonly held: IncomingLink[] = [];

  constructor(
    readonly deepLinks: DeepLinks,
    readonly urlOpener: UrlOpener,
    readonly logger: Logger,
    readonly whitelist: RequestValidator,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  /**
   * Takes the launching link (once) and holds the one subscription to later links. Each link is
   * dispatched exactly once: one that arrives before the request handler is set waits for the
   * call that finds it set, so a request is neither dropped for want of a handler nor answered twice.
   */
  async initialize(): Promise<void> {
    try {
      if (!this.launchTaken) {
        const initial = await this.deepLinks.getInitialLink();
        this.launchTaken = true;
        if (initial) this.receive(initial);
      }
      this.subscription?.();
      this.subscription = this.deepLinks.subscribe(
        (link) => this.receive(link),
        (error) => this.logger.error(`Deep link error: ${errorText(error)}`),
      );
      if (this.onAuthorizationRequest) this.dispatchHeld();
      this.logger.info('Deep link service initialized');
    } catch (error) {
      this.logger.error(`Failed to initialize deep link service: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.subscription?.();
    this.subscription = null;
    this.onAuthorizationRequest = null;
    this.held.length = 0;
  }

  private receive(link: IncomingLink): void {
    if (this.onAuthorizationRequest) {
      this.dispatchHeld();
      this._handleIncomingLink(link);
      return;
    }
    if (this.held.length >= MAX_HELD_LINKS) {
      this.logger.warning('Deep link dropped: too many links before the app was ready');
      return;
    }
    this.held.push(link);
  }

  private dispatchHeld(): void {
    for (const link of this.held.splice(0)) this._handleIncomingLink(link);
  }

  _handleIncomingLink(link: IncomingLink): void {
    try {
      const url = new URL(link.url);
      const scheme = url.protocol.replace(/:$/, '');
      // Only scheme and path are logged; the query is left out because it carries the request's
      // data.
      this.logger.info(`Received deep link: ${scheme}:${url.pathname}`);
      if (scheme.toLowerCase() !== 'cardora') {
        this.logger.warning(`Unknown scheme: ${scheme}`);
        return;
      }
      const segments = pathSegments(url);
      if (segments.length === 0) {
        this.logger.warning('No action specified in deep link');
        return;
      }
      const parameters = queryParameters(url);
      const sender = link.senderPackageId;
      // The first segment alone decides, and its case matters: "/read/extra" is a read, "/Read" is
      // an unknown action.
      switch (segments[0]) {
        case 'read':
          this._handleReadRequest(parameters, sender);
          return;
        case 'write':
          this._handleWriteRequest(parameters, sender);
          return;
        case 'sign':
          this._handleSignRequest(parameters, sender);
          return;
        default:
          this.logger.warning(`Unknown action: ${segments.join('/')}`);
      }
    } catch (error) {
      this.logger.error(`Error handling deep link: ${errorText(error)}`);
    }
  }

  _handleReadRequest(parameters: Map<string, string>, senderPackageId: string | null = null): void {
    // A read needs nothing beyond the app name, hence the check that never objects. requestId and
    // returnUrl are passed on when given but are not required.
    this._handleUncheckedRequest('read', parameters, senderPackageId, ['requestId', 'returnUrl'], () => null);
  }

  _handleSignRequest(parameters: Map<string, string>, senderPackageId: string | null = null): void {
    // Either of the two data parameters is enough, and only their presence is tested. Both are
    // carried when both are given.
    this._handleUncheckedRequest('sign', parameters, senderPackageId, ['requestId', 'returnUrl', 'transactionData', 'rawData'], () =>
      parameters.has('transactionData') || parameters.has('rawData') ? null : 'Missing transaction data or raw data parameter',
    );
  }

  /** Read and sign: a request missing what it needs is dropped with a warning and never answered. */
  private _handleUncheckedRequest(
    action: 'read' | 'sign',
    parameters: Map<string, string>,
    senderPackageId: string | null,
    carried: readonly string[],
    missing: () => string | null,
  ): void {
    // Shared by two paths: the catch below for synchronous errors, and _startHandler for a handler
    // that rejects later.
    const failurePrefix = `Error handling ${action} request: `;
    try {
      const app = parameters.get('app');
      if (app === undefined) {
        this.logger.warning('Missing requesting app parameter');
        return;
      }
      const warning = missing();
      if (warning !== null) {
        this.logger.warning(warning);
        return;
      }
      // Starts empty and takes only the listed names, so unknown link parameters go no further.
      // The app name is not copied; it reaches the whitelist as its own argument.
      const map = new Map<string, string>();
      this._copyGiven(parameters, map, ...carried);
      map.set('timestamp', this._now());
      this._startHandler(action, app, map, senderPackageId, failurePrefix);
    } catch (error) {
      this.logger.error(failurePrefix + errorText(error));
    }
  }

  /**
   * Unlike read and sign, a refused write is answered at the return URL when there is one.
   */
  _handleWriteRequest(parameters: Map<string, string>, senderPackageId: string | null = null): void {
    // Read outside the try block so that the catch can still answer the caller.
    const returnUrl = parameters.get('returnUrl');
    try {
      // Absent and empty become the same value here, so _writeCheck refuses both with one test.
      const app = parameters.get('app') ?? '';
      const data = parameters.get('data') ?? '';
      const cardType = parameters.get('cardType') ?? 'cardTypeData';
      // Stays undefined when absent: the length check is then skipped and the default name is
      // built below, for example "Shop Card" for app "Shop".
      const cardName = parameters.get('cardName');
      const refusal = this._writeCheck(app, data, cardType, cardName);
      if (refusal) {
        this.logger.warning(refusal.warning);
        this._sendErrorResponse(returnUrl, refusal.code, refusal.message);
        return;
      }
      this.logger.info(`Processing write request from ${app} with ${data.length} bytes of data`);
      const map = new Map<string, string>([
        ['app', app],
        ['data', data],
        ['dataSize', String(data.length)],
        ['cardType', cardType],
        ['cardName', cardName ?? `${app} Card`],
      ]);
      this._copyGiven(parameters, map, 'requestId', 'returnUrl');
      // These entries come after the copied ones and are set here, not taken from the link: a
      // "timestamp" or "operationType" parameter in the link has no effect.
      map.set('timestamp', this._now());
      map.set('operationType', 'write');
      map.set('requiresBlankCard', 'true');
      map.set('requiresAuthentication', 'true');
      this._startHandler('write', app, map, senderPackageId, 'Error handling write request: ');
    } catch (error) {
      // Reached by synchronous errors only, such as a throwing validator. A handler that rejects
      // later is logged in _startHandler and sends no answer.
      this.logger.error(`Error handling write request: ${errorText(error)}`);
      this._sendErrorResponse(returnUrl, 'WRITE_ERROR', 'Internal error processing write request');
    }
  }

  /** The first write check that fails, in the order callers rely on; null when all pass. */
  private _writeCheck(
    app: string,
    data: string,
    cardType: string,
    cardName: string | undefined,
  ): { warning: string; code: string; message: string } | null {
    // Only the first failing check is reported: a link with neither app nor data is answered with
    // the app message.
    if (app === '') return { warning: 'Missing or empty requesting app parameter', code: 'MISSING_PARAMETER', message: 'Missing required app parameter' };
    if (data === '') return { warning: 'Missing or empty data parameter for write request', code: 'MISSING_PARAMETER', message: 'Missing required data parameter' };
    // Data of exactly the maximum length passes.
    if (data.length > MAX_WRITE_DATA_LENGTH) {
      return { warning: `Write data too large: ${data.length} bytes`, code: 'DATA_TOO_LARGE', message: 'Data size exceeds 1KB limit' };
    }
    if (!THIRD_PARTY_CARD_TYPES.includes(cardType)) {
      return { warning: `Invalid card type: ${cardType}`, code: 'INVALID_CARD_TYPE', message: `Unsupported card type: ${cardType}` };
    }
    if (cardName !== undefined && cardName.length > MAX_CARD_NAME_LENGTH) {
      return { warning: `Card name too long: ${cardName.length} characters`, code: 'INVALID_CARD_NAME', message: 'Card name exceeds 50 character limit' };
    }
    return null;
  }

  private _copyGiven(from: Map<string, string>, to: Map<string, string>, ...keys: string[]): void {
    for (const key of keys) {
      const value = from.get(key);
      // Absent keys stay absent in the target, so receivers can still tell a missing value from an
      // empty one.
      if (value !== undefined) to.set(key, value);
    }
  }

  /** Validates and starts the handler without waiting for it; without a handler the request ends here. */
  private _startHandler(action: string, app: string, map: Map<string, string>, sender: string | null, failurePrefix: string): void {
    // The result is handed on without being inspected, so the handler itself must look at the
    // whitelist's outcome before acting.
    const result = this.whitelist.validateRequest(action, app, map, sender);
    const handler = this.onAuthorizationRequest;
    if (!handler) return;
    // Covers rejections only. A handler that throws before returning its promise ends up in the
    // calling method's catch.
    handler(result).catch((error: unknown) => this.logger.error(failurePrefix + errorText(error)));
  }

  _sendErrorResponse(returnUrl: string | undefined, code: string, message: string): void {
    // Not awaited; sendResponse catches its own errors, so nothing is left unhandled. The caller
    // receives code and text in one parameter, such as "MISSING_PARAMETER: Missing required app
    // parameter".
    if (returnUrl) void this.sendResponse(returnUrl, false, undefined, `${code}: ${message}`);
    this.logger.warning(`Write request error: ${code} - ${message}`);
  }

  async sendResponse(returnUrl: string, success: boolean, data?: string, error?: string): Promise<void> {
    try {
      if (returnUrl === '') {
        this.logger.warning('No return URL provided');
        return;
      }
      const refusal = returnUrlRefusal(returnUrl);
      if (refusal !== null) {
        this.logger.warning(refusal);
        return;
      }
      const { base, fragment } = splitReturnUrl(returnUrl);
      const timestamp = this._now();
      const build = (dataValue: string | undefined) => {
        const params: [string, string][] = [['success', String(success)]];
        if (dataValue !== undefined) params.push(['data', dataValue]);
        if (error !== undefined) params.push(['error', error]);
        params.push(['timestamp', timestamp]);
        return `${base}?${formQuery(params)}${fragment === null ? '' : '#' + fragment}`;
      };
      // The data of a read is the card's envelope: the log gets only its length.
      this.logger.info(`Sending response to: ${build(data === undefined ? undefined : String(data.length))}`);
      const opened = await this.urlOpener.open(build(data));
      if (!opened) fail('The return URL could not be opened');
    } catch (failure) {
      this.logger.error(`Error sending response: ${errorText(failure)}`);
    }
  }

  generateReadRequestUrl(requestId: string, app: string, returnUrl: string): string {
    // The single slash matters: it makes "read" the path that pathSegments looks at. The return
    // URL is encoded whole, so its own "?" and "&" stay inside one value.
    return `cardora:/read?${formQuery([['app', app], ['requestId', requestId], ['returnUrl', returnUrl]])}`;
  }

  generateSignRequestUrl(requestId: string, app: string, returnUrl: string): string {
    return `cardora:/sign?${formQuery([
      ['app', app],
      ['transactionData', sampleTransactionData],
      ['requestId', requestId],
      ['returnUrl', returnUrl],
    ])}`;
  }

  private _now(): string {
    // Both request and response timestamps come from here, using the injected clock.
    return DateTime.fromEpochMillis(this.clock.now()).toIsoLocal();
  }
}
