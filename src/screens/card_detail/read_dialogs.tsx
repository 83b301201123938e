// The card detail's own dialog: the PIN of an earlier day for a card the current PIN does not
// open, asked to read the card, or to make it read-only as it is sealed.

import { useState } from 'react';
import { IonButton } from '@ionic/react';
import type { TextPicker } from '../../l10n/app_localizations.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { PinInput } from '../../ui/pin_input.js';
import { usePinField } from '../../ui/use_pin_field.js';

/** What the dialog says: why the earlier PIN is asked. */
export interface EarlierPinTexts {
  readonly title: string;
  readonly message: string;
}

/**
 * Asks for the PIN the card was sealed under until `open` accepts one; what `open` gave, or null
 * when the user gives up. The PIN lives only in this dialog.
 */
export function askEarlierPin<T>(dialogs: Dialogs, t: TextPicker, open: (earlierPin: string) => Promise<T>, texts?: EarlierPinTexts): Promise<T | null> {
  return dialogs
    .show<T | null>((close) => <EarlierPinDialog t={t} open={open} close={close} texts={texts} />, { dismissible: true, testId: 'earlier-pin-dialog' })
    .then((opened) => opened ?? null);
}

function EarlierPinDialog<T>(props: { t: TextPicker; open: (earlierPin: string) => Promise<T>; close: (opened: T | null) => void; texts: EarlierPinTexts | undefined }) {
  const { t, open, close } = props;
  const texts = props.texts ?? {
    title: t('This card was sealed with an earlier PIN', '此卡片是用之前的PIN码封存的'),
    message: t(
      'The current PIN does not open it. Enter the PIN that was set when the card was written; it is only tried on this card.',
      '当前PIN码无法打开此卡片。请输入写入卡片时设置的PIN码；它只用于打开这张卡片。',
    ),
  };
  const pin = usePinField();
  const [refused, setRefused] = useState(false);
  const [busy, setBusy] = useState(false);
  const onChange = (value: string) => {
    pin.set(value);
    setRefused(false);
  };
  const submit = async () => {
    const earlierPin = pin.current();
    if (!earlierPin || busy) return;
    setBusy(true);
    try {
      close(await open(earlierPin));
    } catch {
      setRefused(true);
      setBusy(false);
    }
  };
  return (
    <>
      <h2 className="cardora-dialog__title">{texts.title}</h2>
      <p className="cardora-message__text">{texts.message}</p>
      <PinInput
        value={pin.value}
        onChange={onChange}
        onSubmit={() => void submit()}
        label={t('Earlier PIN', '之前的PIN码')}
        errorText={refused ? t('This PIN does not open the card.', '此PIN码无法打开这张卡片。') : null}
        autoFocus
        testId="earlier-pin-input"
      />
      <div className="cardora-dialog__actions">
        <IonButton fill="clear" data-testid="earlier-pin-cancel" onClick={() => close(null)}>
          {t('Cancel', '取消')}
        </IonButton>
        <IonButton fill="clear" data-testid="earlier-pin-confirm" disabled={busy} onClick={() => void submit()}>
          {t('Confirm', '确认')}
        </IonButton>
      </div>
    </>
  );
}
