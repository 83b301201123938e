import { describe, expect, it } from 'vitest';
import { NFCErrorHelper, userFriendlyNfcErrorText } from '../../src/core/services/nfc_error_helper.js';
import { NFC_NOT_AVAILABLE, NOT_NDEF_MESSAGE, OTHER_TAG_MESSAGE, READ_ONLY_MESSAGE } from '../../src/core/services/nfc_types.js';
import { CANNOT_LOCK_MESSAGE, NOT_THIS_CARD_MESSAGE, WIPE_CHECK_FAILED } from '../../src/core/services/nfc/tag_care.js';
import { NFC_WRITE_FAILED, NO_UID_AFTER_WRITE, PIN_VERIFICATION_FAILED, UNKNOWN_ERROR } from '../../src/providers/app_provider.js';
import { CJK, englishFailureText, failureText, withoutRaisedPrefix } from '../../src/ui/failure_text.js';
import { TAG_ONLY_MESSAGE } from '../../src/models/tag_only.js';

const en = (english: string) => english;
const zh = (_english: string, chinese: string) => chinese;

describe('failure texts in English', () => {
  it.each([
    ['a wrong PIN', `Exception: ${PIN_VERIFICATION_FAILED}`, 'PIN verification failed'],
    ['a read-only tag', `Exception: ${NFC_WRITE_FAILED}${READ_ONLY_MESSAGE}`, 'NFC write failed: The NFC tag is read-only; data cannot be written to it'],
    ['a write without success or reason', `Exception: ${NFC_WRITE_FAILED}${UNKNOWN_ERROR}`, 'NFC write failed: unknown error'],
    ['no UID after the write', `Exception: ${NO_UID_AFTER_WRITE}`, 'The tag was written, but its unique ID could not be read'],
    ['the capacity sizes', '数据过大无法写入\n\n数据大小: 357 字节\n卡片容量: 137 字节\n超出容量: 220 字节', 'The data is too large for this tag\n\nData size: 357 bytes\nTag capacity: 137 bytes\nOver capacity by: 220 bytes'],
    ['a nested failure text', 'Exception: NFC读取失败: Exception: NFC会话错误: lost', 'NFC read failed: NFC session error: lost'],
    ['a platform failure', 'PlatformException(io_error, Tag was lost., null, null)', 'Tag was lost.'],
    ['a platform failure without message', 'PlatformException(io_error, null, null, null)', 'io_error'],
    ['a text of no known phrase', 'Exception: 奇怪的错误', 'The operation failed. Please try again.'],
    ['a known line beside an unknown one', 'NFC操作失败\n奇怪的错误', 'NFC operation failed'],
    ['English left alone', 'Exception: Tag connection lost', 'Tag connection lost'],
    ['a share kept only on its tag', `Exception: ${TAG_ONLY_MESSAGE}`, 'This share lives only on its tag: the phone keeps no copy of it'],
  ])('%s', (_name, text, expected) => {
    expect(failureText(text, en)).toBe(expected);
  });

  it.each([
    ['every structured NFC message', ['timeout', 'session', 'read', 'write', 'uid', 'permission', 'format', 'disabled', 'not available', 'other'].map((kind) => NFCErrorHelper.getErrorMessage(new Error(kind)))],
    ['the retry advice', [NFCErrorHelper.getRetryAdvice(new Error('timeout')), NFCErrorHelper.getRetryAdvice(new Error('x'))]],
    ['the session-error message', [userFriendlyNfcErrorText('NFC操作失败'), userFriendlyNfcErrorText('未知NFC错误')]],
    ['the tag messages', [NFC_NOT_AVAILABLE, NOT_NDEF_MESSAGE, OTHER_TAG_MESSAGE, READ_ONLY_MESSAGE, CANNOT_LOCK_MESSAGE, NOT_THIS_CARD_MESSAGE, WIPE_CHECK_FAILED]],
  ])('%s reads in English with every line kept', (_name, texts) => {
    for (const text of texts) {
      const shown = englishFailureText(text);
      expect(shown).not.toMatch(CJK);
      expect(shown.split('\n')).toHaveLength(text.split('\n').length);
    }
  });
});

describe('failure texts in Chinese', () => {
  it.each([
    [`Exception: ${PIN_VERIFICATION_FAILED}`, PIN_VERIFICATION_FAILED],
    [NFCErrorHelper.getErrorMessage(new Error('write')), NFCErrorHelper.getErrorMessage(new Error('write'))],
    ['Exception: NFC读取失败: Exception: x', 'NFC读取失败: x'],
  ])('%j shows as specified, without the raised-failure prefix', (text, expected) => {
    expect(failureText(text, zh)).toBe(expected);
  });

  it('leaves a text without a prefix as it is', () => {
    expect(withoutRaisedPrefix('No: Exception here')).toBe('No: Exception here');
  });
});
