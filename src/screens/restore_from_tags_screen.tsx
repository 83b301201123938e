// "Restore from tags": any k share tags of a split secret, one at a time, give the secret back.
// Opened for any split, or with ?group= for one the register knows.

import { useRef, useState } from 'react';
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { IonContent } from '../ui/ionic/ion_content.js';
import { IonItem } from '../ui/ionic/ion_item.js';
import { IonLabel } from '../ui/ionic/ion_label.js';
import { IonList } from '../ui/ionic/ion_list.js';
import { checkmarkCircleOutline, radioOutline } from 'ionicons/icons';
import { useLocation, useNavigate } from 'react-router-dom';
import { useAppProvider, usePorts, useService } from '../app_context/services.js';
import { Routes } from '../app_context/routes.js';
import { AuthService } from '../core/services/auth_service.js';
import { NFCService } from '../core/services/nfc_service.js';
import { WalletService } from '../core/services/wallet_service.js';
import { handOverToAddCard } from '../ui/add_card_handoff.js';
import { CARD_TYPE_CHOICES } from '../ui/card_types.js';
import { useDialogs } from '../ui/dialog_host.js';
import { useTexts } from '../ui/localization.js';
import { useNotices } from '../ui/notices.js';
import { TitleBar } from '../ui/title_bar.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { useTagWait } from '../ui/use_tag_wait.js';
import { useCopy } from '../ui/use_copy.js';
import { useVisitContent } from '../ui/use_visit.js';
import { groupTitle } from '../ui/backup_texts.js';
import { newRestoreSession, readShareTag, restoreProgress, sessionGroup, type RestoredSecret } from './restore/restore_flow.js';
import './restore/restore_screen.css';

export function RestoreFromTagsScreen() {
  // Ionic keeps a screen closed with back alive: once it is out of sight, what was read goes.
  const visit = useVisitContent(Routes.restoreFromTags);
  // Rendering null unmounts RestoreContent, and the session in its state, with PIN and shares,
  // goes with it. A changed key likewise starts an empty session.
  return <IonPage data-testid="restore-screen">{visit.gone ? null : <RestoreContent key={visit.key} />}</IonPage>;
}

/**
 * Holds the session for one visit and hands it to readShareTag at each tap. The flow changes the
 * session in place and calls back to redraw, to pass the secret on or to leave; the heading,
 * progress and list are derived from it again at each render.
 */
function RestoreContent() {
  const location = useLocation();
  const navigate = useNavigate();
  const appProvider = useAppProvider();
  const authService = useService(AuthService);
  const nfcService = useService(NFCService);
  const walletService = useService(WalletService);
  const ports = usePorts();
  const dialogs = useDialogs();
  const notices = useNotices();
  const t = useTexts();
  const stillShown = useStillShown();
  const tagWait = useTagWait();
  // Read once, at mount: `?group=abc` makes the session accept shares of group abc only, while
  // without the parameter it holds null and the first share read decides. A later change of the
  // query does not alter a running session.
  const [session] = useState(() => newRestoreSession(new URLSearchParams(location.search).get('group')));
  // The session object keeps its identity when its fields change, which React cannot notice, so
  // raising this counter is what brings a new share onto the screen.
  const [, redraw] = useState(0);
  // A ref changes at once, so a second tap before the next render already sees it; state would
  // still show the old value.
  const busy = useRef(false);

  const copy = useCopy(ports, notices, t);
  // The flow names the card type by its key, but the add-card screen is handed the English name; a
  // key with no match leaves the type undefined. Replacing the history entry means that going back
  // does not return to this screen.
  const writeToNewTag = (restored: RestoredSecret) => {
    const type = CARD_TYPE_CHOICES.find((choice) => choice.key === restored.cardType);
    const state = handOverToAddCard({ cardType: type?.english, data: restored.secret, name: restored.name, walletAddress: restored.walletAddress });
    navigate(Routes.addCard, { replace: true, state });
  };
  // One tap reads one tag. In a 2 of 3 split the first tap asks for the PIN and stores a share,
  // now 1 of the 2 needed; the second finds the PIN in the session, reaches 2 and goes on to show
  // the secret.
  const readNext = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await readShareTag(
        {
          dialogs,
          t,
          stillShown,
          tagWait,
          authService,
          nfcService,
          appProvider,
          walletService,
          copy,
          // The updater form counts from the current value, so it works even when called long
          // after the render that created it.
          changed: () => redraw((n) => n + 1),
          writeToNewTag,
          // Called when the result is closed without choosing to write the secret to a new tag.
          leave: () => navigate(-1),
        },
        session,
      );
    } finally {
      // Runs after a cancelled PIN, a refused tag or a thrown error as well; otherwise the button
      // would ignore every later tap.
      busy.current = false;
    }
  };

  // Null while no group was asked for and no share is in, or when the register does not know the
  // group. The heading then falls back to the bare identifier, but only for a group that was asked
  // for.
  const group = sessionGroup(session, appProvider.shareGroups);
  // Null until a share or a known group gives the split's numbers, and the prompt for a tag takes
  // its place.
  const progress = restoreProgress(session, appProvider.shareGroups, t);
  // The flow refuses a share number already read, so share.index is unique here and can key the
  // list.
  const read = session.shares;
  return (
    <>
      <TitleBar title={t('Restore from tags', '从标签恢复')} />
      <IonContent className="ion-padding">
        <div className="restore">
          {group ? (
            <h2 className="restore__group" data-testid="restore-group">
              {groupTitle(group, t)}
            </h2>
          ) : session.expectedGroupId ? (
            <h2 className="restore__group" data-testid="restore-group">
              {t(`Split ${session.expectedGroupId}`, `拆分 ${session.expectedGroupId}`)}
            </h2>
          ) : null}
          <p className="restore__intro">
            {t(
              'Hold the share tags of a split secret to the device one at a time, in any order. One PIN opens them all; the secret is shown once enough are read.',
              '请将拆分秘密的分片标签逐个靠近设备，顺序不限。一个PIN码即可打开全部；读取足够的标签后将显示秘密。',
            )}
          </p>
          <p className="restore__progress" data-testid="restore-progress">
            {progress ?? t('Bring a share tag', '请将一个分片标签靠近设备')}
          </p>
          {read.length > 0 && (
            <IonList lines="full" data-testid="restore-shares">
              {read.map(({ share, tagLabel }) => (
                <IonItem key={share.index} data-testid="restore-share">
                  <IonIcon slot="start" icon={checkmarkCircleOutline} color="success" />
                  <IonLabel>
                    <h3>{t(`Share ${share.index} of ${share.total}`, `第 ${share.index}/${share.total} 份`)}</h3>
                    <p>{tagLabel}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          )}
          <IonButton expand="block" onClick={() => void readNext()} data-testid="restore-read">
            <IonIcon slot="start" icon={radioOutline} />
            {read.length === 0 ? t('Read a share tag', '读取分片标签') : t('Read the next tag', '读取下一个标签')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
