// Texts shared by the two unlock dialogs: their heading and the biometric prompt.

import type { BiometricAuthTexts } from '../../core/services/auth_service.js';
import { pickText, type AppLocalizations } from '../../l10n/app_localizations.js';
import { biometricPromptTexts } from '../../ui/biometric_prompt_texts.js';

export function LockDialogHeading(props: { localizations: AppLocalizations }) {
  const t = (english: string, chinese: string) => pickText(props.localizations, english, chinese);
  return (
    <>
      <h2 className="cardora-dialog__title">{t('Authentication Required', '需要身份验证')}</h2>
      <p className="lock-dialog__message">{t('Please authenticate to continue', '请进行身份验证以继续')}</p>
    </>
  );
}

/** The reason shown by the system prompt when unlocking the app. */
export function unlockPromptReason(localizations: AppLocalizations): string {
  return pickText(localizations, 'Unlock app', '解锁应用');
}

/** Every other text of the unlock prompt, in the dialog's language. */
export function unlockPromptTexts(localizations: AppLocalizations): BiometricAuthTexts {
  return biometricPromptTexts((english, chinese) => pickText(localizations, english, chinese));
}
