// The "Access Logs" tab: the access log grouped by day and, above it, the management of the
// remembered authorizations of other apps.

import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonButtons } from '../ui/ionic/ion_buttons.js';
import { IonContent } from '../ui/ionic/ion_content.js';
import { IonToolbar } from '../ui/ionic/ion_toolbar.js';
import { ellipsisVertical, shieldCheckmarkOutline, timeOutline } from 'ionicons/icons';
import { useAppProvider, usePorts, useService } from '../app_context/services.js';
import { logHub } from '../core/logger.js';
import { AppWhitelistService } from '../core/services/app_whitelist_service.js';
import { AuthorizationManager } from '../core/services/authorization_manager.js';
import { useLocalizations, useTexts } from '../ui/localization.js';
import { pickText } from '../l10n/app_localizations.js';
import { useDialogs } from '../ui/dialog_host.js';
import { useNotices } from '../ui/notices.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { VirtualList } from '../ui/virtual_list.js';
import { _groupLogsByDate, logRows, type LogRow } from './home/log_groups.js';
import { cardNamesById, logCardName, newestFirst } from './home/log_display.js';
import { _LogItem } from './home/log_item.js';
import { _showAppDetails, _showClearAllDialog, _showRevokeDialog, appDisplay } from './third_party_apps/permission_dialogs.js';
import { PERMISSIONS_TITLE, PermissionsSheet, type AppAction } from './third_party_apps/permissions_sheet.js';
import { PopoverMenu } from './third_party_apps/popover_menu.js';
import './home/home.css';
import './third_party_apps/third_party_apps.css';
import { shownFailure } from '../ui/failure_text.js';

/**
 * Keeps the list of apps holding grants, read from the AuthorizationManager at mount and after
 * each change, and shows the menu button only while that list has entries. Control goes from the
 * toolbar menu to the sheet, then to a question and a revocation, and a successful revocation
 * reads the list again for toolbar and sheet alike. The access log is a separate memoized
 * component without props that follows the application state itself, so opening a menu or the
 * sheet does not redraw it.
 */
export function ThirdPartyAppsScreen() {
  const authorizationManager = useService(AuthorizationManager);
  // Created through the state initializer, so one instance lasts as long as the screen; a plain
  // call here would build a new one at each render.
  const [whitelist] = useState(() => new AppWhitelistService(logHub.logger('AppWhitelistService')));
  const t = useTexts();
  const dialogs = useDialogs();
  const stillShown = useStillShown();
  const notices = useNotices(stillShown);
  const [authorizedApps, setAuthorizedApps] = useState<readonly string[]>([]);
  const [loading, setLoading] = useState(true);
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // What to do once the sheet has gone: revoking all asks over the screen, not over the sheet.
  const afterSheet = useRef<(() => void) | null>(null);

  // The read is synchronous. If it throws, the previous list stays in place, since
  // setAuthorizedApps is never reached.
  const _loadAuthorizedApps = () => {
    setLoading(true);
    try {
      setAuthorizedApps(authorizationManager.getAuthorizedApps());
    } catch (error) {
      if (stillShown()) notices.failure(`${t('Load failed', '加载失败')}: ${shownFailure(error, t)}`);
    } finally {
      // Runs after a failure too, so the sheet does not stay on its spinner.
      setLoading(false);
    }
  };
  // Subscribed once; the listener reaches the current texts through the ref.
  const load = useRef(_loadAuthorizedApps);
  // Renewed at each render, so the subscription made once below calls the latest closure. A change
  // of language then needs no new subscription.
  load.current = _loadAuthorizedApps;
  // Grants are stored while the tab lives (it lives as long as home), so the list follows them.
  useEffect(() => {
    load.current();
    // What subscribe returns becomes the effect's cleanup, which ends the subscription when the
    // screen unmounts or the manager is replaced.
    return authorizationManager.changes.subscribe(() => load.current());
  }, [authorizationManager]);

  // Runs after the user has confirmed. A failure is reported and returns early, so the reload and
  // the success notice follow only a completed revocation.
  const _revokeAppPermission = async (app: string) => {
    try {
      await authorizationManager.revokeAuthorization(app);
    } catch (error) {
      notices.failure(`${t('Revoke failed', '撤销失败')}: ${shownFailure(error, t)}`);
      return;
    }
    // Read again here without counting on the change listener to do it. If both run, the second
    // read merely replaces the list.
    load.current();
    notices.success(t('Permission revoked', '权限已撤销'));
  };

  // Same course as for a single app: after an error the list is left as it was and no success is
  // announced.
  const _clearAllPermissions = async () => {
    try {
      await authorizationManager.clearAllAuthorizations();
    } catch (error) {
      notices.failure(`${t('Operation failed', '操作失败')}: ${shownFailure(error, t)}`);
      return;
    }
    load.current();
    notices.success(t('All permissions revoked', '所有权限已撤销'));
  };

  // Details open at once, being harmless to the grants; any other action asks first. Both dialogs
  // appear while the sheet stays open, and the details use the same appDisplay as the rows, so
  // name and mark agree.
  const onAppAction = (app: string, action: AppAction) => {
    if (action === 'details') {
      void _showAppDetails(dialogs, t, app, appDisplay(whitelist, app));
      return;
    }
    void _showRevokeDialog(dialogs, t).then((confirmed) => {
      // The screen may have gone while the question was open, so a confirmation counts only if it
      // is still shown.
      if (confirmed && stillShown()) void _revokeAppPermission(app);
    });
  };

  const onRevokeAll = () => {
    // Stored before the sheet is told to close, because onSheetGone looks here once the closing
    // ends. A ref is readable at once and causes no render of its own.
    afterSheet.current = () =>
      void _showClearAllDialog(dialogs, t).then((confirmed) => {
        if (confirmed && stillShown()) void _clearAllPermissions();
      });
    setSheetOpen(false);
  };

  const onSheetGone = () => {
    // A sheet dragged away leaves this state at true. Without the reset, a later
    // setSheetOpen(true) would change nothing and the sheet would not open again.
    setSheetOpen(false);
    const next = afterSheet.current;
    // Emptied before the action runs, so it happens once: the next ordinary closing finds null and
    // asks nothing.
    afterSheet.current = null;
    next?.();
  };

  return (
    <>
      {authorizedApps.length > 0 && (
        <IonToolbar className="apps-top-bar" data-testid="apps-top-bar">
          <IonButtons slot="end">
            <IonButton data-testid="apps-more-menu" title={t('More', '更多')} aria-label={t('More', '更多')} onClick={(e) => setMenuEvent(e.nativeEvent)}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      )}
      <PopoverMenu
        event={menuEvent}
        entries={[{ value: 'permissions', text: PERMISSIONS_TITLE, icon: shieldCheckmarkOutline, testId: 'apps-menu-permissions' }]}
        testId="apps-more-menu-popover"
        onGone={(chosen) => {
          // Cleared whether or not an entry was chosen, as the popover counts as open while the
          // event is set.
          setMenuEvent(null);
          if (chosen === 'permissions') setSheetOpen(true);
        }}
      />
      <PermissionsSheet
        isOpen={sheetOpen}
        loading={loading}
        apps={authorizedApps}
        display={(app) => appDisplay(whitelist, app)}
        onClose={() => setSheetOpen(false)}
        onGone={onSheetGone}
        onAppAction={onAppAction}
        onRevokeAll={onRevokeAll}
      />
      <IonContent scrollY={false} data-testid="third-party-apps-screen">
        <_buildAccessLogsTab />
      </IonContent>
    </>
  );
}

/**
 * Starting heights for the virtual list, by kind of row. A day with two entries followed by a gap
 * is estimated at 41 + 2 × 73 + 12 = 199. A new row kind needs an entry here to compile.
 */
const ROW_ESTIMATES: Readonly<Record<LogRow['kind'], number>> = { header: 41, log: 73, gap: 12 };

/** The access log, redrawn whenever the application state changes. */
export const _buildAccessLogsTab = memo(function AccessLogsTab() {
  const appProvider = useAppProvider();
  const { clock } = usePorts();
  const t = useTexts();
  const l10n = useLocalizations();
  const logs = appProvider.accessLogList;
  const { cards } = appProvider;
  // Regrouped only when the list, the language or the day changes; a card's name is looked up as its row is drawn.
  const now = new Date(clock.now());
  // Local midnight as a number. Renders at 09:15 and 17:40 of one day give the same value, so the
  // memo below holds; the current time itself would force a regrouping at each render.
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // The log is sorted, grouped by day, then flattened into header, log and gap rows. The memo
  // compares logs by identity, so a change is picked up only when accessLogList is a new array.
  const rows = useMemo(() => logRows(_groupLogsByDate(newestFirst(logs), dayStart, (en, zh) => pickText(l10n, en, zh))), [logs, dayStart, l10n]);
  const names = useMemo(() => cardNamesById(cards), [cards]);
  // Its identity changes only with the names, so a change to the cards redraws the rows without
  // grouping the log again.
  const renderRow = useCallback((row: LogRow) => drawRow(row, names), [names]);

  // Placed after the hooks, which have to run in the same order whether or not the log is empty.
  if (logs.length === 0) {
    return (
      <div className="home-centered" data-testid="logs-empty">
        <IonIcon icon={timeOutline} className="home-empty__icon" aria-hidden="true" />
        <p className="home-empty__title">{t('No access records yet', '暂无访问记录')}</p>
        <p className="home-empty__hint">
          {t('When other applications request to access your card, records will be displayed here', '当其他应用请求访问您的卡片时，记录会显示在这里')}
        </p>
      </div>
    );
  }
  return (
    <VirtualList
      testId="logs-list"
      items={rows}
      itemKey={(row) => row.key}
      estimateSize={(row) => ROW_ESTIMATES[row.kind]}
      renderItem={renderRow}
    />
  );
});

/**
 * Maps each kind of row to its element. It stands outside the component and gets the names as an
 * argument, so renderRow has just one dependency to track.
 */
function drawRow(row: LogRow, names: ReadonlyMap<string, string>) {
  switch (row.kind) {
    case 'header':
      return (
        <h3 className="log-group" data-testid="log-group">
          {row.title}
        </h3>
      );
    case 'log':
      return <_LogItem log={row.log} cardName={logCardName(row.log, names)} />;
    case 'gap':
      return <div className="log-group-gap" />;
  }
}
