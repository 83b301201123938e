// The tag write session: one write of the card object (with the tag identifier in it when it
// fits) to the tag expected, then a read-back that confirms it; the tag is to be presented
// within 30 seconds of the start.

import type { Logger } from '../../logger.js';
import { DEFAULT_POLLING, type DiscoveredTag, type NdefTag, type NfcError } from '../../../platform/ports.js';
import type { NdefMessage } from '../../../platform/ndef.js';
import { CardoraException, errorKind, errorText, fail } from '../../../lib/errors.js';
import { Pending, TimeoutException } from '../../../lib/async.js';
import { buildCardMessage, chooseCardMessage, ndefMessageByteLength } from '../card_payload.js';
import { NFCErrorHelper, isFacilitySessionError } from '../nfc_error_helper.js';
import { NO_NDEF_CONTENT, UNREADABLE_CONTENT, clockTime, contentFingerprint, sameMessage } from './session_support.js';
import { _extractNfcUid, _generateFallbackUid, isStableTagIdentifier, textForm } from './tag_identity.js';
import {
  NFC_NOT_AVAILABLE,
  NOT_NDEF_MESSAGE,
  OTHER_TAG_MESSAGE,
  CHANGED_TAG_MESSAGE,
  READ_ONLY_MESSAGE,
  NfcOperationCancelled,
  type CheckedTag,
  type WriteOptions,
  type WriteResult,
} from '../nfc_types.js';
import type { NfcAvailability } from './availability.js';
import { FirstDiscovery, type Settle } from './read_session.js';
import { sessionErrorText } from './session_errors.js';
import { CLEANUP_PAUSE_MS, type SessionHost } from './session_host.js';

const WRITE_TIMEOUT_MS = 30_000;
export const WRITE_TIMEOUT_MESSAGE = 'NFC写入操作超时，请重新尝试';
const LOW_SPACE_BYTES = 50;

/** The card does not fit the tag; sizes in bytes of the NDEF message. */
export class TagTooSmall extends CardoraException {
  constructor(
    message: string,
    readonly size: number,
    readonly capacity: number,
  ) {
    super(message);
  }
}

export class WriteSession {
  constructor(
    private readonly host: SessionHost,
    private readonly availability: NfcAvailability,
  ) {}

  async writeCardAndGetUid(text: string, options: WriteOptions = {}): Promise<WriteResult> {
    const { host } = this;
    const { logger, relay } = host;
    try {
      relay.consoleLog('🚀 [writeCardAndGetUid] 开始NFC卡片写入操作');
      relay.consoleLog(`📊 [writeCardAndGetUid] 写入数据长度: ${text.length} 字符`);
      relay.consoleLog(`⏰ [writeCardAndGetUid] 开始时间: ${clockTime(host.now())}`);
      relay.showDebugDialog('NFC卡片写入', 'writeCardAndGetUid', `开始写入，数据长度: ${text.length}`);
      if (!(await this.availability.checkNFCStatus())) {
        logger.warning('Android NFC not available for write operation');
        relay.showDebugDialog('NFC写入', 'writeCardAndGetUid', undefined, 'NFC功能不可用');
        fail(NFC_NOT_AVAILABLE);
      }
      relay.consoleLog('🤖 [writeCardAndGetUid] 检测到Android平台，使用Android写入策略');
      const result = await this.writeAndroid(text, options);
      relay.showDebugDialog('NFC卡片写入', '_writeCardAndroidAndGetUid', result);
      relay.consoleLog(`✅ [writeCardAndGetUid] Android写入完成，结果: ${textForm(result)}`);
      return result;
    } catch (error) {
      relay.showDebugDialog('NFC卡片写入', 'writeCardAndGetUid', undefined, error);
      relay.consoleLog(`❌ [writeCardAndGetUid] 写入操作失败: ${errorText(error)}`);
      relay.consoleLog(`🔍 [writeCardAndGetUid] 错误类型: ${errorKind(error)}`);
      NFCErrorHelper.logError(error);
      // The caller left on purpose; it is told so, not given an NFC error to explain.
      if (error instanceof NfcOperationCancelled) throw error;
      if (isFacilitySessionError(error)) {
        relay.consoleLog('🔧 [writeCardAndGetUid] 检测到NfcError，增强错误信息');
        const message = sessionErrorText(host, error);
        relay.consoleLog(`✅ [writeCardAndGetUid] 错误信息已增强: ${message}`);
        throw new CardoraException(message);
      }
      // The cause stays attached, so a screen can still tell what the generic message hides.
      throw new CardoraException(NFCErrorHelper.getErrorMessage(error), { cause: error });
    }
  }

  async writeAndroid(text: string, options: WriteOptions = {}): Promise<WriteResult> {
    const { logger, relay } = this.host;
    try {
      logger.info('Starting Android NFC write operation with UID capture...');
      relay.showDebugDialog('Android写入开始', '_writeCardAndroidAndGetUid', 'Starting Android NFC write with UID');
      if (!(await this.availability.checkNFCStatus(true))) {
        logger.warning('Android NFC not available for write operation');
        relay.showDebugDialog('Android写入失败', '_writeCardAndroidAndGetUid', undefined, 'NFC功能不可用');
        fail('NFC功能不可用，请在设置中启用NFC功能。');
      }
      const result = await this.writeSingle(text, options);
      logger.info(`Android write operation completed successfully with UID: ${result.nfcUid}`);
      relay.showDebugDialog('Android写入成功', '_writeCardAndroidAndGetUid', result);
      return result;
    } catch (error) {
      logger.error(`Android write operation failed: ${errorText(error)}`);
      relay.showDebugDialog('Android写入失败', '_writeCardAndroidAndGetUid', undefined, error);
      throw error;
    }
  }

  async writeSingle(text: string, options: WriteOptions = {}): Promise<WriteResult> {
    const { host } = this;
    const { logger, relay } = host;
    const pending = new Pending<WriteResult>();
    const discovery = new FirstDiscovery(pending, (tag, settle: Settle<WriteResult>) => this.onWriteDiscovered(tag, text, settle, options.expectedTag ?? null));
    logger.info('🚀 Starting NFC session for writing with UID capture...');
    logger.info('📱 Platform: Android');
    logger.info(`📊 Data length: ${text.length} characters`);
    relay.showDebugDialog('NFC会话启动', '_writeCardSingleAndGetUid', '正在启动NFC会话，请将卡片靠近设备...');
    try {
      logger.info('Performing minimal session cleanup...');
      await host.stopSession();
      await host.clock.sleep(CLEANUP_PAUSE_MS);
      logger.info('Session cleanup completed');
    } catch (error) {
      logger.debug(`Session cleanup: ${errorText(error)}`);
    }
    host.throwIfCancelled(options.signal);
    let serial: number | null = null;
    // A discovered tag owns the outcome, as past the time limit: a half-done write is never abandoned.
    const unwire = host.watchCancel(options.signal, pending, () => serial, () => discovery.claimed);
    try {
      logger.info('🎯 Starting NFC session directly...');
      logger.info('📡 Calling startSession for writing...');
      try {
        serial = await host.startSession({
          onDiscovered: discovery.onDiscovered,
          onError: (error: NfcError) => {
            logger.error(`NFC session error: ${error.message}`);
            relay.showDebugDialog('NFC会话错误', 'onError', undefined, error.message);
            pending.reject(new CardoraException(`NFC会话错误: ${error.message}`));
          },
          pollingOptions: DEFAULT_POLLING,
        });
      } catch (error) {
        logger.error(`Failed to start NFC session: ${errorText(error)}`);
        logger.error(`Session error type: ${errorKind(error)}`);
        logger.error(`Session error details: ${errorText(error)}`);
        relay.showDebugDialog('NFC会话启动失败', 'startSession', undefined, error);
        pending.reject(new CardoraException(`无法启动NFC会话: ${errorText(error)}`));
      }
      const outcome = await host.withTimeout(pending.promise, WRITE_TIMEOUT_MS);
      // The time limit is for presenting a tag: a discovered tag's write and read-back decide.
      if (outcome.timedOut && !discovery.claimed) {
        // A result arriving later is dropped.
        pending.reject(new TimeoutException(WRITE_TIMEOUT_MS));
        pending.promise.catch(() => undefined);
        logger.warning('NFC写入操作超时');
        relay.showDebugDialog('NFC写入超时', '_writeCardSingleAndGetUid', undefined, '操作超时');
        try {
          await host.stopSession('操作超时');
        } catch (error) {
          logger.debug(`停止超时会话失败: ${errorText(error)}`);
        }
        fail(WRITE_TIMEOUT_MESSAGE);
      }
      return outcome.timedOut ? await pending.promise : outcome.value;
    } catch (error) {
      logger.error(`NFC写入操作失败: ${errorText(error)}`);
      relay.showDebugDialog('NFC写入最终失败', '_writeCardSingleAndGetUid', undefined, error);
      throw error;
    } finally {
      unwire();
    }
  }

  /**
   * One write of the final card object (with the tag identifier in it when it fits), then a
   * read-back: a write that cannot be confirmed is a failure, never a success.
   */
  private async onWriteDiscovered(tag: DiscoveredTag, text: string, settle: Settle<WriteResult>, expected: CheckedTag | null): Promise<void> {
    const { host } = this;
    const { logger, relay } = host;
    try {
      logger.info('NFC tag discovered, starting write process...');
      let uid = _extractNfcUid(tag.data, host.now(), logger);
      if (!uid) {
        uid = _generateFallbackUid(tag.data, host.now());
        logger.warning(`Android使用备用UID: ${uid}`);
      }
      logger.info(`📋 Android NFC UID: ${uid}`);
      relay.showDebugDialog('NFC标签发现', 'onDiscovered', `已发现NFC标签，UID: ${uid}`);

      const presented = expected ? await comparedWithCheck(tag, uid, expected) : 'checked';
      if (presented === 'other') {
        logger.warning(`The presented tag is not the one checked; nothing written (checked: ${expected!.uid}, presented: ${uid})`);
        await host.stopSession(OTHER_TAG_MESSAGE);
        settle.resolve({ success: false, error: OTHER_TAG_MESSAGE, nfcUid: uid });
        return;
      }
      if (presented === 'changed') {
        logger.warning(`The checked tag holds other content than at the check; nothing written (${uid})`);
        await host.stopSession(CHANGED_TAG_MESSAGE);
        settle.resolve({ success: false, error: CHANGED_TAG_MESSAGE, nfcUid: uid });
        return;
      }

      const ndef = tag.ndef;
      if (!ndef) {
        logger.warning(NOT_NDEF_MESSAGE);
        relay.showDebugDialog('NFC格式检查', 'onDiscovered', undefined, NOT_NDEF_MESSAGE);
        await host.stopSession(NOT_NDEF_MESSAGE);
        settle.resolve({ success: false, error: NOT_NDEF_MESSAGE, nfcUid: uid });
        return;
      }
      if (!ndef.isWritable) {
        logger.warning(READ_ONLY_MESSAGE);
        await host.stopSession(READ_ONLY_MESSAGE);
        settle.resolve({ success: false, error: READ_ONLY_MESSAGE, nfcUid: uid });
        return;
      }

      const message = chooseWriteMessage(text, uid, ndef.maxSize, logger);
      if (!message) {
        await host.stopSession('数据过大，无法写入');
        settle.reject(new TagTooSmall(capacityMessage(text, ndef.maxSize), ndefMessageByteLength(buildCardMessage(text)), ndef.maxSize));
        return;
      }
      await ndef.write(message);
      logger.info('Successfully wrote data to NFC card. Verifying by reading it back...');
      await verifyWrite(ndef, message);
      logger.info(`✅ Card data verified on the card with UID: ${uid}`);

      relay.showDebugDialog('NFC写入成功', 'onDiscovered', '数据已成功写入NFC卡片');
      await host.stopSession();
      settle.resolve({ success: true, nfcUid: uid });
    } catch (error) {
      logger.error(`NFC写入过程中发生错误: ${errorText(error)}`);
      logger.error(`错误类型: ${errorKind(error)}`);
      logger.error(`错误详情: ${errorText(error)}`);
      await host.stopQuietly('NFC写入失败');
      settle.reject(new CardoraException(errorText(error)));
    }
  }
}

/**
 * The presented tag against the checked one. With a serial number from the check it must be
 * that tag and hold what it held then: content put on it since (a blank tag filled between
 * the taps) is not overwritten. Without one, what it holds is all there is to recognise it by.
 * A read failure here is a failure of the write, not a verdict.
 */
async function comparedWithCheck(tag: DiscoveredTag, uid: string, expected: CheckedTag): Promise<'checked' | 'other' | 'changed'> {
  if (isStableTagIdentifier(expected.uid)) {
    if (uid !== expected.uid) return 'other';
    // Nothing to compare with: the check could not read it either.
    if (expected.content === UNREADABLE_CONTENT) return 'checked';
    return (await presentContent(tag)) === expected.content ? 'checked' : 'changed';
  }
  // A tag unreadable at the check cannot be recognised again.
  if (expected.content === UNREADABLE_CONTENT) return 'other';
  return (await presentContent(tag)) === expected.content ? 'checked' : 'other';
}

async function presentContent(tag: DiscoveredTag): Promise<string> {
  return tag.ndef ? contentFingerprint(await tag.ndef.read()) : NO_NDEF_CONTENT;
}

/**
 * The message to write: the card object with "id" when it fits, else the object as given when
 * that fits, else null. Logs the capacity analysis of the chosen message.
 */
function chooseWriteMessage(text: string, uid: string, capacity: number, logger: Logger): NdefMessage | null {
  const { message, withId, plain } = chooseCardMessage(text, uid, capacity);
  if (withId && message !== withId) logger.warning(`The card has no room for the UID; writing the card data without it (${ndefMessageByteLength(withId)} > ${capacity})`);
  if (message) return logCapacity(message, capacity, logger);
  const size = ndefMessageByteLength(plain);
  logger.info(`📊 Android容量分析: 数据大小=${size}字节, 卡片容量=${capacity}字节, 剩余空间=${capacity - size}字节`);
  logger.error(`❌ Android容量不足: ${size} > ${capacity}`);
  return null;
}

function logCapacity(message: NdefMessage, capacity: number, logger: Logger): NdefMessage {
  const size = ndefMessageByteLength(message);
  if (capacity <= 0) {
    // The facility cannot tell the capacity (Web NFC): the write itself decides.
    logger.info(`📊 Android容量分析: 数据大小=${size}字节, 卡片容量未知`);
    return message;
  }
  const spare = capacity - size;
  logger.info(`📊 Android容量分析: 数据大小=${size}字节, 卡片容量=${capacity}字节, 剩余空间=${spare}字节`);
  if (spare < LOW_SPACE_BYTES) logger.warning(`⚠️ Android剩余空间较少: ${spare}字节`);
  return message;
}

function capacityMessage(text: string, capacity: number): string {
  const size = ndefMessageByteLength(buildCardMessage(text));
  return [
    '数据过大无法写入',
    '',
    `数据大小: ${size} 字节`,
    `卡片容量: ${capacity} 字节`,
    `超出容量: ${size - capacity} 字节`,
    '',
    '建议: 减少数据内容或使用更大容量的NFC卡片',
  ].join('\n');
}

async function verifyWrite(ndef: NdefTag, written: NdefMessage): Promise<void> {
  let back: NdefMessage | null;
  try {
    back = await ndef.read();
  } catch (error) {
    throw new CardoraException(`写入校验失败: 无法读回卡片数据 (${errorText(error)})`);
  }
  if (!sameMessage(back, written)) throw new CardoraException('写入校验失败: 读回的卡片数据与写入的数据不一致');
}
