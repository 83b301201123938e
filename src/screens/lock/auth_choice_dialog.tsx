// The unlock dialog when biometrics are enabled and usable: a biometric button above a PIN
// button. It never starts a prompt by itself, and a failed prompt always leaves the PIN open.

import { useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { fingerPrint, keypad } from 'ionicons/icons';
import type { AuthService } from '../../core/services/auth_service.js';
import { pickText, type AppLocalizations } from '../../l10n/app_localizations.js';
import { useDialogs, type Dialogs } from '../../ui/dialog_host.js';
import { useNotices } from '../../ui/notices.js';
import { useStillShown } from '../../ui/use_still_shown.js';
import { LockDialogHeading, unlockPromptReason, unlockPromptTexts } from './lock_texts.js';
import { showPinAuthDialog } from './pin_auth_dialog.js';
import './lock_dialogs.css';
import { shownFailure } from '../../ui/failure_text.js';

const SERVICE_ERROR_NOTICE_MS = 3000;

export interface AuthChoiceDialogProps {
  readonly authService: AuthService;
  /** The text set in force when the dialog was opened. */
  readonly localizations: AppLocalizations;
  /** Called once, with true, after a successful unlock. */
  readonly close: (result: true) => void;
}

export function AuthChoiceDialog(props: AuthChoiceDialogProps) {
  const { authService, localizations, close } = props;
  const t = (english: string, chinese: string) => pickText(localizations, english, chinese);
  const dialogs = useDialogs();
  const notices = useNotices();
  const stillShown = useStillShown();
  // One PIN dialog at a time: a second one would be left over the home screen after the unlock.
  const pinDialogOpen = useRef(false);

  const _authenticateWithPIN = async () => {
    if (pinDialogOpen.current) return;
    pinDialogOpen.current = true;
    const result = await showPinAuthDialog(dialogs, authService, localizations, { biometricBack: true });
    pinDialogOpen.current = false;
    if (!stillShown()) return;
    if (result === true) close(true);
    else if (result === 'biometric') void _authenticateWithBiometric();
  };

  const _authenticateWithBiometric = async () => {
    try {
      const available = await authService.isBiometricAvailable();
      if (!stillShown()) return;
      if (!available) {
        notices.warning(t('Biometric authentication not available, please use PIN', '生物识别不可用，请使用PIN码'));
        void _authenticateWithPIN();
        return;
      }
      const ok = await authService.authenticateWithBiometrics(unlockPromptReason(localizations), unlockPromptTexts(localizations));
      if (!stillShown()) return;
      if (ok) {
        close(true);
        return;
      }
      notices.warning(t('Biometric authentication failed, please use PIN', '生物识别验证失败，请使用PIN码'));
    } catch (e) {
      if (!stillShown()) return;
      notices.failure(t('Biometric service error, please use PIN: ', '生物识别服务错误，请使用PIN码: ') + shownFailure(e, t), SERVICE_ERROR_NOTICE_MS);
      void _authenticateWithPIN();
    }
  };

  return (
    <div className="lock-dialog">
      <LockDialogHeading localizations={localizations} />
      <div className="lock-dialog__choices">
        <IonButton expand="block" onClick={() => void _authenticateWithBiometric()} data-testid="auth-choice-biometric">
          <IonIcon slot="start" icon={fingerPrint} />
          {t('Use Biometric', '使用生物识别')}
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => void _authenticateWithPIN()} data-testid="auth-choice-pin">
          <IonIcon slot="start" icon={keypad} />
          {t('Use PIN to unlock', '使用 PIN 码')}
        </IonButton>
      </div>
    </div>
  );
}

/** Opens the choice dialog, which no tap outside closes; true after a successful unlock. */
export function showAuthChoiceDialog(
  dialogs: Dialogs,
  authService: AuthService,
  localizations: AppLocalizations,
  options: { className?: string } = {},
): Promise<true | undefined> {
  return dialogs.show<true>((close) => <AuthChoiceDialog authService={authService} localizations={localizations} close={close} />, {
    dismissible: false,
    testId: 'auth-choice-dialog',
    ...options,
  });
}
