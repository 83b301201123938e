// What Cardora accepts and answers: the card types of a write, the limits of a request, and the
// error codes with the messages Cardora sends when a step has no message of its own.

/** The card types a write may ask for, compared exactly (case-sensitive). */
export const CARD_TYPES = ['cardTypeData', 'cardTypeCredential', 'cardTypePayment', 'cardTypeAccess'] as const;
export type CardType = (typeof CARD_TYPES)[number];

/** The card type of a write that names none. */
export const DEFAULT_CARD_TYPE: CardType = 'cardTypeData';

export const LIMITS = {
  /** Characters (UTF-16 code units) of a write's data; the card must also fit a tag, see `cardBytes`. */
  data: 1024,
  /** Characters of a write's card name. */
  cardName: 50,
  /** Characters of a return URL; a longer one is never answered. */
  returnUrl: 8192,
} as const;

/**
 * Return URL schemes Cardora never opens an answer at: they would run in Cardora or the platform
 * rather than reach the wallet. Any scheme starting "web+" is refused too.
 */
export const REFUSED_RETURN_SCHEMES = [
  'javascript', 'data', 'vbscript', 'file', 'blob', 'about', 'cardora', 'intent', 'content', 'filesystem', 'view-source', 'chrome', 'chrome-extension', 'jar',
] as const;

/** Every code an answer's "error" can start with. */
export const ERROR_CODES = [
  'MISSING_PARAMETER',
  'DATA_TOO_LARGE',
  'INVALID_CARD_TYPE',
  'INVALID_CARD_NAME',
  'WRITE_ERROR',
  'USER_DENIED',
  'USER_CANCELLED',
  'CARD_NOT_BLANK',
  'NFC_ERROR',
  'NFC_NOT_AVAILABLE',
  'NFC_DISABLED',
  'CARD_READ_ERROR',
  'CARD_WRITE_ERROR',
  'AUTH_REQUIRED',
  'AUTH_FAILED',
  'PIN_INCORRECT',
  'NO_CONTEXT',
  'PROCESSING_ERROR',
  'AUTHORIZATION_ERROR',
  'INTERNAL_ERROR',
  'READ_ERROR',
  'NOT_IMPLEMENTED',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/** The message Cardora sends with a code when the failing step gives none of its own. */
export const DEFAULT_MESSAGES: Readonly<Partial<Record<ErrorCode, string>>> = {
  MISSING_PARAMETER: 'Required parameter is missing from the request',
  DATA_TOO_LARGE: 'Data size exceeds the maximum limit for NFC cards',
  INVALID_CARD_TYPE: 'The specified card type is not supported',
  INVALID_CARD_NAME: 'Card name exceeds the maximum length limit',
  WRITE_ERROR: 'Failed to write data to the NFC card',
  USER_DENIED: 'User denied the write operation',
  USER_CANCELLED: 'User cancelled the write operation',
  CARD_NOT_BLANK: 'Target NFC card contains existing data and cannot be overwritten',
  NFC_ERROR: 'NFC communication error occurred',
  NFC_NOT_AVAILABLE: 'NFC is not available on this device',
  NFC_DISABLED: 'NFC is disabled. Please enable NFC in device settings',
  CARD_READ_ERROR: 'Failed to read from the NFC card',
  CARD_WRITE_ERROR: 'Failed to write to the NFC card',
  AUTH_REQUIRED: 'User authentication is required for this operation',
  AUTH_FAILED: 'User authentication failed',
  PIN_INCORRECT: 'The provided PIN is incorrect',
  NO_CONTEXT: 'Unable to display user interface',
  PROCESSING_ERROR: 'Error occurred while processing the request',
  AUTHORIZATION_ERROR: 'Error occurred during authorization process',
  INTERNAL_ERROR: 'An internal error occurred',
};

export function isErrorCode(code: string): code is ErrorCode {
  return (ERROR_CODES as readonly string[]).includes(code);
}
