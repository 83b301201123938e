// The dialogs of the permissions management: an app's details, and the questions before revoking
// one app's grants or all of them.

import type { AppWhitelistService } from '../../core/services/app_whitelist_service.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { showMessage } from '../../ui/message_dialog.js';

export interface AppDisplay {
  readonly name: string;
  readonly verified: boolean;
}

/** The table's name and mark; an unlisted app goes by its identifier and is unverified. */
export function appDisplay(whitelist: AppWhitelistService, app: string): AppDisplay {
  const row = whitelist.knownApp(app);
  return { name: row?.displayName ?? app, verified: row?.isVerified === true };
}

export async function _showAppDetails(dialogs: Dialogs, t: TextPicker, app: string, display: AppDisplay): Promise<void> {
  await showMessage(dialogs, {
    title: display.name,
    testId: 'app-details-dialog',
    buttons: [{ text: t('Close', '关闭'), value: true, testId: 'app-details-close' }],
    children: (
      <>
        <p className="cardora-message__text" data-testid="app-details-package">
          Package ID: {app}
        </p>
        <p className="cardora-message__text" data-testid="app-details-verification">
          {t('Verification Status', '验证状态')}: {display.verified ? t('Verified', '已验证') : t('Unverified', '未验证')}
        </p>
      </>
    ),
  });
}

/** Asks before revoking one app's grants; true when the user confirmed. */
export async function _showRevokeDialog(dialogs: Dialogs, t: TextPicker): Promise<boolean> {
  const answer = await showMessage(dialogs, {
    title: t('Revoke Permission', '撤销权限'),
    message: t('Are you sure you want to revoke all access permissions for this app?', '确定要撤销该应用的所有访问权限吗？'),
    testId: 'revoke-app-dialog',
    buttons: [
      { text: t('Cancel', '取消'), value: false, testId: 'revoke-app-cancel' },
      { text: t('Revoke Permission', '撤销权限'), value: true, testId: 'revoke-app-confirm', color: 'danger' },
    ],
  });
  return answer === true;
}

/** Asks before revoking every app's grants; true when the user confirmed. */
export async function _showClearAllDialog(dialogs: Dialogs, t: TextPicker): Promise<boolean> {
  const answer = await showMessage(dialogs, {
    title: t('Revoke All Permissions', '撤销所有权限'),
    message: t(
      'Are you sure you want to revoke access permissions for all apps? This operation cannot be undone.',
      '确定要撤销所有应用的访问权限吗？此操作不可撤销。',
    ),
    testId: 'revoke-all-dialog',
    buttons: [
      { text: t('Cancel', '取消'), value: false, testId: 'revoke-all-cancel' },
      { text: t('Revoke All', '全部撤销'), value: true, testId: 'revoke-all-confirm', color: 'danger' },
    ],
  });
  return answer === true;
}
