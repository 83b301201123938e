// The pieces the request dialogs share: the tiled title, the requesting app's panel, the label and
// value rows, and the tinted panels for warnings and notices.

import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { apps, checkmarkCircle, informationCircle, warning } from 'ionicons/icons';
import type { ThirdPartyApp } from '../core/services/app_whitelist_service.js';
import { useTexts } from '../ui/localization.js';
import './request_dialogs.css';

export function DialogTitle(props: { icon: string; title: string; orange?: boolean }) {
  return (
    <div className="request-dialog__title">
      <div className={props.orange ? 'request-dialog__tile request-dialog__tile--orange' : 'request-dialog__tile'}>
        <IonIcon icon={props.icon} aria-hidden />
      </div>
      <h2>{props.title}</h2>
    </div>
  );
}

/** Rows whose labels share one column. */
export function DetailRows(props: { children: ReactNode }) {
  return <div className="request-dialog__rows">{props.children}</div>;
}

/** A label followed by ":" in a fixed-width grey column, the value beside it; inside DetailRows. */
export function DetailRow(props: { label: string; children: ReactNode; testId?: string; mono?: boolean; valueClass?: string }) {
  const valueClass = ['request-dialog__row-value', props.mono ? 'request-dialog__mono' : '', props.valueClass ?? ''].filter(Boolean).join(' ');
  return (
    <div className="request-dialog__row">
      <span className="request-dialog__row-label">{props.label}:</span>
      <span className={valueClass} data-testid={props.testId}>
        {props.children}
      </span>
    </div>
  );
}

/**
 * The app's icon, name and verified mark, its package and its verification status; as lines, or
 * as label and value rows.
 */
export function AppPanel(props: { app: ThirdPartyApp; rows?: boolean }) {
  const t = useTexts();
  const { app } = props;
  const statusClass = app.isVerified ? 'request-dialog__verified' : 'request-dialog__unverified';
  const status = app.isVerified ? t('Verified', '已验证') : t('Unverified', '未验证');
  const statusLabel = t('Verification Status', '验证状态');
  return (
    <div className="request-app-panel" data-testid="request-app-panel">
      <div className="request-app-panel__head">
        <IonIcon className="request-app-panel__icon" icon={apps} aria-hidden />
        <div className="request-app-panel__name">
          <span data-testid="request-app-name">{app.displayName}</span>
          <IonIcon
            icon={app.isVerified ? checkmarkCircle : warning}
            className={statusClass}
            data-testid="request-app-mark"
            data-verified={String(app.isVerified)}
            aria-label={status}
          />
        </div>
      </div>
      {props.rows ? (
        <DetailRows>
          <DetailRow label="Package ID" mono testId="request-app-package">
            {app.packageId}
          </DetailRow>
          <DetailRow label={statusLabel} valueClass={statusClass} testId="request-app-status">
            {status}
          </DetailRow>
        </DetailRows>
      ) : (
        <>
          <p className="request-app-panel__line request-dialog__mono" data-testid="request-app-package">
            {'Package ID: ' + app.packageId}
          </p>
          <p className="request-app-panel__line" data-testid="request-app-status">
            {statusLabel + ': '}
            <span className={statusClass}>{status}</span>
          </p>
        </>
      )}
    </div>
  );
}

/** A row that takes the tap for the check box or radio button it holds. */
export function ChoiceRow(props: { role: 'checkbox' | 'radio'; checked: boolean; disabled?: boolean; testId: string; onChoose: () => void; children: ReactNode }) {
  const { disabled = false, onChoose } = props;
  return (
    <div
      className="request-choice"
      role={props.role}
      aria-checked={props.checked}
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      data-testid={props.testId}
      onClick={onChoose}
      onKeyDown={(event) => {
        if (event.key !== ' ' && event.key !== 'Enter') return;
        event.preventDefault();
        onChoose();
      }}
    >
      {props.children}
    </div>
  );
}

/** A tinted panel with its icon: red for warnings, orange for notices. */
export function TintedPanel(props: { tone: 'red' | 'orange'; icon?: string; testId?: string; children: ReactNode }) {
  return (
    <div className={`request-panel request-panel--${props.tone}`} data-testid={props.testId}>
      <IonIcon icon={props.icon ?? (props.tone === 'red' ? warning : informationCircle)} aria-hidden />
      <div>{props.children}</div>
    </div>
  );
}

/** Shown in place of trust the app has not earned. */
export function UnverifiedWarning(props: { app: ThirdPartyApp }) {
  const t = useTexts();
  if (props.app.isVerified) return null;
  return (
    <TintedPanel tone="red" testId="request-unverified-warning">
      <p>{t('This app is not verified. Please ensure you trust this application before authorizing access.', '此应用未经验证。在授权访问前，请确保您信任此应用程序。')}</p>
    </TintedPanel>
  );
}
