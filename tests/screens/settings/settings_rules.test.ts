/*
 * Checks the functions that turn settings input and failures into decisions and texts: a new PIN
 * is accepted with null or refused with a message in both languages, errors become notices, and a
 * website address becomes its page links. The link tests run `openUrlChecked` on a fake opener
 * whose two steps, asking and opening, each answer a boolean or throw. What it rejects with is
 * then handed to `openUrlFailureText`, so the two functions are tested as a pair.
 */
import { describe, expect, it } from 'vitest';
import { CardoraException } from '../../../src/lib/errors.js';
import { PlatformError, type UrlOpener } from '../../../src/platform/ports.js';
import {
  aboutLinks,
  biometricFailureNotice,
  checkNewPin,
  openUrlChecked,
  openUrlFailureText,
  operationFailed,
  PinMessages,
} from '../../../src/screens/settings/settings_rules.js';

describe('checkNewPin', () => {
  // The rows stand on both sides of the limits: 5 and 33 characters are refused, 6 and 32 pass.
  // Outer spaces do not count: '  abcde  ' has nine characters but is weighed as five, and '
  // Ab3!@#' matches 'Ab3!@# ' because both trim to the same six.
  it.each([
    { pin: 'abcde', confirmation: 'abcde', refused: PinMessages.tooShort },
    { pin: '  abcde  ', confirmation: 'abcde', refused: PinMessages.tooShort },
    { pin: '', confirmation: '', refused: PinMessages.tooShort },
    { pin: 'x'.repeat(33), confirmation: 'x'.repeat(33), refused: PinMessages.tooLong },
    { pin: 'abcdef', confirmation: 'abcdeg', refused: PinMessages.mismatch },
    { pin: 'abcdef', confirmation: '', refused: PinMessages.mismatch },
    { pin: 'abcdef', confirmation: 'abcdef', refused: null },
    { pin: ' Ab3!@#', confirmation: 'Ab3!@# ', refused: null },
    { pin: 'x'.repeat(32), confirmation: 'x'.repeat(32), refused: null },
  ])('$pin / $confirmation', ({ pin, confirmation, refused }) => {
    expect(checkNewPin(pin, confirmation)).toEqual(refused);
  });

  it('checks the length before the confirmation', () => {
    // This pair breaks both rules, being too short and unequal, so the answer shows which rule is
    // applied first.
    expect(checkNewPin('abc', 'xyz')).toBe(PinMessages.tooShort);
  });

  it('has the refusal texts in both languages', () => {
    expect(PinMessages.tooShort).toEqual({ en: 'PIN must be at least 6 characters long.', zh: 'PIN码长度至少需要6位字符。' });
    expect(PinMessages.mismatch).toEqual({ en: 'PINs do not match.', zh: 'PIN 不匹配。' });
    expect(PinMessages.incorrectCurrent).toEqual({ en: 'Incorrect PIN.', zh: 'PIN 不正确。' });
  });
});

describe('operationFailed', () => {
  // A text without a translation, such as 'disk full', appears unchanged in both languages. The
  // Chinese text in the second row is translated for English and kept as it is for Chinese.
  it.each([
    [new CardoraException('disk full'), { en: 'Operation failed: disk full', zh: '操作失败: disk full' }],
    [new CardoraException('PIN 验证失败'), { en: 'Operation failed: PIN verification failed', zh: '操作失败: PIN 验证失败' }],
  ])('appends the failure text to "Operation failed: ", without its prefix and in the language shown: %s', (error, expected) => {
    expect(operationFailed(error)).toEqual(expected);
  });
});

describe('biometricFailureNotice', () => {
  // For a platform error the code picks the notice and its own message, such as 'busy', is
  // dropped. The exception in the last row has no such code, so its message is shown.
  it.each([
    { error: new PlatformError('auth_in_progress', 'busy'), en: 'Biometric authentication is already in progress', zh: '生物识别验证正在进行中' },
    { error: new PlatformError('channel-error', 'gone'), en: 'Biometric authentication is not supported on this device', zh: '此设备不支持生物识别功能' },
    { error: new PlatformError('NotAvailable', 'no'), en: 'Biometric authentication not available', zh: '生物识别功能不可用' },
    { error: new PlatformError('NotEnrolled', 'none'), en: 'No biometric data enrolled on this device', zh: '此设备未录入生物识别数据' },
    { error: new CardoraException('sensor broke'), en: 'Biometric error: sensor broke', zh: '生物识别错误: sensor broke' },
  ])('$en', ({ error, en, zh }) => {
    expect(biometricFailureNotice(error)).toEqual({ en, zh });
  });
});

describe('aboutLinks', () => {
  // With or without the slash at the end the links must be the same: no double slash before a
  // page, and none left on the home address.
  it.each(['https://cardora.example', 'https://cardora.example/'])('puts the pages beneath %s', (website) => {
    expect(aboutLinks(website)).toEqual({
      privacy: 'https://cardora.example/privacy',
      terms: 'https://cardora.example/terms',
      home: 'https://cardora.example',
    });
  });
});

type Step = boolean | Error;

/**
 * Each step is scripted on its own, and opening succeeds unless told otherwise. An Error given as
 * a step is thrown inside the async `answer`, so the caller sees a rejected promise. Only an open
 * that answers true is added to `opened`.
 */
function opener(canOpen: Step, open: Step = true): UrlOpener & { opened: string[] } {
  const answer = async (step: Step) => {
    if (step instanceof Error) throw step;
    return step;
  };
  const opened: string[] = [];
  return {
    opened,
    canOpen: () => answer(canOpen),
    open: async (url) => {
      const ok = await answer(open);
      if (ok) opened.push(url);
      return ok;
    },
  };
}

describe('openUrlChecked', () => {
  const url = 'https://cardora.example/terms';

  it('asks first, then opens', async () => {
    const o = opener(true);
    await openUrlChecked(o, url);
    expect(o.opened).toEqual([url]);
  });

  it.each([
    { name: 'platform error while asking', o: opener(new PlatformError('NO_ACTIVITY', 'no handler')), message: '平台不支持打开此链接: no handler' },
    { name: 'other error while asking', o: opener(new CardoraException('broken')), message: '检查链接支持时发生错误: Exception: broken' },
    { name: 'cannot be opened', o: opener(false), message: '设备不支持打开此链接，请检查是否安装了浏览器应用' },
    { name: 'platform error while opening', o: opener(true, new PlatformError('ACTIVITY', 'crashed')), message: '无法启动浏览器: crashed' },
    { name: 'other error while opening', o: opener(true, new TypeError('bad')), message: '启动浏览器时发生错误: TypeError: bad' },
    { name: 'not opened', o: opener(true, false), message: '无法启动浏览器，请手动复制链接' },
  ])('$name', async ({ o, message }) => {
    // Turns both outcomes into a value: null when the call resolves, the error when it rejects.
    // The failure can then be passed on as the screen's text function takes it.
    const failure = await openUrlChecked(o, url).then(
      () => null,
      (error: unknown) => error,
    );
    expect(openUrlFailureText(failure, '服务条款')).toBe(message);
    expect(o.opened).toEqual([]);
  });

  // This error is made here and did not come out of `openUrlChecked`, so no step is known for it
  // and the text can only name the page.
  it('names the page for a failure of any other kind', () => {
    expect(openUrlFailureText(new CardoraException('odd'), '服务条款')).toBe('无法打开服务条款: Exception: odd');
  });
});
