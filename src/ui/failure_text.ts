// What a person reads of a failure. The services' failure texts are Chinese in every language
// and carry the "Exception: " form the logs keep; the screens show them through here, so the
// English mode reads English and neither mode shows the raised-failure prefixes.

import type { TextPicker } from '../l10n/app_localizations.js';
import { errorText } from '../lib/errors.js';
import { fitAdvice } from './platform_advice.js';
import { TAG_SIZES, tagSizesText, tagsHolding } from './tag_sizes.js';

/** CJK ideographs, kana, full-width forms and CJK punctuation. */
export const CJK = /[\u3000-\u9fff\uff00-\uffef]/;

const GENERIC_FAILURE = 'The operation failed. Please try again.';

/** A Chinese form with values in it and its English. A global pattern rewrites every match. */
export type Rewrite = readonly [RegExp, (...values: string[]) => string];
/** A Chinese fragment and its English. */
export type Phrase = readonly [string, string];

/** Whole lines with values in them: the Chinese form and its English. */
export const FAILURE_LINE_PATTERNS: readonly Rewrite[] = [
  [/^数据大小: (\d+) 字节$/, (n) => `Data size: ${n} bytes`],
  [/^卡片容量: (\d+) 字节$/, (n) => `Tag capacity: ${n} bytes`],
  [/^超出容量: (\d+) 字节$/, (n) => `Over capacity by: ${n} bytes`],
  [/^写入测试超时: (\d+)秒内没有检测到NFC卡片$/, (n) => `Write test timed out: no NFC tag was detected within ${n} seconds`],
  [/^(\d+)\. /, (n) => `${n}. `],
];

/**
 * Chinese fragments as the services produce them and their English. Applied longest first, so
 * a whole message wins over the words inside it.
 */
export const FAILURE_PHRASES: readonly Phrase[] = [
  // The card operations' own failures.
  ['PIN 验证失败', 'PIN verification failed'],
  ['NFC写入操作失败: ', 'NFC write failed: '],
  ['未知错误', 'unknown error'],
  ['写入成功但无法获取NFC卡片的唯一ID', 'The tag was written, but its unique ID could not be read'],
  ['这不是刚才检查的卡片，未写入任何数据', 'This is not the card that was checked a moment ago. Nothing was written to it'],
  ['这张卡片在检查后已被改动，未写入任何数据', 'This card was changed after it was checked. Nothing was written to it'],
  ['NFC功能不可用，请检查设置后重试', 'NFC is not available. Please check the settings and try again'],
  ['NFC功能不可用，请在设置中启用NFC功能。', 'NFC is not available. Please turn on NFC in the settings.'],
  ['NFC卡片格式不兼容，请使用NDEF格式的卡片', 'The NFC tag format is not compatible. Please use an NDEF-formatted tag'],
  ['NFC卡片为只读模式，无法写入数据', 'The NFC tag is read-only; data cannot be written to it'],
  ['NFC写入操作超时，请重新尝试', 'The NFC write timed out. Please try again'],
  ['写入校验失败: 读回的卡片数据与写入的数据不一致', 'Write check failed: the data read back differs from the data written'],
  ['写入校验失败: 无法读回卡片数据 ', 'Write check failed: the tag data could not be read back '],
  ['擦除校验失败: 读回的卡片数据不为空', 'Wipe check failed: the data read back is not empty'],
  ['擦除校验失败: 无法读回卡片数据 ', 'Wipe check failed: the tag data could not be read back '],
  ['这张卡片上没有此卡片的数据，未作任何更改', 'This tag does not hold this card’s data; nothing was changed'],
  ['此卡片无法设为只读', 'This tag cannot be made read-only'],
  ['此分片只保存在其标签上，手机上没有它的副本', 'This share lives only on its tag: the phone keeps no copy of it'],
  ['卡片无法用此PIN码打开，未作任何更改', 'The card does not open with this PIN; nothing was changed'],
  ['无法启动NFC会话: ', 'Could not start the NFC session: '],
  ['NFC会话错误: ', 'NFC session error: '],
  ['NFC UID读取失败: ', 'Reading the NFC tag ID failed: '],
  ['NFC检测失败: ', 'NFC detection failed: '],
  ['NFC读取失败: ', 'NFC read failed: '],
  ['检查已取消', 'Check cancelled'],
  ['NFC卡片中没有找到有效的应用数据', 'No valid app data was found on the NFC tag'],
  ['无效的卡片数据格式', 'Invalid card data format'],
  ['卡片数据缺少加密信息', 'The card data has no encrypted content'],
  ['数据过大，无法写入', 'The data is too large to write'],
  ['数据过大无法写入', 'The data is too large for this tag'],
  ['建议: 减少数据内容或使用更大容量的NFC卡片', 'Suggestion: shorten the data or use an NFC tag with more capacity'],
  // The structured NFC failure message: headings, titles, descriptions and steps.
  ['📝 问题描述：', '📝 Problem:'],
  ['🔧 解决方案：', '🔧 Solutions:'],
  ['🔍 技术详情：', '🔍 Technical details:'],
  ['NFC功能不可用', 'NFC not available'],
  ['您的设备不支持NFC功能或NFC功能未启用', 'This device does not support NFC, or NFC is not turned on'],
  ['检查设备是否支持NFC功能', 'Check that the device supports NFC'],
  ['在设置中启用NFC功能', 'Turn on NFC in the settings'],
  ['确保设备系统版本支持NFC', 'Make sure the system version supports NFC'],
  ['NFC功能已禁用', 'NFC is turned off'],
  ['NFC功能在设备设置中被禁用', 'NFC is turned off in the device settings'],
  ['打开设备设置', 'Open the device settings'],
  ['找到"连接"或"无线和网络"选项', 'Find "Connections" or "Wireless & networks"'],
  ['启用NFC功能', 'Turn on NFC'],
  ['重新尝试操作', 'Try the operation again'],
  ['NFC卡片识别失败', 'NFC tag not recognised'],
  ['无法读取NFC卡片的唯一标识符', 'The NFC tag’s unique identifier could not be read'],
  ['确保使用兼容的NFC卡片', 'Use a compatible NFC tag'],
  ['将卡片紧贴设备背面中央', 'Hold the tag flat against the middle of the device’s back'],
  ['保持卡片与设备接触稳定', 'Keep the tag steady against the device'],
  ['尝试使用其他NFC卡片', 'Try another NFC tag'],
  ['NFC卡片写入失败', 'NFC tag write failed'],
  ['数据写入NFC卡片时发生错误', 'An error occurred while writing data to the NFC tag'],
  ['检查卡片是否为只读模式', 'Check whether the tag is read-only'],
  ['确保卡片容量足够', 'Make sure the tag has enough capacity'],
  ['保持卡片与设备稳定接触', 'Keep the tag steady against the device'],
  ['重新尝试写入操作', 'Try writing again'],
  ['NFC卡片读取失败', 'NFC tag read failed'],
  ['从NFC卡片读取数据时发生错误', 'An error occurred while reading data from the NFC tag'],
  ['确保卡片包含有效数据', 'Make sure the tag holds valid data'],
  ['检查卡片是否损坏', 'Check whether the tag is damaged'],
  ['将卡片紧贴设备背面', 'Hold the tag against the back of the device'],
  ['重新尝试读取操作', 'Try reading again'],
  ['NFC会话中断', 'NFC session interrupted'],
  ['NFC操作会话被意外中断', 'The NFC session was interrupted unexpectedly'],
  ['关闭其他可能使用NFC的应用', 'Close other apps that may be using NFC'],
  ['重新启动应用', 'Restart the app'],
  ['重启Android设备', 'Restart the Android device'],
  ['NFC操作超时', 'NFC operation timed out'],
  ['NFC操作等待时间过长', 'The NFC operation waited too long'],
  ['确保卡片与设备保持接触', 'Keep the tag in contact with the device'],
  ['检查卡片是否正常工作', 'Check that the tag works'],
  ['使用其他NFC卡片测试', 'Test with another NFC tag'],
  ['NFC权限不足', 'NFC permission missing'],
  ['应用缺少必要的NFC权限', 'The app lacks the NFC permission it needs'],
  ['在应用设置中授予NFC权限', 'Grant the NFC permission in the app settings'],
  ['重新安装应用', 'Reinstall the app'],
  ['检查系统权限设置', 'Check the system permission settings'],
  ['联系技术支持', 'Contact support'],
  ['NFC卡片格式不兼容', 'NFC tag format not compatible'],
  ['NFC卡片格式不受支持或已损坏', 'The NFC tag format is not supported or is damaged'],
  ['使用NDEF格式的NFC卡片', 'Use an NDEF-formatted NFC tag'],
  ['尝试格式化卡片（如果支持）', 'Try formatting the tag (if supported)'],
  ['使用其他兼容的NFC卡片', 'Use another compatible NFC tag'],
  ['NFC操作失败', 'NFC operation failed'],
  ['执行NFC操作时发生未知错误', 'An unknown error occurred during the NFC operation'],
  ['检查NFC功能是否正常', 'Check that NFC works'],
  ['重启应用', 'Restart the app'],
  ['💡 提示：此错误通常可以通过重试解决，请稍后再试。', '💡 Tip: this error usually goes away on a retry; please try again shortly.'],
  ['💡 提示：请检查设备和卡片状态后重试。', '💡 Tip: check the device and the tag, then try again.'],
  // The session-error message.
  ['🔧 NFC操作遇到问题', '🔧 The NFC operation ran into a problem'],
  ['❓ 问题描述：', '❓ Problem:'],
  ['🛠️ 建议解决方案：', '🛠️ Suggested solutions:'],
  ['• 确保NFC功能已启用（设置 > 通用 > NFC）', '• Make sure NFC is turned on (Settings > General > NFC)'],
  ['• 将NFC卡片紧贴iPhone背面上方中央', '• Hold the NFC tag against the upper middle of the iPhone’s back'],
  ['• 保持卡片稳定不移动直到操作完成', '• Keep the tag still until the operation completes'],
  ['• 使用质量良好的NDEF格式NFC卡片', '• Use a good-quality NDEF-formatted NFC tag'],
  ['• 关闭其他可能使用NFC的应用', '• Close other apps that may be using NFC'],
  ['• 重启应用后重试', '• Restart the app and try again'],
  ['📱 设备状态：', '📱 Device status:'],
  ['iOS设备，NFC硬件支持正常', 'iOS device; the NFC hardware is supported'],
  ['• 确保NFC功能已启用（设置 > 连接设备 > NFC）', '• Make sure NFC is turned on (Settings > Connected devices > NFC)'],
  ['• 将NFC卡片紧贴手机背面的NFC感应区', '• Hold the NFC tag against the NFC area on the phone’s back'],
  ['Android设备，NFC硬件支持正常', 'Android device; the NFC hardware is supported'],
  ['重启设备', 'Restart the device'],
  ['根据最新诊断，您的设备NFC功能完全正常(100/100分)', 'By the latest diagnosis, this device’s NFC works fully (100/100)'],
  ['💡 提示：', '💡 Tip:'],
  ['如果问题持续，这通常是临时的连接问题，多尝试几次通常可以解决。', 'If the problem persists, it is usually a passing connection problem; a few more tries usually solve it.'],
  ['未知NFC错误', 'Unknown NFC error'],
];

const FULL_WIDTH: readonly Phrase[] = [
  ['：', ': '],
  ['，', ', '],
  ['（', ' ('],
  ['）', ')'],
];

/**
 * A translator of one line: the rewrites in order, then the phrases, longest first (a whole
 * message wins over the words inside it), then full-width punctuation.
 */
export function lineTranslator(rewrites: readonly Rewrite[], phrases: readonly Phrase[], punctuation: readonly Phrase[] = FULL_WIDTH): (line: string) => string {
  const longestFirst = [...phrases].sort((a, b) => b[0].length - a[0].length);
  return (line) => {
    let shown = line;
    for (const [pattern, english] of rewrites) {
      // The values are the groups: the arguments between the match and its offset.
      shown = shown.replace(pattern, (...args: unknown[]) => english(...(args.slice(1, args.findIndex((a) => typeof a === 'number')) as string[])));
    }
    for (const [chinese, english] of longestFirst) shown = shown.split(chinese).join(english);
    for (const [chinese, english] of punctuation) shown = shown.split(chinese).join(english);
    return shown;
  };
}

/**
 * The failure's text without the raised-failure forms: "Exception: " (also nested) and the
 * platform's "PlatformException(code, message, details, …)", which reads as its message.
 */
export function withoutRaisedPrefix(text: string): string {
  let shown = text;
  for (;;) {
    const platform = /^PlatformException\(([^,]*),\s*([^,]*?)(?:,[\s\S]*)?\)\s*$/.exec(shown);
    if (platform) {
      const message = platform[2]!.trim();
      shown = message && message !== 'null' ? message : platform[1]!.trim();
      continue;
    }
    const next = shown.replace(/^\s*(?:Exception|PlatformException): /, '');
    if (next === shown) break;
    shown = next;
  }
  return shown.split(/(?<=: )Exception: /).join('');
}

const englishLine = lineTranslator(FAILURE_LINE_PATTERNS, FAILURE_PHRASES);

/** A failure's text in English: known Chinese texts translated, a line still left in Chinese dropped. */
export function englishFailureText(text: string): string {
  const lines = withoutRaisedPrefix(text).split('\n').map(englishLine);
  const kept = lines.filter((line) => !CJK.test(line));
  // Dropped lines may leave two blank lines in a row, or one at the ends.
  const joined = kept.join('\n').replace(/\n{3,}/g, '\n\n').trim();
  return joined === '' ? GENERIC_FAILURE : kept.length === lines.length ? kept.join('\n') : joined;
}

/** What the screen shows of a failure's text in the language in force, its advice fitted to the phone. */
export function failureText(text: string, t: TextPicker): string {
  const fitted = fitAdvice(withoutRaisedPrefix(text));
  return t(englishFailureText(fitted), fitted);
}

/** What the screen shows of a failure in the language in force. */
export function shownFailure(error: unknown, t: TextPicker): string {
  return failureText(errorText(error), t);
}

/**
 * The write failure of a card its tag has no room for: the sizes, and the recommended tags whose
 * space for data does hold it (or that none does).
 */
export function tooSmallFailure(size: number, capacity: number, t: TextPicker): { readonly title: string; readonly message: string } {
  const over = size - capacity;
  const holding = tagsHolding(size);
  const largest = TAG_SIZES[TAG_SIZES.length - 1]!;
  const advice =
    holding.length > 0
      ? t(`Tags with room for it: ${tagSizesText(holding, t)}.`, `可容纳此卡片的标签：${tagSizesText(holding, t)}。`)
      : t(
          `None of the recommended tags has room for it: the largest, an ${largest.name}, has ${largest.bytes} bytes of space for data. Shorten the data.`,
          `推荐的标签都容纳不下此卡片：最大的 ${largest.name} 可存数据 ${largest.bytes} 字节。请缩短数据。`,
        );
  return {
    title: t('The card does not fit on this tag', '卡片数据超出标签容量'),
    message: t(
      `The sealed card takes ${size} bytes, but this tag holds ${capacity} bytes of data at most (${over} bytes too many). Nothing was written.\n\n${advice}`,
      `加密后的卡片数据为 ${size} 字节，而此标签只能容纳 ${capacity} 字节（超出 ${over} 字节），未写入任何数据。\n\n${advice}`,
    ),
  };
}

/** What the overwrite question says of a tag an earlier write of the app's own left half-written. */
export function interruptedWriteText(t: TextPicker): string {
  return t('An earlier write to this tag did not finish; writing again replaces it. ', '此卡片上次的写入没有完成；再次写入将替换它。');
}
