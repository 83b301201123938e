// Whether a secret is what its card type promises: a BIP-39 phrase of the English word list with a
// matching checksum, or a secp256k1 private key. Only a warning hangs on the answer; whatever the
// data validator accepts can still be written.

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { entropyToMnemonic, mnemonicToEntropy, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { hexBytes } from '../lib/hex.js';

export type SecretProblem =
  /** `position` counts from 1. */
  | { readonly kind: 'unknownWord'; readonly position: number; readonly word: string }
  | { readonly kind: 'checksum' }
  /** Not 64 hexadecimal digits after an optional "0x". */
  | { readonly kind: 'keyFormat' }
  /** Zero, or not below the curve order. */
  | { readonly kind: 'keyRange' };

const WORDS = new Set(wordlist);
const KEY_DIGITS = /^[0-9a-fA-F]{64}$/;

/**
 * The first fault of a phrase of 12 or 24 words (split on runs of white space); null for a valid
 * phrase and for any other word count, which the data validator reports.
 */
export function mnemonicProblem(text: string): SecretProblem | null {
  const words = text.trim().split(/\s+/);
  if (words.length !== 12 && words.length !== 24) return null;
  const index = words.findIndex((word) => !WORDS.has(word));
  if (index >= 0) return { kind: 'unknownWord', position: index + 1, word: words[index]! };
  return validateMnemonic(words.join(' '), wordlist) ? null : { kind: 'checksum' };
}

/**
 * Whether `text`, exactly as it is, passes the BIP-39 check: words of the English list, one space
 * apart, with a matching checksum. An address derived from any other text is not a wallet's.
 */
export function isValidPhrase(text: string): boolean {
  return validateMnemonic(text, wordlist);
}

/**
 * The entropy of a phrase written exactly as its entropy gives it back (16 to 32 bytes); null for
 * any other text, so that the phrase made from the entropy is always the text it came from.
 */
export function phraseEntropy(text: string): Uint8Array | null {
  if (!isValidPhrase(text)) return null;
  const entropy = mnemonicToEntropy(text, wordlist);
  // NFKD lets other spellings ("ﬁnal" for "final") pass the check: they would come back changed.
  if (entropyToMnemonic(entropy, wordlist) === text) return entropy;
  entropy.fill(0);
  return null;
}

/** The phrase of 16 to 32 bytes of entropy, in the English word list. */
export function phraseOfEntropy(entropy: Uint8Array): string {
  return entropyToMnemonic(entropy, wordlist);
}

/** The fault of a private key as written (trimmed); null for a valid key and for an empty text. */
export function privateKeyProblem(text: string): SecretProblem | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const digits = trimmed.startsWith('0x') ? trimmed.slice(2) : trimmed;
  if (!KEY_DIGITS.test(digits)) return { kind: 'keyFormat' };
  return secp256k1.utils.isValidSecretKey(hexBytes(digits)) ? null : { kind: 'keyRange' };
}

/** The fault of the secret of a card type; passwords have none. */
export function secretProblem(typeKey: string, text: string): SecretProblem | null {
  if (typeKey === 'cardTypeMnemonic') return mnemonicProblem(text);
  if (typeKey === 'cardTypePrivateKey') return privateKeyProblem(text);
  return null;
}
