// The NTAG tags Cardora cards are written to, smallest first, with both of their sizes: the space
// for data an NDEF message can take (what the phone reports as the tag's capacity, and what a card
// must fit into) and the chip's total memory, which sellers print on the box.

export interface TagSize {
  readonly name: 'NTAG213' | 'NTAG215' | 'NTAG216';
  /** The largest NDEF message in bytes. */
  readonly bytes: number;
  /** The chip's total memory in bytes. */
  readonly totalBytes: number;
}

export const NTAG213: TagSize = { name: 'NTAG213', bytes: 137, totalBytes: 180 };
export const NTAG215: TagSize = { name: 'NTAG215', bytes: 492, totalBytes: 540 };
export const NTAG216: TagSize = { name: 'NTAG216', bytes: 868, totalBytes: 928 };

export const NTAG_SIZES: readonly TagSize[] = [NTAG213, NTAG215, NTAG216];

/** The tags whose space for data holds a message of `bytes`, smallest first. */
export function tagsHolding(bytes: number): TagSize[] {
  return NTAG_SIZES.filter((tag) => tag.bytes >= bytes);
}

/** "NTAG215 (492 bytes)" */
export function tagSizeText(tag: TagSize): string {
  return `${tag.name} (${tag.bytes} bytes)`;
}
