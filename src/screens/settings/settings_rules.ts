// The settings screen's decisions that need no screen: PIN rules, biometric failure notices,
// the about dialog's links and opening a link with its failure messages.

import { CardoraException, errorText } from '../../lib/errors.js';
import { PlatformError, type UrlOpener } from '../../platform/ports.js';
import { englishFailureText, withoutRaisedPrefix } from '../../ui/failure_text.js';
import { NEW_PIN_REFUSALS, PIN_SAVE_FAILED, PIN_SET_DONE, type TextPair } from '../../ui/new_pin.js';

export { checkNewPin, PIN_MIN_LENGTH, type TextPair } from '../../ui/new_pin.js';

const pair = (en: string, zh: string): TextPair => ({ en, zh });

export const PinMessages = {
  ...NEW_PIN_REFUSALS,
  incorrectCurrent: pair('Incorrect PIN.', 'PIN 不正确。'),
  saveFailed: PIN_SAVE_FAILED,
  setDone: PIN_SET_DONE,
  changeDone: pair('PIN changed successfully.', 'PIN 修改成功。'),
  enterPin: pair('Please enter PIN', '请输入PIN码'),
  incorrect: pair('Incorrect PIN', 'PIN码错误'),
  alreadySet: pair('A PIN is already set. Enter the current PIN to change it.', '已设置 PIN，请输入当前 PIN 以修改。'),
} as const;

/** The change dialog's word on the registered cards, sealed under the PIN being replaced. */
export function sealedCardsNote(count: number): TextPair {
  return count === 1
    ? pair(
        '1 registered card is sealed under the current PIN. After the change, its tag must be re-sealed from its card page to open with the new PIN.',
        '已登记的 1 张卡片使用当前 PIN 加密。修改后，需在该卡片的详情页重新加密其标签，才能用新 PIN 打开。',
      )
    : pair(
        `${count} registered cards are sealed under the current PIN. After the change, each tag must be re-sealed from its card page to open with the new PIN.`,
        `已登记的 ${count} 张卡片使用当前 PIN 加密。修改后，需在每张卡片的详情页重新加密其标签，才能用新 PIN 打开。`,
      );
}

export const OPERATION_FAILED = pair('Operation failed', '操作失败');

/** "Operation failed: " and the failure's text form. */
export function operationFailed(error: unknown): TextPair {
  const text = errorText(error);
  return pair(`${OPERATION_FAILED.en}: ${englishFailureText(text)}`, `${OPERATION_FAILED.zh}: ${withoutRaisedPrefix(text)}`);
}

/** The error notice for a failure while switching biometrics on, chosen by the failure's text. */
export function biometricFailureNotice(error: unknown): TextPair {
  const text = errorText(error);
  if (text.includes('auth_in_progress')) return pair('Biometric authentication is already in progress', '生物识别验证正在进行中');
  if (text.includes('channel-error')) return pair('Biometric authentication is not supported on this device', '此设备不支持生物识别功能');
  if (text.includes('NotAvailable')) return pair('Biometric authentication not available', '生物识别功能不可用');
  if (text.includes('NotEnrolled')) return pair('No biometric data enrolled on this device', '此设备未录入生物识别数据');
  return pair(`Biometric error: ${englishFailureText(text)}`, `生物识别错误: ${withoutRaisedPrefix(text)}`);
}

/** The about dialog's three pages beneath the official website. */
export function aboutLinks(website: string): { privacy: string; terms: string; home: string } {
  const base = website.replace(/\/+$/, '');
  return { privacy: `${base}/privacy`, terms: `${base}/terms`, home: base };
}

/** A failure of opening a link whose message is shown as it stands. */
export class OpenUrlFailure extends CardoraException {}

/** Asks the opener first, then opens; fails with the message the user is shown. */
export async function openUrlChecked(opener: UrlOpener, url: string): Promise<void> {
  let canOpen: boolean;
  try {
    canOpen = await opener.canOpen(url);
  } catch (error) {
    if (error instanceof PlatformError) throw new OpenUrlFailure(`平台不支持打开此链接: ${error.message}`);
    throw new OpenUrlFailure(`检查链接支持时发生错误: ${errorText(error)}`);
  }
  if (!canOpen) throw new OpenUrlFailure('设备不支持打开此链接，请检查是否安装了浏览器应用');

  let opened: boolean;
  try {
    opened = await opener.open(url);
  } catch (error) {
    if (error instanceof PlatformError) throw new OpenUrlFailure(`无法启动浏览器: ${error.message}`);
    throw new OpenUrlFailure(`启动浏览器时发生错误: ${errorText(error)}`);
  }
  if (!opened) throw new OpenUrlFailure('无法启动浏览器，请手动复制链接');
}

/** The red notice's text after a failed opening (Chinese in both languages). */
export function openUrlFailureText(error: unknown, title: string): string {
  if (error instanceof OpenUrlFailure) return error.message;
  return `无法打开${title}: ${errorText(error)}`;
}
