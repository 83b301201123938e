// The message for a facility session error, whose own text names only its kind.

import { errorKind, errorText } from '../../../lib/errors.js';
import { isFacilitySessionError, userFriendlyNfcErrorText } from '../nfc_error_helper.js';
import type { SessionHost } from './session_host.js';

/**
 * Turns a caught failure into text for the user. A facility session error gets the friendly text
 * for one fixed description, while any other error keeps its own text. Each step is traced through
 * the relay, and a throw along the way is logged and answered with a second fixed description.
 */
type Narrator = Pick<SessionHost, 'logger' | 'relay'>;

export function friendlySessionErrorText({ relay }: Narrator, description: string): string {
  relay.consoleLog('📝 [_generateUserFriendlyNFCError] 生成用户友好错误信息');
  return userFriendlyNfcErrorText(description);
}

/** The user-facing message for a session error; any other failure keeps its own text. */
export function sessionErrorText(narrator: Narrator, error: unknown): string {
  const { logger, relay } = narrator;
  try {
    relay.consoleLog('🔧 [_handleInstanceOfNfcError] 检测到instance of NfcError，进行错误信息增强');
    if (!isFacilitySessionError(error)) return errorText(error);
    relay.consoleLog('🎯 [_handleInstanceOfNfcError] 确认为NfcError类型错误');
    relay.consoleLog(`📝 [_handleInstanceOfNfcError] 错误类型: ${errorKind(error)}`);
    relay.consoleLog('🔍 [_inferIOSNFCErrorFromContext] 开始推断错误类型...');
    relay.consoleLog('❓ [_inferIOSNFCErrorFromContext] 无法明确推断，返回通用错误');
    // The same for every error kind: the kind goes to the relay trace and does not change the
    // message.
    const description = 'NFC操作失败';
    relay.consoleLog('✅ [_handleInstanceOfNfcError] 生成用户友好错误信息');
    return friendlySessionErrorText(narrator, description);
  } catch (failure) {
    // `failure` is what broke while the message was being built, not the session error passed in.
    logger.error(`❌ [_handleInstanceOfNfcError] 处理过程出错: ${errorText(failure)}`);
    relay.consoleLog(`❌ [_handleInstanceOfNfcError] 处理失败: ${errorText(failure)}`);
    return friendlySessionErrorText(narrator, '未知NFC错误');
  }
}
