// The texts of split secrets and backup checks, shared by the register, the split's screen and
// the card detail screen.

import { notEnoughText, type ShareMismatch } from '../core/services/secret_sharing.js';
import type { TextPicker } from '../l10n/app_localizations.js';
import type { BackupState, SlotCounts } from '../models/backup_state.js';
import { SHARE_SECRET_TYPES, type SecretShare } from '../models/share_text.js';
import { cardTypeDisplayName } from './card_types.js';
import { formatDate } from './format.js';

/** Why a tag's check failed, as recorded: a code, so the reason reads in the language in force. */
export const CHECK_FAILURES = {
  readFailed: ['The tag could not be read', '无法读取标签'],
  notCardora: ['The tag holds no Cardora card', '标签上没有 Cardora 卡片数据'],
  wrongPin: ['The PIN does not open it, or its data is corrupted', 'PIN码无法打开，或数据已损坏'],
  sealedEarlier: [
    'It is sealed with an earlier PIN: it opens with that PIN only. Re-seal it under the current PIN ("Read NFC Card" on its card offers it)',
    '它是用之前的PIN码封存的：只能用那个PIN码打开。请用当前PIN码重新封存（在其卡片上“读取NFC卡片”即可）',
  ],
  damaged: ['Its data is damaged: it holds no envelope that any PIN opens', '其数据已损坏：其中没有任何PIN码能打开的加密数据'],
  notShare: ['It holds no share of a split secret', '其中没有拆分秘密的分片'],
  corrupted: ['Its share is corrupted', '其分片已损坏'],
  otherGroup: ['It holds a share of another split secret', '其中是另一个拆分秘密的分片'],
  otherCard: ['The tag holds another card', '标签上是另一张卡片'],
  // Recorded by earlier versions, which compared the combined secret with a stored fingerprint.
  mismatch: ['The shares combine to another secret than the one split', '分片组合出的秘密与拆分时的不同'],
  disagree: ['The shares do not agree: one of them is corrupted', '分片不一致：其中一个已损坏'],
  otherShape: ['Its share names this split but was made for other tags or another secret', '其分片标明属于此拆分，但其所需标签或秘密与此拆分不符'],
} as const satisfies Record<string, readonly [string, string]>;

export type CheckFailure = keyof typeof CHECK_FAILURES;

export function checkFailureText(code: string, t: TextPicker): string {
  const texts = Object.hasOwn(CHECK_FAILURES, code) ? CHECK_FAILURES[code as CheckFailure] : undefined;
  return texts ? t(texts[0], texts[1]) : code;
}

/** "2 of 3" */
export function shapeText(threshold: number, total: number, t: TextPicker): string {
  return t(`${threshold} of ${total}`, `${total} 取 ${threshold}`);
}

/** "2 of 3 tags needed; 1 read": one text wherever shares are gathered. */
export function tagsNeededText(threshold: number, total: number, read: number, t: TextPicker): string {
  return t(notEnoughText(threshold, total, read), `需要 ${total} 个标签中的 ${threshold} 个；已读取 ${read} 个`);
}

/**
 * Why a share that names the split being read (`splitName`) cannot be of it: it was made for
 * another number of tags, another kind of secret or in another form than `first`, read before.
 */
export function otherShapeMessage(mismatch: Exclude<ShareMismatch, 'group'>, first: SecretShare, other: SecretShare, splitName: string, t: TextPicker): string {
  const typeName = (share: SecretShare) => cardTypeDisplayName(SHARE_SECRET_TYPES[share.secretType], t);
  let differs: string;
  if (mismatch === 'shape') {
    differs = t(
      `needs ${other.threshold} of ${other.total} tags, where the shares read before need ${first.threshold} of ${first.total}`,
      `需要 ${other.total} 个标签中的 ${other.threshold} 个，而之前读取的分片需要 ${first.total} 个中的 ${first.threshold} 个`,
    );
  } else if (mismatch === 'type' && other.secretType !== first.secretType) {
    differs = t(`holds a secret of type “${typeName(other)}”, where the shares read before hold “${typeName(first)}”`, `其秘密类型为“${typeName(other)}”，而之前读取的分片为“${typeName(first)}”`);
  } else {
    differs = t('was made in another form than the shares read before', '其生成格式与之前读取的分片不同');
  }
  return t(
    `This tag's share names ${splitName} but ${differs}: it is not of the same split. Bring another tag of ${splitName}.`,
    `此标签的分片标明属于${splitName}，但${differs}：它不属于同一个拆分。请靠近${splitName}的另一个标签。`,
  );
}

/** A split's title: "Main seed — 2 of 3". */
export function groupTitle(group: { name: string; threshold: number; total: number }, t: TextPicker): string {
  return `${group.name} — ${shapeText(group.threshold, group.total, t)}`;
}

export function backupStateText(state: BackupState, t: TextPicker): string {
  switch (state.kind) {
    case 'passed':
      return t(`Last checked ${formatDate(state.at)}`, `上次检查 ${formatDate(state.at)}`);
    case 'failed':
      return t(`Check failed ${formatDate(state.at)}: `, `检查失败 ${formatDate(state.at)}：`) + checkFailureText(state.reason, t);
    case 'never':
      return t('Never checked', '从未检查');
    case 'missing':
      return t('Not in this register', '不在此登记中');
  }
}

/** The register row's short state of a split's tags. */
export function countsText(counts: SlotCounts, t: TextPicker): string {
  const parts: string[] = [];
  if (counts.failed > 0) parts.push(t(`${counts.failed} failed`, `${counts.failed} 个失败`));
  if (counts.never > 0) parts.push(t(`${counts.never} never checked`, `${counts.never} 个从未检查`));
  if (counts.missing > 0) parts.push(t(`${counts.missing} missing`, `${counts.missing} 个缺失`));
  return parts.length === 0 ? t('All checked', '全部已检查') : parts.join(' · ');
}
