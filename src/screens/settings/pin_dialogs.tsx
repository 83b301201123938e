// The two PIN dialogs of the settings screen: setting or changing the PIN, and confirming the
// PIN before a destructive action.

import { useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { IonSpinner } from '../../ui/ionic/ion_spinner.js';
import { useAppProvider, useService } from '../../app_context/services.js';
import { AuthService } from '../../core/services/auth_service.js';
import { useTexts } from '../../ui/localization.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { PinInput } from '../../ui/pin_input.js';
import { usePinField } from '../../ui/use_pin_field.js';
import { PinLockLine, usePinLock } from '../../ui/pin_lock.js';
import { useStillShown } from '../../ui/use_still_shown.js';
import { checkNewPin, operationFailed, PinMessages, sealedCardsNote, type TextPair } from './settings_rules.js';

/** The refusals of the new PIN's fields themselves, as opposed to the outcome of a save. */
const FIELD_REFUSALS: readonly TextPair[] = [PinMessages.tooShort, PinMessages.tooLong, PinMessages.mismatch];
import { useNotices } from '../../ui/notices.js';
import { PinStrengthMeter } from '../../ui/pin_strength_meter.js';

export type PINDialogMode = 'set' | 'change';

export interface PINDialogProps {
  /**
   * Decides the form the dialog starts in; the body keeps its own state for the form it is in now.
   */
  readonly mode: PINDialogMode;
  /** true after the PIN was stored; false when cancelled. */
  readonly close: (success: boolean) => void;
}

/** Opens `_PINDialog`; resolves true when the PIN was stored. */
export async function openPINDialog(dialogs: Dialogs, mode: PINDialogMode): Promise<boolean> {
  // A dialog dismissed without an answer does not compare equal to true, so the caller gets a
  // plain false for it, the same as for Cancel.
  const result = await dialogs.show<boolean>((close) => <_PINDialog mode={mode} close={close} />, { dismissible: true, testId: 'pin-dialog' });
  return result === true;
}

/** Opens `_PINVerificationDialog`; resolves true once the PIN was confirmed. */
export async function openPINVerificationDialog(dialogs: Dialogs): Promise<boolean> {
  // Not dismissible, unlike the dialog for setting a PIN: it ends through its own buttons or
  // through Enter with a correct PIN.
  const result = await dialogs.show<boolean>((close) => <_PINVerificationDialog close={close} />, { dismissible: false, testId: 'pin-verify-dialog' });
  return result === true;
}

export function _PINDialog(props: PINDialogProps) {
  return <PINDialogBody {...props} />;
}

export function _PINVerificationDialog(props: { readonly close: (success: boolean) => void }) {
  return <PINVerificationBody {...props} />;
}

/**
 * Saving runs in a fixed order: check the two new entries, find out whether a PIN exists, verify
 * the current PIN when changing, then store. Each step can end the attempt with a message while
 * the dialog stays open with what was typed. close(true) is reached solely after setPIN reported
 * success.
 */
function PINDialogBody({ mode, close }: PINDialogProps) {
  const authService = useService(AuthService);
  // Feeds the note about sealed cards, which shows in the change form when at least one card is
  // registered.
  const cardCount = useAppProvider().cards.length;
  const t = useTexts();
  const tp = (text: TextPair) => t(text.en, text.zh);
  // The dialog may go away while a service call is pending, so _savePIN asks this before it
  // touches state, shows a notice or calls close after such a call.
  const stillShown = useStillShown();
  const notices = useNotices(stillShown);
  // For each of the three fields, current() is read at the moment of saving, while value is what
  // the render shows.
  const currentPin = usePinField();
  const newPin = usePinField();
  const confirmPin = usePinField();
  // Kept as a pair so an open dialog follows a change of language.
  const [error, setError] = useState<TextPair | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  // A ref changes at once, whereas isSaving takes effect with the next render. Without it, Enter
  // and a tap on Save in quick succession could start two saves.
  const saving = useRef(false);
  // A set dialog becomes a change dialog when a PIN turns out to exist already.
  const [changing, setChanging] = useState(mode === 'change');
  const lock = usePinLock(t, authService);

  const _savePIN = async () => {
    // The Save button is disabled in these cases too, but Enter in the confirm field calls this
    // function directly and has to be stopped here. The lock matters solely when changing, since
    // setting a first PIN verifies nothing.
    if (saving.current || (changing && lock.locked)) return;
    setError(null);
    // Checked before any call to the service, so a mistyped confirmation does not use up an
    // attempt at the current PIN.
    const refused = checkNewPin(newPin.current(), confirmPin.current());
    if (refused) {
      setError(refused);
      return;
    }
    saving.current = true;
    setIsSaving(true);
    try {
      // Asked just before storing and not when the dialog opens, so that a set dialog does not
      // overwrite an existing PIN without verifying it. Nothing is stored in this pass: the dialog
      // turns into the change form, and the user fills in the current PIN and saves again.
      if (!changing && (await authService.hasPIN())) {
        // Set elsewhere since this dialog opened: replacing it needs the current PIN.
        if (stillShown()) {
          setChanging(true);
          setError(PinMessages.alreadySet);
        }
        // The finally block still runs on this return and releases the saving flag, which is what
        // lets the user press Save again.
        return;
      }
      if (changing) {
        // The lock is asked again here, because lock.locked above comes from the last render and
        // may be out of date. When it is not open, verifyPIN is not called.
        if (!(await lock.isOpen())) return;
        const ok = await authService.verifyPIN(currentPin.current().trim());
        // If the dialog went away during verification, the save ends here and the new PIN is not
        // stored, even if the current one was right.
        if (!stillShown()) return;
        if (!ok) {
          setError(PinMessages.incorrectCurrent);
          // The lock's state drives both PinLockLine and the disabled Save button, so it is
          // brought up to date after a wrong PIN.
          await lock.refresh();
          return;
        }
      }
      // Stored without surrounding spaces: typing " abc123 " stores "abc123". The current PIN is
      // trimmed in the same way before it is verified.
      const stored = await authService.setPIN(newPin.current().trim());
      // A PIN stored after the dialog has gone stays stored; just the notice and the call to close
      // are left out.
      if (!stillShown()) return;
      if (stored) {
        notices.success(tp(changing ? PinMessages.changeDone : PinMessages.setDone));
        close(true);
      } else {
        setError(PinMessages.saveFailed);
      }
    } catch (failure) {
      if (stillShown()) setError(operationFailed(failure));
    } finally {
      // The ref is released on every way out, including early returns and failures; the state is
      // touched while the dialog is still there.
      saving.current = false;
      if (stillShown()) setIsSaving(false);
    }
  };

  // A refusal of what was typed goes as soon as the fields no longer earn it.
  const stale = error !== null && FIELD_REFUSALS.includes(error) && checkNewPin(newPin.value, confirmPin.value) !== error;
  // A stale refusal is hidden, not removed from state, so it shows again if the fields come back
  // to the same fault before the next save. Outcomes of a save, such as
  // PinMessages.incorrectCurrent, are not in FIELD_REFUSALS and stay until the next attempt clears
  // them. The test compares object identity, so the refusals have to be the shared message
  // objects, not copies with equal text.
  const errorText = error && !stale ? tp(error) : null;
  const note = t('6-32 characters, letters, numbers and symbols allowed', '6-32位字符，支持字母、数字和符号');
  return (
    <div className="settings-pin-dialog">
      <h2 className="cardora-dialog__title">{changing ? t('Change PIN', '修改 PIN') : t('Set PIN', '设置 PIN')}</h2>
      {changing && cardCount > 0 && (
        // Cards stay sealed under the PIN they were written with; the new one will not open them.
        <p className="settings-pin-dialog__message settings-pin-dialog__cards" data-testid="pin-change-cards-note">
          {tp(sealedCardsNote(cardCount))}
        </p>
      )}
      <div className="settings-pin-dialog__fields">
        {changing && (
          <>
            <PinInput value={currentPin.value} onChange={currentPin.set} label={t('Current PIN', '当前 PIN')} errorText={errorText} counter autoFocus testId="pin-current" />
            <PinLockLine lock={lock} />
          </>
        )}
        <PinInput
          value={newPin.value}
          onChange={newPin.set}
          label={t('New PIN', '新 PIN')}
          helperText={note}
          errorText={changing ? null : errorText}
          counter
          autoFocus={!changing}
          testId="pin-new"
        />
        <PinStrengthMeter pin={newPin.value.trim()} />
        <PinInput value={confirmPin.value} onChange={confirmPin.set} onSubmit={() => void _savePIN()} label={t('Confirm New PIN', '确认新 PIN')} counter testId="pin-confirm" />
      </div>
      <div className="cardora-dialog__actions">
        <IonButton fill="clear" disabled={isSaving} onClick={() => close(false)} data-testid="pin-dialog-cancel">
          {t('Cancel', '取消')}
        </IonButton>
        <IonButton disabled={isSaving || (changing && lock.locked)} onClick={() => void _savePIN()} data-testid="pin-dialog-save">
          {isSaving ? <IonSpinner name="crescent" className="settings-spinner" aria-label={t('Save', '保存')} /> : t('Save', '保存')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Checks one typed PIN through AuthService and calls close(true) on a match. A wrong PIN, a closed
 * lock or a failure leaves the dialog open for another try, and Cancel closes it with false.
 */
function PINVerificationBody({ close }: { readonly close: (success: boolean) => void }) {
  const authService = useService(AuthService);
  const t = useTexts();
  const stillShown = useStillShown();
  const pin = usePinField();
  const [error, setError] = useState<TextPair | null>(null);
  const [isVerifying, setIsVerifying] = useState(false);
  // Blocks a second check at once, before the disabled button has been rendered; Enter in the
  // field reaches verify without passing the button.
  const verifying = useRef(false);
  const lock = usePinLock(t, authService);

  const verify = async () => {
    if (verifying.current || lock.locked) return;
    const typed = pin.current();
    // An empty entry is answered here without asking the service, and before the busy flag is set,
    // so there is nothing to undo.
    if (typed.length === 0) {
      setError(PinMessages.enterPin);
      return;
    }
    verifying.current = true;
    setIsVerifying(true);
    setError(null);
    try {
      // Asks for the lock's present state, as the check at the top used the one from the last
      // render. Returning here still passes through finally, which enables the buttons again.
      if (!(await lock.isOpen())) return;
      const ok = await authService.verifyPIN(typed);
      // Keeps close from being called, and state from being set, for a dialog that has already
      // gone.
      if (!stillShown()) return;
      if (ok) close(true);
      else {
        setError(PinMessages.incorrect);
        await lock.refresh();
      }
    } catch (failure) {
      // A thrown failure counts neither as a wrong PIN nor as an answer: its text is shown and
      // close is not called.
      if (stillShown()) setError(operationFailed(failure));
    } finally {
      verifying.current = false;
      if (stillShown()) setIsVerifying(false);
    }
  };

  return (
    <div className="settings-pin-dialog">
      <h2 className="cardora-dialog__title">{t('Authentication Required', '需要身份验证')}</h2>
      <p className="settings-pin-dialog__message">{t('Please authenticate to continue', '请进行身份验证以继续')}</p>
      <PinInput
        value={pin.value}
        onChange={pin.set}
        onSubmit={() => void verify()}
        label={t('PIN', 'PIN码')}
        helperText={t('6-32 characters, letters, numbers and symbols allowed', '6-32位字符，支持字母、数字和符号')}
        errorText={error ? t(error.en, error.zh) : null}
        autoFocus
        testId="pin-verify"
      />
      <PinLockLine lock={lock} />
      <div className="cardora-dialog__actions">
        <IonButton fill="clear" disabled={isVerifying} onClick={() => close(false)} data-testid="pin-verify-cancel">
          {t('Cancel', '取消')}
        </IonButton>
        <IonButton disabled={isVerifying || lock.locked} onClick={() => void verify()} data-testid="pin-verify-confirm">
          {isVerifying ? <IonSpinner name="crescent" className="settings-spinner" aria-label={t('Confirm', '确认')} /> : t('Confirm', '确认')}
        </IonButton>
      </div>
    </div>
  );
}
