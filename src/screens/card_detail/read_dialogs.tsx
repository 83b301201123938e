// The card detail read's own dialogs: the PIN of an earlier day for a card the current PIN does
// not open, and the result of the read with its QR code.

import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import type { TextPicker } from '../../l10n/app_localizations.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { PinInput } from '../../ui/pin_input.js';
import { usePinField } from '../../ui/use_pin_field.js';
import { QrCodeView } from '../../ui/qr_code.js';

const QR_SIZE = 250;

/**
 * Asks for the PIN the card was sealed under until `open` accepts one; the secret `open` gave, or
 * null when the user gives up. The PIN lives only in this dialog.
 */
export function askEarlierPin(dialogs: Dialogs, t: TextPicker, open: (earlierPin: string) => Promise<string>): Promise<string | null> {
  return dialogs
    .show<string | null>((close) => <EarlierPinDialog t={t} open={open} close={close} />, { dismissible: true, testId: 'earlier-pin-dialog' })
    .then((secret) => secret ?? null);
}

function EarlierPinDialog(props: { t: TextPicker; open: (earlierPin: string) => Promise<string>; close: (secret: string | null) => void }) {
  const { t, open, close } = props;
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
      <h2 className="cardora-dialog__title">{t('This card was sealed with an earlier PIN', '此卡片是用之前的PIN码封存的')}</h2>
      <p className="cardora-message__text">
        {t(
          'The current PIN does not open it. Enter the PIN that was set when the card was written; it is only tried on this card.',
          '当前PIN码无法打开此卡片。请输入写入卡片时设置的PIN码；它只用于打开这张卡片。',
        )}
      </p>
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

export interface ReadResult {
  t: TextPicker;
  cardId: string;
  secret: string;
  addresses: Array<[string, string]>;
  copy: (value: string) => Promise<void>;
  /** The card opened only with an earlier PIN: offer to seal it under the current one. */
  offerReseal?: boolean;
}

/**
 * The secret lives only in this dialog (and the QR dialog above it) and goes with it. Answers
 * "reseal" when the user asks for the card to be sealed under the current PIN.
 */
export function showReadResult(dialogs: Dialogs, result: ReadResult): Promise<'reseal' | undefined> {
  return dialogs
    .show<'close' | 'reseal'>((close) => <ReadResultDialog {...result} dialogs={dialogs} close={close} />, {
      dismissible: true,
      testId: 'card-read-result',
      className: 'card-read-result',
      secret: true,
    })
    .then((choice) => (choice === 'reseal' ? 'reseal' : undefined));
}

function ReadResultDialog(props: ReadResult & { dialogs: Dialogs; close: (choice: 'close' | 'reseal') => void }) {
  const { t, secret, dialogs } = props;
  const showQr = () =>
    void dialogs.show<true>(
      (close) => (
        <>
          <h2 className="cardora-dialog__title">{t('Scan to View Card Content', '扫码查看卡片内容')}</h2>
          <div className="card-qr">
            <QrCodeView text={secret} size={QR_SIZE} failureText={t('This content is too long for a QR code.', '内容过长，无法生成二维码。')} testId="card-qr-code" />
          </div>
          <div className="cardora-dialog__actions">
            <IonButton fill="clear" data-testid="card-qr-close" onClick={() => close(true)}>
              {t('Close', '关闭')}
            </IonButton>
          </div>
        </>
      ),
      { dismissible: true, testId: 'card-qr-dialog', className: 'card-qr-dialog', secret: true },
    );
  return (
    <>
      <h2 className="cardora-dialog__title">{t('NFC Card', 'NFC卡片')}</h2>
      <div className="read-result">
        {props.addresses.map(([chain, address]) => (
          <div key={chain} className="read-result__address" data-testid="read-result-address" data-chain={chain}>
            <div className="read-result__address-title">
              <strong>{`${chain} ${t('Wallet Address', '钱包地址')}`}</strong>
              <IonButton fill="clear" size="small" data-testid="read-result-copy" aria-label={t('Copy', '复制')} onClick={() => void props.copy(address)}>
                <IonIcon slot="icon-only" icon={copyOutline} />
              </IonButton>
            </div>
            <div className="read-result__mono" data-testid="read-result-address-value">
              {address}
            </div>
          </div>
        ))}
        <div className="read-result__card-id" data-testid="read-result-card-id">
          {`${t('Card ID', '卡片ID')}: ${props.cardId}`}
        </div>
        <strong className="read-result__data-title">{t('Card Data', '卡片数据')}</strong>
        <div className="read-result__data" data-testid="read-result-data">
          {secret}
        </div>
        {props.offerReseal && (
          <div className="read-result__reseal" data-testid="read-result-reseal-offer">
            <p className="cardora-message__text">
              {t(
                'This card still opens only with the earlier PIN. Re-seal it, holding the same card to the device, so that it opens with the current PIN.',
                '此卡片目前仍只能用之前的PIN码打开。请重新封存（将同一张卡片靠近设备），之后即可用当前PIN码打开。',
              )}
            </p>
            <IonButton expand="block" data-testid="read-result-reseal" onClick={() => props.close('reseal')}>
              {t('Re-seal this card with the current PIN', '用当前PIN码重新封存此卡片')}
            </IonButton>
          </div>
        )}
      </div>
      <div className="cardora-dialog__actions">
        <IonButton fill="clear" data-testid="read-result-show-qr" onClick={showQr}>
          {t('Show QR Code', '显示二维码')}
        </IonButton>
        <IonButton fill="clear" data-testid="read-result-close" onClick={() => props.close('close')}>
          {t('Close', '关闭')}
        </IonButton>
      </div>
    </>
  );
}
