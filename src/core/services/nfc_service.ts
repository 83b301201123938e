// The NFC session engine: availability with a short cache, the tag write session (one write, then
// a read-back), the read session, the UID read and the existing-data check. Every platform call
// goes through the tag-session port; every wait through the injected clock.

import type { Logger } from '../logger.js';
import {
  DEFAULT_POLLING,
  type Clock,
  type DiscoveredTag,
  type NdefTag,
  type NfcError,
  type TagData,
  type TagSessions,
} from '../../platform/ports.js';
import type { NdefMessage } from '../../platform/ndef.js';
import { CardoraException, errorKind, errorText, fail } from '../../lib/errors.js';
import {
  buildCardMessage,
  cardBodyWithId,
  decodeNdefTextPayload,
  extractNfcData,
  ndefMessageByteLength,
  type NfcDataExtraction,
} from './card_payload.js';
import { NFCErrorHelper, isFacilitySessionError } from './nfc_error_helper.js';
import { _extractNfcUid, _generateFallbackUid, isStableTagIdentifier, textForm } from './nfc_tag_identity.js';

const WRITE_TIMEOUT_MS = 30_000;
const LOW_SPACE_BYTES = 50;

export * from './nfc_types.js';
import {
  NFC_NOT_AVAILABLE,
  NOT_NDEF_MESSAGE,
  OTHER_TAG_MESSAGE,
  READ_ONLY_MESSAGE,
  type CardDataReport,
  type CheckedTag,
  type ConsoleLogListener,
  type DebugDialogPresenter,
  type NfcCallOptions,
  type WriteOptions,
  type WriteResult,
} from './nfc_types.js';
import { NO_NDEF_CONTENT, UNREADABLE_CONTENT, clockTime, contentFingerprint, sameMessage } from './nfc_session_support.js';
import { DebugRelay } from './nfc/debug_relay.js';
import { NfcAvailability } from './nfc/availability.js';
import { ReadSessions } from './nfc/read_sessions.js';
import { friendlySessionErrorText, sessionErrorText } from './nfc/session_errors.js';
import { CLEANUP_PAUSE_MS, SessionHost } from './nfc/session_host.js';
import { Pending, TimeoutException } from '../../lib/async.js';

export class NFCService {
  static get debugModeEnabled(): boolean {
    return DebugRelay.debugModeEnabled;
  }
  static get debugDialogContext(): DebugDialogPresenter | null {
    return DebugRelay.debugDialogContext;
  }
  static get consoleLogListener(): ConsoleLogListener | null {
    return DebugRelay.consoleLogListener;
  }
  static set consoleLogListener(listener: ConsoleLogListener | null) {
    DebugRelay.consoleLogListener = listener;
  }

  private readonly relay: DebugRelay;
  private readonly host: SessionHost;
  private readonly availability: NfcAvailability;
  private readonly reads: ReadSessions;

  constructor(
    readonly tagSessions: TagSessions,
    readonly clock: Clock,
    readonly logger: Logger,
  ) {
    this.relay = new DebugRelay(clock, logger);
    this.host = new SessionHost(tagSessions, clock, logger, this.relay);
    this.availability = new NfcAvailability(this.host);
    this.reads = new ReadSessions(this.host, this.availability);
  }

  // ---------- debug mode, console lines, dialogs ----------

  enableDebugMode(presenter: DebugDialogPresenter): void {
    this.relay.enableDebugMode(presenter);
  }

  disableDebugMode(): void {
    this.relay.disableDebugMode();
  }

  _consoleLog(message: string): void {
    this.relay.consoleLog(message);
  }

  _showDebugDialog(operation: string, method: string, result?: unknown, error?: unknown): void {
    this.relay.showDebugDialog(operation, method, result, error);
  }

  // ---------- identifiers and payload ----------

  _extractNfcUid(data: TagData): string | null {
    return _extractNfcUid(data, this.host.now(), this.logger);
  }

  _generateFallbackUid(data: TagData): string {
    return _generateFallbackUid(data, this.host.now());
  }

  _decodeNdefTextPayload(payload: Uint8Array): string {
    return decodeNdefTextPayload(payload, this.logger);
  }

  _extractNfcData(text: string): NfcDataExtraction | null {
    return extractNfcData(text, this.logger);
  }

  // ---------- availability ----------

  get nfcAvailable(): boolean {
    return this.availability.nfcAvailable;
  }
  set nfcAvailable(available: boolean) {
    this.availability.nfcAvailable = available;
  }
  /** Epoch milliseconds of the last established availability; null when none. */
  get lastStatusCheckTime(): number | null {
    return this.availability.lastStatusCheckTime;
  }
  set lastStatusCheckTime(time: number | null) {
    this.availability.lastStatusCheckTime = time;
  }

  initialize(): Promise<void> {
    return this.availability.initialize();
  }

  _warmupNFCService(): Promise<void> {
    return this.availability.warmUp();
  }

  checkNFCStatus(forceRefresh = false): Promise<boolean> {
    return this.availability.checkNFCStatus(forceRefresh);
  }

  _checkAndroidNFCStatus(): Promise<boolean> {
    return this.availability.checkAndroidStatus();
  }

  /** Whether a session can be started now: a short trial session that is stopped again. */
  _testAndroidNFCSession(): Promise<boolean> {
    return this.availability.trialSession();
  }

  forceRefreshNFCStatus(): Promise<boolean> {
    return this.availability.forceRefreshNFCStatus();
  }

  clearNFCCache(): void {
    this.availability.clearNFCCache();
  }

  forceReinitialize(): Promise<boolean> {
    return this.availability.forceReinitialize();
  }

  // ---------- session-error messages ----------

  _handleInstanceOfNfcError(error: unknown): string {
    return sessionErrorText(this.host, error);
  }

  _generateUserFriendlyNFCError(description: string): string {
    return friendlySessionErrorText(this.host, description);
  }

  // ---------- write ----------

  async writeCard(text: string): Promise<boolean> {
    const result = await this.writeCardAndGetUid(text);
    return result.success === true;
  }

  async writeCardAndGetUid(text: string, options: WriteOptions = {}): Promise<WriteResult> {
    try {
      this._consoleLog('🚀 [writeCardAndGetUid] 开始NFC卡片写入操作');
      this._consoleLog(`📊 [writeCardAndGetUid] 写入数据长度: ${text.length} 字符`);
      this._consoleLog(`⏰ [writeCardAndGetUid] 开始时间: ${clockTime(this.host.now())}`);
      this._showDebugDialog('NFC卡片写入', 'writeCardAndGetUid', `开始写入，数据长度: ${text.length}`);
      if (!(await this.checkNFCStatus())) {
        this.logger.warning('Android NFC not available for write operation');
        this._showDebugDialog('NFC写入', 'writeCardAndGetUid', undefined, 'NFC功能不可用');
        fail(NFC_NOT_AVAILABLE);
      }
      this._consoleLog('🤖 [writeCardAndGetUid] 检测到Android平台，使用Android写入策略');
      const result = await this._writeCardAndroidAndGetUid(text, options);
      this._showDebugDialog('NFC卡片写入', '_writeCardAndroidAndGetUid', result);
      this._consoleLog(`✅ [writeCardAndGetUid] Android写入完成，结果: ${textForm(result)}`);
      return result;
    } catch (error) {
      this._showDebugDialog('NFC卡片写入', 'writeCardAndGetUid', undefined, error);
      this._consoleLog(`❌ [writeCardAndGetUid] 写入操作失败: ${errorText(error)}`);
      this._consoleLog(`🔍 [writeCardAndGetUid] 错误类型: ${errorKind(error)}`);
      NFCErrorHelper.logError(error);
      if (isFacilitySessionError(error)) {
        this._consoleLog('🔧 [writeCardAndGetUid] 检测到NfcError，增强错误信息');
        const message = sessionErrorText(this.host, error);
        this._consoleLog(`✅ [writeCardAndGetUid] 错误信息已增强: ${message}`);
        throw new CardoraException(message);
      }
      throw new CardoraException(NFCErrorHelper.getErrorMessage(error));
    }
  }

  async _writeCardAndroidAndGetUid(text: string, options: WriteOptions = {}): Promise<WriteResult> {
    try {
      this.logger.info('Starting Android NFC write operation with UID capture...');
      this._showDebugDialog('Android写入开始', '_writeCardAndroidAndGetUid', 'Starting Android NFC write with UID');
      if (!(await this.checkNFCStatus(true))) {
        this.logger.warning('Android NFC not available for write operation');
        this._showDebugDialog('Android写入失败', '_writeCardAndroidAndGetUid', undefined, 'NFC功能不可用');
        fail('NFC功能不可用，请在设置中启用NFC功能。');
      }
      const result = await this._writeCardSingleAndGetUid(text, options);
      this.logger.info(`Android write operation completed successfully with UID: ${result.nfcUid}`);
      this._showDebugDialog('Android写入成功', '_writeCardAndroidAndGetUid', result);
      return result;
    } catch (error) {
      this.logger.error(`Android write operation failed: ${errorText(error)}`);
      this._showDebugDialog('Android写入失败', '_writeCardAndroidAndGetUid', undefined, error);
      throw error;
    }
  }

  async _writeCardSingleAndGetUid(text: string, options: WriteOptions = {}): Promise<WriteResult> {
    const pending = new Pending<WriteResult>();
    this.logger.info('🚀 Starting NFC session for writing with UID capture...');
    this.logger.info('📱 Platform: Android');
    this.logger.info(`📊 Data length: ${text.length} characters`);
    this._showDebugDialog('NFC会话启动', '_writeCardSingleAndGetUid', '正在启动NFC会话，请将卡片靠近设备...');
    try {
      this.logger.info('Performing minimal session cleanup...');
      await this.host.stopSession();
      await this.clock.sleep(CLEANUP_PAUSE_MS);
      this.logger.info('Session cleanup completed');
    } catch (error) {
      this.logger.debug(`Session cleanup: ${errorText(error)}`);
    }
    try {
      this.logger.info('🎯 Starting NFC session directly...');
      this.logger.info('📡 Calling startSession for writing...');
      try {
        await this.host.startSession({
          onDiscovered: (tag) => this.onWriteDiscovered(tag, text, pending, options.expectedTag ?? null),
          onError: (error: NfcError) => {
            this.logger.error(`NFC session error: ${error.message}`);
            this._showDebugDialog('NFC会话错误', 'onError', undefined, error.message);
            pending.reject(new CardoraException(`NFC会话错误: ${error.message}`));
          },
          pollingOptions: DEFAULT_POLLING,
        });
      } catch (error) {
        this.logger.error(`Failed to start NFC session: ${errorText(error)}`);
        this.logger.error(`Session error type: ${errorKind(error)}`);
        this.logger.error(`Session error details: ${errorText(error)}`);
        this._showDebugDialog('NFC会话启动失败', 'startSession', undefined, error);
        pending.reject(new CardoraException(`无法启动NFC会话: ${errorText(error)}`));
      }
      const outcome = await this.host.withTimeout(pending.promise, WRITE_TIMEOUT_MS);
      if (outcome.timedOut) {
        // A result arriving later is dropped.
        pending.reject(new TimeoutException(WRITE_TIMEOUT_MS));
        pending.promise.catch(() => undefined);
        this.logger.warning('NFC写入操作超时');
        this._showDebugDialog('NFC写入超时', '_writeCardSingleAndGetUid', undefined, '操作超时');
        try {
          await this.host.stopSession('操作超时');
        } catch (error) {
          this.logger.debug(`停止超时会话失败: ${errorText(error)}`);
        }
        fail('NFC写入操作超时，请重新尝试');
      }
      return outcome.value;
    } catch (error) {
      this.logger.error(`NFC写入操作失败: ${errorText(error)}`);
      this._showDebugDialog('NFC写入最终失败', '_writeCardSingleAndGetUid', undefined, error);
      throw error;
    }
  }

  /**
   * One write of the final card object (with the tag identifier in it when it fits), then a
   * read-back: a write that cannot be confirmed is a failure, never a success.
   */
  private async onWriteDiscovered(tag: DiscoveredTag, text: string, pending: Pending<WriteResult>, expected: CheckedTag | null): Promise<void> {
    try {
      this.logger.info('NFC tag discovered, starting write process...');
      let uid = this._extractNfcUid(tag.data);
      if (!uid) {
        uid = this._generateFallbackUid(tag.data);
        this.logger.warning(`Android使用备用UID: ${uid}`);
      }
      this.logger.info(`📋 Android NFC UID: ${uid}`);
      this._showDebugDialog('NFC标签发现', 'onDiscovered', `已发现NFC标签，UID: ${uid}`);

      if (expected && !(await this.isExpectedTag(tag, uid, expected))) {
        this.logger.warning(`The presented tag is not the one checked; nothing written (checked: ${expected.uid}, presented: ${uid})`);
        await this.host.stopSession(OTHER_TAG_MESSAGE);
        pending.resolve({ success: false, error: OTHER_TAG_MESSAGE, nfcUid: uid });
        return;
      }

      const ndef = tag.ndef;
      if (!ndef) {
        this.logger.warning(NOT_NDEF_MESSAGE);
        this._showDebugDialog('NFC格式检查', 'onDiscovered', undefined, NOT_NDEF_MESSAGE);
        await this.host.stopSession(NOT_NDEF_MESSAGE);
        pending.resolve({ success: false, error: NOT_NDEF_MESSAGE, nfcUid: uid });
        return;
      }
      if (!ndef.isWritable) {
        this.logger.warning(READ_ONLY_MESSAGE);
        await this.host.stopSession(READ_ONLY_MESSAGE);
        pending.resolve({ success: false, error: READ_ONLY_MESSAGE, nfcUid: uid });
        return;
      }

      const message = this.chooseWriteMessage(text, uid, ndef.maxSize);
      if (!message) {
        await this.host.stopSession('数据过大，无法写入');
        pending.reject(new CardoraException(this.capacityMessage(text, ndef.maxSize)));
        return;
      }
      await ndef.write(message);
      this.logger.info('Successfully wrote data to NFC card. Verifying by reading it back...');
      await this.verifyWrite(ndef, message);
      this.logger.info(`✅ Card data verified on the card with UID: ${uid}`);

      this._showDebugDialog('NFC写入成功', 'onDiscovered', '数据已成功写入NFC卡片');
      await this.host.stopSession();
      pending.resolve({ success: true, nfcUid: uid });
    } catch (error) {
      this.logger.error(`NFC写入过程中发生错误: ${errorText(error)}`);
      this.logger.error(`错误类型: ${errorKind(error)}`);
      this.logger.error(`错误详情: ${errorText(error)}`);
      await this.host.stopQuietly('NFC写入失败');
      pending.reject(new CardoraException(errorText(error)));
    }
  }

  /**
   * Whether a presented tag is the checked one: by serial number where the check saw one, else
   * by what the tag holds now against what it held at the check. A read failure here is a failure
   * of the write, not a verdict.
   */
  private async isExpectedTag(tag: DiscoveredTag, uid: string, expected: CheckedTag): Promise<boolean> {
    if (isStableTagIdentifier(expected.uid)) return uid === expected.uid;
    // A tag unreadable at the check cannot be recognised again.
    if (expected.content === UNREADABLE_CONTENT) return false;
    const content = tag.ndef ? contentFingerprint(await tag.ndef.read()) : NO_NDEF_CONTENT;
    return content === expected.content;
  }

  /**
   * The message to write: the card object with "id" when it fits, else the object as given when
   * that fits, else null. Logs the capacity analysis of the chosen message.
   */
  private chooseWriteMessage(text: string, uid: string, capacity: number): NdefMessage | null {
    const plain = buildCardMessage(text);
    const bodyWithId = cardBodyWithId(text, uid);
    const withId = bodyWithId === null ? null : buildCardMessage(bodyWithId);
    const unknownCapacity = capacity <= 0;
    if (withId && (unknownCapacity || ndefMessageByteLength(withId) <= capacity)) return this.logCapacity(withId, capacity);
    if (withId) this.logger.warning(`The card has no room for the UID; writing the card data without it (${ndefMessageByteLength(withId)} > ${capacity})`);
    const size = ndefMessageByteLength(plain);
    if (unknownCapacity || size <= capacity) return this.logCapacity(plain, capacity);
    this.logger.info(`📊 Android容量分析: 数据大小=${size}字节, 卡片容量=${capacity}字节, 剩余空间=${capacity - size}字节`);
    this.logger.error(`❌ Android容量不足: ${size} > ${capacity}`);
    return null;
  }

  private logCapacity(message: NdefMessage, capacity: number): NdefMessage {
    const size = ndefMessageByteLength(message);
    if (capacity <= 0) {
      // The facility cannot tell the capacity (Web NFC): the write itself decides.
      this.logger.info(`📊 Android容量分析: 数据大小=${size}字节, 卡片容量未知`);
      return message;
    }
    const spare = capacity - size;
    this.logger.info(`📊 Android容量分析: 数据大小=${size}字节, 卡片容量=${capacity}字节, 剩余空间=${spare}字节`);
    if (spare < LOW_SPACE_BYTES) this.logger.warning(`⚠️ Android剩余空间较少: ${spare}字节`);
    return message;
  }

  private capacityMessage(text: string, capacity: number): string {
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

  private async verifyWrite(ndef: NdefTag, written: NdefMessage): Promise<void> {
    let back: NdefMessage | null;
    try {
      back = await ndef.read();
    } catch (error) {
      throw new CardoraException(`写入校验失败: 无法读回卡片数据 (${errorText(error)})`);
    }
    if (!sameMessage(back, written)) throw new CardoraException('写入校验失败: 读回的卡片数据与写入的数据不一致');
  }

  // ---------- reads ----------

  _prepareNFCSession(): Promise<void> {
    return this.host.prepareSession();
  }

  readCard(options: NfcCallOptions = {}): Promise<string> {
    return this.reads.readCard(options);
  }

  _readCardAndroid(signal?: AbortSignal): Promise<string> {
    return this.reads.readCardSession(signal);
  }

  getNfcUid(options: NfcCallOptions = {}): Promise<string> {
    return this.reads.getNfcUid(options);
  }

  checkCardData(options: NfcCallOptions = {}): Promise<CardDataReport> {
    return this.reads.checkCardData(options);
  }

  /**
   * The tag's raw content in one read session: "" for no records or only empty ones, else the
   * text of the first record with content. Fails like `readCard` for NFC off, a tag without
   * NDEF, a read failure or a session error.
   */
  readRawContent(options: NfcCallOptions = {}): Promise<string> {
    return this.reads.readRawContent(options);
  }
}
