// The card types a user can create and the shapes their secrets take. What a type is called on
// screen is the interface's business; this is what the app decides by.

/** In the selector's order; the first is the default. */
export const CARD_TYPE_KEYS = ['cardTypeMnemonic', 'cardTypePrivateKey', 'cardTypePassword'] as const;

export type CardTypeKey = (typeof CARD_TYPE_KEYS)[number];

/** Types whose cards carry a wallet address. */
export function isWalletCardType(key: string): boolean {
  return key === 'cardTypeMnemonic' || key === 'cardTypePrivateKey';
}

/** How the words of a phrase are counted; each caller keeps its own way on purpose. */
export interface WordCounting {
  /** Leading and trailing white space is dropped before the split; otherwise it makes empty words. */
  readonly trimFirst: boolean;
  /** `singleSpace`: each space separates, so two in a row make an empty word; `whiteSpaceRuns`: any run of white space is one separator. */
  readonly splitOn: 'singleSpace' | 'whiteSpaceRuns';
}

/** Whether `text` has the 12 or 24 words of a mnemonic, counted as `counting` says. */
export function hasMnemonicWordCount(text: string, counting: WordCounting): boolean {
  const source = counting.trimFirst ? text.trim() : text;
  const words = source.split(counting.splitOn === 'singleSpace' ? ' ' : /\s+/).length;
  return words === 12 || words === 24;
}

/** 64 hexadecimal digits, or 66 with "0x"; only the length is checked, the text as given. */
export function hasPrivateKeyLength(text: string): boolean {
  return text.length === 64 || text.length === 66;
}
