// "Check backup" of one card: the PIN, the card's own tag, which must hold this card and open
// under the PIN. A tag of this card that the PIN does not open is told apart: no envelope at all is
// damage; one that may be sealed with an earlier PIN is offered the earlier PIN's read, and then
// the re-seal. The outcome is recorded and told; the secret is never shown.

import { parseCardObject } from '../../core/services/card_payload.js';
import { NfcOperationCancelled, type TagRead } from '../../core/services/nfc_service.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { DateTime } from '../../lib/date_time.js';
import type { NFCCard } from '../../models/nfc_card.js';
import type { BackupCheck } from '../../models/share_group.js';
import type { AppProvider } from '../../providers/app_provider.js';
import { sealedUnderOtherPin } from '../../providers/card_reseal.js';
import { holdsCard, identityOf, opensToCard } from '../../providers/card_tag.js';
import { checkFailureText, type CheckFailure } from '../../ui/backup_texts.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { showMessage } from '../../ui/message_dialog.js';
import type { Notices } from '../../ui/notices.js';
import { askPin } from '../../ui/pin_entry_dialog.js';
import type { TagWait } from '../../ui/use_tag_wait.js';
import { encryptedDataOf } from '../card_read.js';
import { askEarlierPin } from './read_dialogs.js';
import { resealFlow } from './reseal_flow.js';

export interface CheckCardContext {
  readonly dialogs: Dialogs;
  readonly t: TextPicker;
  readonly notices: Notices;
  readonly stillShown: () => boolean;
  readonly tagWait: TagWait;
  readonly now: () => number;
  readonly appProvider: Pick<AppProvider, 'readNFCCardWithTag' | 'decryptCardDataWithPin' | 'decryptCardDataWithEarlierPin' | 'resealCard' | 'recordBackupChecks' | 'shareOf'> & {
    readonly authService: { verifyPIN(pin: string): Promise<boolean> };
  };
}

/** The check recorded, or null when it was given up. */
export async function checkCardFlow(c: CheckCardContext, card: NFCCard): Promise<BackupCheck | null> {
  const { t, stillShown } = c;
  const pin = await askPin(c.dialogs, t, { testIdPrefix: 'check-pin', verify: (typed) => c.appProvider.authService.verifyPIN(typed) });
  if (!pin || !stillShown()) return null;
  const read = await c.tagWait(
    {
      title: t('Check backup', '检查备份'),
      text: t('Please bring the NFC card close to the device...', '请将NFC卡片靠近设备...'),
      testId: 'check-card-progress',
      cancel: { text: t('Cancel', '取消'), testId: 'check-card-cancel' },
    },
    (signal) => c.appProvider.readNFCCardWithTag(card.id, { signal }),
  );
  if (!stillShown()) return null;
  if ('failure' in read && read.failure instanceof NfcOperationCancelled) return null;
  let found = 'failure' in read ? 'readFailed' : await tagFailure(c, card, read.text, pin);
  if (found === 'otherPin' && 'text' in read) found = await earlierPinFailure(c, card, read, pin);
  if (!stillShown()) return null;
  // Without an earlier PIN that opens it, another PIN and damage stay one finding.
  const failure: CheckFailure | null = found === 'otherPin' ? 'wrongPin' : found;
  const check: BackupCheck = { cardId: card.id, checkedAt: DateTime.fromEpochMillis(c.now()), ok: failure === null, failure };
  await c.appProvider.recordBackupChecks([check]);
  if (!stillShown()) return check;
  if (failure === null) c.notices.success(t('Backup checked: the tag holds this card and opens with the PIN', '备份已检查：标签保存着此卡片，且可用PIN码打开'));
  else c.notices.failure(t('Check failed: ', '检查失败：') + checkFailureText(failure, t));
  return check;
}

/**
 * Why the tag read fails the card's check, or null when it passes; 'otherPin' for the card's tag
 * that the PIN does not open, which may be sealed with an earlier PIN. An imported card's register
 * copy is sealed anew, so a tag that is not recognised by its content or identifier is the card's
 * when both open to the same secret; a share card that keeps no copy, when the tag opens to its
 * share of its split.
 */
async function tagFailure(c: CheckCardContext, card: NFCCard, text: string, pin: string): Promise<CheckFailure | 'otherPin' | null> {
  let envelope: string;
  try {
    envelope = encryptedDataOf(text);
  } catch {
    return 'notCardora';
  }
  // A serial number alone is not enough: the tag may have been written over since.
  if (!holdsCard(card, { cardObject: parseCardObject(text) })) {
    const share = identityOf(c.appProvider.shareOf(card.id));
    return (await opensToCard((e) => c.appProvider.decryptCardDataWithPin(e, pin), card, envelope, share)) ? null : 'otherCard';
  }
  try {
    await c.appProvider.decryptCardDataWithPin(envelope, pin);
    return null;
  } catch (error) {
    // Only an envelope whose authentication fails may be another PIN's: any other failure is damage.
    return sealedUnderOtherPin(error) ? 'otherPin' : 'damaged';
  }
}

/**
 * The card's tag, which the PIN does not open, read with an earlier PIN when the person has one: it
 * then fails as sealed with an earlier PIN (and passes once re-sealed under the current one); without
 * one, what opens it stays unknown.
 */
async function earlierPinFailure(c: CheckCardContext, card: NFCCard, read: TagRead, pin: string): Promise<CheckFailure | 'otherPin' | null> {
  const { t } = c;
  const tryEarlier = await showMessage(c.dialogs, {
    title: t('It does not open with the current PIN', '无法用当前PIN码打开'),
    message: t(
      'The PIN does not open this tag: it was sealed with an earlier PIN, or its data is damaged. If the card was written before a PIN change, enter that earlier PIN to tell.',
      '此PIN码无法打开这个标签：它是用之前的PIN码封存的，或其数据已损坏。如果卡片是在更改PIN码之前写入的，请输入之前的PIN码加以区分。',
    ),
    testId: 'check-earlier-dialog',
    buttons: [
      { text: t('Close', '关闭'), value: false, testId: 'check-earlier-close' },
      { text: t('Try an earlier PIN', '尝试之前的PIN码'), value: true, testId: 'check-earlier-try', solid: true },
    ],
  });
  if (tryEarlier !== true || !c.stillShown()) return 'otherPin';
  const envelope = encryptedDataOf(read.text);
  const secret = await askEarlierPin(c.dialogs, t, (earlierPin) => c.appProvider.decryptCardDataWithEarlierPin(envelope, earlierPin));
  if (secret === null || !c.stillShown()) return 'otherPin';
  const reseal = await showMessage(c.dialogs, {
    title: t('Sealed with an earlier PIN', '用之前的PIN码封存'),
    message: t(
      'The tag holds this card and opens with the earlier PIN, not with the current one. Re-seal it under the current PIN now?',
      '标签保存着此卡片，可用之前的PIN码打开，但不能用当前PIN码打开。现在用当前PIN码重新封存吗？',
    ),
    testId: 'check-reseal-dialog',
    buttons: [
      { text: t('Later', '以后再说'), value: false, testId: 'check-reseal-later' },
      { text: t('Re-seal', '重新封存'), value: true, testId: 'check-reseal-confirm', solid: true },
    ],
  });
  if (reseal !== true || !c.stillShown()) return 'sealedEarlier';
  const onTag = parseCardObject(read.text)?.cardType;
  const resealed = await resealFlow(c, { cardId: card.id, cardType: typeof onTag === 'string' ? onTag : card.cardType, secret, pin, tag: read.tag });
  return resealed ? null : 'sealedEarlier';
}
