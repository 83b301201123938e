// The write authentication dialog: the user proves who they are, by PIN or biometrics, before
// another app's data is written. Three wrong PINs or a minute left open end the request.

import { useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonRadio } from '../ui/ionic/ion_radio.js';
import { IonRadioGroup } from '../ui/ionic/ion_radio_group.js';
import { IonSpinner } from '../ui/ionic/ion_spinner.js';
import { alertCircle, apps, arrowForward, fingerPrint, shieldCheckmark } from 'ionicons/icons';
import type { AuthService } from '../core/services/auth_service.js';
import { pickText } from '../l10n/app_localizations.js';
import type { NavigatorContext } from '../lib/navigator_key.js';
import type { Clock } from '../platform/ports.js';
import { BIOMETRIC_SUCCESS } from '../providers/third_party_dialogs.js';
import { biometricPromptTexts } from '../ui/biometric_prompt_texts.js';
import { useTexts } from '../ui/localization.js';
import { PIN_MAX_LENGTH, PinInput } from '../ui/pin_input.js';
import { usePinField } from '../ui/use_pin_field.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { ChoiceRow, DialogTitle } from './app_panel.js';
import { shownFailure } from '../ui/failure_text.js';

/**
 * Counted after trimming. The message in submitPin spells this number out, so the two must change
 * together.
 */
const PIN_MIN_LENGTH = 6;
/**
 * Counts wrong PINs only; a failed biometric check or an error thrown by the service does not use
 * up an attempt.
 */
const MAX_PIN_FAILURES = 3;
/**
 * The dialog's footer states this limit as 60 seconds in fixed text, so a change here needs one
 * there.
 */
export const WRITE_AUTH_TIMEOUT_MS = 60_000;

type Method = 'biometric' | 'pin';

/**
 * close receives the PIN that was verified, BIOMETRIC_SUCCESS, or null when nothing was proved.
 * The context is used here just for the notice after the last wrong PIN.
 */
export interface WriteAuthenticationProps {
  readonly appDisplayName: string;
  readonly authService: AuthService;
  readonly biometricAvailable: boolean;
  readonly context: NavigatorContext;
  readonly close: (result: string | null) => void;
}

/**
 * Both ways of proving identity follow one pattern: begin locks the dialog, the service is
 * awaited, stillShown is checked, and then the dialog either closes with a result or shows an
 * error and unlocks through end.
 */
export function WriteAuthenticationDialog(props: WriteAuthenticationProps) {
  const { authService, biometricAvailable, context, close } = props;
  const t = useTexts();
  const stillShown = useStillShown();
  const pin = usePinField();
  const [loading, setLoading] = useState(false);
  // Biometrics are preselected when available, but the check does not start by itself: the user
  // presses "Use Biometric".
  const [method, setMethod] = useState<Method>(biometricAvailable ? 'biometric' : 'pin');
  const [error, setError] = useState<string | null>(null);
  // Guards as well as the state flag: two presses can land before the redraw.
  const busy = useRef(false);
  // A ref, because the count is needed at once and a change to it alone need not redraw. It lives
  // as long as this dialog, so a new dialog starts again from 0.
  const failures = useRef(0);

  // Call this before the first await, with busy already tested; otherwise two checks could run
  // side by side. It also clears the error left by the previous try.
  const begin = () => {
    busy.current = true;
    setLoading(true);
    setError(null);
  };
  // Unlocks the dialog for another try. Paths that close the dialog skip this, so busy stays true
  // and a late press cannot start a new check.
  const end = () => {
    if (!stillShown()) return;
    busy.current = false;
    setLoading(false);
  };

  // Reached from the field's submit, the arrow button and Confirm, so the lock is tested here
  // rather than in each of them.
  const submitPin = async () => {
    if (busy.current) return;
    // Spaces around the PIN do not count: " 12345 " is 5 characters long and is turned down as too
    // short. The trimmed text is what gets verified and what is returned.
    const text = pin.current().trim();
    if (text.length < PIN_MIN_LENGTH) {
      setError(t('PIN must be at least 6 characters long.', 'PIN码长度至少需要6位字符。'));
      return;
    }
    // Both length checks come before begin and before the count of failures, so a PIN of the wrong
    // length costs no attempt and never reaches the service.
    if (text.length > PIN_MAX_LENGTH) {
      setError(t('PIN must be no more than 32 characters long.', 'PIN码长度不能超过32位字符。'));
      return;
    }
    begin();
    try {
      const correct = await authService.verifyPIN(text);
      // The minute may have run out during the check. The request has then already ended with
      // null, so even a correct PIN is dropped here.
      if (!stillShown()) return;
      if (correct) {
        // Returns the PIN itself rather than a yes, so the caller has the text that was just
        // verified.
        close(text);
        return;
      }
      // Counted before the test, so the first wrong PIN leaves 3 - 1 = 2 attempts, the second
      // leaves 1, and the third closes the dialog.
      failures.current += 1;
      if (failures.current >= MAX_PIN_FAILURES) {
        close(null);
        // Told through the context, because an error inside the dialog would vanish along with it.
        context.notice('failure', t('Too many failed attempts, operation cancelled', '尝试次数过多，操作已取消'));
        return;
      }
      setError(`${t('Incorrect PIN', 'PIN码错误')} (${MAX_PIN_FAILURES - failures.current} attempts remaining)`);
      // Empties the field so the next attempt starts fresh instead of adding to the wrong PIN.
      pin.set('');
    } catch (e) {
      // The service threw, so it is not known whether the PIN was right: the error is shown, the
      // typed text stays and no attempt is counted.
      if (stillShown()) setError(shownFailure(e, t));
    }
    end();
  };

  // Does not look at the selected method, so choose can call it straight after setMethod, before
  // the redraw.
  const checkBiometric = async () => {
    if (busy.current) return;
    begin();
    try {
      const recognised = await authService.authenticateWithBiometrics(t('Verify identity', '验证身份'), biometricPromptTexts(t));
      if (!stillShown()) return;
      if (recognised) {
        // No PIN was typed on this path, so a fixed marker is returned in its place; a caller that
        // needs the PIN itself has to ask for it separately.
        close(BIOMETRIC_SUCCESS);
        return;
      }
      // A check that was not passed moves the user to the PIN field. Biometrics can be tried again
      // by choosing that method once more.
      setError(t('Biometric authentication failed, please use PIN', '生物识别验证失败，请使用PIN码'));
      setMethod('pin');
    } catch (e) {
      // A check can also end in an error after the dialog has gone; nothing is left to update
      // then.
      if (!stillShown()) return;
      setError(shownFailure(e, t));
      setMethod('pin');
    }
    end();
  };

  // Picking biometrics starts the check at once, while picking the PIN only brings up its field.
  const choose = (chosen: Method) => {
    // The lock is needed here because ChoiceRow calls onChoose even when disabled. Tapping the
    // method already selected does nothing, so the preselected biometric check is started with the
    // button below.
    if (busy.current || chosen === method) return;
    setError(null);
    setMethod(chosen);
    if (chosen === 'biometric') void checkBiometric();
  };

  // The row handles the tap and the keys, and the radio inside only shows the state; both take
  // their value from method.
  const choice = (value: Method, label: string) => (
    <ChoiceRow role="radio" checked={method === value} disabled={loading} testId={`write-auth-method-${value}`} onChoose={() => choose(value)}>
      <IonRadio value={value} disabled={loading} aria-hidden tabIndex={-1} />
      <span className="request-choice__title">{label}</span>
    </ChoiceRow>
  );

  // Cancel is disabled along with the other controls while a check runs, but the time limit is
  // kept outside this component and can still close the dialog then.
  return (
    <>
      <DialogTitle icon={shieldCheckmark} title={t('Authentication Required', '需要身份验证')} />
      <p className="request-dialog__text write-auth__subtitle">{t('Verify your identity to authorize write operation', '验证身份以授权写入操作')}</p>
      <div className="request-dialog__scroll">
        <p className="write-auth__app" data-testid="write-auth-app">
          <IonIcon icon={apps} aria-hidden />
          <span>{t('Requesting App', '请求应用') + ': ' + props.appDisplayName}</span>
        </p>
        {biometricAvailable && (
          <IonRadioGroup value={method} className="write-auth__methods">
            {choice('biometric', t('Biometric', '生物识别'))}
            {choice('pin', t('PIN', 'PIN 码'))}
          </IonRadioGroup>
        )}
        {method === 'pin' ? (
          <div className="write-auth__pin">
            <PinInput
              value={pin.value}
              onChange={pin.set}
              onSubmit={() => void submitPin()}
              label={t('PIN', 'PIN码')}
              placeholder={t('Enter PIN', '输入PIN码')}
              disabled={loading}
              autoFocus
              testId="write-auth-pin"
              end={
                loading ? (
                  <IonSpinner name="crescent" className="write-auth__spinner" data-testid="write-auth-loading" />
                ) : (
                  <IonButton fill="clear" size="small" onClick={() => void submitPin()} data-testid="write-auth-pin-go" title={t('Confirm', '确认')} aria-label={t('Confirm', '确认')}>
                    <IonIcon slot="icon-only" icon={arrowForward} />
                  </IonButton>
                )
              }
            />
          </div>
        ) : (
          <div className="write-auth__biometric" data-testid="write-auth-biometric-panel">
            <IonIcon icon={fingerPrint} aria-hidden />
            <p>{t('Please use biometric authentication to verify...', '请使用生物识别进行验证...')}</p>
            {loading && <IonSpinner name="crescent" data-testid="write-auth-loading" />}
          </div>
        )}
        {error !== null && (
          <div className="request-panel request-panel--red" data-testid="write-auth-error">
            <IonIcon icon={alertCircle} aria-hidden />
            <p>{error}</p>
          </div>
        )}
        <p className="write-auth__footer">{t('This dialog will close automatically in 60 seconds', '此对话框将在 60 秒后自动关闭')}</p>
      </div>
      <div className="cardora-dialog__actions">
        <IonButton fill="clear" disabled={loading} onClick={() => close(null)} data-testid="write-auth-cancel">
          {t('Cancel', '取消')}
        </IonButton>
        <IonButton disabled={loading} onClick={() => void (method === 'pin' ? submitPin() : checkBiometric())} data-testid="write-auth-submit">
          {method === 'pin' ? t('Confirm', '确认') : t('Use Biometric', '使用生物识别')}
        </IonButton>
      </div>
    </>
  );
}

/**
 * The verified PIN, "biometric_success", or nothing: on Cancel, after three wrong PINs, or when
 * left open for a minute of the app's clock.
 */
export async function showWriteAuthenticationDialog(
  appDisplayName: string,
  authService: AuthService,
  context: NavigatorContext,
  clock: Pick<Clock, 'setTimeout'>,
): Promise<string | null> {
  let biometricAvailable: boolean;
  try {
    biometricAvailable = await authService.isBiometricAvailable();
  } catch {
    // If the question itself fails, the dialog still opens and offers the PIN alone.
    biometricAvailable = false;
  }
  // The context may have gone away during the await above; the request then ends as if cancelled,
  // with no dialog shown.
  if (!context.mounted) return null;
  // True until the dialog has a result or the time is up; it decides whether the timer still has
  // anything to end.
  let open = true;
  let closeShown: ((result: string | null) => void) | null = null;
  // Not awaited here, so the timer below starts while the dialog is open. The time spent asking
  // about biometrics is not part of the minute, and typing or a wrong PIN does not restart it.
  const shown = context.show<string | null>(
    (close) => {
      // Keeps the dialog's own close function, so the timer ends the request by the same path as
      // Cancel.
      closeShown = close;
      return <WriteAuthenticationDialog appDisplayName={appDisplayName} authService={authService} biometricAvailable={biometricAvailable} context={context} close={close} />;
    },
    { dismissible: false, testId: 'write-auth-dialog' },
  );
  // Left running when the dialog closes first; it then finds nothing to do.
  clock.setTimeout(() => {
    // Without this test, a user who had already answered would still get the timeout notice when
    // the minute ran out.
    if (!open) return;
    open = false;
    closeShown?.(null);
    context.notice('warning', pickText(context.localizations, 'Authentication timeout', '认证超时'));
  }, WRITE_AUTH_TIMEOUT_MS);
  try {
    return (await shown) ?? null;
  } finally {
    // Runs after a result and after an error alike, so the timer stays quiet in both cases.
    open = false;
  }
}
