// "Split across several tags": the form and the PIN checked as for one card, the secret split k of
// n, the group registered, then each share sealed and written as an ordinary card, one blank tag
// at a time. The secret and the share texts live only in this call.

import type { SealKind } from '../../core/services/card_envelope.js';
import { NfcOperationCancelled, type CardDataReport } from '../../core/services/nfc_service.js';
import { splitIntoShares } from '../../core/services/secret_sharing.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { DateTime } from '../../lib/date_time.js';
import type { ShareGroup } from '../../models/share_group.js';
import { MAX_SHARES, MIN_SHARES, SHARE_CARD_TYPE, shareSecretTypeOf } from '../../models/share_text.js';
import type { AppProvider } from '../../providers/app_provider.js';
import { groupTitle } from '../../ui/backup_texts.js';
import { showMessage } from '../../ui/message_dialog.js';
import { progressUpdate } from '../../ui/progress_dialog.js';
import { confirmOverwrite, progressCancel, showAddCardError } from './add_card_dialogs.js';
import { registeredCardOnTag } from './add_card_rules.js';
import { shareCardName } from './import_card_flow.js';
import { prepareWrite, removeReplaced, showWriteFailure, type WriteCardContext, type WriteCardForm } from './write_card_flow.js';

export interface SplitChoice {
  readonly enabled: boolean;
  /** Shares needed to restore, k. */
  readonly threshold: number;
  /** Tags written, n. */
  readonly total: number;
}

export const DEFAULT_SPLIT: SplitChoice = { enabled: false, threshold: 2, total: 3 };

export const SPLIT_TOTALS: readonly number[] = Array.from({ length: MAX_SHARES - MIN_SHARES + 1 }, (_, i) => MIN_SHARES + i);

/** The thresholds a split of `total` tags can have. */
export function splitThresholds(total: number): number[] {
  return SPLIT_TOTALS.filter((k) => k <= total);
}

/** The choice with `total` tags; the threshold comes down with it when it would exceed it. */
export function withSplitTotal(choice: SplitChoice, total: number): SplitChoice {
  return { ...choice, total, threshold: Math.min(choice.threshold, total) };
}

/** "Any 2 of these 3 tags restore the secret; fewer reveal nothing." */
export function splitExplanation(choice: Pick<SplitChoice, 'threshold' | 'total'>, t: TextPicker): string {
  const { threshold: k, total: n } = choice;
  return t(`Any ${k} of these ${n} tags restore the secret; fewer reveal nothing.`, `这 ${n} 个标签中任意 ${k} 个即可恢复秘密；少于 ${k} 个则不泄露任何内容。`);
}

export interface SplitWriteContext extends WriteCardContext {
  readonly appProvider: WriteCardContext['appProvider'] & Pick<AppProvider, 'shareGroups' | 'saveShareGroup' | 'addShareMember' | 'deleteShareGroup'>;
  /** Milliseconds since the epoch, for the group's date. */
  readonly now: () => number;
}

/** The tag a share was written to last: the identifiers it answered and the card it now holds. */
interface WrittenTag {
  readonly uids: readonly string[];
  readonly cardId: string;
}

/** How one share's turn ended. */
type Turn = { readonly kind: 'written'; readonly tag: WrittenTag } | { readonly kind: 'again' } | { readonly kind: 'cancelled' };

export async function splitWriteFlow(c: SplitWriteContext, form: WriteCardForm, choice: Pick<SplitChoice, 'threshold' | 'total'>): Promise<void> {
  const { dialogs, t, stillShown } = c;
  const prepared = await prepareWrite(c, { ...form, split: true });
  if (!prepared) return;
  const { threshold, total } = choice;
  const name = form.fields.name.trim();
  let split: Awaited<ReturnType<typeof splitIntoShares>>;
  try {
    split = await splitIntoShares(prepared.secret, shareSecretTypeOf(prepared.typeKey), threshold, total);
  } catch (error) {
    if (stillShown()) await showWriteFailure(c, error);
    return;
  }
  const group: ShareGroup = {
    groupId: split.groupId,
    name,
    threshold,
    total,
    cardType: prepared.typeKey,
    createdAt: DateTime.fromEpochMillis(c.now()),
    members: [],
  };
  // Registered before the first write, so a tag written and then abandoned still belongs somewhere.
  try {
    await c.appProvider.saveShareGroup(group);
  } catch (error) {
    if (stillShown()) await showWriteFailure(c, error);
    return;
  }
  const writtenTags = new Set<string>();
  let written = 0;
  let lastWritten: WrittenTag | null = null;
  try {
    for (let index = 1; index <= total && stillShown(); ) {
      const share = { group, index, text: split.shares[index - 1]!, pin: prepared.pin, seal: prepared.seal, description: form.fields.description.trim(), writtenTags, lastWritten };
      const turn = await writeShare(c, share);
      if (!stillShown()) return;
      if (turn.kind === 'written') {
        written++;
        index++;
        lastWritten = turn.tag;
        continue;
      }
      if (turn.kind === 'again') continue;
      if (written === 0) return;
      if (await keepWriting(c, group, written)) continue;
      if (!stillShown()) return;
      await showMessage(dialogs, {
        title: t('Splitting stopped', '已停止拆分'),
        message: t(
          `${written} of ${total} tags written. “${groupTitle(group, t)}” keeps them; the tags not written are shown as missing in the group.`,
          `已写入 ${written}/${total} 个标签。“${groupTitle(group, t)}”保留这些标签；未写入的标签在该组中显示为缺失。`,
        ),
        testId: 'add-card-split-stopped-dialog',
        dismissible: false,
        buttons: [{ text: t('OK', '确定'), value: true, testId: 'add-card-split-stopped-ok' }],
      });
      if (stillShown()) c.leave();
      return;
    }
    if (!stillShown()) return;
    await showMessage(dialogs, {
      title: t('Split written', '拆分已写入'),
      message: t(`${groupTitle(group, t)}: ${total} tags written`, `${groupTitle(group, t)}：已写入 ${total} 个标签`),
      testId: 'add-card-split-success-dialog',
      dismissible: false,
      buttons: [{ text: t('OK', '确定'), value: true, testId: 'add-card-split-success-ok' }],
    });
    if (stillShown()) c.leave();
  } finally {
    // A split of which no tag was written is no group.
    if (written === 0) await c.appProvider.deleteShareGroup(group.groupId).catch(() => undefined);
  }
}

interface ShareTurn {
  readonly group: ShareGroup;
  readonly index: number;
  readonly text: string;
  readonly pin: string;
  readonly seal: SealKind;
  readonly description: string;
  /** The tags written in this split, by identifier. */
  readonly writtenTags: Set<string>;
  /** The tag the share before was written to, likely still resting on the phone. */
  readonly lastWritten: WrittenTag | null;
}

/** One share: a blank tag (or one confirmed for overwriting) checked, the share written to it and registered. */
async function writeShare(c: SplitWriteContext, turn: ShareTurn): Promise<Turn> {
  const { dialogs, t, stillShown } = c;
  const { group, index } = turn;
  const { total } = group;
  let report: CardDataReport;
  // The tag just written, left resting on the phone, is passed over until another comes.
  const resting = progressUpdate();
  const { lastWritten } = turn;
  try {
    report = await c.tagWait(
      {
        title: t(`Tag ${index} of ${total}`, `第 ${index}/${total} 个标签`),
        text:
          index === 1
            ? t('Bring a blank tag for share 1 close to the device.', '请将用于第 1 份的空白标签靠近设备。')
            : t(`Share ${index - 1} of ${total} written. Take the tag away and bring the next blank tag.`, `第 ${index - 1}/${total} 份已写入。请移开该标签，并靠近下一个空白标签。`),
        testId: 'add-card-split-detect-progress',
        cancel: progressCancel(t),
        update: resting,
      },
      (signal) =>
        c.nfcService.checkCardData({
          signal,
          ...(lastWritten
            ? {
                passOver: (checked: CardDataReport) => holdsWritten(c, checked, lastWritten),
                onPassedOver: () => resting.set(t('Take this tag away and hold the next one', '请移开此标签，并靠近下一个标签')),
              }
            : {}),
        }),
    );
  } catch (error) {
    return failedTurn(c, error);
  }
  if (!stillShown()) return { kind: 'cancelled' };
  const replaced = report.hasData ? registeredCardOnTag(report, c.appProvider.cards) : null;
  if (report.hasData) {
    const held = shareHeld(c, report, turn);
    if (held !== null) {
      await showAddCardError(
        dialogs,
        t,
        t('This tag is already in this split', '此标签已属于本次拆分'),
        held > 0
          ? t(
              `This tag already holds share ${held} of ${total}. Each share needs a tag of its own: take it away and bring a blank tag for share ${index}.`,
              `此标签已存有第 ${held}/${total} 份。每一份都需要单独的标签：请移开它，并靠近用于第 ${index} 份的空白标签。`,
            )
          : t(
              `This tag already holds a share of this split. Each share needs a tag of its own: take it away and bring a blank tag for share ${index}.`,
              `此标签已存有本次拆分的一份。每一份都需要单独的标签：请移开它，并靠近用于第 ${index} 份的空白标签。`,
            ),
      );
      return { kind: 'again' };
    }
    const confirmed = await confirmOverwrite(dialogs, t, report, replaced);
    if (!stillShown()) return { kind: 'cancelled' };
    if (confirmed !== true) return { kind: 'again' };
  }
  let cardId: string;
  try {
    cardId = await c.tagWait(
      {
        title: t(`Writing share ${index} of ${total}`, `正在写入第 ${index}/${total} 份`),
        text: t('Please bring the NFC tag close to the device', '请将 NFC 标签靠近设备'),
        testId: 'add-card-split-write-progress',
        cancel: progressCancel(t),
      },
      (signal) =>
        c.appProvider.addCard({
          cardType: SHARE_CARD_TYPE,
          data: turn.text,
          description: turn.description,
          name: shareCardName(group, { index }),
          pin: turn.pin,
          walletAddress: null,
          // The share lives on its tag alone: the phone and the PIN must not restore the split without its tags.
          tagOnly: true,
          expectedTag: report.checkedTag ?? null,
          signal,
          seal: turn.seal,
        }),
    );
  } catch (error) {
    return failedTurn(c, error);
  }
  if (report.checkedTag) turn.writtenTags.add(report.checkedTag.uid);
  turn.writtenTags.add(cardId);
  try {
    await c.appProvider.addShareMember(group, { index, cardId });
  } catch {
    // The tag holds its share all the same; a restore reads it from the tag.
  }
  if (replaced) await removeReplaced(c.appProvider, replaced);
  return { kind: 'written', tag: { uids: report.checkedTag ? [report.checkedTag.uid, cardId] : [cardId], cardId } };
}

/** Whether the checked tag is the one written last: by its identifier, or by the card it holds. */
function holdsWritten(c: SplitWriteContext, report: CardDataReport, tag: WrittenTag): boolean {
  const uid = report.checkedTag?.uid;
  if (uid !== undefined && tag.uids.includes(uid)) return true;
  const card = c.appProvider.cards.find((entry) => entry.id === tag.cardId);
  return card !== undefined && registeredCardOnTag(report, [card]) !== null;
}

/** A cancelled wait ends the turn; any other failure is told, and the share is tried again. */
async function failedTurn(c: SplitWriteContext, error: unknown): Promise<Turn> {
  if (error instanceof NfcOperationCancelled || !c.stillShown()) return { kind: 'cancelled' };
  await showWriteFailure(c, error);
  return { kind: 'again' };
}

/**
 * The share of this split the checked tag holds: its number, 0 when the number is not known (a
 * tag written in this split whose card is no longer registered), null for none.
 */
function shareHeld(c: SplitWriteContext, report: CardDataReport, turn: ShareTurn): number | null {
  const members = c.appProvider.shareGroups.find((g) => g.groupId === turn.group.groupId)?.members ?? [];
  const cards = c.appProvider.cards.filter((card) => members.some((m) => m.cardId === card.id));
  const card = registeredCardOnTag(report, cards);
  if (card) return members.find((m) => m.cardId === card.id)!.index;
  const uid = report.checkedTag?.uid;
  return uid !== undefined && turn.writtenTags.has(uid) ? 0 : null;
}

/** True when the user goes on after a cancel, with `written` tags done. */
async function keepWriting(c: SplitWriteContext, group: ShareGroup, written: number): Promise<boolean> {
  const { t } = c;
  const answer = await showMessage(c.dialogs, {
    title: t('Stop splitting?', '停止拆分？'),
    message: t(
      `${written} of ${group.total} tags written; the secret needs ${group.threshold} of them to be restored.`,
      `已写入 ${written}/${group.total} 个标签；恢复秘密需要其中 ${group.threshold} 个。`,
    ),
    testId: 'add-card-split-stop-dialog',
    dismissible: false,
    buttons: [
      { text: t('Keep writing', '继续写入'), value: false, testId: 'add-card-split-keep' },
      { text: t('Stop', '停止'), value: true, color: 'danger', testId: 'add-card-split-stop' },
    ],
  });
  return answer !== true && c.stillShown();
}
