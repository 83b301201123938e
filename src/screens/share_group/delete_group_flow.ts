// "Delete group": after a confirmation, the register forgets the split; its cards stay.

import type { TextPicker } from '../../l10n/app_localizations.js';
import type { ShareGroup } from '../../models/share_group.js';
import type { AppProvider } from '../../providers/app_provider.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { shownFailure } from '../../ui/failure_text.js';
import { showMessage } from '../../ui/message_dialog.js';
import type { Notices } from '../../ui/notices.js';

/**
 * The provider is narrowed to the one call the flow makes, so its type gives no way to touch the
 * cards. stillShown has to be asked again after each wait, because the screen can be left
 * meanwhile.
 */
export interface DeleteGroupContext {
  readonly dialogs: Dialogs;
  readonly t: TextPicker;
  readonly notices: Notices;
  readonly stillShown: () => boolean;
  readonly appProvider: Pick<AppProvider, 'deleteShareGroup'>;
  readonly leave: () => void;
}

/**
 * A failed deletion ends in a notice rather than a rejection, which matters because the screen
 * starts this flow without a catch of its own.
 */
export async function deleteGroupFlow(c: DeleteGroupContext, group: ShareGroup): Promise<void> {
  const { t } = c;
  const confirmed = await showMessage(c.dialogs, {
    title: t('Delete group', '删除分组'),
    message: t(
      `Forget that these cards hold the shares of "${group.name}"? The cards stay in the register and their tags keep their shares; they are then listed one by one.`,
      `不再记录这些卡片保存的是“${group.name}”的分片吗？卡片仍留在登记中，其标签上的分片也保持不变；之后它们将逐张列出。`,
    ),
    testId: 'delete-group-dialog',
    buttons: [
      { text: t('Cancel', '取消'), value: false, testId: 'delete-group-cancel' },
      { text: t('Delete group', '删除分组'), value: true, testId: 'delete-group-confirm', color: 'danger' },
    ],
  });
  // Only the confirm button yields true; Cancel or any other result counts as a no. Leaving the
  // screen while the dialog is open also stops here, before anything is deleted.
  if (confirmed !== true || !c.stillShown()) return;
  try {
    await c.appProvider.deleteShareGroup(group.groupId);
  } catch (error) {
    // leave is not called on this path, so the user stays on the group and can try again.
    if (c.stillShown()) c.notices.failure(t('Delete failed: ', '删除失败：') + shownFailure(error, t));
    return;
  }
  // The deletion stands even if the screen is gone; only the navigation and the notice are
  // skipped. The screen passes a step back in history as leave, which would otherwise move the
  // user off whatever screen they had gone to.
  if (!c.stillShown()) return;
  c.leave();
  c.notices.success(t('Group deleted', '分组已删除'));
}
