// "Read NFC Card": the PIN, the tag, the envelope opened (with the PIN of an earlier day when the
// current one does not open it) and the result shown. Each wait ends quietly when the screen has gone.

import { NfcOperationCancelled, NfcSwitchedOff } from '../../core/services/nfc_service.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { errorText } from '../../lib/errors.js';
import type { NFCCard } from '../../models/nfc_card.js';
import type { AppProvider, ManualRead } from '../../providers/app_provider.js';
import { sealedUnderOtherPin } from '../../providers/card_reseal.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import type { Notices } from '../../ui/notices.js';
import { askPin } from '../../ui/pin_entry_dialog.js';
import type { TagWait } from '../../ui/use_tag_wait.js';
import { addressesOfSecret, encryptedDataOf, type AddressesSource } from '../card_read.js';
import { askEarlierPin, showReadResult } from './read_dialogs.js';

export interface ReadCardContext {
  readonly dialogs: Dialogs;
  readonly t: TextPicker;
  readonly notices: Notices;
  readonly stillShown: () => boolean;
  readonly tagWait: TagWait;
  readonly walletService: AddressesSource;
  readonly appProvider: Pick<AppProvider, 'readNFCCardWithTag' | 'decryptCardDataWithPin' | 'decryptCardDataWithEarlierPin'>;
  readonly copy: (value: string) => Promise<void>;
}

export async function readCardFlow(c: ReadCardContext, card: NFCCard): Promise<void> {
  const { dialogs, t, notices, stillShown, appProvider } = c;
  const pin = await askPin(dialogs, t);
  if (!pin || !stillShown()) return;
  let read: ManualRead;
  try {
    read = await c.tagWait(
      {
        text: t('Please bring the NFC card close to the device...', '请将NFC卡片靠近设备...'),
        testId: 'card-read-progress',
        cancel: { text: t('Cancel', '取消'), testId: 'card-read-cancel' },
      },
      (signal) => appProvider.readNFCCardWithTag(card.id, { signal }),
    );
  } catch (error) {
    if (stillShown()) notices.failure(t('Read failed: ', '读取失败：') + errorText(error));
    return;
  }
  if (!stillShown()) return;
  if ('failure' in read) {
    if (read.failure instanceof NfcOperationCancelled) return;
    // The phone ends the session without a word when NFC goes off: say why the wait ended.
    if (read.failure instanceof NfcSwitchedOff) notices.warning(t('NFC is not enabled, please turn it on in settings', 'NFC 功能未启用，请在设置中开启 NFC 功能'));
    else notices.failure(t('Failed to read card', '读取卡片失败'));
    return;
  }
  const failed = (error: unknown) => {
    if (stillShown()) notices.failure(t('PIN incorrect or data corrupted: ', 'PIN码错误或数据损坏：') + errorText(error));
  };
  let envelope: string;
  try {
    envelope = encryptedDataOf(read.text);
  } catch (error) {
    return failed(error);
  }
  let secret: string;
  try {
    secret = await appProvider.decryptCardDataWithPin(envelope, pin);
  } catch (error) {
    if (!stillShown()) return;
    if (!sealedUnderOtherPin(error)) return failed(error);
    const earlier = await askEarlierPin(dialogs, t, (earlierPin) => appProvider.decryptCardDataWithEarlierPin(envelope, earlierPin));
    if (earlier === null) return;
    secret = earlier;
  }
  if (!stillShown()) return;
  try {
    const addresses = await addressesOfSecret(card.cardType, secret, c.walletService);
    if (!stillShown()) return;
    await showReadResult(dialogs, { t, cardId: card.id, secret, addresses, copy: c.copy });
  } catch (error) {
    failed(error);
  }
}
