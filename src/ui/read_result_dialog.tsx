// The result of opening a card: its addresses, its secret and the secret's QR code, in dialogs
// that the auto-lock closes.

import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import type { TextPicker } from '../l10n/app_localizations.js';
import type { Dialogs } from './dialog_host.js';
import { QrCodeView } from './qr_code.js';
import { walletAddressLabel } from './chain_labels.js';
import { PhraseGrid } from './phrase_grid.js';
import { phraseWords } from '../models/phrase_words.js';
import './read_result_dialog.css';

const QR_SIZE = 250;

export interface ReadResult {
  t: TextPicker;
  /** The card read; null for a secret that is no one card's (restored from several tags). */
  cardId: string | null;
  secret: string;
  addresses: Array<[string, string]>;
  copy: (value: string) => Promise<void>;
  /** "NFC Card" unless told. */
  title?: string;
  /** The card opened only with an earlier PIN: offer to seal it under the current one. */
  offerReseal?: boolean;
  /** The card has the standard seal: offer to seal it hardened, under the current PIN. */
  offerHarden?: boolean;
  /** Offer to write the secret whole to a new tag. */
  offerWrite?: boolean;
}

type Choice = 'close' | 'reseal' | 'harden' | 'write';

/**
 * The secret lives only in this dialog (and the QR dialog above it) and goes with it. Answers
 * "reseal" when the user asks for the card to be sealed under the current PIN, "harden" when the
 * user asks for it to be sealed hardened, "write" when the user asks for the secret to be written
 * to a new tag.
 */
export function showReadResult(dialogs: Dialogs, result: ReadResult & { offerWrite?: false }): Promise<'reseal' | 'harden' | undefined>;
export function showReadResult(dialogs: Dialogs, result: ReadResult): Promise<'reseal' | 'harden' | 'write' | undefined>;
export function showReadResult(dialogs: Dialogs, result: ReadResult): Promise<'reseal' | 'harden' | 'write' | undefined> {
  return dialogs
    .show<Choice>((close) => <ReadResultDialog {...result} dialogs={dialogs} close={close} />, {
      dismissible: true,
      testId: 'card-read-result',
      className: 'card-read-result',
      secret: true,
    })
    .then((choice) => (choice === 'reseal' || choice === 'harden' || choice === 'write' ? choice : undefined));
}

function ReadResultDialog(props: ReadResult & { dialogs: Dialogs; close: (choice: Choice) => void }) {
  const { t, secret, dialogs } = props;
  // A phrase is written down word by word: numbered, in a grid.
  const phrase = phraseWords(secret);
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
      <h2 className="cardora-dialog__title">{props.title ?? t('NFC Card', 'NFC卡片')}</h2>
      <div className="read-result">
        {props.addresses.map(([chain, address]) => (
          <div key={chain} className="read-result__address" data-testid="read-result-address" data-chain={chain}>
            <div className="read-result__address-title">
              <strong>{walletAddressLabel(chain, t)}</strong>
              <IonButton fill="clear" size="small" data-testid="read-result-copy" title={t('Copy', '复制')} aria-label={t('Copy', '复制')} onClick={() => void props.copy(address)}>
                <IonIcon slot="icon-only" icon={copyOutline} />
              </IonButton>
            </div>
            <div className="read-result__mono" data-testid="read-result-address-value">
              {address}
            </div>
          </div>
        ))}
        {props.cardId !== null && (
          <div className="read-result__card-id" data-testid="read-result-card-id">
            {`${t('Card ID', '卡片ID')}: ${props.cardId}`}
          </div>
        )}
        <strong className="read-result__data-title">{t('Card Data', '卡片数据')}</strong>
        <div className="read-result__data" data-testid="read-result-data">
          {phrase ? <PhraseGrid words={phrase} testId="read-result-phrase" /> : secret}
        </div>
        {resealOffers(props).map((offer) => (
          <div key={offer.choice} className="read-result__reseal" data-testid={`${offer.testId}-offer`}>
            <p className="cardora-message__text">{offer.text}</p>
            <IonButton expand="block" {...(offer.outline ? { fill: 'outline' as const } : {})} data-testid={offer.testId} onClick={() => props.close(offer.choice)}>
              {offer.button}
            </IonButton>
          </div>
        ))}
        {props.offerWrite && (
          <div className="read-result__write" data-testid="read-result-write-offer">
            <IonButton expand="block" data-testid="read-result-write" onClick={() => props.close('write')}>
              {t('Write to a new tag', '写入新标签')}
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

interface ResealOffer {
  readonly choice: 'reseal' | 'harden';
  readonly testId: string;
  readonly text: string;
  readonly button: string;
  readonly outline: boolean;
}

/** The offers to seal the card read again onto its tag: why, and the button that asks for it. */
function resealOffers(props: ReadResult): ResealOffer[] {
  const { t } = props;
  const offers: ResealOffer[] = [];
  if (props.offerReseal) {
    offers.push({
      choice: 'reseal',
      testId: 'read-result-reseal',
      text: t(
        'This card still opens only with the earlier PIN. Re-seal it, holding the same card to the device, so that it opens with the current PIN.',
        '此卡片目前仍只能用之前的PIN码打开。请重新封存（将同一张卡片靠近设备），之后即可用当前PIN码打开。',
      ),
      button: t('Re-seal this card with the current PIN', '用当前PIN码重新封存此卡片'),
      outline: false,
    });
  }
  if (props.offerHarden) {
    offers.push({
      choice: 'harden',
      testId: 'read-result-harden',
      text: t(
        'This card has the standard seal: any compatible app opens it with the PIN, and each PIN guess against it is cheap. Re-seal it hardened, holding the same card to the device; from then on only Cardora and its command line open it.',
        '此卡片使用标准封存：任何兼容的应用都能用PIN码打开它，针对它的每次PIN码猜测代价很低。请加固重新封存（将同一张卡片靠近设备）；之后只有 Cardora 及其命令行能打开它。',
      ),
      button: t('Re-seal this card hardened', '加固重新封存此卡片'),
      outline: true,
    });
  }
  return offers;
}
