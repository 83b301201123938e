// Answers: the return URL as Cardora opened it, its query replaced by "success", "data" or
// "error", and "timestamp".

import { CardoraAnswerError } from './errors.js';
import { isErrorCode, type ErrorCode } from './protocol.js';

/** A success. A read's `data` is the card object (see `cardOf`); a write's, "Card created with ID: <id>". */
export interface SuccessAnswer {
  readonly success: true;
  /** Absent only where Cardora sent none. */
  readonly data: string | null;
  /** When Cardora sent the answer: the phone's local time, ISO 8601 without a zone ("2025-01-02T03:04:05.678"). */
  readonly timestamp: string;
}

export interface ErrorAnswer {
  readonly success: false;
  /** One of `ERROR_CODES`, or a code this client does not know yet (kept as sent). */
  readonly code: ErrorCode | (string & {});
  /** The text after "<code>: "; some are Chinese as Cardora sends them. */
  readonly message: string;
  readonly timestamp: string;
}

export type CardoraAnswer = SuccessAnswer | ErrorAnswer;

/** Whether the URL holds an answer ("success" is "true" or "false"). */
export function isAnswer(url: string | URL): boolean {
  const success = new URL(url).searchParams.get('success');
  return success === 'true' || success === 'false';
}

/** The answer in `url` (the page's own `location.href` at the return URL). */
export function parseAnswer(url: string | URL): CardoraAnswer {
  const params = new URL(url).searchParams;
  const success = params.get('success');
  const timestamp = params.get('timestamp') ?? '';
  if (success === 'true') return { success: true, data: params.get('data'), timestamp };
  if (success !== 'false') throw new CardoraAnswerError('not_an_answer', 'Not an answer of Cardora: no "success" of "true" or "false"');
  const error = params.get('error') ?? '';
  const colon = error.indexOf(': ');
  const code = colon < 0 ? error : error.slice(0, colon);
  const message = colon < 0 ? '' : error.slice(colon + 2);
  return { success: false, code, message, timestamp };
}

export function isKnownErrorCode(answer: ErrorAnswer): answer is ErrorAnswer & { code: ErrorCode } {
  return isErrorCode(answer.code);
}

/** The card object a read answers with: the card as it is on the tag, its secret still sealed. */
export interface CardObject {
  /** The sealed secret: `openEnvelope(encryptedData, pin)`. */
  readonly encryptedData: string;
  readonly cardType: string;
  /** The tag's serial number where the write had room for it; not the id a write answered with. */
  readonly id?: string;
  /** On a card written for an app: that app's identifier. */
  readonly createdBy?: string;
  readonly isThirdPartyCard?: boolean;
}

/** The card object of a read's answer data. */
export function cardOf(data: string): CardObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new CardoraAnswerError('not_a_card', 'The read answer is not the JSON of a card');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new CardoraAnswerError('not_a_card', 'The read answer is not a card object');
  const card = parsed as Record<string, unknown>;
  if (typeof card.encryptedData !== 'string' || typeof card.cardType !== 'string') throw new CardoraAnswerError('not_a_card', 'The card has no "encryptedData" or "cardType" text');
  return {
    encryptedData: card.encryptedData,
    cardType: card.cardType,
    ...(typeof card.id === 'string' ? { id: card.id } : {}),
    ...(typeof card.createdBy === 'string' ? { createdBy: card.createdBy } : {}),
    ...(typeof card.isThirdPartyCard === 'boolean' ? { isThirdPartyCard: card.isThirdPartyCard } : {}),
  };
}

/** The register id in a write's success data ("Card created with ID: <id>"); null for other data. */
export function createdCardId(data: string | null): string | null {
  const prefix = 'Card created with ID: ';
  return data !== null && data.startsWith(prefix) ? data.slice(prefix.length) : null;
}
