// The PIN unlock dialog. It closes on a correct PIN, or, when opened from the choice dialog, to go
// back to the fingerprint. During a lockout it shows the time left instead of taking a PIN.

import { useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { IonSpinner } from '../../ui/ionic/ion_spinner.js';
import type { AuthService } from '../../core/services/auth_service.js';
import { pickText, type AppLocalizations } from '../../l10n/app_localizations.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { PinInput } from '../../ui/pin_input.js';
import { usePinField } from '../../ui/use_pin_field.js';
import { PinLockLine, usePinLock } from '../../ui/pin_lock.js';
import { useStillShown } from '../../ui/use_still_shown.js';
import { LockDialogHeading } from './lock_texts.js';
import './lock_dialogs.css';

export interface PinAuthDialogProps {
  readonly authService: AuthService;
  /** The text set in force when the dialog was opened. */
  readonly localizations: AppLocalizations;
  /** Called once: true after a successful unlock, "biometric" to go back to the fingerprint. */
  readonly close: (result: PinAuthResult) => void;
  /** Offers the way back to the biometric prompt. */
  readonly biometricBack?: boolean;
}

export type PinAuthResult = true | 'biometric';

export function PinAuthDialog(props: PinAuthDialogProps) {
  const { authService, localizations, close } = props;
  const t = (english: string, chinese: string) => pickText(localizations, english, chinese);
  const stillShown = useStillShown();
  const lock = usePinLock(t, authService);
  const pin = usePinField();
  const [isVerifying, setIsVerifying] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The state flag redraws; this one guards, since two presses can land before the redraw.
  const verifying = useRef(false);

  const _verifyPIN = async () => {
    if (verifying.current || lock.locked) return;
    verifying.current = true;
    setIsVerifying(true);
    setErrorText(null);
    let ok: boolean;
    try {
      // A lockout begun since the dialog looked is shown, not answered as a wrong PIN.
      if (!(await lock.isOpen())) {
        if (!stillShown()) return;
        verifying.current = false;
        setIsVerifying(false);
        return;
      }
      ok = await authService.verifyPIN(pin.current());
    } catch {
      if (!stillShown()) return;
      verifying.current = false;
      setErrorText(t('Operation failed', '操作失败'));
      setIsVerifying(false);
      return;
    }
    if (!stillShown()) return;
    if (ok) {
      close(true);
      return;
    }
    await lock.refresh();
    if (!stillShown()) return;
    verifying.current = false;
    setErrorText(t('Incorrect PIN', 'PIN码错误'));
    setIsVerifying(false);
  };

  return (
    <div className="lock-dialog">
      <LockDialogHeading localizations={localizations} />
      <PinInput
        value={pin.value}
        onChange={pin.set}
        onSubmit={() => void _verifyPIN()}
        label={t('PIN', 'PIN码')}
        errorText={errorText}
        autoFocus
        testId="pin-auth-input"
      />
      <PinLockLine lock={lock} />
      <div className="cardora-dialog__actions">
        {props.biometricBack && (
          <IonButton fill="clear" disabled={isVerifying} onClick={() => close('biometric')} data-testid="pin-auth-biometric">
            {t('Use Biometric', '使用生物识别')}
          </IonButton>
        )}
        <IonButton onClick={() => void _verifyPIN()} disabled={isVerifying || lock.locked} data-testid="pin-auth-unlock">
          {isVerifying ? <IonSpinner name="crescent" className="lock-dialog__spinner" aria-label={t('Unlock', '解锁')} /> : t('Unlock', '解锁')}
        </IonButton>
      </div>
    </div>
  );
}

/** Opens the PIN dialog, which no tap outside closes; true after a successful unlock. */
export function showPinAuthDialog(
  dialogs: Dialogs,
  authService: AuthService,
  localizations: AppLocalizations,
  options: { biometricBack?: boolean; className?: string } = {},
): Promise<PinAuthResult | undefined> {
  return dialogs.show<PinAuthResult>((close) => <PinAuthDialog authService={authService} localizations={localizations} close={close} biometricBack={options.biometricBack} />, {
    dismissible: false,
    testId: 'pin-auth-dialog',
    ...(options.className ? { className: options.className } : {}),
  });
}
