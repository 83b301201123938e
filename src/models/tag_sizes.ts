// The NDEF room of the tags Cardora cards are written to, as phones report it, smallest first.

export interface TagSize {
  readonly name: string;
  readonly bytes: number;
}

export const NTAG213: TagSize = { name: 'NTAG213', bytes: 137 };
export const NTAG215: TagSize = { name: 'NTAG215', bytes: 492 };
export const NTAG216: TagSize = { name: 'NTAG216', bytes: 868 };

export const NTAG_SIZES: readonly TagSize[] = [NTAG213, NTAG215, NTAG216];

/** "NTAG215 (492 bytes)" */
export function tagSizeText(tag: TagSize): string {
  return `${tag.name} (${tag.bytes} bytes)`;
}
