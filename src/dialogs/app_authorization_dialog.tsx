// The authorization dialog: which app asks for which action, where the answer will go, what that
// lets it do, and for an app whose sender the platform confirmed, the choice to allow it from now
// on. While other requests wait behind it, it says how many and can refuse them all at once.

import { useState, useSyncExternalStore } from 'react';
import { IonButton } from '@ionic/react';
import { IonCheckbox } from '../ui/ionic/ion_checkbox.js';
import { shieldCheckmark } from 'ionicons/icons';
import type { ThirdPartyApp } from '../core/services/app_whitelist_service.js';
import type { AuthorizationChoice, AuthorizationDialogDetails, WaitingRequests } from '../core/services/authorization_manager.js';
import { returnDestination } from '../core/services/deep_link_service.js';
import type { TextPicker } from '../l10n/app_localizations.js';
import type { NavigatorContext } from '../lib/navigator_key.js';
import { useTexts } from '../ui/localization.js';
import { AppPanel, ChoiceRow, DetailRow, DetailRows, DialogTitle, TintedPanel, UnverifiedWarning } from './app_panel.js';

/**
 * The English text comes first and the Chinese second, the order in which t takes its arguments;
 * swapping them in an entry would still compile.
 */
type Pair = readonly [english: string, chinese: string];

/**
 * Keys are lower case because byAction lowers the requested action before the lookup; an entry
 * keyed "Read" would never be found. An action added here also needs an entry in PERMISSIONS, or
 * its dialog falls back to the general notice.
 */
const ACTION_NAMES: Readonly<Record<string, Pair>> = {
  read: ['Read Data', '读取数据'],
  write: ['Write Data', '写入数据'],
  backup: ['Backup Data', '备份数据'],
  sign: ['Sign Data', '签名数据'],
};

/**
 * What the user is told each action allows, under the same lower-case keys as ACTION_NAMES. The
 * text is chosen by the action alone and does not depend on the app.
 */
const PERMISSIONS: Readonly<Record<string, Pair>> = {
  read: ['This app will be able to read encrypted data from your NFC card. Cardora ensures secure data transmission.', '该应用将能够读取您NFC卡片中的加密数据。Cardora会确保数据安全传输。'],
  write: ['This app will be able to write data to your NFC card. Please ensure you trust this app.', '该应用将能够向您的NFC卡片写入数据。请确认您信任此应用。'],
  backup: ['This app will be able to access your backup data. This may contain sensitive information, please authorize carefully.', '该应用将能够访问您的备份数据。这可能包含敏感信息，请谨慎授权。'],
  sign: ['This app will be able to use your private key to sign transaction data. Please carefully review the transaction content.', '该应用将能够使用您的私钥对交易数据进行签名。请仔细确认交易内容。'],
};

/**
 * Stands in for any action without an entry in PERMISSIONS, so the orange panel always has
 * something to say.
 */
const OTHER_PERMISSION: Pair = ['This app requests to perform specific operations, please confirm carefully before authorizing.', '该应用请求执行特定操作，请仔细确认后再授权。'];

/**
 * Finds an action's texts whatever its letter case: "READ" becomes "read" and gives that entry,
 * while "transfer" gives undefined and leaves the fallback to the caller.
 */
function byAction(table: Readonly<Record<string, Pair>>, action: string): Pair | undefined {
  const key = action.toLowerCase();
  // The own-property test matters because the action is an arbitrary string. A plain
  // table["constructor"] would return the function every object inherits, and the callers would
  // take it for a pair of texts.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The action's display name; an action not in the table is shown as requested. */
export function actionDisplayName(action: string, t: TextPicker): string {
  // The fallback returns the action as it came, not the lowered key: "Transfer" is shown as
  // "Transfer", and "SIGN" as the table's "Sign Data".
  const names = byAction(ACTION_NAMES, action);
  return names ? t(names[0], names[1]) : action;
}

/**
 * Unlike actionDisplayName, this does not show an unknown action's own words; it gives the general
 * request to confirm carefully.
 */
export function permissionDescription(action: string, t: TextPicker): string {
  const text = byAction(PERMISSIONS, action) ?? OTHER_PERMISSION;
  return t(text[0], text[1]);
}

/**
 * Used when the caller passes no queue: the count is 0, so the waiting bar stays hidden. It is one
 * constant for the module because useSyncExternalStore subscribes again whenever it is handed a
 * different subscribe function, which an object built in each render would cause.
 */
const NO_WAITING: WaitingRequests = { count: () => 0, subscribe: () => () => undefined, denyAll: () => undefined };

/** "3 more requests waiting": how many wait behind the request on view. */
export function waitingText(count: number, t: TextPicker): string {
  // Only the English needs a plural: 1 gives "1 more request waiting" and 3 gives "3 more requests
  // waiting". The dialog calls this for counts above 0.
  return t(`${count} more ${count === 1 ? 'request' : 'requests'} waiting`, `还有 ${count} 个请求在等待`);
}

/** Where the answer goes, as plain text in one line of its own; nothing when there is no return URL. */
function ReturnDestinationRow(props: { returnUrl: string | undefined }) {
  const t = useTexts();
  const destination = returnDestination(props.returnUrl);
  // No destination means no row at all, rather than a label with an empty value.
  if (!destination) return null;
  // A refused destination is still shown, with the refusal beneath it, so the user sees where the
  // app wanted the answer to go. The bdi element keeps the address reading left to right and stops
  // its characters from reordering the text around it.
  return (
    <DetailRow label={t('Answer sent to', '回复发送至')} mono testId="auth-dialog-destination">
      <bdi dir="ltr">{destination.text}</bdi>
      {destination.refused && (
        <span className="request-dialog__refused" data-testid="auth-dialog-destination-refused">
          {t('Refused: no answer will be sent there', '已拒绝：不会向此地址发送回复')}
        </span>
      )}
    </DetailRow>
  );
}

/**
 * Every button answers through close: null refuses, an object authorizes. The component holds no
 * other result, and showAppAuthorizationDialog hands on what close received.
 */
export function AppAuthorizationDialog(props: {
  action: string;
  app: ThirdPartyApp;
  details?: AuthorizationDialogDetails;
  close: (choice: AuthorizationChoice | null) => void;
}) {
  const { action, app, close } = props;
  const t = useTexts();
  // Starts unticked for each dialog, so a lasting permission takes a deliberate tap.
  const [remember, setRemember] = useState(false);
  const waiting = props.details?.waiting ?? NO_WAITING;
  // Redraws the bar when requests join or leave the queue while the dialog is open. Both functions
  // are passed detached from their object, so an implementation must not rely on "this", and count
  // must return the same number until the queue really changes.
  const waitingCount = useSyncExternalStore(waiting.subscribe, waiting.count);
  // Only a platform-confirmed sender may be remembered; anyone could claim the name otherwise.
  const offerRemember = app.identityConfirmed;
  // Covers the request on view as well as those behind it: waiting.denyAll deals with the queue,
  // and close(null) then refuses this one just as Deny does.
  const denyAll = () => {
    waiting.denyAll();
    close(null);
  };
  // The remembered choice is sent as offerRemember && remember, so an app without a confirmed
  // identity gets rememberChoice false even if the state were true. The warning follows
  // isVerified, a separate flag from identityConfirmed, so one app can show both the warning and
  // the remember row. That row itself takes the tap, the focus and the checkbox role, which is why
  // the IonCheckbox inside is hidden from assistive technology and from tabbing.
  return (
    <>
      <DialogTitle icon={shieldCheckmark} title={t('Authorization Request', '授权请求')} />
      <div className="request-dialog__scroll">
        <AppPanel app={app} />
        <h3 className="request-dialog__heading">{t('Request Details', '请求详情')}</h3>
        <DetailRows>
          <DetailRow label={t('Operation Type', '操作类型')} testId="auth-dialog-operation">
            {actionDisplayName(action, t)}
          </DetailRow>
          <ReturnDestinationRow returnUrl={props.details?.returnUrl} />
        </DetailRows>
        <UnverifiedWarning app={app} />
        <TintedPanel tone="orange" testId="auth-dialog-permission">
          <p>{permissionDescription(action, t)}</p>
        </TintedPanel>
        {offerRemember && (
          <ChoiceRow role="checkbox" checked={remember} testId="auth-dialog-remember" onChoose={() => setRemember((on) => !on)}>
            <IonCheckbox checked={remember} aria-hidden tabIndex={-1} />
            <div>
              <div className="request-choice__title">{t('Remember my choice', '记住我的选择')}</div>
              <div className="request-choice__subtitle">{t('Auto-authorize next time this app requests', '下次该应用请求时自动授权')}</div>
            </div>
          </ChoiceRow>
        )}
      </div>
      {waitingCount > 0 && (
        <div className="request-queue" data-testid="auth-dialog-waiting">
          <span data-testid="auth-dialog-waiting-count">{waitingText(waitingCount, t)}</span>
          <IonButton fill="outline" color="danger" size="small" onClick={denyAll} data-testid="auth-dialog-deny-all">
            {t('Deny all waiting', '全部拒绝')}
          </IonButton>
        </div>
      )}
      <div className="cardora-dialog__actions request-dialog__actions">
        <IonButton fill="clear" color="danger" onClick={() => close(null)} data-testid="auth-dialog-deny">
          {t('Deny', '拒绝')}
        </IonButton>
        <IonButton onClick={() => close({ authorized: true, rememberChoice: offerRemember && remember })} data-testid="auth-dialog-authorize">
          {t('Authorize', '授权')}
        </IonButton>
      </div>
    </>
  );
}

/** Closes with "authorized" and "rememberChoice" on Authorize; nothing on Deny or on "Deny all waiting". */
export async function showAppAuthorizationDialog(
  action: string,
  app: ThirdPartyApp,
  context: NavigatorContext,
  details: AuthorizationDialogDetails = {},
): Promise<AuthorizationChoice | null> {
  // The promise settles with whatever the dialog passes to close. The dialog is opened as not
  // dismissible, so that the request is answered by one of its buttons.
  const choice = await context.show<AuthorizationChoice | null>((close) => <AppAuthorizationDialog action={action} app={app} details={details} close={close} />, {
    dismissible: false,
    testId: 'auth-dialog',
  });
  // Turns a missing result into null, so callers have a single value to test for a refusal.
  return choice ?? null;
}
