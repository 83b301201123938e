// "Read NFC Card": the PIN, the tag, the envelope opened (with the PIN of an earlier day when the
// current one does not open it), the result shown, and a card opened with an earlier PIN sealed
// again under the current one. Each wait ends quietly when the screen has gone.

import { sealKindOf } from '../../core/services/card_envelope.js';
import { parseCardObject } from '../../core/services/card_payload.js';
import { NfcOperationCancelled, NfcSwitchedOff, type TagRead } from '../../core/services/nfc_service.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import type { NFCCard } from '../../models/nfc_card.js';
import { looksLikeShareText } from '../../models/share_text.js';
import type { AppProvider, ManualRead } from '../../providers/app_provider.js';
import { sealedUnderOtherPin } from '../../providers/card_reseal.js';
import { identityOf, isShareOf } from '../../providers/card_tag.js';
import { holdsEnvelope, isTagOnly } from '../../models/tag_only.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import type { Notices } from '../../ui/notices.js';
import { askPin } from '../../ui/pin_entry_dialog.js';
import type { TagWait } from '../../ui/use_tag_wait.js';
import { addressesOfSecret, encryptedDataOf, type AddressesSource } from '../card_read.js';
import { askEarlierPin } from './read_dialogs.js';
import { showReadResult } from '../../ui/read_result_dialog.js';
import { shownFailure } from '../../ui/failure_text.js';
import { resealFlow } from './reseal_flow.js';

export interface ReadCardContext {
  readonly dialogs: Dialogs;
  readonly t: TextPicker;
  readonly notices: Notices;
  readonly stillShown: () => boolean;
  readonly tagWait: TagWait;
  readonly walletService: AddressesSource;
  readonly appProvider: Pick<AppProvider, 'readNFCCardWithTag' | 'decryptCardDataWithPin' | 'decryptCardDataWithEarlierPin' | 'resealCard' | 'shareOf'>;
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
    if (stillShown()) notices.failure(t('Read failed: ', '读取失败：') + shownFailure(error, t));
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
    if (stillShown()) notices.failure(t('PIN incorrect or data corrupted: ', 'PIN码错误或数据损坏：') + shownFailure(error, t));
  };
  let envelope: string;
  try {
    envelope = encryptedDataOf(read.text);
  } catch (error) {
    return failed(error);
  }
  let secret: string;
  // Set when the card opened only with an earlier PIN and is recognisably the card shown.
  let offerReseal = false;
  let openedWithEarlierPin = false;
  try {
    secret = await appProvider.decryptCardDataWithPin(envelope, pin);
  } catch (error) {
    if (!stillShown()) return;
    if (!sealedUnderOtherPin(error)) return failed(error);
    const earlier = await askEarlierPin(dialogs, t, async (earlierPin) => {
      const opened = await appProvider.decryptCardDataWithEarlierPin(envelope, earlierPin);
      offerReseal = await isCardShown(c, card, read, { envelope, secret: opened }, [earlierPin, pin]);
      return opened;
    });
    if (earlier === null) return;
    secret = earlier;
    openedWithEarlierPin = true;
  }
  if (!stillShown()) return;
  let choice: 'reseal' | 'harden' | undefined;
  try {
    const offerHarden = hardenable(card, envelope, secret) && (openedWithEarlierPin ? offerReseal : await isCardShown(c, card, read, { envelope, secret }, [pin]));
    const addresses = await addressesOfSecret(card.cardType, secret, c.walletService);
    if (!stillShown()) return;
    choice = await showReadResult(dialogs, { t, cardId: card.id, secret, addresses, copy: c.copy, offerReseal, offerHarden });
  } catch (error) {
    return failed(error);
  }
  if (choice === undefined || !stillShown()) return;
  const onTag = parseCardObject(read.text)?.cardType;
  const seal = choice === 'harden' ? 'hardened' : sealKindOf(envelope);
  await resealFlow(c, { cardId: card.id, cardType: typeof onTag === 'string' ? onTag : card.cardType, secret, pin, tag: read.tag, seal });
}

/**
 * Whether the card read may be moved to the hardened seal: one of the user's own cards with the
 * standard seal. Another app's card stays as that app wrote it, and a split's shares take their
 * seal when the secret is split.
 */
function hardenable(card: NFCCard, envelope: string, secret: string): boolean {
  return sealKindOf(envelope) === 'standard' && !card.isThirdPartyCard && !looksLikeShareText(secret.trim());
}

/**
 * Whether the tag read is the card shown, so that its register entry is the one to update: by the
 * tag's serial number or the identifier written into it, or by the register's own copy holding the
 * same secret (an imported card has an id of its own, and its copy may be sealed under either PIN),
 * or for a share card that keeps no copy, by the share of its split the tag holds.
 */
async function isCardShown(c: ReadCardContext, card: NFCCard, read: TagRead, opened: { envelope: string; secret: string }, pins: readonly string[]): Promise<boolean> {
  if (read.tag.uid === card.id || parseCardObject(read.text)?.id === card.id || holdsEnvelope(card, opened.envelope)) return true;
  if (isTagOnly(card.encryptedData)) {
    const share = identityOf(c.appProvider.shareOf(card.id));
    return share !== null && isShareOf(opened.secret, share);
  }
  for (const pin of pins) {
    try {
      if ((await c.appProvider.decryptCardDataWithEarlierPin(card.encryptedData, pin)) === opened.secret) return true;
    } catch {
      // Not under this PIN.
    }
  }
  return false;
}
