// The text of one share of a secret split across several tags. It is the secret of an ordinary
// card, so it travels sealed; the header lets anyone holding the README recognise, group and
// combine the pieces:
//
//   cardora-share:<format>:<k>of<n>:<index>:<group>:<type>:<data>:<check>
//
//   format 2 (what splits write) or 1 (still read)
//   k, n   shares needed and made (2 ≤ k ≤ n ≤ 5)
//   index  this share's number, 1 … n (for people; the share bytes carry their own x coordinate)
//   group  8 lowercase hex digits, random, the same on every share of one split
//   type   what the secret is: mnemonic, privateKey or password; in format 2 also bip39, a phrase
//          split as its entropy
//   data   the share bytes (Shamir over GF(2^8), x coordinate last), Base64url without padding
//   check  the first 4 bytes of SHA-256 of everything before ":<check>", lowercase hex
//
// Format 1 splits the secret's UTF-8 bytes as they are, so a share tells the secret's length.
// Format 2 splits them padded to a size class, or a phrase's entropy padded to 33 bytes: a share
// tells no more than the class.

import { sha256 } from '@noble/hashes/sha2.js';
import { base64urlnopad } from '@scure/base';
import { hexLower } from '../lib/hex.js';
import type { CardTypeKey } from './card_type.js';

export const SHARE_PREFIX = 'cardora-share';
/** The format splits write. */
export const SHARE_FORMAT_VERSION = 2;
export type ShareFormat = 1 | 2;
const FORMATS_READ: readonly string[] = ['1', '2'];
export const MIN_SHARES = 2;
export const MAX_SHARES = 5;
export const GROUP_ID_PATTERN = /^[0-9a-f]{8}$/;

/** The secret kinds a share names, and the card types they stand for. */
export const SHARE_SECRET_TYPES = {
  mnemonic: 'cardTypeMnemonic',
  privateKey: 'cardTypePrivateKey',
  password: 'cardTypePassword',
} as const satisfies Record<string, CardTypeKey>;

export type ShareSecretType = keyof typeof SHARE_SECRET_TYPES;

/** The card type a share is written as: every reader shows a share as the text it is. */
export const SHARE_CARD_TYPE: CardTypeKey = 'cardTypePassword';

/** How a share's split bytes stand for the secret. */
export type ShareEncoding =
  /** Format 1: the secret's UTF-8 bytes as they are. */
  | 'utf8'
  /** Format 2: the UTF-8 bytes, 0x80, then zero bytes up to a size class. */
  | 'paddedUtf8'
  /** Format 2, type bip39: a phrase's entropy, 0x80, then zero bytes up to 33 bytes. */
  | 'bip39Entropy';

export function shareFormatOf(encoding: ShareEncoding): ShareFormat {
  return encoding === 'utf8' ? 1 : 2;
}

/** The type field in format 2 of a phrase split as its entropy. */
export const BIP39_TYPE_FIELD = 'bip39';

/** What the share's type field says: the secret type, or bip39 for a phrase split as its entropy. */
export function shareTypeField(share: Pick<SecretShare, 'secretType' | 'encoding'>): string {
  return share.encoding === 'bip39Entropy' ? BIP39_TYPE_FIELD : share.secretType;
}

/**
 * The sizes padded text is split at, so that a share tells only which of a few classes the
 * secret's length falls in. 175 is the most whose share card still fits an NTAG215, 384 a round
 * size whose card fits an NTAG216; above it, powers of two, which fit no NTAG.
 */
export const PADDED_SIZES: readonly number[] = [16, 32, 64, 128, 175, 384];
/** A phrase's entropy, 16 to 32 bytes, and its marker: every phrase's shares are of one size. */
export const ENTROPY_SPLIT_SIZE = 33;
const PADDING_MARKER = 0x80;
const LARGEST_CLASS = PADDED_SIZES[PADDED_SIZES.length - 1]!;

/** The split size of `length` bytes of text: the smallest size class that holds them and the marker. */
export function paddedSize(length: number): number {
  const needed = length + 1;
  const listed = PADDED_SIZES.find((size) => size >= needed);
  if (listed !== undefined) return listed;
  let size = 512;
  while (size < needed) size *= 2;
  return size;
}

function isPaddedSize(size: number): boolean {
  return PADDED_SIZES.includes(size) || (size > LARGEST_CLASS && Number.isSafeInteger(size) && (size & (size - 1)) === 0);
}

/** The split size a share of `encoding` may have. */
export function isSplitSize(encoding: ShareEncoding, size: number): boolean {
  if (encoding === 'bip39Entropy') return size === ENTROPY_SPLIT_SIZE;
  if (encoding === 'paddedUtf8') return isPaddedSize(size);
  return size >= 1;
}

/** `bytes`, then 0x80, then zero bytes up to `size`. */
export function padTo(bytes: Uint8Array, size: number): Uint8Array {
  if (bytes.length + 1 > size) throw new RangeError(`${bytes.length} bytes do not fit a split of ${size}`);
  const padded = new Uint8Array(size);
  padded.set(bytes);
  padded[bytes.length] = PADDING_MARKER;
  return padded;
}

/** The bytes before the padding (0x80 then zero bytes); null when there is no such padding. */
export function unpad(padded: Uint8Array): Uint8Array | null {
  let end = padded.length;
  while (end > 0 && padded[end - 1] === 0) end--;
  if (end === 0 || padded[end - 1] !== PADDING_MARKER) return null;
  return padded.subarray(0, end - 1);
}

export interface SecretShare {
  readonly threshold: number;
  readonly total: number;
  readonly index: number;
  readonly groupId: string;
  readonly secretType: ShareSecretType;
  /** Format 1 (utf8) or 2, and what the split bytes are. */
  readonly encoding: ShareEncoding;
  readonly bytes: Uint8Array;
}

/** Why a text is not a share this version can use. */
export class ShareFormatError extends Error {
  static readonly typeName = 'ShareFormatError';
  constructor(message: string) {
    super(message);
    this.name = 'ShareFormatError';
  }
}

export const NOT_A_SHARE_MESSAGE = 'This is not a Cardora share';
export const CORRUPTED_SHARE_MESSAGE = 'This share is corrupted: its check does not match';
export const TRUNCATED_SHARE_MESSAGE = 'This share is cut short: its end is missing';
export const NON_CANONICAL_DATA_MESSAGE = 'This share\'s data is not canonical Base64url, as no split writes it';
export const ONLY_X_MESSAGE = 'This share\'s data is its x coordinate alone, without a byte of the secret';
export const ZERO_X_MESSAGE = 'This share\'s x coordinate is 0, where no split puts a share';

export function splitSizeText(format: ShareFormat, size: number): string {
  return `This share holds ${size} split bytes, a size that no split of format ${format} makes`;
}

const encoder = new TextEncoder();

function check(body: string): string {
  return hexLower(sha256(encoder.encode(body)).subarray(0, 4));
}

/** Whether `text` is meant as a share (it may still be malformed). */
export function looksLikeShareText(text: string): boolean {
  return text.startsWith(`${SHARE_PREFIX}:`);
}

export function isValidShareShape(threshold: number, total: number): boolean {
  return Number.isInteger(threshold) && Number.isInteger(total) && threshold >= MIN_SHARES && total <= MAX_SHARES && threshold <= total;
}

export function formatShareText(share: SecretShare): string {
  if (!isValidShareShape(share.threshold, share.total)) throw new RangeError(`No ${share.threshold} of ${share.total} split`);
  if (!Number.isInteger(share.index) || share.index < 1 || share.index > share.total) throw new RangeError(`No share ${share.index} of ${share.total}`);
  if (!GROUP_ID_PATTERN.test(share.groupId)) throw new RangeError('A group id is 8 lowercase hex digits');
  if (!(share.secretType in SHARE_SECRET_TYPES)) throw new RangeError(`No secret type ${share.secretType}`);
  if (share.encoding === 'bip39Entropy' && share.secretType !== 'mnemonic') throw new RangeError('Only a mnemonic is split as its entropy');
  if (share.bytes.length < 2) throw new RangeError('A share has one x-coordinate byte and at least one secret byte');
  if (share.bytes[share.bytes.length - 1] === 0) throw new RangeError('A share\'s x coordinate is 1 to 255');
  if (!isSplitSize(share.encoding, share.bytes.length - 1)) throw new RangeError(`No ${share.encoding} split of ${share.bytes.length - 1} bytes`);
  const body = [
    SHARE_PREFIX,
    shareFormatOf(share.encoding),
    `${share.threshold}of${share.total}`,
    share.index,
    share.groupId,
    shareTypeField(share),
    base64urlnopad.encode(share.bytes),
  ].join(':');
  return `${body}:${check(body)}`;
}

const SHAPE = /^(\d)of(\d)$/;
const INDEX = /^[1-9]$/;
const DATA = /^[A-Za-z0-9_-]+$/;
const CHECK = /^[0-9a-f]{8}$/;
const PARTIAL_CHECK = /^[0-9a-f]{0,7}$/;
const FIELD_COUNT = 8;

/**
 * Whether a text with `count` fields and `last` as its last one lost its end. One lost separator
 * leaves 7 fields, the last still ending in the whole check; a lost end leaves a shorter check, or
 * fewer fields ending elsewhere.
 */
function cutShort(count: number, last: string): boolean {
  if (count === FIELD_COUNT) return PARTIAL_CHECK.test(last);
  if (count === FIELD_COUNT - 1) return !/[0-9a-f]{8}$/.test(last);
  return count < FIELD_COUNT - 1;
}

/** The share in `text` (surrounding white space ignored); a ShareFormatError says what is wrong. */
export function parseShareText(text: string): SecretShare {
  const trimmed = text.trim();
  if (!looksLikeShareText(trimmed)) throw new ShareFormatError(NOT_A_SHARE_MESSAGE);
  const fields = trimmed.split(':');
  const version = fields[1]!;
  // Only a whole version number can be a later format; anything else in its place is damage.
  if (fields.length > 2 && /^\d+$/.test(version) && !FORMATS_READ.includes(version)) {
    throw new ShareFormatError(`This share is of format ${version}, which this version cannot read`);
  }
  const given = fields[fields.length - 1]!;
  const whole = CHECK.test(given);
  if (cutShort(fields.length, given)) throw new ShareFormatError(TRUNCATED_SHARE_MESSAGE);
  if (!whole || check(trimmed.slice(0, trimmed.lastIndexOf(':'))) !== given) throw new ShareFormatError(CORRUPTED_SHARE_MESSAGE);
  if (fields.length !== FIELD_COUNT) throw new ShareFormatError(`${NOT_A_SHARE_MESSAGE}: it has ${fields.length} fields, not ${FIELD_COUNT}`);
  const [, , shape, index, groupId, typeField, data] = fields as [string, string, string, string, string, string, string, string];
  const shapeMatch = SHAPE.exec(shape);
  const threshold = Number(shapeMatch?.[1]);
  const total = Number(shapeMatch?.[2]);
  if (!shapeMatch || !isValidShareShape(threshold, total)) throw new ShareFormatError(`"${shape}" is no k-of-n split this version makes`);
  if (!INDEX.test(index) || Number(index) > total) throw new ShareFormatError(`"${index}" is no share number of ${total}`);
  if (!GROUP_ID_PATTERN.test(groupId)) throw new ShareFormatError(`"${groupId}" is no group id`);
  const format: ShareFormat = version === '1' ? 1 : 2;
  const kind = typeOfField(format, typeField);
  if (!kind) throw new ShareFormatError(`"${typeField}" is no secret type`);
  let bytes: Uint8Array;
  try {
    if (!DATA.test(data)) throw new Error('bad alphabet');
    bytes = base64urlnopad.decode(data);
  } catch {
    // The check matched: whoever wrote the share wrote its data so.
    throw new ShareFormatError(NON_CANONICAL_DATA_MESSAGE);
  }
  if (bytes.length < 2) throw new ShareFormatError(ONLY_X_MESSAGE);
  // At 0 the polynomials give the secret itself: such a "share" would stand in for the secret.
  if (bytes[bytes.length - 1] === 0) throw new ShareFormatError(ZERO_X_MESSAGE);
  if (!isSplitSize(kind.encoding, bytes.length - 1)) throw new ShareFormatError(splitSizeText(format, bytes.length - 1));
  return { threshold, total, index: Number(index), groupId, ...kind, bytes };
}

/** The secret type and encoding a type field stands for in `format`; null for none. */
function typeOfField(format: ShareFormat, field: string): Pick<SecretShare, 'secretType' | 'encoding'> | null {
  if (format === 2 && field === BIP39_TYPE_FIELD) return { secretType: 'mnemonic', encoding: 'bip39Entropy' };
  if (!Object.prototype.hasOwnProperty.call(SHARE_SECRET_TYPES, field)) return null;
  return { secretType: field as ShareSecretType, encoding: format === 1 ? 'utf8' : 'paddedUtf8' };
}

/** The secret type a card type splits as; texts of any other type split as passwords. */
export function shareSecretTypeOf(cardType: string): ShareSecretType {
  for (const [kind, key] of Object.entries(SHARE_SECRET_TYPES)) if (key === cardType) return kind as ShareSecretType;
  return 'password';
}
