// How much room the card being entered takes on a tag, worked out as the user types: the card
// message's length from the secret's length, the seal and the type alone (nothing is sealed,
// nothing kept), and the tag sizes with room for it. The write session still checks the real tag.

import type { SealKind } from '../../core/services/card_envelope.js';
import { sealedCardMessageBytes } from '../../core/services/card_seal.js';
import { shareCardBytesOf } from '../../core/services/secret_sharing.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { utf8ByteLength } from '../../lib/utf8.js';
import { shareSecretTypeOf } from '../../models/share_text.js';
import { NTAG_SIZES, tagsHolding, type TagSize } from '../../models/tag_sizes.js';

export interface CardFit {
  /** The card message's NDEF bytes; for a split, those of each share card. */
  readonly bytes: number;
  /** The tag sizes with room for it, smallest first. */
  readonly tags: readonly TagSize[];
  readonly shares: boolean;
}

/** The room the card of `data` (sealed trimmed, as a write seals it) takes; null while there is no data. */
export function cardFit(data: string, typeKey: string, seal: SealKind, split: boolean): CardFit | null {
  const secret = data.trim();
  if (secret === '') return null;
  const bytes = split ? shareCardBytesOf(secret, shareSecretTypeOf(typeKey), seal) : sealedCardMessageBytes(utf8ByteLength(secret), typeKey, seal);
  return { bytes, tags: tagsHolding(bytes), shares: split };
}

const LARGEST = NTAG_SIZES[NTAG_SIZES.length - 1]!;

/** "Sealed card: 196 bytes" */
export function fitSizeText(fit: CardFit, t: TextPicker): string {
  return fit.shares ? t(`Each sealed share card: ${fit.bytes} bytes`, `每张封存的分片卡片：${fit.bytes} 字节`) : t(`Sealed card: ${fit.bytes} bytes`, `封存后的卡片：${fit.bytes} 字节`);
}

/** What a tag size's mark says to a screen reader. */
export function tagFitLabel(tag: TagSize, holds: boolean, t: TextPicker): string {
  return holds
    ? t(`${tag.name}, ${tag.bytes} bytes of space for data: has room`, `${tag.name}，可存数据 ${tag.bytes} 字节：容纳得下`)
    : t(`${tag.name}, ${tag.bytes} bytes of space for data: too small`, `${tag.name}，可存数据 ${tag.bytes} 字节：容量不足`);
}

/** The line under the sizes when no tag has room. */
export function noTagText(t: TextPicker): string {
  return t(`Too big for every tag: the largest, an ${LARGEST.name}, holds ${LARGEST.bytes} bytes.`, `任何标签都容纳不下：最大的 ${LARGEST.name} 只能存 ${LARGEST.bytes} 字节。`);
}

/**
 * The refusal of a write that no tag has room for, before the PIN is asked. `standard` is the
 * room the card would take with the standard seal, named when a hardened card alone is too big.
 */
export function tooBigDialog(fit: CardFit, standard: CardFit | null, t: TextPicker): { readonly title: string; readonly message: string } {
  const what = fit.shares
    ? t(`Sealed, each share card takes ${fit.bytes} bytes`, `封存后每张分片卡片为 ${fit.bytes} 字节`)
    : t(`Sealed, this card takes ${fit.bytes} bytes`, `封存后此卡片为 ${fit.bytes} 字节`);
  let message = t(
    `${what}, but the largest tag, an ${LARGEST.name}, holds ${LARGEST.bytes} bytes of data. Nothing was written.\n\nShorten the data.`,
    `${what}，而最大的标签 ${LARGEST.name} 只能容纳 ${LARGEST.bytes} 字节数据。未写入任何数据。\n\n请缩短数据。`,
  );
  if (standard && standard.tags.length > 0) {
    message += t(` With the standard seal it takes ${standard.bytes} bytes, which an ${standard.tags[0]!.name} holds.`, `使用标准封存则为 ${standard.bytes} 字节，${standard.tags[0]!.name} 容纳得下。`);
  }
  return { title: t('Too big for any tag', '任何标签都容纳不下'), message };
}
