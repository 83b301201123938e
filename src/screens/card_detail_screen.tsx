// One registered card as it was when the screen opened: its details, reading its secret back
// from the tag with the PIN, the secret as a QR code, wiping or locking its tag, and removal
// from the register.

import { useRef, useState } from 'react';
import { IonButton, IonIcon, IonPage, IonPopover } from '@ionic/react';
import { IonContent } from '../ui/ionic/ion_content.js';
import { IonItem } from '../ui/ionic/ion_item.js';
import { IonLabel } from '../ui/ionic/ion_label.js';
import { IonList } from '../ui/ionic/ion_list.js';
import {
  checkmarkCircle,
  closeCircle,
  copyOutline,
  createOutline,
  ellipsisVertical,
  lockClosedOutline,
  keyOutline,
  radioOutline,
  shieldCheckmarkOutline,
  trashOutline,
  wallet,
  backspaceOutline,
} from 'ionicons/icons';
import { useNavigate, useParams } from 'react-router-dom';
import { useTexts } from '../ui/localization.js';
import { useAppProvider, usePorts, useService } from '../app_context/services.js';
import { shareGroupPath } from '../app_context/routes.js';
import { checkState } from '../models/backup_state.js';
import { backupStateText, groupTitle } from '../ui/backup_texts.js';
import { checkCardFlow } from './card_detail/check_card_flow.js';
import { WalletService } from '../core/services/wallet_service.js';
import { AppProvider } from '../providers/app_provider.js';
import type { TextPicker } from '../l10n/app_localizations.js';
import type { NFCCard } from '../models/nfc_card.js';
import { cardTypeDisplayName } from '../ui/card_types.js';
import { walletAddressLabel } from '../ui/chain_labels.js';
import { sealName } from '../ui/seal_texts.js';
import { sealKindOf } from '../core/services/card_envelope.js';
import { useDialogs, type Dialogs } from '../ui/dialog_host.js';
import { formatDateTime } from '../ui/format.js';
import { TitleBar } from '../ui/title_bar.js';
import { useNotices, type Notices } from '../ui/notices.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { useTagWait } from '../ui/use_tag_wait.js';
import { readCardFlow } from './card_detail/read_card_flow.js';
import { makeReadOnlyFlow, wipeTagFlow, type TagCareContext } from './card_detail/tag_care_flow.js';
import './card_detail_screen.css';
import { shownFailure } from '../ui/failure_text.js';
import { useCopy } from '../ui/use_copy.js';

/**
 * Turns the route's id parameter back into the card id it was made from: "card%3A1" becomes
 * "card:1". A missing parameter is read as the empty string, so the result is always a string and
 * the lookup needs no check of its own.
 */
function cardIdOf(param: string | undefined): string {
  try {
    return decodeURIComponent(param ?? '');
  } catch {
    // decodeURIComponent throws a URIError on a broken escape, such as the lone percent sign in
    // "50%". The raw text is used then, so a bad address ends in an ordinary lookup, matched or
    // not, and the render does not fail.
    return param ?? '';
  }
}

/**
 * Finds the card named by the route and draws either the missing-card page or the details. The
 * split keeps the card non-null throughout CardDetail, whose hooks and flows could otherwise not
 * rely on it.
 */
export function CardDetailScreen() {
  const params = useParams();
  const appProvider = useService(AppProvider);
  const t = useTexts();
  // Taken once: the screen shows the card as it was when opened.
  const [card] = useState<NFCCard | null>(() => {
    const id = cardIdOf(params.id);
    // The lookup runs only in the state's initialiser, on the first render. A card deleted while
    // the screen is open therefore stays drawn until the screen closes, and does not flip to the
    // missing-card page halfway through a flow. No match is stored as null.
    return appProvider.cards.find((c) => c.id === id) ?? null;
  });
  // This return stands below all the hooks of the component, so they run in the same order on
  // every render, as React requires.
  if (!card) {
    return (
      <IonPage data-testid="card-detail-screen">
        <TitleBar title={t('Card Details', '卡片详情')} />
        <IonContent className="ion-padding">
          <p className="card-detail__missing" data-testid="card-detail-missing">
            {t('This card is no longer registered.', '此卡片已不在列表中。')}
          </p>
        </IonContent>
      </IonPage>
    );
  }
  return <CardDetail card={card} />;
}


/**
 * Draws the card and starts the flows for reading, checking, wiping, locking and deleting. Each
 * flow is a plain async function that gets the dialogs, notices and services in a context object,
 * since hooks can be called only here, during render.
 */
function CardDetail({ card }: { card: NFCCard }) {
  const appProvider = useService(AppProvider);
  const walletService = useService(WalletService);
  const ports = usePorts();
  const { clock } = ports;
  const t = useTexts();
  const dialogs = useDialogs();
  const notices = useNotices();
  const navigate = useNavigate();
  // This is a function and not a flag, because a flow goes on long after the render that started
  // it. Called after each wait, it answers for that moment, where a captured boolean would still
  // say what was true at the tap.
  const stillShown = useStillShown();
  // One state does two jobs: null means the menu is closed, and a click event both opens the
  // popover and tells it where to appear.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  // A read still waiting for a tag is given up when the screen closes.
  const tagWait = useTagWait();

  // The detail rows and the read result dialog share this copy function, so both report a copy in
  // the same way.
  const copy = useCopy(ports, notices, t);

  // No catch is needed for the steps of the read: readCardFlow turns failures of the tag session,
  // the opening, the result dialog and the re-seal into notices itself.
  const _readCard = () =>
    readCardFlow({ dialogs, t, notices, stillShown, tagWait, walletService, appProvider, copy }, card);

  // The clock goes in as a function, so the flow takes the time when it needs it and not when the
  // button was pressed. A rejection must be caught here, because the button's handler discards the
  // promise and nothing else would report it.
  const _checkBackup = () =>
    checkCardFlow({ dialogs, t, notices, stillShown, tagWait, now: () => clock.now(), appProvider }, card).catch((error: unknown) => {
      if (stillShown()) notices.failure(t('Check failed: ', '检查失败：') + shownFailure(error, t));
    });

  // Shared by the wipe, the read-only and the wipe offered in the delete dialog. `leave` steps
  // back one history entry; wipeTagFlow calls it only after the card has also been deleted from
  // the register.
  const tagCare: TagCareContext = { dialogs, t, notices, stillShown, tagWait, appProvider, leave: () => navigate(-1) };
  // When false, the menu entry stays visible but disabled, with a line under it saying why.
  const canMakeReadOnly = appProvider.nfcService.canMakeTagsReadOnly;

  // The chosen entry acts once the menu has gone, so no dialog opens under a closing menu.
  const chosen = useRef<MenuValue | null>(null);
  // Only notes the choice and closes the popover; the popover's dismissal then calls onMenuGone,
  // which acts on it. The choice is kept in a ref because it must be readable there without
  // waiting for a render, and nothing drawn depends on it.
  const onMenu = (value: MenuValue) => {
    chosen.current = value;
    setMenuEvent(null);
  };
  // Runs on every dismissal, also when the user taps outside the menu. In that case the popover
  // closed by itself, so the state must be set to null here too, or isOpen would stay true.
  const onMenuGone = () => {
    setMenuEvent(null);
    const value = chosen.current;
    // Cleared before acting, so that a choice is used once. Otherwise, after "wipe" was chosen,
    // opening the menu again and tapping outside it would start a second wipe.
    chosen.current = null;
    if (value === 'edit') notices.warning(t('Edit feature coming soon', '编辑功能即将推出'));
    else if (value === 'wipe') void wipeTagFlow(tagCare, card);
    else if (value === 'readOnly') void makeReadOnlyFlow(tagCare, card);
    else if (value === 'delete') void _deleteCard(card, { appProvider, dialogs, notices, t, stillShown, leave: () => navigate(-1), wipe: () => wipeTagFlow(tagCare, card) });
  };

  // Addresses per chain win over the single address: a map with two chains gives two rows, and the
  // single address is not shown. An empty or absent map falls back to the single address, and
  // without that to "N/A", which gets no copy button. The labels also serve as React keys, so each
  // chain in the map needs a label of its own.
  const walletRows: Array<{ label: string; value: string; copyable: boolean }> =
    card.walletAddresses && Object.keys(card.walletAddresses).length > 0
      ? Object.entries(card.walletAddresses).map(([chain, address]) => ({
          label: walletAddressLabel(chain, t),
          value: address,
          copyable: true,
        }))
      : [
          card.walletAddress
            ? { label: t('Wallet Address', '钱包地址'), value: card.walletAddress, copyable: true }
            : { label: t('Wallet Address', '钱包地址'), value: 'N/A', copyable: false },
        ];

  // Most of the page is drawn from the card taken at opening. The last-access row and the backup
  // block look up the register themselves.
  return (
    <IonPage data-testid="card-detail-screen">
      <TitleBar
        title={card.name}
        end={
          <IonButton data-testid="card-detail-menu" title={t('More', '更多')} aria-label={t('More', '更多')} onClick={(e) => setMenuEvent(e.nativeEvent)}>
            <IonIcon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        }
      />
      <IonPopover isOpen={menuEvent !== null} event={menuEvent} onDidDismiss={onMenuGone} data-testid="card-detail-menu-popover">
        <IonList lines="none">
          <IonItem button detail={false} data-testid="card-detail-edit" onClick={() => onMenu('edit')}>
            <IonIcon slot="start" icon={createOutline} />
            <IonLabel>{t('Edit', '编辑')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} data-testid="card-detail-wipe" onClick={() => onMenu('wipe')}>
            <IonIcon slot="start" icon={backspaceOutline} />
            <IonLabel>{t('Wipe tag', '擦除卡片')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} disabled={!canMakeReadOnly} data-testid="card-detail-read-only" onClick={() => onMenu('readOnly')}>
            <IonIcon slot="start" icon={lockClosedOutline} />
            <IonLabel>
              {t('Make tag read-only', '设为只读')}
              {!canMakeReadOnly && <p data-testid="card-detail-read-only-unavailable">{t('Not available on this device', '此设备不支持')}</p>}
            </IonLabel>
          </IonItem>
          <IonItem button detail={false} data-testid="card-detail-delete" onClick={() => onMenu('delete')}>
            <IonIcon slot="start" color="danger" icon={trashOutline} />
            <IonLabel color="danger">{t('Delete', '删除')}</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
      <IonContent className="ion-padding card-detail">
        <section className="card-detail__block" data-testid="card-detail-header">
          <div className="card-detail__header">
            <IonIcon icon={wallet} color="primary" className="card-detail__wallet-icon" />
            <div className="card-detail__heading">
              <div className="card-detail__name" data-testid="card-detail-name">
                {card.name}
              </div>
              <div className="card-detail__type" data-testid="card-detail-type">
                {cardTypeDisplayName(card.cardType, t)}
              </div>
            </div>
            <IonIcon
              icon={card.isActive ? checkmarkCircle : closeCircle}
              color={card.isActive ? 'success' : 'danger'}
              className="card-detail__status-icon"
              data-testid="card-detail-status-icon"
              data-active={String(card.isActive)}
            />
          </div>
          {card.description && (
            <div data-testid="card-detail-description">
              <hr className="card-detail__divider" />
              <div className="card-detail__subheading">{t('Description', '描述')}</div>
              <div className="card-detail__text">{card.description}</div>
            </div>
          )}
        </section>

        <section className="card-detail__block" data-testid="card-detail-details">
          <h3 className="card-detail__block-title">{t('Details', '详细信息')}</h3>
          <DetailRow label={t('Card ID', '卡片ID')} value={card.id} />
          <DetailRow label={t('Seal', '封存方式')} value={sealName(sealKindOf(card.encryptedData), t)} />
          {walletRows.map((row) => (
            <DetailRow key={row.label} label={row.label} value={row.value} onCopy={row.copyable ? () => void copy(row.value) : undefined} copyLabel={t('Copy', '复制')} />
          ))}
          <DetailRow label={t('Creation Time', '创建时间')} value={formatDateTime(card.createdAt)} />
          <LastAccessedRow card={card} />
          <DetailRow label={t('Status', '状态')} value={card.isActive ? t('Active', '活跃') : t('Disabled', '已禁用')} />
        </section>

        <section className="card-detail__block">
          <h3 className="card-detail__block-title">{t('Actions', '操作')}</h3>
          <IonButton expand="block" data-testid="card-read-button" onClick={() => void _readCard()}>
            <IonIcon slot="start" icon={radioOutline} />
            {t('Read NFC Card', '读取NFC卡片')}
          </IonButton>
        </section>

        <BackupBlock cardId={card.id} onCheck={() => void _checkBackup()} />

        <section className="card-detail__reminder" data-testid="card-detail-reminder">
          <div className="card-detail__reminder-title">
            <IonIcon icon={shieldCheckmarkOutline} />
            {t('Security Reminder', '安全提醒')}
          </div>
          <div className="card-detail__reminder-text">
            {t(
              '• Keep your NFC card safe\n• Do not lend your card to others\n• Check access logs regularly\n• Disable the card immediately if you notice any suspicious activity',
              '• 请妥善保管您的NFC卡片\n• 不要将卡片借给他人使用\n• 定期检查访问记录\n• 如发现异常访问请立即禁用卡片',
            )}
          </div>
        </section>
      </IonContent>
    </IonPage>
  );
}

/** The card's last backup check and the split it holds a share of, as the state has them now. */
function BackupBlock(props: { cardId: string; onCheck: () => void }) {
  const appProvider = useAppProvider();
  const navigate = useNavigate();
  const t = useTexts();
  // A card that holds no share of a split gives nothing here, and the link to its share group is
  // left out.
  const share = appProvider.shareOf(props.cardId);
  // The wording and the CSS class modifier both come from this one state, so they cannot disagree.
  const state = checkState(appProvider.backupChecks.get(props.cardId));
  return (
    <section className="card-detail__block" data-testid="card-detail-backup">
      <h3 className="card-detail__block-title">{t('Backup', '备份')}</h3>
      <p className={`card-detail__backup-state card-detail__backup-state--${state.kind}`} data-testid="card-detail-backup-state">
        {backupStateText(state, t)}
      </p>
      {share && (
        <IonButton fill="clear" size="small" className="card-detail__group-link" data-testid="card-detail-share-link" onClick={() => navigate(shareGroupPath(share.group.groupId))}>
          <IonIcon slot="start" icon={keyOutline} />
          {t(`Share ${share.index} of "${groupTitle(share.group, t)}"`, `“${groupTitle(share.group, t)}”的分片 ${share.index}`)}
        </IonButton>
      )}
      <IonButton expand="block" fill="outline" data-testid="card-check-button" onClick={props.onCheck}>
        <IonIcon slot="start" icon={shieldCheckmarkOutline} />
        {t('Check backup', '检查备份')}
      </IonButton>
    </section>
  );
}

/** The one detail that follows the register: a read of the card moves its last access. */
function LastAccessedRow({ card }: { card: NFCCard }) {
  const appProvider = useAppProvider();
  const t = useTexts();
  // Once the card has left the register, for instance between its deletion and the screen closing,
  // the lookup finds nothing and the time taken at opening is shown instead.
  const live = appProvider.cards.find((c) => c.id === card.id) ?? card;
  return <DetailRow label={t('Last Accessed', '最后访问')} value={formatDateTime(live.lastAccessedAt)} />;
}

/**
 * The copy button appears only when `onCopy` is given; `copyLabel` is then its tooltip and its
 * accessible name, as the button holds just an icon. All rows share one test id, and `data-label`
 * tells them apart.
 */
function DetailRow(props: { label: string; value: string; onCopy?: () => void; copyLabel?: string }) {
  return (
    <div className="card-detail__row" data-testid="card-detail-row" data-label={props.label}>
      <div className="card-detail__label">{props.label}</div>
      <div className="card-detail__value" data-testid="card-detail-value">
        {props.value}
      </div>
      {props.onCopy && (
        <IonButton fill="clear" size="small" className="card-detail__copy" data-testid="card-detail-copy" title={props.copyLabel} aria-label={props.copyLabel} onClick={props.onCopy}>
          <IonIcon slot="icon-only" icon={copyOutline} />
        </IonButton>
      )}
    </div>
  );
}

/**
 * A value added here does nothing until onMenuGone has a branch for it: the chain there ends
 * without a default.
 */
type MenuValue = 'edit' | 'wipe' | 'readOnly' | 'delete';

interface DeleteContext {
  appProvider: AppProvider;
  dialogs: Dialogs;
  notices: Notices;
  t: TextPicker;
  stillShown: () => boolean;
  leave: () => void;
  /** The wipe, offered since only the register entry goes: the tag keeps the sealed secret. */
  wipe: () => Promise<void>;
}

/**
 * Asks first, then removes the register entry and closes the screen. Nothing is written to the tag
 * on this path; choosing the wipe hands over to the wipe flow instead.
 */
async function _deleteCard(card: NFCCard, c: DeleteContext): Promise<void> {
  const { t } = c;
  // Gives true for delete, "wipe" for the wipe and false for cancel. The dialog can also be
  // dismissed without a button, so the checks below look for the exact values that act and treat
  // the rest as a refusal.
  const confirmed = await c.dialogs.show<boolean | 'wipe'>(
    (close) => (
      <>
        <h2 className="cardora-dialog__title">{t('Delete Card', '删除卡片')}</h2>
        <p className="cardora-dialog__message">
          {t(`Are you sure you want to delete card "${card.name}"?`, `确定要删除卡片 "${card.name}" 吗？此操作无法撤销。`)}
        </p>
        <p className="cardora-dialog__message" data-testid="delete-card-tag-note">
          {t(
            'The tag still holds the sealed secret: whoever has the tag can try PINs on it. Wipe the tag to remove it.',
            '卡片上仍保存着加密的密钥：拿到卡片的人可以尝试PIN码。擦除卡片可将其清除。',
          )}
        </p>
        <div className="cardora-dialog__actions">
          <IonButton fill="clear" data-testid="delete-card-cancel" onClick={() => close(false)}>
            {t('Cancel', '取消')}
          </IonButton>
          <IonButton fill="clear" data-testid="delete-card-wipe" onClick={() => close('wipe')}>
            {t('Wipe tag', '擦除卡片')}
          </IonButton>
          <IonButton fill="clear" color="danger" data-testid="delete-card-confirm" onClick={() => close(true)}>
            {t('Delete', '删除')}
          </IonButton>
        </div>
      </>
    ),
    { dismissible: true, testId: 'delete-card-dialog' },
  );
  // The wipe flow takes over completely, with its own warnings and PIN, and offers to remove the
  // card at its end. Deleting here as well would drop the entry before the tag was even read.
  if (confirmed === 'wipe' && c.stillShown()) return c.wipe();
  // Compared with true and not just tested, since "wipe" is truthy too.
  if (confirmed !== true || !c.stillShown()) return;
  try {
    // Awaited, so that a failed deletion lands in the catch: the screen then stays open with the
    // card and no success is announced.
    await c.appProvider.deleteCard(card.id);
  } catch (error) {
    if (c.stillShown()) c.notices.failure(t('Delete failed: ', '删除失败：') + shownFailure(error, c.t));
    return;
  }
  // The card is deleted by now even if the user has left meanwhile. Going back one entry would
  // then close whatever screen they had moved to, so both the step back and the notice are
  // skipped.
  if (!c.stillShown()) return;
  c.leave();
  c.notices.success(t('Card deleted', '卡片已删除'));
}
