// A card that opened only with an earlier PIN sealed again under the current one: one write session
// to the tag it was read from, under a card wait the user can leave; the outcome in a notice. The
// read, the tag care and the backup check offer it alike.

import { NfcOperationCancelled, OTHER_TAG_MESSAGE } from '../../core/services/nfc_service.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { errorText } from '../../lib/errors.js';
import type { AppProvider } from '../../providers/app_provider.js';
import type { Reseal } from '../../providers/card_reseal.js';
import { failureText } from '../../ui/failure_text.js';
import type { Notices } from '../../ui/notices.js';
import type { TagWait } from '../../ui/use_tag_wait.js';

export interface ResealContext {
  readonly t: TextPicker;
  readonly notices: Notices;
  readonly stillShown: () => boolean;
  readonly tagWait: TagWait;
  readonly appProvider: Pick<AppProvider, 'resealCard'>;
}

/** True once the tag holds the card sealed under the current PIN. */
export async function resealFlow(c: ResealContext, reseal: Omit<Reseal, 'signal'>): Promise<boolean> {
  const { t, notices, stillShown } = c;
  try {
    await c.tagWait(
      {
        title: t('Re-sealing card', '正在重新封存卡片'),
        text: t('Please bring the NFC card close to the device...', '请将NFC卡片靠近设备...'),
        testId: 'card-reseal-progress',
        cancel: { text: t('Cancel', '取消'), testId: 'card-reseal-cancel' },
      },
      (signal) => c.appProvider.resealCard({ ...reseal, signal }),
    );
  } catch (error) {
    if (!stillShown() || error instanceof NfcOperationCancelled) return false;
    const text = errorText(error);
    notices.failure(
      text.includes(OTHER_TAG_MESSAGE)
        ? t('This is not the card that was read. Nothing was written to it.', '这不是刚才读取的卡片，未写入任何数据。')
        : t('Re-seal failed: ', '重新封存失败：') + failureText(text, t),
    );
    return false;
  }
  if (!stillShown()) return true;
  if (reseal.seal === 'hardened') notices.success(t('Card re-sealed hardened: it opens with the current PIN, only in Cardora', '卡片已加固重新封存：可用当前PIN码打开，仅限 Cardora'));
  else notices.success(t('Card re-sealed: it now opens with the current PIN', '卡片已重新封存，现在可用当前PIN码打开'));
  return true;
}
