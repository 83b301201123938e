// Splitting a secret into k-of-n shares and combining them again. The field arithmetic is the
// audited `shamir-secret-sharing`; this module only frames the pieces and checks that what comes
// back together is what went in. Splits write format 2: a phrase as its entropy, any other
// secret padded to a size class; format 1 shares still combine as they always did.

import { equalBytes } from '@noble/ciphers/utils.js';
import { combine, split } from 'shamir-secret-sharing';
import { hexLower } from '../../lib/hex.js';
import { phraseEntropy, phraseOfEntropy } from '../../models/secret_check.js';
import {
  CORRUPTED_SHARE_MESSAGE,
  ENTROPY_SPLIT_SIZE,
  formatShareText,
  isValidShareShape,
  MIN_SHARES,
  PADDED_SIZES,
  paddedSize,
  padTo,
  parseShareText,
  SHARE_CARD_TYPE,
  shareFormatOf,
  shareTypeField,
  type SecretShare,
  type ShareEncoding,
  type ShareSecretType,
  unpad,
} from '../../models/share_text.js';
import { tagsHolding, type TagSize } from '../../models/tag_sizes.js';
import type { SealKind } from './card_envelope.js';
import { sealedCardMessageBytes } from './card_seal.js';
import { utf8ByteLength } from '../../lib/utf8.js';

export interface SplitSecret {
  readonly groupId: string;
  readonly threshold: number;
  readonly total: number;
  readonly secretType: ShareSecretType;
  /** What the split bytes are: a phrase's entropy or padded text. */
  readonly encoding: ShareEncoding;
  /** Share texts in index order: the first is share 1. */
  readonly shares: readonly string[];
}

export interface CombinedSecret {
  readonly secret: string;
  readonly groupId: string;
  readonly threshold: number;
  readonly total: number;
  readonly secretType: ShareSecretType;
  /** The share numbers that were used, ascending. */
  readonly indexes: readonly number[];
}

/** Raised for a set of shares that cannot give the secret; `kind` tells the cases apart. */
export class ShareCombineError extends Error {
  constructor(
    readonly kind: 'notEnough' | 'otherGroup' | 'otherShape' | 'conflict' | 'corrupted',
    message: string,
  ) {
    super(message);
    this.name = 'ShareCombineError';
  }
}

export class NotEnoughSharesError extends ShareCombineError {
  constructor(
    readonly threshold: number,
    readonly total: number,
    readonly present: number,
  ) {
    super('notEnough', notEnoughText(threshold, total, present));
    this.name = 'NotEnoughSharesError';
  }
}

export function notEnoughText(threshold: number, total: number, present: number): string {
  return `${threshold} of ${total} tags needed; ${present} read`;
}

export const SHARES_DISAGREE_MESSAGE = 'The shares do not agree: one of them is corrupted';

const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Splits `secret` into `total` shares of which any `threshold` restore it: a mnemonic written as
 * a BIP-39 phrase as its entropy, any other secret as its UTF-8 bytes padded to a size class.
 * Nothing else comes of the secret: no value that a guess of it could be tested against.
 */
export async function splitIntoShares(secret: string, secretType: ShareSecretType, threshold: number, total: number): Promise<SplitSecret> {
  if (!isValidShareShape(threshold, total)) throw new RangeError(`No ${threshold} of ${total} split`);
  // The encoder would turn half a surrogate pair into U+FFFD: the shares would give back another secret.
  if (LONE_SURROGATE.test(secret)) throw new RangeError('The secret is not well-formed text: it holds half a surrogate pair');
  if (secret === '') throw new RangeError('An empty secret cannot be split');
  const entropy = secretType === 'mnemonic' ? phraseEntropy(secret) : null;
  const encoding: ShareEncoding = entropy ? 'bip39Entropy' : 'paddedUtf8';
  const plain = entropy ?? encoder.encode(secret);
  const bytes = padTo(plain, entropy ? ENTROPY_SPLIT_SIZE : paddedSize(plain.length));
  plain.fill(0);
  const groupId = hexLower(globalThis.crypto.getRandomValues(new Uint8Array(4)));
  const pieces = await split(bytes, total, threshold);
  bytes.fill(0);
  const shares = pieces.map((piece, i) => formatShareText({ threshold, total, index: i + 1, groupId, secretType, encoding, bytes: piece }));
  return { groupId, threshold, total, secretType, encoding, shares };
}

/** Where a share parts from the first share of a set: another group, or the same group made otherwise. */
export type ShareMismatch = 'group' | 'format' | 'shape' | 'type';

export function shareMismatch(first: SecretShare, other: SecretShare): ShareMismatch | null {
  if (first.groupId !== other.groupId) return 'group';
  if (shareFormatOf(first.encoding) !== shareFormatOf(other.encoding)) return 'format';
  if (first.threshold !== other.threshold || first.total !== other.total) return 'shape';
  if (shareTypeField(first) !== shareTypeField(other)) return 'type';
  return null;
}

/** One share of the set the first share belongs to; a share of any other split is refused. */
export function sameGroup(first: SecretShare, other: SecretShare): boolean {
  return shareMismatch(first, other) === null;
}

export function otherGroupText(expected: string, found: string): string {
  return `This share belongs to another split (group ${found}), not to group ${expected}`;
}

/** Why `other`, of the first share's group, is not of its split. */
export function otherShapeText(mismatch: Exclude<ShareMismatch, 'group'>, first: SecretShare, other: SecretShare): string {
  const differs = {
    format: () => `is of format ${shareFormatOf(other.encoding)}, the shares before it of format ${shareFormatOf(first.encoding)}`,
    shape: () => `needs ${other.threshold} of ${other.total} tags, the shares before it ${first.threshold} of ${first.total}`,
    type: () => `is of type ${shareTypeField(other)}, the shares before it of type ${shareTypeField(first)}`,
  }[mismatch]();
  return `This share of group ${first.groupId} ${differs}: they cannot be of one split`;
}

export function sameXText(first: number, second: number): string {
  return `Shares ${first} and ${second} have the same x coordinate, which no split gives two shares: one of them is corrupted`;
}

/**
 * The distinct shares of one split among `shares`: the same share twice counts once; a share of
 * another split, two different shares under one number, or two numbers on one point, is refused.
 */
export function collectShares(shares: readonly SecretShare[]): SecretShare[] {
  const byIndex = new Map<number, SecretShare>();
  const first = shares[0];
  for (const share of shares) {
    const mismatch = shareMismatch(first!, share);
    if (mismatch === 'group') throw new ShareCombineError('otherGroup', otherGroupText(first!.groupId, share.groupId));
    if (mismatch) throw new ShareCombineError('otherShape', otherShapeText(mismatch, first!, share));
    const known = byIndex.get(share.index);
    if (known && !equalBytes(known.bytes, share.bytes)) {
      throw new ShareCombineError('conflict', `Two different shares both say they are share ${share.index}: one of them is corrupted`);
    }
    if (!known) {
      const x = share.bytes[share.bytes.length - 1];
      const twin = [...byIndex.values()].find((s) => s.bytes[s.bytes.length - 1] === x);
      if (twin) throw new ShareCombineError('conflict', sameXText(Math.min(twin.index, share.index), Math.max(twin.index, share.index)));
    }
    byIndex.set(share.index, share);
  }
  return [...byIndex.values()].sort((a, b) => a.index - b.index);
}

/**
 * The secret of share texts (or parsed shares) of one split. Fewer than k distinct shares raise a
 * NotEnoughSharesError; shares beyond k are checked against the first k.
 */
export async function combineShares(input: readonly (string | SecretShare)[]): Promise<CombinedSecret> {
  if (input.length === 0) throw new RangeError('No shares given');
  const shares = collectShares(input.map((item) => (typeof item === 'string' ? parseShareText(item) : item)));
  const { threshold, total, groupId, secretType, encoding } = shares[0]!;
  if (shares.length < threshold) throw new NotEnoughSharesError(threshold, total, shares.length);
  if (new Set(shares.map((s) => s.bytes.length)).size !== 1) throw new ShareCombineError('corrupted', SHARES_DISAGREE_MESSAGE);
  const secretBytes = await combine(shares.slice(0, threshold).map((s) => s.bytes));
  try {
    if (shares.length > threshold) {
      // Every point must lie on the one polynomial: interpolating all of them gives the same secret.
      const all = await combine(shares.map((s) => s.bytes));
      const agree = equalBytes(all, secretBytes);
      all.fill(0);
      if (!agree) throw new ShareCombineError('corrupted', SHARES_DISAGREE_MESSAGE);
    }
    const secret = secretOfBytes(encoding, secretBytes);
    return { secret, groupId, threshold, total, secretType, indexes: shares.map((s) => s.index) };
  } finally {
    secretBytes.fill(0);
  }
}

const NO_TEXT_MESSAGE = `The shares combine to no text: ${CORRUPTED_SHARE_MESSAGE.toLowerCase()}`;
export const NO_SECRET_MESSAGE = 'The shares combine to no secret of this split: one of them is corrupted';
const BIP39_ENTROPY_LENGTHS = [16, 20, 24, 28, 32];

/** The secret the combined split bytes stand for; a ShareCombineError when they stand for none. */
function secretOfBytes(encoding: ShareEncoding, bytes: Uint8Array): string {
  if (encoding === 'utf8') return utf8Secret(bytes, NO_TEXT_MESSAGE);
  const plain = unpad(bytes);
  if (plain === null || plain.length === 0) throw new ShareCombineError('corrupted', NO_SECRET_MESSAGE);
  if (encoding === 'paddedUtf8') return utf8Secret(plain, NO_SECRET_MESSAGE);
  if (!BIP39_ENTROPY_LENGTHS.includes(plain.length)) throw new ShareCombineError('corrupted', NO_SECRET_MESSAGE);
  return phraseOfEntropy(plain);
}

function utf8Secret(bytes: Uint8Array, failure: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new ShareCombineError('corrupted', failure);
  }
}

/**
 * The NDEF bytes of the card a share text is written as: its envelope under the card type of
 * shares, without the tag's id (which a write leaves out where it finds no room).
 */
export function shareCardBytes(shareText: string): number {
  return sealedShareCardBytes(shareText, 'standard');
}

/** The NDEF bytes of a share card whose envelope has the seal `seal`. */
export function sealedShareCardBytes(shareText: string, seal: SealKind): number {
  return sealedCardMessageBytes(utf8ByteLength(shareText), SHARE_CARD_TYPE, seal);
}

/**
 * The NDEF bytes of each share card `splitIntoShares` would make of `secret`, worked out without
 * splitting or sealing anything: every share of a split has the one length.
 */
export function shareCardBytesOf(secret: string, secretType: ShareSecretType, seal: SealKind): number {
  const entropy = secretType === 'mnemonic' ? phraseEntropy(secret) : null;
  entropy?.fill(0);
  const encoding: ShareEncoding = entropy ? 'bip39Entropy' : 'paddedUtf8';
  const size = entropy ? ENTROPY_SPLIT_SIZE : paddedSize(utf8ByteLength(secret));
  // Share bytes of that size with an x coordinate: the text's length does not depend on them.
  const bytes = new Uint8Array(size + 1);
  bytes[size] = 1;
  return sealedShareCardBytes(formatShareText({ threshold: MIN_SHARES, total: MIN_SHARES, index: 1, groupId: '00000000', secretType, encoding, bytes }), seal);
}

/** The NTAG sizes a share card of `bytes` fits, smallest first. */
export { tagsHolding };

/** The most UTF-8 bytes of a secret, of any type, split as text, whose share cards fit `tag`. */
export function largestSecretFor(tag: TagSize, seal: SealKind = 'standard'): number {
  let most = 0;
  for (let size = PADDED_SIZES[0]!; ; size = paddedSize(size)) {
    const bytes = new Uint8Array(size + 1);
    bytes[size] = 1;
    // privateKey is the longest type field.
    const text = formatShareText({ threshold: 2, total: 2, index: 1, groupId: '00000000', secretType: 'privateKey', encoding: 'paddedUtf8', bytes });
    if (sealedShareCardBytes(text, seal) > tag.bytes) return most;
    most = size - 1;
  }
}
