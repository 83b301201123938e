// "Check my backup" of a split secret: the PIN once, then the split's tags one at a time until the
// user finishes. Each tag must open under the PIN and hold a share of this split; once enough
// shares are in they are combined, and those beyond k must agree with the first k. The phone keeps
// nothing of the secret to compare with: the envelopes' authentication under the PIN, each share's
// own check and the padding or entropy length the combination must give tell a damaged or foreign
// share. A tag the PIN does not open may be read with an earlier PIN, to tell one sealed so from a
// damaged one; its share is not counted. The secret is never shown and is dropped as soon as it is
// combined.

import { equalBytes } from '@noble/ciphers/utils.js';
import { NfcOperationCancelled, type NFCService } from '../../core/services/nfc_service.js';
import { ShareCombineError, combineShares, sameGroup } from '../../core/services/secret_sharing.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { DateTime } from '../../lib/date_time.js';
import type { NFCCard } from '../../models/nfc_card.js';
import type { BackupCheck, ShareGroup } from '../../models/share_group.js';
import { shareSecretTypeOf, type SecretShare } from '../../models/share_text.js';
import { holdsEnvelope } from '../../models/tag_only.js';
import type { AppProvider } from '../../providers/app_provider.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { showMessage } from '../../ui/message_dialog.js';
import { askPin } from '../../ui/pin_entry_dialog.js';
import { askEarlierPin } from '../card_detail/read_dialogs.js';
import type { TagWait } from '../../ui/use_tag_wait.js';
import type { CheckFailure } from '../../ui/backup_texts.js';
import { encryptedDataOf, openShareEnvelope } from '../card_read.js';
import type { CheckVerdict, GroupCheckOutcome, TagOutcome } from './check_outcome.js';
import { showCheckSummary } from './check_summary.js';

export interface CheckBackupContext {
  readonly dialogs: Dialogs;
  readonly t: TextPicker;
  readonly stillShown: () => boolean;
  readonly tagWait: TagWait;
  readonly now: () => number;
  readonly nfcService: Pick<NFCService, 'readCardWithTag'>;
  readonly appProvider: Pick<AppProvider, 'cards' | 'shareGroups' | 'backupChecks' | 'decryptCardDataWithPin' | 'decryptCardDataWithEarlierPin' | 'recordBackupChecks'> & {
    readonly authService: { verifyPIN(pin: string): Promise<boolean> };
  };
}

/** Runs the check; null when it was given up before any tag was read. */
export async function checkGroupBackupFlow(c: CheckBackupContext, groupId: string): Promise<GroupCheckOutcome | null> {
  const { t, stillShown } = c;
  const group = c.appProvider.shareGroups.find((g) => g.groupId === groupId);
  if (!group) return null;
  const pin = await askPin(c.dialogs, t, { testIdPrefix: 'check-pin', verify: (typed) => c.appProvider.authService.verifyPIN(typed) });
  if (!pin || !stillShown()) return null;
  const members = memberCards(group, c.appProvider.cards);
  const tags: TagOutcome[] = [];
  const seenEnvelopes = new Set<string>();
  const shares = new Map<number, { share: SecretShare; tag: number }>();
  try {
    while (shares.size < group.total) {
      let text: string;
      try {
        const read = await c.tagWait(
          {
            title: t('Check my backup', '检查我的备份'),
            text: waitText(group, tags.length, shares.size, t),
            testId: 'check-backup-progress',
            cancel: tags.length === 0 ? { text: t('Cancel', '取消'), testId: 'check-backup-cancel' } : { text: t('Finish', '完成'), testId: 'check-backup-finish' },
          },
          (signal) => c.nfcService.readCardWithTag({ signal }),
        );
        text = read.text;
      } catch (error) {
        if (!stillShown()) return null;
        if (error instanceof NfcOperationCancelled) break;
        // A read that fails at once (NFC switched off, say) would fail again: the check ends here.
        tags.push({ card: null, index: null, failure: 'readFailed' });
        break;
      }
      if (!stillShown()) return null;
      const first = shares.values().next().value?.share ?? null;
      const outcome = await openTag(c, group, members, text, pin, seenEnvelopes, first);
      if (outcome === 'again') continue;
      if (outcome.share && outcome.failure === null) {
        const known = shares.get(outcome.share.index);
        if (known && !equalBytes(known.share.bytes, outcome.share.bytes)) {
          tags.push({ card: outcome.card, index: outcome.share.index, failure: 'disagree' });
          continue;
        }
        if (known) continue;
        shares.set(outcome.share.index, { share: outcome.share, tag: tags.length });
      }
      tags.push({ card: outcome.card, index: outcome.index, failure: outcome.failure });
    }
    if (tags.length === 0) return null;
    const verdict = await compare(group, [...shares.values()].map((s) => s.share));
    if (!stillShown()) return null;
    const used = new Set([...shares.values()].map((s) => s.tag));
    const finalTags = tags.map((tag, i): TagOutcome => {
      if (!used.has(i) || verdict === 'sound' || verdict === 'notEnough') return tag;
      return { ...tag, failure: verdict };
    });
    const recorded = checksToRecord(finalTags, verdict, c.now());
    await c.appProvider.recordBackupChecks(recorded);
    const result: GroupCheckOutcome = { group, verdict, tags: finalTags, recorded, sharesRead: shares.size };
    if (stillShown()) await showCheckSummary(c.dialogs, t, result, members, c.appProvider.backupChecks);
    return result;
  } finally {
    for (const { share } of shares.values()) share.bytes.fill(0);
  }
}

/** The split's cards by share number. */
function memberCards(group: ShareGroup, cards: readonly NFCCard[]): Map<number, NFCCard> {
  const byId = new Map(cards.map((card) => [card.id, card]));
  const members = new Map<number, NFCCard>();
  for (const m of group.members) {
    const card = byId.get(m.cardId);
    if (card) members.set(m.index, card);
  }
  return members;
}

function waitText(group: ShareGroup, tagsRead: number, sharesRead: number, t: TextPicker): string {
  const ask = t(`Hold a tag of "${group.name}" to the phone.`, `请将“${group.name}”的一个标签靠近设备。`);
  if (tagsRead === 0) return ask;
  return `${ask} ${t(`Shares read: ${sharesRead} of ${group.total}. "Finish" when there are no more.`, `已读取分片：${sharesRead} / ${group.total}。没有更多标签时请点“完成”。`)}`;
}

interface OpenedTag {
  readonly card: NFCCard | null;
  readonly index: number | null;
  readonly share: SecretShare | null;
  readonly failure: CheckFailure | null;
}

/**
 * What one tag holds: which card of the split it is and its share, or why it fails; 'again' for a
 * tag already read. `first` is the first share of the split read, which the others must match.
 */
async function openTag(
  c: CheckBackupContext,
  group: ShareGroup,
  members: Map<number, NFCCard>,
  text: string,
  pin: string,
  seen: Set<string>,
  first: SecretShare | null,
): Promise<OpenedTag | 'again'> {
  let envelope: string;
  try {
    envelope = encryptedDataOf(text);
  } catch {
    return { card: null, index: null, share: null, failure: 'notCardora' };
  }
  if (seen.has(envelope)) return 'again';
  seen.add(envelope);
  const byEnvelope = [...members.entries()].find(([, card]) => holdsEnvelope(card, envelope));
  const opened = await openShareEnvelope(envelope, pin, (sealed, typed) => c.appProvider.decryptCardDataWithPin(sealed, typed));
  if ('share' in opened) return placeShare(group, members, byEnvelope, opened.share, first);
  const unopened: OpenedTag = { card: byEnvelope?.[1] ?? null, index: byEnvelope?.[0] ?? null, share: null, failure: opened.failure };
  if (opened.failure !== 'wrongPin') return unopened;
  const earlier = await openWithEarlierPin(c, envelope);
  if (!earlier) return unopened;
  if ('failure' in earlier) return { ...unopened, failure: earlier.failure };
  const placed = placeShare(group, members, byEnvelope, earlier.share, first);
  if (placed.failure !== null) return placed;
  // A share of this split, but not one the PIN restores with: it counts once its tag is re-sealed.
  earlier.share.bytes.fill(0);
  return { ...placed, share: null, failure: 'sealedEarlier' };
}

/**
 * The tag's envelope opened with an earlier PIN, when the person has one to try; null when they
 * have none. The PIN is tried on this envelope only.
 */
async function openWithEarlierPin(c: CheckBackupContext, envelope: string): Promise<{ readonly share: SecretShare } | { readonly failure: CheckFailure } | null> {
  const { t } = c;
  const tryEarlier = await showMessage(c.dialogs, {
    title: t('This tag does not open with your PIN', '此标签无法用您的PIN码打开'),
    message: t(
      'It was sealed with an earlier PIN, or its data is damaged. Enter an earlier PIN to tell them apart; its share then counts only once its tag is re-sealed.',
      '它是用之前的PIN码封存的，或其数据已损坏。请输入之前的PIN码加以区分；之后只有在重新封存其标签后，其分片才会计入。',
    ),
    testId: 'check-backup-earlier-dialog',
    buttons: [
      { text: t('Skip', '跳过'), value: false, testId: 'check-backup-earlier-skip' },
      { text: t('Try an earlier PIN', '尝试之前的PIN码'), value: true, testId: 'check-backup-earlier-try', solid: true },
    ],
  });
  if (tryEarlier !== true || !c.stillShown()) return null;
  return askEarlierPin(c.dialogs, t, async (earlierPin) => {
    const opened = await openShareEnvelope(envelope, earlierPin, (sealed, typed) => c.appProvider.decryptCardDataWithEarlierPin(sealed, typed));
    // Refused in the dialog, which asks again.
    if ('failure' in opened && opened.failure === 'wrongPin') throw new Error('The PIN does not open the tag');
    return opened;
  });
}

/** Which card of the split a share that opened is, or why it cannot be of the split. */
function placeShare(group: ShareGroup, members: Map<number, NFCCard>, byEnvelope: [number, NFCCard] | undefined, share: SecretShare, first: SecretShare | null): OpenedTag {
  if (share.groupId !== group.groupId) {
    // Not held against this split's cards, even where the register takes the tag for one of them.
    share.bytes.fill(0);
    return { card: null, index: share.index, share: null, failure: 'otherGroup' };
  }
  const madeOtherwise =
    share.threshold !== group.threshold ||
    share.total !== group.total ||
    share.secretType !== shareSecretTypeOf(group.cardType) ||
    (first !== null && !sameGroup(first, share));
  if (madeOtherwise) {
    // It names this split but cannot be one of its shares: held against the card only where the register knows the tag.
    share.bytes.fill(0);
    return { card: byEnvelope?.[1] ?? null, index: share.index, share: null, failure: 'otherShape' };
  }
  const card = byEnvelope?.[1] ?? members.get(share.index) ?? null;
  return { card, index: share.index, share, failure: null };
}

/** Combines the shares read, once there are enough: sound when they give a secret of this split. */
async function compare(group: ShareGroup, shares: readonly SecretShare[]): Promise<CheckVerdict> {
  if (shares.length < group.threshold || !shares.every((s) => sameGroup(shares[0]!, s))) return 'notEnough';
  try {
    await combineShares(shares);
    return 'sound';
  } catch (error) {
    if (error instanceof ShareCombineError) return 'disagree';
    throw error;
  }
}

/**
 * One check per card of the split that was read. Tags that opened are recorded as checked only
 * when their shares could be combined and compared; a failure is recorded in any case.
 */
function checksToRecord(tags: readonly TagOutcome[], verdict: CheckVerdict, nowMs: number): BackupCheck[] {
  const checkedAt = DateTime.fromEpochMillis(nowMs);
  const byCard = new Map<string, BackupCheck>();
  for (const tag of tags) {
    if (!tag.card) continue;
    if (tag.failure === null && verdict === 'notEnough') continue;
    const earlier = byCard.get(tag.card.id);
    // A failure of the same card's tag outweighs a pass.
    if (earlier && !earlier.ok) continue;
    byCard.set(tag.card.id, { cardId: tag.card.id, checkedAt, ok: tag.failure === null, failure: tag.failure });
  }
  return [...byCard.values()];
}
