/*
 * Checks what a user reads when an operation fails. A raised text goes through failureText with a
 * language picker: in English its known Chinese phrases are replaced, in Chinese they stay, and in
 * both the "Exception: " prefixes go. Inputs are built from exported message constants where there
 * is one, so a constant reworded without its translation shows up here. The later groups cover the
 * advice for a card that exceeds its tag, the tag sizes behind that advice, and the overwrite
 * question after an interrupted write.
 */
import { describe, expect, it } from 'vitest';
import { NFCErrorHelper, userFriendlyNfcErrorText } from '../../src/core/services/nfc_error_helper.js';
import { CHANGED_TAG_MESSAGE, NFC_NOT_AVAILABLE, NOT_NDEF_MESSAGE, OTHER_TAG_MESSAGE, READ_ONLY_MESSAGE } from '../../src/core/services/nfc_types.js';
import { CANNOT_LOCK_MESSAGE, NOT_THIS_CARD_MESSAGE, WIPE_CHECK_FAILED } from '../../src/core/services/nfc/tag_care.js';
import { NFC_WRITE_FAILED, NO_UID_AFTER_WRITE, PIN_VERIFICATION_FAILED, UNKNOWN_ERROR } from '../../src/providers/app_provider.js';
import { CJK, englishFailureText, failureText, tooSmallFailure, withoutRaisedPrefix } from '../../src/ui/failure_text.js';
import { TAG_SIZES, tagsHolding } from '../../src/ui/tag_sizes.js';
import { kindProfile } from '../../src/platform/sim/virtual_tag.js';
import { existingDataText } from '../../src/screens/add_card/add_card_rules.js';
import { TAG_ONLY_MESSAGE } from '../../src/models/tag_only.js';

/**
 * Both pickers have the shape the text functions expect: given the English and the Chinese
 * wording, they return one. The tests also compare them by identity (`t === en`) to know which
 * language a row is in.
 */
const en = (english: string) => english;
const zh = (_english: string, chinese: string) => chinese;

describe('failure texts in English', () => {
  // A prefix is dropped at every level of nesting, not just at the start. A platform failure shows
  // its message, or its code when the message is null. A text with no known phrase becomes one
  // general sentence, while an unknown line beside a known one is left out.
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

  // Each kind word becomes the message of an Error, which is what getErrorMessage gets to choose
  // its text from. Running them all through finds a structured message that has a line without
  // English.
  it.each([
    ['every structured NFC message', ['timeout', 'session', 'read', 'write', 'uid', 'permission', 'format', 'disabled', 'not available', 'other'].map((kind) => NFCErrorHelper.getErrorMessage(new Error(kind)))],
    ['the retry advice', [NFCErrorHelper.getRetryAdvice(new Error('timeout')), NFCErrorHelper.getRetryAdvice(new Error('x'))]],
    ['the session-error message', [userFriendlyNfcErrorText('NFC操作失败'), userFriendlyNfcErrorText('未知NFC错误')]],
    ['the tag messages', [NFC_NOT_AVAILABLE, NOT_NDEF_MESSAGE, OTHER_TAG_MESSAGE, CHANGED_TAG_MESSAGE, READ_ONLY_MESSAGE, CANNOT_LOCK_MESSAGE, NOT_THIS_CARD_MESSAGE, WIPE_CHECK_FAILED]],
  ])('%s reads in English with every line kept', (_name, texts) => {
    for (const text of texts) {
      const shown = englishFailureText(text);
      expect(shown).not.toMatch(CJK);
      // The line count is needed beside the Chinese check: a text that lost a line in translation
      // would still contain no Chinese and pass.
      expect(shown.split('\n')).toHaveLength(text.split('\n').length);
    }
  });
});

describe('failure texts in Chinese', () => {
  // The second row is a structured message with no prefix, which has to come back exactly as it
  // went in.
  it.each([
    [`Exception: ${PIN_VERIFICATION_FAILED}`, PIN_VERIFICATION_FAILED],
    [NFCErrorHelper.getErrorMessage(new Error('write')), NFCErrorHelper.getErrorMessage(new Error('write'))],
    ['Exception: NFC读取失败: Exception: x', 'NFC读取失败: x'],
  ])('%j shows as specified, without the raised-failure prefix', (text, expected) => {
    expect(failureText(text, zh)).toBe(expected);
  });

  // The word "Exception" alone is no prefix: here it follows "No:" and has no colon of its own, so
  // nothing may be cut.
  it('leaves a text without a prefix as it is', () => {
    expect(withoutRaisedPrefix('No: Exception here')).toBe('No: Exception here');
  });
});

describe('a card too large for its tag', () => {
  // The rows step over the tag sizes: 357 bytes fit 492 and 868, so two tags are named; 521 fits
  // only 868; 900 fits neither, so the advice turns to shortening the data.
  it.each([
    ['a card too big for an NTAG213', 357, 137, en, 'Tags with room for it: NTAG215 (492 bytes of space for data) or NTAG216 (868 bytes of space for data).'],
    ['a 24-word share too big for an NTAG215', 521, 492, en, 'Tags with room for it: NTAG216 (868 bytes of space for data).'],
    ['a card no recommended tag holds', 900, 868, en, 'None of the recommended tags has room for it: the largest, an NTAG216, has 868 bytes of space for data. Shorten the data.'],
    ['a 24-word share too big for an NTAG215, in Chinese', 521, 492, zh, '可容纳此卡片的标签：NTAG216（可存数据 868 字节）。'],
  ] as const)('%s names the tags that do hold it', (_name, size, capacity, t, advice) => {
    const { title, message } = tooSmallFailure(size, capacity, t);
    // The advice is the last paragraph of the message, set off by a blank line, so splitting on
    // the double line break isolates it.
    expect(message.split('\n\n').at(-1)).toBe(advice);
    // The excess is size minus capacity: 357 - 137 gives "220 bytes too many", and 521 - 492 gives
    // 29.
    expect(message).toContain(t === en ? `${size - capacity} bytes too many` : `超出 ${size - capacity} 字节`);
    // Never a tag the card does not fit on.
    expect(message.split('\n\n').at(-1)!.includes(`NTAG215`)).toBe(size <= 492);
    expect(CJK.test(title + message)).toBe(t === zh);
  });

  it('the tag sizes are the ones the simulated phone gives its tags', () => {
    // The name stands on both sides of the comparison so that a mismatch shows which tag's size
    // has drifted from the simulated profile.
    expect(TAG_SIZES.map((tag) => [tag.name, tag.bytes])).toEqual(TAG_SIZES.map((tag) => [tag.name, kindProfile(tag.name).maxSize]));
    // A size equal to the capacity still fits: 492 keeps NTAG215 in the list, and one byte more
    // drops it.
    expect(tagsHolding(492).map((tag) => tag.name)).toEqual(['NTAG215', 'NTAG216']);
    expect(tagsHolding(493).map((tag) => tag.name)).toEqual(['NTAG216']);
  });
});

describe("a tag the app's own write left half-written", () => {
  it.each([
    [en, 'An earlier write to this tag did not finish; writing again replaces it. Continuing will overwrite'],
    [zh, '此卡片上次的写入没有完成；再次写入将替换它。继续操作将覆盖现有数据'],
  ])('the overwrite question says so, not "third-party app data"', (t, start) => {
    // The data is marked both third-party and interrupted, and the interrupted write has to win.
    // Otherwise the user would be told that another app's data is at stake.
    const text = existingDataText({ dataType: 'third-party', interruptedWrite: true }, t);
    expect(text.startsWith(start)).toBe(true);
    expect(text).not.toMatch(/third-party|第三方/);
  });
});
