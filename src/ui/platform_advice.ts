// Advice that fits the phone the app runs on. The NFC service's messages and the diagnosis's
// suggestions carry iPhone instructions wherever they run (its logs and results keep them); what a
// person reads on another phone says where things are there instead.

import type { TagSessionsFacility } from '../platform/ports.js';

export type AdvicePlatform = TagSessionsFacility['os'];

/** iPhone instructions and what a phone with Android (also Chrome's Web NFC there) says instead. */
const ANDROID_ADVICE: ReadonlyArray<readonly [string, string]> = [
  ['• 确保NFC功能已启用（设置 > 通用 > NFC）', '• 确保NFC功能已启用（设置 > 连接设备 > NFC）'],
  ['• 将NFC卡片紧贴iPhone背面上方中央', '• 将NFC卡片紧贴手机背面的NFC感应区'],
  ['iOS设备，NFC硬件支持正常', 'Android设备，NFC硬件支持正常'],
  ['检查设置 > 通用 > NFC 是否启用', '检查设置 > 连接设备 > NFC 是否启用'],
  ['确认设备支持NFC（iPhone 7+）', '确认设备支持NFC'],
];

/** Android instructions and what an iPhone says instead. */
const IOS_ADVICE: ReadonlyArray<readonly [string, string]> = [['重启Android设备', '重启设备']];

let running: AdvicePlatform | null = null;

/** The platform the app runs on, set once its NFC facility is known; null leaves texts as they are. */
export function setAdvicePlatform(platform: AdvicePlatform | null): void {
  running = platform;
}

/** `text` with the instructions of other platforms replaced by those of `platform`. */
export function fitAdvice(text: string, platform: AdvicePlatform | null = running): string {
  if (platform === null) return text;
  const table = platform === 'ios' ? IOS_ADVICE : ANDROID_ADVICE;
  let fitted = text;
  for (const [other, own] of table) fitted = fitted.split(other).join(own);
  return fitted;
}
