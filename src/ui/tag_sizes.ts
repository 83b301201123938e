// The NTAG tags Cardora recommends, with both of their sizes: the chip's total memory, which
// sellers print on the box, and the space for data an NDEF message can take, which is what a card
// has to fit into.

import type { TextPicker } from '../l10n/app_localizations.js';

export interface TagSize {
  readonly name: 'NTAG213' | 'NTAG215' | 'NTAG216';
  /** The chip's total memory in bytes. */
  readonly totalBytes: number;
  /** The largest NDEF message in bytes: what the phone reports as the tag's capacity. */
  readonly dataBytes: number;
}

export const TAG_SIZES: readonly TagSize[] = [
  { name: 'NTAG213', totalBytes: 180, dataBytes: 137 },
  { name: 'NTAG215', totalBytes: 540, dataBytes: 492 },
  { name: 'NTAG216', totalBytes: 928, dataBytes: 868 },
];

/** The recommended tags whose space for data holds a message of `bytes`, smallest first. */
export function tagsHolding(bytes: number): readonly TagSize[] {
  return TAG_SIZES.filter((tag) => tag.dataBytes >= bytes);
}

/** "NTAG215 (492 bytes of space for data)", joined with "or". */
export function tagSizesText(tags: readonly TagSize[], t: TextPicker): string {
  return tags
    .map((tag) => t(`${tag.name} (${tag.dataBytes} bytes of space for data)`, `${tag.name}（可存数据 ${tag.dataBytes} 字节）`))
    .join(t(' or ', '或'));
}
