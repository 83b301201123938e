/*
 * Pins how an NFC failure of unknown shape becomes the Chinese text shown to the user. The
 * failure's message picks a category, the category supplies a title, description and numbered
 * steps, and the same message decides whether a retry is advised. Session errors take a separate
 * path to one fixed text, reached either by the error value or by its printed form.
 */
import { describe, expect, it } from 'vitest';
import { NFCErrorHelper, isFacilitySessionError, userFriendlyNfcErrorText } from '../../../src/core/services/nfc_error_helper.js';
import { CardoraException } from '../../../src/lib/errors.js';
import { NfcError } from '../../../src/platform/ports.js';
import { nfcEnv } from './nfc_env.js';

const title = (failure: unknown) => NFCErrorHelper.getErrorMessage(failure).split('\n')[0];

describe('NFCErrorHelper.getErrorMessage', () => {
  // Some messages fit two categories, so the order of the checks matters: "write timeout" holds
  // both a write and a timeout word and must get the write title, while a bare "Timeout" gets the
  // timeout one.
  it.each<[string, string]>([
    ['Not supported', 'NFC功能不可用'],
    ['nfc adapter is null', 'NFC功能不可用'],
    ['NFC is disabled', 'NFC功能已禁用'],
    ['radio turned off', 'NFC功能已禁用'],
    ['bad UID', 'NFC卡片识别失败'],
    ['无法读取', 'NFC卡片识别失败'],
    ['数据过大无法写入\n\n数据大小: 200 字节', 'NFC卡片写入失败'],
    ['NFC写入操作超时，请重新尝试', 'NFC卡片写入失败'],
    ['write timeout', 'NFC卡片写入失败'],
    ['Read failed', 'NFC卡片读取失败'],
    ['Session invalidated unexpectedly', 'NFC会话中断'],
    ['Timeout', 'NFC操作超时'],
    ['操作超时', 'NFC操作超时'],
    ['Permission denied', 'NFC权限不足'],
    ['bad NDEF', 'NFC卡片格式不兼容'],
    ['格式错误', 'NFC卡片格式不兼容'],
    ['boom', 'NFC操作失败'],
  ])('%j gives "%s"', (message, expected) => {
    expect(title(new CardoraException(message))).toBe(`❌ ${expected}`);
  });

  it('adds the technical details only to the unknown-error message', () => {
    // A ready-made Chinese message matches no category even though it names the unavailable
    // function, so it falls through to the unknown error, the case that appends the failure's
    // string form.
    expect(NFCErrorHelper.getErrorMessage(new CardoraException('NFC功能不可用，请检查设置后重试'))).toBe(
      '❌ NFC操作失败\n\n📝 问题描述：\n执行NFC操作时发生未知错误\n\n🔧 解决方案：\n1. 检查NFC功能是否正常\n2. 重新尝试操作\n3. 重启应用\n4. 联系技术支持\n\n🔍 技术详情：\nException: NFC功能不可用，请检查设置后重试\n',
    );
    expect(NFCErrorHelper.getErrorMessage(new CardoraException('Timeout'))).not.toContain('技术详情');
    expect(NFCErrorHelper.getErrorMessage(new CardoraException('disabled'))).toContain('2. 找到"连接"或"无线和网络"选项\n');
  });

  it('numbers three suggestions 1 to 3', () => {
    expect(NFCErrorHelper._buildErrorMessage('d', ['a', 'b', 'c'], 't')).toBe('❌ t\n\n📝 问题描述：\nd\n\n🔧 解决方案：\n1. a\n2. b\n3. c\n');
  });

  it.each<[string, boolean]>([
    ['Session invalidated unexpectedly', true],
    ['TIMEOUT', true],
    ['temporary glitch', true],
    ['System is busy', true],
    ['Not supported', false],
  ])('%j retryable: %s', (message, retryable) => {
    const failure = new CardoraException(message);
    expect(NFCErrorHelper.isRetryableError(failure)).toBe(retryable);
    // The advice must agree with the retry decision for the same failure.
    expect(NFCErrorHelper.getRetryAdvice(failure)).toBe(retryable ? '💡 提示：此错误通常可以通过重试解决，请稍后再试。' : '💡 提示：请检查设备和卡片状态后重试。');
  });
});

describe('session-error messages', () => {
  it.each<[string, unknown, boolean]>([
    ['the value itself', new NfcError('unknown', 'x'), true],
    ['its text inside a failure', new CardoraException("Instance of 'NfcError'"), true],
    ['the lower-case form', new CardoraException('instance of NfcError'), true],
    ['an ordinary failure', new CardoraException('NFC会话错误: lost'), false],
  ])('%s: recognised %s', (_name, failure, recognised) => {
    expect(isFacilitySessionError(failure)).toBe(recognised);
    const env = nfcEnv();
    const message = env.service._handleInstanceOfNfcError(failure);
    // An unrecognised failure comes back as its plain string form, with the "Exception: " prefix.
    expect(message).toBe(recognised ? userFriendlyNfcErrorText('NFC操作失败') : 'Exception: NFC会话错误: lost');
  });

  it('is the fixed 19-line text around the description', () => {
    const lines = userFriendlyNfcErrorText('未知NFC错误').split('\n');
    expect(lines).toHaveLength(19);
    expect([lines[0], lines[3], lines[7], lines[15]]).toEqual(['🔧 NFC操作遇到问题', '未知NFC错误', '• 将NFC卡片紧贴iPhone背面上方中央', '根据最新诊断，您的设备NFC功能完全正常(100/100分)']);
  });
});
