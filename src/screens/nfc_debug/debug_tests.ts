// The debug tool's five tests, each narrating into the log. A test that waits for a tag hands the
// wait its signal, so Cancel and leaving the screen end the session.

import { NFCErrorHelper, isFacilitySessionError } from '../../core/services/nfc_error_helper.js';
import { NfcOperationCancelled, UNREADABLE_TAG_CONTENT, type CardDataReport, type NFCService } from '../../core/services/nfc_service.js';
import { DateTime } from '../../lib/date_time.js';
import { CardoraException, errorText } from '../../lib/errors.js';
import { isJsonObject } from '../../lib/json.js';
import { formatRecordValue } from '../../ui/format.js';

export type DebugNfc = Pick<
  NFCService,
  | 'nfcAvailable'
  | 'forceRefreshNFCStatus'
  | 'diagnoseNFCStatus'
  | 'getNfcUid'
  | 'readCard'
  | 'checkTestWriteTag'
  | 'writeCardAndGetUid'
  | 'checkCardCompatibility'
  | '_handleInstanceOfNfcError'
>;

/**
 * All a test needs from outside, so it can run against a substitute service and a fixed clock.
 */
export interface DebugTestContext {
  readonly nfc: DebugNfc;
  /** Adds one log line. */
  readonly add: (message: string) => void;
  /**
   * Handed to the tag waits; the status test waits for no tag and does not use it.
   */
  readonly signal: AbortSignal;
  /** Epoch milliseconds now. */
  readonly now: () => number;
}

export type DebugTest = (c: DebugTestContext) => Promise<void>;

/**
 * Counted in UTF-16 units, as string length is, not in bytes.
 */
const PREVIEW_LENGTH = 100;

/** The failure block every test ends with when it fails; `withAdvice` adds the retry advice of a retryable failure. */
function addFailure(c: DebugTestContext, line: string, error: unknown, withAdvice: boolean): void {
  if (error instanceof NfcOperationCancelled) {
    c.add('⏹️ 已取消等待NFC卡片');
    return;
  }
  // A session error's own text names only its kind: it is told as the write session tells it.
  const failure = isFacilitySessionError(error) ? new CardoraException(c.nfc._handleInstanceOfNfcError(error)) : error;
  c.add(line + errorText(failure));
  c.add('📝 错误详情:\n' + NFCErrorHelper.getErrorMessage(failure));
  if (withAdvice && NFCErrorHelper.isRetryableError(failure)) c.add(NFCErrorHelper.getRetryAdvice(failure));
}

export const checkStatusTest: DebugTest = async (c) => {
  try {
    c.add('🔍 开始检查NFC状态...');
    c.add('📱 检查设备NFC支持...');
    // Read before the forced refresh, so the log shows the earlier value beside the refreshed one.
    c.add(`📱 设备NFC支持: ${c.nfc.nfcAvailable}`);
    c.add('🔄 强制刷新NFC状态...');
    const refreshed = await c.nfc.forceRefreshNFCStatus();
    c.add(`🔄 刷新后状态: ${refreshed}`);
    c.add('🔍 获取详细诊断信息...');
    const diagnosis = await c.nfc.diagnoseNFCStatus();
    c.add('🔍 诊断结果:');
    for (const [key, value] of Object.entries(diagnosis)) c.add(`   ${key}: ${formatRecordValue(value)}`);
    c.add('✅ NFC状态检查完成');
  } catch (error) {
    addFailure(c, '❌ NFC状态检查失败: ', error, false);
  }
};

/** How the UID test describes an identifier's form. */
export function uidFormLine(uid: string): string {
  // The prefix has to be tested first: its underscore fails the hex pattern, so such an identifier
  // would otherwise get the last line. '04A2B3' passes as hex, while '04a2b3' does not, since only
  // capitals match.
  if (uid.startsWith('FALLBACK_')) return '⚠️ 使用了备用UID生成方案';
  if (/^[0-9A-F]+$/.test(uid)) return '✅ 标准十六进制UID格式';
  return 'ℹ️ 非标准UID格式';
}

export const readUidTest: DebugTest = async (c) => {
  try {
    c.add('🔍 开始读取NFC卡片UID...');
    c.add('📱 请将NFC卡片靠近设备...');
    const uid = await c.nfc.getNfcUid({ signal: c.signal });
    // Covers an empty string as well as a missing value.
    if (!uid) {
      c.add('❌ 未能读取到UID');
      return;
    }
    c.add(`✅ 成功读取UID: ${uid}`);
    c.add(`📏 UID长度: ${uid.length} 字符`);
    c.add(uidFormLine(uid));
  } catch (error) {
    addFailure(c, '❌ UID读取失败: ', error, true);
  }
};

export const readCardTest: DebugTest = async (c) => {
  try {
    c.add('🔍 开始读取NFC卡片数据...');
    c.add('📱 请将NFC卡片靠近设备...');
    const data = await c.nfc.readCard({ signal: c.signal });
    if (!data) {
      c.add('❌ 卡片无数据或数据为空');
      return;
    }
    c.add('✅ 成功读取卡片数据');
    c.add(`📏 数据长度: ${data.length} 字符`);
    // Malformed text comes back as undefined instead of throwing, so it reaches the preview branch
    // below and is not logged as a failed read.
    const parsed = parseJson(data);
    if (isJsonObject(parsed)) {
      c.add('✅ 数据格式: 有效JSON');
      // The loose comparison treats an absent cardType and a null one alike, as unknown.
      c.add(`📋 卡片类型: ${parsed.cardType == null ? '未知' : formatRecordValue(parsed.cardType)}`);
      c.add(`🔐 包含加密数据: ${'encryptedData' in parsed}`);
    } else {
      c.add('⚠️ 数据格式: 非JSON格式');
      // A text of 100 units is shown whole; one of 101 is cut to its first 100 with dots after
      // them.
      c.add(`📝 原始数据预览: ${data.length > PREVIEW_LENGTH ? `${data.slice(0, PREVIEW_LENGTH)}...` : data}`);
    }
  } catch (error) {
    addFailure(c, '❌ 卡片读取失败: ', error, true);
  }
};

const DATA_TYPE_NAMES: Record<CardDataReport['dataType'], string> = { none: '无数据', cardora: 'Cardora数据', 'third-party': '第三方数据' };

/** The test text: compact JSON with "test", "timestamp" and "message", in that order. */
export function debugTestText(nowMs: number): string {
  return JSON.stringify({ test: true, timestamp: DateTime.fromEpochMillis(nowMs).toIsoLocal(), message: 'NFC调试测试数据' });
}

export const testWriteTest: DebugTest = async (c) => {
  try {
    c.add('🔍 开始测试NFC卡片写入...');
    c.add('📱 请将空白NFC卡片靠近设备...');
    const text = debugTestText(c.now());
    c.add(`📝 测试数据: ${text}`);
    c.add(`📏 数据大小: ${text.length} 字符`);
    // Test data must never replace what a tag holds: the tag is checked first (waiting at most
    // 30 s for one), and the write may reach only that tag, still blank.
    const report = await c.nfc.checkTestWriteTag({ signal: c.signal });
    if (report.hasData) {
      c.add(`⚠️ 卡片已有数据（${DATA_TYPE_NAMES[report.dataType]}），未写入测试数据`);
      return;
    }
    // A tag whose message could not be read may hold anything.
    if (report.checkedTag?.content === UNREADABLE_TAG_CONTENT) {
      c.add('⚠️ 无法读取卡片内容，未写入测试数据');
      return;
    }
    c.add('✅ 空白卡片，请保持卡片靠近设备，开始写入...');
    const result = await c.nfc.writeCardAndGetUid(text, { expectedTag: report.checkedTag ?? null, signal: c.signal });
    if (result.success) {
      c.add('✅ 写入测试成功');
      c.add(`🆔 卡片UID: ${result.nfcUid}`);
      c.add('⚠️ 注意: 这是测试数据，请重新写入正确的卡片数据');
    } else {
      c.add('❌ 写入测试失败');
      c.add(`📝 错误信息: ${result.error || '未知错误'}`);
    }
  } catch (error) {
    addFailure(c, '❌ 写入测试失败: ', error, true);
  }
};

const yesNo = (value: boolean) => (value ? '是' : '否');

export const compatibilityTest: DebugTest = async (c) => {
  try {
    c.add('🔍 开始检查NFC卡片兼容性...');
    c.add('📱 请将NFC卡片靠近设备...');
    const result = await c.nfc.checkCardCompatibility({ signal: c.signal });
    c.add('📋 兼容性检查完成');
    c.add(`📊 检查结果: ${result.compatibilitySummary}`);
    c.add(`🔧 卡片类型: ${result.cardType}`);
    // The size is printed only when it is known, here and for the free space; otherwise a
    // placeholder number would read as a measurement.
    c.add(`📏 最大容量: ${result.maxSizeKnown ? `${result.maxSize} 字节` : '未知'}`);
    c.add(`💾 已用空间: ${result.currentSize} 字节`);
    c.add(`🆓 可用空间: ${result.maxSizeKnown ? `${result.availableSpace} 字节` : '未知'}`);
    c.add(`📝 支持NDEF: ${yesNo(result.isNdefCompatible)}`);
    c.add(`✏️ 可写入: ${result.isWritableKnown ? yesNo(result.isWritable) : '未知'}`);
    c.add(`📄 包含数据: ${yesNo(result.hasExistingData)}`);
    // Format, legacy mark and preview describe existing content, so a tag without data skips them
    // all.
    if (result.hasExistingData) {
      c.add(`📋 数据格式: ${result.isCardoraFormat ? 'Cardora格式' : (result.thirdPartyFormat ?? '未知格式')}`);
      if (result.isLegacyCardora) c.add('📜 检测到旧版本Cardora数据');
      // Compared with undefined, so an empty preview still gets its line.
      if (result.existingDataPreview !== undefined) c.add(`👀 数据预览: ${result.existingDataPreview}`);
    }
    if (result.recommendations.length > 0) {
      c.add('💡 建议:');
      for (const line of result.recommendations) c.add(`   ${line}`);
    }
    if (result.nfcTechnologies.length > 0) c.add(`🔧 支持的NFC技术: ${result.nfcTechnologies.join(', ')}`);
  } catch (error) {
    addFailure(c, '❌ 兼容性检查失败: ', error, false);
  }
};

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Log-line colour: failures, warnings, successes, else the default. */
export function debugLineTone(line: string): 'error' | 'warning' | 'success' | null {
  // The marks are searched for anywhere in the line, and the order settles ties: a line with both
  // ⚠️ and ✅ is a warning. The cancel line carries none of them and keeps the default colour, so
  // new log lines need the right mark to be coloured.
  if (line.includes('❌') || line.includes('ERROR')) return 'error';
  if (line.includes('⚠️') || line.includes('WARN')) return 'warning';
  if (line.includes('✅') || line.includes('SUCCESS')) return 'success';
  return null;
}
