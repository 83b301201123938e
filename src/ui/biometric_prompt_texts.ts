// The biometric prompt's texts besides the reason; the same wherever the app asks for biometrics.

import type { BiometricAuthTexts } from '../core/services/auth_service.js';
import type { TextPicker } from '../l10n/app_localizations.js';

/**
 * Each text is picked through `t` during the call, so the result holds plain strings in one
 * language and doesn't follow a later switch; call it again for each prompt.
 */
export function biometricPromptTexts(t: TextPicker): BiometricAuthTexts {
  // Every pair is English first, Chinese second, the order `t` takes: `t('Cancel', '取消')` gives
  // "Cancel" in English mode. Swapped arguments would still compile, both being strings.
  return {
    biometricHint: t('Verify your identity', '请验证您的身份'),
    biometricNotRecognized: t('Not recognized, please try again', '识别失败，请重试'),
    biometricRequiredTitle: t('Verify Identity', '验证身份'),
    biometricSuccess: t('Authentication successful', '验证成功'),
    cancelButton: t('Cancel', '取消'),
    deviceCredentialsRequiredTitle: t('Authentication Required', '需要身份验证'),
    deviceCredentialsSetupDescription: t('Please enable biometric authentication in system settings', '请在系统设置中启用生物识别'),
    goToSettingsButton: t('Settings', '设置'),
    goToSettingsDescription: t('Enable biometric authentication in settings', '在设置中启用生物识别'),
    localizedFallbackTitle: t('Use PIN Code', '使用 PIN 码'),
    lockOut: t('Biometric authentication is locked, please try again later', '生物识别已锁定，请稍后重试'),
    signInTitle: t('Authentication', '身份验证'),
  };
}
