// How the recommended tags' sizes are told on screen.

import type { TextPicker } from '../l10n/app_localizations.js';
import { NTAG_SIZES, type TagSize } from '../models/tag_sizes.js';

export { tagsHolding } from '../models/tag_sizes.js';
export type { TagSize };
export const TAG_SIZES: readonly TagSize[] = NTAG_SIZES;

/** "NTAG215 (492 bytes of space for data)", joined with "or". */
export function tagSizesText(tags: readonly TagSize[], t: TextPicker): string {
  return tags
    .map((tag) => t(`${tag.name} (${tag.bytes} bytes of space for data)`, `${tag.name}（可存数据 ${tag.bytes} 字节）`))
    .join(t(' or ', '或'));
}
