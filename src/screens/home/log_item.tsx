// One access-log entry in the list, and the dialog with its details.

import { memo, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle, copyOutline } from 'ionicons/icons';
import type { AccessLog } from '../../models/access_log.js';
import { useAppProvider, usePorts } from '../../app_context/services.js';
import { useLocalizations, useTexts } from '../../ui/localization.js';
import { useDialogs } from '../../ui/dialog_host.js';
import { useNotices } from '../../ui/notices.js';
import { isWalletCardType } from '../../models/card_type.js';
import { formatDateTime, formatTime } from '../../ui/format.js';
import { InlineIcon, ListRow } from '../../ui/list_row.js';
import { actionDisplayName, actionIcon, cardNamesById, logAction, logCardName, requestStage, requestingAppName } from './log_display.js';
import './home.css';
import { useCopy } from '../../ui/use_copy.js';
import { NO_CARD_ID } from '../../providers/own_events.js';

/**
 * `memo` skips the redraw while `log` and `cardName` are the same, which matters in a long list.
 * The card's name therefore comes as a prop: looking it up here would tie the row to the provider.
 * The texts come through a hook, and the details are worked out in the dialog, not in the row.
 */
export const _LogItem = memo(function LogItem(props: { log: AccessLog; cardName?: string | null }) {
  const { log, cardName } = props;
  const t = useTexts();
  const dialogs = useDialogs();
  // An entry stored without an action counts as a read, so the icon and the name below need no
  // case for a missing one.
  const action = logAction(log);
  // Decides the badge colour, the end icon and its label together. A refused write keeps the
  // pencil icon of its action, but on the denied badge and with the alert mark labelled "Deny".
  const granted = log.wasGranted;
  // The dialog gives no result, so its promise is dropped with `void`. `close` is wrapped so that
  // the click event the button hands to its handler is not passed on as a result.
  const showDetails = () =>
    void dialogs.show<void>((close) => <LogDetailsDialog log={log} close={() => close()} />, {
      dismissible: true,
      className: 'cardora-dialog--wide',
      testId: 'log-details-dialog',
    });
  return (
    <ListRow
      testId="log-item"
      onOpen={showDetails}
      start={
        <div className={`log-item__badge ${granted ? 'log-item__badge--granted' : 'log-item__badge--denied'}`}>
          <InlineIcon icon={actionIcon(action)} />
        </div>
      }
      end={
        <InlineIcon
          icon={granted ? checkmarkCircle : alertCircle}
          className={granted ? 'list-row__end inline-icon--success' : 'list-row__end inline-icon--danger'}
          label={granted ? t('Authorize', '授权') : t('Deny', '拒绝')}
        />
      }
    >
      <h2 className="log-item__app">{requestingAppName(log.requestingApp, t)}</h2>
      <p className="log-item__action">
        {actionDisplayName(action, t)}
        {cardName && (
          <span className="log-item__card" data-testid="log-item-card">
            {' · '}
            {cardName}
          </span>
        )}
      </p>
      <p className="log-item__time">{formatTime(log.timestamp)}</p>
    </ListRow>
  );
});

/** Drawn from the live state, so a language change or a deleted card shows at once. */
function LogDetailsDialog(props: { log: AccessLog; close: () => void }) {
  const { log } = props;
  const t = useTexts();
  const l10n = useLocalizations();
  const appProvider = useAppProvider();
  const ports = usePorts();
  const notices = useNotices();
  const action = logAction(log);
  // Undefined once the card is deleted, or for an entry of no card. The log entry outlives its
  // card, so nothing below may count on finding one.
  const card = appProvider.cards.find((c) => c.id === log.cardId);
  // Taken from the card as registered now, not from the log entry. Null, and with it no row or
  // copy button, when the card is gone, is not of a wallet type or has an empty address.
  const walletAddress = card && isWalletCardType(card.cardType) && card.walletAddress ? card.walletAddress : null;
  // The register's present name wins, so a renamed card shows its new name. For a deleted card the
  // name comes from the request data, if it was given there; otherwise this is null and the row is
  // left out.
  const cardName = logCardName(log, cardNamesById(appProvider.cards));
  // Null for an entry without request data, with data that is not a JSON object, or with neither a
  // stage message nor a stage key.
  const stage = requestStage(log);

  const copyAddress = useCopy(ports, notices, t);

  // Rows with nothing to tell are left out instead of shown empty. The card ID depends on
  // `NO_CARD_ID` alone, not on `card`, so a deleted card's entry still shows which card it was
  // about. An empty error message counts as none.
  return (
    <div data-testid="log-details">
      <h2 className="cardora-dialog__title">{t('Request Details', '请求详情')}</h2>
      <dl className="log-details">
        <DetailRow label={t('Accessor', '访问者')} value={requestingAppName(log.requestingApp, t)} testId="log-detail-accessor" />
        <DetailRow label={t('Operation Type', '操作类型')} value={actionDisplayName(action, t)} testId="log-detail-operation" />
        {walletAddress && (
          <DetailRow label={l10n.walletAddress} value={walletAddress} testId="log-detail-wallet" mono>
            <IonButton
              fill="clear"
              size="small"
              className="log-details__copy"
              title={t('Copy', '复制')}
              aria-label={t('Copy', '复制')}
              data-testid="log-detail-copy"
              onClick={() => void copyAddress(walletAddress)}
            >
              <IonIcon slot="icon-only" icon={copyOutline} />
            </IonButton>
          </DetailRow>
        )}
        {cardName !== null && <DetailRow label={t('Card Name', '卡片名称')} value={cardName} testId="log-detail-card-name" />}
        {log.cardId !== NO_CARD_ID && <DetailRow label={t('Card ID', '卡片ID')} value={log.cardId} testId="log-detail-card" mono />}
        <DetailRow label={t('Creation Time', '创建时间')} value={formatDateTime(log.timestamp)} testId="log-detail-time" />
        <DetailRow
          label={t('Status', '状态')}
          value={log.wasGranted ? '✅ ' + t('Authorize', '授权') : '❌ ' + t('Deny', '拒绝')}
          testId="log-detail-status"
        />
        {stage !== null && <DetailRow label={t('Stage', '阶段')} value={stage} testId="log-detail-stage" />}
        {log.errorMessage && <DetailRow label={t('Error Message', '错误信息')} value={log.errorMessage} testId="log-detail-error" />}
      </dl>
      <div className="cardora-dialog__actions">
        <IonButton fill="clear" data-testid="log-details-close" onClick={props.close}>
          {t('Close', '关闭')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * `children` go inside the same `dd`, after the value, which keeps the copy button beside the
 * address it copies. `testId` sits on the whole row, so a test reading it gets the label and its
 * colon along with the value.
 */
function DetailRow(props: { label: string; value: string; testId: string; mono?: boolean; children?: ReactNode }) {
  return (
    <div className="log-details__row" data-testid={props.testId}>
      <dt className="log-details__label">{props.label}:</dt>
      <dd className={props.mono ? 'log-details__value log-details__value--mono' : 'log-details__value'}>
        {props.value}
        {props.children}
      </dd>
    </div>
  );
}
