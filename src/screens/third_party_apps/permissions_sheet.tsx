// The permissions sheet: the apps holding remembered grants, each with its menu, and the way to
// revoke all. Drawn from the screen's list, so a revocation made from it shows at once.

import { useState } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { IonButtons } from '../../ui/ionic/ion_buttons.js';
import { IonContent } from '../../ui/ionic/ion_content.js';
import { IonHeader } from '../../ui/ionic/ion_header.js';
import { IonSpinner } from '../../ui/ionic/ion_spinner.js';
import { IonTitle } from '../../ui/ionic/ion_title.js';
import { IonToolbar } from '../../ui/ionic/ion_toolbar.js';
import { apps, banOutline, checkmarkCircle, close, ellipsisVertical, informationCircleOutline, shieldCheckmark, shieldCheckmarkOutline, trashOutline } from 'ionicons/icons';
import { useTexts } from '../../ui/localization.js';
import type { AppDisplay } from './permission_dialogs.js';
import { PopoverMenu, type MenuEntry } from './popover_menu.js';

/** The title is Chinese in both languages. */
export const PERMISSIONS_TITLE = '权限管理';

/**
 * The values serve both as menu entries and as what onAppAction receives. The handler in
 * third_party_apps_screen.tsx tests for 'details' and takes anything else as a revocation, so a
 * new action needs its own branch there first.
 */
export type AppAction = 'revoke' | 'details';

/**
 * The sheet is controlled by its owner: it holds neither the list nor its own open state, and
 * reports wishes through the callbacks. Changes come back as new props.
 */
export interface PermissionsSheetProps {
  readonly isOpen: boolean;
  /**
   * Takes precedence over apps: while it is true the list is not drawn, whatever it holds.
   */
  readonly loading: boolean;
  /**
   * App identifiers, without duplicates, because each one is also the React key of its row.
   */
  readonly apps: readonly string[];
  /**
   * Called for each row at each render of the list, so it has to answer at once and stay cheap.
   */
  readonly display: (app: string) => AppDisplay;
  /**
   * Called by the close button alone, and closes nothing by itself: the owner must answer by
   * setting isOpen to false. Dragging the sheet away skips this callback and reaches onGone
   * directly.
   */
  readonly onClose: () => void;
  /** After the sheet has gone, whichever way it was closed. */
  readonly onGone: () => void;
  /**
   * Called once the row's menu has gone, while the sheet is still open. No question has been asked
   * by then; confirming a revocation is up to the owner.
   */
  readonly onAppAction: (app: string, action: AppAction) => void;
  /**
   * Reports the tap only. The owner closes the sheet and asks for confirmation before anything is
   * revoked.
   */
  readonly onRevokeAll: () => void;
}

/**
 * The sheet opens at 0.7 of its full height. The breakpoint 0 is what lets the user drag it down
 * until it is dismissed; without it the lowest position would be 0.5.
 */
export function PermissionsSheet(props: PermissionsSheetProps) {
  const t = useTexts();
  return (
    <IonModal
      isOpen={props.isOpen}
      className="permissions-sheet"
      breakpoints={[0, 0.5, 0.7, 0.9]}
      initialBreakpoint={0.7}
      expandToScroll={false}
      onDidDismiss={props.onGone}
      data-testid="permissions-sheet"
    >
      <IonHeader>
        <IonToolbar color="primary" className="permissions-sheet__bar">
          <IonIcon slot="start" icon={shieldCheckmark} className="permissions-sheet__icon" aria-hidden="true" />
          <IonTitle className="permissions-sheet__title">{PERMISSIONS_TITLE}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="permissions-close" title={t('Close', '关闭')} aria-label={t('Close', '关闭')} onClick={props.onClose}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding permissions-sheet__body">
        <SheetBody {...props} />
      </IonContent>
    </IonModal>
  );
}

/**
 * Shows one of three bodies, tested in this order: loading, empty, list. The hooks stand before
 * the early returns so that they run in each case.
 */
function SheetBody(props: PermissionsSheetProps) {
  const t = useTexts();
  // One popover serves all the rows: the state pairs the tapped app with the click event that
  // places the menu. Null means closed.
  const [menu, setMenu] = useState<{ app: string; event: Event } | null>(null);
  // Tested before the empty case, since the owner starts with an empty list and loading set; the
  // other order would announce "No authorized apps" before the first read.
  if (props.loading) {
    return (
      <div className="permissions-sheet__centered" data-testid="permissions-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // Also what an open sheet turns into after its last app is revoked. The button for revoking all
  // belongs to the list below, so it is absent here.
  if (props.apps.length === 0) {
    return (
      <div className="permissions-sheet__centered" data-testid="permissions-empty">
        <IonIcon icon={shieldCheckmarkOutline} className="home-empty__icon" aria-hidden="true" />
        <p className="home-empty__title">{t('No authorized apps', '暂无已授权的应用')}</p>
        <p className="home-empty__hint">{t('Third-party app requests will appear here', '当第三方应用请求访问时，会在此显示')}</p>
      </div>
    );
  }
  // The entries are the same for each row; which app they act on comes from the menu state.
  const entries: readonly MenuEntry<AppAction>[] = [
    { value: 'revoke', text: t('Revoke Permission', '撤销权限'), icon: banOutline, danger: true, testId: 'permission-menu-revoke' },
    { value: 'details', text: t('View Details', '查看详情'), icon: informationCircleOutline, testId: 'permission-menu-details' },
  ];
  return (
    <>
      <div className="permissions-sheet__info" data-testid="permissions-info">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>
          {t(
            'The following apps have been granted access to Cardora. You can revoke these permissions at any time.',
            '以下应用已获得访问Cardora的权限。您可以随时撤销这些权限。',
          )}
        </span>
      </div>
      {props.apps.map((app) => {
        const display = props.display(app);
        return (
          <div key={app} className="permission-app" data-testid="permissions-app" data-app-id={app}>
            <div className="permission-app__tile" aria-hidden="true">
              <IonIcon icon={apps} />
            </div>
            <div className="permission-app__text">
              <div className="permission-app__name" data-testid="permissions-app-name">
                {display.name}
                {display.verified && (
                  <IonIcon icon={checkmarkCircle} color="success" className="permission-app__verified" data-testid="permissions-app-verified" aria-label={t('Verified', '已验证')} />
                )}
              </div>
              <div className="permission-app__id" data-testid="permissions-app-id">
                {app}
              </div>
            </div>
            <IonButton fill="clear" color="medium" data-testid="permissions-app-menu" title={t('More', '更多')} aria-label={t('More', '更多')} onClick={(e) => setMenu({ app, event: e.nativeEvent })}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </div>
        );
      })}
      <PopoverMenu
        event={menu?.event ?? null}
        entries={entries}
        testId="permission-app-menu-popover"
        onGone={(action) => {
          // The value belongs to this render, so the app stays known after setMenu(null). The
          // state is cleared on a dismissal as well, otherwise the event would stay set with the
          // menu already gone.
          const app = menu?.app;
          setMenu(null);
          // A dismissed menu hands over null and nothing happens. Choosing "View Details" on the
          // row of 'app-1' calls onAppAction('app-1', 'details').
          if (action && app !== undefined) props.onAppAction(app, action);
        }}
      />
      <IonButton expand="block" color="danger" className="permissions-sheet__revoke-all" data-testid="permissions-revoke-all" onClick={props.onRevokeAll}>
        <IonIcon slot="start" icon={trashOutline} />
        {t('Revoke All Permissions', '撤销所有权限')}
      </IonButton>
    </>
  );
}
