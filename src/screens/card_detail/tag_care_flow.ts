// "Wipe tag" and "Make tag read-only": the warnings, the PIN, then one session on the card's own tag
// under a card wait the user can leave, which reads the tag first: it must hold this card (an
// imported card, sealed apart from the register's copy, is told by the secret both open to) and
// open under the PIN. A card that opens only with an earlier PIN is offered the re-seal first; made
// read-only as it is, it asks for the PIN it is sealed under and says it opens with that one only,
// for good. A wiped card may then leave the register too.

import { CANNOT_LOCK_MESSAGE, NOT_NDEF_MESSAGE, NOT_THIS_CARD_MESSAGE, NfcOperationCancelled, READ_ONLY_MESSAGE } from '../../core/services/nfc_service.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import type { NFCCard } from '../../models/nfc_card.js';
import type { AppProvider } from '../../providers/app_provider.js';
import type { CardTagCall, CardTagResult, UnopenedCard } from '../../providers/card_tag.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { failureText } from '../../ui/failure_text.js';
import { showMessage } from '../../ui/message_dialog.js';
import type { Notices } from '../../ui/notices.js';
import { askPin } from '../../ui/pin_entry_dialog.js';
import type { TagWait } from '../../ui/use_tag_wait.js';
import { askEarlierPin } from './read_dialogs.js';
import { resealFlow } from './reseal_flow.js';

export interface TagCareContext {
  readonly dialogs: Dialogs;
  readonly t: TextPicker;
  readonly notices: Notices;
  readonly stillShown: () => boolean;
  readonly tagWait: TagWait;
  readonly appProvider: Pick<AppProvider, 'wipeCardTag' | 'makeCardTagReadOnly' | 'deleteCard' | 'decryptCardDataWithEarlierPin' | 'resealCard'> & {
    readonly authService: { verifyPIN(pin: string): Promise<boolean> };
  };
  /** Closes the detail screen. */
  readonly leave: () => void;
}

/** The failure's own words, without the text form's class prefix. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function refusalText(t: TextPicker, result: CardTagResult & { success: false }, readOnly: string): string | null {
  const { error } = result;
  if (error === NOT_THIS_CARD_MESSAGE && result.unsure) {
    return t(
      'This tag does not open with the current PIN, so nothing shows that it holds this card. Nothing was changed on it.',
      '此标签无法用当前PIN码打开，无法确认其中保存着此卡片。未作任何更改。',
    );
  }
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

type Act = (call: CardTagCall & { signal: AbortSignal }) => Promise<CardTagResult>;

const bringText = (t: TextPicker) => t('Please bring the NFC card close to the device...', '请将NFC卡片靠近设备...');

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

/** The current PIN, verified, with why it is asked; null when the user gives up. */
async function askCarePin(c: TagCareContext): Promise<string | null> {
  const { t } = c;
  const pin = await askPin(c.dialogs, t, {
    testIdPrefix: 'tag-care-pin',
    verify: (typed) => c.appProvider.authService.verifyPIN(typed),
    reason: t(
      'Enter your PIN: the tag is read first, to make sure it holds this card and opens with this PIN',
      '请输入PIN码：会先读取标签，确认其中保存着此卡片且可用此PIN码打开',
    ),
  });
  return pin && c.stillShown() ? pin : null;
}

/** What to do with a card whose tag does not open under the current PIN. */
type UnopenedChoice = 'reseal' | 'anyway';

async function askUnopened(c: TagCareContext, operation: 'wipe' | 'lock'): Promise<UnopenedChoice | undefined> {
  const { t } = c;
  const doesNotOpen = t(
    "This card's tag does not open with the current PIN: it was sealed with an earlier PIN, or its data is damaged.",
    '此卡片的标签无法用当前PIN码打开：它是用之前的PIN码封存的，或其数据已损坏。',
  );
  const advice =
    operation === 'wipe'
      ? t('Re-seal it under the current PIN first, or wipe it as it is.', '请先用当前PIN码重新封存，或直接擦除。')
      : t(
          'Made read-only now, it would open only with the PIN it is sealed under, for good, and could never be re-sealed. Re-seal it under the current PIN first.',
          '如果现在设为只读，它将永远只能用封存时的PIN码打开，且再也无法重新封存。请先用当前PIN码重新封存。',
        );
  return showMessage<UnopenedChoice | false>(c.dialogs, {
    title: t('Sealed with an earlier PIN?', '是用之前的PIN码封存的？'),
    message: `${doesNotOpen} ${advice}`,
    testId: 'tag-care-unopened-dialog',
    buttons: [
      { text: t('Cancel', '取消'), value: false, testId: 'tag-care-unopened-cancel' },
      {
        text: operation === 'wipe' ? t('Wipe anyway', '仍然擦除') : t('Make read-only anyway', '仍设为只读'),
        value: 'anyway',
        testId: 'tag-care-unopened-anyway',
        color: 'danger',
      },
      { text: t('Re-seal first', '先重新封存'), value: 'reseal', testId: 'tag-care-unopened-reseal', solid: true },
    ],
  }).then((choice) => (choice === false ? undefined : choice));
}

/** The card on its tag opened with the PIN it was sealed under and sealed again under `pin`; true once done. */
async function resealFirst(c: TagCareContext, card: NFCCard, pin: string, unopened: UnopenedCard): Promise<boolean> {
  const secret = await askEarlierPin(c.dialogs, c.t, (earlierPin) => c.appProvider.decryptCardDataWithEarlierPin(unopened.envelope, earlierPin));
  if (secret === null || !c.stillShown()) return false;
  // The session refused the tag as not opening only once it knew the tag for this card's.
  return resealFlow(c, { cardId: card.id, cardType: unopened.cardType ?? card.cardType, secret, pin, tag: unopened.tag });
}

/**
 * The operation on the card's own tag, read first under the current PIN. A card that does not open
 * is re-sealed first, or taken as it is when the person says so: `anyway` gives the PIN it must
 * open under then (null for none), or undefined when the person gives up.
 */
async function onOwnTag(
  c: TagCareContext,
  card: NFCCard,
  spec: SessionSpec,
  act: Act,
  operation: 'wipe' | 'lock',
  anyway: (unopened: UnopenedCard) => Promise<string | null | undefined>,
): Promise<CardTagResult | null> {
  const { t, stillShown } = c;
  const pin = await askCarePin(c);
  if (pin === null) return null;
  const first = await onCardTag(c, spec, bringText(t), (signal) => act({ signal, pin }));
  const unopened = first?.unopened;
  if (!unopened) return first;
  const choice = await askUnopened(c, operation);
  if (!stillShown() || choice === undefined) return null;
  if (choice === 'reseal') {
    if (!(await resealFirst(c, card, pin, unopened)) || !stillShown()) return null;
    return onCardTag(c, spec, t('Re-sealed. Please bring the NFC card close to the device again...', '已重新封存。请再次将NFC卡片靠近设备...'), (signal) => act({ signal, pin }));
  }
  const sealedUnder = await anyway(unopened);
  if (sealedUnder === undefined || !stillShown()) return null;
  return onCardTag(c, spec, bringText(t), (signal) => act({ signal, pin: sealedUnder }));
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
  const failed = t('Wipe failed: ', '擦除失败：');
  // Wiped as it is, the card's tag need not open: it is erased whatever it holds.
  const result = await onOwnTag(c, card, { title: t('Wiping tag', '正在擦除卡片'), testId: 'wipe-tag-progress', failed }, (call) => c.appProvider.wipeCardTag(card.id, call), 'wipe', async () => null);
  if (!result) return;
  if (!result.success) {
    notices.failure(refusalText(t, result, t('The tag is read-only and cannot be wiped.', '卡片为只读，无法擦除。')) ?? failed + failureText(result.error, t));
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

/** The PIN the card on its tag is sealed under, proved on its envelope, for a read-only it keeps for good. */
function askSealedPin(c: TagCareContext, unopened: UnopenedCard): Promise<string | null> {
  const { t } = c;
  return askEarlierPin(
    c.dialogs,
    t,
    async (earlierPin) => {
      await c.appProvider.decryptCardDataWithEarlierPin(unopened.envelope, earlierPin);
      return earlierPin;
    },
    {
      title: t('Read-only under the PIN it is sealed with', '以封存时的PIN码设为只读'),
      message: t(
        'Enter the PIN this card is sealed under. Once read-only, the tag opens only with that PIN, for good: it can never be re-sealed under the current PIN or any later one.',
        '请输入封存此卡片时的PIN码。设为只读后，此标签将永远只能用这个PIN码打开，再也无法用当前或以后的PIN码重新封存。',
      ),
    },
  );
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
  const result = await onOwnTag(
    c,
    card,
    { title: t('Making tag read-only', '正在设为只读'), testId: 'read-only-progress', failed },
    (call) => c.appProvider.makeCardTagReadOnly(card.id, call),
    'lock',
    async (unopened) => (await askSealedPin(c, unopened)) ?? undefined,
  );
  if (!result) return;
  if (result.success) notices.success(t('The tag is read-only now', '卡片已设为只读'));
  else if (result.error === READ_ONLY_MESSAGE) notices.warning(t('The tag is already read-only.', '卡片已是只读。'));
  else notices.failure(refusalText(t, result, '') ?? failed + failureText(result.error, t));
}
