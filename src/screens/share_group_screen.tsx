// One split secret: its shape, its secret's type, each share number with the card holding it and
// that tag's last check, "Check my backup", "Restore from tags" and the removal of the group; while
// the phone still keeps copies of its shares, made by earlier versions, the offer to remove them.
// It follows the application state, so a check or a removal shows at once.

import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { IonContent } from '../ui/ionic/ion_content.js';
import { alertCircle, checkmarkCircle, chevronForward, closeCircle, helpCircle, phonePortraitOutline, refreshOutline, shieldCheckmarkOutline, trashOutline } from 'ionicons/icons';
import { useNavigate, useParams } from 'react-router-dom';
import { useAppProvider, usePorts, useService } from '../app_context/services.js';
import { cardDetailPath, restorePath } from '../app_context/routes.js';
import { NFCService } from '../core/services/nfc_service.js';
import { shareCopies, shareSlots, type BackupState, type ShareSlot } from '../models/backup_state.js';
import { backupStateText, groupTitle, shapeText } from '../ui/backup_texts.js';
import { cardTypeDisplayName } from '../ui/card_types.js';
import { useDialogs } from '../ui/dialog_host.js';
import { formatDateTime } from '../ui/format.js';
import { useTexts } from '../ui/localization.js';
import { useNotices } from '../ui/notices.js';
import { removeShareCopies } from '../ui/share_copies.js';
import { shownFailure } from '../ui/failure_text.js';
import { TitleBar } from '../ui/title_bar.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { useTagWait } from '../ui/use_tag_wait.js';
import { checkGroupBackupFlow } from './share_group/check_backup_flow.js';
import { deleteGroupFlow } from './share_group/delete_group_flow.js';
import { NotYetAvailable, ScreenScaffold } from './screen_scaffold.js';
import './share_group/share_group_screen.css';

/**
 * Turns the id in the address into a registered group and draws the page from application state,
 * holding no copy of the group itself. Group, cards and backup checks are joined into slots at
 * each render, and SlotRow draws one row per slot. The buttons start separate flows without
 * waiting for them, handing over the dialogs, texts and stillShown those flows work with. A group
 * that is no longer found gives a placeholder in place of the page.
 */
function groupIdOf(param: string | undefined): string {
  try {
    // A missing parameter is read as an empty string. decodeURIComponent turns 'a%2Fb' into 'a/b'
    // but throws on a malformed escape such as 'a%zz', hence the catch.
    return decodeURIComponent(param ?? '');
  } catch {
    // The raw text goes on to the lookup, so a malformed address is treated like any other id and
    // does not throw in the middle of a render.
    return param ?? '';
  }
}

/**
 * Keyed by the whole union of state kinds, so a kind added to BackupState does not compile until
 * it has an icon and a colour here. A failed check and a missing one share the danger colour and
 * differ by icon alone.
 */
const STATE_ICONS: Record<BackupState['kind'], { icon: string; color: string }> = {
  passed: { icon: checkmarkCircle, color: 'success' },
  failed: { icon: closeCircle, color: 'danger' },
  never: { icon: helpCircle, color: 'warning' },
  missing: { icon: alertCircle, color: 'danger' },
};

/**
 * Hooks and the lookup run first, then either the placeholder or the page is returned. Both are
 * given the test id share-group-screen; share-group-missing tells the placeholder apart.
 */
export function ShareGroupScreen() {
  const params = useParams();
  const appProvider = useAppProvider();
  const nfcService = useService(NFCService);
  const { clock } = usePorts();
  const t = useTexts();
  const dialogs = useDialogs();
  const notices = useNotices();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const tagWait = useTagWait();
  const groupId = groupIdOf(params.groupId);
  // Looked up again at each render, never stored: once the group has been removed, the next render
  // finds undefined and takes the branch below.
  const group = appProvider.shareGroups.find((g) => g.groupId === groupId);

  // This return has to stay below the hooks. React needs the same hooks in the same order at each
  // render, and a hook placed after it would be skipped on the render where the group disappears.
  if (!group) {
    return (
      <ScreenScaffold title={t('Split secret', '拆分秘密')} testId="share-group-screen">
        <div data-testid="share-group-missing">
          <NotYetAvailable text={t('This split secret is no longer registered.', '此拆分秘密已不在登记中。')} />
        </div>
      </ScreenScaffold>
    );
  }

  // A slot may have no card. Its row is still listed, but gets no onOpen, which is why the row's
  // handler can rely on slot.card being there when it builds the card's path.
  const slots = shareSlots(group, appProvider.cards, appProvider.backupChecks);
  // The clock is handed over as a function, so the flow reads the time when it needs it and not at
  // the tap. The flow gets the group's id, not the object drawn in this render.
  const check = () =>
    void checkGroupBackupFlow({ dialogs, t, stillShown, tagWait, now: () => clock.now(), nfcService, appProvider }, group.groupId).catch((error: unknown) => {
      // A failure that arrives after the user has left the screen is dropped without a notice, as
      // it would otherwise appear over an unrelated page.
      if (stillShown()) notices.failure(t('Check failed: ', '检查失败：') + shownFailure(error, t));
    });
  // The flow receives the way out as leave and decides itself when to take it. Going one step back
  // in the history returns to whichever page opened this one, so no target is fixed here.
  const remove = () => void deleteGroupFlow({ dialogs, t, notices, stillShown, appProvider, leave: () => navigate(-1) }, group);
  // Asked with a list of this one group, so copies belonging to other groups do not bring up the
  // offer. A single remaining copy is enough to show it, and the section goes at the first render
  // that finds none.
  const copies = shareCopies(appProvider.cards, [group]).length > 0;
  // The removal takes a list of group ids; passing this id alone leaves the copies of other groups
  // out of the request.
  const removeCopies = () => void removeShareCopies({ dialogs, t, notices, stillShown, appProvider }, [group.groupId]);

  return (
    <IonPage data-testid="share-group-screen">
      <TitleBar title={groupTitle(group, t)} />
      <IonContent className="ion-padding share-group">
        <section className="share-group__block" data-testid="share-group-header">
          <div className="share-group__name" data-testid="share-group-name">
            {group.name}
          </div>
          <div className="share-group__shape" data-testid="share-group-shape">
            {shapeText(group.threshold, group.total, t)}
            {' · '}
            {t(`any ${group.threshold} of the ${group.total} tags restore the secret`, `${group.total} 个标签中任意 ${group.threshold} 个即可恢复秘密`)}
          </div>
          <dl className="share-group__facts">
            <dt>{t('Secret type', '秘密类型')}</dt>
            <dd data-testid="share-group-type">{cardTypeDisplayName(group.cardType, t)}</dd>
            <dt>{t('Created', '创建时间')}</dt>
            <dd data-testid="share-group-created">{formatDateTime(group.createdAt)}</dd>
          </dl>
        </section>

        {copies && (
          <section className="share-group__block share-group__copies" data-testid="share-group-copies">
            <h3 className="share-group__block-title">
              <IonIcon icon={phonePortraitOutline} color="warning" />
              {t('This phone keeps copies of these shares', '此手机上保存着这些分片的副本')}
            </h3>
            <p className="share-group__copies-text">
              {t(
                "Made by an earlier version, they let anyone with a copy of the phone's files and your PIN restore the secret without a single tag. The shares are on their tags: the phone needs no copy to list, check or restore them.",
                '这些副本由早先的版本保存：拿到手机文件的副本并知道您PIN码的人，无需任何标签即可恢复秘密。分片保存在其标签上，手机无需副本即可列出、检查或恢复它们。',
              )}
            </p>
            <IonButton expand="block" color="warning" data-testid="share-group-remove-copies" onClick={removeCopies}>
              {t('Remove the copies', '移除副本')}
            </IonButton>
          </section>
        )}

        <section className="share-group__block">
          <h3 className="share-group__block-title">{t('Tags', '标签')}</h3>
          <ul className="share-group__slots">
            {slots.map((slot) => (
              <SlotRow key={slot.index} slot={slot} onOpen={slot.card ? () => navigate(cardDetailPath(slot.card!.id)) : undefined} />
            ))}
          </ul>
        </section>

        <section className="share-group__block">
          <IonButton expand="block" data-testid="share-group-check" onClick={check}>
            <IonIcon slot="start" icon={shieldCheckmarkOutline} />
            {t('Check my backup', '检查我的备份')}
          </IonButton>
          <IonButton expand="block" fill="outline" data-testid="share-group-restore" onClick={() => navigate(restorePath(group.groupId))}>
            <IonIcon slot="start" icon={refreshOutline} />
            {t('Restore from tags', '从标签恢复')}
          </IonButton>
          <IonButton expand="block" fill="clear" color="danger" data-testid="share-group-delete" onClick={remove}>
            <IonIcon slot="start" icon={trashOutline} />
            {t('Delete group', '删除分组')}
          </IonButton>
        </section>
      </IonContent>
    </IonPage>
  );
}

/**
 * With onOpen the row is a real button ending in a chevron; without it the same content sits in a
 * plain div, so a share with no card offers nothing to tap. Such a share is labelled by its
 * number, for example "Share 3".
 */
function SlotRow(props: { slot: ShareSlot; onOpen: (() => void) | undefined }) {
  const t = useTexts();
  const { slot, onOpen } = props;
  const look = STATE_ICONS[slot.state.kind];
  // A share that was never checked is flagged too, not just a failed or missing one. The kind
  // 'never' gives the classes share-group__state and share-group__state--never, while 'passed'
  // keeps the first alone.
  const flagged = slot.state.kind !== 'passed';
  // Built once and placed in either wrapper below, so rows with and without a card cannot drift
  // apart in layout.
  const content = (
    <>
      <span className="share-group__index">{slot.index}</span>
      <span className="share-group__slot-text">
        <span className="share-group__card-name">{slot.card ? slot.card.name : t(`Share ${slot.index}`, `分片 ${slot.index}`)}</span>
        <span className={flagged ? `share-group__state share-group__state--${slot.state.kind}` : 'share-group__state'} data-testid="share-slot-state">
          <IonIcon icon={look.icon} color={look.color} />
          {backupStateText(slot.state, t)}
        </span>
      </span>
      {onOpen && <IonIcon className="share-group__chevron" icon={chevronForward} />}
    </>
  );
  // Unlike the state line inside, the list item carries its kind as a class for passed shares too.
  // Share 2 after a failed check gets share-group__slot--failed, data-index 2 and data-kind
  // failed.
  return (
    <li className={`share-group__slot share-group__slot--${slot.state.kind}`} data-testid="share-slot" data-index={slot.index} data-kind={slot.state.kind}>
      {onOpen ? (
        <button type="button" className="share-group__slot-button" data-testid="share-slot-open" onClick={onOpen}>
          {content}
        </button>
      ) : (
        <div className="share-group__slot-button">{content}</div>
      )}
    </li>
  );
}
