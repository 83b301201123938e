// After a biometric check the card still has to be sealed under the PIN: this dialog asks for it.
// The write flow verifies what it gets.

import { IonButton } from '@ionic/react';
import type { NavigatorContext } from '../lib/navigator_key.js';
import { useTexts } from '../ui/localization.js';
import { PinInput } from '../ui/pin_input.js';
import { usePinField } from '../ui/use_pin_field.js';
import './request_dialogs.css';

const MIN_LENGTH = 4;

export function EncryptionPinDialog(props: { close: (pin: string | null) => void }) {
  const { close } = props;
  const t = useTexts();
  const pin = usePinField();
  const confirm = () => {
    const text = pin.current();
    if (text.length >= MIN_LENGTH) close(text);
  };
  return (
    <>
      <h2 className="cardora-dialog__title">{t('PIN Required for Encryption', '需要PIN码进行加密')}</h2>
      <p className="request-dialog__text">
        {t('Biometric authentication successful! For security, PIN is still required to encrypt the data.', '生物识别验证成功！为了安全起见，仍需要PIN码来加密数据。')}
      </p>
      <PinInput value={pin.value} onChange={pin.set} onSubmit={confirm} label={t('PIN', 'PIN码')} autoFocus testId="encryption-pin-field" />
      <div className="cardora-dialog__actions">
        <IonButton fill="clear" onClick={() => close(null)} data-testid="encryption-pin-cancel">
          {t('Cancel', '取消')}
        </IonButton>
        <IonButton fill="clear" onClick={confirm} data-testid="encryption-pin-confirm">
          {t('Confirm', '确认')}
        </IonButton>
      </div>
    </>
  );
}

/** The PIN typed, at least 4 characters; nothing on Cancel. */
export async function showEncryptionPinDialog(context: NavigatorContext): Promise<string | null> {
  const pin = await context.show<string | null>((close) => <EncryptionPinDialog close={close} />, { dismissible: false, testId: 'encryption-pin-dialog' });
  return pin ?? null;
}
