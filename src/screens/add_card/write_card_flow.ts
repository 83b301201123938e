// "Write to NFC": the form checked, the PIN asked (or the way to set one offered), the tag checked
// for data, the card sealed and written, and the outcome shown. Each wait ends quietly when the
// screen has gone.

import type { AuthService } from '../../core/services/auth_service.js';
import type { SealKind } from '../../core/services/card_envelope.js';
import { NfcOperationCancelled, OTHER_TAG_MESSAGE, type NFCService } from '../../core/services/nfc_service.js';
import type { WalletAddressMap } from '../../core/services/wallet_service.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { errorText } from '../../lib/errors.js';
import type { AppProvider } from '../../providers/app_provider.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { showMessage } from '../../ui/message_dialog.js';
import { askPin } from '../../ui/pin_entry_dialog.js';
import { requestHomeTab } from '../../ui/home_tab_request.js';
import type { TagWait } from '../../ui/use_tag_wait.js';
import { secretProblem } from '../../models/secret_check.js';
import { cardFit, tooBigDialog } from './card_fit.js';
import { checkPhraseCopy } from './phrase_check_dialog.js';
import { ADD_CARD_PIN_IDS, confirmInvalidSecret, confirmOverwrite, progressCancel, showAddCardError } from './add_card_dialogs.js';
import {
  CARD_TYPES,
  registeredCardOnTag,
  tooSmallDialog,
  tooSmallIn,
  validateCardData,
  validateCardName,
  writeFailureDialog,
  type NameFields,
  type RegisteredCard,
} from './add_card_rules.js';

export interface WriteCardContext {
  readonly dialogs: Dialogs;
  readonly t: TextPicker;
  readonly stillShown: () => boolean;
  readonly tagWait: TagWait;
  readonly authService: Pick<AuthService, 'hasPIN' | 'verifyPIN'>;
  readonly nfcService: Pick<NFCService, 'checkCardData'>;
  readonly appProvider: Pick<AppProvider, 'addCard' | 'cards' | 'deleteCard'>;
  /** Closes the screen, and the form with it. */
  readonly leave: () => void;
}

export interface WriteCardForm {
  /** From now on the fields show their messages. */
  showErrors(): void;
  /** The type index and the data as they are now; read again after the waits. */
  latest(): { readonly typeIndex: number; readonly data: string };
  readonly fields: NameFields;
  readonly walletAddress: string | null;
  readonly walletAddresses: WalletAddressMap | null;
  /** The seal chosen for the card (and each share of a split); the standard one unless told. */
  readonly seal?: SealKind;
  /** Whether the secret is split across several tags, so that each share card must fit a tag. */
  readonly split?: boolean;
  /** A phrase this screen generated, not yet checked against the user's copy: its words, asked back before it is sealed. */
  readonly generatedWords?: () => readonly string[] | null;
  /** The generated phrase passed the check: it is not asked again. */
  readonly generatedChecked?: () => void;
  /** Puts the generated phrase on view again, for the user to look at it. */
  readonly showGenerated?: () => void;
}

/** What a write goes ahead with once the form and the PIN have passed. */
export interface PreparedWrite {
  readonly pin: string;
  readonly typeKey: string;
  /** The secret as it is sealed: trimmed. */
  readonly secret: string;
  readonly seal: SealKind;
}

/**
 * The form checked (with the question before a faulty secret), the way to set a PIN offered when
 * none is set, and the PIN asked and verified; null when the write does not go ahead.
 */
export async function prepareWrite(c: WriteCardContext, form: WriteCardForm): Promise<PreparedWrite | null> {
  const { dialogs, t, stillShown } = c;
  form.showErrors();
  const entered = form.latest();
  if (validateCardData(entered.data, CARD_TYPES[entered.typeIndex]!, t) || validateCardName(form.fields.name, t)) return null;
  const typeKey = CARD_TYPES[entered.typeIndex]!.key;
  const seal = form.seal ?? 'standard';
  const fit = cardFit(entered.data, typeKey, seal, form.split === true);
  if (fit && fit.tags.length === 0) {
    const standard = seal === 'standard' ? null : cardFit(entered.data, typeKey, 'standard', form.split === true);
    const { title, message } = tooBigDialog(fit, standard, t);
    await showAddCardError(dialogs, t, title, message);
    return null;
  }
  const problem = secretProblem(typeKey, entered.data);
  if (problem) {
    const anyway = await confirmInvalidSecret(dialogs, t, problem);
    if (anyway !== true || !stillShown()) return null;
  }
  const hasPin = await c.authService.hasPIN();
  if (!stillShown()) return null;
  if (!hasPin) {
    const go = await showMessage(dialogs, {
      title: t('Need to Set PIN', '需要设置PIN码'),
      message: t('To protect your card security, please set a PIN in the settings page before adding cards.', '为了保护您的卡片安全，请先在设置页面设置PIN码后再添加卡片。'),
      testId: 'add-card-need-pin-dialog',
      buttons: [
        { text: t('Cancel', '取消'), value: false, testId: 'add-card-need-pin-cancel' },
        { text: t('Go to Settings', '去设置'), value: true, testId: 'add-card-need-pin-settings' },
      ],
    });
    if (go === true && stillShown()) {
      // Back to the home screen's settings tab: a settings page on top of this screen would
      // leave the tab below showing the old PIN state.
      requestHomeTab('settings');
      c.leave();
    }
    return null;
  }
  const generated = form.generatedWords?.() ?? null;
  if (generated) {
    const checked = await checkPhraseCopy(dialogs, t, generated);
    if (!stillShown()) return null;
    if (checked === 'look') form.showGenerated?.();
    if (checked !== 'confirmed') return null;
    form.generatedChecked?.();
  }
  const pin = await askPin(dialogs, t, { ...ADD_CARD_PIN_IDS, verify: (typed) => c.authService.verifyPIN(typed) });
  if (!pin || !stillShown()) return null;
  const latest = form.latest();
  return { pin, typeKey: CARD_TYPES[latest.typeIndex]!.key, secret: latest.data.trim(), seal: form.seal ?? 'standard' };
}

export async function writeCardFlow(c: WriteCardContext, form: WriteCardForm): Promise<void> {
  const { dialogs, t, stillShown } = c;
  const prepared = await prepareWrite(c, form);
  if (!prepared) return;
  const { pin, typeKey, secret, seal } = prepared;
  try {
    const report = await c.tagWait(
      {
        title: t('Detecting NFC Card', '检测NFC卡片'),
        text: t('Please bring the NFC tag close to the device', '请将 NFC 标签靠近设备'),
        testId: 'add-card-detect-progress',
        cancel: progressCancel(t),
      },
      (signal) => c.nfcService.checkCardData({ signal }),
    );
    if (!stillShown()) return;

    const replaced = report.hasData ? registeredCardOnTag(report, c.appProvider.cards) : null;
    if (report.hasData) {
      const confirmed = await confirmOverwrite(dialogs, t, report, replaced);
      if (confirmed !== true || !stillShown()) return;
    }
    await c.tagWait(
      {
        title: t('Writing to card...', '正在写入卡片...'),
        text: t('Please bring the NFC tag close to the device', '请将 NFC 标签靠近设备'),
        testId: 'add-card-write-progress',
        cancel: progressCancel(t),
      },
      (signal) =>
        c.appProvider.addCard({
          cardType: typeKey,
          data: secret,
          description: form.fields.description.trim(),
          name: form.fields.name.trim(),
          pin,
          walletAddress: form.walletAddress,
          walletAddresses: form.walletAddresses ? { ETH: form.walletAddresses.ETH, BTC: form.walletAddresses.BTC, BTC_SEGWIT: form.walletAddresses.BTC_SEGWIT } : null,
          expectedTag: report.checkedTag ?? null,
          signal,
          seal,
        }),
    );
    if (replaced) await removeReplaced(c.appProvider, replaced);
    if (!stillShown()) return;
    await showMessage(dialogs, {
      title: t('Write successful', '写入成功'),
      message: t('The card has been written successfully.', '卡片已成功写入。'),
      testId: 'add-card-success-dialog',
      dismissible: false,
      buttons: [{ text: t('OK', '确定'), value: true, testId: 'add-card-success-ok' }],
    });
    if (!stillShown()) return;
    c.leave();
  } catch (error) {
    if (!stillShown()) return;
    if (error instanceof NfcOperationCancelled) return;
    await showWriteFailure(c, error);
  }
}

/** The dialog of a failed check or write: another tag than the one checked, a tag too small, or the failure's own text. */
export async function showWriteFailure(c: Pick<WriteCardContext, 'dialogs' | 't'>, error: unknown): Promise<void> {
  const { dialogs, t } = c;
  const text = errorText(error);
  if (text.includes(OTHER_TAG_MESSAGE)) {
    await showAddCardError(
      dialogs,
      t,
      t('Not the card you checked', '不是刚才检查的卡片'),
      t(
        'This is not the card that was checked a moment ago. Nothing was written to it.\n\nHold the card you checked to the device and try again.',
        '这不是刚才检查的卡片，未写入任何数据。\n\n请将刚才检查的卡片靠近设备后重试。',
      ),
    );
    return;
  }
  const small = tooSmallIn(error);
  const { title, message } = small ? tooSmallDialog(small, t) : writeFailureDialog(text, t);
  await showAddCardError(dialogs, t, title, message);
}

/**
 * The card the tag held is no longer on it: unless the new card took its place in the register
 * (the same tag serial as key), its entry goes too.
 */
export async function removeReplaced(appProvider: WriteCardContext['appProvider'], replaced: RegisteredCard): Promise<void> {
  if (!appProvider.cards.some((card) => card.id === replaced.id && card.encryptedData === replaced.encryptedData)) return;
  try {
    await appProvider.deleteCard(replaced.id);
  } catch {
    // The tag was written; the stale entry stays listed and can be deleted by hand.
  }
}
