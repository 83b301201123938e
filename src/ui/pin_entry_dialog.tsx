// The PIN asked before a card operation: one masked field, Cancel or Confirm. The operation
// verifies it; the dialog shows a running lockout and the tries left after a wrong PIN.

import { IonButton } from '@ionic/react';
import type { TextPicker } from '../l10n/app_localizations.js';
import type { Dialogs } from './dialog_host.js';
import { PinInput } from './pin_input.js';
import { usePinField } from './use_pin_field.js';
import { PinLockLine, usePinLock } from './pin_lock.js';

export interface PinEntryOptions {
  /** Test ids are this prefix plus "-dialog", "-input", "-cancel" and "-confirm". */
  testIdPrefix?: string;
}

/** The PIN as typed, or null when the user cancels, dismisses or confirms an empty field. */
export async function askPin(dialogs: Dialogs, t: TextPicker, options: PinEntryOptions = {}): Promise<string | null> {
  const prefix = options.testIdPrefix ?? 'pin-entry';
  const pin = await dialogs.show<string | null>((close) => <PinEntryDialog t={t} close={close} prefix={prefix} />, {
    dismissible: true,
    testId: `${prefix}-dialog`,
  });
  return pin ? pin : null;
}

function PinEntryDialog(props: { t: TextPicker; close: (pin: string | null) => void; prefix: string }) {
  const { t, close, prefix } = props;
  const pin = usePinField();
  const lock = usePinLock(t);
  const submit = () => {
    if (!lock.locked) close(pin.current());
  };
  return (
    <>
      <h2 className="cardora-dialog__title">{t('Please enter PIN', '请输入PIN码')}</h2>
      <PinInput value={pin.value} onChange={pin.set} onSubmit={submit} label={t('PIN', 'PIN码')} autoFocus testId={`${prefix}-input`} />
      <PinLockLine lock={lock} />
      <div className="cardora-dialog__actions">
        <IonButton fill="clear" data-testid={`${prefix}-cancel`} onClick={() => close(null)}>
          {t('Cancel', '取消')}
        </IonButton>
        <IonButton fill="clear" data-testid={`${prefix}-confirm`} disabled={lock.locked} onClick={submit}>
          {t('Confirm', '确认')}
        </IonButton>
      </div>
    </>
  );
}
