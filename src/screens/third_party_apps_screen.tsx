// The "Access Logs" tab: the access log grouped by day and, above it, the management of the
// remembered authorizations of other apps.

import { memo, useMemo } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useAppProvider, usePorts } from '../app/services.js';
import { useLocalizations, useTexts } from '../ui/localization.js';
import { pickText } from '../l10n/app_localizations.js';
import { VirtualList } from '../ui/virtual_list.js';
import { _groupLogsByDate, logRows, type LogRow } from './home/log_groups.js';
import { _LogItem } from './home/log_item.js';
import './home/home.css';

export function ThirdPartyAppsScreen() {
  return (
    <>
      {/* Authorized apps: the top bar with its "more" menu and the permissions sheet belong here,
          shown only while some app holds a remembered grant. */}
      <IonContent scrollY={false} data-testid="third-party-apps-screen">
        <_buildAccessLogsTab />
      </IonContent>
    </>
  );
}

const ROW_ESTIMATES: Readonly<Record<LogRow['kind'], number>> = { header: 41, log: 73, gap: 12 };

/** The access log, redrawn whenever the application state changes. */
export const _buildAccessLogsTab = memo(function AccessLogsTab() {
  const appProvider = useAppProvider();
  const { clock } = usePorts();
  const t = useTexts();
  const l10n = useLocalizations();
  const logs = appProvider.accessLogs;
  // Regrouped only when the list, the language or the day changes.
  const now = new Date(clock.now());
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const rows = useMemo(() => logRows(_groupLogsByDate(logs, dayStart, (en, zh) => pickText(l10n, en, zh))), [logs, dayStart, l10n]);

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

function renderRow(row: LogRow) {
  switch (row.kind) {
    case 'header':
      return (
        <h3 className="log-group" data-testid="log-group">
          {row.title}
        </h3>
      );
    case 'log':
      return <_LogItem log={row.log} />;
    case 'gap':
      return <div className="log-group-gap" />;
  }
}
