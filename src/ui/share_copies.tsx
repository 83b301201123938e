// The copies of shares that register entries made by earlier versions keep on the phone: the offer
// to remove them, asked once from the home screen and kept on each such split's screen, and the
// removal itself. Nothing is removed but on the person's answer.

import type { TextPicker } from '../l10n/app_localizations.js';
import type { ShareCopies } from '../models/backup_state.js';
import type { AppProvider } from '../providers/app_provider.js';
import { groupTitle } from './backup_texts.js';
import type { Dialogs } from './dialog_host.js';
import { shownFailure } from './failure_text.js';
import { showMessage } from './message_dialog.js';
import type { Notices } from './notices.js';

export interface ShareCopiesContext {
  readonly dialogs: Dialogs;
  readonly t: TextPicker;
  readonly notices: Notices;
  readonly stillShown: () => boolean;
  readonly appProvider: Pick<AppProvider, 'removeShareCopies'>;
}

/** Why the copies should go, for the splits named. */
export function shareCopiesMessage(copies: readonly ShareCopies[], t: TextPicker): string {
  const names = copies.map((c) => `“${groupTitle(c.group, t)}”`).join(t(', ', '、'));
  return t(
    `This phone still keeps a copy of the shares of ${names}. With a copy of the phone's files and your PIN, anyone could restore these secrets without a single tag, which is what splitting them was to prevent. Removing the copies is recommended: the cards stay listed, and checks and restores read the shares from their tags as they always did. You can also remove them later on the split's screen.`,
    `此手机上仍保存着${names}的分片副本。拿到手机文件的副本并知道您PIN码的人，无需任何标签即可恢复这些秘密，而拆分正是为了防止这一点。建议移除这些副本：卡片仍会列出，检查和恢复照常从标签读取分片。您也可以稍后在该拆分的页面上移除。`,
  );
}

/** The copies of the splits of `groupIds` removed, and the outcome told; true when they are gone. */
export async function removeShareCopies(c: ShareCopiesContext, groupIds: readonly string[]): Promise<boolean> {
  const { t } = c;
  try {
    await c.appProvider.removeShareCopies(groupIds);
  } catch (error) {
    if (c.stillShown()) c.notices.failure(t('Could not remove the copies: ', '无法移除副本：') + shownFailure(error, t));
    return false;
  }
  if (c.stillShown()) c.notices.success(t('Copies removed: the shares live only on their tags now', '副本已移除：分片现在只保存在其标签上'));
  return true;
}

/** Asks once whether to remove the copies of `copies`; removes them only on that answer. */
export async function offerShareCopiesRemoval(c: ShareCopiesContext, copies: readonly ShareCopies[]): Promise<void> {
  const { t } = c;
  const answer = await showMessage(c.dialogs, {
    title: t('Shares kept on this phone', '此手机上保存的分片'),
    message: shareCopiesMessage(copies, t),
    testId: 'share-copies-dialog',
    dismissible: false,
    buttons: [
      { text: t('Keep for now', '暂时保留'), value: false, testId: 'share-copies-keep' },
      { text: t('Remove copies (recommended)', '移除副本（推荐）'), value: true, testId: 'share-copies-remove', solid: true },
    ],
  });
  if (answer !== true || !c.stillShown()) return;
  await removeShareCopies(
    c,
    copies.map((copy) => copy.group.groupId),
  );
}
