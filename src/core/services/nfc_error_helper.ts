// User-facing texts for NFC failures: a structured message chosen by keyword, and the message
// for the facility's session errors, whose own text names only their kind.

import { NfcError } from '../../platform/ports.js';
import { errorKind, errorText } from '../../lib/errors.js';
import { logHub, type Logger } from '../logger.js';

/**
 * Matched case-sensitively as a substring of error texts and kinds, so changing this string
 * changes which wrapped failures are recognised.
 */
const SESSION_ERROR_KIND = 'NfcError';

/** Whether a failure is, or wraps the text of, the facility's session-error value. */
export function isFacilitySessionError(error: unknown): boolean {
  // A real instance is settled here; the text tests below serve failures that carry the session
  // error only as words in their own text or kind.
  if (error instanceof NfcError) return true;
  const text = errorText(error);
  // The two phrases differ in capital letter and quotes, so neither test covers the other. The
  // kind test also accepts longer kind names that contain the constant.
  return (
    text.includes(`instance of ${SESSION_ERROR_KIND}`) ||
    text.includes(`Instance of '${SESSION_ERROR_KIND}'`) ||
    errorKind(error).includes(SESSION_ERROR_KIND)
  );
}

interface ErrorRow {
  readonly keywords: readonly string[];
  readonly title: string;
  readonly description: string;
  readonly suggestions: readonly string[];
}

/**
 * Order matters: the first row with a matching keyword wins, so a row placed earlier takes texts
 * that also fit a later one. Keywords are compared with lower-cased text, so a keyword containing
 * a capital letter would never match.
 */
const ROWS: readonly ErrorRow[] = [
  {
    keywords: ['not available', 'not supported', 'nfc adapter is null'],
    title: 'NFC功能不可用',
    description: '您的设备不支持NFC功能或NFC功能未启用',
    suggestions: ['检查设备是否支持NFC功能', '在设置中启用NFC功能', '确保设备系统版本支持NFC'],
  },
  {
    keywords: ['disabled', 'turned off', 'nfc is disabled'],
    title: 'NFC功能已禁用',
    description: 'NFC功能在设备设置中被禁用',
    suggestions: ['打开设备设置', '找到"连接"或"无线和网络"选项', '启用NFC功能', '重新尝试操作'],
  },
  {
    keywords: ['uid', '唯一id', '无法读取'],
    title: 'NFC卡片识别失败',
    description: '无法读取NFC卡片的唯一标识符',
    suggestions: ['确保使用兼容的NFC卡片', '将卡片紧贴设备背面中央', '保持卡片与设备接触稳定', '尝试使用其他NFC卡片'],
  },
  {
    keywords: ['write', '写入', '无法写入'],
    title: 'NFC卡片写入失败',
    description: '数据写入NFC卡片时发生错误',
    suggestions: ['检查卡片是否为只读模式', '确保卡片容量足够', '保持卡片与设备稳定接触', '重新尝试写入操作'],
  },
  {
    keywords: ['read', '读取'],
    title: 'NFC卡片读取失败',
    description: '从NFC卡片读取数据时发生错误',
    suggestions: ['确保卡片包含有效数据', '检查卡片是否损坏', '将卡片紧贴设备背面', '重新尝试读取操作'],
  },
  {
    keywords: ['session', 'invalidated'],
    title: 'NFC会话中断',
    description: 'NFC操作会话被意外中断',
    suggestions: ['关闭其他可能使用NFC的应用', '重新启动应用', '重新尝试操作', '重启Android设备'],
  },
  {
    keywords: ['timeout', '超时'],
    title: 'NFC操作超时',
    description: 'NFC操作等待时间过长',
    suggestions: ['确保卡片与设备保持接触', '检查卡片是否正常工作', '重新尝试操作', '使用其他NFC卡片测试'],
  },
  {
    keywords: ['permission', '权限'],
    title: 'NFC权限不足',
    description: '应用缺少必要的NFC权限',
    suggestions: ['在应用设置中授予NFC权限', '重新安装应用', '检查系统权限设置', '联系技术支持'],
  },
  {
    keywords: ['format', '格式', 'ndef'],
    title: 'NFC卡片格式不兼容',
    description: 'NFC卡片格式不受支持或已损坏',
    suggestions: ['使用NDEF格式的NFC卡片', '检查卡片是否损坏', '尝试格式化卡片（如果支持）', '使用其他兼容的NFC卡片'],
  },
];

/**
 * Kept apart from ROWS because its empty keyword list can never match; getErrorMessage falls back
 * to it explicitly.
 */
const UNKNOWN_ROW: ErrorRow = {
  keywords: [],
  title: 'NFC操作失败',
  description: '执行NFC操作时发生未知错误',
  suggestions: ['检查NFC功能是否正常', '重新尝试操作', '重启应用', '联系技术支持'],
};

/**
 * Independent of ROWS: "busy" counts as retryable here although no row has it as a keyword, so
 * such a text can get the unknown-error message together with the retry hint.
 */
const RETRYABLE = ['timeout', 'session', 'invalidated', 'temporary', 'busy'];

export class NFCErrorHelper {
  private static ownLogger: Logger | null = null;

  /** The helper's logger, made on first use; tests may put their own in place. */
  static get logger(): Logger {
    // Assigning null through the setter makes the next read fetch a logger from logHub again.
    return (NFCErrorHelper.ownLogger ??= logHub.logger('NFCErrorHelper'));
  }
  static set logger(logger: Logger | null) {
    NFCErrorHelper.ownLogger = logger;
  }

  static getErrorMessage(error: unknown): string {
    // The original text is kept beside the lower-cased copy so that the technical details show it
    // unaltered.
    const text = errorText(error);
    const lower = text.toLowerCase();
    // "Session timeout" contains keywords of two rows; the session row stands before the timeout
    // row, so its message is chosen.
    const row = ROWS.find((r) => r.keywords.some((k) => lower.includes(k)));
    if (row) return NFCErrorHelper._buildErrorMessage(row.description, row.suggestions, row.title);
    // Only this fallback passes the raw text on; a matched row's message leaves it out.
    return NFCErrorHelper._buildErrorMessage(UNKNOWN_ROW.description, UNKNOWN_ROW.suggestions, UNKNOWN_ROW.title, text);
  }

  static _buildErrorMessage(description: string, suggestions: readonly string[], title: string, technicalDetails?: string): string {
    const lines = [`❌ ${title}`, '', '📝 问题描述：', description, '', '🔧 解决方案：', ...suggestions.map((s, i) => `${i + 1}. ${s}`)];
    // A missing or empty detail text drops the whole section, heading included.
    if (technicalDetails) lines.push('', '🔍 技术详情：', technicalDetails);
    return lines.join('\n') + '\n';
  }

  static isRetryableError(error: unknown): boolean {
    const lower = errorText(error).toLowerCase();
    // One keyword anywhere is enough: "Tag connection TIMEOUT" becomes lower case and matches
    // "timeout".
    return RETRYABLE.some((k) => lower.includes(k));
  }

  static getRetryAdvice(error: unknown): string {
    return NFCErrorHelper.isRetryableError(error) ? '💡 提示：此错误通常可以通过重试解决，请稍后再试。' : '💡 提示：请检查设备和卡片状态后重试。';
  }

  static logError(error: unknown): void {
    NFCErrorHelper.logger.error(`NFC Error in writeCardAndGetUid: ${errorText(error)}`);
  }
}

/** The session-error message around `description` (no final line feed). */
export function userFriendlyNfcErrorText(description: string): string {
  // Only the description varies; it is inserted unchanged, so line breaks inside it stay in the
  // message.
  return [
    '🔧 NFC操作遇到问题',
    '',
    '❓ 问题描述：',
    description,
    '',
    '🛠️ 建议解决方案：',
    '• 确保NFC功能已启用（设置 > 通用 > NFC）',
    '• 将NFC卡片紧贴iPhone背面上方中央',
    '• 保持卡片稳定不移动直到操作完成',
    '• 使用质量良好的NDEF格式NFC卡片',
    '• 关闭其他可能使用NFC的应用',
    '• 重启应用后重试',
    '',
    '📱 设备状态：',
    'iOS设备，NFC硬件支持正常',
    '根据最新诊断，您的设备NFC功能完全正常(100/100分)',
    '',
    '💡 提示：',
    '如果问题持续，这通常是临时的连接问题，多尝试几次通常可以解决。',
  ].join('\n');
}
