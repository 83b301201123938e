// The settings screen's smaller dialogs: the confirmations before turning biometric unlock off
// and before clearing all data, the NFC settings path, the language choice and the about dialog.

import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonItem } from '../../ui/ionic/ion_item.js';
import { IonLabel } from '../../ui/ionic/ion_label.js';
import { IonList } from '../../ui/ionic/ion_list.js';
import { checkmark, radio, warning } from 'ionicons/icons';
import { useTexts } from '../../ui/localization.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { version } from '../../../package.json';

export interface ConfirmDialogProps {
  readonly title: string;
  readonly message: string;
  readonly cancelText: string;
  readonly confirmText: string;
  /**
   * The two colours are applied differently: "danger" becomes Ionic's color attribute, while
   * "warning" sets no color and uses the settings-button--orange class.
   */
  readonly confirmColor: 'danger' | 'warning';
  readonly icon?: ReactNode;
  /**
   * Receives true from the confirm button and false from the cancel button; dismissing the dialog
   * by other means does not go through here.
   */
  readonly close: (confirmed: boolean) => void;
}

/**
 * Shows what it is given and keeps no state. Its texts arrive already translated, so an open
 * confirmation keeps its language, unlike the dialogs below that call useTexts themselves.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  return (
    <div className="settings-dialog">
      <h2 className="cardora-dialog__title settings-dialog__title">
        {props.icon}
        <span>{props.title}</span>
      </h2>
      <p className="settings-dialog__message">{props.message}</p>
      <div className="cardora-dialog__actions">
        <IonButton fill="clear" color="medium" onClick={() => props.close(false)} data-testid="confirm-cancel">
          {props.cancelText}
        </IonButton>
        <IonButton color={props.confirmColor === 'danger' ? 'danger' : undefined} className={props.confirmColor === 'warning' ? 'settings-button--orange' : undefined} onClick={() => props.close(true)} data-testid="confirm-ok">
          {props.confirmText}
        </IonButton>
      </div>
    </div>
  );
}

/** A dismissed confirmation counts as no. */
async function confirmed(dialogs: Dialogs, testId: string, props: Omit<ConfirmDialogProps, 'close'>): Promise<boolean> {
  // close is left out of the props a caller passes because it exists only once the dialog host
  // renders the content. Comparing with true turns a missing answer into false, so a destructive
  // action needs an explicit yes.
  const answer = await dialogs.show<boolean>((close) => <ConfirmDialog {...props} close={close} />, { dismissible: true, testId });
  return answer === true;
}

/** True when the user confirms that only the PIN is to unlock the app from now on. */
export function confirmDisableBiometric(dialogs: Dialogs, t: TextPicker): Promise<boolean> {
  // Asks and nothing more: switching biometrics off is left to the caller, after the promise
  // resolves to true.
  return confirmed(dialogs, 'biometric-disable-dialog', {
    icon: <IonIcon icon={warning} className="settings-icon--orange" />,
    title: t('Disable Biometric', '禁用生物识别'),
    message: t(
      'After disabling biometric authentication, you will only be able to unlock the app with your PIN.\n\nAre you sure you want to disable biometric authentication?',
      '禁用生物识别后，您将只能使用PIN码解锁应用。\n\n确定要禁用生物识别功能吗？',
    ),
    cancelText: t('Cancel', '取消'),
    confirmText: t('Disable', '禁用'),
    confirmColor: 'warning',
  });
}

/** True when the user confirms deleting every card and log. */
export function confirmClearAllData(dialogs: Dialogs, t: TextPicker): Promise<boolean> {
  // Deletes nothing itself; the caller has to wait for true before it clears anything.
  return confirmed(dialogs, 'clear-data-dialog', {
    title: t('Clear All Data?', '要清除所有数据吗？'),
    message: t('This will delete all cards and logs. This operation cannot be undone.', '这将删除所有卡片和日志。此操作无法撤销。'),
    cancelText: t('Cancel', '取消'),
    confirmText: t('Clear', '清除'),
    confirmColor: 'danger',
  });
}

/** Where the system's NFC switch is on an Android phone. */
export function showNfcSettingsPathDialog(dialogs: Dialogs, t: TextPicker): Promise<unknown> {
  // Uses the host's plain alert, as there is one button and no decision to make. The result is
  // typed unknown because it carries no meaning for the caller.
  return dialogs.alert(
    t('NFC Settings Path', 'NFC设置路径'),
    t(
      'Android Device:\nSettings → Connected devices → NFC\nor\nSettings → More connections → NFC',
      'Android设备：\n设置 → 连接设备 → NFC\n或\n设置 → 更多连接 → NFC',
    ),
    [{ text: t('Close', '关闭'), value: true, role: 'cancel' }],
    { dismissible: true, testId: 'nfc-settings-path-dialog' },
  );
}

/**
 * "system" is a choice of its own beside the two languages, so following the device can be told
 * apart from having picked the language it happens to use.
 */
export type LanguageChoice = 'system' | 'en' | 'zh';

/**
 * Reports the choice through close and does not apply or store it; that is up to whoever opened
 * the dialog.
 */
export function LanguageDialog(props: { readonly selected: LanguageChoice; readonly close: (choice: LanguageChoice) => void }) {
  const t = useTexts();
  // The two language names are not translated, so users can find their own language whatever the
  // app is showing now. The system entry is a description and does go through t.
  const entries: { choice: LanguageChoice; name: string }[] = [
    { choice: 'system', name: t('System Default', '跟随系统') },
    { choice: 'en', name: 'English' },
    { choice: 'zh', name: '中文' },
  ];
  // The entries carry no id, so their test ids come from the choice itself: language-system,
  // language-en and language-zh.
  return <ChoiceDialog title={t('Language', '语言')} entries={entries} selected={props.selected} close={props.close} testIdPrefix="language" />;
}

/** A titled list of choices, the selected one ticked; a tap closes with that choice. */
export function ChoiceDialog<T extends string | number>(props: {
  readonly title: string;
  /** `id` names the entry's test id where the choice itself would read badly. */
  readonly entries: readonly { choice: T; name: string; id?: string }[];
  /**
   * Compared with each entry by strict equality; a value that matches none leaves the list without
   * a tick.
   */
  readonly selected: T;
  /**
   * Called on every tap, also on the entry already ticked, so a caller can receive the value it
   * already had. The dialog has no cancel button, and leaving it without a choice does not call
   * this.
   */
  readonly close: (choice: T) => void;
  /**
   * Joined to the entry's id, or to its choice when there is no id: "auto-lock" with the id
   * "never" gives auto-lock-never.
   */
  readonly testIdPrefix: string;
}) {
  // The choice also serves as the React key of its row, so no two entries may share one.
  return (
    <div className="settings-dialog">
      <h2 className="cardora-dialog__title">{props.title}</h2>
      <IonList lines="none" className="settings-dialog__choices">
        {props.entries.map((entry) => (
          <IonItem
            key={entry.choice}
            button
            detail={false}
            onClick={() => props.close(entry.choice)}
            data-testid={`${props.testIdPrefix}-${entry.id ?? entry.choice}`}
            aria-selected={entry.choice === props.selected}
          >
            <IonLabel>{entry.name}</IonLabel>
            {entry.choice === props.selected && <IonIcon slot="end" icon={checkmark} color="primary" />}
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/**
 * The dialog names the action and closes; carrying it out is the caller's part. The Close button
 * gives null instead, so it cannot be mistaken for an action.
 */
export type AboutAction = 'install' | 'privacy' | 'terms' | 'deepLinkTest' | 'website';

/** The package's own version, so About never tells another. */
export const APP_VERSION: string = version;

/** `installable`: the browser offers to install the app (never in a native shell). */
export function AboutDialog(props: { readonly installable?: boolean; readonly close: (action: AboutAction | null) => void }) {
  const t = useTexts();
  // When installable is false or left out, an empty array is spread and four buttons remain; when
  // it is true, the install button comes first and there are five. The "as const" keeps the
  // literal type, which would otherwise widen to string inside the spread and not fit AboutAction.
  // Each action is also the button's key and the end of its test id, as in about-privacy.
  const buttons: { action: AboutAction; text: string }[] = [
    ...(props.installable ? [{ action: 'install' as const, text: t('Install App', '安装应用') }] : []),
    { action: 'privacy', text: t('Privacy Policy', '隐私政策') },
    { action: 'terms', text: t('Terms of Service', '用户协议') },
    { action: 'deepLinkTest', text: t('Deep Link Test', '深度链接测试') },
    { action: 'website', text: t('Official Website', '官方网站') },
  ];
  return (
    <div className="settings-dialog">
      <h2 className="cardora-dialog__title settings-dialog__title">
        <IonIcon icon={radio} color="primary" />
        <span>Cardora</span>
      </h2>
      <p className="settings-about__version">
        {t('Version', '版本')}: {APP_VERSION}
      </p>
      <p className="settings-about__legal">{t('© 2025 Cardora. All rights reserved.', '© 2025 Cardora。保留所有权利。')}</p>
      <div className="settings-about__buttons">
        {buttons.map((b) => (
          <IonButton key={b.action} expand="block" fill="outline" onClick={() => props.close(b.action)} data-testid={`about-${b.action}`}>
            {b.text}
          </IonButton>
        ))}
      </div>
      <div className="cardora-dialog__actions">
        <IonButton fill="clear" onClick={() => props.close(null)} data-testid="about-close">
          {t('Close', '关闭')}
        </IonButton>
      </div>
    </div>
  );
}
