// The rules a new PIN is held to wherever one is chosen (the settings' PIN dialog, the guided
// first start): its length and its confirmation, checked before anything is stored.

import { PIN_MAX_LENGTH } from './pin_input.js';

/** A user-visible text in both languages. */
export interface TextPair {
  readonly en: string;
  readonly zh: string;
}

export const PIN_MIN_LENGTH = 6;

export const NEW_PIN_REFUSALS = {
  tooShort: { en: 'PIN must be at least 6 characters long.', zh: 'PIN码长度至少需要6位字符。' },
  tooLong: { en: 'PIN must be no more than 32 characters long.', zh: 'PIN码长度不能超过32位字符。' },
  mismatch: { en: 'PINs do not match.', zh: 'PIN 不匹配。' },
} as const satisfies Record<string, TextPair>;

export const PIN_SET_DONE: TextPair = { en: 'PIN set successfully.', zh: 'PIN 设置成功。' };
export const PIN_SAVE_FAILED: TextPair = { en: 'Failed to save PIN.', zh: '保存 PIN 失败。' };

/** The new PIN and its confirmation, trimmed, checked before anything is stored; null when acceptable. */
export function checkNewPin(newPin: string, confirmation: string): TextPair | null {
  const pin = newPin.trim();
  if (pin.length < PIN_MIN_LENGTH) return NEW_PIN_REFUSALS.tooShort;
  if (pin.length > PIN_MAX_LENGTH) return NEW_PIN_REFUSALS.tooLong;
  if (pin !== confirmation.trim()) return NEW_PIN_REFUSALS.mismatch;
  return null;
}
