/*
 * Checks how whatever a native NFC plugin rejects with, or reports as the end of a session,
 * becomes an error the app can work with. Rejections go through toPlatformError and session events
 * through toSessionError; both fall back on the texts of NFC_ERROR_TEXTS when the message is of no
 * use. The last group sends bare codes through toPlatformError and on into NFCErrorHelper, so it
 * covers the path from a plugin's code to the title a person reads. The tests share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { NFCErrorHelper } from '../../../src/core/services/nfc_error_helper.js';
import { NFC_ERROR_TEXTS, toPlatformError, toSessionError, type NfcErrorCode } from '../../../src/platform/native/nfc_errors.js';
import { NfcError, PlatformError } from '../../../src/platform/ports.js';

describe('plugin rejections as PlatformError, the same rule for both plugins', () => {
  // Columns after the label: rejection, then expected code, message and details. A listed code is
  // kept and leaves details undefined. An unlisted one becomes unknown and moves to details:
  // "ioerror" does not equal "IOError", so it ends as unknown with details "ioerror". Blank
  // messages and the text "null" give way to the table's text.
  it.each<[string, unknown, string, string, unknown]>([
    ['a lost tag (either plugin)', { code: 'tagConnectionLost', message: 'Tag was lost' }, 'tagConnectionLost', 'Tag was lost', undefined],
    ['Android: a more precise text of its own', { code: 'TooLarge', message: `${NFC_ERROR_TEXTS.TooLarge} (200 bytes, room for 137)` }, 'TooLarge', `${NFC_ERROR_TEXTS.TooLarge} (200 bytes, room for 137)`, undefined],
    ['an exception without words, sent as "null"', { code: 'IOError', message: 'null' }, 'IOError', NFC_ERROR_TEXTS.IOError, undefined],
    ['an empty message', { code: 'ReadOnly', message: '  ' }, 'ReadOnly', NFC_ERROR_TEXTS.ReadOnly, undefined],
    ['no message at all', { code: 'systemIsBusy' }, 'systemIsBusy', NFC_ERROR_TEXTS.systemIsBusy, undefined],
    ['iOS: a Core NFC error without a code of its own', { code: 'unknown', message: 'NFC operation failed (NFCError 202)' }, 'unknown', 'NFC operation failed (NFCError 202)', undefined],
    ["Capacitor's own code", { code: 'UNIMPLEMENTED', message: 'Not implemented on web.' }, 'unknown', 'Not implemented on web.', 'UNIMPLEMENTED'],
    ['a code of the wrong case', { code: 'ioerror', message: 'x' }, 'unknown', 'x', 'ioerror'],
    ['an error without a code', new Error('bridge gone'), 'unknown', 'bridge gone', undefined],
    ['a thrown text', 'boom', 'unknown', 'boom', undefined],
    ['nothing', null, 'unknown', NFC_ERROR_TEXTS.unknown, undefined],
  ])('%s', (_name, rejection, code, message, details) => {
    const error = toPlatformError(rejection);
    expect(error).toBeInstanceOf(PlatformError);
    expect({ code: error.code, message: error.message, details: error.details }).toEqual({ code, message, details });
  });

  it('passes a PlatformError on as it is', () => {
    const error = new PlatformError('NotEnabled', 'NFC is turned off');
    // Compares identity, so wrapping the error in a new one with equal fields would fail.
    expect(toPlatformError(error)).toBe(error);
  });
});

describe('session errors', () => {
  // Not every listed code is a session type: NotEnabled becomes unknown here, yet its own text is
  // still used. The details hold the whole event, whatever its type was.
  it.each<[string, { type?: unknown; message?: unknown }, string, string]>([
    ['a timeout', { type: 'sessionTimeout', message: 'Session timeout' }, 'sessionTimeout', 'Session timeout'],
    ['a cancel without words', { type: 'userCanceled', message: '' }, 'userCanceled', NFC_ERROR_TEXTS.userCanceled],
    ['a code of the list that is no session type', { type: 'NotEnabled' }, 'unknown', NFC_ERROR_TEXTS.NotEnabled],
    ['a type from nowhere', { type: 'weird', message: 'null' }, 'unknown', NFC_ERROR_TEXTS.unknown],
  ])('%s', (_name, event, type, message) => {
    const error = toSessionError(event);
    expect(error).toBeInstanceOf(NfcError);
    expect({ type: error.type, message: error.message, details: error.details }).toEqual({ type, message, details: event });
  });
});

describe("each code's text as the app reads it", () => {
  // The title of the failure message the write session shows for a rejection with only its code's text.
  it.each<[NfcErrorCode, string, boolean]>([
    ['NotAvailable', 'NFC功能不可用', false],
    ['NotEnabled', 'NFC功能已禁用', false],
    ['NotNdef', 'NFC卡片格式不兼容', false],
    ['ReadOnly', 'NFC卡片写入失败', false],
    ['TooLarge', 'NFC卡片写入失败', false],
    ['NotLockable', 'NFC卡片读取失败', false],
    ['sessionTimeout', 'NFC会话中断', true],
    ['userCanceled', 'NFC会话中断', true],
    ['systemIsBusy', 'NFC操作失败', true],
    ['tagConnectionLost', 'NFC操作失败', false],
    ['IOError', 'NFC操作失败', false],
    ['InvalidArgument', 'NFC操作失败', false],
    ['unknown', 'NFC操作失败', false],
  ])('%s → %s', (code, title, retryable) => {
    // With no message given, toPlatformError fills in the code's standard text, so the helper sees
    // what a plugin rejection without words would give it.
    const error = toPlatformError({ code });
    // Only the first line is fixed; what the helper writes below the title may change freely.
    expect(NFCErrorHelper.getErrorMessage(error).split('\n')[0]).toBe(`❌ ${title}`);
    expect(NFCErrorHelper.isRetryableError(error)).toBe(retryable);
  });
});
