/*
 * Runs the Chinese NFC advice through fitAdvice and checks which wording remains for each kind of
 * phone. Most tests pass the platform as an argument, while the last sets it with
 * setAdvicePlatform because failureText is given none. That setting outlives a test, so it goes
 * back to null after each one, which the test for an unknown platform relies on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NFCErrorHelper, userFriendlyNfcErrorText } from '../../src/core/services/nfc_error_helper.js';
import { CJK, failureText } from '../../src/ui/failure_text.js';
import { fitAdvice, setAdvicePlatform, type AdvicePlatform } from '../../src/ui/platform_advice.js';

const en = (english: string) => english;
const zh = (_english: string, chinese: string) => chinese;

afterEach(() => setAdvicePlatform(null));

const SESSION_ERROR = userFriendlyNfcErrorText('NFC操作失败');
const IPHONE = ['iPhone', 'iOS', '通用'];

describe('advice for the phone the app runs on', () => {
  it.each<[AdvicePlatform, readonly string[], readonly string[]]>([
    ['android', ['• 将NFC卡片紧贴手机背面的NFC感应区', '• 确保NFC功能已启用（设置 > 连接设备 > NFC）', 'Android设备，NFC硬件支持正常'], IPHONE],
    ['web', ['• 将NFC卡片紧贴手机背面的NFC感应区'], IPHONE],
    ['ios', ['• 将NFC卡片紧贴iPhone背面上方中央', 'iOS设备，NFC硬件支持正常'], ['Android']],
  ])('the session-error message on %s', (platform, kept, gone) => {
    const fitted = fitAdvice(SESSION_ERROR, platform);
    for (const line of kept) expect(fitted).toContain(line);
    for (const word of gone) expect(fitted).not.toContain(word);
    // An equal line count shows that lines are reworded in place, neither dropped nor added.
    expect(fitted.split('\n')).toHaveLength(SESSION_ERROR.split('\n').length);
  });

  it('the diagnosis\'s suggestions on Android', () => {
    // The middle suggestion names no platform and must come back unchanged, while the third loses
    // its whole iPhone bracket.
    expect(['检查设置 > 通用 > NFC 是否启用', '重启设备', '确认设备支持NFC（iPhone 7+）'].map((s) => fitAdvice(s, 'android'))).toEqual([
      '检查设置 > 连接设备 > NFC 是否启用',
      '重启设备',
      '确认设备支持NFC',
    ]);
  });

  it('an iPhone is not told to restart an Android device', () => {
    const message = NFCErrorHelper.getErrorMessage(new Error('session invalidated'));
    // Proves the unfitted message does mention Android; otherwise the negative check after it
    // could pass without any fitting.
    expect(message).toContain('重启Android设备');
    expect(fitAdvice(message, 'ios')).not.toContain('Android');
  });

  it('leaves the texts as they are while the platform is unknown', () => {
    expect(fitAdvice(SESSION_ERROR)).toBe(SESSION_ERROR);
  });

  it.each([
    [en, 'Hold the NFC tag against the NFC area on the phone’s back'],
    [zh, '将NFC卡片紧贴手机背面的NFC感应区'],
  ])('a torn write on an Android phone reads Android instructions in either language', (t, line) => {
    setAdvicePlatform('android');
    const shown = failureText(`Exception: ${SESSION_ERROR}`, t);
    expect(shown).toContain(line);
    expect(shown).not.toMatch(/iPhone|iOS/);
    // Works in both directions: the English text must hold no leftover Chinese, and the Chinese
    // text must not have been translated.
    expect(CJK.test(shown)).toBe(t === zh);
  });
});
