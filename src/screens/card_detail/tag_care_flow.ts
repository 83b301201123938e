// "Wipe tag" and "Make tag read-only": the warnings, one session on the card's own tag under a card
// wait the user can leave, and the outcome; a wiped card may then leave the register too. A tag
// whose card was sealed apart from the register's copy (an imported card) is confirmed under the
// PIN first, and then asked for again: a phone's tag session cannot wait for a PIN typed meanwhile.

import { CANNOT_LOCK_MESSAGE, NOT_NDEF_MESSAGE, NOT_THIS_CARD_MESSAGE, NfcOperationCancelled, READ_ONLY_MESSAGE, type WriteResult } from '../../core/services/nfc_service.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import type { NFCCard } from '../../models/nfc_card.js';
import type { AppProvider } from '../../providers/app_provider.js';
import { identityOf, opensToCard, type CardTagCall, type CardTagResult, type SealedApart } from '../../providers/card_tag.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { showMessage } from '../../ui/message_dialog.js';
import type { Notices } from '../../ui/notices.js';
import { askPin } from '../../ui/pin_entry_dialog.js';
import type { TagWait } from '../../ui/use_tag_wait.js';

export interface TagCareContext {
  readonly dialogs: Dialogs;
  readonly t: TextPicker;
  readonly notices: Notices;
  readonly stillShown: () => boolean;
  readonly tagWait: TagWait;
  readonly appProvider: Pick<AppProvider, 'wipeCardTag' | 'makeCardTagReadOnly' | 'deleteCard' | 'decryptCardDataWithPin' | 'shareOf'> & {
    readonly authService: { verifyPIN(pin: string): Promise<boolean> };
  };
  /** Closes the detail screen. */
  readonly leave: () => void;
}

/** The failure's own words, without the text form's class prefix. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function refusalText(t: TextPicker, error: string, readOnly: string): string | null {
  if (error === NOT_THIS_CARD_MESSAGE) return t('This tag does not hold this card. Nothing was changed on it.', '这张卡片上没有此卡片的数据，未作任何更改。');
  if (error === NOT_NDEF_MESSAGE) return t('This tag is not NDEF formatted, so it holds no card.', '此卡片不是NDEF格式，其中没有卡片数据。');
  if (error === READ_ONLY_MESSAGE) return readOnly;
  if (error === CANNOT_LOCK_MESSAGE) return t('This tag cannot be made read-only.', '此卡片无法设为只读。');
  return null;
}

interface SessionSpec {
  readonly title: string;
  readonly testId: string;
  readonly failed: string;
}

/** Runs one session under the card wait; null when the user left it or the screen went. */
async function onCardTag(c: TagCareContext, spec: SessionSpec, text: string, run: (signal: AbortSignal) => Promise<CardTagResult>): Promise<CardTagResult | null> {
  const { t, notices, stillShown } = c;
  try {
    const result = await c.tagWait({ title: spec.title, text, testId: spec.testId, cancel: { text: t('Cancel', '取消'), testId: `${spec.testId}-cancel` } }, run);
    return stillShown() ? result : null;
  } catch (error) {
    if (stillShown() && !(error instanceof NfcOperationCancelled)) notices.failure(spec.failed + messageOf(error));
    return null;
  }
}

/**
 * The operation on the card's own tag. A tag refused that may hold the card sealed apart is taken
 * only once the PIN opens its envelope and the register's to the same secret, and only when held
 * to the phone again unchanged; otherwise the refusal stands and the tag is left as it was.
 */
async function onOwnTag(c: TagCareContext, card: NFCCard, spec: SessionSpec, act: (call: CardTagCall & { signal: AbortSignal }) => Promise<CardTagResult>): Promise<WriteResult | null> {
  const { t, stillShown } = c;
  const first = await onCardTag(c, spec, t('Please bring the NFC card close to the device...', '请将NFC卡片靠近设备...'), (signal) => act({ signal }));
  if (!first?.sealedApart) return first;
  const confirmed = await confirmSealedApart(c, card, first.sealedApart);
  if (!stillShown()) return null;
  if (!confirmed) return first;
  return onCardTag(c, spec, t('Confirmed: this tag holds this card. Please bring it close to the device again...', '已确认这张卡片保存着此卡片。请再次将它靠近设备...'), (signal) =>
    act({ signal, confirmed: first.sealedApart }),
  );
}

/** Whether the PIN, asked with its reason, opens the tag's envelope and the register's to the same secret. */
async function confirmSealedApart(c: TagCareContext, card: NFCCard, apart: SealedApart): Promise<boolean> {
  const { t } = c;
  const pin = await askPin(c.dialogs, t, {
    testIdPrefix: 'tag-care-pin',
    verify: (typed) => c.appProvider.authService.verifyPIN(typed),
    reason: t("This tag's card was sealed separately; enter your PIN to confirm it holds this card", '这张卡片上的数据是单独封存的，请输入PIN码以确认其中保存着此卡片'),
  });
  if (!pin || !c.stillShown()) return false;
  return opensToCard((envelope, typed) => c.appProvider.decryptCardDataWithPin(envelope, typed), pin, card, apart.envelope, identityOf(c.appProvider.shareOf(card.id)));
}

export async function wipeTagFlow(c: TagCareContext, card: NFCCard): Promise<void> {
  const { dialogs, t, notices, stillShown } = c;
  const first = await showMessage(dialogs, {
    title: t('Wipe tag', '擦除卡片'),
    message: t(
      `Erase everything on the tag of "${card.name}", including its sealed secret? The tag is left empty and can be written again.`,
      `擦除卡片 "${card.name}" 上的全部内容（包括加密的密钥）？擦除后卡片为空，可重新写入。`,
    ),
    buttons: [
      { text: t('Cancel', '取消'), value: false, testId: 'wipe-tag-cancel' },
      { text: t('Continue', '继续'), value: true, testId: 'wipe-tag-continue' },
    ],
    testId: 'wipe-tag-dialog',
  });
  if (first !== true || !stillShown()) return;
  const second = await showMessage(dialogs, {
    title: t('Wipe for good?', '确定永久擦除？'),
    message: t(
      'The secret on the tag cannot be recovered after the wipe. If you still need it, make sure you have a backup first.',
      '擦除后无法恢复卡片上的密钥。如仍需要，请先确认已有备份。',
    ),
    buttons: [
      { text: t('Cancel', '取消'), value: false, testId: 'wipe-tag-confirm-cancel' },
      { text: t('Wipe', '擦除'), value: true, testId: 'wipe-tag-confirm', color: 'danger' },
    ],
    testId: 'wipe-tag-confirm-dialog',
  });
  if (second !== true || !stillShown()) return;
  const result = await onOwnTag(c, card, { title: t('Wiping tag', '正在擦除卡片'), testId: 'wipe-tag-progress', failed: t('Wipe failed: ', '擦除失败：') }, (call) =>
    c.appProvider.wipeCardTag(card.id, call),
  );
  if (!result) return;
  if (!result.success) {
    notices.failure(refusalText(t, result.error, t('The tag is read-only and cannot be wiped.', '卡片为只读，无法擦除。')) ?? t('Wipe failed: ', '擦除失败：') + result.error);
    return;
  }
  const remove = await showMessage(dialogs, {
    title: t('Tag wiped', '卡片已擦除'),
    message: t(`The tag is empty now. Remove "${card.name}" from your cards as well?`, `卡片现在为空。是否同时从卡片列表中移除 "${card.name}"？`),
    buttons: [
      { text: t('Keep card', '保留'), value: false, testId: 'wipe-tag-keep' },
      { text: t('Remove card', '移除卡片'), value: true, testId: 'wipe-tag-remove', color: 'danger' },
    ],
    testId: 'wipe-tag-done-dialog',
    dismissible: false,
  });
  if (remove !== true || !stillShown()) return;
  try {
    await c.appProvider.deleteCard(card.id);
  } catch (error) {
    if (stillShown()) notices.failure(t('Delete failed: ', '删除失败：') + messageOf(error));
    return;
  }
  if (!stillShown()) return;
  c.leave();
  notices.success(t('Card deleted', '卡片已删除'));
}

export async function makeReadOnlyFlow(c: TagCareContext, card: NFCCard): Promise<void> {
  const { dialogs, t, notices, stillShown } = c;
  const confirmed = await showMessage(dialogs, {
    title: t('Make tag read-only', '设为只读'),
    message: t(
      `After this, nothing can ever be written to the tag of "${card.name}" again: it cannot be wiped, re-sealed under a new PIN or reused. This cannot be undone.`,
      `此后卡片 "${card.name}" 将永远无法再写入：无法擦除、无法用新PIN码重新封存，也无法再次使用。此操作无法撤销。`,
    ),
    buttons: [
      { text: t('Cancel', '取消'), value: false, testId: 'read-only-cancel' },
      { text: t('Make read-only', '设为只读'), value: true, testId: 'read-only-confirm', color: 'danger' },
    ],
    testId: 'read-only-dialog',
  });
  if (confirmed !== true || !stillShown()) return;
  const failed = t('Could not make the tag read-only: ', '设为只读失败：');
  const result = await onOwnTag(c, card, { title: t('Making tag read-only', '正在设为只读'), testId: 'read-only-progress', failed }, (call) =>
    c.appProvider.makeCardTagReadOnly(card.id, call),
  );
  if (!result) return;
  if (result.success) notices.success(t('The tag is read-only now', '卡片已设为只读'));
  else if (result.error === READ_ONLY_MESSAGE) notices.warning(t('The tag is already read-only.', '卡片已是只读。'));
  else notices.failure(refusalText(t, result.error, '') ?? failed + result.error);
}
