// The one list of codes both NFC plugins reject with, each with its English text: the app chooses
// its failure texts by English words, so a rejection reaches it with a code of this list and an
// English message, never an empty one or "null". The plugins hold the same list (NfcErrors.java,
// the Swift plugin's errorTexts); a test keeps the three equal.

import { NfcError, PlatformError, type TagSessionErrorType } from '../ports.js';

export const NFC_ERROR_TEXTS = {
  NotAvailable: 'NFC is not available on this device',
  NotEnabled: 'NFC is turned off',
  InvalidArgument: 'Invalid argument',
  NotNdef: 'The tag is not NDEF-formatted',
  ReadOnly: 'Tag is read-only; the write was refused',
  NotLockable: 'This tag cannot be made read-only',
  TooLarge: 'The message is too large to write to this tag',
  IOError: 'The tag did not answer',
  tagConnectionLost: 'Tag was lost',
  sessionTimeout: 'Session timeout',
  systemIsBusy: 'NFC is busy',
  userCanceled: 'Session canceled by the user',
  unknown: 'NFC operation failed',
} as const;

export type NfcErrorCode = keyof typeof NFC_ERROR_TEXTS;

export function isNfcErrorCode(code: unknown): code is NfcErrorCode {
  return typeof code === 'string' && Object.hasOwn(NFC_ERROR_TEXTS, code);
}

/** The plugin's message, or its code's text where the plugin said nothing. */
function messageFor(code: NfcErrorCode, message: unknown): string {
  if (typeof message !== 'string') return NFC_ERROR_TEXTS[code];
  const said = message.trim();
  return said === '' || said === 'null' || said === 'undefined' ? NFC_ERROR_TEXTS[code] : message;
}

/**
 * A plugin rejection as a PlatformError: a code of the list and an English message. A code from
 * outside the list (Capacitor's own, say "UNIMPLEMENTED") becomes "unknown" and is kept as the details.
 */
export function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const e = typeof error === 'object' && error !== null ? (error as { code?: unknown; message?: unknown }) : { message: String(error) };
  if (isNfcErrorCode(e.code)) return new PlatformError(e.code, messageFor(e.code, e.message));
  const foreign = typeof e.code === 'string' && e.code !== '' ? e.code : undefined;
  return new PlatformError('unknown', messageFor('unknown', e.message), foreign);
}

const SESSION_ERROR_TYPES: readonly TagSessionErrorType[] = ['sessionTimeout', 'systemIsBusy', 'userCanceled', 'tagConnectionLost', 'unknown'];

export function toSessionErrorType(type: unknown): TagSessionErrorType {
  return SESSION_ERROR_TYPES.find((t) => t === type) ?? 'unknown';
}

/** A plugin's "sessionError" event as the port's NfcError; the event is kept as the details. */
export function toSessionError(event: { type?: unknown; message?: unknown }): NfcError {
  const type = toSessionErrorType(event.type);
  return new NfcError(type, messageFor(isNfcErrorCode(event.type) ? event.type : type, event.message), event);
}
