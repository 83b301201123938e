// The write confirmation dialog: what another app wants written, and under which name and type,
// before any tag is touched.

import { IonButton } from '@ionic/react';
import { create } from 'ionicons/icons';
import type { ThirdPartyApp } from '../core/services/app_whitelist_service.js';
import type { TextPicker } from '../l10n/app_localizations.js';
import type { NavigatorContext } from '../lib/navigator_key.js';
import { CARD_TYPE_KEYS } from '../models/card_type.js';
import { cardTypeDisplayName } from '../ui/card_types.js';
import { useTexts } from '../ui/localization.js';
import { AppPanel, DetailRow, DetailRows, DialogTitle, TintedPanel, UnverifiedWarning } from './app_panel.js';

/**
 * Binary units: a KB here is 1024 bytes, not 1000, and both the thresholds and the divisions below
 * use it.
 */
const KB = 1024;
const MB = 1024 * 1024;

/**
 * Tests the smallest and largest ranges first, so the last line handles 1024 up to 1048575 bytes.
 * For example, 1023 gives "1023 bytes", 1536 gives "1.5 KB" and 1572864 gives "1.5 MB". The unit
 * is picked before rounding, so 1048575 reads "1024.0 KB".
 */
export function formatDataSize(bytes: number): string {
  if (bytes < KB) return `${bytes} bytes`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / KB).toFixed(1)} KB`;
}

/** The app's own card types by name; anything else a request may carry is "Data". */
export function writeCardTypeName(cardType: string | undefined, t: TextPicker): string {
  // The cast widens the tuple of literal keys so that `includes` accepts an arbitrary string from
  // a request. The match is exact and case-sensitive: "cardTypePassword" gets its display name,
  // while "password" falls through to the generic label, as does undefined.
  if (cardType !== undefined && (CARD_TYPE_KEYS as readonly string[]).includes(cardType)) return cardTypeDisplayName(cardType, t);
  return t('Data', '数据');
}

/**
 * Name and type may be undefined but must still be passed, so a caller states their absence
 * explicitly. `dataSize` is a count of bytes.
 */
export interface WriteConfirmationProps {
  readonly app: ThirdPartyApp;
  readonly cardName: string | undefined;
  readonly cardType: string | undefined;
  readonly dataSize: number;
  readonly close: (confirmed: boolean) => void;
}

/**
 * Keeps no result of its own: both buttons only report through `close`, and the caller acts on the
 * answer. A missing card name is shown as the app's display name followed by "Card"; `??` does
 * this for undefined only, so an empty name stays empty.
 */
export function WriteConfirmationDialog(props: WriteConfirmationProps) {
  const { app, close } = props;
  const t = useTexts();
  return (
    <>
      <DialogTitle icon={create} orange title={t('Write Confirmation', '写入确认')} />
      <div className="request-dialog__scroll">
        <AppPanel app={app} rows />
        <h3 className="request-dialog__heading">{t('Write Operation Details', '写入操作详情')}</h3>
        <DetailRows>
          <DetailRow label={t('Card Name', '卡片名称')} testId="write-confirm-name">
            {props.cardName ?? `${app.displayName} Card`}
          </DetailRow>
          <DetailRow label={t('Card Type', '卡片类型')} testId="write-confirm-type">
            {writeCardTypeName(props.cardType, t)}
          </DetailRow>
          <DetailRow label={t('Data Size', '数据大小')} testId="write-confirm-size">
            {formatDataSize(props.dataSize)}
          </DetailRow>
        </DetailRows>
        <UnverifiedWarning app={app} />
        <TintedPanel tone="orange" testId="write-confirm-notice">
          <p>{t('This app wants to write data to your NFC card.', '此应用想要向您的NFC卡片写入数据。')}</p>
          <p>{t('Only blank cards can be written to. Existing card data will be protected.', '只有空白卡片可以被写入。现有卡片数据将受到保护。')}</p>
        </TintedPanel>
      </div>
      <div className="cardora-dialog__actions request-dialog__actions">
        <IonButton fill="clear" color="danger" onClick={() => close(false)} data-testid="write-confirm-cancel">
          {t('Cancel', '取消')}
        </IonButton>
        <IonButton className="request-dialog__button--orange" onClick={() => close(true)} data-testid="write-confirm-ok">
          {t('Confirm Write', '确认写入')}
        </IonButton>
      </div>
    </>
  );
}

/** True only for "Confirm Write". */
export async function showWriteConfirmationDialog(
  app: ThirdPartyApp,
  cardName: string | undefined,
  cardType: string | undefined,
  context: NavigatorContext,
  dataSize: number,
): Promise<boolean> {
  // Waits until one of the buttons calls `close`. With `dismissible` false, a tap outside does not
  // close the dialog, so the user has to choose.
  const confirmed = await context.show<boolean>(
    (close) => <WriteConfirmationDialog app={app} cardName={cardName} cardType={cardType} dataSize={dataSize} close={close} />,
    { dismissible: false, testId: 'write-confirm-dialog' },
  );
  // `show` can also resolve with undefined, its result for a dismissed dialog; the strict
  // comparison turns that into a refusal.
  return confirmed === true;
}
