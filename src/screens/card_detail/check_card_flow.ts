// "Check backup" of one card: the PIN, the card's own tag, which must hold this card and open
// under the PIN. The outcome is recorded and told; the secret is never shown.

import { parseCardObject } from '../../core/services/card_payload.js';
import { NfcOperationCancelled } from '../../core/services/nfc_service.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { DateTime } from '../../lib/date_time.js';
import type { NFCCard } from '../../models/nfc_card.js';
import type { BackupCheck } from '../../models/share_group.js';
import type { AppProvider } from '../../providers/app_provider.js';
import { holdsCard, identityOf, opensToCard } from '../../providers/card_tag.js';
import { checkFailureText, type CheckFailure } from '../../ui/backup_texts.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import type { Notices } from '../../ui/notices.js';
import { askPin } from '../../ui/pin_entry_dialog.js';
import type { TagWait } from '../../ui/use_tag_wait.js';
import { encryptedDataOf } from '../card_read.js';

export interface CheckCardContext {
  readonly dialogs: Dialogs;
  readonly t: TextPicker;
  readonly notices: Notices;
  readonly stillShown: () => boolean;
  readonly tagWait: TagWait;
  readonly now: () => number;
  readonly appProvider: Pick<AppProvider, 'readNFCCardWithTag' | 'decryptCardDataWithPin' | 'recordBackupChecks' | 'shareOf'> & {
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
  const failure = 'failure' in read ? 'readFailed' : await tagFailure(c, card, read.text, read.tag.uid, pin);
  const check: BackupCheck = { cardId: card.id, checkedAt: DateTime.fromEpochMillis(c.now()), ok: failure === null, failure };
  await c.appProvider.recordBackupChecks([check]);
  if (!stillShown()) return check;
  if (failure === null) c.notices.success(t('Backup checked: the tag holds this card and opens with the PIN', '备份已检查：标签保存着此卡片，且可用PIN码打开'));
  else c.notices.failure(t('Check failed: ', '检查失败：') + checkFailureText(failure, t));
  return check;
}

/**
 * Why the tag read fails the card's check, or null when it passes. An imported card's register
 * copy is sealed anew, so a tag that is not recognised by its content or identifier is the card's
 * when both open to the same secret; a share card that keeps no copy, when the tag opens to its
 * share of its split.
 */
async function tagFailure(c: CheckCardContext, card: NFCCard, text: string, uid: string, pin: string): Promise<CheckFailure | null> {
  let envelope: string;
  try {
    envelope = encryptedDataOf(text);
  } catch {
    return 'notCardora';
  }
  // A serial number alone is not enough: the tag may have been written over since.
  if (!holdsCard(card, { uid, cardObject: parseCardObject(text) })) {
    const share = identityOf(c.appProvider.shareOf(card.id));
    return (await opensToCard((e, p) => c.appProvider.decryptCardDataWithPin(e, p), pin, card, envelope, share)) ? null : 'otherCard';
  }
  try {
    await c.appProvider.decryptCardDataWithPin(envelope, pin);
    return null;
  } catch {
    return 'wrongPin';
  }
}
