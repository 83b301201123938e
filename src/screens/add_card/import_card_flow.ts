// "Import Old Card": a tag that already carries a card is read, checked against the register,
// opened with the PIN, confirmed and saved as a new card; a share of a split is registered by the
// digest of its envelope only, as it stays on its tag alone. Each wait ends quietly when the screen
// has gone.

import { logHub } from '../../core/logger.js';
import { sealKindOf } from '../../core/services/card_envelope.js';
import { parseCardObject } from '../../core/services/card_payload.js';
import { NfcOperationCancelled, type NFCService } from '../../core/services/nfc_service.js';
import type { AppLocalizations, TextPicker } from '../../l10n/app_localizations.js';
import { errorText } from '../../lib/errors.js';
import { isWalletCardType } from '../../models/card_type.js';
import { DateTime } from '../../lib/date_time.js';
import type { ShareGroup } from '../../models/share_group.js';
import { SHARE_SECRET_TYPES, looksLikeShareText, parseShareText, type SecretShare } from '../../models/share_text.js';
import { holdsEnvelope } from '../../models/tag_only.js';
import type { Clock } from '../../platform/ports.js';
import type { AppProvider } from '../../providers/app_provider.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import type { Notices } from '../../ui/notices.js';
import { askPin } from '../../ui/pin_entry_dialog.js';
import { showProgressDialog, type ProgressDialog } from '../../ui/progress_dialog.js';
import type { TagWait } from '../../ui/use_tag_wait.js';
import { ADD_CARD_PIN_IDS, confirmImport, progressCancel, showAddCardError } from './add_card_dialogs.js';
import type { AddressesSource } from '../card_read.js';
import { deriveAddresses, derivationOnImport, importedFields } from './add_card_rules.js';
import { shownFailure } from '../../ui/failure_text.js';

/**
 * Carries a card from a tag into the register in one pass: read, parse, compare with the cards
 * held, ask the PIN, decrypt, confirm, save. The steps before the confirmation change nothing in
 * the register, so leaving at any of them needs no undoing. A decrypted secret that parses as a
 * share takes a second path, where the card is saved without its secret and then joined to a
 * split. The helpers at the end decide whether a secret is a share, which split it belongs to and
 * what its card is called.
 */
const logger = logHub.logger('AddCardScreen');
const CLOSE_AFTER_IMPORT_MS = 500;

export interface ImportCardContext {
  readonly dialogs: Dialogs;
  readonly t: TextPicker;
  readonly l10n: AppLocalizations;
  readonly notices: Notices;
  readonly clock: Pick<Clock, 'sleep' | 'now'>;
  /**
   * Asked again after waits, since the screen may close during one; when false the flow returns
   * without opening a dialog or calling `leave`.
   */
  readonly stillShown: () => boolean;
  readonly tagWait: TagWait;
  readonly nfcService: Pick<NFCService, 'readCard'>;
  readonly walletService: AddressesSource;
  readonly appProvider: Pick<AppProvider, 'cards' | 'decryptCardDataWithPin' | 'addCardWithPin' | 'addTagOnlyCard' | 'shareGroups' | 'addShareMember'>;
  /** Closes the screen, and the form with it. */
  readonly leave: () => void;
}

export async function importCardFlow(c: ImportCardContext): Promise<void> {
  const { dialogs, t, stillShown, appProvider } = c;
  // Gives the ETH address, or null when the secret has no derivable form, such as a phrase of 11
  // words. Failures of the wallet service pass to the caller, so each call below has its own catch
  // and an underivable card can still be imported.
  const importAddress = async (typeKey: string, decrypted: string): Promise<string | null> => {
    const derivation = derivationOnImport(typeKey, decrypted);
    return derivation ? (await deriveAddresses(c.walletService, derivation)).ETH : null;
  };
  // Declared outside the try so that the outer catch can close a dialog left open; set back to
  // null once closed.
  let progress: ProgressDialog | null = null;
  try {
    const text = await c.tagWait(
      {
        title: t('Reading Old Card', '读取旧卡片'),
        text: t('Please bring the NFC card close to the device...', '请将NFC卡片靠近设备...'),
        testId: 'add-card-read-progress',
        cancel: progressCancel(t),
      },
      (signal) => c.nfcService.readCard({ signal }),
    );
    if (!stillShown()) return;

    const parsed = parseCardObject(text);
    if (!parsed) {
      await showAddCardError(dialogs, t, t('Data Format Error', '数据格式错误'), t('Card data format is incorrect and cannot be parsed.', '卡片数据格式不正确，无法解析。'));
      return;
    }
    // Covers both an absent key and a null value. A value of another wrong kind, such as the
    // number 5, passes here and is thrown by the type checks below, ending in the "Import Failed"
    // dialog.
    if (!('encryptedData' in parsed) || !('cardType' in parsed) || parsed.encryptedData == null || parsed.cardType == null) {
      await showAddCardError(dialogs, t, t('Data Incomplete', '数据不完整'), t('Card data is missing required information and cannot be imported.', '卡片数据缺少必要信息，无法导入。'));
      return;
    }
    const { encryptedData, cardType } = parsed;
    if (typeof encryptedData !== 'string') throw new TypeError('"encryptedData" is not a text');
    if (typeof cardType !== 'string') throw new TypeError('"cardType" is not a text');
    // Compared before the PIN is asked, as the envelope alone is enough to recognise a card
    // already held.
    if (appProvider.cards.some((card) => holdsEnvelope(card, encryptedData))) {
      await showAddCardError(dialogs, t, t('Card Already Exists', '卡片已存在'), t('This card already exists in your wallet and does not need to be imported again.', '此卡片已经存在于您的钱包中，无需重复导入。'));
      return;
    }
    const pin = await askPin(dialogs, t, ADD_CARD_PIN_IDS);
    if (!pin || !stillShown()) return;

    let decrypted: string;
    try {
      decrypted = await appProvider.decryptCardDataWithPin(encryptedData, pin);
    } catch {
      // Whatever made the decryption fail gets this one message, as the error itself is not kept.
      if (stillShown()) await showAddCardError(dialogs, t, t('Decrypt Failed', '解密失败'), t('PIN is incorrect or card data is corrupted.', 'PIN码错误或卡片数据已损坏。'));
      return;
    }
    if (!stillShown()) return;

    // A second duplicate test, for a wallet already held under a different envelope; it needs the
    // decrypted secret, so it can only run here. If no address can be derived, the test is skipped
    // and the import goes on.
    if (isWalletCardType(cardType)) {
      let address: string | null = null;
      try {
        address = await importAddress(cardType, decrypted);
      } catch (error) {
        logger.debug(`Failed to generate wallet address for duplicate check: ${errorText(error)}`);
      }
      if (!stillShown()) return;
      if (address && appProvider.cards.some((card) => card.walletAddress === address)) {
        await showAddCardError(dialogs, t, t('Card Already Exists', '卡片已存在'), t('This wallet address already exists and does not need to be imported again.', '此钱包地址已存在，无需重复导入。'));
        return;
      }
    }

    let shownAddress: string | null = null;
    try {
      shownAddress = await importAddress(cardType, decrypted);
    } catch {
      // With null the confirmation simply leaves out its address rows.
      shownAddress = null;
    }
    if (!stillShown()) return;
    const confirmed = await confirmImport(dialogs, t, c.l10n, { cardType, address: shownAddress, decrypted });
    // A dialog that ends without a choice gives undefined, which must count as a refusal, hence
    // the comparison with true.
    if (confirmed !== true || !stillShown()) return;

    // From here to the check after the share is registered, nothing asks whether the screen is
    // still shown: a save once begun also finishes its split registration.
    progress = showProgressDialog(dialogs, { title: t('Saving Card', '保存卡片'), text: t('Saving imported card...', '正在保存导入的卡片...'), testId: 'add-card-save-progress' });
    try {
      let address: string | null = null;
      try {
        address = await importAddress(cardType, decrypted);
      } catch (error) {
        logger.debug(`Failed to generate wallet address: ${errorText(error)}`);
      }
      const named = importedFields(cardType, address, t);
      const share = shareOf(decrypted);
      // A damaged share is saved like an ordinary card, while `share` keeps the mark for the
      // warning shown after the save.
      const usable = share === 'corrupted' ? null : share;
      const group = usable ? groupOfShare(usable, named.name, appProvider.shareGroups, c.clock.now()) : null;
      const name = group && usable ? shareCardName(group, usable) : named.name;
      // A share stays on its tag alone; any other card's register copy keeps the tag's seal: a
      // hardened card is no cheaper to guess on the phone.
      const id =
        group && usable
          ? await appProvider.addTagOnlyCard({ cardType, envelope: encryptedData, name, description: named.description })
          : await appProvider.addCardWithPin({ cardType, data: decrypted, description: named.description, name, pin, walletAddress: address, seal: sealKindOf(encryptedData) });
      // Holds the failure of the split registration apart from that of the save: the card is
      // already in the register by then, so the user gets a success notice followed by a warning,
      // not "Save Failed".
      let grouped: unknown = null;
      if (group && usable) {
        try {
          await appProvider.addShareMember(group, { index: usable.index, cardId: id });
        } catch (error) {
          grouped = error;
          logger.error(`Failed to register the imported share: ${errorText(error)}`);
        } finally {
          // Wipes the share's bytes whether or not the registration succeeded; nothing after this
          // may read them.
          usable.bytes.fill(0);
        }
      }
      if (!stillShown()) return;
      progress.close();
      // Cleared so that a failure in the lines below does not close the dialog a second time in
      // the catch.
      progress = null;
      c.notices.success(t('Card imported successfully!', '卡片导入成功！'));
      if (share === 'corrupted') {
        c.notices.warning(
          t(
            'This tag holds a damaged share of a split secret: it was imported as an ordinary card, outside any split.',
            '此标签上的拆分秘密分片已损坏：已作为普通卡片导入，不属于任何拆分。',
          ),
        );
      } else if (grouped !== null) {
        c.notices.warning(t('The card was imported, but its split could not be registered: ', '卡片已导入，但其拆分未能登记：') + shownFailure(grouped, t));
      }
      await c.clock.sleep(CLOSE_AFTER_IMPORT_MS);
      if (stillShown()) c.leave();
    } catch (error) {
      if (!stillShown()) return;
      progress?.close();
      progress = null;
      await showAddCardError(dialogs, t, t('Save Failed', '保存失败'), t('An error occurred while saving the imported card: ', '保存导入的卡片时发生错误：') + shownFailure(error, t));
    }
  } catch (error) {
    if (!stillShown()) return;
    progress?.close();
    // A cancelled tag wait is the user's own choice, so it ends without an error dialog.
    if (error instanceof NfcOperationCancelled) return;
    await showAddCardError(dialogs, t, t('Import Failed', '导入失败'), t('An error occurred during the import process: ', '导入过程中发生错误：') + shownFailure(error, t));
  }
}

/** The share a secret is, 'corrupted' for one meant as a share that cannot be used, null for any other secret. */
function shareOf(secret: string): SecretShare | 'corrupted' | null {
  // Text that does not look like a share leaves here as null, so only a failed parse of share-like
  // text counts as 'corrupted'.
  if (!looksLikeShareText(secret.trim())) return null;
  try {
    return parseShareText(secret);
  } catch {
    return 'corrupted';
  }
}

/**
 * Matches one digit on each side at the very end: "Main seed 2/3" matches, "Main seed 10/12" does
 * not.
 */
const SHARE_NUMBER_SUFFIX = / (\d)\/(\d)$/;

/**
 * The split an imported share belongs to: the register's own when it knows it, else a new one
 * named after the card without its share number, or after the split's id.
 */
export function groupOfShare(share: SecretShare, cardName: string, known: readonly ShareGroup[], nowMs: number): ShareGroup {
  // A known split is returned whole, so its name, threshold and total win over those the share
  // carries.
  const registered = known.find((g) => g.groupId === share.groupId);
  if (registered) return registered;
  // For "Main seed 2/3" the match starts at index 9, which leaves "Main seed". A name without the
  // suffix, or with nothing before it, gives an empty text and so falls back to the id. `members`
  // starts empty because the caller adds the share through `addShareMember`.
  const suffix = SHARE_NUMBER_SUFFIX.exec(cardName);
  const stripped = suffix ? cardName.slice(0, suffix.index).trim() : '';
  return {
    groupId: share.groupId,
    name: stripped || `Shares ${share.groupId}`,
    threshold: share.threshold,
    total: share.total,
    cardType: SHARE_SECRET_TYPES[share.secretType],
    createdAt: DateTime.fromEpochMillis(nowMs),
    members: [],
  };
}

/** Share cards are named after their split and their number, "Main seed 2/3". */
export function shareCardName(group: Pick<ShareGroup, 'name' | 'total'>, share: Pick<SecretShare, 'index'>): string {
  // The total is the split's, not the share's; for single digits the result is the form
  // SHARE_NUMBER_SUFFIX takes apart, so change both together.
  return `${group.name} ${share.index}/${group.total}`;
}
