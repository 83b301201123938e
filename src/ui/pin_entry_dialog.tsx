// The PIN asked before a card operation: one masked field, Cancel or Confirm. The operation
// verifies it, or the dialog does when given `verify` (a wrong PIN is told here, before any tag
// is asked for); the dialog shows a running lockout and the tries left after a wrong PIN.

import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import type { TextPicker } from '../l10n/app_localizations.js';
import type { Dialogs } from './dialog_host.js';
import { PinInput } from './pin_input.js';
import { usePinField } from './use_pin_field.js';
import { PinLockLine, usePinLock } from './pin_lock.js';
import { useStillShown } from './use_still_shown.js';

export interface PinEntryOptions {
  /** Test ids are this prefix plus "-dialog", "-input", "-cancel" and "-confirm". */
  testIdPrefix?: string;
  /** Checks the PIN before the dialog closes; false keeps it open with the wrong PIN told. */
  verify?: (pin: string) => Promise<boolean>;
  /** Why the PIN is asked, shown under the title; its test id is the prefix plus "-reason". */
  reason?: string;
}

/** The PIN as typed, or null when the user cancels, dismisses or confirms an empty field. */
export async function askPin(dialogs: Dialogs, t: TextPicker, options: PinEntryOptions = {}): Promise<string | null> {
  const prefix = options.testIdPrefix ?? 'pin-entry';
  const pin = await dialogs.show<string | null>((close) => <PinEntryDialog t={t} close={close} prefix={prefix} verify={options.verify} reason={options.reason} />, {
    dismissible: true,
    testId: `${prefix}-dialog`,
  });
  return pin ? pin : null;
}

function PinEntryDialog(props: {
  t: TextPicker;
  close: (pin: string | null) => void;
  prefix: string;
  verify?: ((pin: string) => Promise<boolean>) | undefined;
  reason?: string | undefined;
}) {
  const { t, close, prefix, verify, reason } = props;
  const pin = usePinField();
  const lock = usePinLock(t);
  const stillShown = useStillShown();
  const verifying = useRef(false);
  const [isVerifying, setIsVerifying] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const submit = async () => {
    if (lock.locked || verifying.current) return;
    const typed = pin.current();
    if (!verify || !typed) {
      close(typed);
      return;
    }
    verifying.current = true;
    setIsVerifying(true);
    setErrorText(null);
    let ok = false;
    let refused = false;
    try {
      // A lockout begun since the dialog looked is shown, not answered as a wrong PIN.
      refused = !(await lock.isOpen());
      if (!refused) ok = await verify(typed);
    } catch {
      ok = false;
    }
    if (!stillShown()) return;
    if (ok) {
      close(typed);
      return;
    }
    await lock.refresh();
    if (!stillShown()) return;
    verifying.current = false;
    setIsVerifying(false);
    if (!refused) setErrorText(t('Incorrect PIN', 'PIN 验证失败'));
  };
  return (
    <>
      <h2 className="cardora-dialog__title">{t('Please enter PIN', '请输入PIN码')}</h2>
      {reason !== undefined && (
        <p className="cardora-message__text" data-testid={`${prefix}-reason`}>
          {reason}
        </p>
      )}
      <PinInput
        value={pin.value}
        onChange={pin.set}
        onSubmit={() => void submit()}
        label={t('PIN', 'PIN码')}
        errorText={errorText}
        autoFocus
        testId={`${prefix}-input`}
      />
      <PinLockLine lock={lock} />
      <div className="cardora-dialog__actions">
        <IonButton fill="clear" data-testid={`${prefix}-cancel`} onClick={() => close(null)}>
          {t('Cancel', '取消')}
        </IonButton>
        <IonButton fill="clear" data-testid={`${prefix}-confirm`} disabled={lock.locked || isVerifying} onClick={() => void submit()}>
          {t('Confirm', '确认')}
        </IonButton>
      </div>
    </>
  );
}
