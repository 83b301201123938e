// Answers another app's request after validation: error and success responses with their log
// line, and the mapping of authentication and NFC failures to response codes. The data a caller
// asked to be written is kept out of every log line and response text built here.

import type { Logger } from '../logger.js';
import { errorText } from '../../lib/errors.js';
import { THIRD_PARTY_CARD_TYPES } from './app_whitelist_service.js';

/** The one member of the deep-link service that answers a caller. */
export interface ResponseSender {
  /**
   * On success the handler fills `data`; on failure it passes undefined there and puts "CODE:
   * message" in `error`.
   */
  sendResponse(returnUrl: string, success: boolean, data?: string, error?: string): Promise<void>;
}

/**
 * Both limits are inclusive: 1024 passes and 1025 fails. The refusal texts in validateWriteRequest
 * spell out "1KB" and "50" themselves, so they must change together with these values.
 */
export const MAX_WRITE_DATA_LENGTH = 1024;
export const MAX_CARD_NAME_LENGTH = 50;
export const UNKNOWN_ERROR_MESSAGE = 'Unknown error occurred';

/**
 * Used when sendErrorResponse gets no custom message. A code without an entry here is still sent
 * as it is, with UNKNOWN_ERROR_MESSAGE as its text.
 */
export const DEFAULT_ERROR_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['MISSING_PARAMETER', 'Required parameter is missing from the request'],
  ['DATA_TOO_LARGE', 'Data size exceeds the maximum limit for NFC cards'],
  ['INVALID_CARD_TYPE', 'The specified card type is not supported'],
  ['INVALID_CARD_NAME', 'Card name exceeds the maximum length limit'],
  ['WRITE_ERROR', 'Failed to write data to the NFC card'],
  ['USER_DENIED', 'User denied the write operation'],
  ['USER_CANCELLED', 'User cancelled the write operation'],
  ['CARD_NOT_BLANK', 'Target NFC card contains existing data and cannot be overwritten'],
  ['NFC_ERROR', 'NFC communication error occurred'],
  ['NFC_NOT_AVAILABLE', 'NFC is not available on this device'],
  ['NFC_DISABLED', 'NFC is disabled. Please enable NFC in device settings'],
  ['CARD_READ_ERROR', 'Failed to read from the NFC card'],
  ['CARD_WRITE_ERROR', 'Failed to write to the NFC card'],
  ['AUTH_REQUIRED', 'User authentication is required for this operation'],
  ['AUTH_FAILED', 'User authentication failed'],
  ['PIN_INCORRECT', 'The provided PIN is incorrect'],
  ['NO_CONTEXT', 'Unable to display user interface'],
  ['PROCESSING_ERROR', 'Error occurred while processing the request'],
  ['AUTHORIZATION_ERROR', 'Error occurred during authorization process'],
  ['INTERNAL_ERROR', 'An internal error occurred'],
  ['APP_NOT_WHITELISTED', 'The requesting application is not authorized to perform write operations'],
  ['DATA_INVALID', 'The provided data format is invalid or corrupted'],
  ['ENCRYPTION_ERROR', 'Failed to encrypt the data'],
  ['STORAGE_ERROR', 'Failed to save card information to local storage'],
]);

/**
 * The private constructor leaves two possible shapes: valid with neither code nor message, or
 * invalid with both.
 */
export class WriteValidationResult {
  private constructor(
    readonly isValid: boolean,
    readonly errorCode?: string,
    readonly errorMessage?: string,
  ) {}

  static success(): WriteValidationResult {
    return new WriteValidationResult(true);
  }

  static error(code: string, message: string): WriteValidationResult {
    return new WriteValidationResult(false, code, message);
  }
}

/** Values for the log line's context; a map keeps its entries' order. */
export type ErrorContext = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** The key under which a request carries the text to be written. */
const DATA_KEY = 'data';
/**
 * Candidates in order of preference. scrub takes the first one whose characters are all absent
 * from the withheld texts.
 */
const MARKERS = ['[withheld]', '…', '*'];

/**
 * Object.entries puts integer-like keys first in ascending order, so a context whose order matters
 * should be a Map.
 */
function entriesOf(value: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): [string, unknown][] {
  return value instanceof Map ? [...value.entries()] : Object.entries(value);
}

/**
 * Class instances, dates and errors fail this test, so render does not walk through their fields.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** Renders a context value as the logs write maps and lists; "data" entries are left out and collected. */
function render(value: unknown, withheld: string[]): string {
  if (value instanceof Map || isPlainObject(value)) {
    const parts: string[] = [];
    for (const [key, inner] of entriesOf(value as ReadonlyMap<string, unknown>)) {
      if (key === DATA_KEY) {
        // Empty texts must not be collected: every string includes the empty string, so the loop
        // in scrub would never end. The `continue` drops the entry from the output whatever its
        // type.
        if (typeof inner === 'string' && inner !== '') withheld.push(inner);
        continue;
      }
      // The same list goes down through every level, so a "data" entry nested in an inner map or
      // list is left out and collected too.
      parts.push(`${key}: ${render(inner, withheld)}`);
    }
    return `{${parts.join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map((inner) => render(inner, withheld)).join(', ')}]`;
  if (value instanceof Error) return errorText(value);
  return String(value);
}

/** Replaces every occurrence of a withheld text until none is left. */
function scrub(text: string, withheld: readonly string[]): string {
  if (withheld.length === 0) return text;
  // For the withheld text "hello" the set holds h, e, l and o. "[withheld]" shares letters with
  // it, so the marker becomes "…". If all candidates collide, the empty string is used and the
  // text is simply cut out.
  const used = new Set([...withheld.join('')]);
  // A marker sharing no character with the withheld texts cannot help spell one of them again.
  const marker = MARKERS.find((candidate) => [...candidate].every((c) => !used.has(c))) ?? '';
  // With "ab" and "abc" both withheld, replacing "ab" first would leave a stray "c" of the longer
  // text. The copy keeps the caller's array in its order.
  const longestFirst = [...withheld].sort((a, b) => b.length - a.length);
  let result = text;
  // Cutting with an empty marker can join the remains into a new match: removing "ab" from "aabb"
  // leaves "ab", which the next pass removes. The loop ends after a pass that finds nothing.
  for (let found = true; found; ) {
    found = false;
    for (const secret of longestFirst) {
      if (!result.includes(secret)) continue;
      result = result.split(secret).join(marker);
      found = true;
    }
  }
  return result;
}

export class WriteErrorHandler {
  constructor(
    readonly logger: Logger,
    readonly deepLinkService: ResponseSender,
  ) {}

  /** The write request's parameters checked again before the user is asked anything. */
  validateWriteRequest(params: ReadonlyMap<string, string> | null | undefined): WriteValidationResult {
    // Checks run in a fixed order and the first failure is the one reported. An empty app or data
    // counts as missing, and the refusal for oversized data gives its length, not its content.
    if (!params) return WriteValidationResult.error('MISSING_PARAMETER', 'Request parameters are null');
    const app = params.get('app');
    if (!app) return WriteValidationResult.error('MISSING_PARAMETER', 'Missing required app parameter');
    const data = params.get('data');
    if (!data) return WriteValidationResult.error('MISSING_PARAMETER', 'Missing required data parameter');
    if (data.length > MAX_WRITE_DATA_LENGTH) return WriteValidationResult.error('DATA_TOO_LARGE', `Data size ${data.length} bytes exceeds 1KB limit`);
    const cardType = params.get('cardType');
    // The card type is optional, but an empty text is not the same as an absent one: it is looked
    // up in the list like any other value.
    if (cardType !== undefined && !THIRD_PARTY_CARD_TYPES.includes(cardType)) {
      return WriteValidationResult.error('INVALID_CARD_TYPE', `Unsupported card type: ${cardType}`);
    }
    const cardName = params.get('cardName');
    if (cardName !== undefined && cardName.length > MAX_CARD_NAME_LENGTH) {
      return WriteValidationResult.error('INVALID_CARD_NAME', `Card name ${cardName.length} characters exceeds 50 character limit`);
    }
    return WriteValidationResult.success();
  }

  async sendErrorResponse(context: ErrorContext, code: string, returnUrl?: string | null, customMessage?: string): Promise<void> {
    const withheld: string[] = [];
    // Must run before scrub, because rendering is what fills `withheld`. In the other order the
    // message would be checked against an empty list.
    const rendered = render(context, withheld);
    // A custom message may quote a failure that repeats the data, so it is scrubbed before it goes
    // to both the log and the caller.
    const message = scrub(customMessage ?? DEFAULT_ERROR_MESSAGES.get(code) ?? UNKNOWN_ERROR_MESSAGE, withheld);
    const contextLine = rendered === '{}' ? '' : `\nContext: ${rendered}`;
    // Logged before sending, so the error is on record even when sendResponse rejects. Without a
    // return URL the log line is the whole outcome.
    this.logger.error(`Write Error [${code}]: ${message}${contextLine}`);
    if (returnUrl) await this.deepLinkService.sendResponse(returnUrl, false, undefined, `${code}: ${message}`);
  }

  async sendSuccessResponse(returnUrl?: string | null, data?: string, cardId?: string): Promise<void> {
    if (returnUrl) {
      // A card id takes precedence over `data`; null and undefined both fall back to it. The
      // success log line below includes neither.
      const answer = cardId != null ? `Card created with ID: ${cardId}` : data;
      await this.deepLinkService.sendResponse(returnUrl, true, answer);
    }
    this.logger.info('Write operation completed successfully');
  }

  async handleAuthError(context: ErrorContext, failure: unknown, returnUrl?: string | null): Promise<void> {
    const text = errorText(failure);
    const lower = text.toLowerCase();
    // Tested before cancellation and needs two words: "Wrong PIN" gives PIN_INCORRECT, while "PIN
    // entry cancelled" falls through to USER_CANCELLED.
    if (lower.includes('pin') && (lower.includes('incorrect') || lower.includes('wrong'))) {
      return this.sendErrorResponse(context, 'PIN_INCORRECT', returnUrl, 'The provided PIN is incorrect');
    }
    if (lower.includes('cancelled') || lower.includes('canceled')) {
      return this.sendErrorResponse(context, 'USER_CANCELLED', returnUrl, 'User cancelled authentication');
    }
    // The failure's text becomes part of the answer to the caller, after sendErrorResponse has
    // scrubbed the context's data from it.
    return this.sendErrorResponse(context, 'AUTH_FAILED', returnUrl, `Authentication failed: ${text}`);
  }

  async handleNFCError(context: ErrorContext, failure: unknown, returnUrl?: string | null): Promise<void> {
    const text = errorText(failure);
    const lower = text.toLowerCase();
    // First match wins: a write failure that mentions "read" (a read-only tag) is a read error.
    const [code, message] =
      lower.includes('not available') || lower.includes('not supported')
        ? ['NFC_NOT_AVAILABLE', 'NFC is not available on this device']
        : lower.includes('disabled') || lower.includes('turned off')
          ? ['NFC_DISABLED', 'NFC is disabled. Please enable NFC in device settings']
          : lower.includes('read')
            ? ['CARD_READ_ERROR', `Failed to read from NFC card: ${text}`]
            : lower.includes('write')
              ? ['CARD_WRITE_ERROR', `Failed to write to NFC card: ${text}`]
              : ['NFC_ERROR', `NFC communication error: ${text}`];
    return this.sendErrorResponse(context, code, returnUrl, message);
  }
}
