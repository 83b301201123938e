// "Restore from tags": share tags read one at a time under one PIN, each opened and checked against
// the split the first one (or the group asked for) belongs to; once k are in, the secret is
// combined and shown as a card read shows it.
// What was read lives in the session the screen holds, and goes with it.

import type { AuthService } from '../../core/services/auth_service.js';
import { NfcOperationCancelled, type NFCService, type TagRead } from '../../core/services/nfc_service.js';
import { collectShares, combineShares, ShareCombineError, shareMismatch } from '../../core/services/secret_sharing.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import type { ShareGroup } from '../../models/share_group.js';
import { SHARE_SECRET_TYPES, type SecretShare } from '../../models/share_text.js';
import { holdsEnvelope } from '../../models/tag_only.js';
import type { AppProvider } from '../../providers/app_provider.js';
import { groupTitle, otherShapeMessage, tagsNeededText } from '../../ui/backup_texts.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { shownFailure } from '../../ui/failure_text.js';
import { showError } from '../../ui/message_dialog.js';
import { askPin } from '../../ui/pin_entry_dialog.js';
import { showReadResult } from '../../ui/read_result_dialog.js';
import type { TagWait } from '../../ui/use_tag_wait.js';
import { addressesOfSecret, encryptedDataOf, openShareEnvelope, type AddressesSource } from '../card_read.js';

export interface ReadShare {
  readonly share: SecretShare;
  /** The tag as the screen names it: its card's name in the register, or its identifier. */
  readonly tagLabel: string;
}

/** What the screen holds between two tags. */
export interface RestoreSession {
  /** The group asked for; otherwise the first share read decides. */
  readonly expectedGroupId: string | null;
  pin: string | null;
  shares: ReadShare[];
}

export function newRestoreSession(expectedGroupId: string | null): RestoreSession {
  return { expectedGroupId, pin: null, shares: [] };
}

/** What the restored secret is handed on as, to be written whole to a new tag. */
export interface RestoredSecret {
  readonly cardType: string;
  readonly secret: string;
  readonly name: string;
  readonly walletAddress: string | null;
}

export interface RestoreContext {
  readonly dialogs: Dialogs;
  readonly t: TextPicker;
  readonly stillShown: () => boolean;
  readonly tagWait: TagWait;
  readonly authService: Pick<AuthService, 'verifyPIN'>;
  readonly nfcService: Pick<NFCService, 'readCardWithTag'>;
  readonly appProvider: Pick<AppProvider, 'cards' | 'shareGroups' | 'decryptCardDataWithPin'>;
  readonly walletService: AddressesSource;
  readonly copy: (value: string) => Promise<void>;
  /** The session changed: the screen draws it again. */
  readonly changed: () => void;
  /** Opens the add-card screen with the secret, in place of this one. */
  readonly writeToNewTag: (restored: RestoredSecret) => void;
  /** Closes the screen. */
  readonly leave: () => void;
}

/** The group a session reads, as the register knows it. */
export function sessionGroup(session: RestoreSession, groups: readonly ShareGroup[]): ShareGroup | null {
  const groupId = session.expectedGroupId ?? session.shares[0]?.share.groupId;
  return groups.find((g) => g.groupId === groupId) ?? null;
}

/** "2 of 3 tags needed; 1 read", once the split is known; null before. */
export function restoreProgress(session: RestoreSession, groups: readonly ShareGroup[], t: TextPicker): string | null {
  const first = session.shares[0]?.share;
  const shape = first ?? sessionGroup(session, groups);
  if (!shape) return null;
  const read = session.shares.length;
  return tagsNeededText(shape.threshold, shape.total, read, t);
}

/** One share tag: read, opened, checked against the split; the secret shown once enough are in. */
export async function readShareTag(c: RestoreContext, session: RestoreSession): Promise<void> {
  const { t, stillShown } = c;
  if (session.pin === null) {
    const pin = await askPin(c.dialogs, t, { testIdPrefix: 'restore-pin', verify: (typed) => c.authService.verifyPIN(typed) });
    if (!pin || !stillShown()) return;
    session.pin = pin;
  }
  let read: TagRead;
  try {
    read = await c.tagWait(
      {
        title: t('Restore from tags', '从标签恢复'),
        text: t('Bring a share tag', '请将一个分片标签靠近设备'),
        testId: 'restore-tag-progress',
        cancel: { text: t('Cancel', '取消'), testId: 'restore-tag-cancel' },
      },
      (signal) => c.nfcService.readCardWithTag({ signal }),
    );
  } catch (error) {
    if (!stillShown() || error instanceof NfcOperationCancelled) return;
    await refuse(c, t('Read failed', '读取失败'), shownFailure(error, t));
    return;
  }
  if (!stillShown()) return;
  const opened = await openShare(c, session.pin, read);
  if (!stillShown()) return;
  if ('refusal' in opened) {
    await refuse(c, opened.refusal.title, opened.refusal.message);
    return;
  }
  const share = opened.share;
  const refusal = admission(c, session, share);
  if (refusal) {
    await refuse(c, refusal.title, refusal.message);
    return;
  }
  session.shares = [...session.shares, { share, tagLabel: tagLabel(c, read, opened.envelope, share) }];
  c.changed();
  if (session.shares.length >= share.threshold) await showRestored(c, session);
}

interface Refusal {
  readonly title: string;
  readonly message: string;
}

function noShare(t: TextPicker): Refusal {
  return { title: t('No share', '不是分片'), message: t('This tag holds no share of a split secret', '此标签不含拆分秘密的分片') };
}

function corrupted(t: TextPicker): Refusal {
  return {
    title: t('Corrupted share', '分片已损坏'),
    message: t('This share is corrupted: its check does not match. Use another tag of the split.', '此分片已损坏：校验不符。请使用该拆分的另一个标签。'),
  };
}

async function openShare(c: RestoreContext, pin: string, read: TagRead): Promise<{ share: SecretShare; envelope: string } | { refusal: Refusal }> {
  const { t } = c;
  let envelope: string;
  try {
    envelope = encryptedDataOf(read.text);
  } catch {
    return { refusal: noShare(t) };
  }
  const opened = await openShareEnvelope(envelope, pin, (sealed, typed) => c.appProvider.decryptCardDataWithPin(sealed, typed));
  if ('share' in opened) return { share: opened.share, envelope };
  if (opened.failure === 'notShare') return { refusal: noShare(t) };
  if (opened.failure === 'corrupted') return { refusal: corrupted(t) };
  // 'wrongPin' and 'damaged' alike: the message names both.
  return {
    refusal: {
      title: t('Cannot open this tag', '无法打开此标签'),
      message: t('This tag does not open with your PIN; it was sealed under another PIN, or its data is damaged.', '此标签无法用您的PIN码打开；它是用其他PIN码封存的，或其数据已损坏。'),
    },
  };
}

/** Why `share` cannot join the shares read so far; null when it can. */
function admission(c: RestoreContext, session: RestoreSession, share: SecretShare): Refusal | null {
  const { t } = c;
  const expected = session.expectedGroupId ?? session.shares[0]?.share.groupId ?? share.groupId;
  const known = sessionGroup(session, c.appProvider.shareGroups);
  const expectedName = known ? `“${groupTitle(known, t)}”` : t(`the split ${expected}`, `拆分 ${expected}`);
  const otherSplit = (): Refusal => {
    const other = c.appProvider.shareGroups.find((g) => g.groupId === share.groupId);
    const otherName = other ? `“${groupTitle(other, t)}”` : t(`split ${share.groupId}`, `拆分 ${share.groupId}`);
    return {
      title: t('Another split', '其他拆分'),
      message: t(
        `This tag holds a share of another split (${otherName}), not of ${expectedName}. Bring a tag of ${expectedName}.`,
        `此标签存有另一个拆分（${otherName}）的分片，而不是${expectedName}的。请靠近${expectedName}的标签。`,
      ),
    };
  };
  if (share.groupId !== expected) return otherSplit();
  const first = session.shares[0]?.share;
  const mismatch = first ? shareMismatch(first, share) : null;
  if (first && mismatch && mismatch !== 'group') {
    // Same group, made otherwise: "another split" would name the one split twice.
    return { title: t('Not of this split', '不属于此拆分'), message: otherShapeMessage(mismatch, first, share, expectedName, t) };
  }
  try {
    collectShares([...session.shares.map((s) => s.share), share]);
  } catch (error) {
    if (error instanceof ShareCombineError && error.kind === 'otherGroup') return otherSplit();
    return corrupted(t);
  }
  if (session.shares.some((s) => s.share.index === share.index)) {
    return {
      title: t('Already read', '已读取'),
      message: t(
        `Share ${share.index} of ${share.total} was already read; the same share counts once. Bring another tag of the split.`,
        `第 ${share.index}/${share.total} 份已读取过；同一份只计一次。请靠近该拆分的另一个标签。`,
      ),
    };
  }
  return null;
}

/**
 * By the tag's serial as the card's id, by the envelope it holds (a card with an id of its own), or
 * by the share number its split gives a card of the register.
 */
function tagLabel(c: RestoreContext, read: TagRead, envelope: string, share: SecretShare): string {
  const { cards, shareGroups } = c.appProvider;
  const member = shareGroups.find((g) => g.groupId === share.groupId)?.members.find((m) => m.index === share.index);
  const card =
    cards.find((entry) => entry.id === read.tag.uid) ?? cards.find((entry) => holdsEnvelope(entry, envelope)) ?? (member ? cards.find((entry) => entry.id === member.cardId) : undefined);
  return card ? card.name : c.t(`Tag ${read.tag.uid}`, `标签 ${read.tag.uid}`);
}

async function refuse(c: RestoreContext, title: string, message: string): Promise<void> {
  await showError(c.dialogs, c.t, { title, message, testId: 'restore-error-dialog', okTestId: 'restore-error-ok' });
}

/** Combines the shares read and shows the secret. */
async function showRestored(c: RestoreContext, session: RestoreSession): Promise<void> {
  const { t, stillShown } = c;
  const startOver = () => {
    session.shares = [];
    c.changed();
  };
  let combined: Awaited<ReturnType<typeof combineShares>>;
  try {
    combined = await combineShares(session.shares.map((s) => s.share));
  } catch {
    if (!stillShown()) return;
    startOver();
    await refuse(c, corrupted(t).title, t('These shares do not combine: one of them is corrupted. Start again with other tags of the split.', '这些分片无法合并：其中一个已损坏。请用该拆分的其他标签重新开始。'));
    return;
  }
  if (!stillShown()) return;
  const group = c.appProvider.shareGroups.find((g) => g.groupId === combined.groupId) ?? null;
  const cardType = SHARE_SECRET_TYPES[combined.secretType];
  const addresses = await addressesOfSecret(cardType, combined.secret, c.walletService);
  if (!stillShown()) return;
  const choice = await showReadResult(c.dialogs, {
    t,
    cardId: null,
    title: group ? groupTitle(group, t) : t('Restored secret', '已恢复的秘密'),
    secret: combined.secret,
    addresses,
    copy: c.copy,
    offerWrite: true,
  });
  // Nothing read outlives the result.
  session.shares = [];
  session.pin = null;
  if (!stillShown()) return;
  if (choice === 'write') {
    c.writeToNewTag({ cardType, secret: combined.secret, name: group?.name ?? '', walletAddress: addresses.find(([chain]) => chain === 'ETH')?.[1] ?? null });
  } else {
    c.leave();
  }
}
